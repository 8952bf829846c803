import { readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RecordingConsole } from '../../../test/fakes/fake-shell.js';
import { useTempDir } from '../../../test/support/temp-dir.js';
import { DROPPED_MESSAGE, LOG_FILE_NAME, Logger, MAX_DATA_CHARS, MAX_LOG_BYTES } from './logger.js';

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

describe('bursts', () => {
  const seq = (line: string) => Number((JSON.parse(line) as { message: string }).message.slice(1));
  const linesOf = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []);

  it('rotates inside a burst where it crosses the limit: the new file holds only later lines', async () => {
    const { logger, file } = setup();
    const old = 'o'.repeat(MAX_LOG_BYTES - 5000) + '\n';
    writeFileSync(file, old);
    for (let i = 0; i < 1000; i++) logger.log('info', 'burst', `m${i}`);
    await logger.flush();
    const rotated = readFileSync(file + '.1', 'utf8');
    expect(rotated.startsWith(old)).toBe(true);
    const before = linesOf(file + '.1').slice(1).map(seq);
    const after = linesOf(file).map(seq);
    expect([...before, ...after]).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    expect(before.length).toBeGreaterThan(0);
    expect(statSync(file + '.1').size).toBeLessThanOrEqual(MAX_LOG_BYTES + 200);
    expect(statSync(file).size).toBeLessThan(MAX_LOG_BYTES);
  });

  it('drops what a flood puts beyond the queue and writes one line with the count', async () => {
    const { logger, file } = setup();
    const total = 200_000;
    for (let i = 0; i < total; i++) logger.log('info', 'window', `m${i}`, { detail: 'x'.repeat(40) });
    await logger.flush();
    const lines = [...linesOf(file + '.1'), ...linesOf(file)];
    const notes = lines.filter((line) => JSON.parse(line).message === DROPPED_MESSAGE);
    expect(notes).toHaveLength(1);
    const dropped = (JSON.parse(notes[0]!) as { data: { count: number } }).data.count;
    const kept = lines.filter((line) => JSON.parse(line).message !== DROPPED_MESSAGE).map(seq);
    expect(dropped).toBeGreaterThan(0);
    expect(kept.length + dropped).toBe(total);
    // What was written is the start of the flood, in order.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => i));
    for (const name of [file, file + '.1']) if (existsSync(name)) expect(statSync(name).size).toBeLessThanOrEqual(MAX_LOG_BYTES + 200);
  });

  it('writes the log file readable by its owner only', async (ctx) => {
    if (process.platform === 'win32') return ctx.skip('no POSIX modes');
    const { logger, file } = setup();
    logger.log('info', 'app', 'App ready');
    await logger.flush();
    expect(statSync(file).mode & 0o777).toBe(0o600);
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
  const throwingToString = () => {
    const value: Record<string, unknown> = {
      toString() {
        throw new Error('no text');
      },
    };
    value.self = value;
    return value;
  };
  it.each([
    ['a cycle with a throwing toString', throwingToString(), '[object Object]'],
    ['an object with no prototype and a cycle', (() => { const o = Object.create(null) as Record<string, unknown>; o.o = o; return o; })(), '[object Object]'],
    ['a BigInt inside an object', { n: 10n }, '[object Object]'],
    ['a throwing toJSON', { toJSON() { throw new Error('x'); } }, '[object Object]'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
  ])('%s is written as its text form', async (_name, data, text) => {
    const { logger, lines } = setup();
    const seen: unknown[] = [];
    logger.onNewEntry((entry) => seen.push(entry.data));
    expect(() => logger.log('error', 'main', 'odd data', data)).not.toThrow();
    await logger.flush();
    expect(JSON.parse(lines()[0]!).data).toBe(text);
    expect(seen).toEqual([text]);
  });

  it('keeps data too large for one line as the start of its JSON', async () => {
    const { logger, lines } = setup();
    logger.log('info', 'window', 'big', { text: 'y'.repeat(MAX_DATA_CHARS * 4) });
    await logger.flush();
    const data = JSON.parse(lines()[0]!).data as string;
    expect(data.startsWith('{"text":"yyy')).toBe(true);
    expect(data.length).toBe(MAX_DATA_CHARS + 1);
  });

  it('a level, scope or message that is not text is written as text', async () => {
    const { logger, lines } = setup();
    expect(() => logger.log(7 as unknown as string, Object.create(null) as string, 'm')).not.toThrow();
    await logger.flush();
    expect(JSON.parse(lines()[0]!)).toMatchObject({ level: '7', scope: '[object Object]', message: 'm' });
  });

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
