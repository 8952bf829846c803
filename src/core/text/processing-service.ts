// The core's text service for the windows: every transcript chunk through the text pipeline
// (with the voice command list state of the current recording), the AI cleanup of a finished
// recording, history saves that count usage, and the history, usage, smart phrase and
// correction requests of the main window.
import { checkCleanup } from '../../common/cleanup-guard.js';
import type { HistoryEntry, HistoryMeta } from '../../common/records.js';
import { processChunk, copyListState, type VoiceCommandListState } from '../../common/text-processing.js';
import { countWords } from '../../common/word-count.js';
import type { ConfigStore } from '../settings/config.js';
import { correctTranscript } from './correction-providers.js';
import { oneCleanupPerWindow } from './cleanup-gate.js';
import type { CorrectionStore } from '../stores/correction-store.js';
import type { EventRouter } from '../ipc/event-delivery.js';
import type { HistoryStore } from '../stores/history-store.js';
import type { Log } from '../logging/logger.js';
import type { Clock } from '../ports/clock.js';
import type { Router } from '../ipc/router.js';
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
}

export interface ProcessingService {
  /** Called when the recorder reports that a recording has started: lists begin afresh. */
  resetVoiceCommandListState(): void;
  /** A copy of the current recording's list state. */
  voiceCommandListState(): VoiceCommandListState;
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

  const historyChanged = (list: HistoryEntry[]): HistoryEntry[] => {
    events.emit('history:changed', list);
    return list;
  };

  router.handle('text:process-chunk', (_sender, chunk, precedingText) => {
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

    // Steps in their order: correction hits, then the voice command list state, then the phrase's
    // use count. Counters are written before the events that report them; a failed write fails
    // the request (a failed hits write leaves the list state as it was). Requests run one at a
    // time, so the lists as written are the lists on disk when the events go out.
    if (result.appliedCorrectionIds.length > 0) correctionList = corrections.bumpHits(result.appliedCorrectionIds);
    listState = result.listState;
    if (result.matchedPhraseId !== null) phraseList = phrases.bumpUses(result.matchedPhraseId);

    if (events.hasMainWindow()) {
      events.emit('corrections:changed', correctionList);
      events.emit('phrases:changed', phraseList);
    }
    return { text: result.text, correctionsApplied: result.correctionsApplied, phraseMatched: result.phraseMatched };
  });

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

  router.handle('history:save', (_sender, text, meta?: HistoryMeta) => {
    const list = history.add(text, meta);
    // The cleaned copy of a dictation was already counted as its raw save.
    if (meta?.cleaned !== true) {
      try {
        usage.record(countWords(text));
      } catch (error) {
        // The entry is saved: failing the request now would make the recorder save it again.
        deps.logger.log('warn', 'usage', 'Usage count could not be saved', { error: errorCode(error) });
      }
    }
    return historyChanged(list);
  });

  router.handle('history:update', (_sender, id, text, meta?: HistoryMeta) => historyChanged(history.updateOne(id, text, meta)));
  router.handle('history:delete', (_sender, id) => historyChanged(history.deleteOne(id)));
  router.handle('history:clear', () => historyChanged(history.clear()));
  router.handle('usage:get', () => usage.getStats());

  router.handle('phrases:list', () => phrases.getAll());
  router.handle('phrases:add', (_sender, phrase) => phrases.add(phrase));
  router.handle('phrases:update', (_sender, id, changes) => phrases.update(id, changes));
  router.handle('phrases:delete', (_sender, id) => phrases.remove(id));

  router.handle('corrections:list', () => corrections.getAll());
  router.handle('corrections:add', (_sender, correction) => corrections.add(correction));
  router.handle('corrections:delete', (_sender, id) => corrections.remove(id));

  return {
    resetVoiceCommandListState() {
      listState = copyListState();
    },
    voiceCommandListState() {
      return copyListState(listState);
    },
  };
}

/** A file error's code ("ENOSPC"), never its path or anything else it may carry. */
function errorCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : errorMessage(error);
}
