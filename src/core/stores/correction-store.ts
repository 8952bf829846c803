// corrections.json: phrases the recogniser mishears and the spelling the user wants instead, in
// the order they were added. Rewritten whole on every change; the list read last is kept in memory
// while the file stays the same (cached-list-file), as every chunk of dictation reads it.
import { randomUUID } from 'node:crypto';
import type { Correction, NewCorrection } from '../../common/records.js';
import { CachedRecordListFile } from './cached-list-file.js';
import { isListWithTextFields, unusedId } from './record-list-file.js';

export const CORRECTIONS_FILE_NAME = 'corrections.json';

/** A list whose every element has at least an id, the heard text and its fix; anything else is damaged. */
export function isCorrectionList(value: unknown): boolean {
  return isListWithTextFields(value, ['id', 'heard', 'fixed']);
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

export class CorrectionStore extends CachedRecordListFile<Correction> {
  private readonly newId: () => string;

  constructor(options: CorrectionStoreOptions = {}) {
    super({ fileName: CORRECTIONS_FILE_NAME, textFields: ['id', 'heard', 'fixed'], normalise, storeName: 'Correction store' });
    this.newId = options.newId ?? randomUUID;
  }

  add(correction: NewCorrection): Correction[] {
    const list = this.getAll();
    const added: Correction = {
      id: unusedId(list, this.newId),
      heard: requireText(correction.heard, 'heard text'),
      fixed: requireText(correction.fixed, 'replacement'),
      hits: 0,
    };
    const next = [...list, added];
    this.write(next);
    return next;
  }

  /**
   * Puts a deleted correction back at `index` (or at the end), with its use count. Its id is
   * kept unless another entry took it meanwhile; a pair that is in the list again is not doubled.
   */
  restore(correction: Correction, index: number): Correction[] {
    const list = this.getAll();
    const heard = requireText(correction.heard, 'heard text');
    const fixed = requireText(correction.fixed, 'replacement');
    if (list.some((item) => item.heard === heard && item.fixed === fixed)) return list;
    const id = list.some((item) => item.id === correction.id) ? unusedId(list, this.newId) : correction.id;
    const hits = Number.isFinite(correction.hits) && correction.hits > 0 ? Math.floor(correction.hits) : 0;
    const next = [...list];
    next.splice(Math.min(Math.max(0, index), list.length), 0, { id, heard, fixed, hits });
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
    const list = this.getAll();
    const next = withHitsBumped(list, ids);
    if (next === null) return list;
    this.write(next);
    return next;
  }

  /** `bumpHits` with a write that lets another store's write be flushed at the same time. */
  async bumpHitsConcurrently(ids: readonly string[]): Promise<Correction[]> {
    const list = this.getAll();
    const next = withHitsBumped(list, ids);
    if (next === null) return list;
    await this.writeConcurrently(next);
    return next;
  }
}

/** The list with the named corrections' hits raised by 1, or null when none is named. */
function withHitsBumped(list: Correction[], ids: readonly string[]): Correction[] | null {
  const named = new Set(ids);
  if (!list.some((item) => named.has(item.id))) return null;
  return list.map((item) => (named.has(item.id) ? { ...item, hits: item.hits + 1 } : item));
}
