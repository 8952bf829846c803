/*
 * Exercises the correction list through its public calls: adding, removing, restoring, counting
 * hits and opening the same folder again. Ids come from a counter inside the helper, so the
 * expected lists can name c1, c2 and so on in the order they were given out. The closing call
 * passes the store to shared list-file checks, together with a sample write and a sample stored
 * record.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { NewCorrection } from '../../common/records.js';
import { describeListStoreFile } from '../../../test/support/list-store-files.js';
import { useTempDirs } from '../../../test/support/temp-dir.js';
import { CORRECTIONS_FILE_NAME, CorrectionStore } from './correction-store.js';

const tempDir = useTempDirs();

function correctionStore(dir = tempDir()) {
  let n = 0;
  const store = new CorrectionStore({ newId: () => `c${++n}` });
  store.init(dir);
  return { store, dir, file: path.join(dir, CORRECTIONS_FILE_NAME) };
}

describe('correction store', () => {
  const lisinopril: NewCorrection = { heard: 'lisinoprill', fixed: 'Lisinopril' };

  it('adds corrections with 0 hits and removes them by id', () => {
    const { store } = correctionStore();
    store.add(lisinopril);
    const list = store.add({ heard: 'jon', fixed: 'John' });
    expect(list).toEqual([
      { id: 'c1', heard: 'lisinoprill', fixed: 'Lisinopril', hits: 0 },
      { id: 'c2', heard: 'jon', fixed: 'John', hits: 0 },
    ]);
    expect(store.remove('c1')).toEqual([list[1]]);
    // An id that matches nothing is no error: the list comes back as it was.
    expect(store.remove('unknown')).toEqual([list[1]]);
  });

  it('restores a deleted correction at its place with its hits; a taken id gets a new one; a pair added again is not doubled', () => {
    const { store } = correctionStore();
    store.add(lisinopril);
    store.add({ heard: 'jon', fixed: 'John' });
    store.add({ heard: 'smyth', fixed: 'Smythe' });
    store.bumpHits(['c2']);
    // A bump answers with the whole list, so index 1 is c2, now at 2 hits. This record is held
    // from before the removal, which is how the hits can come back.
    const jon = store.bumpHits(['c2'])[1];
    store.remove('c2');
    expect(store.restore(jon!, 1).map((c) => [c.id, c.heard, c.hits])).toEqual([['c1', 'lisinoprill', 0], ['c2', 'jon', 2], ['c3', 'smyth', 0]]);
    // Past the end lands at the end; an id someone else now has is replaced.
    store.remove('c2');
    // c3 belongs to `smyth`, so `jon` takes the counter's next id, c4; position 99 in a list of
    // two means the end.
    expect(store.restore({ ...jon!, id: 'c3' }, 99).map((c) => [c.id, c.heard])).toEqual([['c1', 'lisinoprill'], ['c3', 'smyth'], ['c4', 'jon']]);
    // The id c9 is free, but the same heard and fixed texts are already there as c4, so the list
    // stays at three.
    expect(store.restore({ ...jon!, id: 'c9' }, 0)).toHaveLength(3);
    expect(() => store.restore({ ...jon!, heard: '' }, 0)).toThrow(/heard text/);
  });

  it('adds one hit to each named correction, however often it is named', () => {
    const { store } = correctionStore();
    store.add(lisinopril);
    store.add({ heard: 'jon', fixed: 'John' });
    store.add({ heard: 'smyth', fixed: 'Smythe' });
    // c3 is named twice but gains one hit, c2 is not named and stays at 0, and the unknown id is
    // passed over.
    store.bumpHits(['c1', 'c3', 'c3', 'unknown']);
    expect(store.getAll().map((c) => c.hits)).toEqual([1, 0, 1]);
  });

  it('keeps the list across a restart', () => {
    const { store, dir } = correctionStore();
    const list = store.add(lisinopril);
    // A new instance has nothing in memory, so the list it returns can only come from the file.
    const again = new CorrectionStore();
    again.init(dir);
    expect(again.getAll()).toEqual(list);
  });
});

describeListStoreFile('correction store', correctionStore, () => new CorrectionStore(), (store) =>
  store.add({ heard: 'a', fixed: 'b' }),
  { id: 'old', heard: 'sayvo', fixed: 'Sayvo', hits: 2 },
);
