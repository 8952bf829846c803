/*
 * Pins down the text and list helpers with small tables of input and expected output. Times, dates
 * and number formats get a fixed `now` or an explicit locale where the helper takes one, so
 * results do not depend on the machine's clock or language. The remaining cases sit at the edges:
 * page bounds, the expand limit, and cuts near characters made of several code units.
 */
import { describe, expect, it } from 'vitest';
import {
  appliedNote,
  dayLabel,
  formatCount,
  formatElapsed,
  formatRelativeAge,
  groupBy,
  entryWordCountLabel,
  isExpandable,
  snippetText,
  userCharacterCount,
  matchesQuery,
  slicePage,
  wordCountLabel,
} from './format.js';

describe('formatElapsed', () => {
  // Part seconds are dropped: 765,900 ms is 765 s, or 12 minutes and 45 seconds. Minutes run past
  // 59 instead of turning into hours, and a negative time shows as zero.
  it.each([
    [0, '0:00'],
    [7_400, '0:07'],
    [65_000, '1:05'],
    [765_900, '12:45'],
    [3_600_000, '60:00'],
    [-500, '0:00'],
  ])('%i ms shows %s', (ms, shown) => expect(formatElapsed(ms)).toBe(shown));
});

describe('appliedNote', () => {
  // A part that does not apply is left out, and the dot appears only between two parts. The phrase
  // is shown as a count, not by the value passed.
  it.each([
    [null, 0, ''],
    [null, 3, '3 corrections applied'],
    [null, 1, '1 correction applied'],
    ['sig', 0, '1 Smart Phrase'],
    ['sig', 1, '1 Smart Phrase · 1 correction applied'],
  ])('phrase %s and %i corrections give "%s"', (phrase, count, note) => expect(appliedNote(phrase, count)).toBe(note));
});

describe('formatRelativeAge', () => {
  const now = Date.parse('2026-12-30T12:00:00Z');
  // A negative argument gives a time in the future, which must read "now".
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();
  // Units round down: 3599 s is just under 60 minutes and reads 59.
  it.each([
    [ago(59), 'now'],
    [ago(-3600), 'now'],
    [ago(60), '1 minute ago'],
    [ago(3599), '59 minutes ago'],
    [ago(7200), '2 hours ago'],
    [ago(86_400), 'yesterday'],
    [ago(3 * 86_400 + 5), '3 days ago'],
    ['not a date', 'now'],
  ])('%s reads %s', (timestamp, words) => expect(formatRelativeAge(timestamp, now, 'en-US')).toBe(words));
});

describe('dayLabel', () => {
  // Local dates: built from local parts so the test holds in any time zone.
  const now = new Date(2026, 11, 30, 0, 30).getTime();
  // The calendar day decides, not the time passed: at 00:30, 23:59 is only 31 minutes ago but
  // already "Yesterday". The year is added only when it differs from that of `now`. Months count
  // from 0, so 11 is December.
  it.each([
    [new Date(2026, 11, 30, 0, 1), 'Today'],
    [new Date(2026, 11, 29, 23, 59), 'Yesterday'],
    [new Date(2026, 11, 28, 12, 0), 'December 28'],
    [new Date(2025, 11, 28, 12, 0), 'December 28, 2025'],
    [new Date(2027, 0, 2, 12, 0), 'January 2, 2027'],
    [new Date(2026, 0, 1, 12, 0), 'January 1'],
  ])('%s is %s', (date, label) => expect(dayLabel(date.toISOString(), now, 'en-US')).toBe(label));

  it('finds yesterday across a month end', () => {
    expect(dayLabel(new Date(2026, 10, 30, 9).toISOString(), new Date(2026, 11, 1, 9).getTime(), 'en-US')).toBe('Yesterday');
  });
});

describe('slicePage', () => {
  // 61 entries make pages of 30, 30 and 1. Page numbers start at 0, so asking for 7 lands on 2 and
  // asking for -3 lands on 0.
  const items = Array.from({ length: 61 }, (_, i) => i);
  it.each([
    [0, 0, 30, 0],
    [1, 1, 30, 30],
    [2, 2, 1, 60],
    [7, 2, 1, 60],
    [-3, 0, 30, 0],
  ])('page %i of 61 entries is page %i with %i entries from %i', (asked, page, count, first) => {
    const slice = slicePage(items, asked);
    expect(slice).toMatchObject({ page, totalPages: 3 });
    expect(slice.items).toHaveLength(count);
    expect(slice.items[0]).toBe(first);
  });
  // An empty list still has one page, so the total is never 0 here.
  it('has one page when nothing matches', () => {
    expect(slicePage([], 4)).toEqual({ page: 0, totalPages: 1, items: [] });
  });
});

describe('history rows', () => {
  // The limit is 80 characters as a reader sees them. In the last case the "e" and its combining
  // accent count as one, which makes 79 + 1 = 80.
  it.each([
    ['a'.repeat(80), false],
    ['a'.repeat(81), true],
    // Eighty people-perceived characters, far more code units.
    ['👩‍⚕️'.repeat(80), false],
    ['é'.repeat(79) + 'e\u0301', false],
  ])('expandable(%s) is %s', (text, expected) => expect(isExpandable(text)).toBe(expected));

  it.each([
    ['word', '1 words'],
    ['  two   words  ', '2 words'],
    ['', '0 words'],
  ])('%j counts as %s', (text, label) => expect(wordCountLabel(text)).toBe(label));

  // Asks for the first entry again after another one, so a count kept for one entry must not show
  // up for the other.
  it('counts an entry\'s words once, for that entry', () => {
    const entry = { text: 'three words here' };
    expect(entryWordCountLabel(entry)).toBe('3 words');
    expect(entryWordCountLabel({ text: 'two words' })).toBe('2 words');
    expect(entryWordCountLabel(entry)).toBe('3 words');
  });

  it('a long transcript counts as expandable from its start alone', () => {
    expect(isExpandable('👩‍⚕️'.repeat(80) + 'x'.repeat(40_000))).toBe(true);
    // Counting stops one past the limit: 4 is enough to know that the text is longer than 3.
    expect(userCharacterCount('abcdef', 3)).toBe(4);
  });

  // The limit leaves out the ellipsis, so a cut text can be 11 long. The emoji takes the 10th and
  // 11th code units, so a cut at 10 would split it and the text ends after "i".
  it.each([
    ['short text as it is', 'short', 10, 'short'],
    ['text of exactly the length as it is', 'abcdefghij', 10, 'abcdefghij'],
    ['a longer one cut with an ellipsis', 'abcdefghijk', 10, 'abcdefghij…'],
    ['never half of a character', 'abcdefghi😀xyz', 10, 'abcdefghi…'],
  ])('snippet: %s', (_name, text, max, expected) => expect(snippetText(text, max)).toBe(expected));

  // Case is ignored but blanks in the query count, so "pressure " does not match a text that ends
  // in "pressure".
  it.each([
    ['Blood Pressure normal', 'PRESSURE', true],
    ['pressure', 'pressure ', false],
    ['blood pressure', 'blood ', true],
    ['anything', '', true],
  ])('%j matches %j: %s', (text, query, expected) => expect(matchesQuery(text, query)).toBe(expected));

  it('groups in order of first appearance', () => {
    const groups = groupBy(['t1', 'y1', 't2', 'y2'], (s) => (s.startsWith('t') ? 'Today' : 'Yesterday'));
    expect(groups).toEqual([
      { label: 'Today', items: ['t1', 't2'] },
      { label: 'Yesterday', items: ['y1', 'y2'] },
    ]);
  });
});

it('formats counts with the locale separators', () => {
  expect(formatCount(1234567, 'en-US')).toBe('1,234,567');
  expect(formatCount(1234567, 'de-DE')).toBe('1.234.567');
});
