// A JSON array of records with ids, kept in one file of the user-data folder. No in-memory copy:
// every read takes the whole file afresh and every change rewrites it whole, through json-file,
// so a damaged file reads as empty and is kept as a backup before it is replaced.
import path from 'node:path';
import { isRecord, readJsonFile, writeJsonFile, type ShapeCheck } from './json-file.js';

/** True for a list whose every element is an object with each of `fields` holding a string. */
export function isListWithTextFields(value: unknown, fields: readonly string[]): boolean {
  return Array.isArray(value) && value.every((item) => isRecord(item) && fields.every((field) => typeof item[field] === 'string'));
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
  /** The shape a file must have to be read at all; anything else is damaged. */
  isValid: ShapeCheck;
  /** Turns one element of a valid file into a full record (filling fields an older file lacks). */
  normalise?: (item: Record<string, unknown>) => T;
  /** Names the store in the error a write before init throws, e.g. "History store". */
  storeName: string;
}

export class RecordListFile<T extends { id: string }> {
  private file: string | null = null;

  constructor(private readonly layout: RecordListLayout<T>) {}

  init(userDataDir: string): void {
    this.file = path.join(userDataDir, this.layout.fileName);
  }

  get path(): string | null {
    return this.file;
  }

  /** The records as the file holds them; empty before init and when the file is missing or damaged. */
  getAll(): T[] {
    if (!this.file) return [];
    const read = readJsonFile(this.file, this.layout.isValid);
    if (read.kind !== 'ok') return [];
    const items = read.value as Record<string, unknown>[];
    const { normalise } = this.layout;
    return normalise ? items.map(normalise) : (items as unknown as T[]);
  }

  protected write(list: T[]): void {
    if (!this.file) throw new Error(`${this.layout.storeName} is not initialised`);
    writeJsonFile(this.file, list, this.layout.isValid);
  }
}
