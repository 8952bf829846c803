// What every list store must do with its file: read damage as empty but keep it, keep its
// well-formed records beside odd elements and write those back untouched, refuse to lose the
// old file when a write fails, and refuse writes before it knows its folder.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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
  /** One well-formed element as a file holds it, with every field the store writes. */
  stored: Record<string, unknown>,
): void {
  describe(`${name} file`, () => {
    it.each([
      ['not JSON', '[{"id":'],
      ['an object', '{"id":"x"}'],
      ['a list with a byte-order mark but cut off', '\uFEFF[{"id":'],
    ])('reads a file that is %s as empty and backs it up before the first add', (_label, content) => {
      const { store, file } = make();
      writeFileSync(file, content);
      expect(store.getAll()).toEqual([]);
      const list = addOne(store);
      expect(list).toHaveLength(1);
      expect(readFileSync(`${file}.corrupt`, 'utf8')).toBe(content);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(list);
    });

    it('keeps every well-formed record beside odd elements, and writes the odd ones and unknown fields back', () => {
      const { store, file } = make();
      const odd = [{ ...stored, id: 7 }, 'a', null, { note: 'from another version' }];
      const kept = { ...stored, laterField: { nested: [1, 2] } };
      // A byte-order mark, as older Windows editors write one, is no damage either.
      writeFileSync(file, '\uFEFF' + JSON.stringify([odd[0], kept, ...odd.slice(1)]));
      expect(store.getAll()).toEqual([expect.objectContaining({ id: stored.id })]);
      const list = addOne(store);
      expect(list).toHaveLength(2);
      const written = JSON.parse(readFileSync(file, 'utf8')) as unknown[];
      expect(written.slice(0, 2)).toContainEqual(kept);
      expect(written.slice(2)).toEqual(odd);
      expect(existsSync(`${file}.corrupt`)).toBe(false);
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
