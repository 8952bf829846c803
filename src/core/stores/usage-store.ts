// usage.json: words and dictations per local calendar day, summed over a fixed seven-day cycle
// that starts at a stored date and only ever moves forward in whole cycles. Kept apart from the
// history, so deleting history never lowers the counts.
import path from 'node:path';
import type { UsageStats } from '../../common/records.js';
import { isRecord, readJsonFile, removeLeftoverTemporaryFiles, writeJsonFile } from './json-file.js';

export const USAGE_FILE_NAME = 'usage.json';
export const CYCLE_DAYS = 7;
/** Buckets this many days older than the cycle start (and than today) are dropped. */
export const KEEP_DAYS_BEFORE_CYCLE = CYCLE_DAYS;

export interface DayBucket {
  words: number;
  dictations: number;
}

export interface UsageState {
  periodStart: string;
  days: Record<string, DayBucket>;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The local calendar date of a moment, as YYYY-MM-DD. */
export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Local midnight of a calendar date (month from 0); years below 100 are taken as written. */
function localDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Local midnight of a day key, or null when the text is not a real date in that form. */
export function parseDayKey(key: string): Date | null {
  const match = DAY_KEY.exec(key);
  if (!match) return null;
  const date = localDate(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return dayKey(date) === key ? date : null;
}

/** Local midnight `days` calendar days later, so a daylight-saving change never shifts the date. */
export function addDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function startOfDay(date: Date): Date {
  return addDays(date, 0);
}

function toCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** Buckets keyed by day key; entries that are not a dated bucket cannot be counted and are left out. */
function readBuckets(source: Record<string, unknown>): Record<string, DayBucket> {
  const days: Record<string, DayBucket> = {};
  for (const [key, value] of Object.entries(source)) {
    if (!parseDayKey(key) || !isRecord(value)) continue;
    days[key] = { words: toCount(value.words), dictations: toCount(value.dictations) };
  }
  return days;
}

/**
 * What usage.json may hold: the cycle with its buckets under `days`, or the earlier flat shape,
 * whose every key is a dated bucket. Any other object (another program's file, a `days` that is
 * no object) is not ours to rewrite: it reads as a fresh cycle and is kept aside before a write.
 */
export function isUsageFile(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (isRecord(value.days)) return true;
  return Object.entries(value).every(([key, bucket]) => parseDayKey(key) !== null && isRecord(bucket));
}

export interface UsageStoreOptions {
  /** Milliseconds since the epoch; day keys are taken in the machine's local time zone. */
  now?: () => number;
}

export class UsageStore {
  private file: string | null = null;
  private readonly now: () => number;

  constructor(options: UsageStoreOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  init(userDataDir: string): void {
    this.file = path.join(userDataDir, USAGE_FILE_NAME);
    removeLeftoverTemporaryFiles(this.file);
  }

  get path(): string | null {
    return this.file;
  }

  /** Counts one dictation of `wordCount` words for today. Nothing happens before init or for 0 words. */
  record(wordCount: number): void {
    if (!this.file || !(wordCount > 0)) return;
    const today = dayKey(new Date(this.now()));
    const state = this.load();
    const bucket = state.days[today] ?? { words: 0, dictations: 0 };
    state.days[today] = { words: bucket.words + Math.floor(wordCount), dictations: bucket.dictations + 1 };
    this.save(state);
  }

  getStats(): UsageStats {
    const state = this.load();
    if (this.file) this.save(state);
    const start = parseDayKey(state.periodStart) as Date;
    const end = addDays(start, CYCLE_DAYS);
    const today = dayKey(new Date(this.now()));
    const stats: UsageStats = { wordsToday: 0, wordsThisWeek: 0, dictationsThisWeek: 0, resetDate: dayKey(end) };
    for (const [key, bucket] of Object.entries(state.days)) {
      const date = parseDayKey(key) as Date;
      if (date >= start && date < end) {
        stats.wordsThisWeek += bucket.words;
        stats.dictationsThisWeek += bucket.dictations;
      }
      if (key === today) stats.wordsToday += bucket.words;
    }
    return stats;
  }

  /** The state as the file holds it, with the cycle advanced to today and old buckets pruned. */
  load(): UsageState {
    const today = startOfDay(new Date(this.now()));
    const read = this.file ? readJsonFile(this.file, isUsageFile) : ({ kind: 'missing' } as const);
    let start = today;
    let days: Record<string, DayBucket> = {};
    if (read.kind === 'ok') {
      const stored = read.value as Record<string, unknown>;
      if (isRecord(stored.days)) {
        days = readBuckets(stored.days);
        // A start that is no date cannot anchor a cycle; begin a new one today.
        start = (typeof stored.periodStart === 'string' && parseDayKey(stored.periodStart)) || today;
      } else {
        // The earlier flat shape: the buckets stay, the cycle starts afresh today.
        days = readBuckets(stored);
      }
    }
    while (addDays(start, CYCLE_DAYS) <= today) start = addDays(start, CYCLE_DAYS);
    return { periodStart: dayKey(start), days: prune(days, start, today) };
  }

  private save(state: UsageState): void {
    if (!this.file) throw new Error('Usage store is not initialised');
    writeJsonFile(this.file, { periodStart: state.periodStart, days: state.days }, isUsageFile);
  }
}

/**
 * Keeps the whole current cycle and the one before it. Today's bucket is kept too, even when
 * the clock was set back to before the cycle, so words recorded then are not lost.
 */
function prune(days: Record<string, DayBucket>, start: Date, today: Date): Record<string, DayBucket> {
  const keepFromCycle = addDays(start, -KEEP_DAYS_BEFORE_CYCLE);
  const keepFromToday = addDays(today, -KEEP_DAYS_BEFORE_CYCLE);
  const kept: Record<string, DayBucket> = {};
  for (const [key, bucket] of Object.entries(days)) {
    const date = parseDayKey(key) as Date;
    if (date >= keepFromCycle || date >= keepFromToday) kept[key] = bucket;
  }
  return kept;
}
