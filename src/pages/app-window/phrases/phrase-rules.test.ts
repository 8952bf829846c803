/*
 * Pins the pure rules behind the phrases view, with no window or bridge involved. The overlap
 * cases run whole phrase lists through findOverlap and compare only the two ids, short before
 * long, so a swapped pair fails just as a missed one does. The other cases follow a stored phrase
 * into a draft and a draft into what Save sends, and check the two count labels.
 */
import { describe, expect, it } from 'vitest';
import type { SmartPhrase } from '../../../common/records.js';
import { bodyHint, draftOf, findOverlap, savedPhrase, usesLabel } from './phrase-rules.js';

const p = (id: string, trigger: string, enabled = true): SmartPhrase => ({ id, trigger, body: 'b', enabled, matchConfidence: 'strict', uses: 0 });
const pair = (list: SmartPhrase[]) => {
  const found = findOverlap(list);
  return found ? [found.short.id, found.long.id] : null;
};

describe('findOverlap', () => {
  // In the row about list order, a meets b first: both triggers have five characters but neither
  // contains the other, so the search goes on to c, which contains "x ray". The pair of d and a is
  // never reached.
  it.each([
    ['the shorter trigger is named first, whichever comes first in the list', [p('a', 'my normal follow up'), p('b', 'follow up')], ['b', 'a']],
    ['equal triggers in any case: the outer loop one is the short one', [p('a', 'Sign off'), p('b', 'sign off')], ['a', 'b']],
    ['the first pair in list order wins', [p('a', 'x ray'), p('b', 'chest'), p('c', 'chest x ray'), p('d', 'x')], ['a', 'c']],
    ['disabled phrases take no part', [p('a', 'follow up', false), p('b', 'my normal follow up')], null],
    ['empty triggers take no part (an empty one is inside every other)', [p('a', ''), p('b', 'follow up')], null],
    ['containment is by characters, not words', [p('a', 'sig'), p('b', 'redesign it')], ['a', 'b']],
    ['no pair', [p('a', 'my email'), p('b', 'sign off')], null],
  ])('%s', (_name, list, expected) => {
    expect(pair(list)).toEqual(expected);
  });
});

describe('the editor rules', () => {
  it.each([
    [{ trigger: ' my email ', body: ' a@b.org\n' }, { trigger: 'my email', body: 'a@b.org' }],
    [{ trigger: 'sign off', body: ' ' }, null],
    [{ trigger: '\t', body: 'Kind regards' }, null],
  ])('Save of %j sends %j', (fields, expected) => {
    const saved = savedPhrase({ ...fields, enabled: false, matchConfidence: 'loose' });
    expect(saved && { trigger: saved.trigger, body: saved.body }).toEqual(expected);
    // Disabled and loose are the opposite of a new draft's defaults, so a default put in place of
    // the user's choice would fail here.
    if (saved) expect([saved.enabled, saved.matchConfidence]).toEqual([false, 'loose']);
  });

  it('the hint counts untrimmed characters (a flag is one) and words', () => {
    expect(bodyHint('')).toBe('0 characters · 0 words');
    // 2 spaces + 4 + 2 spaces + 8 with the comma + newline + 3 + space + flag + space = 23.
    expect(bodyHint('  Kind  regards,\nAda 🇬🇧 ')).toBe('23 characters · 4 words');
  });

  it('uses read "1 use" only for exactly one', () => {
    expect([0, 1, 2, undefined, Number.NaN].map((n) => usesLabel(n))).toEqual(['0 uses', '1 use', '2 uses', '0 uses', '0 uses']);
  });

  it('a phrase with any confidence other than loose opens as strict', () => {
    expect(draftOf({ ...p('a', 't'), matchConfidence: 'other' as never }).matchConfidence).toBe('strict');
    expect(draftOf({ ...p('a', 't'), matchConfidence: 'loose' }).matchConfidence).toBe('loose');
  });
});
