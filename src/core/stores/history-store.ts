// history.json: past dictations, newest first, at most MAX_ENTRIES. The list read or written last
// is kept in memory while the file stays the same (cached-list-file), so a save neither reads the
// file again nor makes the text of the entries it did not change; the file is still rewritten
// whole, in the same format. Each change is announced as what changed, not as the list.
import type { HistoryChange, HistoryEntry, HistoryMeta } from '../../common/records.js';
import { CachedRecordListFile } from './cached-list-file.js';
import { isListWithTextFields, unusedId } from './record-list-file.js';

export const HISTORY_FILE_NAME = 'history.json';
export const MAX_ENTRIES = 200;

/** Fields a meta record may not override: they identify and date the entry. */
const OWN_FIELDS = new Set(['id', 'text', 'timestamp']);

export interface HistoryStoreOptions {
  /** Milliseconds since the epoch; the entry's id and timestamp come from it. */
  now?: () => number;
  /** A fraction in [0, 1), as Math.random gives. */
  random?: () => number;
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

  constructor(options: HistoryStoreOptions = {}) {
    super({ fileName: HISTORY_FILE_NAME, textFields: ['id', 'text', 'timestamp'], storeName: 'History store' });
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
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
