import { readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RecordingConsole } from '../../../test/fakes/fake-shell.js';
import { useTempDir } from '../../../test/support/temp-dir.js';
import { LOG_FILE_NAME, Logger, MAX_LOG_BYTES } from './logger.js';

const tempDir = useTempDir();
const fixedNow = () => new Date('2026-03-04T05:06:07.089Z');

function setup() {
  const dir = tempDir();
  const sink = new RecordingConsole();
  const logger = new Logger({ now: fixedNow, console: sink });
  logger.init(dir);
  const file = path.join(dir, 'logs', LOG_FILE_NAME);
  return { dir, sink, logger, file, lines: () => readFileSync(file, 'utf8').split('\n').filter(Boolean) };
}

describe('log lines', () => {
  it('writes compact JSON with the fields in order, and no data key without data', async () => {
    const { logger, lines } = setup();
    logger.log('info', 'app', 'App ready');
    logger.log('warn', 'paste', 'Paste failed', { reason: 'no-target', length: 12 });
    await logger.flush();
    expect(lines()).toEqual([
      '{"timestamp":"2026-03-04T05:06:07.089Z","level":"info","scope":"app","message":"App ready"}',
      '{"timestamp":"2026-03-04T05:06:07.089Z","level":"warn","scope":"paste","message":"Paste failed","data":{"reason":"no-target","length":12}}',
    ]);
  });

  it('stores the text form of data that JSON cannot hold', async () => {
    const { logger, lines } = setup();
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    logger.log('error', 'main', 'cyclic', cyclic);
    logger.log('error', 'main', 'bigint', 10n);
    await logger.flush();
    expect(lines().map((line) => JSON.parse(line).data)).toEqual(['[object Object]', '10']);
  });

  it('keeps appends in call order', async () => {
    const { logger, lines } = setup();
    for (let i = 0; i < 200; i++) logger.log('debug', 'order', `m${i}`);
    await logger.flush();
    expect(lines().map((line) => JSON.parse(line).message)).toEqual(Array.from({ length: 200 }, (_, i) => `m${i}`));
  });

  it('prints "[timestamp] [scope] message" plus data, to the stream of the level', () => {
    const { logger, sink } = setup();
    logger.log('error', 'main', 'boom', { code: 1 });
    logger.log('warn', 'hotkey', 'careful');
    logger.log('debug', 'push-to-talk', 'pulse');
    logger.log('custom', 'x', 'anything goes');
    expect(sink.lines).toEqual([
      { stream: 'error', parts: ['[2026-03-04T05:06:07.089Z] [main] boom', { code: 1 }] },
      { stream: 'warn', parts: ['[2026-03-04T05:06:07.089Z] [hotkey] careful'] },
      { stream: 'log', parts: ['[2026-03-04T05:06:07.089Z] [push-to-talk] pulse'] },
      { stream: 'log', parts: ['[2026-03-04T05:06:07.089Z] [x] anything goes'] },
    ]);
  });

  it('before init reaches only the console and the subscribers', () => {
    const sink = new RecordingConsole();
    const logger = new Logger({ now: fixedNow, console: sink });
    const seen: string[] = [];
    logger.onNewEntry((entry) => seen.push(entry.message));
    logger.log('error', 'main', 'early');
    expect(seen).toEqual(['early']);
    expect(sink.lines).toHaveLength(1);
    expect(logger.getRecentLines()).toEqual([]);
    expect(logger.getLogFilePath()).toBeNull();
  });
});

describe('rotation', () => {
  it.each([
    { size: MAX_LOG_BYTES, rotates: false },
    { size: MAX_LOG_BYTES + 1, rotates: true },
  ])('a file of $size bytes rotates: $rotates', async ({ size, rotates }) => {
    const { logger, file } = setup();
    writeFileSync(file, 'x'.repeat(size - 1) + '\n');
    writeFileSync(file + '.1', 'older rotated file\n');
    logger.log('info', 'app', 'next');
    await logger.flush();
    if (rotates) {
      expect(statSync(file + '.1').size).toBe(size);
      expect(logger.getRecentLines()).toHaveLength(1);
      expect(JSON.parse(logger.getRecentLines()[0]!).message).toBe('next');
    } else {
      expect(readFileSync(file + '.1', 'utf8')).toBe('older rotated file\n');
      expect(statSync(file).size).toBeGreaterThan(size);
    }
  });

  it('rotates an oversized file at init', () => {
    const dir = tempDir();
    const first = new Logger({ console: new RecordingConsole() });
    first.init(dir);
    const file = first.getLogFilePath()!;
    writeFileSync(file, 'y'.repeat(MAX_LOG_BYTES + 10));
    new Logger({ console: new RecordingConsole() }).init(dir);
    expect(existsSync(file)).toBe(false);
    expect(statSync(file + '.1').size).toBe(MAX_LOG_BYTES + 10);
  });
});

describe('recent lines', () => {
  it('returns the last 500 non-empty lines, oldest first', () => {
    const { logger, file } = setup();
    const lines = Array.from({ length: 600 }, (_, i) => `{"n":${i + 1}}`);
    writeFileSync(file, lines.slice(0, 300).join('\n') + '\n\n\n' + lines.slice(300).join('\n') + '\n');
    const recent = logger.getRecentLines();
    expect(recent).toHaveLength(500);
    expect(recent[0]).toBe('{"n":101}');
    expect(recent.at(-1)).toBe('{"n":600}');
    expect(recent.every((line) => line.length > 0)).toBe(true);
  });

  it('is empty when the file does not exist', () => {
    const dir = tempDir();
    const logger = new Logger({ console: new RecordingConsole() });
    logger.init(dir);
    expect(logger.getRecentLines()).toEqual([]);
  });
});

describe('subscribers', () => {
  it('a failing subscriber keeps the entry from neither the file nor later subscribers', async () => {
    const { logger, lines } = setup();
    const seen: string[] = [];
    logger.onNewEntry(() => {
      throw new Error('broken window');
    });
    logger.onNewEntry((entry) => seen.push(entry.message));
    expect(() => logger.log('info', 'app', 'still here')).not.toThrow();
    await logger.flush();
    expect(seen).toEqual(['still here']);
    expect(lines()).toHaveLength(1);
  });

  it('logLocally reaches the file and console but no subscriber', async () => {
    const { logger, lines, sink } = setup();
    const seen: string[] = [];
    logger.onNewEntry((entry) => seen.push(entry.message));
    logger.logLocally('warn', 'transcription', 'Failed to forward event to renderer');
    await logger.flush();
    expect(seen).toEqual([]);
    expect(lines()).toHaveLength(1);
    expect(sink.lines).toHaveLength(1);
  });
});

describe('failures never reach the caller', () => {
  it('an unwritable log folder is absorbed', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'logs'), 'a file where the folder should be');
    const logger = new Logger({ console: new RecordingConsole() });
    expect(() => logger.init(dir)).not.toThrow();
    expect(() => logger.log('info', 'app', 'x')).not.toThrow();
    await logger.flush();
    expect(logger.getRecentLines()).toEqual([]);
  });
});
