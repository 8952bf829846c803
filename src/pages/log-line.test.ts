/*
 * Holds the hand-written line parser to the contract's schema: each sample line goes through both,
 * and the results must be equal. A second test pins literal results, since agreement alone would
 * not show what either one returns.
 */
import { describe, expect, it } from 'vitest';
import { logEntrySchema } from '../common/records.js';
import { parseLogLine } from './log-line.js';

/** What the contract's own schema makes of the line: the page's check must agree with it. */
function bySchema(line: string) {
  try {
    const parsed = logEntrySchema.safeParse(JSON.parse(line));
    return parsed.success ? parsed.data : null;
  } catch {
    // Text that is not JSON and JSON the schema rejects both become null, the parser's single
    // answer for a skipped line.
    return null;
  }
}

const entry = { timestamp: '2026-01-01T10:00:00.000Z', level: 'info', scope: 'main', message: 'App ready' };

describe('parseLogLine', () => {
  // Stringify leaves out an undefined scope, so that row really lacks the key. The cut-off row
  // stops after `{"timestamp":"2026-01-01T10:00`, inside a string, so parsing throws.
  it.each([
    ['a plain entry', JSON.stringify(entry)],
    ['an entry with data', JSON.stringify({ ...entry, data: { reason: 'x', n: 2 } })],
    ['data of null', JSON.stringify({ ...entry, data: null })],
    ['extra fields (dropped)', JSON.stringify({ ...entry, pid: 12 })],
    ['a missing scope', JSON.stringify({ ...entry, scope: undefined })],
    ['a level that is a number', JSON.stringify({ ...entry, level: 3 })],
    ['an array', JSON.stringify([entry])],
    ['null', 'null'],
    ['a string', '"App ready"'],
    ['not JSON', 'App ready'],
    ['a cut-off line', JSON.stringify(entry).slice(0, 30)],
    ['an empty line', ''],
  ])('%s reads as the contract reads it', (_name, line) => {
    expect(parseLogLine(line)).toEqual(bySchema(line));
  });

  it('keeps the entry and its data, skips what is not one', () => {
    expect(parseLogLine(JSON.stringify({ ...entry, data: { n: 1 } }))).toEqual({ ...entry, data: { n: 1 } });
    expect(parseLogLine('{"timestamp":"t","level":"info","scope":"main"}')).toBeNull();
  });
});
