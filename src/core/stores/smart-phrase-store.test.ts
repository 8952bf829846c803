import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { NewSmartPhrase } from '../../common/records.js';
import { describeListStoreFile } from '../../../test/support/list-store-files.js';
import { useTempDirs } from '../../../test/support/temp-dir.js';
import { SMART_PHRASES_FILE_NAME, SmartPhraseStore } from './smart-phrase-store.js';

const tempDir = useTempDirs();

function counter(prefix: string) {
  let n = 0;
  return () => `${prefix}${++n}`;
}

function phraseStore(dir = tempDir()) {
  const store = new SmartPhraseStore({ newId: counter('p') });
  store.init(dir);
  return { store, dir, file: path.join(dir, SMART_PHRASES_FILE_NAME) };
}

const closing: NewSmartPhrase = { trigger: 'add my closing', body: 'Kind regards,\n  Dr. Ames', matchConfidence: 'strict' };

describe('smart phrase store', () => {
  it('adds an enabled phrase with 0 uses at the end of the list', () => {
    const { store } = phraseStore();
    store.add({ trigger: 'sig', body: 'S.', matchConfidence: 'loose', enabled: false });
    const list = store.add(closing);
    expect(list).toEqual([
      { id: 'p1', trigger: 'sig', body: 'S.', enabled: false, matchConfidence: 'loose', uses: 0 },
      { id: 'p2', trigger: 'add my closing', body: 'Kind regards,\n  Dr. Ames', enabled: true, matchConfidence: 'strict', uses: 0 },
    ]);
    expect(store.getAll()).toEqual(list);
  });

  it('updates only the fields it is given', () => {
    const { store } = phraseStore();
    const [added] = store.add(closing);
    expect(store.update(added!.id, { enabled: false })).toEqual([{ ...added, enabled: false }]);
    const list = store.update(added!.id, { trigger: 'close', body: 'Bye $1 & $&', matchConfidence: 'loose', enabled: true });
    expect(list).toEqual([{ ...added, trigger: 'close', body: 'Bye $1 & $&', matchConfidence: 'loose', enabled: true }]);
  });

  it('refuses an update that would empty the trigger or body', () => {
    const { store } = phraseStore();
    const [added] = store.add(closing);
    expect(() => store.update(added!.id, { body: '' })).toThrow(/body/);
    expect(store.getAll()).toEqual([added]);
  });

  it.each(['update', 'remove', 'bumpUses'] as const)('%s with an unknown id leaves the list unchanged', (operation) => {
    const { store } = phraseStore();
    const before = store.add(closing);
    const result =
      operation === 'update' ? store.update('nope', { enabled: false }) : operation === 'remove' ? store.remove('nope') : store.bumpUses('nope');
    if (operation !== 'bumpUses') expect(result).toEqual(before);
    expect(store.getAll()).toEqual(before);
  });

  it('removes by id and counts uses one at a time', () => {
    const { store } = phraseStore();
    store.add(closing);
    const [, second] = store.add({ trigger: 'sig', body: 'S.', matchConfidence: 'strict' });
    store.bumpUses(second!.id);
    store.bumpUses(second!.id);
    expect(store.getAll().map((p) => p.uses)).toEqual([0, 2]);
    expect(store.remove('p1')).toEqual([{ ...second, uses: 2 }]);
  });

  it('keeps the list across a restart, written as readable JSON', () => {
    const { store, dir, file } = phraseStore();
    const list = store.add(closing);
    const again = new SmartPhraseStore();
    again.init(dir);
    expect(again.getAll()).toEqual(list);
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(list, null, 2));
  });

  it('fills fields a hand-edited file lacks', () => {
    const { store, file } = phraseStore();
    writeFileSync(file, JSON.stringify([{ id: 'x', trigger: 't', body: 'b', matchConfidence: 'fuzzy' }]));
    expect(store.getAll()).toEqual([{ id: 'x', trigger: 't', body: 'b', enabled: true, matchConfidence: 'strict', uses: 0 }]);
  });
});

describeListStoreFile('smart phrase store', phraseStore, () => new SmartPhraseStore(), (store) => store.add(closing), {
  id: 'old',
  trigger: 'sign off',
  body: 'Bye',
  enabled: false,
  matchConfidence: 'loose',
  uses: 3,
});
