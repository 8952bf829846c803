// The core's text service for the windows: every transcript chunk through the text pipeline
// (with the voice command list state of the current recording), the AI cleanup of a finished
// recording, history saves that count usage, and the history, usage, smart phrase and
// correction requests of the main window.
import { checkCleanup } from '../../common/cleanup-guard.js';
import type { RequestChannel } from '../../common/contract.js';
import type { HistoryEntry, HistoryMeta } from '../../common/records.js';
import { processChunk, copyListState, type VoiceCommandListState } from '../../common/text-processing.js';
import { countWords } from '../../common/word-count.js';
import type { ConfigStore } from '../settings/config.js';
import { correctTranscript } from './correction-providers.js';
import { oneCleanupPerWindow } from './cleanup-gate.js';
import type { CorrectionStore } from '../stores/correction-store.js';
import type { EventRouter } from '../ipc/event-delivery.js';
import { makeHistoryId, type HistoryStore } from '../stores/history-store.js';
import type { Log } from '../logging/logger.js';
import type { Clock } from '../ports/clock.js';
import type { RequestHandler, Router } from '../ipc/router.js';
import type { ServiceSettings } from '../settings/service-settings.js';
import type { SmartPhraseStore } from '../stores/smart-phrase-store.js';
import type { UsageStore } from '../stores/usage-store.js';

export interface ProcessingDeps {
  router: Router;
  events: Pick<EventRouter, 'emit' | 'hasMainWindow'>;
  logger: Log;
  config: Pick<ConfigStore, 'loadConfig'>;
  history: HistoryStore;
  usage: UsageStore;
  phrases: SmartPhraseStore;
  corrections: CorrectionStore;
  settings: ServiceSettings;
  clock: Clock;
  /** Where the cleanup's one diagnostic line goes (the core's standard output by default). */
  writeLine?: (line: string) => void;
  /** False when a dictation's text must not be written (transcripts not kept); true by default. */
  keepsTranscripts?: () => boolean;
}

export interface ProcessingService {
  /** Called when the recorder reports that a recording has started: lists begin afresh. */
  resetVoiceCommandListState(): void;
  /** A copy of the current recording's list state. */
  voiceCommandListState(): VoiceCommandListState;
  /** Runs a task in turn with the history and list requests (never during one of their writes). */
  inTurn<R>(task: () => R | Promise<R>): R | Promise<R>;
}

export const CLEANUP_FAILED_MESSAGE = 'Post-processing failed, falling back to raw transcript';
export const CLEANUP_BUSY_MESSAGE = 'Skipped a cleanup: one is already running for this window';
export const CLEANUP_REJECTED_MESSAGE = 'Cleaned transcript rejected by the clinical guard';

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function registerProcessingHandlers(deps: ProcessingDeps): ProcessingService {
  const { router, events, history, usage, phrases, corrections } = deps;
  // One recording runs at a time, so one state serves; requests run to completion one at a
  // time, so chunks thread it through in the order they arrive.
  let listState: VoiceCommandListState = copyListState();
  // Counts the resets, so a chunk whose writes were still being flushed when a new recording
  // began does not hand its list state on to that recording.
  let recordingsBegun = 0;

  // The main window hears what each history request changed, once it is written.
  history.onChange((change) => events.emit('history:changed', change));

  // Chunks, history changes and the phrase and correction requests run to completion one at a
  // time, also while a chunk's counter writes are being flushed.
  const serially = serialGate();
  const handleInTurn = <C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void =>
    router.handle(channel, (sender, ...args) => serially(() => handler(sender, ...args)));

  handleInTurn('text:process-chunk', (_sender, chunk, precedingText) => processOneChunk(chunk, precedingText));

  function processOneChunk(chunk: string, precedingText: string) {
    if (chunk === '') return { text: '', correctionsApplied: 0, phraseMatched: null };

    const config = deps.config.loadConfig();
    let correctionList = corrections.getAll();
    let phraseList = phrases.getAll();
    const result = processChunk(chunk, {
      precedingText,
      corrections: correctionList,
      smartPhrases: phraseList,
      voiceCommands: {
        enabled: config.verbalCommandsEnabled === true,
        customCommands: Array.isArray(config.customVoiceCommands) ? config.customVoiceCommands : [],
      },
      listState,
    });
    const answer = {
      text: result.text,
      correctionsApplied: result.correctionsApplied,
      phraseMatched: result.phraseMatched,
      ...(result.takeBack ? { takeBack: true as const } : {}),
    };
    const announce = () => {
      if (events.hasMainWindow()) {
        events.emit('corrections:changed', correctionList);
        events.emit('phrases:changed', phraseList);
      }
      return answer;
    };

    const bumpHits = result.appliedCorrectionIds.length > 0;
    const bumpUses = result.matchedPhraseId !== null;
    if (!bumpHits && !bumpUses) {
      listState = result.listState;
      return announce();
    }
    // Steps in their order: correction hits, then the voice command list state, then the phrase's
    // use count. Both counter files are flushed at once, and both before the answer and the
    // events that report them; a failed write fails the request (a failed hits write leaves the
    // list state as it was). No other list request runs meanwhile, so the lists as written are
    // the lists on disk when the events go out.
    const recording = recordingsBegun;
    return (async () => {
      const [hits, uses] = await Promise.allSettled([
        bumpHits ? corrections.bumpHitsConcurrently(result.appliedCorrectionIds) : Promise.resolve(correctionList),
        bumpUses ? phrases.bumpUsesConcurrently(result.matchedPhraseId!) : Promise.resolve(phraseList),
      ]);
      if (hits.status === 'rejected') throw hits.reason;
      correctionList = hits.value;
      if (recording === recordingsBegun) listState = result.listState;
      if (uses.status === 'rejected') throw uses.reason;
      phraseList = uses.value;
      return announce();
    })();
  }

  router.handle('text:cleanup-available', () => deps.settings.credential('GROQ_API_KEY') !== '');
  router.handle('text:cleanup', oneCleanupPerWindow(async (_sender, text) => {
    if (text === '') return { text, corrected: false };
    try {
      const cleaned = await correctTranscript(text, { settings: deps.settings, clock: deps.clock, writeLine: deps.writeLine });
      // A cleanup that changed a dose, a side, a negation or the content counts as a failed one:
      // the raw text stays where it is.
      const verdict = checkCleanup(text, cleaned);
      if (!verdict.accepted) {
        deps.logger.log('warn', 'correction', CLEANUP_REJECTED_MESSAGE, {
          reason: verdict.reason,
          textLength: text.length,
          cleanedLength: cleaned.length,
        });
        return { text, corrected: false, refusal: verdict.reason };
      }
      return { text: cleaned, corrected: true };
    } catch (error) {
      deps.logger.log('warn', 'correction', CLEANUP_FAILED_MESSAGE, { error: errorMessage(error) });
      return { text, corrected: false };
    }
  }, () => deps.logger.log('warn', 'correction', CLEANUP_BUSY_MESSAGE)));

  router.handle('history:get', () => history.getAll());

  const keepsTranscripts = deps.keepsTranscripts ?? (() => true);

  handleInTurn('history:save', async (_sender, text, meta?: HistoryMeta) => {
    const kept = keepsTranscripts();
    // Not kept: nothing is written, but the recorder still gets an entry to name in its updates.
    const list = kept ? await history.addConcurrently(text, meta) : [unkeptEntry(text, meta, deps.clock.now())];
    // The cleaned copy of a dictation was already counted as its raw save.
    if (meta?.cleaned !== true) {
      try {
        usage.record(countWords(text));
        // With no history change to hear of, the main window is told the counts moved.
        if (!kept) events.emit('usage:changed', undefined);
      } catch (error) {
        // The entry is saved: failing the request now would make the recorder save it again.
        deps.logger.log('warn', 'usage', 'Usage count could not be saved', { error: errorCode(error) });
      }
    }
    return list;
  });

  handleInTurn('history:update', (_sender, id, text, meta?: HistoryMeta) =>
    keepsTranscripts() ? history.updateOneConcurrently(id, text, meta) : history.getAll(),
  );
  handleInTurn('history:delete', (_sender, id) => history.deleteOneConcurrently(id));
  handleInTurn('history:clear', () => history.clear());
  router.handle('usage:get', () => usage.getStats());

  handleInTurn('phrases:list', () => phrases.getAll());
  handleInTurn('phrases:add', (_sender, phrase) => phrases.add(phrase));
  handleInTurn('phrases:update', (_sender, id, changes) => phrases.update(id, changes));
  handleInTurn('phrases:delete', (_sender, id) => phrases.remove(id));

  handleInTurn('corrections:list', () => corrections.getAll());
  handleInTurn('corrections:add', (_sender, correction) => corrections.add(correction));
  handleInTurn('corrections:delete', (_sender, id) => corrections.remove(id));
  handleInTurn('corrections:restore', (_sender, correction, index) => corrections.restore(correction, index));

  return {
    resetVoiceCommandListState() {
      recordingsBegun++;
      listState = copyListState();
    },
    voiceCommandListState() {
      return copyListState(listState);
    },
    inTurn: serially,
  };
}

/**
 * Runs each task after the one before has settled. A task that finishes at once is answered at
 * once, exactly as if there were no gate; only a task that waits makes later ones queue.
 */
function serialGate(): <R>(task: () => R | Promise<R>) => R | Promise<R> {
  let tail: Promise<void> | null = null;
  const track = (running: Promise<unknown>): void => {
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    tail = settled;
    void settled.then(() => {
      if (tail === settled) tail = null;
    });
  };
  return <R>(task: () => R | Promise<R>): R | Promise<R> => {
    if (tail === null) {
      const result = task();
      if (result instanceof Promise) track(result);
      return result;
    }
    const queued = tail.then(task);
    track(queued);
    return queued;
  };
}

/** The entry a save answers with when transcripts are not kept: shaped as a stored one, written nowhere. */
function unkeptEntry(text: string, meta: HistoryMeta | undefined, nowMs: number): HistoryEntry {
  return { id: makeHistoryId(nowMs, Math.random), text, timestamp: new Date(nowMs).toISOString(), ...(meta?.cleaned === true ? { cleaned: true } : {}) };
}

/** A file error's code ("ENOSPC"), never its path or anything else it may carry. */
function errorCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : errorMessage(error);
}
