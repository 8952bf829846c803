// The one diagnostic channel of the app: JSON lines in logs/sayvo.log (one rotated copy), the
// console, and subscribers (the core forwards each entry to the main window's Logs view).
// Nothing here ever throws towards a caller.
import { appendFile, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { LogEntry } from '../../common/records.js';

export const MAX_LOG_BYTES = 5 * 1024 * 1024;
export const MAX_TAIL_LINES = 500;
export const LOG_FILE_NAME = 'sayvo.log';
export const ROTATED_SUFFIX = '.1';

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
  private pendingWrites: Promise<void> = Promise.resolve();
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
    this.rotateIfNeeded();
  }

  getLogFilePath(): string | null {
    return this.filePath;
  }

  onNewEntry(subscriber: LogSubscriber): void {
    this.subscribers.push(subscriber);
  }

  log(level: string, scope: string, message: string, data?: unknown): void {
    const entry = this.write(level, scope, message, data);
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
    this.write(level, scope, message, data);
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
    return this.pendingWrites;
  }

  private write(level: string, scope: string, message: string, data: unknown): LogEntry {
    const entry = makeEntry(this.now(), level, scope, message, data);
    if (this.filePath) {
      this.rotateIfNeeded();
      const file = this.filePath;
      const line = JSON.stringify(entry) + '\n';
      // Appends are chained so they land in call order; a failed append is dropped.
      this.pendingWrites = this.pendingWrites.then(
        () => new Promise<void>((resolve) => appendFile(file, line, 'utf8', () => resolve())),
      );
    }
    this.toConsole(entry);
    return entry;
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

/** Data that JSON cannot hold (a cycle, a BigInt, a function) is kept as its text form. */
function serialisable(data: unknown): unknown {
  try {
    return JSON.stringify(data) === undefined ? String(data) : data;
  } catch {
    return String(data);
  }
}
