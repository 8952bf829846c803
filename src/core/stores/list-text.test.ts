/*
 * Compares the joined pieces with plain JSON.stringify output, which is the reference for every
 * layout here. The later tests also look at which buffers are reused, since correct text alone
 * would not show whether a kept piece was used.
 */
import { describe, expect, it } from 'vitest';
import { ListText } from './list-text.js';

const text = (chunks: Buffer[]) => Buffer.concat(chunks).toString('utf8');

describe('list text', () => {
  it.each([
    ['an empty list', []],
    ['one record', [{ id: 'a', text: 'hello', timestamp: 't' }]],
    ['records with meta and odd elements', [{ id: 'a', text: 'x', cleaned: true }, { id: 'b', text: 'y' }, 7, null, 'odd', [1, [2]]]],
    ['nested values and escapes', [{ id: 'a', text: 'line\nbreak "quoted" \u2028 ünï', extra: { deep: [1, { x: 'y' }], empty: {} } }]],
    ['an empty record and array', [{}, [], { id: 'c', list: [] }]],
    ['a repeated id', [{ id: 'a', text: 'one' }, { id: 'a', text: 'two' }]],
  ])('%s reads exactly as JSON.stringify(list, null, 2) writes it', (_name, list) => {
    const pieces = new ListText();
    expect(text(pieces.chunks(list))).toBe(JSON.stringify(list, null, 2));
    // and again from the kept pieces
    expect(text(pieces.chunks(list))).toBe(JSON.stringify(list, null, 2));
  });

  it('reuses the piece of an unchanged record and writes a changed one afresh', () => {
    const pieces = new ListText();
    const first = { id: 'a', text: 'long '.repeat(1000), timestamp: 't' };
    const second = { id: 'b', text: 'other', timestamp: 't' };
    const before = pieces.chunks([first, second]);
    const added = { id: 'c', text: 'new', timestamp: 't' };
    // The first record is passed as a copy, so reuse has to rest on equal keys and values, not on
    // the same object.
    const after = pieces.chunks([added, { ...first }, { ...second, text: 'changed' }]);
    // Chunks alternate with separators after the opening bracket: the first record sat at index 1
    // and the second at 3, and the added record moves them to 3 and 5. toBe demands the very same
    // buffer.
    expect(after[3]).toBe(before[1]);
    expect(after[5]).not.toBe(before[3]);
    expect(text(after)).toBe(JSON.stringify([added, first, { ...second, text: 'changed' }], null, 2));
  });

  it('never takes a piece for a record changed after it was written, nor one of a different key order', () => {
    const pieces = new ListText();
    const record: Record<string, unknown> = { id: 'a', text: 'before' };
    pieces.chunks([record]);
    // Changes the caller's own object; the change is noticed only because a copy was kept for
    // comparison.
    record.text = 'after';
    expect(text(pieces.chunks([record]))).toBe(JSON.stringify([record], null, 2));
    // Equal values, but keys are compared position by position, so the old piece does not match.
    const reordered = { text: 'after', id: 'a' };
    expect(text(pieces.chunks([reordered]))).toBe(JSON.stringify([reordered], null, 2));
    const grown = { id: 'a', text: 'after', cleaned: true };
    expect(text(pieces.chunks([grown]))).toBe(JSON.stringify([grown], null, 2));
  });
});
