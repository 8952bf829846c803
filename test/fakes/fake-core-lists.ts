// The fake core's smart phrase and correction requests and its chunk processing, answering as
// the core's stores and text service do: every change answers the whole new list, a chunk runs
// through the real text pipeline with the stored configuration, counts what it applied and then
// announces the corrections and the phrases, in that order.
import type { ConfigRecord } from '../../src/common/config-record.js';
import type { EventName, EventPayload, RequestChannel } from '../../src/common/contract.js';
import type {
  ChunkResult,
  Correction,
  NewCorrection,
  NewSmartPhrase,
  SmartPhrase,
  SmartPhraseChanges,
} from '../../src/common/records.js';
import { copyListState, processChunk, type VoiceCommandListState } from '../../src/common/text-processing.js';

interface ListState {
  config: ConfigRecord;
  phrases: SmartPhrase[];
  corrections: Correction[];
}

export function createListHandlers(
  state: ListState,
  emit: <E extends EventName>(event: E, payload: EventPayload<E>) => void,
  existing: Partial<Record<RequestChannel, (...args: never[]) => unknown>>,
) {
  let ids = 0;
  const newId = (prefix: string) => `${prefix}-${++ids}`;
  let listState: VoiceCommandListState = copyListState();
  /** Requests that fail once, as a store whose file cannot be written. */
  const failing = new Set<string>();
  const failIfAsked = (channel: RequestChannel) => {
    if (failing.delete(channel)) throw new Error(`${channel}: the file could not be written`);
  };

  const handlers: Partial<Record<RequestChannel, (...args: never[]) => unknown>> = {
    'phrases:add': (phrase: NewSmartPhrase) => {
      failIfAsked('phrases:add');
      const added: SmartPhrase = {
        id: newId('p'),
        trigger: phrase.trigger,
        body: phrase.body,
        enabled: phrase.enabled ?? true,
        matchConfidence: phrase.matchConfidence,
        uses: 0,
      };
      return (state.phrases = [...state.phrases, added]);
    },
    'phrases:update': (id: string, changes: SmartPhraseChanges) => {
      failIfAsked('phrases:update');
      return (state.phrases = state.phrases.map((phrase) => (phrase.id === id ? { ...phrase, ...changes } : phrase)));
    },
    'phrases:delete': (id: string) => {
      failIfAsked('phrases:delete');
      return (state.phrases = state.phrases.filter((phrase) => phrase.id !== id));
    },
    'corrections:add': (correction: NewCorrection) => {
      failIfAsked('corrections:add');
      return (state.corrections = [...state.corrections, { id: newId('c'), ...correction, hits: 0 }]);
    },
    'corrections:delete': (id: string) => {
      failIfAsked('corrections:delete');
      return (state.corrections = state.corrections.filter((correction) => correction.id !== id));
    },
    'corrections:restore': (correction: Correction, index: number) => {
      failIfAsked('corrections:restore');
      const next = [...state.corrections];
      next.splice(Math.min(index, next.length), 0, correction);
      return (state.corrections = next);
    },
  };

  // A configuration save can fail too (the commands view writes at once), and so can clearing
  // the history; neither changes anything then.
  const saveConfig = existing['config:save'] as ((patch: Partial<ConfigRecord>) => unknown) | undefined;
  handlers['config:save'] = (patch: Partial<ConfigRecord>) => {
    failIfAsked('config:save');
    return saveConfig?.(patch);
  };
  const clearHistory = existing['history:clear'] as (() => unknown) | undefined;
  handlers['history:clear'] = () => {
    failIfAsked('history:clear');
    return clearHistory?.();
  };
  Object.assign(existing, handlers);

  return {
    /** The next request on this channel fails. */
    failNext(channel: RequestChannel): void {
      failing.add(channel);
    },
    /** A recording starts: the voice command list state begins afresh. */
    startRecording(): void {
      listState = copyListState();
    },
    /** What the pill's chunk request gets: the text to paste, and the counts go up. */
    processChunk(chunk: string, precedingText = ''): ChunkResult {
      if (chunk === '') return { text: '', correctionsApplied: 0, phraseMatched: null };
      const config = state.config;
      const result = processChunk(chunk, {
        precedingText,
        corrections: state.corrections,
        smartPhrases: state.phrases,
        voiceCommands: {
          enabled: config.verbalCommandsEnabled === true,
          customCommands: Array.isArray(config.customVoiceCommands) ? config.customVoiceCommands : [],
        },
        listState,
      });
      listState = result.listState;
      const applied = new Set(result.appliedCorrectionIds);
      if (applied.size > 0) {
        state.corrections = state.corrections.map((item) => (applied.has(item.id) ? { ...item, hits: item.hits + 1 } : item));
      }
      if (result.matchedPhraseId !== null) {
        state.phrases = state.phrases.map((item) => (item.id === result.matchedPhraseId ? { ...item, uses: item.uses + 1 } : item));
      }
      emit('corrections:changed', state.corrections);
      emit('phrases:changed', state.phrases);
      return { text: result.text, correctionsApplied: result.correctionsApplied, phraseMatched: result.phraseMatched };
    },
  };
}
