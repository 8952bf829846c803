// The window's cached copies of what the core owns (the configuration, the smart phrases, the
// corrections, the history, the usage counts, the push-to-talk status) and the history view's
// own state. Lists are replaced by the core's answers and events; the history takes each change
// the core announces.
import type { ReadonlySignal, Signal } from '@preact/signals';
import { computed, signal } from '@preact/signals';
import type { ConfigRecord } from '../../../common/config-record.js';
import { applyHistoryChange } from '../../../common/history-change.js';
import type { Correction, HistoryEntry, PushToTalkStatus, SmartPhrase, UsageStats } from '../../../common/records.js';
import type { Bridge } from '../../bridge.js';
import { defaultConfig } from '../../page-contract.js';
import type { WindowRequests } from './requests.js';

/** What the window says when the core could not clear the history (its file could not be written). */
export const CLEAR_HISTORY_FAILED = 'The history could not be deleted; nothing was removed.';

export interface ListsArea {
  readonly config: Signal<ConfigRecord>;
  readonly phrases: Signal<SmartPhrase[]>;
  readonly corrections: Signal<Correction[]>;
  readonly history: Signal<HistoryEntry[]>;
  /** Null until the core first answers. */
  readonly usage: ReadonlySignal<UsageStats | null>;
  readonly pushToTalk: Signal<PushToTalkStatus | null>;
  /**
   * Whether this system has a push-to-talk key the core can watch (a status without a key label
   * says it has none); true until the core has said. Only triggers that work are offered.
   */
  readonly pushToTalkAvailable: ReadonlySignal<boolean>;
  /** Asks the core for the push-to-talk status once; events keep it current after. */
  loadPushToTalkStatus(): Promise<void>;
  // The history view
  readonly confirmDeleteAll: Signal<boolean>;
  readonly historyPage: Signal<number>;
  readonly historyQuery: Signal<string>;
  readonly searchOpen: Signal<boolean>;
  readonly pendingDeleteId: Signal<string | null>;
  /** Ids shown expanded; lives as long as the window. */
  readonly expanded: ReadonlySignal<ReadonlySet<string>>;

  refreshUsage(): Promise<void>;
  /** Saves part of the configuration; the core's answer becomes the cached record. */
  saveConfig(patch: Partial<ConfigRecord>): Promise<void>;
  /** Flips auto-paste at once and saves it (there is no Save button for it). */
  toggleAutoPaste(): void;
  deleteEntry(id: string): Promise<void>;
  /** True once the core has cleared it; on a failure the cached list stays as it was. */
  clearHistory(): Promise<boolean>;
  toggleExpanded(id: string): void;
}

export interface ListsStore extends ListsArea {
  /** The start-up's fetches: configuration first, then (after the gate is settled) the three lists. */
  loadConfig(): Promise<void>;
  loadLists(): Promise<void>;
  listen(): (() => void)[];
}

export function createListsStore(bridge: Bridge, { ask }: WindowRequests): ListsStore {
  const config = signal<ConfigRecord>(defaultConfig());
  const phrases = signal<SmartPhrase[]>([]);
  const corrections = signal<Correction[]>([]);
  const history = signal<HistoryEntry[]>([]);
  const usage = signal<UsageStats | null>(null);
  const pushToTalk = signal<PushToTalkStatus | null>(null);
  const pushToTalkAvailable = computed(() => pushToTalk.value === null || pushToTalk.value.keyLabel !== null);
  const confirmDeleteAll = signal(false);
  const historyPage = signal(0);
  const historyQuery = signal('');
  const searchOpen = signal(false);
  const pendingDeleteId = signal<string | null>(null);
  const expanded = signal<ReadonlySet<string>>(new Set());

  async function refreshUsage(): Promise<void> {
    const stats = await ask('usage:get', () => bridge.request('usage:get'));
    if (stats) usage.value = stats;
  }

  async function saveConfig(patch: Partial<ConfigRecord>): Promise<void> {
    const saved = await ask('config:save', () => bridge.request('config:save', patch));
    if (saved) config.value = saved;
  }

  async function loadPushToTalkStatus(): Promise<void> {
    const status = await ask('push-to-talk:get-status', () => bridge.request('push-to-talk:get-status'));
    // An event that came meanwhile is newer.
    if (status && pushToTalk.value === null) pushToTalk.value = status;
  }

  return {
    config,
    phrases,
    corrections,
    history,
    usage,
    pushToTalk,
    pushToTalkAvailable,
    loadPushToTalkStatus,
    confirmDeleteAll,
    historyPage,
    historyQuery,
    searchOpen,
    pendingDeleteId,
    expanded,
    refreshUsage,
    saveConfig,
    toggleAutoPaste() {
      const next = !config.value.autoPaste;
      config.value = { ...config.value, autoPaste: next };
      void saveConfig({ autoPaste: next });
    },
    async deleteEntry(id) {
      const list = await ask('history:delete', () => bridge.request('history:delete', id));
      if (list) history.value = list;
      pendingDeleteId.value = null;
    },
    async clearHistory() {
      const list = await ask('history:clear', () => bridge.request('history:clear'));
      if (list) history.value = list;
      confirmDeleteAll.value = false;
      return list !== undefined;
    },
    toggleExpanded(id) {
      const next = new Set(expanded.value);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      expanded.value = next;
    },
    async loadConfig() {
      const loaded = await ask('config:get', () => bridge.request('config:get'));
      if (loaded) config.value = loaded;
    },
    async loadLists() {
      const phraseList = await ask('phrases:list', () => bridge.request('phrases:list'));
      if (phraseList) phrases.value = phraseList;
      const correctionList = await ask('corrections:list', () => bridge.request('corrections:list'));
      if (correctionList) corrections.value = correctionList;
      const historyList = await ask('history:get', () => bridge.request('history:get'));
      if (historyList) history.value = historyList;
    },
    listen: () => [
      bridge.on('history:changed', (change) => {
        history.value = applyHistoryChange(history.value, change);
        void refreshUsage();
      }),
      // Transcripts not kept: the counts moved without a history change.
      bridge.on('usage:changed', () => void refreshUsage()),
      bridge.on('phrases:changed', (list) => (phrases.value = list)),
      bridge.on('corrections:changed', (list) => (corrections.value = list)),
      bridge.on('push-to-talk:status', (status) => (pushToTalk.value = status)),
    ],
  };
}
