// The configuration record: its keys, their defaults and their order in config.json.
import { z } from 'zod';

export const customVoiceCommandSchema = z.object({
  id: z.string().max(200),
  phrase: z.string().max(1000),
  action: z.string().max(1000),
});
export type CustomVoiceCommand = z.infer<typeof customVoiceCommandSchema>;

/** The configuration record. Keys unknown to this version are kept as they are. */
export interface ConfigRecord {
  hotkey: string;
  micDeviceId: string;
  autoPaste: boolean;
  pushToTalkEnabled: boolean;
  hasShownTrayOnboarding: boolean;
  hasCompletedOnboarding: boolean;
  autoTranslateToEnglish: boolean;
  transcriptionModel: string;
  postProcessingEnabled: boolean;
  verbalCommandsEnabled: boolean;
  commandLanguage: string;
  customVoiceCommands: CustomVoiceCommand[];
  pillIdleColor: string;
  authToken: string | null;
  authUserId: string | null;
  authUserName: string | null;
  authUserEmail: string | null;
  [otherKey: string]: unknown;
}

/** The defaults, in the order config.json holds them. */
export const DEFAULT_CONFIG: Readonly<ConfigRecord> = Object.freeze({
  hotkey: 'CommandOrControl+Alt+R',
  micDeviceId: '',
  autoPaste: true,
  pushToTalkEnabled: false,
  hasShownTrayOnboarding: false,
  hasCompletedOnboarding: false,
  autoTranslateToEnglish: false,
  transcriptionModel: 'standard',
  postProcessingEnabled: true,
  verbalCommandsEnabled: false,
  commandLanguage: 'en',
  customVoiceCommands: [],
  pillIdleColor: '',
  authToken: null,
  authUserId: null,
  authUserName: null,
  authUserEmail: null,
});

export const ACCOUNT_KEYS = ['authToken', 'authUserId', 'authUserName', 'authUserEmail'] as const;

export const CONFIG_KEYS = Object.keys(DEFAULT_CONFIG);

/** A fresh, mutable copy of the defaults (lists are copied too). */
export function defaultConfig(): ConfigRecord {
  return { ...DEFAULT_CONFIG, customVoiceCommands: [] };
}

const nullableString = z.string().nullable();

/** The type each known key must have when a window saves it. */
export const CONFIG_VALUE_SCHEMAS = {
  hotkey: z.string().max(200),
  micDeviceId: z.string().max(1000),
  autoPaste: z.boolean(),
  pushToTalkEnabled: z.boolean(),
  hasShownTrayOnboarding: z.boolean(),
  hasCompletedOnboarding: z.boolean(),
  autoTranslateToEnglish: z.boolean(),
  transcriptionModel: z.string().max(100),
  postProcessingEnabled: z.boolean(),
  verbalCommandsEnabled: z.boolean(),
  commandLanguage: z.string().max(20),
  customVoiceCommands: z.array(customVoiceCommandSchema).max(1000),
  pillIdleColor: z.string().max(100),
} as const;

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What a window may save: a record of keys. Its known keys are checked against the stored record
 * by `invalidConfigKeys`, since a window that saves back what it read must not be refused for a
 * hand-edited value it did not touch. Keys the app does not know (from an older or newer
 * version) are kept as they are. The account fields (`ACCOUNT_KEYS`) belong to the core alone:
 * it drops them from a window's save, so a page's stale working copy can never overwrite a sign-in.
 */
export const configPatchSchema = z.custom<ConfigPatch>(isPlainRecord, { message: 'expected a record of settings' });

function valueSchema(key: string): z.ZodType | undefined {
  return Object.hasOwn(CONFIG_VALUE_SCHEMAS, key) ? CONFIG_VALUE_SCHEMAS[key as keyof typeof CONFIG_VALUE_SCHEMAS] : undefined;
}

/** Known keys whose value has the wrong type and differs from what is stored now. */
export function invalidConfigKeys(patch: ConfigPatch, current: ConfigRecord): string[] {
  return Object.entries(patch)
    .filter(([key, value]) => {
      const schema = valueSchema(key);
      if (value === undefined || !schema || schema.safeParse(value).success) return false;
      return JSON.stringify(value) !== JSON.stringify(current[key]);
    })
    .map(([key]) => key);
}

/**
 * What of a window's save may be written: known keys as their schema reads them (a voice command
 * keeps only its own fields), unknown keys only where the stored record already has them (a
 * window saves back what it read; it cannot grow the file), never the account fields, never a
 * key without a value. A known key whose wrong value equals what is stored is kept as stored.
 */
export function windowPatch(patch: ConfigPatch, current: ConfigRecord): ConfigPatch {
  const clean: Record<string, unknown> = {};
  // Defined, not assigned: a kept key named `__proto__` must stay a key.
  const keep = (key: string, value: unknown) =>
    Object.defineProperty(clean, key, { value, enumerable: true, writable: true, configurable: true });
  for (const key of Object.keys(patch)) {
    const value = patch[key];
    if (value === undefined || (ACCOUNT_KEYS as readonly string[]).includes(key)) continue;
    const schema = valueSchema(key);
    if (schema) {
      const parsed = schema.safeParse(value);
      if (parsed.success) keep(key, parsed.data);
    } else if (Object.hasOwn(current, key)) {
      keep(key, value);
    }
  }
  return clean as ConfigPatch;
}
export type ConfigPatch = Partial<ConfigRecord>;

export const configRecordSchema = z
  .object({
    hotkey: z.string(),
    micDeviceId: z.string(),
    autoPaste: z.boolean(),
    pushToTalkEnabled: z.boolean(),
    hasShownTrayOnboarding: z.boolean(),
    hasCompletedOnboarding: z.boolean(),
    autoTranslateToEnglish: z.boolean(),
    transcriptionModel: z.string(),
    postProcessingEnabled: z.boolean(),
    verbalCommandsEnabled: z.boolean(),
    commandLanguage: z.string(),
    customVoiceCommands: z.array(customVoiceCommandSchema),
    pillIdleColor: z.string(),
    authToken: nullableString,
    authUserId: nullableString,
    authUserName: nullableString,
    authUserEmail: nullableString,
  })
  .catchall(z.unknown());
