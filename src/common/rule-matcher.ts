// Compiled forms of the user's rule lists (corrections, smart phrases, custom voice commands).
//
// A list is compiled once (filtered, sorted, folded, its scanner built) and the compiled form is
// reused for as long as the list's content stays the same: every call compares the fields the
// pipeline reads against a snapshot taken at compile time, so a list edited in place, or read
// afresh from a file as new objects, is compiled again exactly when its content changed.
//
// Matching ignores case the way a case-ignoring (non-Unicode) RegExp does: one UTF-16 unit at a
// time, each to its upper case when that is a single unit, except that a non-ASCII unit never
// folds onto an ASCII one ("ß", "ſ", "ı" stay themselves). Folding keeps every unit in place, so
// an offset in the folded text is the same offset in the text itself, and a literal search of
// the folded text finds exactly what the pattern would.

// ---------------------------------------------------------------------------------------------
// Case folding

let foldTable: Uint16Array | null = null;

function table(): Uint16Array {
  if (foldTable) return foldTable;
  const t = new Uint16Array(0x10000);
  for (let unit = 0; unit < 0x10000; unit++) {
    const upper = String.fromCharCode(unit).toUpperCase();
    const folded = upper.length === 1 ? upper.charCodeAt(0) : unit;
    t[unit] = unit >= 128 && folded < 128 ? unit : folded;
  }
  foldTable = t;
  return t;
}

const NON_ASCII = /[^\x00-\x7f]/;

/** The text with every unit folded as a case-ignoring pattern compares it; same length. */
export function foldCase(text: string): string {
  // For ASCII text the folding is plain upper-casing, which the engine does far faster.
  if (!NON_ASCII.test(text)) return text.toUpperCase();
  const t = table();
  let out = '';
  const units: number[] = [];
  for (let i = 0; i < text.length; i++) {
    units.push(t[text.charCodeAt(i)]!);
    if (units.length === 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

// ---------------------------------------------------------------------------------------------
// Whole-phrase literal search

/** ASCII letters, digits and the underscore: the only word characters a phrase edge can meet. */
function isWordUnit(code: number): boolean {
  return (
    (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95
  );
}

export interface LiteralRule {
  /** The literal, folded. */
  readonly folded: string;
  /** A few of the folded literal's pairs of adjacent units, as `pairKey`s (none for one unit). */
  readonly pairs: readonly number[];
  /** Whether the unit before a match must not be a word character (the literal starts with one). */
  readonly guardBefore: boolean;
  /** Whether the unit after a match must not be a word character (the literal ends with one). */
  readonly guardAfter: boolean;
}

const PAIRS_PER_RULE = 6;

function pairKey(first: number, second: number): number {
  return ((first << 8) ^ second) & 0xffff;
}

/** Pairs spread over the literal, first and last included. */
function samplePairs(folded: string): number[] {
  const count = folded.length - 1;
  if (count < 1) return [];
  const taken = new Set<number>();
  const picks = Math.min(count, PAIRS_PER_RULE);
  for (let n = 0; n < picks; n++) {
    const at = picks === 1 ? 0 : Math.round((n * (count - 1)) / (picks - 1));
    taken.add(pairKey(folded.charCodeAt(at), folded.charCodeAt(at + 1)));
  }
  return [...taken];
}

export function literalRule(literal: string, wholePhrase: boolean): LiteralRule {
  const folded = foldCase(literal);
  return {
    folded,
    pairs: samplePairs(folded),
    guardBefore: wholePhrase && isWordUnit(literal.charCodeAt(0)),
    guardAfter: wholePhrase && isWordUnit(literal.charCodeAt(literal.length - 1)),
  };
}

/**
 * Which pairs of adjacent units a folded text holds, so that most rules can be ruled out without
 * a search: a literal the text contains has every one of its pairs in it. One index is reused for
 * every text (the pipeline never runs two at once); `of` replaces what it held.
 */
export class PairIndex {
  private readonly bits = new Uint32Array(0x10000 / 32);

  of(folded: string): this {
    this.bits.fill(0);
    this.addPairsOf(folded);
    return this;
  }

  /** Adds every pair of a folded text to those already held. */
  addPairsOf(folded: string): void {
    for (let i = 0; i + 1 < folded.length; i++) this.addPairAt(folded, i);
  }

  /** Adds the pair starting at `at`, if the text has one there. */
  addPairAt(folded: string, at: number): void {
    if (at < 0 || at + 1 >= folded.length) return;
    const key = pairKey(folded.charCodeAt(at), folded.charCodeAt(at + 1));
    this.bits[key >>> 5]! |= 1 << (key & 31);
  }

  /** False when the rule's literal cannot be in the indexed text; true when it may be. */
  mayHold(rule: LiteralRule): boolean {
    const { pairs } = rule;
    for (let i = 0; i < pairs.length; i++) {
      const key = pairs[i]!;
      if ((this.bits[key >>> 5]! & (1 << (key & 31))) === 0) return false;
    }
    return true;
  }
}

/**
 * The first offset at or after `from` where the rule matches `text` (whose folded form is
 * `folded`), or -1. A candidate whose edge runs into a word is passed over, and the search goes
 * on from the next unit, as a pattern's scan would.
 */
export function findRule(rule: LiteralRule, text: string, folded: string, from = 0): number {
  const { length } = rule.folded;
  for (let at = folded.indexOf(rule.folded, from); at >= 0; at = folded.indexOf(rule.folded, at + 1)) {
    if (rule.guardBefore && at > 0 && isWordUnit(text.charCodeAt(at - 1))) continue;
    if (rule.guardAfter && at + length < text.length && isWordUnit(text.charCodeAt(at + length))) continue;
    return at;
  }
  return -1;
}

// ---------------------------------------------------------------------------------------------
// Compile-once cache keyed by content

const CACHE_SIZE = 4;

interface CacheEntry<C> {
  snapshot: unknown[];
  compiled: C;
}

/**
 * What a compiled form depends on: `take` records it from a list, `same` tells whether a list
 * still gives what was recorded. Each kind of list brings its own pair, written out field by
 * field, since the check runs on every call.
 */
export interface ListContent<E> {
  take(list: readonly E[]): unknown[];
  same(list: readonly E[], snapshot: readonly unknown[]): boolean;
}

/**
 * Compiles lists through `compile`, keeping the few most recent results. Two lists whose
 * content (as `content` sees it) is the same share one compiled form.
 */
export class ContentCache<E, C> {
  private readonly entries: CacheEntry<C>[] = [];

  constructor(
    private readonly content: ListContent<E>,
    private readonly compile: (list: readonly E[]) => C,
  ) {}

  get(list: readonly E[]): C {
    for (let i = 0; i < this.entries.length; i++) {
      const entry = this.entries[i]!;
      if (this.content.same(list, entry.snapshot)) {
        if (i > 0) {
          this.entries.splice(i, 1);
          this.entries.unshift(entry);
        }
        return entry.compiled;
      }
    }
    const snapshot = this.content.take(list);
    const compiled = this.compile(list);
    this.entries.unshift({ snapshot, compiled });
    if (this.entries.length > CACHE_SIZE) this.entries.pop();
    return compiled;
  }
}
