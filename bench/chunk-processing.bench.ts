// The whole chunk-processing request as the recorder sends it: the router's checks, a fresh read
// of the configuration, both lists (kept in memory while their files are unchanged), the
// pipeline, the counter writes (flushed to disk) and the two events, over stores of 200 entries.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { createConfigStore } from '../src/core/settings/config.js';
import { CorrectionStore } from '../src/core/stores/correction-store.js';
import { EventRouter, type PageWindow } from '../src/core/ipc/event-delivery.js';
import { HistoryStore } from '../src/core/stores/history-store.js';
import { Logger } from '../src/core/logging/logger.js';
import { registerProcessingHandlers } from '../src/core/text/processing-service.js';
import { Router } from '../src/core/ipc/router.js';
import { serviceSettingsFrom } from '../src/core/settings/service-settings.js';
import { SmartPhraseStore } from '../src/core/stores/smart-phrase-store.js';
import { UsageStore } from '../src/core/stores/usage-store.js';
import { systemClock } from '../src/core/ports/clock.js';

const STORE_SIZE = 200;
const quiet = { error() {}, warn() {}, log() {} };

function build() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-bench-chunk-'));
  const logger = new Logger({ console: quiet });
  const router = new Router(logger);
  const sink: PageWindow = { role: 'main', windowId: 2, isDestroyed: () => false, send: () => {} };
  const events = new EventRouter(logger, { pillWindow: () => null, mainWindow: () => sink });
  const config = createConfigStore(dir, 'linux');
  config.saveConfig({
    verbalCommandsEnabled: true,
    customVoiceCommands: [{ id: 'c1', phrase: 'open bracket', action: '(' }],
  });
  const history = new HistoryStore();
  const usage = new UsageStore();
  const phrases = new SmartPhraseStore();
  const corrections = new CorrectionStore();
  for (const store of [history, usage, phrases, corrections]) store.init(dir);
  for (let i = 0; i < STORE_SIZE; i++) {
    corrections.add({ heard: `misheard term ${i}`, fixed: `Fixed Term ${i}` });
    phrases.add({ trigger: `insert template ${i}`, body: `Template ${i}:\n  line one\n  line two`, matchConfidence: i % 2 ? 'loose' : 'strict' });
    history.add(`An earlier dictation number ${i} with a few sentences of text in it. `.repeat(3));
  }
  registerProcessingHandlers({
    router,
    events,
    logger,
    config,
    history,
    usage,
    phrases,
    corrections,
    settings: serviceSettingsFrom({}),
    clock: systemClock(),
  });
  return router;
}

const pill = { role: 'pill' as const, windowId: 1 };
const words =
  'the patient reports misheard term 7 comma mild chest pain since this morning new line ' +
  'no shortness of breath full stop numbered list continue aspirin new line misheard term 150 ' +
  'review in two weeks insert template 42 ';
const chunk = words.repeat(2).slice(0, 300).trim();
const plainChunk = 'the patient reports mild chest pain radiating to the left arm since this morning and it is better '
  .repeat(3)
  .slice(0, 300)
  .trim();
const preceding = 'Follow-up visit. '.repeat(40);

const counted = build();
const plain = build();

describe('chunk-processing request, stores of 200 entries each', () => {
  bench('300 characters: 2 corrections and 1 phrase apply (two counter writes)', async () => {
    await counted.dispatch(pill, 'text:process-chunk', [chunk, preceding]);
  });

  bench('300 characters: nothing applies (reads only)', async () => {
    await plain.dispatch(pill, 'text:process-chunk', [plainChunk, preceding]);
  });
});
