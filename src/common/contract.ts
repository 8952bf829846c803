// Every message between the core and a window: the requests a window sends (who may send each,
// the arguments it must carry, what comes back), the one one-way message (an audio frame) and
// the events the core pushes to one window. This is the only place a channel name is spelled;
// the core's router and the browser host's bridge are driven by it, the Electron preload and the
// pages by the table of names generated from it (src/pages/page-contract.ts).
import { z } from 'zod';
import { configPatchSchema, configRecordSchema } from './config-record.js';
import { MAX_LIVE_TEXT_CHARS } from './live-transcript.js';
import { TRANSCRIPT_RETENTION_CHOICES } from './transcript-retention.js';
import {
  authStateSchema,
  chunkResultSchema,
  cleanupResultSchema,
  cleanupTextSchema,
  correctionSchema,
  encryptionChangeSchema,
  historyChangeSchema,
  historyEntrySchema,
  historyMetaSchema,
  idSchema,
  logEntrySchema,
  loginStartSchema,
  MAX_TEXT_CHARS,
  nativeInputDeviceSchema,
  newCorrectionSchema,
  newSmartPhraseSchema,
  pasteResultSchema,
  privacyStateSchema,
  publicModelSchema,
  pushToTalkStatusSchema,
  replaceResultSchema,
  takeBackResultSchema,
  shortcutChoiceSchema,
  smartPhraseChangesSchema,
  smartPhraseSchema,
  textSchema,
  transcriptionEventSchema,
  transcriptMetaSchema,
  usageStatsSchema,
  VIEW_NAMES,
} from './records.js';

export type WindowRole = 'pill' | 'main';

const PILL = ['pill'] as const satisfies readonly WindowRole[];
const MAIN = ['main'] as const satisfies readonly WindowRole[];
const BOTH = ['pill', 'main'] as const satisfies readonly WindowRole[];
/** Requests the core raises itself (tray, menus); no page may send them. */
const NO_WINDOW = [] as const satisfies readonly WindowRole[];

interface RequestDefinition<A extends z.ZodTuple = z.ZodTuple, R extends z.ZodType = z.ZodType> {
  readonly from: readonly WindowRole[];
  readonly args: A;
  readonly result: R;
}

function request<A extends z.ZodTuple, R extends z.ZodType>(
  from: readonly WindowRole[],
  args: A,
  result: R,
): RequestDefinition<A, R> {
  return { from, args, result };
}

const none = z.tuple([]);
const nothing = z.void();
const shortcut = z.string().max(200);
/** Text cut to `max` characters rather than refused (a window's log entry is still worth keeping). */
const cutText = (max: number) => z.string().max(MAX_TEXT_CHARS).transform((text) => text.slice(0, max));
/** What changed in the live transcript (the pill sends this), or a whole text that replaces it. */
const liveTranscriptSchema = z.union([
  z.string().max(MAX_LIVE_TEXT_CHARS),
  z.object({ keep: z.number().int().min(0).max(MAX_LIVE_TEXT_CHARS), text: z.string().max(MAX_LIVE_TEXT_CHARS) }).strict(),
]);
const historyList = z.array(historyEntrySchema);
const phraseList = z.array(smartPhraseSchema);
const correctionList = z.array(correctionSchema);

export const LOG_LEVEL_CHARS = 20;
export const LOG_SCOPE_CHARS = 100;
export const LOG_MESSAGE_CHARS = 2000;

export const REQUESTS = {
  // Configuration and model catalog
  'config:get': request(BOTH, none, configRecordSchema),
  'config:save': request(BOTH, z.tuple([configPatchSchema]), configRecordSchema),
  'models:list': request(MAIN, none, z.array(publicModelSchema)),

  // Recording control
  'recording:toggle': request(MAIN, none, nothing),
  'recording:state': request(PILL, z.tuple([z.boolean()]), nothing),
  'recording:start-failed': request(PILL, z.tuple([z.string().max(100)]), nothing),
  'recording:stop': request(NO_WINDOW, none, nothing),

  // Transcription connection (the pill's recorder)
  'transcription:connect': request(PILL, none, z.boolean()),
  'transcription:close': request(PILL, none, nothing),

  // Text processing, insertion and cleanup
  'text:process-chunk': request(PILL, z.tuple([textSchema, textSchema]), chunkResultSchema),
  'text:cleanup': request(PILL, z.tuple([cleanupTextSchema]), cleanupResultSchema),
  'text:paste': request(PILL, z.tuple([textSchema]), pasteResultSchema),
  'text:replace': request(PILL, z.tuple([textSchema, textSchema]), replaceResultSchema),
  'text:take-back': request(PILL, z.tuple([textSchema]), takeBackResultSchema),
  'text:check-paste-permission': request(MAIN, none, z.boolean()),
  /** Whether this build can reach the AI cleanup at all (it was given the service's key). */
  'text:cleanup-available': request(MAIN, none, z.boolean()),

  // Relays from the pill to the main window; the core keeps nothing
  'relay:live-transcript': request(PILL, z.tuple([liveTranscriptSchema]), nothing),
  'relay:transcript-meta': request(PILL, z.tuple([transcriptMetaSchema]), nothing),
  'relay:finalized': request(PILL, none, nothing),

  // History and usage
  'history:get': request(MAIN, none, historyList),
  'history:save': request(PILL, z.tuple([textSchema, historyMetaSchema.optional()]), historyList),
  'history:update': request(PILL, z.tuple([idSchema, textSchema, historyMetaSchema.optional()]), historyList),
  'history:delete': request(MAIN, z.tuple([idSchema]), historyList),
  'history:clear': request(MAIN, none, historyList),
  'usage:get': request(MAIN, none, usageStatsSchema),

  // Transcript privacy: how long entries stay, sealing at rest, the copies set aside
  'privacy:get-state': request(MAIN, none, privacyStateSchema),
  'privacy:set-retention': request(MAIN, z.tuple([z.enum(TRANSCRIPT_RETENTION_CHOICES)]), privacyStateSchema),
  'privacy:set-encryption': request(MAIN, z.tuple([z.boolean()]), encryptionChangeSchema),
  'privacy:remove-set-aside-copies': request(MAIN, none, privacyStateSchema),

  // Smart phrases and corrections
  'phrases:list': request(MAIN, none, phraseList),
  'phrases:add': request(MAIN, z.tuple([newSmartPhraseSchema]), phraseList),
  'phrases:update': request(MAIN, z.tuple([idSchema, smartPhraseChangesSchema]), phraseList),
  'phrases:delete': request(MAIN, z.tuple([idSchema]), phraseList),
  'corrections:list': request(MAIN, none, correctionList),
  'corrections:add': request(MAIN, z.tuple([newCorrectionSchema]), correctionList),
  'corrections:delete': request(MAIN, z.tuple([idSchema]), correctionList),
  /** Undo of a delete: the record as it was (its use count too), back at its place in the list. */
  'corrections:restore': request(MAIN, z.tuple([correctionSchema, z.number().int().min(0)]), correctionList),

  // Shortcut, push-to-talk and onboarding
  'hotkey:register': request(MAIN, z.tuple([shortcut]), z.boolean()),
  'hotkey:test': request(MAIN, z.tuple([shortcut]), z.boolean()),
  'hotkey:reserved-reason': request(MAIN, z.tuple([shortcut]), z.string().nullable()),
  'push-to-talk:get-status': request(MAIN, none, pushToTalkStatusSchema),
  'push-to-talk:set-enabled': request(MAIN, z.tuple([z.boolean()]), pushToTalkStatusSchema),
  'push-to-talk:request-permission': request(MAIN, none, pushToTalkStatusSchema),
  'keyboard:open-settings': request(MAIN, none, nothing),
  'onboarding:apply-shortcut': request(MAIN, z.tuple([shortcutChoiceSchema]), z.boolean()),
  'onboarding:complete': request(MAIN, z.tuple([shortcutChoiceSchema]), z.boolean()),

  // Microphone and permissions
  'mic:get-permission-status': request(MAIN, none, z.string()),
  'mic:list-native-devices': request(MAIN, none, z.array(nativeInputDeviceSchema).nullable()),
  'mic:switch-native-device': request(MAIN, z.tuple([z.string().min(1).max(500)]), z.boolean()),
  'mic:request-permission': request(NO_WINDOW, none, z.boolean()),
  'mic:open-privacy-settings': request(MAIN, none, nothing),

  // Main window chrome and views
  'main-window:close': request(MAIN, none, nothing),
  'main-window:minimize': request(MAIN, none, nothing),
  'main-window:toggle-maximize': request(MAIN, none, nothing),
  'main-window:is-maximized': request(MAIN, none, z.boolean()),
  'main-window:open-settings': request(NO_WINDOW, none, nothing),
  'main-window:open-logs': request(NO_WINDOW, none, nothing),

  // Pill window
  'pill:expand': request(PILL, z.tuple([z.boolean()]), nothing),
  'pill:rebuild': request(PILL, none, nothing),

  // Account
  'auth:start-login': request(MAIN, none, loginStartSchema),
  'auth:open-signup': request(MAIN, none, loginStartSchema),
  'auth:get-state': request(MAIN, none, authStateSchema),
  'auth:refresh-profile': request(MAIN, none, authStateSchema),
  'auth:logout': request(MAIN, none, nothing),

  // Logging
  'log:write': request(
    BOTH,
    // Level, scope and message are cut to their caps. The data is written as the logger keeps
    // any value: what JSON cannot hold as its text form, what is too large cut short.
    z.tuple([cutText(LOG_LEVEL_CHARS), cutText(LOG_SCOPE_CHARS), cutText(LOG_MESSAGE_CHARS), z.unknown().optional()]),
    nothing,
  ),
  'log:recent-lines': request(MAIN, none, z.array(z.string())),
  'log:reveal': request(MAIN, none, nothing),

  // Application
  'app:get-version': request(MAIN, none, z.string()),
  'app:check-for-updates': request(MAIN, none, z.boolean()),
  'app:quit': request(MAIN, none, nothing),
  'tray:is-shown': request(MAIN, none, z.boolean()),
} as const satisfies Record<string, RequestDefinition>;

export type RequestChannel = keyof typeof REQUESTS;
export type RequestArgs<C extends RequestChannel> = z.output<(typeof REQUESTS)[C]['args']>;
export type RequestResult<C extends RequestChannel> = z.output<(typeof REQUESTS)[C]['result']>;

/** Largest binary audio frame accepted; real frames are 2560 bytes, the end-of-audio frame is empty. */
export const MAX_AUDIO_FRAME_BYTES = 65_536;

/** A frame arrives as bytes or as the ArrayBuffer the worklet transferred; handlers get bytes. */
const audioFrameSchema = z
  .custom<Uint8Array | ArrayBuffer>(
    (value) => (value instanceof Uint8Array || value instanceof ArrayBuffer) && value.byteLength <= MAX_AUDIO_FRAME_BYTES,
    { message: `expected binary audio of at most ${MAX_AUDIO_FRAME_BYTES} bytes` },
  )
  .transform((frame) => (frame instanceof Uint8Array ? frame : new Uint8Array(frame)));

/** One-way messages: no answer, no failure path. */
export const MESSAGES = {
  'transcription:audio-frame': { from: PILL, payload: audioFrameSchema },
} as const;

export type MessageChannel = keyof typeof MESSAGES;

/**
 * Where an event goes: the pill window, the main window, the pill and then the main window,
 * or the window that opened the current transcription connection.
 */
export type EventTarget = 'pill' | 'main' | 'pill-then-main' | 'connection-owner';

interface EventDefinition<T extends EventTarget = EventTarget, P extends z.ZodType = z.ZodType> {
  readonly to: T;
  readonly payload: P;
}

function event<T extends EventTarget, P extends z.ZodType>(to: T, payload: P): EventDefinition<T, P> {
  return { to, payload };
}

export const EVENTS = {
  'recording:command': event('pill-then-main', z.boolean()),
  'recording:start-failed': event('main', z.string()),
  'transcription:event': event('connection-owner', transcriptionEventSchema),
  'pill:hover': event('pill', z.boolean()),
  /** A press on the icon, or a click (a press and release without a drag), where the window system takes them from the page (X11). */
  'pill:icon-pointer': event('pill', z.enum(['press', 'click'])),
  'pill:color': event('pill', z.string()),
  'hotkey:config': event('pill', shortcutChoiceSchema),
  'relay:live-transcript': event('main', liveTranscriptSchema),
  'relay:transcript-meta': event('main', transcriptMetaSchema),
  'relay:recording-done': event('main', z.void()),
  'history:changed': event('main', historyChangeSchema),
  /** Usage grew without a history change (transcripts are not kept): the counts are to be fetched. */
  'usage:changed': event('main', z.void()),
  /** Something about the stored transcripts the user must be told, in words. */
  'privacy:notice': event('main', z.string()),
  'corrections:changed': event('main', correctionList),
  'phrases:changed': event('main', phraseList),
  'push-to-talk:status': event('main', pushToTalkStatusSchema),
  'auth:status': event('main', authStateSchema),
  'main-window:maximize-state': event('main', z.boolean()),
  'main-window:show-view': event('main', z.enum(VIEW_NAMES)),
  'log:entry': event('main', logEntrySchema),
  'tray:shown': event('main', z.boolean()),
} as const satisfies Record<string, EventDefinition>;

export type EventName = keyof typeof EVENTS;
export type EventPayload<E extends EventName> = z.output<(typeof EVENTS)[E]['payload']>;
/** Events addressed to the window that owns a connection: only ever sent to that one window. */
export type OwnerEventName = { [E in EventName]: (typeof EVENTS)[E]['to'] extends 'connection-owner' ? E : never }[EventName];
/** Events the core sends to the window the contract names for them. */
export type BroadcastEventName = Exclude<EventName, OwnerEventName>;

/** The two values every page can read when it loads. */
export interface PageFixedValues {
  /** "darwin", "win32", or the operating system's own name elsewhere. */
  platform: string;
  /** True when running from a Windows Store package. */
  isStorePackage: boolean;
}

export function isRequestChannel(name: string): name is RequestChannel {
  return Object.hasOwn(REQUESTS, name);
}

export function isMessageChannel(name: string): name is MessageChannel {
  return Object.hasOwn(MESSAGES, name);
}
