// How two pieces of one recording's text meet: chunks pasted one after the other into the target
// field, the chunks of the history text, and a speech service's finished segments. They are
// joined by one space, unless the space is already there, the next piece attaches to the word
// before it (punctuation, a closing bracket or quote) or starts a new line, or both sides are
// written in a script that puts no spaces between words. The field, the history and the replace
// proof all use this one rule, so they agree on what was dictated.

/** Marks that attach to the word before them. */
const ATTACHING_START = /^[,.;:!?…%)\]}”’»、。，．！？：；）］｝」』】〕〉》]/u;

/** Marks after which the next word follows directly. */
const OPENING_END = /[(\[{“‘«¿¡（［｛「『【〔〈《]$/u;

/** Scripts written without spaces between words, with their punctuation and marks. */
const NO_SPACE_SCRIPT =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\u3000-\u303F\u30FB\u30FC\uFF01-\uFF60]/u;

function lastCodePoint(text: string): string {
  const chars = Array.from(text.slice(-2));
  return chars[chars.length - 1] ?? '';
}

function firstCodePoint(text: string): string {
  return Array.from(text.slice(0, 2))[0] ?? '';
}

/** A straight quote at the start of the next piece closes when nothing of a word follows it. */
function startsWithClosingStraightQuote(next: string): boolean {
  return /^["'](?:$|[\s,.;:!?)\]}])/u.test(next);
}

/** A straight quote at the end opens when it stands at the start or after white space or a bracket. */
function endsWithOpeningStraightQuote(before: string): boolean {
  return /(?:^|[\s(\[{])["']$/u.test(before);
}

/** What goes between `before` (all that came so far) and `next`: one space or nothing. */
export function chunkSeparator(before: string, next: string): '' | ' ' {
  if (before === '' || next === '') return '';
  if (/\s$/u.test(before) || /^\s/u.test(next)) return '';
  if (ATTACHING_START.test(next) || startsWithClosingStraightQuote(next)) return '';
  if (OPENING_END.test(before) || endsWithOpeningStraightQuote(before)) return '';
  if (NO_SPACE_SCRIPT.test(lastCodePoint(before)) && NO_SPACE_SCRIPT.test(firstCodePoint(next))) return '';
  return ' ';
}

/** `before` and `next` joined by the separator the rule gives. */
export function joinChunk(before: string, next: string): string {
  return before + chunkSeparator(before, next) + next;
}
