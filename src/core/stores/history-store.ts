// history.json: past dictations, newest first, at most MAX_ENTRIES. The list read or written last
// is kept in memory while the file stays the same (cached-list-file), so a save neither reads the
// file again nor makes the text of the entries it did not change; the file is still rewritten
// whole, in the same format. Each change is announced as what changed, not as the list.
import { existsSync, linkSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { HistoryChange, HistoryEntry, HistoryMeta } from '../../common/records.js';
import type { SecretBox } from '../ports/secret-box.js';
import { CachedRecordListFile } from './cached-list-file.js';
import { DAMAGED_SUFFIX, writeChunksAtomic, type FileForm } from './json-file.js';
import { isListWithTextFields, unusedId, type ListContent } from './record-list-file.js';
import { isSealedFile, sealedForm } from './sealed-form.js';
import { envelopeIn, openSealedBytes, SealedFileError, sealedFileChunks, type SealedOpenFailure } from './sealed-file.js';

export const HISTORY_FILE_NAME = 'history.json';
export const MAX_ENTRIES = 200;
/** A sealed history that cannot be opened is moved to "history.json.unopenable" (".2", ".3"...). */
export const SET_ASIDE_SUFFIX = '.unopenable';

/** A sealed file this store could not open and moved aside; the user is told. */
export interface SetAsideFile {
  reason: SealedOpenFailure;
  /** The name it now has in the user-data folder. */
  name: string;
}

/** Fields a meta record may not override: they identify and date the entry. */
const OWN_FIELDS = new Set(['id', 'text', 'timestamp']);

export interface HistoryStoreOptions {
  /** Milliseconds since the epoch; the entry's id and timestamp come from it. */
  now?: () => number;
  /** A fraction in [0, 1), as Math.random gives. */
  random?: () => number;
  /** Opens and seals the data key of a sealed history (the account token's OS-backed encryption). */
  secretBox?: SecretBox | null;
}

/**
 * A file counts as history only when it is a list of entries; anything else (another JSON shape,
 * an entry without its text) reads as empty and is kept as a backup before it is replaced.
 */
export function isHistoryList(value: unknown): value is HistoryEntry[] {
  return isListWithTextFields(value, ['id', 'text', 'timestamp']);
}

/** Meta fields to merge, without any that would change the entry's id, text or timestamp. */
function metaFields(meta: HistoryMeta | undefined): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (!meta) return fields;
  for (const [key, value] of Object.entries(meta)) {
    if (!OWN_FIELDS.has(key) && value !== undefined) fields[key] = value;
  }
  return fields;
}

/** "<ms since epoch>-<up to six base-36 digits of a random fraction>". */
export function makeHistoryId(nowMs: number, random: () => number): string {
  return `${nowMs}-${random().toString(36).slice(2, 8)}`;
}

export class HistoryStore extends CachedRecordListFile<HistoryEntry> {
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly changeListeners: ((change: HistoryChange) => void)[] = [];
  private readonly setAsideListeners: ((file: SetAsideFile) => void)[] = [];
  private readonly secretBox: SecretBox | null;
  private form: FileForm;
  private sealing = false;

  constructor(options: HistoryStoreOptions = {}) {
    super({ fileName: HISTORY_FILE_NAME, textFields: ['id', 'text', 'timestamp'], storeName: 'History store' });
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.secretBox = options.secretBox ?? null;
    this.form = sealedForm(this.secretBox, false);
  }

  protected override fileForm(): FileForm {
    return this.form;
  }

  /** True while every write seals the file. */
  get sealed(): boolean {
    return this.sealing;
  }

  /**
   * Seals (or opens) the history from now on and converts the file in place when it is in the
   * other form: one atomic write of the same list, so the file is whole in one form or the other.
   * A conversion that fails leaves the file and the setting as they were, and throws.
   */
  setSealing(on: boolean): void {
    const file = this.path;
    const before = this.sealing;
    this.sealing = on;
    this.form = sealedForm(this.secretBox, on);
    if (!file) return;
    try {
      // Damaged copies kept aside may hold transcripts too: they follow the history's form.
      this.convertDamagedCopies(file, on);
    } catch (error) {
      this.sealing = before;
      this.form = sealedForm(this.secretBox, before);
      throw error;
    }
    const sealedNow = isSealedFile(file);
    if (sealedNow === null || sealedNow === on) return;
    try {
      // Reading may move an unopenable sealed file aside; then there is nothing left to convert.
      const list = this.getAll();
      if (existsSync(file)) this.write(list);
    } catch (error) {
      this.sealing = before;
      this.form = sealedForm(this.secretBox, before);
      throw error;
    }
  }

  /** Seals (or opens) each "history.json.corrupt" copy in place; one that will not open stays as it is. */
  private convertDamagedCopies(file: string, on: boolean): void {
    const dir = path.dirname(file);
    for (const name of this.setAsideCopies()) {
      if (!name.startsWith(path.basename(file) + DAMAGED_SUFFIX)) continue;
      const copy = path.join(dir, name);
      const bytes = readFileSync(copy);
      const envelope = envelopeIn(bytes);
      if (on && !envelope) writeChunksAtomic(copy, sealedFileChunks([bytes], this.requireBox()));
      if (!on && envelope) {
        let plain: Buffer;
        try {
          plain = openSealedBytes(envelope, this.secretBox);
        } catch {
          continue;
        }
        writeChunksAtomic(copy, [plain]);
      }
    }
  }

  private requireBox(): SecretBox {
    if (!this.secretBox) throw new Error('No OS-backed encryption to seal the file with');
    return this.secretBox;
  }

  /** Hears of a sealed file that could not be opened, once it has been moved aside. */
  onSetAside(listener: (file: SetAsideFile) => void): void {
    this.setAsideListeners.push(listener);
  }

  protected override readContent(): ListContent {
    try {
      return super.readContent();
    } catch (error) {
      const file = this.path;
      if (!(error instanceof SealedFileError) || !file) throw error;
      // Never deleted: the keyring may come back, or the user may want the file for another tool.
      const name = moveAside(file);
      for (const listener of this.setAsideListeners) listener({ reason: error.reason, name });
      this.announce({ kind: 'cleared' });
      return super.readContent();
    }
  }

  /** The copies kept beside the history: unopenable sealed files and damaged files. */
  setAsideCopies(): string[] {
    const file = this.path;
    if (!file) return [];
    const base = path.basename(file);
    let names: string[];
    try {
      names = readdirSync(path.dirname(file));
    } catch {
      return [];
    }
    const pattern = new RegExp(`^${escapeRegExp(base)}(${escapeRegExp(SET_ASIDE_SUFFIX)}|${escapeRegExp(DAMAGED_SUFFIX)})(\\.\\d+)?$`);
    return names.filter((name) => pattern.test(name)).sort();
  }

  /** Removes every copy `setAsideCopies` lists; answers how many went. */
  removeSetAsideCopies(): number {
    const file = this.path;
    if (!file) return 0;
    const names = this.setAsideCopies();
    for (const name of names) rmSync(path.join(path.dirname(file), name), { force: true });
    return names.length;
  }

  /**
   * Removes the entries `expired` picks; the file is written only when one goes. Each removal is
   * announced as a deletion. Answers the ids removed.
   */
  removeWhere(expired: (entry: HistoryEntry) => boolean): string[] {
    const list = this.getAll();
    const gone = list.filter(expired).map((entry) => entry.id);
    if (gone.length === 0) return gone;
    const goneIds = new Set(gone);
    this.write(list.filter((entry) => !goneIds.has(entry.id)));
    for (const id of gone) this.announce({ kind: 'deleted', id });
    return gone;
  }

  /** Hears each change once it is written; a write that fails announces nothing. */
  onChange(listener: (change: HistoryChange) => void): void {
    this.changeListeners.push(listener);
  }

  add(text: string, meta?: HistoryMeta): HistoryEntry[] {
    const { next, change } = this.added(text, meta);
    this.write(next);
    this.announce(change);
    return next;
  }

  updateOne(id: string, text: string, meta?: HistoryMeta): HistoryEntry[] {
    const { next, change } = this.updated(id, text, meta);
    this.write(next);
    this.announce(change);
    return next;
  }

  deleteOne(id: string): HistoryEntry[] {
    const next = this.getAll().filter((entry) => entry.id !== id);
    this.write(next);
    this.announce({ kind: 'deleted', id });
    return next;
  }

  /**
   * `add`, `updateOne` and `deleteOne` with the file written and flushed off the event thread:
   * with long dictations the file is megabytes. The list is the same; a failed write fails the
   * promise and announces nothing. One write of the list at a time (the core's requests run in turn).
   */
  async addConcurrently(text: string, meta?: HistoryMeta): Promise<HistoryEntry[]> {
    const { next, change } = this.added(text, meta);
    await this.writeConcurrently(next);
    this.announce(change);
    return next;
  }

  async updateOneConcurrently(id: string, text: string, meta?: HistoryMeta): Promise<HistoryEntry[]> {
    const { next, change } = this.updated(id, text, meta);
    await this.writeConcurrently(next);
    this.announce(change);
    return next;
  }

  async deleteOneConcurrently(id: string): Promise<HistoryEntry[]> {
    const next = this.getAll().filter((entry) => entry.id !== id);
    await this.writeConcurrently(next);
    this.announce({ kind: 'deleted', id });
    return next;
  }

  private added(text: string, meta: HistoryMeta | undefined): { next: HistoryEntry[]; change: HistoryChange } {
    const list = this.getAll();
    const nowMs = this.now();
    // Two saves in the same millisecond could draw the same digits; an id must stay unique.
    const id = unusedId(list, () => makeHistoryId(nowMs, this.random));
    const entry: HistoryEntry = { id, text, timestamp: new Date(nowMs).toISOString(), ...metaFields(meta) };
    const next = [entry, ...list].slice(0, MAX_ENTRIES);
    return { next, change: { kind: 'added', entry: { ...entry }, droppedIds: list.slice(MAX_ENTRIES - 1).map((dropped) => dropped.id) } };
  }

  private updated(id: string, text: string, meta: HistoryMeta | undefined): { next: HistoryEntry[]; change: HistoryChange } {
    const fields = metaFields(meta);
    const next = this.getAll().map((entry) => (entry.id === id ? { ...entry, text, ...fields } : entry));
    const entry = next.find((one) => one.id === id);
    return { next, change: { kind: 'updated', id, entry: entry ? { ...entry } : null } };
  }

  clear(): HistoryEntry[] {
    this.write([], { dropOdd: true });
    this.announce({ kind: 'cleared' });
    return [];
  }

  private announce(change: HistoryChange): void {
    for (const listener of this.changeListeners) listener(change);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Moves `file` to "<name>.unopenable" or the first ".unopenable.N" not taken, never over another
 * copy: a hard link is made exclusively, then the old name goes. Where the file system has no
 * hard links, a rename to a name checked free (this instance holds the single-instance lock).
 * Answers the new name.
 */
function moveAside(file: string): string {
  const first = file + SET_ASIDE_SUFFIX;
  for (let n = 1; ; n++) {
    const target = n === 1 ? first : `${first}.${n}`;
    try {
      linkSync(file, target);
      unlinkSync(file);
      return path.basename(target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'ENOSYS') throw error;
    }
    if (existsSync(target)) continue;
    renameSync(file, target);
    return path.basename(target);
  }
}
