// Whole-file JSON reads and crash-safe whole-file writes for the core's stores.
//
// A write goes to a temporary file beside the target, is flushed to disk, then renamed over it,
// so a crash or a full disk leaves either the old file or the new one, never half of one.
//
// A file is damaged only when it was read whole and is not what its store keeps (not UTF-8, not
// JSON, another shape). Its store treats it as empty; before the first write replaces it, its
// bytes are kept as "<name>.corrupt" (or ".corrupt.2"...), a name that is never reused.
// Any other failure to read (too many open files, a busy or failing disk, no permission, a
// folder in its place) says nothing about the content: it is thrown, so the request fails and
// the file stays as it is.
import { closeSync, fsyncSync, openSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export type JsonRead = { kind: 'missing' } | { kind: 'ok'; value: unknown } | { kind: 'damaged'; bytes: Buffer };

/** Optional check that a parsed value has the shape the store expects (for example an array). */
export type ShapeCheck = (value: unknown) => boolean;

export const DAMAGED_SUFFIX = '.corrupt';
/** Backups beyond this many mean something keeps breaking the file: the write fails instead. */
const MAX_BACKUPS = 1000;

/** A JSON object (not null, not an array): the top-level shape most stores keep. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Strict decoding: bytes that are not UTF-8 make the file damaged (kept aside before the next
// write) instead of being rewritten later with replacement characters.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** The reading call, replaceable in tests to meet errors a test machine cannot make for real. */
export type ReadBytes = (file: string) => Buffer;

/**
 * How a store's bytes sit on disk: read back as the JSON text they hold, and made from that text
 * on the way out. The plain form is the text itself; a sealed form encrypts it (sealed-form.ts).
 */
export interface FileForm {
  readBytes: ReadBytes;
  encode(chunks: readonly Uint8Array[]): readonly Uint8Array[];
}

export const PLAIN_FORM: FileForm = { readBytes: (file) => readFileSync(file), encode: (chunks) => chunks };

/** Reads and parses the file; throws every read error but "no such file". */
export function readJsonFile(file: string, isValid: ShapeCheck = () => true, readBytes: ReadBytes = readFileSync): JsonRead {
  let bytes: Buffer;
  try {
    bytes = readBytes(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    throw error;
  }
  try {
    // The decoder drops a leading byte-order mark, which some Windows editors write.
    const value: unknown = JSON.parse(utf8.decode(bytes));
    return isValid(value) ? { kind: 'ok', value } : { kind: 'damaged', bytes };
  } catch {
    return { kind: 'damaged', bytes };
  }
}

/** The temporary name a write of `file` uses: ".<name>.<12 hex digits>.tmp" beside it. */
function temporaryName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
}

/**
 * Removes the temporary files that writes of `file` left behind when the app was killed
 * mid-write. Only for a store's start, while this instance holds the single-instance lock, so
 * no write of its own is under way. Names of any other pattern are left alone.
 */
export function removeLeftoverTemporaryFiles(file: string): void {
  const dir = path.dirname(file);
  const prefix = `.${path.basename(file)}.`;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return; // no folder yet: nothing was ever written
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !/^[0-9a-f]{12}\.tmp$/.test(name.slice(prefix.length))) continue;
    try {
      unlinkSync(path.join(dir, name));
    } catch {
      // something else by that name (a folder), or already gone: not ours to force
    }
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
  writeChunksAtomic(file, [Buffer.from(text)]);
}

/** Writes every byte of `chunks`, in order, to an open file. */
export function writeAllChunks(fd: number, chunks: readonly Uint8Array[]): void {
  // writeSync may write less than asked (a disk filling up throws on the next call instead of
  // leaving a cut-off file to be renamed over the good one).
  for (const chunk of chunks) {
    for (let at = 0; at < chunk.byteLength; ) at += writeSync(fd, chunk, at, chunk.byteLength - at);
  }
}

/** `writeFileAtomic` for text that comes in pieces, so a long list is never joined into one string. */
export function writeChunksAtomic(file: string, chunks: readonly Uint8Array[]): void {
  const temp = temporaryName(file);
  let fd: number | null = null;
  try {
    fd = openSync(temp, 'w', 0o600);
    writeAllChunks(fd, chunks);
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
 * disk is damaged, its bytes are first kept under a backup name of their own; if that fails the
 * write fails too, so the damaged content is never lost. A file that cannot be read fails it.
 */
export function writeJsonFile(file: string, value: unknown, isValid: ShapeCheck = () => true, form: FileForm = PLAIN_FORM): void {
  const read = readJsonFile(file, isValid, form.readBytes);
  // A sealed store keeps its damaged content sealed too: nothing it read goes back in the clear.
  if (read.kind === 'damaged') keepBackup(file, form.encode([read.bytes]));
  writeChunksAtomic(file, form.encode([Buffer.from(JSON.stringify(value, null, 2))]));
}

/**
 * Writes `bytes` to "<name>.corrupt", or ".corrupt.2", ".3"... at the first name not taken.
 * Each name is created exclusively, so an earlier backup is never overwritten, not even by a
 * write racing this one.
 */
function keepBackup(file: string, chunks: readonly Uint8Array[]): void {
  const first = file + DAMAGED_SUFFIX;
  for (let n = 1; n <= MAX_BACKUPS; n++) {
    const name = n === 1 ? first : `${first}.${n}`;
    let fd: number;
    try {
      fd = openSync(name, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      writeAllChunks(fd, chunks);
      fsyncSync(fd);
    } catch (error) {
      closeSync(fd);
      rmSync(name, { force: true });
      throw error;
    }
    closeSync(fd);
    return;
  }
  throw new Error(`${path.basename(file)} is damaged and ${MAX_BACKUPS} backups of it exist already`);
}
