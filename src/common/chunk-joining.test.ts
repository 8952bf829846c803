/*
 * Pins down what goes between two pieces of text, and that joining them changes neither piece. One
 * table drives chunkSeparator and joinChunk with the same pairs, and a reduce then applies the
 * rule to a growing text.
 */
import { describe, expect, it } from 'vitest';
import { chunkSeparator, joinChunk } from './chunk-joining.js';

describe('chunkSeparator', () => {
  // Some rows depend on both sides: "稳定。" before "Follow up" still takes a space, because only one
  // side is in a script without spaces. A straight quote is judged by its neighbour: before a
  // space it closes, before a letter it opens a word.
  it.each([
    // [before, next, separator]
    ['The patient is stable.', 'Follow up in two weeks.', ' '],
    ['', 'First chunk', ''],
    ['stable.', '', ''],
    ['ends in a space ', 'next', ''],
    ['ends in a line break\n', 'next', ''],
    ['ends in a tab\t', 'next', ''],
    ['stable.', '\nNext line', ''],
    ['stable.', '\r\nNext line', ''],
    ['stable.', ' already spaced', ''],
    ['word', ', then', ''],
    ['word', '. Then', ''],
    ['word', '; then', ''],
    ['word', ': then', ''],
    ['word', '! Then', ''],
    ['word', '? Then', ''],
    ['word', '… then', ''],
    ['(see below', ') then', ''],
    ['[a', '] b', ''],
    ['“quoted', '” then', ''],
    ['‘quoted', '’ then', ''],
    ['"quoted', '" then', ''],
    ['"quoted', '"', ''],
    ['he said', '"hello"', ' '],
    ['he said "', 'hello', ''],
    ['he said (', 'hello', ''],
    ['he said “', 'hello', ''],
    ['dose 5', 'mg', ' '],
    ['Dr.', 'Smith', ' '],
    ['emoji 👍', 'next', ' '],
    ['next', '👍', ' '],
    // scripts written without spaces
    ['患者情况稳定。', '两周后复诊。', ''],
    ['患者情况稳定', '两周后复诊', ''],
    ['今日は', 'カルテを書きます', ''],
    ['ผู้ป่วยอาการคงที่', 'นัดติดตามสองสัปดาห์', ''],
    ['稳定。', 'Follow up', ' '],
    ['stable', '两周后', ' '],
    ['환자는 안정적입니다.', '2주 후 추적 관찰.', ' '],
    ['Пациент стабилен.', 'Контроль через две недели.', ' '],
    ['稳定', '，然后', ''],
  ])('%j then %j → %j', (before, next, separator) => {
    expect(chunkSeparator(before, next)).toBe(separator);
    expect(joinChunk(before, next)).toBe(before + separator + next);
  });

  it('joins a run of chunks as a person would write them', () => {
    const chunks = ['The patient is stable.', 'Follow up in two weeks', ',', 'or sooner.', '\nPlan:', 'rest.'];
    // The empty start value gives the first chunk no separator. "weeks" takes the comma directly,
    // the comma and "or" get a space, and the line break before "Plan:" already counts as white
    // space.
    expect(chunks.reduce(joinChunk, '')).toBe('The patient is stable. Follow up in two weeks, or sooner.\nPlan: rest.');
  });
});
