import { describe, expect, it } from 'vitest';
import { errorMessage, isPlainObject } from './values.js';

describe('errorMessage', () => {
  it.each([
    [new Error('disk full'), 'disk full'],
    ['a thrown string', 'a thrown string'],
    [42, '42'],
    [null, 'null'],
    [Object.create(null), '[object Object]'],
    [{ toString: () => { throw new Error('no'); } }, '[object Object]'],
  ])('%#', (thrown, message) => {
    expect(errorMessage(thrown)).toBe(message);
  });
});

describe('isPlainObject', () => {
  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['text', false],
    [undefined, false],
  ])('%#', (value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });
});
