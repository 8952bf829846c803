// The transcription models a user can choose, and the client behind each.
//
// A row maps the id stored in `transcriptionModel` to a provider client and that provider's
// own model name. Windows only ever see the public view: no provider, no provider model.
//
// Vendors rename and retire models, so each row's provider-side model can be replaced without
// a rebuild, through the same service settings as the addresses (environment or the installed
// services file). The catalog value is the default when the setting is empty:
//   SONIOX_MODEL             "standard"  (default stt-rt-v5)
//   DEEPGRAM_ENHANCED_MODEL  "enhanced"  (default nova-3)
//   DEEPGRAM_MEDICAL_MODEL   "medical"   (default nova-3-medical)
//   DEEPGRAM_FAST_MODEL      "fast"      (default nova-2)
import type { PublicModel } from '../../../common/records.js';
import type { CredentialName, ServiceSettings } from '../../settings/service-settings.js';
import { createDeepgramClient } from './deepgram.js';
import type { ProviderClient, ProviderEnvironment, ProviderFactory, ProviderId } from './provider.js';
import { createSonioxClient } from './soniox.js';

export interface ModelRecord {
  readonly id: string;
  readonly provider: ProviderId;
  readonly providerModel: string;
  readonly label: string;
  readonly description: string;
  readonly badge: string;
  readonly icon: string;
  readonly default?: boolean;
  readonly supportsTranslation?: boolean;
}

/** In display order. */
export const MODELS: readonly ModelRecord[] = Object.freeze([
  Object.freeze({
    id: 'standard',
    provider: 'soniox',
    providerModel: 'stt-rt-v5',
    label: 'Tovi',
    description: 'Our default real-time engine — a reliable, low-latency choice for everyday dictation.',
    badge: 'Default(Recommended)',
    icon: 'mic',
    default: true,
    supportsTranslation: true,
  }),
  Object.freeze({
    id: 'enhanced',
    provider: 'deepgram',
    providerModel: 'nova-3',
    label: 'Nova 3',
    description: 'Higher overall accuracy across accents, background noise, and fast speech.',
    badge: 'Enhanced',
    icon: 'sparkle',
    default: false,
    supportsTranslation: false,
  }),
  Object.freeze({
    id: 'medical',
    provider: 'deepgram',
    providerModel: 'nova-3-medical',
    label: 'Nova 3 Medical',
    description: 'Tuned vocabulary for clinical notes — medications, anatomy, and medical shorthand.',
    badge: 'Specialized',
    icon: 'medical',
    default: false,
    supportsTranslation: false,
  }),
  Object.freeze({
    id: 'fast',
    provider: 'deepgram',
    providerModel: 'nova-2',
    label: 'Nova 2',
    description: 'Optimized for the lowest latency, for quick notes where speed matters most.',
    badge: 'Fastest',
    icon: 'bolt',
    default: false,
    supportsTranslation: false,
  }),
] satisfies ModelRecord[]);

/** The setting that replaces each row's provider-side model. */
export const PROVIDER_MODEL_SETTINGS: Readonly<Record<string, string>> = Object.freeze({
  standard: 'SONIOX_MODEL',
  enhanced: 'DEEPGRAM_ENHANCED_MODEL',
  medical: 'DEEPGRAM_MEDICAL_MODEL',
  fast: 'DEEPGRAM_FAST_MODEL',
});

export const PROVIDERS: Readonly<Record<ProviderId, ProviderFactory>> = Object.freeze({
  soniox: createSonioxClient,
  deepgram: createDeepgramClient,
});

/**
 * The row with this id; else the default row; else the first. With settings, the row's
 * provider model is the one its setting names, when that setting is not empty.
 */
export function resolveModel(id: unknown, settings?: Pick<ServiceSettings, 'value'>): ModelRecord {
  const row =
    MODELS.find((model) => model.id === id) ?? MODELS.find((model) => model.default === true) ?? (MODELS[0] as ModelRecord);
  const settingName = PROVIDER_MODEL_SETTINGS[row.id];
  const override = settingName && settings ? settings.value(settingName).trim() : '';
  return override ? Object.freeze({ ...row, providerModel: override }) : row;
}

export interface ResolvedProvider {
  model: ModelRecord;
  provider: ProviderClient;
}

export function getProvider(id: unknown, env: ProviderEnvironment): ResolvedProvider {
  const model = resolveModel(id, env.settings);
  return { model, provider: PROVIDERS[model.provider](env) };
}

/** The credential each provider's client needs. */
const PROVIDER_CREDENTIALS: Record<ProviderId, CredentialName> = {
  soniox: 'SONIOX_API_KEY',
  deepgram: 'DEEPGRAM_API_KEY',
};

/** The one line shown on a model this build was given no key for; it names no provider. */
export const UNAVAILABLE_MODEL_NOTE = 'Not available in this build: the key for this model’s speech service was not supplied.';

/** The public view; with `settings`, a model whose provider has no credential says so. */
export function getPublicCatalog(settings?: Pick<ServiceSettings, 'credential'>): PublicModel[] {
  return MODELS.map((model) => ({
    id: model.id,
    label: model.label,
    description: model.description,
    badge: model.badge,
    icon: model.icon,
    default: model.default === true,
    supportsTranslation: model.supportsTranslation === true,
    unavailable: settings && settings.credential(PROVIDER_CREDENTIALS[model.provider]) === '' ? UNAVAILABLE_MODEL_NOTE : null,
  }));
}
