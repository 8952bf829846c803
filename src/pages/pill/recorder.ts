// The state machine of one recording, in the pill page: capture, the transcription connection
// through the core, the live transcript, a paste at every endpoint, the drain at the stop, the
// history entry, the optional cleanup and the pill rebuild. Everything goes through the typed
// bridge; every timer through the injected clock.
//
// How the open questions are settled:
// - Each recording's values live in their own `Recording` object. Work still running for an
//   earlier recording (its post-processing) only ever touches its own object, so a recording
//   started on the same page keeps its own text, pasted text and history ids.
// - Chunks are processed one at a time in the order they were flushed (each sees every earlier
//   processed chunk as its preceding text) and pasted one at a time in the same order; the next
//   chunk's processing may run while the previous one is being pasted. Finalization waits until
//   every flush has been pasted, also flushes started while it was waiting.
// - A chunk pasted after an earlier one of the same recording carries its separator (one space,
//   or nothing where the rule of chunk-joining says so); the history joins by the same rule, so
//   the pasted text, the field and the history agree.
// - A stop while capture is still opening finalizes at once and releases capture; whatever
//   opens afterwards is released by the capture module and the start goes no further.
// - A chunk whose processing request fails is used as it was heard (and the log says so); a
//   paste request that fails counts as not pasted. Finalization releases capture, closes the
//   connection, sends the finalized notice and schedules the rebuild whatever failed before.
// - Only the recording that asked for the connection closes it: a late finalization of an
//   earlier recording must not close the connection of the one that followed.
// - At a drop the provisional text is kept as committed text: the next connection does not get
//   the audio behind it again, so nothing already shown is lost.
// - Failed requests are logged by error name only: their messages could carry dictated text.
// - "Scratch that" takes back the chunk spoken last before it, in its turn among the pastes:
//   text before the phrase in the same chunk is a chunk of its own, pasted first, so that is the
//   one taken back. The core proves the chunk is still there before it deletes it. A chunk that
//   went to the clipboard only is dropped from the record alone. A refused take-back keeps the
//   chunk, in the field and in the record, so the next "scratch that" tries it again.
//   The history, the usage words and the cleanup see the text as it stands after take-backs.
import { chunkSeparator, joinChunk } from '../../common/chunk-joining.js';
import type { ChunkResult, PasteResult, TakeBackResult, TranscriptionEvent } from '../../common/records.js';
import type { TimerClock } from '../../common/timer-clock.js';
import type { RequestArgs, RequestChannel } from '../../common/contract.js';
import { LIVE_UPDATE_INTERVAL_MS, liveTailStart, liveTranscriptUpdate } from '../../common/live-transcript.js';
import { DEFAULT_CONFIG } from '../page-contract.js';
import type { Bridge } from '../bridge.js';
import type { AudioCapture } from './audio-capture.js';
import { SerialQueue } from './serial-queue.js';

export const MAX_RECONNECT_ATTEMPTS = 3;
export const RECONNECT_DELAYS_MS: readonly number[] = Object.freeze([500, 1500, 3000]);
export const MAX_BUFFERED_FRAMES = 130;
export const MAX_RECORDING_MS = 300_000;
export const DRAIN_WAIT_MS = 3000;
export const MAX_HIDE_WAIT_MS = 20_000;
export const RECORDER_LOG_SCOPE = 'transcription';

/** What the pill says about a take-back that did not happen. */
export const TAKE_BACK_NOTICES = {
  changed: "Couldn't scratch that: the text changed",
  refused: "Couldn't scratch that",
  nothing: 'Nothing to scratch',
} as const;

/** Reasons for which the text at the caret was not the chunk any more. */
const TEXT_CHANGED_REASONS = new Set(['verification-mismatch', 'copy-failed', 'user-activity']);

export type RecorderCapture = Pick<AudioCapture, 'open' | 'watchTrack' | 'startFraming' | 'stopFrames' | 'cleanupAudio'>;

export interface RecorderDeps {
  bridge: Pick<Bridge, 'request' | 'send' | 'on'>;
  clock: TimerClock;
  /** A fresh capture for each recording (capture objects are used once). */
  createCapture(): RecorderCapture;
  /** Shows the recording (true) or idle (false) look in the pill. */
  setUI(recording: boolean): void;
  /** Shows a short message in the pill. */
  showNotice?(text: string): void;
}

/** One processed chunk of a recording, in spoken order. */
interface SpokenChunk {
  text: string;
  /** As pasted, with its separator; null while not (or never) pasted. */
  pasted: string | null;
  takenBack: boolean;
}

/** What one flush hands from its processing to its paste. */
interface ProcessedFlush {
  chunk: SpokenChunk | null;
  /** Set when the chunk ended with "scratch that": the number of chunks spoken before the phrase. */
  takeBackBefore: number | null;
}

type Level = 'info' | 'warn' | 'error' | 'debug';
type LogData = Record<string, string | number | boolean | null>;

/** The values of one recording, reset by its start. */
class Recording {
  isRecording = true;
  socketOpen = false;
  committedText = '';
  partialText = '';
  /** The committed text ends with what a dropped connection gave; the next one's words join it by the chunk rule. */
  joinAfterDrop = false;
  sessionText = '';
  pastedText = '';
  /** Every processed chunk; `sessionText` is those not taken back, joined. */
  readonly chunks: SpokenChunk[] = [];
  historyId: string | null = null;
  correctedHistoryId: string | null = null;
  pendingFrames: ArrayBuffer[] = [];
  reconnectAttempts = 0;
  userInitiatedStop = false;
  stopTimer: unknown = null;
  reconnectTimer: unknown = null;
  maxDurationTimer: unknown = null;
  readonly processing = new SerialQueue();
  readonly pasting = new SerialQueue();
  /** Settles once every flush queued so far has been pasted (or given up). */
  lastFlush: Promise<void> = Promise.resolve();
  /** The live transcript as the main window has it, where its shown tail starts, and when it was last sent. */
  liveShown = '';
  liveStart = 0;
  liveSentAt = -Infinity;
  liveTimer: unknown = null;

  constructor(readonly capture: RecorderCapture) {}
}

function failureName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export class Recorder {
  private current: Recording | null = null;
  /** The recording whose connect request was the last one sent. */
  private connectionOwner: Recording | null = null;

  constructor(private readonly deps: RecorderDeps) {}

  /** Follows the core's recording commands and the connection's events. */
  attach(): void {
    this.deps.bridge.on('recording:command', (start) => {
      if (start) void this.startRecording();
      else this.stopRecording();
    });
    this.deps.bridge.on('transcription:event', (event) => this.handleTranscriptionEvent(event));
  }

  isRecording(): boolean {
    return this.current?.isRecording ?? false;
  }

  async startRecording(): Promise<void> {
    if (this.current?.isRecording) return;
    const { deps } = this;
    const rec = new Recording(deps.createCapture());
    this.current = rec;

    deps.setUI(true);
    this.notify('recording:state', true);

    let micDeviceId = DEFAULT_CONFIG.micDeviceId;
    try {
      micDeviceId = (await deps.bridge.request('config:get')).micDeviceId;
    } catch (error) {
      this.log('warn', 'Could not read the configuration, using the default microphone', { error: failureName(error) });
    }
    if (!rec.isRecording) return rec.capture.cleanupAudio();

    const opened = await rec.capture.open(micDeviceId);
    if (!rec.isRecording) return rec.capture.cleanupAudio();
    if (opened.status !== 'open') {
      return this.failStart(rec, opened.status === 'refused' ? opened.error : 'released');
    }

    const { muted } = rec.capture.watchTrack({ onMute: () => this.handleTrackMute(rec), onEnded: () => this.handleTrackEnded(rec) });
    if (muted) return this.handleTrackMute(rec);

    const framing = await rec.capture.startFraming((frame) => this.pushFrame(rec, frame));
    if (!rec.isRecording) return rec.capture.cleanupAudio();
    if (framing.status !== 'running') {
      return this.failStart(rec, framing.status === 'failed' ? framing.error : 'released');
    }

    deps.clock.clearTimeout(rec.maxDurationTimer);
    rec.maxDurationTimer = deps.clock.setTimeout(() => {
      rec.maxDurationTimer = null;
      this.log('info', 'Max recording duration reached, auto-stopping', { maxMs: MAX_RECORDING_MS });
      this.stopRec(rec);
    }, MAX_RECORDING_MS);

    await this.connectSocket(rec);
  }

  /** A stop request. */
  stopRecording(): void {
    if (this.current) this.stopRec(this.current);
  }

  /** A stop request, the length limit, a mute or a lost microphone. */
  private stopRec(rec: Recording): void {
    if (!rec.isRecording || rec.userInitiatedStop) return;
    const { clock } = this.deps;
    if (rec === this.current) this.deps.setUI(false);
    rec.userInitiatedStop = true;
    clock.clearTimeout(rec.maxDurationTimer);
    clock.clearTimeout(rec.reconnectTimer);
    rec.maxDurationTimer = rec.reconnectTimer = null;
    rec.capture.stopFrames();
    if (rec.socketOpen) {
      this.deps.bridge.send('transcription:audio-frame', new Uint8Array(0));
      rec.stopTimer = clock.setTimeout(() => {
        rec.stopTimer = null;
        void this.finalizeAndPaste(rec);
      }, DRAIN_WAIT_MS);
    } else {
      void this.finalizeAndPaste(rec);
    }
  }

  handleTranscriptionEvent(event: TranscriptionEvent): void {
    const rec = this.current;
    // Events reach only the window that opened the connection, and only while it is the
    // current one; with no recording on this page there is nothing to apply them to.
    if (!rec || rec !== this.connectionOwner) return;
    switch (event.type) {
      case 'open':
        this.log('info', 'Transcription connection open');
        rec.reconnectAttempts = 0;
        rec.socketOpen = true;
        this.flushPending(rec);
        return;
      case 'transcript':
        this.gather(rec, event.finalText, event.partialText ?? '');
        this.broadcastTranscript(rec);
        if (event.endpoint) {
          this.log('info', 'Endpoint detected, flushing transcript to cursor');
          this.flushTranscriptToCursor(rec);
        }
        return;
      case 'finished':
        this.log('info', 'Transcription signaled finished');
        void this.finalizeAndPaste(rec);
        return;
      case 'error':
        this.log('error', 'Transcription returned an error', { message: event.message });
        return;
      case 'socket-error':
        this.log('error', 'Transcription socket error', { message: event.message });
        return;
      case 'close':
        this.log('warn', 'Transcription connection closed', { code: event.code, reason: event.reason });
        this.handleClose(rec);
        return;
    }
  }

  private handleClose(rec: Recording): void {
    rec.socketOpen = false;
    if (!rec.isRecording || rec.userInitiatedStop) return;
    // The next connection never sees the audio behind the provisional text, so it will not
    // repeat it: keep it as committed; the next connection's words join it by the chunk rule.
    rec.committedText += rec.partialText;
    rec.partialText = '';
    rec.joinAfterDrop = true;
    if (rec.reconnectAttempts < MAX_RECONNECT_ATTEMPTS) {
      const delayMs = RECONNECT_DELAYS_MS[rec.reconnectAttempts] ?? RECONNECT_DELAYS_MS[RECONNECT_DELAYS_MS.length - 1]!;
      rec.reconnectAttempts += 1;
      this.log('info', 'Scheduling reconnect attempt', { attempt: rec.reconnectAttempts, delayMs });
      this.deps.clock.clearTimeout(rec.reconnectTimer);
      rec.reconnectTimer = this.deps.clock.setTimeout(() => {
        rec.reconnectTimer = null;
        if (rec.isRecording && !rec.userInitiatedStop) void this.connectSocket(rec);
      }, delayMs);
    } else {
      this.log('error', 'Giving up after max reconnect attempts', { attempts: rec.reconnectAttempts });
      void this.finalizeAndPaste(rec);
    }
  }

  /**
   * One recognition update into the committed and provisional text. A connection starts its
   * text afresh, so its first words after a drop get the separator the chunk rule gives (none
   * between two characters of scripts written without spaces, none before a comma).
   */
  private gather(rec: Recording, finalText: string, partialText: string): void {
    if (rec.joinAfterDrop) {
      const separator = chunkSeparator(rec.committedText, finalText || partialText);
      if (finalText) {
        finalText = separator + finalText;
        rec.joinAfterDrop = false;
      } else if (partialText) {
        partialText = separator + partialText;
      }
    }
    if (finalText) rec.committedText += finalText;
    rec.partialText = partialText;
  }

  private async connectSocket(rec: Recording): Promise<void> {
    this.log('info', 'Connecting to transcription service', { attempt: rec.reconnectAttempts });
    rec.socketOpen = false;
    this.connectionOwner = rec;
    let connecting: boolean;
    try {
      connecting = await this.deps.bridge.request('transcription:connect');
    } catch (error) {
      // No connection is being opened, so no "close" will come: count it as one.
      this.log('error', 'Transcription connect request failed', { error: failureName(error) });
      if (this.connectionOwner === rec) this.handleClose(rec);
      return;
    }
    if (!connecting) {
      this.log('error', 'No transcription API key configured in this build');
      await this.finalizeAndPaste(rec);
    }
  }

  private pushFrame(rec: Recording, frame: ArrayBuffer): void {
    rec.pendingFrames.push(frame);
    if (rec.pendingFrames.length > MAX_BUFFERED_FRAMES) rec.pendingFrames.shift();
    this.flushPending(rec);
  }

  private flushPending(rec: Recording): void {
    while (rec.socketOpen && rec.pendingFrames.length > 0) {
      this.deps.bridge.send('transcription:audio-frame', rec.pendingFrames.shift()!);
    }
  }

  /**
   * Relays the live transcript to the main window: at most one update per interval (the last
   * state wins), saying only what changed; `now` sends at once (the recording's last word).
   */
  private broadcastTranscript(rec: Recording, now = false): void {
    const { clock } = this.deps;
    if (now) {
      clock.clearTimeout(rec.liveTimer);
      rec.liveTimer = null;
    } else if (rec.liveTimer !== null) {
      return;
    }
    const wait = rec.liveSentAt + LIVE_UPDATE_INTERVAL_MS - clock.now();
    if (now || wait <= 0) return this.sendLiveTranscript(rec);
    rec.liveTimer = clock.setTimeout(() => {
      rec.liveTimer = null;
      this.sendLiveTranscript(rec);
    }, wait);
  }

  private sendLiveTranscript(rec: Recording): void {
    const full = joinChunk(rec.sessionText, (rec.committedText + rec.partialText).trim());
    rec.liveStart = liveTailStart(full, rec.liveStart);
    const shown = full.slice(rec.liveStart);
    const update = liveTranscriptUpdate(rec.liveShown, shown);
    if (update.keep === rec.liveShown.length && update.text === '' && rec.liveSentAt !== -Infinity) return;
    rec.liveShown = shown;
    rec.liveSentAt = this.deps.clock.now();
    this.notify('relay:live-transcript', update);
  }

  private flushTranscriptToCursor(rec: Recording): void {
    const chunk = (rec.committedText + rec.partialText).trim();
    if (!chunk) return;
    rec.committedText = '';
    rec.partialText = '';
    rec.joinAfterDrop = false;
    const processed = rec.processing.run(async () => {
      const flush = this.record(rec, await this.processChunk(rec, chunk));
      this.broadcastTranscript(rec);
      return flush;
    });
    rec.lastFlush = rec.pasting.run(async () => {
      const flush = await processed;
      if (flush.chunk) await this.pasteChunk(rec, flush.chunk, 'Flushed transcript chunk to cursor', 'Flushed transcript chunk to clipboard only');
      if (flush.takeBackBefore !== null) await this.takeBack(rec, flush.takeBackBefore);
    });
  }

  /** A processed chunk into the recording's record; the text before a "scratch that" is a chunk of its own. */
  private record(rec: Recording, result: Pick<ChunkResult, 'text' | 'takeBack'>): ProcessedFlush {
    let chunk: SpokenChunk | null = null;
    if (result.text) {
      chunk = { text: result.text, pasted: null, takenBack: false };
      rec.chunks.push(chunk);
      rec.sessionText = joinChunk(rec.sessionText, result.text);
    }
    return { chunk, takeBackBefore: result.takeBack === true ? rec.chunks.length : null };
  }

  /** Pastes a chunk with its separator, so the field reads as the history does. */
  private async pasteChunk(rec: Recording, chunk: SpokenChunk, pastedMessage: string, clipboardMessage: string): Promise<void> {
    const text = chunkSeparator(rec.pastedText, chunk.text) + chunk.text;
    const result = await this.paste(text);
    if (result.pasted) {
      rec.pastedText += text;
      chunk.pasted = text;
      this.log('info', pastedMessage, { length: text.length });
    } else {
      this.log('warn', clipboardMessage, { reason: result.reason ?? null });
    }
  }

  /**
   * "Scratch that": takes back the last chunk of the first `before` that is still there. Runs in
   * its turn among the pastes, so every chunk before it has been pasted (or not) by then.
   */
  private async takeBack(rec: Recording, before: number): Promise<void> {
    const chunk = rec.chunks.slice(0, before).findLast((c) => !c.takenBack);
    if (!chunk) {
      this.log('info', 'Nothing to take back in this recording');
      this.deps.showNotice?.(TAKE_BACK_NOTICES.nothing);
      return;
    }
    if (chunk.pasted !== null) {
      // Nothing was pasted after it: later chunks wait their turn behind this one.
      const result: TakeBackResult = rec.pastedText.endsWith(chunk.pasted)
        ? await this.requestTakeBack(chunk.pasted)
        : { takenBack: false, reason: 'not-last-pasted' };
      if (!result.takenBack) {
        this.log('warn', 'Could not take back the last chunk, text left in place', { reason: result.reason ?? null });
        this.deps.showNotice?.(TEXT_CHANGED_REASONS.has(result.reason ?? '') ? TAKE_BACK_NOTICES.changed : TAKE_BACK_NOTICES.refused);
        return;
      }
      rec.pastedText = rec.pastedText.slice(0, rec.pastedText.length - chunk.pasted.length);
      this.log('info', 'Took back the last chunk', { length: chunk.pasted.length });
    } else {
      this.log('info', 'Took back the last chunk from the record; it was on the clipboard only', { length: chunk.text.length });
    }
    chunk.takenBack = true;
    rec.sessionText = rec.chunks.filter((c) => !c.takenBack).reduce((text, c) => joinChunk(text, c.text), '');
    this.broadcastTranscript(rec);
  }

  private async requestTakeBack(pasted: string): Promise<TakeBackResult> {
    try {
      return await this.deps.bridge.request('text:take-back', pasted);
    } catch (error) {
      this.log('warn', 'Take-back request failed', { error: failureName(error) });
      return { takenBack: false, reason: 'request-failed' };
    }
  }

  /** The chunk through the core's pipeline; the chunk as heard when the request fails. */
  private async processChunk(rec: Recording, chunk: string): Promise<Pick<ChunkResult, 'text' | 'takeBack'>> {
    let result: ChunkResult;
    try {
      result = await this.deps.bridge.request('text:process-chunk', chunk, rec.sessionText);
    } catch (error) {
      this.log('warn', 'Chunk processing failed, using the unprocessed text', { error: failureName(error) });
      return { text: chunk };
    }
    if (result.correctionsApplied > 0 || result.phraseMatched) {
      this.notify('relay:transcript-meta', { correctionsApplied: result.correctionsApplied, phraseMatched: result.phraseMatched });
    }
    return result;
  }

  private async paste(text: string): Promise<PasteResult> {
    try {
      return await this.deps.bridge.request('text:paste', text);
    } catch (error) {
      this.log('warn', 'Paste request failed', { error: failureName(error) });
      return { pasted: false, reason: 'request-failed' };
    }
  }

  private async finalizeAndPaste(rec: Recording): Promise<void> {
    const { clock } = this.deps;
    clock.clearTimeout(rec.maxDurationTimer);
    clock.clearTimeout(rec.stopTimer);
    clock.clearTimeout(rec.reconnectTimer);
    rec.maxDurationTimer = rec.stopTimer = rec.reconnectTimer = null;
    if (!rec.isRecording) return;
    rec.isRecording = false;
    rec.userInitiatedStop = true;
    if (rec === this.current) this.deps.setUI(false);
    this.notify('recording:state', false);

    let trailing: ProcessedFlush = { chunk: null, takeBackBefore: null };
    try {
      // Flushes started while waiting are waited for too.
      for (let seen: Promise<void> | null = null; seen !== rec.lastFlush; ) {
        seen = rec.lastFlush;
        await seen;
      }
      const chunk = (rec.committedText + rec.partialText).trim();
      rec.committedText = '';
      rec.partialText = '';
      rec.joinAfterDrop = false;
      if (chunk) trailing = this.record(rec, await rec.processing.run(() => this.processChunk(rec, chunk)));
      // A closing "scratch that" acts before the history is saved, which then holds what stays.
      if (trailing.takeBackBefore !== null) {
        if (trailing.chunk) await this.pasteChunk(rec, trailing.chunk, 'Pasted final chunk', 'Final chunk copied to clipboard only');
        await this.takeBack(rec, trailing.takeBackBefore);
        trailing = { chunk: null, takeBackBefore: null };
      }
      this.broadcastTranscript(rec, true);
    } catch (error) {
      this.log('error', 'Finalization failed', { error: failureName(error) });
    }

    rec.capture.cleanupAudio();
    // Also when the connection never opened, so that one still in its handshake is not left behind.
    if (this.connectionOwner === rec || this.connectionOwner === null) {
      this.connectionOwner = null;
      this.notify('transcription:close');
    }
    rec.socketOpen = false;
    rec.pendingFrames = [];

    if (!rec.sessionText) {
      this.log('info', 'Recording finished with no speech detected');
      this.notify('relay:finalized');
      void this.scheduleHide(null);
      return;
    }

    let postProcessing: Promise<void> | null = null;
    try {
      this.log('info', 'Recording finalized', { length: rec.sessionText.length });
      await this.saveOrUpdateHistory(rec, rec.sessionText);
      if (trailing.chunk) await this.pasteChunk(rec, trailing.chunk, 'Pasted final chunk', 'Final chunk copied to clipboard only');
    } catch (error) {
      this.log('error', 'Finalization failed', { error: failureName(error) });
    } finally {
      this.notify('relay:finalized');
      postProcessing = this.runPostProcessing(rec);
      void this.scheduleHide(postProcessing);
    }
  }

  /** Saves the recording's raw entry the first time, updates it after. A failed save is logged. */
  private async saveOrUpdateHistory(rec: Recording, text: string): Promise<void> {
    try {
      if (rec.historyId === null) {
        const list = await this.deps.bridge.request('history:save', text);
        rec.historyId = list[0]?.id ?? null;
      } else {
        await this.deps.bridge.request('history:update', rec.historyId, text);
      }
    } catch (error) {
      this.log('warn', 'Could not save the history entry', { error: failureName(error) });
    }
  }

  private async runPostProcessing(rec: Recording): Promise<void> {
    if (!rec.sessionText) return;
    await this.saveOrUpdateHistory(rec, rec.sessionText);
    let enabled = DEFAULT_CONFIG.postProcessingEnabled;
    try {
      enabled = (await this.deps.bridge.request('config:get')).postProcessingEnabled !== false;
    } catch (error) {
      this.log('warn', 'Could not read the configuration, raw transcript kept', { error: failureName(error) });
      return;
    }
    if (!enabled) return;
    await this.correctAndReplace(rec, rec.sessionText, rec.pastedText);
  }

  private async correctAndReplace(rec: Recording, rawText: string, expectedPasted: string): Promise<void> {
    const { bridge } = this.deps;
    try {
      const cleaned = await bridge.request('text:cleanup', rawText);
      if (!cleaned.corrected || !cleaned.text || cleaned.text === rawText) return;
      const meta = { cleaned: true };
      if (rec.correctedHistoryId === null) {
        const list = await bridge.request('history:save', cleaned.text, meta);
        rec.correctedHistoryId = list[0]?.id ?? null;
      } else {
        await bridge.request('history:update', rec.correctedHistoryId, cleaned.text, meta);
      }
      if (!expectedPasted) return;
      const result = await bridge.request('text:replace', expectedPasted, cleaned.text);
      if (result.replaced) {
        this.log('info', 'Replaced pasted transcript with corrected version');
        if (rec.pastedText === expectedPasted) rec.pastedText = cleaned.text;
      } else {
        this.log('warn', 'Could not replace pasted transcript with corrected version, raw text left in place', {
          reason: result.reason ?? null,
        });
      }
    } catch (error) {
      this.log('warn', 'Post-processing correction failed, raw transcript kept', { error: failureName(error) });
    }
  }

  /** Rebuilds the pill once post-processing settles or after 20 s, unless a new recording runs. */
  private async scheduleHide(postProcessing: Promise<void> | null): Promise<void> {
    if (postProcessing) {
      let timer: unknown = null;
      const limit = new Promise<void>((resolve) => (timer = this.deps.clock.setTimeout(resolve, MAX_HIDE_WAIT_MS)));
      await Promise.race([postProcessing.catch(() => undefined), limit]);
      this.deps.clock.clearTimeout(timer);
    }
    if (this.current?.isRecording) return;
    this.notify('pill:rebuild');
  }

  private handleTrackMute(rec: Recording): void {
    this.log('warn', 'Microphone hardware reported mute — stopping the recording', { isRecording: rec.isRecording });
    this.stopRec(rec);
  }

  private handleTrackEnded(rec: Recording): void {
    this.log('warn', 'Microphone device disconnected — stopping the recording', { isRecording: rec.isRecording });
    this.stopRec(rec);
  }

  private failStart(rec: Recording, error: string): void {
    this.log('error', 'Microphone access denied', { error });
    rec.capture.cleanupAudio();
    if (rec === this.current) this.deps.setUI(false);
    rec.isRecording = false;
    rec.userInitiatedStop = true;
    this.notify('recording:state', false);
    this.notify('recording:start-failed', 'mic-denied');
  }

  /** A request whose answer nothing waits for; a failure must not disturb the recording. */
  private notify<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): void {
    this.deps.bridge.request(channel, ...args).catch(() => undefined);
  }

  private log(level: Level, message: string, data?: LogData): void {
    if (data === undefined) this.notify('log:write', level, RECORDER_LOG_SCOPE, message);
    else this.notify('log:write', level, RECORDER_LOG_SCOPE, message, data);
  }
}
