// The main window's small formatting rules: timers, ages, clock times, day labels, counts and
// the applied note. Locale-dependent parts go through Intl with the system locale (undefined).
import { countWords } from '../../common/word-count.js';

export const HISTORY_PAGE_SIZE = 30;
export const HISTORY_EXPAND_THRESHOLD = 80;
/**
 * A one-line snippet never shows more than this many characters, even across a very wide
 * screen; a longer text is cut here before it is drawn, so a long dictation costs the browser a
 * line of layout, not the whole transcript.
 */
export const SNIPPET_CHARS = 400;

/** Elapsed recording time: whole minutes, a colon, two-digit seconds (0:07, 12:45). */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** A count with the locale's thousands separators. */
export function formatCount(value: number, locale?: string): string {
  return new Intl.NumberFormat(locale).format(value);
}

function parseTime(timestamp: string): Date | null {
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local clock time, hour unpadded, two-digit minutes, in the locale's form. */
export function formatClockTime(timestamp: string, locale?: string): string {
  const date = parseTime(timestamp);
  if (!date) return '';
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
}

/** Local time on the 24-hour clock, for log rows. */
export function formatLogTime(timestamp: string, locale?: string): string {
  const date = parseTime(timestamp);
  if (!date) return timestamp;
  return new Intl.DateTimeFormat(locale, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(date);
}

/** "now", "5 minutes ago", "yesterday" ... in the locale's own words; the future counts as now. */
export function formatRelativeAge(timestamp: string, now: number, locale?: string): string {
  const date = parseTime(timestamp);
  const words = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  const seconds = date ? Math.round((now - date.getTime()) / 1000) : 0;
  if (seconds < 60) return words.format(0, 'second');
  if (seconds < 3600) return words.format(-Math.floor(seconds / 60), 'minute');
  if (seconds < 86_400) return words.format(-Math.floor(seconds / 3600), 'hour');
  return words.format(-Math.floor(seconds / 86_400), 'day');
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Today", "Yesterday", else the local date as day number and full month name, no year. */
export function dayLabel(timestamp: string, now: number, locale?: string): string {
  const date = parseTime(timestamp);
  if (!date) return '';
  const today = new Date(now);
  if (sameLocalDate(date, today)) return 'Today';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameLocalDate(date, yesterday)) return 'Yesterday';
  // Days of another year carry it, so last December is not read as this one (nor grouped with it).
  const otherYear = date.getFullYear() !== today.getFullYear();
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', ...(otherYear ? { year: 'numeric' } : {}) }).format(date);
}

/** How the history's lines name the machine the transcripts are kept on. */
export function thisComputer(platform: string): string {
  if (platform === 'darwin') return 'this Mac';
  if (platform === 'win32') return 'this PC';
  return 'this computer';
}

/** "1 Smart Phrase · 3 corrections applied", only the parts that apply. */
export function appliedNote(phraseMatched: string | null, correctionsApplied: number): string {
  const parts: string[] = [];
  if (phraseMatched) parts.push('1 Smart Phrase');
  if (correctionsApplied > 0) {
    parts.push(`${correctionsApplied} correction${correctionsApplied === 1 ? '' : 's'} applied`);
  }
  return parts.join(' · ');
}

export function wordCountLabel(text: string): string {
  return `${countWords(text)} words`;
}

const wordLabels = new WeakMap<object, string>();

/** `wordCountLabel` of an entry's text, counted once per entry (the window's entries never change in place). */
export function entryWordCountLabel(entry: { readonly text: string }): string {
  let label = wordLabels.get(entry);
  if (label === undefined) {
    label = wordCountLabel(entry.text);
    wordLabels.set(entry, label);
  }
  return label;
}

/** The start of `text` that a one-line snippet can show, with an ellipsis where it was cut. */
export function snippetText(text: string, max = SNIPPET_CHARS): string {
  if (text.length <= max) return text;
  // Never cut between the two halves of a character outside the basic plane.
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]!) ? max - 1 : max;
  return `${text.slice(0, end)}…`;
}

/** Characters as a person counts them, so an emoji or an accented letter is one; counting stops past `limit`. */
export function userCharacterCount(text: string, limit = Number.POSITIVE_INFINITY): number {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  let count = 0;
  if (!Segmenter) {
    for (const _ of text) if (++count > limit) break;
    return count;
  }
  for (const _ of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) if (++count > limit) break;
  return count;
}

export function isExpandable(text: string): boolean {
  // A character is at least one code unit: a short text needs no counting, a long one only its start.
  if (text.length <= HISTORY_EXPAND_THRESHOLD) return false;
  return userCharacterCount(text, HISTORY_EXPAND_THRESHOLD) > HISTORY_EXPAND_THRESHOLD;
}

export interface HistoryPageSlice<T> {
  page: number;
  totalPages: number;
  items: T[];
}

/** The clamped page and its entries; `page` is zero-based. */
export function slicePage<T>(items: readonly T[], page: number, size = HISTORY_PAGE_SIZE): HistoryPageSlice<T> {
  const totalPages = Math.max(1, Math.ceil(items.length / size));
  const clamped = Math.min(Math.max(0, Math.floor(page)), totalPages - 1);
  return { page: clamped, totalPages, items: items.slice(clamped * size, clamped * size + size) };
}

/** Groups in order of first appearance, keyed by label. */
export function groupBy<T>(items: readonly T[], labelOf: (item: T) => string): { label: string; items: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const label = labelOf(item);
    const group = groups.get(label);
    if (group) group.push(item);
    else groups.set(label, [item]);
  }
  return [...groups].map(([label, grouped]) => ({ label, items: grouped }));
}

/** Case-insensitive containment; the query is not trimmed, so a trailing space counts. */
export function matchesQuery(text: string, query: string): boolean {
  return text.toLowerCase().includes(query.toLowerCase());
}

/** Compact JSON for a log row's data; a value JSON cannot hold shows as its text form. */
export function compactData(data: unknown): string {
  try {
    const text = JSON.stringify(data);
    return text === undefined ? String(data) : text;
  } catch {
    return String(data);
  }
}
