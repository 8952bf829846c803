// The corrections view's rules: the order by hits, the search and the applied count.
import type { Correction, NewCorrection } from '../../../common/records.js';

const hitsOf = (correction: Pick<Correction, 'hits'>): number =>
  typeof correction.hits === 'number' && Number.isFinite(correction.hits) ? correction.hits : 0;

/** Most applied first; equal counts keep the store's order. */
export function byHits<T extends Pick<Correction, 'hits'>>(list: readonly T[]): T[] {
  return list
    .map((item, index) => ({ item, index }))
    .sort((a, b) => hitsOf(b.item) - hitsOf(a.item) || a.index - b.index)
    .map(({ item }) => item);
}

export function correctionMatches(correction: Pick<Correction, 'heard' | 'fixed'>, query: string): boolean {
  const q = query.toLowerCase();
  return correction.heard.toLowerCase().includes(q) || correction.fixed.toLowerCase().includes(q);
}

/** The rows to draw: ordered by hits, then filtered by the query. */
export function listedCorrections(list: readonly Correction[], query: string): Correction[] {
  return byHits(list).filter((correction) => query === '' || correctionMatches(correction, query));
}

export function timesLabel(hits: number | undefined): string {
  const count = hitsOf({ hits: hits as number });
  return `${count} ${count === 1 ? 'time' : 'times'}`;
}

/** What Add sends: both fields trimmed, or null when either is empty once trimmed. */
export function submittedCorrection(heard: string, fixed: string): NewCorrection | null {
  const h = heard.trim();
  const f = fixed.trim();
  return h === '' || f === '' ? null : { heard: h, fixed: f };
}
