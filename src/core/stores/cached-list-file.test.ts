// The kept copy of a list store: it must give way to any change made to the file by someone else,
// never be reachable through what callers are handed, and keep the writes' guarantees.
import { readdirSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowWrites, refuseWrites, useTempDirs } from '../../../test/support/temp-dir.js';
import { CORRECTIONS_FILE_NAME, CorrectionStore } from './correction-store.js';
import { SMART_PHRASES_FILE_NAME, SmartPhraseStore } from './smart-phrase-store.js';

const tempDir = useTempDirs();

/**
 * Leaves two corrections on disk, c1 (`jon`) and c2 (`smyth`), both with 0 hits. They were added
 * through this store, so it already holds a kept copy that matches the file.
 */
function correctionStore() {
  const dir = tempDir();
  let n = 0;
  const store = new CorrectionStore({ newId: () => `c${++n}` });
  store.init(dir);
  store.add({ heard: 'jon', fixed: 'John' });
  store.add({ heard: 'smyth', fixed: 'Smythe' });
  return { store, dir, file: path.join(dir, CORRECTIONS_FILE_NAME) };
}

const onDisk = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));
const record = (id: string, heard: string, hits = 0) => ({ id, heard, fixed: heard.toUpperCase(), hits });

describe('kept list', () => {
  // Each row changes the file behind the store's back and gives the list the next read must
  // return.
  it.each([
    [
      'replaced by a rename, as editors and other copies of the app do',
      (file: string) => {
        // The rename puts another inode under the same path, so the stamp differs whatever the
        // size of the new content.
        writeFileSync(`${file}.new`, JSON.stringify([record('x1', 'other')]));
        renameSync(`${file}.new`, file);
      },
      [record('x1', 'other')],
    ],
    ['rewritten in place with a different length', (file: string) => writeFileSync(file, JSON.stringify([record('x1', 'longer text')])), [record('x1', 'longer text')]],
    [
      'rewritten in place with the same length',
      (file: string) => {
        const before = readFileSync(file, 'utf8');
        writeFileSync(file, before.replace('"jon"', '"jan"'));
        // Same size: only the times tell; move them far enough that no clock resolution hides it.
        utimesSync(file, new Date(2001, 0, 1), new Date(2001, 0, 1));
      },
      [
        { id: 'c1', heard: 'jan', fixed: 'John', hits: 0 },
        { id: 'c2', heard: 'smyth', fixed: 'Smythe', hits: 0 },
      ],
    ],
    ['deleted', (file: string) => rmSync(file), []],
    ['damaged', (file: string) => writeFileSync(file, '[{"id":'), []],
  ])('gives way to a file %s', (_label, change, expected) => {
    const { store, file } = correctionStore();
    // Makes sure a list is kept before the file changes; a store with nothing kept would read
    // afresh anyway and prove nothing.
    expect(store.getAll()).toHaveLength(2);
    change(file);
    // A deleted file has no stamp, and a missing stamp never counts as equal, so the kept list is
    // not served in its place.
    expect(store.getAll()).toEqual(expected);
  });

  it('hands out copies: changing them changes neither the next read nor the file', async () => {
    const { store, file } = correctionStore();
    const first = store.getAll();
    // Changes a record and then the list itself: copying only the array would let the 99 through,
    // as the records would still be shared.
    first[0]!.hits = 99;
    first.pop();
    expect(store.getAll()).toEqual(onDisk(file));
    expect(store.getAll().map((c) => c.hits)).toEqual([0, 0]);
    // Nor do the lists a write answers with.
    const bumped = await store.bumpHitsConcurrently(['c1']);
    bumped[0]!.hits = 50;
    // Index 2 is the record just added, c3.
    store.add({ heard: 'x', fixed: 'y' })[2]!.hits = 70;
    // The 1 is the real bump of c1; neither the 50 nor the 70 set on the answered lists may show.
    expect(store.getAll().map((c) => c.hits)).toEqual([1, 0, 0]);
    expect(store.getAll()).toEqual(onDisk(file));
  });

  it('follows its own writes, also when a list is re-read from a fresh store', () => {
    const { store, dir, file } = correctionStore();
    store.bumpHits(['c2']);
    // This store keeps a copy of its own, so its removal can reach the first store only through
    // the changed stamp of the file.
    const again = new CorrectionStore();
    again.init(dir);
    again.remove('c1');
    expect(store.getAll()).toEqual([{ id: 'c2', heard: 'smyth', fixed: 'Smythe', hits: 1 }]);
    expect(store.getAll()).toEqual(onDisk(file));
  });
});

describe('concurrent counter writes', () => {
  it('write both files durably and answer the lists as written', async () => {
    const { store: corrections, dir, file } = correctionStore();
    const phrases = new SmartPhraseStore({ newId: () => 'p1' });
    phrases.init(dir);
    phrases.add({ trigger: 'sig', body: 'Dr. Ames', matchConfidence: 'loose' });

    // Naming c1 twice counts once and `nope` matches nothing, hence 1 and 0 below. The ban on
    // overlapping writes holds per list, so these two may be under way together.
    const [hits, uses] = await Promise.all([corrections.bumpHitsConcurrently(['c1', 'c1', 'nope']), phrases.bumpUsesConcurrently('p1')]);

    expect(hits.map((c) => c.hits)).toEqual([1, 0]);
    expect(uses[0]!.uses).toBe(1);
    expect(onDisk(file)).toEqual(hits);
    expect(onDisk(path.join(dir, SMART_PHRASES_FILE_NAME))).toEqual(uses);
    // the same pretty-printed file a synchronous write makes, and no temporary file left over
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(hits, null, 2));
    // A leftover would be listed here too, as the temporary file is made in the same folder, with
    // a name that starts with a dot and ends in `.tmp`.
    expect(readdirSync(dir).sort()).toEqual([CORRECTIONS_FILE_NAME, SMART_PHRASES_FILE_NAME]);
  });

  it('keep the fields this version does not know and the odd elements, as every write does', async () => {
    const { store, file } = correctionStore();
    const stored = onDisk(file) as Record<string, unknown>[];
    // A numeric id and no `fixed` text: not a proper correction, yet it must stay in the file,
    // unchanged and in its place.
    const odd = { id: 7, heard: 'hand-edited' };
    writeFileSync(file, JSON.stringify([{ ...stored[0], addedBy: 'newer version' }, stored[1], odd], null, 2));
    store.getAll(); // the kept copy now matches the edited file, so the bump takes the concurrent path

    await store.bumpHitsConcurrently(['c1']);

    expect(onDisk(file)).toEqual([{ ...stored[0], hits: 1, addedBy: 'newer version' }, stored[1], odd]);
  });

  it('leave the file alone when nothing is named', async () => {
    const { store, file } = correctionStore();
    const before = readFileSync(file, 'utf8');
    expect(await store.bumpHitsConcurrently(['nope'])).toEqual(onDisk(file));
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('refuse another write of the same list until the first has landed', async () => {
    const { store, file } = correctionStore();
    // Deliberately not awaited. The `writing` flag is set before the first wait on the disk, so
    // the add that follows already meets it and throws instead of racing the unfinished write.
    const bump = store.bumpHitsConcurrently(['c1']);
    expect(() => store.add({ heard: 'x', fixed: 'y' })).toThrow(/in progress/);
    await bump;
    store.add({ heard: 'x', fixed: 'y' });
    // Three records, not four: the refused add left nothing behind, and the later one kept the
    // bump of c1.
    expect((onDisk(file) as { hits: number }[]).map((c) => c.hits)).toEqual([1, 0, 0]);
  });

  it('fail when the file cannot be written, leaving the old file and no temporary file', async (ctx) => {
    const { store, dir, file } = correctionStore();
    const before = readFileSync(file, 'utf8');
    if (!refuseWrites(dir)) return ctx.skip('this machine cannot make a folder refuse writes');
    try {
      await expect(store.bumpHitsConcurrently(['c1'])).rejects.toThrow();
      expect(readFileSync(file, 'utf8')).toBe(before);
      // The attempt dropped the kept copy before writing, so this reads the file again; a 1 here
      // would mean the failed bump had stayed in memory.
      expect(store.getAll().map((c) => c.hits)).toEqual([0, 0]);
      expect(readdirSync(dir)).toEqual([CORRECTIONS_FILE_NAME]);
    } finally {
      // In `finally`, so the folder takes writes again even when an expectation above fails.
      allowWrites(dir);
    }
  });
});
