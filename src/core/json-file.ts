// Whole-file JSON reads and crash-safe whole-file writes for the core's stores.
//
// A write goes to a temporary file beside the target, is flushed to disk, then renamed over it,
// so a crash or a full disk leaves either the old file or the new one, never half of one.
// A file that exists but cannot be understood is treated as empty by its store; before the first
// write replaces it, its bytes are kept once as "<name>.corrupt" so nothing is silently destroyed.
import { closeSync, copyFileSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export type JsonRead = { kind: 'missing' } | { kind: 'ok'; value: unknown } | { kind: 'damaged' };

/** Optional check that a parsed value has the shape the store expects (for example an array). */
export type ShapeCheck = (value: unknown) => boolean;

export const DAMAGED_SUFFIX = '.corrupt';

/** A JSON object (not null, not an array): the top-level shape most stores keep. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function readJsonFile(file: string, isValid: ShapeCheck = () => true): JsonRead {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'missing' } : { kind: 'damaged' };
  }
  try {
    const value: unknown = JSON.parse(text);
    return isValid(value) ? { kind: 'ok', value } : { kind: 'damaged' };
  } catch {
    return { kind: 'damaged' };
  }
}

/** Writes text atomically: temporary file beside the target, flush, rename. Throws on failure. */
export function writeFileAtomic(file: string, text: string): void {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  let fd: number | null = null;
  try {
    fd = openSync(temp, 'w', 0o600);
    writeSync(fd, text);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(temp, file);
  } catch (error) {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // already failing; the original error is the one worth reporting
      }
    }
    rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * Writes a value as pretty-printed JSON (two-space indentation), atomically. If the file now on
 * disk is damaged, its content is first copied to the backup beside it; if that copy fails the
 * write fails too, so the damaged content is never lost.
 */
export function writeJsonFile(file: string, value: unknown, isValid: ShapeCheck = () => true): void {
  if (readJsonFile(file, isValid).kind === 'damaged') {
    copyFileSync(file, file + DAMAGED_SUFFIX);
  }
  writeFileAtomic(file, JSON.stringify(value, null, 2));
}
