// A record list file that keeps the list it last read or wrote in memory, for the stores read on
// every chunk of dictation. The copy is trusted only while the file on disk is still the one it
// came from: same device and inode (an atomic replace by anyone makes a new one), same size and
// same modification and change times (an in-place edit moves those). Anything else reads afresh.
//
// Callers get their own copies of the records, so nothing they change reaches the kept list.
// `writeConcurrently` writes like `write` (temporary file, flush, rename) without blocking the
// event thread, so two files can be flushed at once; one list's writes never overlap.
import { randomBytes } from 'node:crypto';
import { closeSync, fsync, openSync, rename, rmSync, statSync, writeFileSync, type Stats } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { isRecord } from './json-file.js';
import { RecordListFile, type ListContent, type WriteOptions } from './record-list-file.js';

interface FileStamp {
  file: string;
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

function stampOf(file: string): FileStamp | null {
  let stats: Stats | undefined;
  try {
    stats = statSync(file, { throwIfNoEntry: false });
  } catch {
    return null;
  }
  if (!stats?.isFile()) return null;
  return { file, dev: stats.dev, ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs };
}

function sameStamp(a: FileStamp | null, b: FileStamp | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.file === b.file &&
    a.dev === b.dev &&
    a.ino === b.ino &&
    a.size === b.size &&
    a.mtimeMs === b.mtimeMs &&
    a.ctimeMs === b.ctimeMs
  );
}

const copyOf = <T extends object>(list: readonly T[]): T[] => list.map((item) => ({ ...item }));

export class CachedRecordListFile<T extends { id: string }> extends RecordListFile<T> {
  /** The file's content as last read or written, and the file it was true of. */
  private kept: { content: ListContent; stamp: FileStamp } | null = null;
  private writing = false;

  /** Copies: the kept records are never handed out, so nothing a caller changes reaches them. */
  override getAll(): T[] {
    return copyOf(super.getAll());
  }

  protected override readContent(): ListContent {
    const file = this.path;
    if (!file) return super.readContent();
    const before = stampOf(file);
    if (this.kept && sameStamp(before, this.kept.stamp)) return this.kept.content;
    const content = super.readContent();
    // Kept only if the file did not change while it was being read.
    const after = stampOf(file);
    this.kept = sameStamp(before, after) ? { content, stamp: after! } : null;
    return content;
  }

  protected override write(list: T[], options?: WriteOptions): void {
    if (this.writing) throw new Error('A write of this list is still in progress');
    const written = this.contentToWrite(list, options);
    this.kept = null;
    super.write(list, options);
    this.keep(written);
  }

  /**
   * Writes the list as `write` does, flushing it without holding up the event thread. Only a
   * file this store knows to hold a list it read (or wrote) is written this way; any other case
   * (no folder yet, a file changed or damaged meanwhile) takes `write`, with its backup of a
   * damaged file and its errors.
   */
  protected async writeConcurrently(list: T[]): Promise<void> {
    const file = this.path;
    if (!file || this.kept === null || this.kept.content.records.length === 0 || !sameStamp(stampOf(file), this.kept.stamp)) {
      this.write(list);
      return;
    }
    if (this.writing) throw new Error('A write of this list is still in progress');
    // The same content `write` would put there: stored fields this version does not know and
    // odd elements survive a counter bump too.
    const written = this.contentToWrite(list);
    this.writing = true;
    this.kept = null;
    try {
      await writeFileAtomicAsync(file, JSON.stringify(written, null, 2));
      this.keep(written);
    } finally {
      this.writing = false;
    }
  }

  private keep(written: unknown[]): void {
    const stamp = this.path ? stampOf(this.path) : null;
    // Records are flat, so a shallow copy of each shares nothing with the list the caller holds.
    const own = written.map((item) => (isRecord(item) ? { ...item } : item));
    this.kept = stamp ? { content: this.classify(own), stamp } : null;
  }
}

const fsyncAsync = promisify(fsync);
const renameAsync = promisify(rename);

/**
 * json-file's writeFileAtomic with the steps that wait on the disk's journal (the flush and the
 * rename) off the event thread: temporary file, flush, rename. Creating and filling the temporary
 * file only reaches the page cache and stays synchronous, so two of these writes do not queue
 * behind each other's small steps in the worker pool.
 */
async function writeFileAtomicAsync(file: string, text: string): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  let fd: number | null = null;
  try {
    fd = openSync(temp, 'w', 0o600);
    // writeFileSync on a descriptor loops until every byte is written, so a disk that fills up
    // part-way throws here instead of leaving a cut-off file to be renamed over the good one.
    writeFileSync(fd, text);
    await fsyncAsync(fd);
    closeSync(fd);
    fd = null;
    await renameAsync(temp, file);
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
