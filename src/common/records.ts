// The records that cross between the core and the windows. Each is a schema, so the same
// definition gives the TypeScript type and the check at the boundary.
import { z } from 'zod';
import { CLEANUP_REFUSAL_REASONS } from './cleanup-guard.js';
import { TRANSCRIPT_RETENTION_CHOICES } from './transcript-retention.js';

/** Longest text a window may hand the core in one request (a very long dictation fits easily). */
export const MAX_TEXT_CHARS = 1_000_000;
export const textSchema = z.string().max(MAX_TEXT_CHARS);
export const idSchema = z.string().min(1).max(200);

/**
 * The longest text one recording can give the AI cleanup: five minutes of very fast speech
 * (about 400 words a minute) with room to spare. A page cannot make the cleanup service
 * carry anything larger.
 */
export const MAX_CLEANUP_CHARS = 30_000;
export const cleanupTextSchema = z.string().max(MAX_CLEANUP_CHARS);

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export const jsonValueSchema: z.ZodType<Json> = z.lazy(() =>
  z.union([z.string(), z.number(), z.boolean(), z.null(), z.array(jsonValueSchema), z.record(z.string(), jsonValueSchema)]),
);

/** A history entry's meta record is small: a few fields of plain values. */
export const MAX_META_FIELDS = 16;
export const MAX_META_KEY_CHARS = 64;
export const MAX_META_TEXT_CHARS = 1000;
const metaValueSchema = z.union([z.string().max(MAX_META_TEXT_CHARS), z.number(), z.boolean(), z.null()]);

/** Extra fields merged into a history entry; `cleaned` marks the AI-cleaned copy. */
export const historyMetaSchema = z
  .object({ cleaned: z.boolean().optional() })
  .catchall(metaValueSchema)
  .refine((meta) => {
    const keys = Object.keys(meta);
    return keys.length <= MAX_META_FIELDS && keys.every((key) => key.length <= MAX_META_KEY_CHARS);
  }, 'expected a small record of plain values');
export type HistoryMeta = z.infer<typeof historyMetaSchema>;

export const historyEntrySchema = z
  .object({ id: z.string(), text: z.string(), timestamp: z.string(), cleaned: z.boolean().optional() })
  .catchall(z.unknown());
export type HistoryEntry = z.infer<typeof historyEntrySchema>;

/**
 * What one history request changed, as the main window hears of it: its cached list takes the
 * change instead of the whole list, which with long dictations is megabytes.
 * - added: the new entry goes first; `droppedIds` are the oldest entries the cap pushed out.
 * - updated: the entry with that id is replaced; `entry` is null when no entry had the id.
 * - deleted: every entry with that id is gone.
 * - cleared: the list is empty.
 */
export const historyChangeSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('added'), entry: historyEntrySchema, droppedIds: z.array(z.string()) }),
  z.object({ kind: z.literal('updated'), id: z.string(), entry: historyEntrySchema.nullable() }),
  z.object({ kind: z.literal('deleted'), id: z.string() }),
  z.object({ kind: z.literal('cleared') }),
]);
export type HistoryChange = z.infer<typeof historyChangeSchema>;

/**
 * The Privacy tab's view of how transcripts are kept:
 * - `keepTranscripts`: how long entries stay (a retention choice).
 * - `encryptTranscripts`: the history file is sealed at rest; `encryptionAvailable` is false where
 *   the system has no OS-backed encryption to seal it with.
 * - `setAsideCopies`: how many copies of the history were moved aside (unopenable or damaged).
 * - `notice`: what the user must be told this run (a sealed history that could not be opened,
 *   transcripts that cannot be kept sealed right now), or null.
 */
export const privacyStateSchema = z.object({
  keepTranscripts: z.enum(TRANSCRIPT_RETENTION_CHOICES),
  encryptTranscripts: z.boolean(),
  encryptionAvailable: z.boolean(),
  setAsideCopies: z.number().int().min(0),
  notice: z.string().nullable(),
});
export type PrivacyState = z.infer<typeof privacyStateSchema>;

export const ENCRYPTION_CHANGE_REASONS = ['no-encryption', 'write-failed'] as const;
/** The answer to turning encryption on or off: the new state, and why nothing changed when not. */
export const encryptionChangeSchema = z.object({
  changed: z.boolean(),
  reason: z.enum(ENCRYPTION_CHANGE_REASONS).nullable(),
  state: privacyStateSchema,
});
export type EncryptionChange = z.infer<typeof encryptionChangeSchema>;

export const usageStatsSchema = z.object({
  wordsToday: z.number(),
  wordsThisWeek: z.number(),
  dictationsThisWeek: z.number(),
  resetDate: z.string(),
});
export type UsageStats = z.infer<typeof usageStatsSchema>;

export const matchConfidenceSchema = z.enum(['strict', 'loose']);
export type MatchConfidence = z.infer<typeof matchConfidenceSchema>;

export const smartPhraseSchema = z.object({
  id: z.string(),
  trigger: z.string(),
  body: z.string(),
  enabled: z.boolean(),
  matchConfidence: matchConfidenceSchema,
  uses: z.number(),
});
export type SmartPhrase = z.infer<typeof smartPhraseSchema>;

const nonEmptyText = z.string().min(1).max(MAX_TEXT_CHARS);

export const newSmartPhraseSchema = z.object({
  trigger: nonEmptyText,
  body: nonEmptyText,
  matchConfidence: matchConfidenceSchema,
  enabled: z.boolean().optional(),
});
export type NewSmartPhrase = z.infer<typeof newSmartPhraseSchema>;

export const smartPhraseChangesSchema = newSmartPhraseSchema.partial().strict();
export type SmartPhraseChanges = z.infer<typeof smartPhraseChangesSchema>;

export const correctionSchema = z.object({ id: z.string(), heard: z.string(), fixed: z.string(), hits: z.number() });
export type Correction = z.infer<typeof correctionSchema>;

export const newCorrectionSchema = z.object({ heard: nonEmptyText, fixed: nonEmptyText });
export type NewCorrection = z.infer<typeof newCorrectionSchema>;

/** `takeBack` is there, true, when the chunk ended with "scratch that": the chunk before it is to go. */
export const chunkResultSchema = z.object({
  text: z.string(),
  correctionsApplied: z.number(),
  phraseMatched: z.string().nullable(),
  takeBack: z.literal(true).optional(),
});
export type ChunkResult = z.infer<typeof chunkResultSchema>;

export const transcriptMetaSchema = chunkResultSchema.pick({ correctionsApplied: true, phraseMatched: true });
export type TranscriptMeta = z.infer<typeof transcriptMetaSchema>;

/** `refusal` says why the clinical guard kept the raw text (absent when it did not step in). */
export const cleanupResultSchema = z.object({
  text: z.string(),
  corrected: z.boolean(),
  refusal: z.enum(CLEANUP_REFUSAL_REASONS).optional(),
});
export type CleanupResult = z.infer<typeof cleanupResultSchema>;

export const pasteResultSchema = z.object({
  pasted: z.boolean(),
  reason: z.string().optional(),
  error: z.string().optional(),
});
export type PasteResult = z.infer<typeof pasteResultSchema>;

export const replaceResultSchema = z.object({
  replaced: z.boolean(),
  reason: z.string().optional(),
  error: z.string().optional(),
});
export type ReplaceResult = z.infer<typeof replaceResultSchema>;

/** The take-back of the chunk pasted last ("scratch that"): removed, or why not. */
export const takeBackResultSchema = z.object({
  takenBack: z.boolean(),
  reason: z.string().optional(),
  error: z.string().optional(),
});
export type TakeBackResult = z.infer<typeof takeBackResultSchema>;

export const publicModelSchema = z.object({
  id: z.string(),
  label: z.string(),
  description: z.string(),
  badge: z.string(),
  icon: z.string(),
  default: z.boolean(),
  supportsTranslation: z.boolean(),
  /** Why this build cannot run the model (one line), or null when it can. */
  unavailable: z.string().nullable(),
});
export type PublicModel = z.infer<typeof publicModelSchema>;

export const transcriptionEventSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('open') }),
  z.object({ type: z.literal('transcript'), finalText: z.string(), partialText: z.string(), endpoint: z.boolean() }),
  z.object({ type: z.literal('finished') }),
  z.object({ type: z.literal('error'), message: z.string() }),
  z.object({ type: z.literal('socket-error'), message: z.string() }),
  z.object({ type: z.literal('close'), code: z.number(), reason: z.string() }),
]);
export type TranscriptionEvent = z.infer<typeof transcriptionEventSchema>;

export const pushToTalkStatusSchema = z.object({
  enabled: z.boolean(),
  active: z.boolean(),
  keyLabel: z.string().nullable(),
  permission: z.string(),
});
export type PushToTalkStatus = z.infer<typeof pushToTalkStatusSchema>;

export const shortcutChoiceSchema = z.object({ hotkey: z.string().max(200), pushToTalkEnabled: z.boolean() });
export type ShortcutChoice = z.infer<typeof shortcutChoiceSchema>;

export const authStateSchema = z.object({
  loggedIn: z.boolean(),
  name: z.string().nullable().optional(),
  email: z.string().nullable().optional(),
  expired: z.literal(true).optional(),
  stale: z.literal(true).optional(),
});
export type AuthState = z.infer<typeof authStateSchema>;

/**
 * How a browser sign-in began: the portal page opened, or not; then, when the page could be made,
 * its address for the user to open by hand (it carries the attempt's state: shown, never logged).
 */
export const loginStartSchema = z.object({ opened: z.boolean(), address: z.string().optional() });
export type LoginStart = z.infer<typeof loginStartSchema>;

export const logEntrySchema = z.object({
  timestamp: z.string(),
  level: z.string(),
  scope: z.string(),
  message: z.string(),
  data: z.unknown().optional(),
});
export type LogEntry = z.infer<typeof logEntrySchema>;

export const nativeInputDeviceSchema = z.object({ name: z.string() });
export type NativeInputDevice = z.infer<typeof nativeInputDeviceSchema>;

export const VIEW_NAMES = ['settings', 'logs'] as const;
export type ViewName = (typeof VIEW_NAMES)[number];
