// The one diagnostic channel of the app: JSON lines in logs/sayvo.log (one rotated copy), the
// console, and subscribers (the core forwards each entry to the main window's Logs view).
// Nothing here ever throws towards a caller.
//
// Appends wait in one queue, in call order, and rotation happens in that queue: the size check
// counts what is queued ahead, so a burst rotates where it crosses the limit and the new file
// holds only lines written after the rotation. The queue is bounded; entries beyond it are
// dropped and one line says how many.
import { appendFile, chmodSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { LogEntry } from '../../common/records.js';

export const MAX_LOG_BYTES = 5 * 1024 * 1024;
export const MAX_TAIL_LINES = 500;
export const LOG_FILE_NAME = 'sayvo.log';
export const ROTATED_SUFFIX = '.1';
/** Most bytes of lines waiting to be appended; later entries are dropped until there is room. */
export const MAX_QUEUED_BYTES = 4 * 1024 * 1024;
/** Largest piece handed to one append. */
const MAX_BATCH_BYTES = 256 * 1024;
/** A data value whose JSON is longer is kept as the start of its text. */
export const MAX_DATA_CHARS = 16 * 1024;
export const DROPPED_MESSAGE = 'Dropped log entries: too many at once';
/** The log holds diagnostics of one user: readable by its owner only, like the stores. */
const LOG_FILE_MODE = 0o600;

type QueueItem = { kind: 'line'; text: string; bytes: number } | { kind: 'rotate' };

export type LogLevel = 'info' | 'warn' | 'error' | 'debug';
export type LogSubscriber = (entry: LogEntry) => void;

/** Where console output goes; tests pass a quiet one. */
export interface ConsoleSink {
  error(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  log(...parts: unknown[]): void;
}

/** What the rest of the core needs of the logger. */
export interface Log {
  log(level: LogLevel | string, scope: string, message: string, data?: unknown): void;
}

export interface LoggerOptions {
  now?: () => Date;
  console?: ConsoleSink;
}

export class Logger implements Log {
  private filePath: string | null = null;
  private readonly subscribers: LogSubscriber[] = [];
  private readonly queue: QueueItem[] = [];
  private queuedBytes = 0;
  /** Size of the current file once everything queued has landed. */
  private fileBytes = 0;
  private dropped = 0;
  private draining: Promise<void> | null = null;
  private readonly now: () => Date;
  private readonly sink: ConsoleSink;

  constructor(options: LoggerOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.sink = options.console ?? console;
  }

  init(userDataDir: string): void {
    const dir = path.join(userDataDir, 'logs');
    try {
      mkdirSync(dir, { recursive: true });
    } catch {
      // the appends will fail quietly too; logging must never stop the app
    }
    this.filePath = path.join(dir, LOG_FILE_NAME);
    try {
      chmodSync(this.filePath, LOG_FILE_MODE);
    } catch {
      // no file yet: the first append creates it with that mode
    }
    this.rotateIfNeeded();
  }

  getLogFilePath(): string | null {
    return this.filePath;
  }

  onNewEntry(subscriber: LogSubscriber): void {
    this.subscribers.push(subscriber);
  }

  log(level: string, scope: string, message: string, data?: unknown): void {
    let entry: LogEntry;
    try {
      entry = this.write(level, scope, message, data);
    } catch {
      return;
    }
    for (const subscriber of this.subscribers) {
      try {
        subscriber(entry);
      } catch {
        // one broken subscriber must not keep the entry from the others
      }
    }
  }

  /**
   * File and console only, no subscribers. Used for a failure to deliver a log entry to a
   * window, so that a broken window cannot make entries loop.
   */
  logLocally(level: string, scope: string, message: string, data?: unknown): void {
    try {
      this.write(level, scope, message, data);
    } catch {
      // logging must never stop the app
    }
  }

  getRecentLines(): string[] {
    if (!this.filePath) return [];
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch {
      return [];
    }
    const lines = text.split('\n').filter((line) => line.length > 0);
    return lines.slice(-MAX_TAIL_LINES);
  }

  /** Resolves when every append queued so far has finished (used at quit and by tests). */
  flush(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  private write(level: string, scope: string, message: string, data: unknown): LogEntry {
    const entry = makeEntry(this.now(), textForm(level), textForm(scope), textForm(message), data);
    if (this.filePath) this.enqueue(JSON.stringify(entry) + '\n');
    this.toConsole(entry);
    return entry;
  }

  private enqueue(line: string): void {
    const bytes = Buffer.byteLength(line);
    if (this.queue.length > 0 && this.queuedBytes + bytes > MAX_QUEUED_BYTES) {
      this.dropped++;
      return;
    }
    if (this.dropped > 0) this.enqueueDroppedNote();
    this.push(line, bytes);
  }

  private enqueueDroppedNote(): void {
    const note = makeEntry(this.now(), 'warn', 'app', DROPPED_MESSAGE, { count: this.dropped });
    this.dropped = 0;
    const line = JSON.stringify(note) + '\n';
    this.push(line, Buffer.byteLength(line));
  }

  private push(text: string, bytes: number): void {
    // With nothing queued the file on disk is the truth (it may have changed since); otherwise
    // the queue knows better, since the file does not yet hold what waits.
    if (!this.draining) this.fileBytes = this.currentFileSize();
    if (this.fileBytes > MAX_LOG_BYTES) {
      this.queue.push({ kind: 'rotate' });
      this.fileBytes = 0;
    }
    this.queue.push({ kind: 'line', text, bytes });
    this.queuedBytes += bytes;
    this.fileBytes += bytes;
    this.draining ??= this.drain();
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0 || this.dropped > 0) {
        if (this.queue.length === 0) this.enqueueDroppedNote();
        const first = this.queue[0]!;
        if (first.kind === 'rotate') {
          this.queue.shift();
          this.rotateIfNeeded();
          continue;
        }
        let batch = '';
        let batchBytes = 0;
        while (this.queue[0]?.kind === 'line' && (batchBytes === 0 || batchBytes + this.queue[0].bytes <= MAX_BATCH_BYTES)) {
          const item = this.queue.shift() as { text: string; bytes: number };
          batch += item.text;
          batchBytes += item.bytes;
        }
        this.queuedBytes -= batchBytes;
        await this.append(batch);
      }
    } finally {
      this.draining = null;
    }
  }

  private append(text: string): Promise<void> {
    const file = this.filePath!;
    // A failed append is dropped: logging must never stop the app.
    return new Promise<void>((resolve) => appendFile(file, text, { encoding: 'utf8', mode: LOG_FILE_MODE }, () => resolve()));
  }

  private currentFileSize(): number {
    try {
      return statSync(this.filePath!).size;
    } catch {
      return 0;
    }
  }

  private rotateIfNeeded(): void {
    if (!this.filePath) return;
    try {
      if (statSync(this.filePath).size > MAX_LOG_BYTES) {
        rmSync(this.filePath + ROTATED_SUFFIX, { force: true });
        renameSync(this.filePath, this.filePath + ROTATED_SUFFIX);
      }
    } catch {
      // no file yet, or it vanished: the next append starts one
    }
  }

  private toConsole(entry: LogEntry): void {
    const text = `[${entry.timestamp}] [${entry.scope}] ${entry.message}`;
    const parts: unknown[] = 'data' in entry ? [text, entry.data] : [text];
    try {
      if (entry.level === 'error') this.sink.error(...parts);
      else if (entry.level === 'warn') this.sink.warn(...parts);
      else this.sink.log(...parts);
    } catch {
      // a closed console stream is no reason to fail
    }
  }
}

function makeEntry(now: Date, level: string, scope: string, message: string, data: unknown): LogEntry {
  const entry: LogEntry = { timestamp: now.toISOString(), level, scope, message };
  if (data !== undefined) entry.data = serialisable(data);
  return entry;
}

/**
 * Data as JSON holds it. What JSON cannot hold (a cycle, a BigInt, a function) is kept as its
 * text form, and data too large for one line as the start of its JSON.
 */
function serialisable(data: unknown): unknown {
  let json: string | undefined;
  try {
    json = JSON.stringify(data);
  } catch {
    json = undefined;
  }
  if (json === undefined) return textForm(data).slice(0, MAX_DATA_CHARS);
  if (json.length > MAX_DATA_CHARS) return `${json.slice(0, MAX_DATA_CHARS)}…`;
  // A plain copy: the line and the subscribers see the same value, however the original changes.
  return JSON.parse(json) as unknown;
}

/** String(data), or a description of its kind when even that fails (no prototype, a throwing toString). */
function textForm(data: unknown): string {
  try {
    return String(data);
  } catch {
    try {
      return Object.prototype.toString.call(data);
    } catch {
      return `[${typeof data}]`;
    }
  }
}
