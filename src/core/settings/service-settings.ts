// Credentials and addresses of the outside services, supplied to the core when it starts.
//
// Sources, first found wins:
//   1. the core's environment (development starts, tests, self-hosted gateways);
//   2. the credentials file installed with the app: `sayvo-services.env` in the app's resources
//      folder, or the file named by SAYVO_SERVICES_FILE. One `NAME=value` per line; blank lines
//      and lines starting with # are ignored.
// A credential is never written to config.json, never sent to a window and never logged; this
// object also refuses to be serialised, so it cannot leak through a JSON dump by accident.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { secretScrub } from '../logging/secret-scrub.js';

export const SERVICES_FILE_NAME = 'sayvo-services.env';
export const SERVICES_FILE_ENV = 'SAYVO_SERVICES_FILE';

export const CREDENTIAL_NAMES = ['SONIOX_API_KEY', 'DEEPGRAM_API_KEY', 'GROQ_API_KEY'] as const;
export type CredentialName = (typeof CREDENTIAL_NAMES)[number];

/** Service addresses with the vendors' production values as defaults. */
export const DEFAULT_SERVICE_ADDRESSES = {
  SONIOX_WS_URL: 'wss://stt-rt.soniox.com/transcribe-websocket',
  DEEPGRAM_WS_URL: 'wss://api.deepgram.com/v1/listen',
  GROQ_API_URL: 'https://api.groq.com/openai/v1/chat/completions',
} as const;
export type AddressName = keyof typeof DEFAULT_SERVICE_ADDRESSES;

export interface ServiceSettings {
  /** A credential, or empty text when none was supplied. */
  credential(name: CredentialName): string;
  /** A service address: the supplied one, or the vendor's production address. */
  address(name: AddressName): string;
  /** Any other supplied setting (for example a model override), or empty text. */
  value(name: string): string;
}

export interface ServiceSettingsSources {
  env: Record<string, string | undefined>;
  /** The app's resources folder, where an installation keeps its services file. */
  resourcesDir?: string | null;
}

export function loadServiceSettings(sources: ServiceSettingsSources): ServiceSettings {
  const fromFile = readServicesFile(servicesFilePath(sources));
  const lookup = (name: string): string => {
    const fromEnv = sources.env[name]?.trim();
    if (fromEnv) return fromEnv;
    return fromFile.get(name) ?? '';
  };
  return settingsFrom(lookup);
}

/**
 * Takes every credential these settings hold, in every encoding, out of a service's own words
 * (an error text, a close reason) before they are logged or passed on: a service may echo any
 * key, its own or another's.
 */
export function credentialScrub(settings: ServiceSettings): (text: string) => string {
  return secretScrub(CREDENTIAL_NAMES.map((name) => settings.credential(name))).scrub;
}

/** Settings from a plain table (tests and fixed deployments). */
export function serviceSettingsFrom(values: Record<string, string>): ServiceSettings {
  return settingsFrom((name) => values[name]?.trim() ?? '');
}

function settingsFrom(lookup: (name: string) => string): ServiceSettings {
  const settings: ServiceSettings = {
    credential: (name) => lookup(name),
    address: (name) => lookup(name) || DEFAULT_SERVICE_ADDRESSES[name],
    value: (name) => lookup(name),
  };
  Object.defineProperty(settings, 'toJSON', { value: () => '[service settings]', enumerable: false });
  return Object.freeze(settings);
}

function servicesFilePath(sources: ServiceSettingsSources): string | null {
  const named = sources.env[SERVICES_FILE_ENV]?.trim();
  if (named) return named;
  return sources.resourcesDir ? path.join(sources.resourcesDir, SERVICES_FILE_NAME) : null;
}

export function parseServicesFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const name = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) value = value.slice(1, -1);
    if (/^[A-Z][A-Z0-9_]*$/.test(name) && value) values.set(name, value);
  }
  return values;
}

function readServicesFile(file: string | null): Map<string, string> {
  if (!file) return new Map();
  try {
    return parseServicesFile(readFileSync(file, 'utf8'));
  } catch {
    return new Map();
  }
}
