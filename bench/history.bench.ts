// The history at its cap with long dictations: 200 entries of 40,000 characters (about thirty
// minutes of speech each, an 8 MB history.json). A save as the store makes it, written and
// flushed to disk off the event thread: the time until it is on disk, and the part of it the
// event thread is held. And the save request as the pill sends it: the router's checks, the
// store, the usage count and the main window's change event, turned into JSON as the browser
// host's bridge sends it; the answer to the pill (the list, as the contract has it) apart.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { percentile } from './percentile-reporter.js';
import { HISTORY_FILE_NAME, HistoryStore, MAX_ENTRIES } from '../src/core/stores/history-store.js';
import { readJsonFile, writeJsonFile } from '../src/core/stores/json-file.js';
import { EventRouter, type PageWindow } from '../src/core/ipc/event-delivery.js';
import { Logger } from '../src/core/logging/logger.js';
import { Router, type Sender } from '../src/core/ipc/router.js';
import { createConfigStore } from '../src/core/settings/config.js';
import { serviceSettingsFrom } from '../src/core/settings/service-settings.js';
import { CorrectionStore } from '../src/core/stores/correction-store.js';
import { SmartPhraseStore } from '../src/core/stores/smart-phrase-store.js';
import { UsageStore } from '../src/core/stores/usage-store.js';
import { registerProcessingHandlers } from '../src/core/text/processing-service.js';
import { systemClock } from '../src/core/ports/clock.js';
import { fullHistoryFile, LONG_ENTRY_CHARS, longDictation } from './long-history.js';

const quiet = { error() {}, warn() {}, log() {} };
const loadAverage = () => os.loadavg().map((value) => value.toFixed(2)).join(' / ');

const dir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-bench-history-'));
writeFileSync(path.join(dir, HISTORY_FILE_NAME), fullHistoryFile());
const text = longDictation(LONG_ENTRY_CHARS, 999);

const store = new HistoryStore();
store.init(dir);
store.getAll();

const logger = new Logger({ console: quiet });
const router = new Router(logger);
let eventBytes = 0;
// The main window as the browser host's bridge sends to it: each event as one JSON message.
const main: PageWindow = {
  role: 'main',
  windowId: 2,
  isDestroyed: () => false,
  send: (event, payload) => void (eventBytes = JSON.stringify({ t: 'event', event, payload }).length),
};
const pill: Sender = { role: 'pill', windowId: 1 };
const requestDir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-bench-history-request-'));
writeFileSync(path.join(requestDir, HISTORY_FILE_NAME), fullHistoryFile());
const history = new HistoryStore();
const usage = new UsageStore();
const phrases = new SmartPhraseStore();
const corrections = new CorrectionStore();
for (const one of [history, usage, phrases, corrections]) one.init(requestDir);
registerProcessingHandlers({
  router,
  events: new EventRouter(logger, { pillWindow: () => null, mainWindow: () => main }),
  logger,
  config: createConfigStore(requestDir, 'linux'),
  history,
  usage,
  phrases,
  corrections,
  settings: serviceSettingsFrom({}),
  clock: systemClock(),
});
history.getAll();

console.log(
  `\nHistory at the cap: ${MAX_ENTRIES} entries of ${LONG_ENTRY_CHARS} characters, history.json ${(statSync(path.join(dir, HISTORY_FILE_NAME)).size / 1024 / 1024).toFixed(1)} MiB; load average ${loadAverage()}`,
);

const SAVES = 40;
const held: number[] = [];
const whole: number[] = [];
for (let i = 0; i < SAVES; i++) {
  const start = performance.now();
  const saved = store.addConcurrently(text);
  held.push(performance.now() - start);
  await saved;
  whole.push(performance.now() - start);
}
const figure = (label: string, values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  console.log(`${label}: median ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms (${SAVES} saves; load average ${loadAverage()})`);
};
figure('A save in the store, until written and flushed', whole);
figure('A save in the store, the event thread held', held);

describe('history at the cap with long entries', () => {
  afterAll(() => {
    console.log(`The main window's change event of one save: ${eventBytes} bytes of JSON; load average ${loadAverage()}`);
    rmSync(dir, { recursive: true, force: true });
    rmSync(requestDir, { recursive: true, force: true });
  });

  bench('a save in the store, until written and flushed', async () => {
    await store.addConcurrently(text);
  }, { iterations: 40, warmupIterations: 3 });

  // For comparison: what a save cost when the store kept nothing, one read of the whole file and
  // one whole write (the write's own check of the old file reads it once more).
  const referenceFile = path.join(requestDir, 'reference.json');
  writeFileSync(referenceFile, fullHistoryFile());
  bench('reference: read the whole file, then write it whole', () => {
    const read = readJsonFile(referenceFile, Array.isArray);
    const list = read.kind === 'ok' ? (read.value as unknown[]) : [];
    writeJsonFile(referenceFile, [{ id: 'x', text, timestamp: 't' }, ...list.slice(0, MAX_ENTRIES - 1)], Array.isArray);
  }, { iterations: 20, warmupIterations: 2 });

  bench('the save request from the pill, with the main window\'s change event', async () => {
    await router.dispatch(pill, 'history:save', [text]);
  }, { iterations: 40, warmupIterations: 3 });
});
