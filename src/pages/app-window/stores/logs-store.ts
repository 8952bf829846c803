// The logs view's entries: the recent lines of the log file, read once at start (lines that do
// not parse are skipped), then every entry the core announces, in order.
import type { Signal } from '@preact/signals';
import { signal } from '@preact/signals';
import type { LogEntry } from '../../../common/records.js';
import type { Bridge } from '../../bridge.js';
import { parseLogLine } from '../../log-line.js';
import type { WindowRequests } from './requests.js';

export interface LogsArea {
  readonly logs: Signal<LogEntry[]>;
  /** Empties the panel only; the file keeps its lines. */
  clearLogs(): void;
  revealLog(): void;
}

export interface LogsStore extends LogsArea {
  loadRecentLogs(): Promise<void>;
  listen(): (() => void)[];
}

export function createLogsStore(bridge: Bridge, { ask }: WindowRequests): LogsStore {
  const logs = signal<LogEntry[]>([]);

  async function loadRecentLogs(): Promise<void> {
    const lines = await ask('log:recent-lines', () => bridge.request('log:recent-lines'));
    if (!lines) return;
    const parsed = lines.map(parseLogLine).filter((entry): entry is LogEntry => entry !== null);
    // Entries that arrived live while the file was read come after the file's lines.
    logs.value = [...parsed, ...logs.value];
  }

  return {
    logs,
    clearLogs: () => (logs.value = []),
    revealLog: () => void ask('log:reveal', () => bridge.request('log:reveal')),
    loadRecentLogs,
    listen: () => [bridge.on('log:entry', (entry) => (logs.value = [...logs.value, entry]))],
  };
}
