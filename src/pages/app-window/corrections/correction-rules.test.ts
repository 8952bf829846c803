/*
 * Checks the rules behind the corrections list: ordering and search together, the applied label,
 * and what the add row may send.
 */
import { describe, expect, it } from 'vitest';
import type { Correction } from '../../../common/records.js';
import { listedCorrections, submittedCorrection, timesLabel } from './correction-rules.js';

/**
 * By default the written text is the id in capitals. The cast lets an undefined count reach the
 * code under test.
 */
const c = (id: string, hits: number | undefined, heard = id, fixed = id.toUpperCase()): Correction => ({ id, heard, fixed, hits: hits as number });

describe('the corrections list', () => {
  it('orders by hits, keeps the store order on ties and counts a missing count as 0', () => {
    const list = [c('a', 5), c('b', 0), c('c', 12), c('d', undefined), c('e', 5), c('f', 0)];
    // 12 leads, the two 5s keep a before e, and d without a count sits between b and f as another
    // 0.
    expect(listedCorrections(list, '').map((x) => x.id)).toEqual(['c', 'a', 'e', 'b', 'd', 'f']);
  });

  it('filters after ordering, on heard or written text, case ignored', () => {
    const list = [c('a', 1, 'metforman', 'metformin'), c('b', 3, 'jon smyth', 'Jon Smythe'), c('c', 2, 'smith', 'Smith')];
    expect(listedCorrections(list, 'smyth').map((x) => x.id)).toEqual(['b']);
    // Only the written "metformin" contains "min"; the heard "metforman" does not.
    expect(listedCorrections(list, 'MIN').map((x) => x.id)).toEqual(['a']);
    expect(listedCorrections(list, 'sm').map((x) => x.id)).toEqual(['b', 'c']);
  });

  it('labels the applied count', () => {
    expect([0, 1, 7, undefined].map((n) => timesLabel(n))).toEqual(['0 times', '1 time', '7 times', '0 times']);
  });

  // A field of nothing but blanks or line breaks trims to empty, which gives null.
  it.each([
    [' hemoglobin ', ' HbA1c ', { heard: 'hemoglobin', fixed: 'HbA1c' }],
    ['   ', 'HbA1c', null],
    ['hemoglobin', '\n', null],
  ])('submitting %j → %j gives %j', (heard, fixed, expected) => {
    expect(submittedCorrection(heard, fixed)).toEqual(expected);
  });
});
