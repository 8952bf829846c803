// A JSON array of records with ids, kept in one file of the user-data folder. No in-memory copy:
// every read takes the whole file afresh and every change rewrites it whole, through json-file,
// so a damaged file reads as empty and is kept as a backup before it is replaced, and a file that
// cannot be read fails the operation.
//
// One odd element (a hand edit, another version's record) never hides the rest: the list reads
// as its well-formed records, and a write puts the odd elements back untouched, after them. Fields
// this version does not know survive a write of the record that holds them.
import path from 'node:path';
import { isRecord, PLAIN_FORM, readJsonFile, removeLeftoverTemporaryFiles, writeJsonFile, type FileForm } from './json-file.js';

/** True for an object with each of `fields` holding a string. */
export function hasTextFields(item: unknown, fields: readonly string[]): item is Record<string, unknown> {
  return isRecord(item) && fields.every((field) => typeof item[field] === 'string');
}

/** True for a list whose every element is an object with each of `fields` holding a string. */
export function isListWithTextFields(value: unknown, fields: readonly string[]): boolean {
  return Array.isArray(value) && value.every((item) => hasTextFields(item, fields));
}

/** A fresh id from `make` that no record of `list` has yet. */
export function unusedId(list: readonly { id: string }[], make: () => string): string {
  const taken = new Set(list.map((item) => item.id));
  let id = make();
  while (taken.has(id)) id = make();
  return id;
}

export interface RecordListLayout<T> {
  fileName: string;
  /** The fields every well-formed element has as text (the first is its id); others are odd. */
  textFields: readonly string[];
  /** Turns one well-formed element into a full record (filling fields an older file lacks). */
  normalise?: (item: Record<string, unknown>) => T;
  /** Names the store in the error a write before init throws, e.g. "History store". */
  storeName: string;
}

/** The file as read: its well-formed elements as stored, and the odd ones. */
export interface ListContent {
  records: Record<string, unknown>[];
  odd: unknown[];
  /** The file is there but could not be read as a list (it is kept aside before a write). */
  damaged?: true;
}

export interface WriteOptions {
  /** Drops the odd elements too (clearing a list removes everything). */
  dropOdd?: boolean;
}

export class RecordListFile<T extends { id: string }> {
  private file: string | null = null;

  constructor(private readonly layout: RecordListLayout<T>) {}

  init(userDataDir: string): void {
    this.file = path.join(userDataDir, this.layout.fileName);
    removeLeftoverTemporaryFiles(this.file);
  }

  get path(): string | null {
    return this.file;
  }

  /** The well-formed records; empty before init and when the file is missing or damaged. Throws when it cannot be read. */
  getAll(): T[] {
    const { records } = this.readContent();
    const { normalise } = this.layout;
    return normalise ? records.map(normalise) : (records as unknown as T[]);
  }

  /** Writes `list`, keeping the stored fields it does not set and, unless told not to, the odd elements. */
  protected write(list: T[], options: WriteOptions = {}): void {
    if (!this.file) throw new Error(`${this.layout.storeName} is not initialised`);
    writeJsonFile(this.file, this.contentToWrite(list, options), Array.isArray, this.fileForm());
  }

  /** How the file's bytes are read and written: plain JSON text unless a store seals it. */
  protected fileForm(): FileForm {
    return PLAIN_FORM;
  }

  /** What a write of `list` puts in the file: each record over its stored fields, then the odd elements. */
  protected contentToWrite(list: T[], options: WriteOptions = {}): unknown[] {
    const stored = this.readContent();
    const byId = new Map(stored.records.map((item) => [item.id as string, item]));
    const merged = list.map((record) => {
      const before = byId.get(record.id);
      return before ? { ...before, ...record } : record;
    });
    return options.dropOdd ? merged : [...merged, ...stored.odd];
  }

  /** The file's content; empty before init and when the file is missing or damaged. */
  protected readContent(): ListContent {
    if (!this.file) return { records: [], odd: [] };
    const read = readJsonFile(this.file, Array.isArray, this.fileForm().readBytes);
    if (read.kind === 'ok') return this.classify(read.value as unknown[]);
    return read.kind === 'damaged' ? { records: [], odd: [], damaged: true } : { records: [], odd: [] };
  }

  /** Splits a stored array into its well-formed records and its odd elements. */
  protected classify(items: readonly unknown[]): ListContent {
    const content: ListContent = { records: [], odd: [] };
    for (const item of items) {
      if (hasTextFields(item, this.layout.textFields)) content.records.push(item);
      else content.odd.push(item);
    }
    return content;
  }
}
