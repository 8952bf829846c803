// corrections.json: phrases the recogniser mishears and the spelling the user wants instead, in
// the order they were added. Read whole and rewritten whole on every change.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Correction, NewCorrection } from '../common/records.js';
import { readJsonFile, writeJsonFile } from './json-file.js';

export const CORRECTIONS_FILE_NAME = 'corrections.json';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A list whose every element has at least an id, the heard text and its fix; anything else is damaged. */
export function isCorrectionList(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        isRecord(item) && typeof item.id === 'string' && typeof item.heard === 'string' && typeof item.fixed === 'string',
    )
  );
}

function normalise(item: Record<string, unknown>): Correction {
  return {
    id: item.id as string,
    heard: item.heard as string,
    fixed: item.fixed as string,
    hits: typeof item.hits === 'number' && Number.isFinite(item.hits) ? item.hits : 0,
  };
}

function requireText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.length === 0) throw new Error(`A correction needs a non-empty ${field}`);
  return value;
}

export interface CorrectionStoreOptions {
  newId?: () => string;
}

export class CorrectionStore {
  private file: string | null = null;
  private readonly newId: () => string;

  constructor(options: CorrectionStoreOptions = {}) {
    this.newId = options.newId ?? randomUUID;
  }

  init(userDataDir: string): void {
    this.file = path.join(userDataDir, CORRECTIONS_FILE_NAME);
  }

  get path(): string | null {
    return this.file;
  }

  getAll(): Correction[] {
    if (!this.file) return [];
    const read = readJsonFile(this.file, isCorrectionList);
    return read.kind === 'ok' ? (read.value as Record<string, unknown>[]).map(normalise) : [];
  }

  add(correction: NewCorrection): Correction[] {
    const list = this.getAll();
    const taken = new Set(list.map((item) => item.id));
    let id = this.newId();
    while (taken.has(id)) id = this.newId();
    const added: Correction = {
      id,
      heard: requireText(correction.heard, 'heard text'),
      fixed: requireText(correction.fixed, 'replacement'),
      hits: 0,
    };
    const next = [...list, added];
    this.write(next);
    return next;
  }

  remove(id: string): Correction[] {
    const list = this.getAll();
    const next = list.filter((item) => item.id !== id);
    if (next.length !== list.length) this.write(next);
    return next;
  }

  /**
   * Adds 1 to the hits of each correction named (each once, however often it is named).
   * Answers the list as written, so a caller that reports it need not read the file again.
   */
  bumpHits(ids: readonly string[]): Correction[] {
    const named = new Set(ids);
    const list = this.getAll();
    if (!list.some((item) => named.has(item.id))) return list;
    const next = list.map((item) => (named.has(item.id) ? { ...item, hits: item.hits + 1 } : item));
    this.write(next);
    return next;
  }

  private write(list: Correction[]): void {
    if (!this.file) throw new Error('Correction store is not initialised');
    writeJsonFile(this.file, list, isCorrectionList);
  }
}
