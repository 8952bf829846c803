// Whole-file JSON reads and crash-safe whole-file writes for the core's stores.
//
// A write goes to a temporary file beside the target, is flushed to disk, then renamed over it,
// so a crash or a full disk leaves either the old file or the new one, never half of one.
// A file that exists but cannot be understood (or read) is treated as empty by its store; before
// the first write replaces it, it is moved aside as "<name>.corrupt" so nothing is silently
// destroyed. Moving needs no read access to the file, so an unreadable file never blocks writes.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export type JsonRead = { kind: 'missing' } | { kind: 'ok'; value: unknown } | { kind: 'damaged' };

/** Optional check that a parsed value has the shape the store expects (for example an array). */
export type ShapeCheck = (value: unknown) => boolean;

export const DAMAGED_SUFFIX = '.corrupt';

/** A JSON object (not null, not an array): the top-level shape most stores keep. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Strict decoding: bytes that are not UTF-8 make the file damaged (kept aside before the next
// write) instead of being rewritten later with replacement characters.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

export function readJsonFile(file: string, isValid: ShapeCheck = () => true): JsonRead {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'missing' } : { kind: 'damaged' };
  }
  try {
    // The decoder drops a leading byte-order mark, which some Windows editors write.
    const value: unknown = JSON.parse(utf8.decode(bytes));
    return isValid(value) ? { kind: 'ok', value } : { kind: 'damaged' };
  } catch {
    return { kind: 'damaged' };
  }
}

/**
 * Windows refuses a rename over a file while another program holds it open without sharing
 * deletion (a virus scanner, a search indexer, a backup tool, an editor): such a hold is usually
 * brief, so the rename is tried again for about a second before the write fails.
 */
export const RENAME_RETRY_WAITS_MS = [10, 20, 40, 80, 150, 250, 400] as const;
const REFUSED_WHILE_OPEN = new Set(['EPERM', 'EACCES', 'EBUSY']);

export function renameReplacing(
  from: string,
  to: string,
  options: { platform?: NodeJS.Platform; rename?: (from: string, to: string) => void } = {},
): void {
  const rename = options.rename ?? renameSync;
  const retries = (options.platform ?? process.platform) === 'win32' ? RENAME_RETRY_WAITS_MS : [];
  for (let attempt = 0; ; attempt++) {
    try {
      rename(from, to);
      return;
    } catch (error) {
      const wait = retries[attempt];
      if (wait === undefined || !REFUSED_WHILE_OPEN.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
      // the stores write synchronously; a short blocking wait keeps them so
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, wait);
    }
  }
}

/** Writes text atomically: temporary file beside the target, flush, rename. Throws on failure. */
export function writeFileAtomic(file: string, text: string): void {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  let fd: number | null = null;
  try {
    fd = openSync(temp, 'w', 0o600);
    // writeFileSync on a descriptor loops until every byte is written, so a disk that fills up
    // part-way throws here instead of leaving a cut-off file to be renamed over the good one.
    writeFileSync(fd, text);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameReplacing(temp, file);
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
 * disk is damaged, it is first moved aside to a backup name; if that fails the write fails too,
 * so the damaged content is never lost.
 */
export function writeJsonFile(file: string, value: unknown, isValid: ShapeCheck = () => true): void {
  if (readJsonFile(file, isValid).kind === 'damaged') {
    // Only a file is moved aside; something else in its place (a folder) fails the write.
    const stats = statSync(file);
    if (!stats.isFile()) {
      throw Object.assign(new Error(`${path.basename(file)} is not a file`), { code: stats.isDirectory() ? 'EISDIR' : 'EINVAL' });
    }
    renameSync(file, freeBackupName(file));
  }
  writeFileAtomic(file, JSON.stringify(value, null, 2));
}

/** "<name>.corrupt", or "<name>.corrupt.2", ".3"... when earlier backups are already there. */
function freeBackupName(file: string): string {
  const first = file + DAMAGED_SUFFIX;
  if (!existsSync(first)) return first;
  for (let n = 2; ; n++) {
    const next = `${first}.${n}`;
    if (!existsSync(next)) return next;
  }
}
