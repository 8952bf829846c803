// Transcript retention and sealing at rest, through the whole app over real files in a temporary
// user-data folder, with a fake clock and an in-memory stand-in for the OS-backed secret box.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RequestChannel, RequestResult } from '../../common/contract.js';
import type { HistoryEntry } from '../../common/records.js';
import type { TranscriptRetention } from '../../common/transcript-retention.js';
import type { Sender } from '../ipc/router.js';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { FakeShell } from '../../../test/fakes/fake-shell.js';
import { fakeScreen, FakeWindowHost } from '../../../test/fakes/fake-windows.js';
import { MemorySecretBox } from '../../../test/fakes/memory-secret-box.js';
import { quietLogger, useCoreKit } from '../../../test/support/core-kit.js';
import { createApp } from '../app.js';
import { serviceSettingsFrom } from '../settings/service-settings.js';
import { HISTORY_FILE_NAME } from '../stores/history-store.js';
import { isSealedEnvelope } from '../stores/sealed-file.js';
import { CANNOT_SEAL_NOTICE, SWEEP_INTERVAL_MS } from './transcript-privacy.js';

const kit = useCoreKit();
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const START = 1_700_000_000_000;

/** Words no file of the user-data folder may hold while sealing is on. */
const DICTATED = ['Metoprolol', 'Okonkwo', 'haemoptysis'];
const DICTATION = 'Mrs Okonkwo reports haemoptysis; start Metoprolol 25 mg twice daily.';

function entry(id: string, ageMs: number, text = `note ${id}`): HistoryEntry {
  return { id, text, timestamp: new Date(START - ageMs).toISOString() };
}

/** Every file under `dir`, read whole (logs included). */
function folderText(dir: string): { name: string; text: string }[] {
  const out: { name: string; text: string }[] = [];
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const full = path.join(dir, name);
    if (statSync(full).isFile()) out.push({ name, text: readFileSync(full, 'latin1') });
  }
  return out;
}

function filesHolding(dir: string, words: readonly string[]): string[] {
  return folderText(dir)
    .filter(({ text }) => words.some((word) => text.includes(word)))
    .map(({ name }) => name);
}

/** The app over `dir` (a second run on the same folder), started, with its main window open. */
async function appOn(dir: string, secretBox: MemorySecretBox | null, clock = new FakeClock(START)) {
  const { logger, entries } = quietLogger();
  const windows = new FakeWindowHost();
  const shell = new FakeShell(dir, 'linux');
  const app = createApp({
    shell,
    settings: serviceSettingsFrom({}),
    logger,
    clock,
    windows: { host: windows, screen: fakeScreen() },
    secretBox,
  });
  kit.quitAfterTest(shell, app);
  await app.start();
  app.windows!.createMainWindow();
  const pill = () => windows.pill!.sender;
  const main = () => windows.main!.sender;
  const call = <C extends RequestChannel>(from: Sender, channel: C, args: unknown[]) =>
    app.router.dispatch(from, channel, args) as Promise<RequestResult<C>>;
  return {
    app,
    clock,
    entries,
    windows,
    file: path.join(dir, HISTORY_FILE_NAME),
    save: (text: string, meta?: { cleaned: boolean }) => call(pill(), 'history:save', meta ? [text, meta] : [text]),
    update: (id: string, text: string) => call(pill(), 'history:update', [id, text]),
    ask: <C extends 'privacy:get-state' | 'privacy:remove-set-aside-copies' | 'history:get' | 'usage:get' | 'history:clear'>(channel: C) =>
      call(main(), channel, []),
    setRetention: (choice: TranscriptRetention) => call(main(), 'privacy:set-retention', [choice]),
    setEncryption: (on: boolean) => call(main(), 'privacy:set-encryption', [on]),
    mainEvents: (name: 'history:changed' | 'usage:changed' | 'privacy:notice') => windows.main!.eventsNamed(name),
  };
}

function folderWith(files: { config?: object; history?: unknown }): string {
  const dir = kit.tempDir();
  if (files.config) writeFileSync(path.join(dir, 'config.json'), JSON.stringify(files.config));
  if (files.history !== undefined) {
    const text = typeof files.history === 'string' ? files.history : JSON.stringify(files.history, null, 2);
    writeFileSync(path.join(dir, HISTORY_FILE_NAME), text);
  }
  return dir;
}

const storedIds = (file: string) => (JSON.parse(readFileSync(file, 'utf8')) as HistoryEntry[]).map((e) => e.id);

describe('how long transcripts are kept', () => {
  // Ages at start; each is half an hour short of a limit, so the next hourly sweep takes it.
  const seeded = [
    entry('fresh', HOUR / 2),
    entry('almost-a-day', DAY - HOUR / 2),
    entry('almost-a-week', 7 * DAY - HOUR / 2),
    entry('almost-a-month', 30 * DAY - HOUR / 2),
    entry('old', 31 * DAY),
  ];
  const all = seeded.map((e) => e.id);

  it.each([
    ['forever', all, all],
    ['30-days', all.slice(0, 4), all.slice(0, 3)],
    ['7-days', all.slice(0, 3), all.slice(0, 2)],
    ['1-day', all.slice(0, 2), all.slice(0, 1)],
    ['none', [], []],
  ] as const)('%s: the sweep at start and an hour later leave what the choice allows', async (choice, atStart, anHourLater) => {
    const dir = folderWith({ config: { keepTranscripts: choice }, history: seeded });
    const before = readFileSync(path.join(dir, HISTORY_FILE_NAME), 'utf8');
    const t = await appOn(dir, new MemorySecretBox());
    expect(storedIds(t.file)).toEqual(atStart);
    // A sweep that removes nothing leaves the file as it was, byte for byte.
    if (choice === 'forever') expect(readFileSync(t.file, 'utf8')).toBe(before);

    t.clock.advance(SWEEP_INTERVAL_MS);
    expect(storedIds(t.file)).toEqual(anHourLater);
    expect((await t.ask('history:get')).map((e) => e.id)).toEqual(anHourLater);
  });

  it('keeps an entry whose date cannot be read, and a hand-edited unknown choice keeps everything', async () => {
    const odd = { id: 'undated', text: 'kept', timestamp: 'last Tuesday' };
    const dir = folderWith({ config: { keepTranscripts: '2-weeks' }, history: [odd, entry('old', 400 * DAY)] });
    const t = await appOn(dir, new MemorySecretBox());
    expect(storedIds(t.file)).toEqual(['undated', 'old']);
    expect((await t.ask('privacy:get-state')).keepTranscripts).toBe('forever');

    await t.setRetention('1-day');
    expect(storedIds(t.file)).toEqual(['undated']);
  });

  it('a shorter choice removes at once and tells the window what went; a window save cannot change it', async () => {
    const dir = folderWith({ history: [entry('today', HOUR), entry('last-week', 8 * DAY)] });
    const t = await appOn(dir, new MemorySecretBox());
    const state = await t.setRetention('7-days');
    expect(state.keepTranscripts).toBe('7-days');
    expect(storedIds(t.file)).toEqual(['today']);
    expect(t.mainEvents('history:changed')).toEqual([{ kind: 'deleted', id: 'last-week' }]);

    // The working copy's Save must not undo a privacy choice behind the core's back.
    await t.app.router.dispatch(t.windows.main!.sender, 'config:save', [{ keepTranscripts: 'forever', encryptTranscripts: true }]);
    expect(t.app.config.loadConfig()).toMatchObject({ keepTranscripts: '7-days', encryptTranscripts: false });
  });

  it('"Don\'t keep" writes no transcript, yet the usage counts grow and the recorder gets an id to update', async () => {
    const dir = folderWith({ config: { keepTranscripts: 'none' } });
    const t = await appOn(dir, new MemorySecretBox());
    const [saved] = await t.save(DICTATION);
    expect(saved).toMatchObject({ text: DICTATION, id: expect.any(String) });
    await t.update(saved!.id, `${DICTATION} Review Friday.`);
    await t.save('Mrs Okonkwo cleaned copy Metoprolol', { cleaned: true });

    expect(existsSync(t.file)).toBe(false);
    expect(await t.ask('history:get')).toEqual([]);
    const usage = await t.ask('usage:get');
    // The cleaned copy counts nothing, as always.
    expect(usage).toMatchObject({ wordsToday: 10, dictationsThisWeek: 1 });
    expect(t.mainEvents('usage:changed')).toHaveLength(1);
    expect(t.mainEvents('history:changed')).toEqual([]);
    await t.app.logger.flush();
    expect(filesHolding(dir, DICTATED)).toEqual([]);
  });
});

describe('transcripts sealed at rest', () => {
  it('seals in place and back: the same list, no dictated word in any file meanwhile, plain text after', async () => {
    const box = new MemorySecretBox();
    const plain = [entry('a', HOUR, DICTATION), entry('b', 2 * HOUR, 'Okonkwo follow-up booked')];
    const dir = folderWith({ history: plain });
    const t = await appOn(dir, box);

    const on = await t.setEncryption(true);
    expect(on).toMatchObject({ changed: true, reason: null, state: { encryptTranscripts: true, encryptionAvailable: true } });
    expect(isSealedEnvelope(JSON.parse(readFileSync(t.file, 'utf8')))).toBe(true);
    expect(await t.ask('history:get')).toEqual(plain);

    // New dictations, an update, a deletion and a sweep while sealed: still nothing readable.
    const [added] = await t.save('Metoprolol increased after review');
    await t.update(added!.id, 'Metoprolol increased to 50 mg after review');
    await t.setRetention('30-days');
    await t.app.logger.flush();
    expect(filesHolding(dir, DICTATED)).toEqual([]);
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);

    // A second run on the same folder and keyring opens it.
    await t.app.router.dispatch(t.windows.main!.sender, 'main-window:close', []);
    const again = await appOn(dir, box);
    const list = await again.ask('history:get');
    expect(list.map((e) => e.text)).toEqual(['Metoprolol increased to 50 mg after review', DICTATION, 'Okonkwo follow-up booked']);

    const off = await again.setEncryption(false);
    expect(off).toMatchObject({ changed: true, state: { encryptTranscripts: false } });
    expect(readFileSync(again.file, 'utf8')).toBe(JSON.stringify(list, null, 2));
    expect(again.app.config.loadConfig().encryptTranscripts).toBe(false);
  });

  it('a plain file found while sealing is configured is sealed at start', async () => {
    const dir = folderWith({ config: { encryptTranscripts: true }, history: [entry('a', HOUR, DICTATION)] });
    const t = await appOn(dir, new MemorySecretBox());
    expect(filesHolding(dir, DICTATED)).toEqual([]);
    expect((await t.ask('history:get'))[0]!.text).toBe(DICTATION);
  });

  it('cannot be turned on without OS-backed encryption; the file stays as it was', async () => {
    const dir = folderWith({ history: [entry('a', HOUR, DICTATION)] });
    const before = readFileSync(path.join(dir, HISTORY_FILE_NAME), 'utf8');
    const box = new MemorySecretBox();
    box.available = false;
    const t = await appOn(dir, box);
    expect(await t.setEncryption(true)).toMatchObject({ changed: false, reason: 'no-encryption', state: { encryptTranscripts: false, encryptionAvailable: false } });
    expect(readFileSync(t.file, 'utf8')).toBe(before);
  });

  it('when sealing is configured but the keyring is gone, new transcripts are not kept and the user is told', async () => {
    const dir = folderWith({ config: { encryptTranscripts: true } });
    const box = new MemorySecretBox();
    box.available = false;
    const t = await appOn(dir, box);
    expect((await t.ask('privacy:get-state')).notice).toBe(CANNOT_SEAL_NOTICE);
    await t.save(DICTATION);
    expect(existsSync(t.file)).toBe(false);
    expect((await t.ask('usage:get')).wordsToday).toBe(10);
    await t.app.logger.flush();
    expect(filesHolding(dir, DICTATED)).toEqual([]);
  });

  describe('a sealed file that cannot be opened', () => {
    async function sealedFolder() {
      const box = new MemorySecretBox();
      const dir = folderWith({ history: [entry('a', HOUR, DICTATION)] });
      const first = await appOn(dir, box);
      await first.setEncryption(true);
      return { dir, box, sealedBytes: readFileSync(first.file) };
    }

    const flipDataByte = (bytes: Buffer): string => {
      const envelope = JSON.parse(bytes.toString('utf8')) as { data: string };
      const data = Buffer.from(envelope.data, 'base64');
      data[0] = data[0]! ^ 1;
      return JSON.stringify({ ...envelope, data: data.toString('base64') }, null, 2);
    };

    it.each([
      ['the keyring was reset', 'no-key', (_dir: string, _bytes: Buffer): void => undefined, (): MemorySecretBox => new MemorySecretBox()],
      ['a byte of it changed', 'tampered', (dir: string, bytes: Buffer): void => writeFileSync(path.join(dir, HISTORY_FILE_NAME), flipDataByte(bytes)), null],
    ] as const)('when %s, it is moved aside whole, the user is told and a new history starts', async (_case, reason, damage, otherBox) => {
      const { dir, box, sealedBytes } = await sealedFolder();
      damage(dir, sealedBytes);
      const onDisk = readFileSync(path.join(dir, HISTORY_FILE_NAME));
      const t = await appOn(dir, otherBox ? otherBox() : box);

      expect(existsSync(t.file)).toBe(false);
      // Nothing lost: the copy holds every byte the file had.
      expect(readFileSync(path.join(dir, `${HISTORY_FILE_NAME}.unopenable`)).equals(onDisk)).toBe(true);
      const state = await t.ask('privacy:get-state');
      expect(state.notice).toContain('could not be opened');
      expect(state.notice).toContain('"history.json.unopenable"');
      expect(state.setAsideCopies).toBe(1);
      expect(t.entries.find((e) => e.scope === 'privacy' && e.level === 'warn')?.data).toEqual({ reason, name: 'history.json.unopenable' });

      // The new history is sealed too, and a second failure never overwrites the first copy.
      await t.save('Metoprolol stopped');
      expect(isSealedEnvelope(JSON.parse(readFileSync(t.file, 'utf8')))).toBe(true);
      const third = await appOn(dir, new MemorySecretBox());
      expect(await third.ask('history:get')).toEqual([]);
      expect(readFileSync(path.join(dir, `${HISTORY_FILE_NAME}.unopenable`)).equals(onDisk)).toBe(true);
      expect(existsSync(path.join(dir, `${HISTORY_FILE_NAME}.unopenable.2`))).toBe(true);
    });

    it('Delete all removes the moved-aside copies when asked to, and only those', async () => {
      const { dir } = await sealedFolder();
      writeFileSync(path.join(dir, `${HISTORY_FILE_NAME}.corrupt`), 'damaged plain copy');
      writeFileSync(path.join(dir, 'usage.json.corrupt'), '{}');
      const t = await appOn(dir, new MemorySecretBox());
      expect((await t.ask('privacy:get-state')).setAsideCopies).toBe(2);

      await t.ask('history:clear');
      const state = await t.ask('privacy:remove-set-aside-copies');
      expect(state).toMatchObject({ setAsideCopies: 0, notice: null });
      expect(readdirSync(dir).filter((name) => name.startsWith(HISTORY_FILE_NAME)).sort()).toEqual([HISTORY_FILE_NAME]);
      expect(existsSync(path.join(dir, 'usage.json.corrupt'))).toBe(true);
    });
  });
});
