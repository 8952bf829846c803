// What every list store must do with its file: read damage as empty but keep it, refuse to lose
// the old file when a write fails, and refuse writes before it knows its folder.
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { allowWrites, refuseWrites } from './temp-dir.js';

interface ListStore {
  getAll(): unknown[];
}

export function describeListStoreFile<S extends ListStore>(
  name: string,
  make: () => { store: S; file: string; dir: string },
  makeUninitialised: () => S,
  addOne: (store: S) => unknown[],
): void {
  describe(`${name} file`, () => {
    it.each([
      ['not JSON', '[{"id":'],
      ['an object', '{"id":"x"}'],
      ['a list of other things', '["a","b"]'],
    ])('reads a file that is %s as empty and backs it up before the first add', (_label, content) => {
      const { store, file } = make();
      writeFileSync(file, content);
      expect(store.getAll()).toEqual([]);
      const list = addOne(store);
      expect(list).toHaveLength(1);
      expect(readFileSync(`${file}.corrupt`, 'utf8')).toBe(content);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(list);
    });

    it('fails an add it cannot write and leaves the old file whole', (ctx) => {
      const { store, file, dir } = make();
      addOne(store);
      const before = readFileSync(file, 'utf8');
      if (!refuseWrites(dir)) return ctx.skip('this machine cannot make a folder refuse writes');
      try {
        expect(() => addOne(store)).toThrow();
        expect(readFileSync(file, 'utf8')).toBe(before);
        expect(store.getAll()).toHaveLength(1);
      } finally {
        allowWrites(dir);
      }
    });

    it('reads empty and refuses writes before init', () => {
      const store = makeUninitialised();
      expect(store.getAll()).toEqual([]);
      expect(() => addOne(store)).toThrow(/not initialised/);
    });
  });
}
