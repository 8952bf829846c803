// The phrases view's rules: search, use counts, the overlap of two enabled triggers, the
// editor's live hint and what Save may send.
import type { MatchConfidence, NewSmartPhrase, SmartPhrase } from '../../../common/records.js';
import { countWords } from '../../../common/word-count.js';

/** Listed when the trigger or the body, in lower case, contains the lower-cased query. */
export function phraseMatches(phrase: Pick<SmartPhrase, 'trigger' | 'body'>, query: string): boolean {
  const q = query.toLowerCase();
  return phrase.trigger.toLowerCase().includes(q) || phrase.body.toLowerCase().includes(q);
}

export function usesLabel(uses: number | undefined): string {
  const count = typeof uses === 'number' && Number.isFinite(uses) ? uses : 0;
  return `${count} ${count === 1 ? 'use' : 'uses'}`;
}

export interface Overlap {
  short: SmartPhrase;
  long: SmartPhrase;
}

/**
 * The first pair of enabled, non-empty triggers where the longer one contains the shorter one,
 * case ignored; on equal length the outer loop's phrase is the short one, so two triggers that
 * differ only in case overlap too.
 */
export function findOverlap(phrases: readonly SmartPhrase[]): Overlap | null {
  const live = phrases.filter((phrase) => phrase.enabled && phrase.trigger !== '');
  for (const outer of live) {
    for (const inner of live) {
      if (outer === inner) continue;
      const [short, long] = inner.trigger.length < outer.trigger.length ? [inner, outer] : [outer, inner];
      if (long.trigger.toLowerCase().includes(short.trigger.toLowerCase())) return { short, long };
    }
  }
  return null;
}

export function overlapMessage(overlap: Overlap): string {
  return `"${overlap.short.trigger}" and "${overlap.long.trigger}" overlap — Sayvo matches the longer phrase first.`;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The body's length as typed (spaces included), in characters as the user sees them, and its word count. */
export function bodyHint(body: string): string {
  let characters = 0;
  for (const _ of graphemes.segment(body)) characters++;
  return `${characters} characters · ${countWords(body)} words`;
}

export interface PhraseDraft {
  trigger: string;
  body: string;
  enabled: boolean;
  matchConfidence: MatchConfidence;
}

export const NEW_PHRASE_DRAFT: Readonly<PhraseDraft> = Object.freeze({
  trigger: '',
  body: '',
  enabled: true,
  matchConfidence: 'strict',
});

export function draftOf(phrase: SmartPhrase): PhraseDraft {
  return {
    trigger: phrase.trigger,
    body: phrase.body,
    enabled: phrase.enabled,
    matchConfidence: phrase.matchConfidence === 'loose' ? 'loose' : 'strict',
  };
}

/** What Save sends: trimmed trigger and body, or null when either is empty once trimmed. */
export function savedPhrase(draft: PhraseDraft): Required<NewSmartPhrase> | null {
  const trigger = draft.trigger.trim();
  const body = draft.body.trim();
  if (trigger === '' || body === '') return null;
  return { trigger, body, matchConfidence: draft.matchConfidence, enabled: draft.enabled };
}
