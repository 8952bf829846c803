// A record list file that keeps the list it last read or wrote in memory, for the stores read on
// every chunk of dictation. The copy is trusted only while the file on disk is still the one it
// came from: same device and inode (an atomic replace by anyone makes a new one), same size and
// same modification and change times (an in-place edit moves those). Anything else reads afresh.
//
// Callers get their own copies of the records, so nothing they change reaches the kept list.
// A write over a file the copy is still true of needs no second look at it (it is known to be
// well-formed), and its text is made from the kept text of each record that did not change
// (list-text), so a save into a long list costs the record it changes.
// `writeConcurrently` writes like `write` (temporary file, flush, rename) without blocking the
// event thread, so two files can be flushed at once; one list's writes never overlap.
import { randomBytes } from 'node:crypto';
import { closeSync, fsync, openSync, rename, rmSync, statSync, writev, type Stats } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { isRecord, writeChunksAtomic } from './json-file.js';
import { ListText } from './list-text.js';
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
  private readonly text = new ListText();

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
    const file = this.path;
    const known = file !== null && this.kept !== null && !this.kept.content.damaged && sameStamp(stampOf(file), this.kept.stamp);
    this.kept = null;
    if (known) {
      try {
        writeChunksAtomic(file, this.fileForm().encode(this.text.chunks(written)));
      } catch (error) {
        this.text.forget();
        throw error;
      }
    } else {
      // A file not known to be ours goes through the checked write, which keeps a damaged one aside.
      this.text.forget();
      super.write(list, options);
    }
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
    if (!file || this.kept === null || this.kept.content.damaged || this.kept.content.records.length === 0 || !sameStamp(stampOf(file), this.kept.stamp)) {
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
      await writeFileAtomicAsync(file, this.fileForm().encode(this.text.chunks(written)));
      this.keep(written);
    } catch (error) {
      this.text.forget();
      throw error;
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
const writevAsync = promisify(writev);

/** Every byte of `chunks`, in order, in as few calls into the worker pool as the system allows. */
async function writeAllChunksAsync(fd: number, chunks: readonly Uint8Array[]): Promise<void> {
  let rest = chunks.filter((chunk) => chunk.byteLength > 0);
  while (rest.length > 0) {
    // A short write (a disk filling up throws on the next call) goes on from where it stopped.
    let written = (await writevAsync(fd, rest as NodeJS.ArrayBufferView[])).bytesWritten;
    while (rest.length > 0 && written >= rest[0]!.byteLength) {
      written -= rest[0]!.byteLength;
      rest = rest.slice(1);
    }
    if (written > 0) rest = [rest[0]!.subarray(written), ...rest.slice(1)];
  }
}

/**
 * json-file's writeChunksAtomic with the steps that wait on the disk off the event thread:
 * temporary file, fill, flush, rename. Filling is one call for all the chunks, so a list of
 * megabytes does not hold the event thread while it is copied, and two of these writes do not
 * queue behind each other's small steps in the worker pool.
 */
async function writeFileAtomicAsync(file: string, chunks: readonly Uint8Array[]): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  let fd: number | null = null;
  try {
    fd = openSync(temp, 'w', 0o600);
    await writeAllChunksAsync(fd, chunks);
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
