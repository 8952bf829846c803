// A history at its cap of long dictations, for the benchmarks: 200 entries of 40,000 characters
// each (about thirty minutes of speech), about 8 MB of history.json.
import { MAX_ENTRIES } from '../src/core/stores/history-store.js';

export const LONG_ENTRY_CHARS = 40_000;

/** A dictation-like text of `chars` characters; `seed` makes each one its own. */
export function longDictation(chars: number, seed: number): string {
  const words = 'the patient reports intermittent pain in the left knee since Tuesday, denies fever, and takes ibuprofen 400 mg twice daily'.split(' ');
  const parts: string[] = [];
  let length = 0;
  for (let i = seed; length < chars; i++) {
    const word = words[(i * 7) % words.length]!;
    parts.push(word);
    length += word.length + 1;
  }
  return parts.join(' ').slice(0, chars);
}

/** history.json at the cap, newest first, as the store writes it. */
export function fullHistoryFile(now = Date.now()): string {
  const entries = Array.from({ length: MAX_ENTRIES }, (_, i) => ({
    id: `${now - i * 60_000}-h${i}`,
    text: longDictation(LONG_ENTRY_CHARS, i),
    timestamp: new Date(now - i * 60_000).toISOString(),
  }));
  return JSON.stringify(entries, null, 2);
}

