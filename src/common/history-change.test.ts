import { describe, expect, it } from 'vitest';
import { applyHistoryChange } from './history-change.js';
import type { HistoryChange, HistoryEntry } from './records.js';

const e = (id: string, text = id): HistoryEntry => ({ id, text, timestamp: '2026-12-30T09:00:00.000Z' });

describe('applyHistoryChange', () => {
  it.each([
    ['adds first', [e('b'), e('a')], { kind: 'added', entry: e('c'), droppedIds: [] }, ['c', 'b', 'a']],
    ['drops what the cap pushed out', [e('b'), e('a')], { kind: 'added', entry: e('c'), droppedIds: ['a'] }, ['c', 'b']],
    ['never doubles an entry the list already has', [e('c'), e('b')], { kind: 'added', entry: e('c'), droppedIds: [] }, ['c', 'b']],
    ['updates in place', [e('b'), e('a')], { kind: 'updated', id: 'a', entry: e('a', 'new') }, ['b', 'a']],
    ['leaves the list for an unknown id', [e('b')], { kind: 'updated', id: 'x', entry: null }, ['b']],
    ['deletes every entry with the id', [e('b'), e('a'), e('b')], { kind: 'deleted', id: 'b' }, ['a']],
    ['clears', [e('b')], { kind: 'cleared' }, []],
  ] as [string, HistoryEntry[], HistoryChange, string[]][])('%s', (_name, list, change, ids) => {
    const next = applyHistoryChange(list, change);
    expect(next.map((entry) => entry.id)).toEqual(ids);
    expect(next).not.toBe(list);
  });

  it('keeps the entries it does not change as the same objects, and takes the new text of an update', () => {
    const list = [e('b'), e('a')];
    const next = applyHistoryChange(list, { kind: 'updated', id: 'a', entry: e('a', 'new text') });
    expect(next[0]).toBe(list[0]);
    expect(next[1]!.text).toBe('new text');
  });
});
