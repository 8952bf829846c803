// history.json: past dictations, newest first, at most MAX_ENTRIES. No in-memory copy: every
// operation reads the whole file and, if it changes anything, writes the whole file again.
import type { HistoryEntry, HistoryMeta } from '../../common/records.js';
import { isListWithTextFields, RecordListFile, unusedId } from './record-list-file.js';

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

export class HistoryStore extends RecordListFile<HistoryEntry> {
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(options: HistoryStoreOptions = {}) {
    super({ fileName: HISTORY_FILE_NAME, textFields: ['id', 'text', 'timestamp'], storeName: 'History store' });
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  add(text: string, meta?: HistoryMeta): HistoryEntry[] {
    const list = this.getAll();
    const nowMs = this.now();
    // Two saves in the same millisecond could draw the same digits; an id must stay unique.
    const id = unusedId(list, () => makeHistoryId(nowMs, this.random));
    const entry: HistoryEntry = { id, text, timestamp: new Date(nowMs).toISOString(), ...metaFields(meta) };
    const next = [entry, ...list].slice(0, MAX_ENTRIES);
    this.write(next);
    return next;
  }

  updateOne(id: string, text: string, meta?: HistoryMeta): HistoryEntry[] {
    const fields = metaFields(meta);
    const next = this.getAll().map((entry) => (entry.id === id ? { ...entry, text, ...fields } : entry));
    this.write(next);
    return next;
  }

  deleteOne(id: string): HistoryEntry[] {
    const next = this.getAll().filter((entry) => entry.id !== id);
    this.write(next);
    return next;
  }

  clear(): HistoryEntry[] {
    this.write([], { dropOdd: true });
    return [];
  }
}
