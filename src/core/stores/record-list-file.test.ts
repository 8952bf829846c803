import { describe, expect, it } from 'vitest';
import { isListWithTextFields, unusedId } from './record-list-file.js';

describe('record list file helpers', () => {
  it('draws ids until one is not taken', () => {
    const draws = ['a', 'b', 'a', 'c'];
    const make = () => draws.shift()!;
    expect(unusedId([{ id: 'a' }, { id: 'b' }], make)).toBe('c');
    expect(draws).toEqual([]);
  });

  it.each([
    ['an empty list', [], true],
    ['records with every field a string', [{ id: '1', text: 'x', extra: 3 }], true],
    ['a record missing a field', [{ id: '1' }], false],
    ['a field that is not a string', [{ id: 1, text: 'x' }], false],
    ['a list holding null', [null], false],
    ['a list holding a list', [['1', 'x']], false],
    ['an object', { id: '1', text: 'x' }, false],
  ])('%s counts as such a list: %s', (_label, value, expected) => {
    expect(isListWithTextFields(value, ['id', 'text'])).toBe(expected);
  });
});
