// A burst of log entries, as a misbehaving window or a flood of unreadable provider messages
// gives: the time until the file holds what it will hold. The queue is bounded, so the rest of
// the burst is dropped and counted in one line; memory stays at about the bound.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { Logger, type ConsoleSink } from '../src/core/logging/logger.js';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A console that keeps nothing, so only the file side is measured. */
const nullConsole: ConsoleSink = { error: () => {}, warn: () => {}, log: () => {} };

function freshLogger(): Logger {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-bench-log-'));
  dirs.push(dir);
  const logger = new Logger({ console: nullConsole });
  logger.init(dir);
  return logger;
}

describe('logger burst', () => {
  bench(
    '200,000 window entries at once, then drained',
    async () => {
      const logger = freshLogger();
      for (let i = 0; i < 200_000; i++) logger.log('info', 'window', `entry ${i}`, { detail: 'x'.repeat(100) });
      await logger.flush();
    },
    { iterations: 3, warmupIterations: 1 },
  );

  bench(
    '150,000 unreadable provider messages, then drained',
    async () => {
      const logger = freshLogger();
      for (let i = 0; i < 150_000; i++) logger.log('warn', 'soniox', 'Received non-JSON message', { length: 120 });
      await logger.flush();
    },
    { iterations: 3, warmupIterations: 1 },
  );
});
