/*
 * Drives a real HistoryStore against real files in temporary folders and compares three views of
 * the same state: the list an operation returns, what getAll reads afterwards and the exact text
 * on disk. A clock moved by hand and predictable fractions make ids and timestamps repeatable, so
 * whole entries and whole files can be compared. The cases go from plain adds, edits and deletes
 * to the list kept in memory, announced changes, damaged files and sealing. Cases that need a
 * failing write make the folder refuse writes or put a folder where the file belongs.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowWrites, refuseWrites, useTempDirs } from '../../../test/support/temp-dir.js';
import { MemorySecretBox } from '../../../test/fakes/memory-secret-box.js';
import { HISTORY_FILE_NAME, HistoryStore, MAX_ENTRIES, makeHistoryId } from './history-store.js';

const tempDir = useTempDirs();
/**
 * Months count from 0 in Date.UTC, so 11 is December and the expected timestamps read
 * 2026-12-30T09:15:30.123Z. The odd milliseconds show that they survive into the timestamp.
 */
const T0 = Date.UTC(2026, 11, 30, 9, 15, 30, 123);

/**
 * Time stands still in this store until tick is called, so two adds without a tick share one
 * millisecond and differ in their random digits alone. The clock and the draw counter belong to
 * one call, so two stores made here produce the same ids for the same operations.
 */
function storeIn(dir: string, start = T0) {
  let now = start;
  let draws = 0;
  const store = new HistoryStore({
    now: () => now,
    // A sequence of distinct fractions, so ids are predictable and unique.
    random: () => (++draws % 1000) / 1000 + 0.0001,
  });
  store.init(dir);
  return { store, tick: (ms = 1) => (now += ms), file: path.join(dir, HISTORY_FILE_NAME) };
}

const fileText = (file: string) => readFileSync(file, 'utf8');

describe('history store', () => {
  it('starts empty without a file and creates it on the first add', () => {
    const { store, file } = storeIn(tempDir());
    expect(store.getAll()).toEqual([]);
    // Reading must not create the file; the first write does.
    expect(existsSync(file)).toBe(false);

    const list = store.add('Hello there');
    expect(list).toHaveLength(1);
    expect(list[0]).toEqual({ id: expect.stringMatching(/^\d+-[0-9a-z]{1,6}$/), text: 'Hello there', timestamp: '2026-12-30T09:15:30.123Z' });
    // The id and the timestamp come from one reading of the clock, so the id's prefix is the same
    // instant in milliseconds.
    expect(list[0]!.id.startsWith(`${T0}-`)).toBe(true);
    expect(fileText(file)).toBe(JSON.stringify(list, null, 2));
  });

  it('keeps entries newest first, writes fields in order and merges meta after them', () => {
    const { store, tick, file } = storeIn(tempDir());
    store.add('first');
    tick(5);
    const list = store.add('second, cleaned', { cleaned: true });
    expect(list.map((e) => e.text)).toEqual(['second, cleaned', 'first']);
    // Key order is part of the file format: the store builds id, text and timestamp first and
    // spreads the meta fields after them.
    expect(Object.keys(list[0]!)).toEqual(['id', 'text', 'timestamp', 'cleaned']);
    // An add without meta leaves the key out altogether, which toEqual would not tell apart from a
    // key set to undefined.
    expect('cleaned' in list[1]!).toBe(false);
    expect(store.getAll()).toEqual(list);
    expect(fileText(file)).toContain('\n  {\n    "id": ');
  });

  it('never lets meta replace the id, text or timestamp', () => {
    const { store } = storeIn(tempDir());
    // Meta is spread after the entry's own fields, so a forged id would win if metaFields did not
    // leave out id, text and timestamp. The allowed field beside them must still get through.
    const [added] = store.add('real text', { id: 'forged', text: 'other', timestamp: 'never', cleaned: true });
    expect(added).toMatchObject({ text: 'real text', timestamp: '2026-12-30T09:15:30.123Z', cleaned: true });
    expect(added!.id).not.toBe('forged');
    // An update merges meta by the same filter, so the entry keeps its first id and timestamp and
    // takes its text from the argument.
    const [updated] = store.updateOne(added!.id, 'new text', { id: 'forged', timestamp: 'never' });
    expect(updated).toEqual({ ...added, text: 'new text' });
  });

  it('makes a fresh id when the random digits repeat within one millisecond', () => {
    let calls = 0;
    // The clock is fixed, so the digits alone must differ. The first add draws 0.5, which is "i"
    // in base 36; the second draws 0.5 again and meets an id already in the list. The next
    // fraction, 0.25, would give "9".
    const fractions = [0.5, 0.5, 0.25];
    const store = new HistoryStore({ now: () => T0, random: () => fractions[calls++ % fractions.length]! });
    store.init(tempDir());
    store.add('a');
    const list = store.add('b');
    expect(new Set(list.map((e) => e.id)).size).toBe(2);
  });

  // Half of 36 is 18, written "i", and three quarters is 27, written "r". The long fraction is cut
  // after six digits. Zero prints as "0" with nothing after the point, so slicing from the third
  // character leaves an empty tail and the id ends in its dash.
  it.each([
    [0.5, '1000-i'],
    [0.123456789, '1000-4fzzzx'],
    [0.75, '1000-r'],
    [0, '1000-'],
  ])('writes the id for random %s as %s', (fraction, id) => {
    expect(makeHistoryId(1000, () => fraction)).toBe(id);
  });

  it(`drops the oldest entry when an add would make ${MAX_ENTRIES + 1}`, () => {
    const { store, tick } = storeIn(tempDir());
    for (let i = 0; i < MAX_ENTRIES; i++) {
      store.add(`entry ${i}`);
      tick();
    }
    // The list holds entry 0 to entry 199 at this point. The new one goes in front, making 201,
    // and the slice to 200 cuts off the end, which is entry 0; entry 1 is then the last.
    const list = store.add('newest');
    expect(list).toHaveLength(MAX_ENTRIES);
    expect(list[0]!.text).toBe('newest');
    expect(list[1]!.text).toBe(`entry ${MAX_ENTRIES - 1}`);
    expect(list.at(-1)!.text).toBe('entry 1');
    expect(store.getAll()).toEqual(list);
  });

  it('updates text and merges meta, keeping id, timestamp, position and earlier fields', () => {
    const { store, tick } = storeIn(tempDir());
    const [cleaned] = store.add('cleaned copy', { cleaned: true });
    tick(10);
    store.add('later one');
    // No meta is passed, so the earlier cleaned flag must survive the update. The clock has moved
    // on 10 ms since the entry was made, which would show if an update dated it again.
    const list = store.updateOne(cleaned!.id, 'cleaned again');
    expect(list[1]).toEqual({ id: cleaned!.id, text: 'cleaned again', timestamp: cleaned!.timestamp, cleaned: true });
    expect(Object.keys(list[1]!)).toEqual(['id', 'text', 'timestamp', 'cleaned']);
    expect(list[0]!.text).toBe('later one');
  });

  // Neither operation checks whether the id matched before it writes, unlike removeWhere, which
  // leaves the file alone when nothing goes.
  it.each(['updateOne', 'deleteOne'] as const)('%s with an unknown id rewrites the file with the same list', (operation) => {
    const { store, file } = storeIn(tempDir());
    const before = store.add('kept');
    writeFileSync(file, JSON.stringify(before)); // compact, so the rewrite is visible
    const after = operation === 'updateOne' ? store.updateOne('no-such-id', 'x') : store.deleteOne('no-such-id');
    expect(after).toEqual(before);
    expect(fileText(file)).toBe(JSON.stringify(before, null, 2));
  });

  it('deletes every entry with the id and clears to []', () => {
    const { store, file } = storeIn(tempDir());
    const [a] = store.add('a');
    store.add('b');
    expect(store.deleteOne(a!.id).map((e) => e.text)).toEqual(['b']);
    expect(store.clear()).toEqual([]);
    expect(store.getAll()).toEqual([]);
    // An empty list is still a file holding "[]"; clearing does not delete it.
    expect(fileText(file)).toBe('[]');
  });

  it('keeps its list across a new store on the same folder', () => {
    const dir = tempDir();
    const { store } = storeIn(dir);
    const list = store.add('survives');
    // The list in memory belongs to one instance, so a second store can get these entries from the
    // disk alone.
    const again = new HistoryStore();
    again.init(dir);
    expect(again.getAll()).toEqual(list);
  });

  describe('the list kept in memory', () => {
    it('gives way to an edit of the file by anyone else, in place or by a replace', () => {
      const { store, file, tick } = storeIn(tempDir());
      const [mine] = store.add('mine');
      const theirs = { id: 'x1', text: 'edited in', timestamp: '2026-01-01T00:00:00.000Z' };
      // The file changes behind the store's back while its own list is in memory. The next read
      // must notice, or the following add would write the old list over the edit.
      writeFileSync(file, JSON.stringify([theirs, mine], null, 2));
      expect(store.getAll()).toEqual([theirs, mine]);
      tick();
      // An add starts from getAll, so the outside entry stays in the list and the new one goes in
      // front of it.
      const list = store.add('after the edit');
      expect(list.map((e) => e.text)).toEqual(['after the edit', 'edited in', 'mine']);
      expect(fileText(file)).toBe(JSON.stringify(list, null, 2));
      // replaced by another file (a restore from a backup, a sync tool)
      writeFileSync(`${file}.new`, JSON.stringify([theirs]));
      // A rename puts a different file under the same name, which is another kind of change than
      // writing into the existing one.
      renameSync(`${file}.new`, file);
      expect(store.getAll()).toEqual([theirs]);
    });

    it('hands out copies: a caller changing what it got changes neither the store nor the file', () => {
      const { store, file } = storeIn(tempDir());
      const list = store.add('as saved');
      list[0]!.text = 'changed by a caller';
      store.getAll()[0]!.text = 'changed again';
      expect(store.getAll()[0]!.text).toBe('as saved');
      // The next add writes the whole list again, so a text changed through a shared object would
      // reach the disk here even if getAll had looked right.
      store.add('next');
      expect((JSON.parse(fileText(file)) as { text: string }[]).map((e) => e.text)).toEqual(['next', 'as saved']);
    });

    it('writes long lists in the same format, entry by entry, after every kind of change', () => {
      const { store, file, tick } = storeIn(tempDir());
      // Quotes, a line break and letters outside ASCII need care in JSON, and 200 repeats make
      // each entry over 12,000 characters long.
      const long = 'a fairly long dictation with "quotes", a line\nbreak and ünïcode '.repeat(200);
      for (let i = 0; i < 12; i++) {
        store.add(`${i} ${long}`, i % 3 === 0 ? { cleaned: true } : undefined);
        tick();
      }
      // The list is newest first, so of entries 0 to 11, index 4 is entry 7 and index 7 is entry
      // 4. Both are addressed by id, so the update does not disturb the delete that follows.
      const list = store.getAll();
      store.updateOne(list[4]!.id, 'shorter now', { cleaned: true });
      store.deleteOne(list[7]!.id);
      const final = store.add('last');
      // The store reuses the text of unchanged entries, yet the joined result must equal one
      // JSON.stringify of the whole list, to the last comma and indent.
      expect(fileText(file)).toBe(JSON.stringify(final, null, 2));
      expect(JSON.parse(fileText(file))).toEqual(final);
    });
  });

  describe('changes', () => {
    it('announces each change once it is written, with the entries that the cap drops', () => {
      // Entry e0 is the newest and e199 the oldest, each one second older than the one before, so
      // the list is full and in the store's own order.
      const { store, file } = storeIn(tempDir());
      // A full history written as the store writes it, so the case costs one flush per change.
      const full = Array.from({ length: MAX_ENTRIES }, (_, i) => ({ id: `e${i}`, text: `entry ${i}`, timestamp: new Date(T0 - i * 1000).toISOString() }));
      writeFileSync(file, JSON.stringify(full, null, 2));
      const changes: unknown[] = [];
      store.onChange((change) => changes.push(change));
      const oldest = store.getAll().at(-1)!;
      const list = store.add('newest', { cleaned: true });
      // With 200 entries present, the dropped ids are those from index 199 on, here just e199. A
      // listener that keeps its own copy can follow the cap from this without the full list.
      expect(changes.at(-1)).toEqual({ kind: 'added', entry: list[0], droppedIds: [oldest.id] });
      store.updateOne(list[1]!.id, 'changed');
      expect(changes.at(-1)).toEqual({ kind: 'updated', id: list[1]!.id, entry: { ...list[1], text: 'changed' } });
      store.updateOne('nope', 'x');
      // An unknown id is still announced, with a null entry, because the file was written all the
      // same.
      expect(changes.at(-1)).toEqual({ kind: 'updated', id: 'nope', entry: null });
      store.deleteOne(list[0]!.id);
      expect(changes.at(-1)).toEqual({ kind: 'deleted', id: list[0]!.id });
      store.clear();
      expect(changes.at(-1)).toEqual({ kind: 'cleared' });
      // Five operations give five changes: nothing is announced twice, and the dropped entry gets
      // no deletion of its own.
      expect(changes).toHaveLength(5);
    });

    it('writes off the event thread the same file and the same changes as the synchronous operations', async () => {
      const sync = storeIn(tempDir());
      const off = storeIn(tempDir());
      const changes: unknown[][] = [[], []];
      sync.store.onChange((change) => changes[0]!.push(change));
      off.store.onChange((change) => changes[1]!.push(change));
      // Both stores start at the same instant and draw the same fractions, so equal operations
      // must give equal ids and the two files can be compared as text.
      for (const { store, tick } of [sync, off]) {
        store.add('seed');
        tick();
      }
      const a = sync.store.add('a', { cleaned: true });
      const b = await off.store.addConcurrently('a', { cleaned: true });
      expect(b).toEqual(a);
      expect(await off.store.updateOneConcurrently(b[0]!.id, 'a2')).toEqual(sync.store.updateOne(a[0]!.id, 'a2'));
      expect(await off.store.deleteOneConcurrently(b[1]!.id)).toEqual(sync.store.deleteOne(a[1]!.id));
      expect(fileText(off.file)).toBe(fileText(sync.file));
      expect(changes[1]).toEqual(changes[0]);
      // A finished write leaves no temporary file beside the history.
      expect(readdirSync(path.dirname(off.file))).toEqual([HISTORY_FILE_NAME]);
    });

    it('keeps a damaged file aside before a save off the event thread replaces it', async () => {
      const { store, file } = storeIn(tempDir());
      writeFileSync(file, '{ cut off');
      // Reading alone does not repair or replace the damaged file; the save that follows does, and
      // has to put the old text aside first.
      expect(store.getAll()).toEqual([]);
      expect((await store.addConcurrently('fresh')).map((e) => e.text)).toEqual(['fresh']);
      expect(fileText(`${file}.corrupt`)).toBe('{ cut off');
    });

    it('fails a save off the event thread that cannot be written, announcing nothing and keeping the old file', async (ctx) => {
      const dir = tempDir();
      const { store, file } = storeIn(dir);
      store.add('precious');
      store.add('also kept');
      const before = fileText(file);
      const changes: unknown[] = [];
      store.onChange((change) => changes.push(change));
      // The folder is closed to writes after the two adds, so there is an old file to protect.
      // Where that cannot be done the case is skipped, as the save would simply succeed.
      if (!refuseWrites(dir)) return ctx.skip('this machine cannot make a folder refuse writes');
      try {
        await expect(store.addConcurrently('more')).rejects.toThrow();
        expect(fileText(file)).toBe(before);
        expect(changes).toEqual([]);
        // The list in memory must not run ahead of the disk: the entry that could not be saved is
        // absent from the next read.
        expect(store.getAll().map((e) => e.text)).toEqual(['also kept', 'precious']);
      } finally {
        allowWrites(dir);
      }
    });

    it('announces nothing for a write that fails', () => {
      const dir = tempDir();
      const { store, file } = storeIn(dir);
      const changes: unknown[] = [];
      store.onChange((change) => changes.push(change));
      // A folder at the file's path makes the operations throw before they reach their
      // announcement.
      mkdirSync(file);
      expect(() => store.add('x')).toThrow();
      expect(() => store.clear()).toThrow();
      expect(changes).toEqual([]);
    });
  });

  describe('damaged files', () => {
    it.each([
      ['text that is not JSON', '{ not json'],
      ['JSON of another shape', '{"entries": []}'],
      ['an empty file', ''],
    ])('reads %s as empty and keeps it as a backup before the first add replaces it', (_label, content) => {
      const { store, file } = storeIn(tempDir());
      writeFileSync(file, content);
      expect(store.getAll()).toEqual([]);
      const list = store.add('fresh');
      expect(list.map((e) => e.text)).toEqual(['fresh']);
      expect(JSON.parse(fileText(file))).toEqual(list);
      // The backup holds the original text unchanged, and even an empty file gets one.
      expect(fileText(`${file}.corrupt`)).toBe(content);
    });

    it('keeps every well-formed entry when one is odd, writes the odd ones back, and drops them only on clear', () => {
      const { store, file } = storeIn(tempDir());
      const good = Array.from({ length: 3 }, (_, i) => ({ id: `g${i}`, text: `dictation ${i}`, timestamp: '2026-01-01T00:00:00.000Z', cleaned: i === 1 }));
      // One entry has a number for its id and the other has no text, so both fail the check for
      // text fields while remaining valid JSON.
      const odd = [{ id: 42, text: 'numbered', timestamp: 'x' }, { id: 'n', timestamp: 'x' }];
      writeFileSync(file, JSON.stringify([good[0], odd[0], good[1], good[2], odd[1]]));
      expect(store.getAll()).toEqual(good);

      store.deleteOne('g1');
      store.add('new');
      const written = JSON.parse(fileText(file)) as unknown[];
      // The odd entries go back after the good ones, wherever they stood before: the file now
      // holds the new entry, g0, g2 and then the two odd ones in their old order.
      expect(written.slice(-2)).toEqual(odd);
      expect(store.getAll().map((entry) => entry.id)).toEqual([expect.any(String), 'g0', 'g2']);
      // A list with a few odd entries is not a damaged file, so no backup is made.
      expect(existsSync(`${file}.corrupt`)).toBe(false);

      // Clearing passes dropOdd, the one write in the store that does, so the odd entries go as
      // well.
      store.clear();
      expect(fileText(file)).toBe('[]');
    });

    it('does not back up a healthy file', () => {
      const { store, file } = storeIn(tempDir());
      store.add('one');
      store.add('two');
      expect(existsSync(`${file}.corrupt`)).toBe(false);
    });

    it('fails a write it cannot make and leaves the old file whole', (ctx) => {
      const dir = tempDir();
      const { store, file } = storeIn(dir);
      store.add('precious');
      const before = fileText(file);
      if (!refuseWrites(dir)) return ctx.skip('this machine cannot make a folder refuse writes');
      try {
        // The synchronous operations must each throw to the caller, and none may leave a
        // half-written file behind.
        expect(() => store.add('more')).toThrow();
        expect(() => store.deleteOne(store.getAll()[0]!.id)).toThrow();
        expect(() => store.clear()).toThrow();
        expect(fileText(file)).toBe(before);
      } finally {
        allowWrites(dir);
      }
    });

    it('a folder in the file\'s place fails reads and writes, and stays where it is', () => {
      const dir = tempDir();
      const { store, file } = storeIn(dir);
      mkdirSync(file); // cannot be read: that says nothing about a history, so nothing reads as empty
      expect(() => store.getAll()).toThrow(expect.objectContaining({ code: 'EISDIR' }));
      expect(() => store.add('x')).toThrow(expect.objectContaining({ code: 'EISDIR' }));
      // An unreadable path is not treated as damage, so the folder is not renamed to the backup
      // name.
      expect(existsSync(`${file}.corrupt`)).toBe(false);
      expect(existsSync(path.join(file))).toBe(true);
    });
  });

  describe('sealing at rest', () => {
    // The box holds what is needed to open a sealed file, so two stores on one folder must be
    // given the same box to read each other's history. By default each call makes its own.
    function sealedStoreIn(dir: string, box = new MemorySecretBox()) {
      const store = new HistoryStore({ now: () => T0, secretBox: box });
      store.init(dir);
      return { store, box, file: path.join(dir, HISTORY_FILE_NAME) };
    }

    it('a conversion that cannot be written leaves the file and the setting as they were', (ctx) => {
      const dir = tempDir();
      const { store, file } = sealedStoreIn(dir);
      store.add('Patient consented to the procedure');
      const before = fileText(file);
      if (!refuseWrites(dir)) return ctx.skip('this machine cannot make a folder refuse writes');
      try {
        expect(() => store.setSealing(true)).toThrow();
        // setSealing switches the flag and the file form before it converts, because the
        // conversion writes through that form. When the write throws it must put both back, or
        // later saves would be sealed after a reported failure.
        expect(store.sealed).toBe(false);
        expect(fileText(file)).toBe(before);
      } finally {
        allowWrites(dir);
      }
    });

    it('keeps a damaged file aside sealed, and writes every kind of change sealed, off the event thread too', async () => {
      const dir = tempDir();
      const { store, file } = sealedStoreIn(dir);
      writeFileSync(file, 'Patient name Okonkwo, not JSON');
      store.setSealing(true);
      const [first] = await store.addConcurrently('Okonkwo seen today');
      await store.updateOneConcurrently(first!.id, 'Okonkwo seen today, bloods taken');
      store.add('second Okonkwo note');
      // The damaged bytes were in the clear already; their copy is sealed like the history.
      expect(fileText(`${file}.corrupt`)).not.toContain('Okonkwo');
      // Looks at each file in the folder, so a leftover temporary file or a copy in the clear
      // would be caught too.
      for (const name of readdirSync(dir)) expect(fileText(path.join(dir, name))).not.toContain('Okonkwo');
      expect(store.getAll().map((e) => e.text)).toEqual(['second Okonkwo note', 'Okonkwo seen today, bloods taken']);
      expect(store.setAsideCopies()).toEqual(['history.json.corrupt']);
    });

    it('damaged copies kept in the clear before sealing are sealed with the history, and opened back byte for byte', () => {
      const dir = tempDir();
      const { store, file } = sealedStoreIn(dir);
      // The last two bytes are not valid UTF-8. Passing the copy through a string would replace
      // them, so the comparison at the end is made on buffers.
      const damaged = Buffer.concat([Buffer.from('[{"id": "1", "text": "Okonkwo, half a list'), Buffer.from([0xff, 0xfe])]);
      writeFileSync(`${file}.corrupt`, damaged);
      store.add('Okonkwo seen');
      // Damaged copies are converted before the history itself, and each is sealed as raw bytes
      // without being parsed.
      store.setSealing(true);
      for (const name of readdirSync(dir)) expect(fileText(path.join(dir, name))).not.toContain('Okonkwo');
      store.setSealing(false);
      expect(readFileSync(`${file}.corrupt`).equals(damaged)).toBe(true);
    });

    it('reads a sealed file whatever the setting, and turning sealing off writes the plain list', () => {
      const dir = tempDir();
      const { store, box, file } = sealedStoreIn(dir);
      store.setSealing(true);
      const list = store.add('Okonkwo');
      // Another store on the folder (sealing not yet applied) opens it with the same keyring.
      const other = sealedStoreIn(dir, box).store;
      expect(other.getAll()).toEqual(list);
      // This store's own setting is already off. The conversion still happens, because setSealing
      // compares the form of the file on disk with the one asked for, not the old setting with the
      // new.
      other.setSealing(false);
      expect(fileText(file)).toBe(JSON.stringify(list, null, 2));
    });
  });

  it('fails writes before init instead of dropping them, and reads empty', () => {
    const store = new HistoryStore();
    expect(store.getAll()).toEqual([]);
    // Without a folder a write has nowhere to go, so it throws and the caller learns that the
    // dictation was not saved, while a read can honestly answer an empty list.
    expect(() => store.add('x')).toThrow(/not initialised/);
  });
});
