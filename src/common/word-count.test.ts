import { describe, expect, it } from 'vitest';
import { countWords } from './word-count.js';

describe('countWords', () => {
  it.each<[string | null | undefined, number]>([
    ['', 0],
    ['   \n\t ', 0],
    [undefined, 0],
    [null, 0],
    ['one', 1],
    ['  two   words  ', 2],
    ['line one\nline two\tand\u00a0more', 6],
    ['\n• socks\n• shirts', 4],
    ['Kind regards,   Dr. Smith', 4],
  ])('%j counts %d', (text, expected) => {
    expect(countWords(text)).toBe(expected);
  });
});
