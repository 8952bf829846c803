// The configuration record: its keys, their defaults and their order in config.json.
import { z } from 'zod';
import { DEFAULT_TRANSCRIPT_RETENTION, TRANSCRIPT_RETENTION_CHOICES, type TranscriptRetention } from './transcript-retention.js';
import { isPlainObject } from './values.js';

export const customVoiceCommandSchema = z.object({
  id: z.string().max(200),
  phrase: z.string().max(1000),
  action: z.string().max(1000),
});
export type CustomVoiceCommand = z.infer<typeof customVoiceCommandSchema>;

/**
 * One field of the configuration: the type its stored value has, the stricter check a window's
 * save must pass (null: windows may not save it), and its default.
 */
interface ConfigField<T extends z.ZodType> {
  readonly stored: T;
  readonly save: z.ZodType | null;
  readonly initial: z.output<T>;
}

const text = (maxLength: number, initial: string): ConfigField<z.ZodString> => ({
  stored: z.string(),
  save: z.string().max(maxLength),
  initial,
});
const flag = (initial: boolean): ConfigField<z.ZodBoolean> => ({ stored: z.boolean(), save: z.boolean(), initial });
/** The account fields belong to the core alone: a window's save never writes them. */
const accountText = (): ConfigField<z.ZodNullable<z.ZodString>> => ({ stored: z.string().nullable(), save: null, initial: null });
/**
 * The transcript privacy settings change files (entries removed, the history sealed or opened),
 * so only the core's own privacy requests write them, never a window's save of its working copy.
 */
const coreFlag = (initial: boolean): ConfigField<z.ZodBoolean> => ({ stored: z.boolean(), save: null, initial });

/**
 * The configuration, in the order config.json holds it: the one table the record's type, its
 * defaults, its key order, the windows' save checks and the windows' view are derived from.
 */
const CONFIG_FIELDS = {
  hotkey: text(200, 'CommandOrControl+Alt+R'),
  micDeviceId: text(1000, ''),
  autoPaste: flag(true),
  pushToTalkEnabled: flag(false),
  hasShownTrayOnboarding: flag(false),
  hasCompletedOnboarding: flag(false),
  autoTranslateToEnglish: flag(false),
  transcriptionModel: text(100, 'standard'),
  postProcessingEnabled: flag(true),
  verbalCommandsEnabled: flag(false),
  commandLanguage: text(20, 'en'),
  customVoiceCommands: {
    stored: z.array(customVoiceCommandSchema),
    save: z.array(customVoiceCommandSchema).max(1000),
    initial: [] as CustomVoiceCommand[],
  },
  pillIdleColor: text(100, ''),
  keepTranscripts: {
    // Stored as any text: a hand-edited or newer value is read as the default by the core.
    stored: z.string(),
    save: null,
    initial: DEFAULT_TRANSCRIPT_RETENTION as string,
  },
  encryptTranscripts: coreFlag(false),
  authToken: accountText(),
  authUserId: accountText(),
  authUserName: accountText(),
  authUserEmail: accountText(),
} as const satisfies Record<string, ConfigField<z.ZodType>>;

type Fields = typeof CONFIG_FIELDS;
type KnownConfig = { -readonly [K in keyof Fields]: z.output<Fields[K]['stored']> };

/** The configuration record. Keys unknown to this version are kept as they are. */
export type ConfigRecord = KnownConfig & { [otherKey: string]: unknown };

const FIELD_ENTRIES = Object.entries(CONFIG_FIELDS) as [keyof Fields & string, ConfigField<z.ZodType>][];

/** The configuration's keys, in the order config.json holds them. */
export const CONFIG_KEYS: readonly string[] = FIELD_ENTRIES.map(([key]) => key);

/** The defaults, in the order config.json holds them. */
export const DEFAULT_CONFIG: Readonly<ConfigRecord> = Object.freeze(
  Object.fromEntries(FIELD_ENTRIES.map(([key, field]) => [key, field.initial])) as ConfigRecord,
);

/** Keys only the core writes: the account fields and the transcript privacy settings. */
export const CORE_ONLY_KEYS: readonly string[] = FIELD_ENTRIES.filter(([, field]) => field.save === null).map(([key]) => key);

/** The retention a configuration asks for; an unknown value keeps everything, as the default does. */
export function transcriptRetentionOf(config: Pick<ConfigRecord, 'keepTranscripts'>): TranscriptRetention {
  const value = config.keepTranscripts;
  return (TRANSCRIPT_RETENTION_CHOICES as readonly string[]).includes(value) ? (value as TranscriptRetention) : DEFAULT_TRANSCRIPT_RETENTION;
}

/** A fresh, mutable copy of the defaults (lists are copied too). */
export function defaultConfig(): ConfigRecord {
  return structuredClone(DEFAULT_CONFIG) as ConfigRecord;
}

/** The type each key a window may save must have. */
export const CONFIG_VALUE_SCHEMAS: Readonly<Record<string, z.ZodType>> = Object.fromEntries(
  FIELD_ENTRIES.flatMap(([key, field]) => (field.save ? [[key, field.save]] : [])),
);


/**
 * What a window may save: a record of keys. Its known keys are checked against the stored record
 * by `invalidConfigKeys`, since a window that saves back what it read must not be refused for a
 * hand-edited value it did not touch. Keys the app does not know (from an older or newer
 * version) are kept as they are. The account fields and the privacy settings (`CORE_ONLY_KEYS`)
 * belong to the core alone: it drops them from a window's save, so a page's stale working copy can
 * never overwrite a sign-in or undo a retention or encryption change.
 */
export const configPatchSchema = z.custom<ConfigPatch>(isPlainObject, { message: 'expected a record of settings' });

function valueSchema(key: string): z.ZodType | undefined {
  return Object.hasOwn(CONFIG_VALUE_SCHEMAS, key) ? CONFIG_VALUE_SCHEMAS[key] : undefined;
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
    if (value === undefined || CORE_ONLY_KEYS.includes(key)) continue;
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

/** The configuration as windows receive it. */
export const configRecordSchema = z
  .object(Object.fromEntries(FIELD_ENTRIES.map(([key, field]) => [key, field.stored])) as { [K in keyof Fields]: Fields[K]['stored'] })
  .catchall(z.unknown());
