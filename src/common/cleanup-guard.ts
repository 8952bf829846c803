// A clinical guard on the AI cleanup: the cleaned text may tidy a transcript, never change what
// was said. Pure, and linear in the length of the two texts.
//
// Both texts are read the same way: lower case; fillers ("um", "you know", "sort of") and
// immediate word repeats dropped; contractions opened ("doesn't" -> "does not"); spoken numbers
// turned into values ("two point five" -> 2.5, "one hundred and twenty" -> 120); units in their
// short form ("milligrams" -> mg); list markers at the start of a line ("1.", "2)") stand for the
// same list number said aloud ("plan one … two …"), and otherwise for nothing. Then:
//
// | reason               | refused when                                                                 |
// |----------------------|------------------------------------------------------------------------------|
// | "number-changed"     | the quantities (value and the unit right after it, "mg/kg" included) differ   |
// |                      | in order or count; dates and times compare as written (10:30 -> 10, 30).      |
// |                      | Spoken groups may stand for one written number ("twenty twenty five" = 2025, |
// |                      | "one twenty" = 120, "four five six" = 456). "once"/"twice"/"thrice" count as |
// |                      | 1/2/3 times.                                                                  |
// | "negation-changed"   | the cues "no", "not", "denies", "without", "negative for", "never", "none",   |
// |                      | "absent" differ, each taken with the finding it governs (the next            |
// |                      | substantive word in its sentence; the previous one for "absent"/"none")      |
// | "laterality-changed" | the sequence of sides differs: "left", "right" where they name a side (not    |
// |                      | "right now", "all right", "she left the room"), "bilateral", "Lt"/"Rt" and a  |
// |                      | capital "L"/"R" before a word                                                 |
// | "content-added"      | a critical word is new (frequency, route, polarity, hyper-/hypo-, a unit, a  |
// |                      | day, month or time of day, a word about the transcript itself); or           |
// |                      | RUN_LIMIT new substantive words in a row; or a sentence of 2+ substantive     |
// |                      | words, most of them new; or more new distinct words than the allowance,      |
// |                      | ALLOWANCE_BASE + (distinct raw words / ALLOWANCE_PER)                         |
// | "content-dropped"    | the same rules the other way round: a lost critical word, RUN_LIMIT lost in a |
// |                      | row, a raw sentence mostly lost, or more lost distinct words than allowed    |
//
// Substantive words are what is left after fillers, function words, cues, sides and numbers; they
// are compared as sets of light stems (plural "s" removed), so a false start that repeats words
// costs nothing. A lost sentence whose every word recurs elsewhere is not seen.

export const CLEANUP_REFUSAL_REASONS = [
  'number-changed',
  'negation-changed',
  'laterality-changed',
  'content-added',
  'content-dropped',
] as const;
export type CleanupRefusalReason = (typeof CLEANUP_REFUSAL_REASONS)[number];
export type CleanupVerdict = { accepted: true } | { accepted: false; reason: CleanupRefusalReason };

/** New or lost distinct words tolerated: this many, plus one per ALLOWANCE_PER distinct raw words. */
export const ALLOWANCE_BASE = 1;
export const ALLOWANCE_PER = 30;
/** This many new (or lost) substantive words in a row are an answer (or a lost passage). */
export const RUN_LIMIT = 3;

export function checkCleanup(raw: string, cleaned: string): CleanupVerdict {
  const before = analyse(raw);
  const after = analyse(cleaned);
  if (!sameQuantities(before.quantities, after.quantities)) return refuse('number-changed');
  if (!sameList(before.negations, after.negations)) return refuse('negation-changed');
  if (!sameList(before.sides, after.sides)) return refuse('laterality-changed');
  const allowance = ALLOWANCE_BASE + Math.floor(before.contentSet.size / ALLOWANCE_PER);
  if (changedContent(after, before.contentSet, allowance)) return refuse('content-added');
  if (changedContent(before, after.contentSet, allowance)) return refuse('content-dropped');
  return { accepted: true };
}

const refuse = (reason: CleanupRefusalReason): CleanupVerdict => ({ accepted: false, reason });

// ---------------------------------------------------------------------------------------------
// Word lists

const FILLERS = new Set([
  'um', 'umm', 'uh', 'uhm', 'uhh', 'er', 'erm', 'ah', 'eh', 'hmm', 'mm', 'mhm', 'like', 'basically',
  'actually', 'literally', 'okay', 'ok', 'so', 'well', 'anyway', 'alright', 'just', 'yeah', 'oclock',
]);
const FILLER_PHRASES: string[][] = [
  ['you', 'know'], ['i', 'mean'], ['sort', 'of'], ['kind', 'of'], ['let', 'me', 'see'], ['let', 'see'],
  ['let', 'me', 'think'], ['all', 'right'],
];

/** Function words: never substantive, never what a negation governs. */
const FUNCTION_WORDS = new Set([
  'a', 'an', 'the', 'and', 'or', 'but', 'if', 'then', 'of', 'in', 'on', 'at', 'to', 'for', 'from', 'by',
  'with', 'as', 'into', 'onto', 'over', 'about', 'than', 'that', 'this', 'these', 'those', 'it', 'its',
  'he', 'she', 'they', 'we', 'i', 'you', 'me', 'him', 'her', 'them', 'us', 'my', 'his', 'their', 'our',
  'your', 'is', 'are', 'was', 'were', 'be', 'been', 'being', 'am', 'do', 'does', 'did', 'have', 'has',
  'had', 'having', 'will', 'would', 'shall', 'should', 'can', 'could', 'may', 'might', 'must', 'there',
  'here', 'which', 'who', 'whom', 'what', 'when', 'where', 'how', 'any', 'some', 'also', 'very', 'per',
  'each', 'up', 'out', 'patient', 'pt', 'please', 'currently', 'presently', 'noted',
]);

const NEGATION_CUES = new Map([
  ['no', 'no'], ['not', 'not'], ['never', 'never'], ['none', 'none'], ['without', 'without'],
  ['absent', 'absent'], ['denies', 'denies'], ['denied', 'denies'], ['deny', 'denies'],
  ['denying', 'denies'], ['negative-for', 'negative-for'],
]);
/** Cues that usually follow what they negate ("pulses absent", "allergies: none"). */
const TRAILING_CUES = new Set(['absent', 'none']);

/** After "left"/"right" these mean the word is not a side ("right now", "left the ward"). */
const NOT_SIDE_NEXT = new Set([
  'now', 'away', 'here', 'there', 'then', 'after', 'before', 'back', 'yes', 'home', 'early', 'behind',
]);
const SIDE_DETERMINERS = new Set(['the', 'his', 'her', 'their', 'my', 'your', 'its', 'our']);
const NOT_SIDE_BEFORE = new Set(['all', 'that', 'is', 'was', 'exactly', 'quite', 'thats']);

/** Units written anywhere, in their short form. */
const UNITS = new Map<string, string>();
const unit = (short: string, ...spoken: string[]) => {
  for (const word of [short, ...spoken]) UNITS.set(word, short);
};
unit('mg', 'mgs', 'milligram', 'milligrams', 'milligramme', 'milligrammes');
unit('mcg', 'µg', 'μg', 'ug', 'microgram', 'micrograms', 'microgramme', 'microgrammes');
unit('g', 'gm', 'gms', 'gram', 'grams', 'gramme', 'grammes');
unit('kg', 'kgs', 'kilo', 'kilos', 'kilogram', 'kilograms');
unit('ml', 'mls', 'millilitre', 'millilitres', 'milliliter', 'milliliters');
unit('l', 'litre', 'litres', 'liter', 'liters');
unit('cc', 'ccs');
unit('units', 'unit');
unit('iu');
unit('%', 'percent', 'pct');
unit('mmol', 'mmols', 'millimole', 'millimoles');
unit('mmhg');
unit('cm', 'cms', 'centimetre', 'centimetres', 'centimeter', 'centimeters');
unit('mm', 'mms', 'millimetre', 'millimetres', 'millimeter', 'millimeters');
unit('bpm');
unit('°', 'degree', 'degrees');
unit('°f');
/** Units only right after a number: elsewhere these are ordinary words. */
const UNITS_AFTER_NUMBER = new Map<string, string>([
  ['h', 'h'], ['hr', 'h'], ['hrs', 'h'], ['hour', 'h'], ['hours', 'h'],
  ['min', 'min'], ['mins', 'min'], ['minute', 'min'], ['minutes', 'min'],
  ['sec', 's'], ['secs', 's'], ['second', 's'], ['seconds', 's'],
  ['day', 'day'], ['days', 'day'], ['week', 'week'], ['weeks', 'week'], ['wk', 'week'], ['wks', 'week'],
  ['month', 'month'], ['months', 'month'], ['year', 'year'], ['years', 'year'], ['yr', 'year'], ['yrs', 'year'],
  ['times', 'times'], ['x', 'times'], ['am', 'am'], ['pm', 'pm'],
  ['tablet', 'tablets'], ['tablets', 'tablets'], ['tab', 'tablets'], ['tabs', 'tablets'],
  ['capsule', 'capsules'], ['capsules', 'capsules'], ['cap', 'capsules'], ['caps', 'capsules'],
  ['puff', 'puffs'], ['puffs', 'puffs'],
]);
const PHRASES: [string[], string][] = [
  [['per', 'cent'], '%'],
  [['international', 'unit'], 'iu'],
  [['international', 'units'], 'iu'],
  ...['millimetre', 'millimetres', 'millimeter', 'millimeters'].map((w): [string[], string] => [[w, 'of', 'mercury'], 'mmhg']),
  [['beats', 'per', 'minute'], 'bpm'],
  [['degrees', 'celsius'], '°'], [['degrees', 'centigrade'], '°'], [['degree', 'celsius'], '°'],
  [['°', 'c'], '°'], [['°', 'celsius'], '°'],
  [['degrees', 'fahrenheit'], '°f'], [['°', 'f'], '°f'],
  [['negative', 'for'], 'negative-for'],
  [['blood', 'pressure'], 'bp'],
];
/** Every phrase by its first word; a null replacement drops the phrase as a filler. */
const PHRASES_BY_FIRST_WORD = new Map<string, [string[], string | null][]>();
for (const entry of [...FILLER_PHRASES.map((words): [string[], null] => [words, null]), ...PHRASES]) {
  const list = PHRASES_BY_FIRST_WORD.get(entry[0][0]!) ?? [];
  list.push(entry);
  PHRASES_BY_FIRST_WORD.set(entry[0][0]!, list);
}
const SYNONYMS = new Map([['dr', 'doctor'], ['mr', 'mister'], ['approximately', 'about'], ['approx', 'about']]);

/** Words that change a finding or an order on their own: every one added or lost counts. */
const CRITICAL = new Set([
  'daily', 'weekly', 'monthly', 'hourly', 'nightly', 'bd', 'bid', 'tds', 'tid', 'qds', 'qid', 'od', 'qd',
  'prn', 'nocte', 'mane', 'stat', 'oral', 'orally', 'po', 'iv', 'intravenous', 'intravenously', 'im',
  'intramuscular', 'intramuscularly', 'subcutaneous', 'subcutaneously', 'sc', 'sl', 'sublingual', 'topical',
  'inhaled', 'positive', 'negative', 'normal', 'abnormal', 'increase', 'increased', 'decrease',
  'decreased', 'raised', 'elevated', 'reduced', 'high', 'higher', 'low', 'lower', 'more', 'less',
  'above', 'below', 'start', 'started', 'stop', 'stopped', 'continue', 'continued', 'discontinue',
  'discontinued', 'hold', 'held', 'today', 'tomorrow', 'yesterday', 'tonight', 'morning', 'afternoon',
  'evening', 'night', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday',
  'january', 'february', 'march', 'april', 'june', 'july', 'august', 'september', 'october',
  'november', 'december', 'transcript', 'transcription', 'cleaned', 'corrected', 'cleanup',
]);
const isCritical = (stem: string) =>
  CRITICAL.has(stem) || UNITS.has(stem) || stem.startsWith('hyper') || stem.startsWith('hypo');

// ---------------------------------------------------------------------------------------------
// Spoken numbers

const SMALL = new Map<string, number>([
  ['zero', 0], ['one', 1], ['two', 2], ['three', 3], ['four', 4], ['five', 5], ['six', 6], ['seven', 7],
  ['eight', 8], ['nine', 9], ['ten', 10], ['eleven', 11], ['twelve', 12], ['thirteen', 13],
  ['fourteen', 14], ['fifteen', 15], ['sixteen', 16], ['seventeen', 17], ['eighteen', 18], ['nineteen', 19],
]);
const TENS = new Map<string, number>([
  ['twenty', 20], ['thirty', 30], ['forty', 40], ['fifty', 50], ['sixty', 60], ['seventy', 70],
  ['eighty', 80], ['ninety', 90],
]);
const ORDINALS = new Map<string, number>([
  ['first', 1], ['second', 2], ['third', 3], ['fourth', 4], ['fifth', 5], ['sixth', 6], ['seventh', 7],
  ['eighth', 8], ['ninth', 9], ['tenth', 10], ['eleventh', 11], ['twelfth', 12], ['thirteenth', 13],
  ['fourteenth', 14], ['fifteenth', 15], ['sixteenth', 16], ['seventeenth', 17], ['eighteenth', 18],
  ['nineteenth', 19], ['twentieth', 20], ['thirtieth', 30],
]);
const TIMES = new Map([['once', 1], ['twice', 2], ['thrice', 3]]);

// ---------------------------------------------------------------------------------------------
// Reading a text

type Token =
  | { kind: 'word'; word: string; capital: boolean }
  | { kind: 'number'; value: number; spoken: boolean; part: boolean }
  | { kind: 'comma' }
  | { kind: 'end' }
  /** "1." or "2)" at the start of a line: list formatting, with its number. */
  | { kind: 'marker'; value: number };

interface Quantity {
  value: number;
  unit: string;
  spoken: boolean;
  /** Nothing but a comma or a filler since the previous quantity. */
  adjacent: boolean;
  /** One field of a written date or time. */
  part: boolean;
  /** A list marker: stands for a list number said aloud ("plan one … two …"), or for nothing. */
  marker: boolean;
}

interface Analysis {
  quantities: Quantity[];
  negations: string[];
  sides: string[];
  /** Substantive stems in order, with -1 marking a sentence end. */
  content: (string | -1)[];
  contentSet: Set<string>;
}

/** Written numbers, tried where a digit starts: a time, a date, or a number with its ordinal suffix. */
const NUMBER_PATTERN = /(\d{1,2}):(\d{2})(?::\d{2})?|(\d{1,4})[/.-](\d{1,2})[/.-](\d{2,4})(?!\d)|(\d+(?:,\d{3})*(?:\.\d+)?)((?:st|nd|rd|th)(?!\p{L}))?/uy;
const NON_ASCII = /[^\x00-\x7f]/;
const LETTER = /\p{L}/u;

const isDigit = (code: number) => code >= 48 && code <= 57;
const isLetterAt = (text: string, at: number): boolean => {
  const code = text.charCodeAt(at);
  if ((code >= 97 && code <= 122) || (code >= 65 && code <= 90)) return true;
  return code > 127 && LETTER.test(text[at]!);
};
const isSpaceOrEnd = (text: string, at: number) => at >= text.length || /\s/.test(text[at]!);

/** One scan over the text: words, numbers, commas and sentence ends; everything else is layout. */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  // Most dictation is plain ASCII: only other text needs folding ("℃", "µg", curly quotes).
  const source = NON_ASCII.test(text) ? text.normalize('NFKC').replace(/[\u2018\u2019\u02bc]/g, "'") : text;
  const length = source.length;
  let lineStart = true;
  let afterMarker = false;
  let at = 0;
  while (at < length) {
    const code = source.charCodeAt(at);
    const char = source[at]!;
    if (char === '\n') {
      tokens.push({ kind: 'end' });
      lineStart = true;
      at++;
      continue;
    }
    if (code === 32 || code === 9 || code === 13) {
      at++;
      continue;
    }
    const wasLineStart: boolean = lineStart;
    const wasAfterMarker: boolean = afterMarker;
    lineStart = false;
    afterMarker = false;
    if (isDigit(code)) {
      NUMBER_PATTERN.lastIndex = at;
      const m = NUMBER_PATTERN.exec(source)!;
      at += m[0].length;
      if (m[1] !== undefined) {
        // A time as written: hours, then minutes unless they are ":00".
        pushNumber(tokens, Number(m[1]), true);
        if (Number(m[2]) !== 0) pushNumber(tokens, Number(m[2]), true);
      } else if (m[3] !== undefined) {
        for (const field of [m[3], m[4]!, m[5]!]) pushNumber(tokens, Number(field), true);
      } else {
        const digits = m[6]!;
        // "1. Aspirin" / "2) Metformin" at the start of a line is list formatting, not a quantity.
        const next = source[at];
        if (wasLineStart && m[7] === undefined && (next === '.' || next === ')') && isSpaceOrEnd(source, at + 1)) {
          tokens.push({ kind: 'marker', value: Number(digits.replace(/,/g, '')) });
          afterMarker = true;
          continue;
        }
        pushNumber(tokens, Number(digits.replace(/,/g, '')), false);
      }
      continue;
    }
    if (isLetterAt(source, at)) {
      let end = at + 1;
      while (end < length && (isLetterAt(source, end) || (source[end] === "'" && isLetterAt(source, end + 1)))) end++;
      // "a.m." / "p.m." after a time
      if (end === at + 1 && (char === 'a' || char === 'p' || char === 'A' || char === 'P') && source[end] === '.' && (source[end + 1] === 'm' || source[end + 1] === 'M') && !isLetterAt(source, end + 2)) {
        tokens.push({ kind: 'word', word: char.toLowerCase() + 'm', capital: false });
        at = source[end + 2] === '.' ? end + 3 : end + 2;
        continue;
      }
      pushWord(tokens, source.slice(at, end));
      at = end;
      continue;
    }
    at++;
    if (char === '.' || char === '!' || char === '?' || char === ';') {
      while (at < length && '.!?;'.includes(source[at]!)) at++;
      // The dot of a list marker is part of the marker; any other ends a sentence.
      if (!(wasAfterMarker && char === '.')) tokens.push({ kind: 'end' });
    } else if (char === ',') tokens.push({ kind: 'comma' });
    else if (char === '%' || char === '°') tokens.push({ kind: 'word', word: char, capital: false });
    else if (char === '/') tokens.push({ kind: 'word', word: 'per', capital: false });
    else if (char === '½') {
      const last = tokens[tokens.length - 1];
      if (last?.kind === 'number') last.value += 0.5;
      else pushNumber(tokens, 0.5, false);
    } else {
      // Quotes, brackets, dashes and bullets are layout; a line may still begin after a bullet.
      lineStart = wasLineStart;
      afterMarker = wasAfterMarker && char === ')';
    }
  }
  return tokens;
}

function pushNumber(tokens: Token[], value: number, part: boolean): void {
  tokens.push({ kind: 'number', value, spoken: false, part });
}

function pushWord(tokens: Token[], original: string): void {
  const lower = original.toLowerCase();
  const capital = original.length <= 2 && original === original.toUpperCase();
  const apostrophe = lower.indexOf("'");
  if (apostrophe < 0) {
    if (lower === 'cannot') {
      tokens.push({ kind: 'word', word: 'can', capital }, { kind: 'word', word: 'not', capital });
    } else tokens.push({ kind: 'word', word: lower, capital });
    return;
  }
  if (lower.endsWith("n't")) {
    const base = lower.slice(0, -3);
    const stem = base === 'wo' ? 'will' : base === 'ca' ? 'can' : base === 'sha' ? 'shall' : base;
    tokens.push({ kind: 'word', word: stem, capital: false }, { kind: 'word', word: 'not', capital: false });
    return;
  }
  const suffix = lower.slice(apostrophe);
  if (["'s", "'re", "'ve", "'ll", "'d", "'m"].includes(suffix)) {
    tokens.push({ kind: 'word', word: lower.slice(0, apostrophe), capital: false });
  } else tokens.push({ kind: 'word', word: lower.replace(/'/g, ''), capital: false });
}

/** Fillers out, repeated words merged ("the the"), multi-word units and cues joined. */
function tidy(tokens: Token[]): Token[] {
  const out: Token[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (token.kind !== 'word') {
      out.push(token);
      continue;
    }
    if (FILLERS.has(token.word)) continue;
    const phrase = PHRASES_BY_FIRST_WORD.get(token.word)?.find(([words]) => matchesAt(tokens, i, words));
    if (phrase) i += phrase[0].length - 1;
    if (phrase?.[1] === null) continue;
    const word = phrase ? phrase[1]! : token.word;
    // A repeated word is a stumble, unless it is a spoken number ("twenty twenty").
    const previous = lastWordInClause(out);
    if (previous?.word === word && !isNumberWord(word)) continue;
    out.push(phrase ? { kind: 'word', word, capital: false } : token);
  }
  return out;
}

function matchesAt(tokens: Token[], at: number, words: string[]): boolean {
  for (let k = 0; k < words.length; k++) {
    const token = tokens[at + k];
    if (token?.kind !== 'word' || token.word !== words[k]) return false;
  }
  return true;
}

function lastWordInClause(tokens: Token[]): Extract<Token, { kind: 'word' }> | undefined {
  for (let i = tokens.length - 1; i >= 0; i--) {
    const token = tokens[i]!;
    if (token.kind === 'word') return token;
    if (token.kind !== 'comma') return undefined;
  }
  return undefined;
}

const isNumberWord = (word: string) =>
  SMALL.has(word) || TENS.has(word) || word === 'hundred' || word === 'thousand' || word === 'million';

/** Spoken numbers become number tokens; a spoken number next to another keeps them apart. */
function readNumbers(tokens: Token[]): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < tokens.length) {
    // "one second" is a duration, not two numbers.
    const afterNumber = out.at(-1)?.kind === 'number' && UNITS_AFTER_NUMBER.has(wordAt(tokens, i) ?? '');
    const parsed = afterNumber ? null : spokenNumberAt(tokens, i);
    if (parsed) {
      out.push({ kind: 'number', value: parsed.value, spoken: true, part: false });
      i = parsed.next;
      continue;
    }
    const token = tokens[i]!;
    if (token.kind === 'word' && TIMES.has(token.word)) {
      out.push({ kind: 'number', value: TIMES.get(token.word)!, spoken: true, part: false });
      out.push({ kind: 'word', word: 'times', capital: false });
    } else if (token.kind === 'word' && token.word === 'and' && isHalfAfter(tokens, i) && out.at(-1)?.kind === 'number') {
      (out.at(-1) as { value: number }).value += 0.5;
      i += 3;
      continue;
    } else out.push(token);
    i++;
  }
  return out;
}

const wordAt = (tokens: Token[], i: number): string | undefined => {
  const token = tokens[i];
  return token?.kind === 'word' ? token.word : undefined;
};

/** "and a half" after a number. */
const isHalfAfter = (tokens: Token[], i: number) => wordAt(tokens, i + 1) === 'a' && wordAt(tokens, i + 2) === 'half';

const NUMBER_STARTS = new Set([...SMALL.keys(), ...TENS.keys(), ...ORDINALS.keys(), 'a', 'point']);

function spokenNumberAt(tokens: Token[], start: number): { value: number; next: number } | null {
  const first = wordAt(tokens, start);
  if (first === undefined || !NUMBER_STARTS.has(first)) return null;
  let i = start;
  let total = 0;
  let current = 0;
  let last: 'small' | 'tens' | 'hundred' | 'thousand' | null = null;
  let any = false;
  const pointFirst = wordAt(tokens, i) === 'point' && (SMALL.get(wordAt(tokens, i + 1) ?? '') ?? 10) < 10;
  for (;;) {
    const word = wordAt(tokens, i);
    if (word === undefined) break;
    if (word === 'a' && !any && (wordAt(tokens, i + 1) === 'hundred' || wordAt(tokens, i + 1) === 'thousand')) {
      current = 1;
      last = 'small';
      any = true;
      i++;
      continue;
    }
    if (SMALL.has(word)) {
      const value = SMALL.get(word)!;
      // "five five" or "one twenty" are two numbers; "twenty five" and "hundred and five" one.
      if (last === 'small' || (last === 'tens' && value >= 10)) break;
      current += value;
      last = 'small';
    } else if (TENS.has(word)) {
      if (last === 'small' || last === 'tens') break;
      current += TENS.get(word)!;
      last = 'tens';
    } else if (word === 'hundred' && any && last !== 'hundred' && current > 0 && current < 100) {
      current *= 100;
      last = 'hundred';
    } else if ((word === 'thousand' || word === 'million') && any && last !== 'thousand') {
      total += (current || 1) * (word === 'thousand' ? 1000 : 1_000_000);
      current = 0;
      last = 'thousand';
    } else if (word === 'and' && (last === 'hundred' || last === 'thousand') && isSpokenDigitish(wordAt(tokens, i + 1))) {
      i++;
      continue;
    } else if (ORDINALS.has(word) && !any) {
      return { value: ORDINALS.get(word)!, next: i + 1 };
    } else if (ORDINALS.has(word) && last === 'tens' && ORDINALS.get(word)! < 10) {
      current += ORDINALS.get(word)!;
      i++;
      return { value: total + current, next: i };
    } else break;
    any = true;
    i++;
  }
  if (!any && !pointFirst) return null;
  let value = total + current;
  // "two point five", "point five": the digits after "point" one by one.
  if (wordAt(tokens, i) === 'point' && SMALL.has(wordAt(tokens, i + 1) ?? '') && SMALL.get(wordAt(tokens, i + 1)!)! < 10) {
    let digits = '';
    i++;
    while (SMALL.has(wordAt(tokens, i) ?? '') && SMALL.get(wordAt(tokens, i)!)! < 10) {
      digits += String(SMALL.get(wordAt(tokens, i)!));
      i++;
    }
    value = Number(`${value}.${digits}`);
  }
  return { value, next: i };
}

const isSpokenDigitish = (word: string | undefined) => word !== undefined && (SMALL.has(word) || TENS.has(word));

function analyse(text: string): Analysis {
  const tokens = readNumbers(tidy(tokenize(text)));
  const quantities: Quantity[] = [];
  const negations: string[] = [];
  const sides: string[] = [];
  const content: (string | -1)[] = [];
  // Each significant word in order, for what a negation governs; -1 marks a sentence end.
  const significant: (string | -1)[] = [];
  const cues: { cue: string; at: number }[] = [];
  let sinceQuantity = true;

  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (token.kind === 'end') {
      sinceQuantity = true;
      significant.push(-1);
      content.push(-1);
      continue;
    }
    if (token.kind === 'comma') continue;
    if (token.kind === 'marker') {
      quantities.push({ value: token.value, unit: '', spoken: false, adjacent: false, part: false, marker: true });
      sinceQuantity = true;
      continue;
    }
    if (token.kind === 'number') {
      let unitName = '';
      const next = wordAt(tokens, i + 1);
      const short = next === undefined ? undefined : (UNITS.get(next) ?? UNITS_AFTER_NUMBER.get(next));
      if (short !== undefined) {
        unitName = short;
        i++;
        // "mg per kg", "mg/kg", "ml a day"
        const per = wordAt(tokens, i + 1);
        const denominator = wordAt(tokens, i + 2);
        const second = denominator === undefined ? undefined : (UNITS.get(denominator) ?? UNITS_AFTER_NUMBER.get(denominator));
        if ((per === 'per' || per === 'a' || per === 'an') && second !== undefined) {
          unitName += '/' + second;
          i += 2;
        }
      }
      quantities.push({ value: token.value, unit: unitName, spoken: token.spoken, adjacent: !sinceQuantity, part: token.part, marker: false });
      significant.push('#' + token.value);
      sinceQuantity = false;
      continue;
    }
    sinceQuantity = true;
    const word = token.word;
    const cue = NEGATION_CUES.get(word);
    if (cue !== undefined) {
      cues.push({ cue, at: significant.length });
      continue;
    }
    const side = sideOf(tokens, i);
    if (side !== null) {
      sides.push(side);
      significant.push('side:' + side);
      continue;
    }
    if (FUNCTION_WORDS.has(word)) continue;
    const stem = stemOf(SYNONYMS.get(word) ?? UNITS.get(word) ?? word);
    content.push(stem);
    significant.push(stem);
  }

  for (const { cue, at } of cues) negations.push(cue + '>' + governed(significant, at, TRAILING_CUES.has(cue)));
  return { quantities, negations, sides: collapseRepeats(sides), content, contentSet: new Set(content.filter((s): s is string => s !== -1)) };
}

/** The word a cue at position `at` governs: the next in its sentence (or, for trailing cues, the previous). */
function governed(significant: (string | -1)[], at: number, trailing: boolean): string {
  const forward = () => {
    const next = significant[at];
    return next === undefined || next === -1 ? null : next;
  };
  const backward = () => {
    const previous = significant[at - 1];
    return previous === undefined || previous === -1 ? null : previous;
  };
  return (trailing ? (backward() ?? forward()) : (forward() ?? backward())) ?? '';
}

function sideOf(tokens: Token[], i: number): string | null {
  const token = tokens[i] as Extract<Token, { kind: 'word' }>;
  const word = token.word;
  if (word === 'bilateral' || word === 'bilaterally') return 'bilateral';
  const nextToken = tokens[i + 1];
  const next = nextToken?.kind === 'word' ? nextToken.word : undefined;
  const previousToken = tokens[i - 1];
  const previous = previousToken?.kind === 'word' ? previousToken.word : undefined;
  if ((word === 'lt' || word === 'rt') && next !== undefined) return word === 'lt' ? 'left' : 'right';
  if ((word === 'l' || word === 'r') && token.capital && next !== undefined && previous !== 'per' && previousToken?.kind !== 'number') {
    return word === 'l' ? 'left' : 'right';
  }
  if (word !== 'left' && word !== 'right') return null;
  if (previous !== undefined && SIDE_DETERMINERS.has(previous)) return word;
  if (word === 'right' && previous !== undefined && NOT_SIDE_BEFORE.has(previous)) return null;
  if (next === undefined) return null;
  if (next === 'and' || next === 'or') return word;
  if (NOT_SIDE_NEXT.has(next) || FUNCTION_WORDS.has(next) || FILLERS.has(next)) return null;
  return word;
}

/** Light stem: plurals and possessives fold together ("tablets", "tablet"). */
function stemOf(word: string): string {
  if (word.length > 4 && word.endsWith('ies')) return word.slice(0, -3) + 'y';
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss') && !word.endsWith('us') && !word.endsWith('is')) {
    return word.slice(0, -1);
  }
  return word;
}

/** "five, five milligrams": the first is a start made again, not a quantity of its own. */
function restarts(first: Quantity | undefined, again: Quantity | undefined): boolean {
  if (!first || !again || !again.adjacent || first.part || again.part) return false;
  return first.value === again.value && (first.unit === again.unit || first.unit === '');
}

function collapseRepeats(list: string[]): string[] {
  return list.filter((item, i) => i === 0 || list[i - 1] !== item);
}

function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

const sameQuantity = (a: Quantity, b: Quantity) => a.value === b.value && a.unit === b.unit;

/** Two spoken groups for one written number: "twenty twenty five" -> 2025, "one twenty" -> 120. */
function joins(first: Quantity | undefined, second: Quantity | undefined, written: Quantity): boolean {
  if (!first || !second || !first.spoken || !second.spoken || !second.adjacent || first.unit !== '') return false;
  if (!Number.isInteger(first.value) || first.value < 1 || first.value > 99) return false;
  if (!Number.isInteger(second.value) || second.value < 10 || second.value > 99) return false;
  return first.value * 100 + second.value === written.value && second.unit === written.unit;
}

/** Digits said one by one for one written number ("four five six" -> 456): how many, or 0. */
function digitRun(list: Quantity[], at: number, written: Quantity): number {
  if (written.spoken) return 0;
  let digits = '';
  for (let k = at; k < list.length; k++) {
    const q = list[k]!;
    const single = q.spoken && Number.isInteger(q.value) && q.value >= 0 && q.value <= 9;
    if (!single || (k > at && !q.adjacent) || (q.unit !== '' && q.unit !== written.unit)) return 0;
    digits += String(q.value);
    if (k > at && Number(digits) === written.value && q.unit === written.unit) return k - at + 1;
    if (q.unit !== '') return 0;
  }
  return 0;
}

/** A number said on its own, with no unit, that a list marker of the same number stands for. */
const saidAsListNumber = (said: Quantity, marker: Quantity) =>
  marker.marker && !said.marker && said.spoken && said.unit === '' && said.value === marker.value;

function sameQuantities(raw: Quantity[], cleaned: Quantity[]): boolean {
  let i = 0;
  let j = 0;
  while (i < raw.length && j < cleaned.length) {
    const before = raw[i]!;
    const after = cleaned[j]!;
    if (before.marker || after.marker) {
      // A list marker matches the same marker or the list number said aloud; otherwise it is
      // formatting alone and is passed over.
      if ((before.marker && after.marker && before.value === after.value) || saidAsListNumber(before, after) || saidAsListNumber(after, before)) {
        i++;
        j++;
      } else if (after.marker) j++;
      else i++;
      continue;
    }
    if (sameQuantity(raw[i]!, cleaned[j]!)) {
      i++;
      j++;
    } else if (joins(raw[i], raw[i + 1], cleaned[j]!)) {
      i += 2;
      j++;
    } else if (joins(cleaned[j], cleaned[j + 1], raw[i]!)) {
      i++;
      j += 2;
    } else if (digitRun(raw, i, cleaned[j]!) > 0) {
      i += digitRun(raw, i, cleaned[j]!);
      j++;
    } else if (restarts(raw[i], raw[i + 1])) i++;
    else if (restarts(cleaned[j], cleaned[j + 1])) j++;
    else return false;
  }
  // A restart or a list marker may be the last thing left on either side.
  while (raw[i]?.marker || restarts(raw[i], raw[i + 1])) i++;
  while (cleaned[j]?.marker || restarts(cleaned[j], cleaned[j + 1])) j++;
  return i === raw.length && j === cleaned.length;
}

/** Whether `text` brings in words `other` lacks beyond what a cleanup may (see the table above). */
function changedContent(text: Analysis, other: Set<string>, allowance: number): boolean {
  const foreign = new Set<string>();
  let run = 0;
  let sentenceWords = 0;
  let sentenceForeign = 0;
  // A sentence of two or more words, most of them foreign, is a sentence lost (or invented).
  const sentenceLost = () => sentenceWords >= 2 && sentenceForeign * 2 > sentenceWords;
  for (const stem of text.content) {
    if (stem === -1) {
      if (sentenceLost()) return true;
      sentenceWords = 0;
      sentenceForeign = 0;
      run = 0;
      continue;
    }
    sentenceWords++;
    if (other.has(stem)) {
      run = 0;
      continue;
    }
    if (isCritical(stem)) return true;
    foreign.add(stem);
    sentenceForeign++;
    if (++run >= RUN_LIMIT) return true;
  }
  return sentenceLost() || foreign.size > allowance;
}
