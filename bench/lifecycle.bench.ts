// The fixed costs every request and log entry pays: the router's checks and one log write.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { Logger } from '../src/core/logging/logger.js';
import { Router } from '../src/core/ipc/router.js';
import { QUIET_CONSOLE } from '../test/support/core-kit.js';

const logger = new Logger({ console: QUIET_CONSOLE });
logger.init(mkdtempSync(path.join(os.tmpdir(), 'sayvo-bench-')));

const router = new Router(new Logger({ console: QUIET_CONSOLE }));
router.handle('text:process-chunk', (_sender, text) => ({ text, correctionsApplied: 0, phraseMatched: null }));
const pill = { role: 'pill' as const, windowId: 1 };
const chunk = 'the patient reports mild chest pain radiating to the left arm since this morning '.repeat(4).slice(0, 300);
const preceding = 'Follow-up visit. '.repeat(40);

describe('core lifecycle', () => {
  bench('router: check and dispatch a 300-character chunk request', async () => {
    await router.dispatch(pill, 'text:process-chunk', [chunk, preceding]);
  });

  bench('logger: one entry with data (size check + queued append)', () => {
    logger.log('info', 'paste', 'Pasted text', { length: 300, attempt: 1 });
  });
});
