// The text pipeline every flushed chunk of transcript passes through before it is pasted.
//
//   processChunk(chunk, {
//     precedingText?,        the recording's processed text flushed before this chunk
//     startsSentence?,       or the decision itself (wins over precedingText when given)
//     corrections?,          Correction records (id, heard, fixed)
//     smartPhrases?,         SmartPhrase records (id, trigger, body, enabled, matchConfidence)
//     voiceCommands?: { enabled?, customCommands? },
//     listState?,            the recording's voice command list state (absent: initial)
//   }) -> {
//     text,                  what to paste
//     appliedCorrectionIds,  ids of the corrections that changed the chunk, each once: bump their hits
//     correctionsApplied,    appliedCorrectionIds.length
//     matchedPhraseId,       id of the smart phrase that expanded, or null: bump its uses
//     phraseMatched,         that phrase's trigger, or null
//     listState,             the new list state: store it for the next chunk of the recording
//   }
//
// Order: corrections, readability, voice commands, smart phrases. A correction's replacement is
// therefore formatted and scanned for commands; commands see normalized spacing and capitals; the
// line breaks commands insert are never collapsed; a phrase body comes out exactly as stored.
//
// Every function here is pure: no state, no I/O, and empty or absent input comes back as it was
// (the pipeline answers an absent chunk with empty text, as the chunk result needs a string).
// Phrases, triggers and heard texts are matched as literal characters, and whatever is inserted
// (fixed texts, bodies, command actions) is inserted character for character.
import type { CustomVoiceCommand } from './config-record.js';
import type { Correction, SmartPhrase } from './records.js';
import { ContentCache, findRule, foldCase, literalRule, PairIndex, type LiteralRule } from './rule-matcher.js';

type TextIn = string | null | undefined;
/** Absent text comes back absent, a string comes back a string. */
export type TextOut<T extends TextIn> = T extends string ? string : T;

// ---------------------------------------------------------------------------------------------
// Literal, case-ignoring, whole-phrase matching

const WORD_CHAR = /[A-Za-z0-9_]/;

function isWordChar(ch: string | undefined): boolean {
  return ch !== undefined && WORD_CHAR.test(ch);
}

function escapeLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * The pattern for a phrase that must not continue a longer word. A phrase edge that is a word
 * character needs a non-word character (or the end of the text) beside it. An edge that is not a
 * word character, such as a leading "#" or a trailing ".", cannot run into a neighbouring word,
 * so it needs nothing: a strict "#sig" is found after a space, and "dr." before one.
 */
function wholePhrasePattern(phrase: string): string {
  const before = isWordChar(phrase[0]) ? '(?<![A-Za-z0-9_])' : '';
  const after = isWordChar(phrase[phrase.length - 1]) ? '(?![A-Za-z0-9_])' : '';
  return `${before}${escapeLiteral(phrase)}${after}`;
}

/** Length in characters (code points), so an emoji counts as one. */
function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A stable longest-first order by the given text's length. */
function longestFirst<T>(items: readonly T[], key: (item: T) => string): T[] {
  return items
    .map((item, index) => ({ item, index, length: charLength(key(item)) }))
    .sort((a, b) => b.length - a.length || a.index - b.index)
    .map((entry) => entry.item);
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// ---------------------------------------------------------------------------------------------
// Corrections

export type CorrectionRule = Pick<Correction, 'id' | 'heard' | 'fixed'>;

export interface CorrectionsResult<T extends TextIn = string> {
  text: TextOut<T>;
  /** Ids of the corrections that changed the text, each once, in the order they were applied. */
  appliedIds: string[];
}

/**
 * Replaces every whole-phrase occurrence of each correction's `heard` by its `fixed`, longest
 * `heard` first, so a first name cannot break up the full name before the full name's correction
 * has run. Each correction sees the text as the ones before it left it.
 */
export function applyCorrections<T extends TextIn>(
  text: T,
  corrections?: readonly CorrectionRule[] | null,
): CorrectionsResult<T> {
  const appliedIds: string[] = [];
  if (typeof text !== 'string' || text === '' || !Array.isArray(corrections)) {
    return { text: text as TextOut<T>, appliedIds };
  }
  let current: string = text;
  let folded = foldCase(current);
  const pairs = pairIndex.of(folded);
  for (const correction of compiledCorrections.get(corrections)) {
    if (!pairs.mayHold(correction)) continue;
    let at = findRule(correction, current, folded);
    if (at < 0) continue;
    // Every match is found in the text as it was before this correction, left to right. The
    // folded text is rebuilt alongside (folding keeps units in place), and the index learns the
    // pairs the new text can have gained: those inside the fixed text and those across its edges.
    let out = '';
    let foldedOut = '';
    let last = 0;
    const edges: number[] = [];
    while (at >= 0) {
      out += current.slice(last, at);
      foldedOut += folded.slice(last, at);
      edges.push(out.length);
      out += correction.fixed;
      foldedOut += correction.foldedFixed;
      edges.push(out.length);
      last = at + correction.folded.length;
      at = findRule(correction, current, folded, last);
    }
    current = out + current.slice(last);
    folded = foldedOut + folded.slice(last);
    pairs.addPairsOf(correction.foldedFixed);
    for (const edge of edges) pairs.addPairAt(folded, edge - 1);
    if (!appliedIds.includes(correction.id)) appliedIds.push(correction.id);
  }
  return { text: current as TextOut<T>, appliedIds };
}

interface CompiledCorrection extends LiteralRule {
  readonly id: string;
  readonly fixed: string;
  readonly foldedFixed: string;
}

const compiledCorrections = new ContentCache<CorrectionRule, CompiledCorrection[]>(
  {
    take: (list) => list.flatMap((c) => [c?.id, c?.heard, c?.fixed]),
    same(list, s) {
      if (s.length !== list.length * 3) return false;
      for (let i = 0, at = 0; i < list.length; i++, at += 3) {
        const c = list[i];
        if (c?.id !== s[at] || c?.heard !== s[at + 1] || c?.fixed !== s[at + 2]) return false;
      }
      return true;
    },
  },
  (corrections) => {
    const usable = corrections.filter(
      (c): c is CorrectionRule => c != null && asText(c.heard) !== '' && typeof c.fixed === 'string',
    );
    return longestFirst(usable, (c) => c.heard).map((c) => ({
      ...literalRule(c.heard, true),
      id: c.id,
      fixed: c.fixed,
      foldedFixed: foldCase(c.fixed),
    }));
  },
);

// ---------------------------------------------------------------------------------------------
// Smart phrases

export type PhraseRule = Pick<SmartPhrase, 'id' | 'trigger' | 'body' | 'enabled'> & {
  /** "loose" matches inside longer words; anything else counts as "strict". */
  matchConfidence: SmartPhrase['matchConfidence'] | (string & {});
};

export interface SmartPhrasesResult<T extends TextIn = string> {
  text: TextOut<T>;
  /** The id of the phrase that expanded, or null. */
  matchedId: string | null;
}

/**
 * Expands at most one smart phrase, at its first occurrence only: the enabled phrase with the
 * longest trigger that is found. The body is inserted exactly as stored.
 */
export function applySmartPhrases<T extends TextIn>(
  text: T,
  phrases?: readonly PhraseRule[] | null,
): SmartPhrasesResult<T> {
  const { text: out, phrase } = expandSmartPhrase(text, phrases);
  return { text: out, matchedId: phrase ? phrase.id : null };
}

function expandSmartPhrase<T extends TextIn>(
  text: T,
  phrases: readonly PhraseRule[] | null | undefined,
): { text: TextOut<T>; phrase: CompiledPhrase | null } {
  if (typeof text !== 'string' || text === '' || !Array.isArray(phrases)) {
    return { text: text as TextOut<T>, phrase: null };
  }
  const compiled = compiledPhrases.get(phrases);
  if (compiled.length === 0) return { text: text as TextOut<T>, phrase: null };
  const folded = foldCase(text);
  const pairs = pairIndex.of(folded);
  for (const phrase of compiled) {
    if (!pairs.mayHold(phrase)) continue;
    const at = findRule(phrase, text, folded);
    if (at >= 0) {
      const expanded = text.slice(0, at) + phrase.body + text.slice(at + phrase.folded.length);
      return { text: expanded as TextOut<T>, phrase };
    }
  }
  return { text: text as TextOut<T>, phrase: null };
}

interface CompiledPhrase extends LiteralRule {
  readonly id: string;
  readonly trigger: string;
  readonly body: string;
}

const compiledPhrases = new ContentCache<PhraseRule, CompiledPhrase[]>(
  {
    take: (list) => list.flatMap((p) => [p?.id, p?.trigger, p?.body, p?.enabled, p?.matchConfidence]),
    same(list, s) {
      if (s.length !== list.length * 5) return false;
      for (let i = 0, at = 0; i < list.length; i++, at += 5) {
        const p = list[i];
        if (
          p?.id !== s[at] ||
          p?.trigger !== s[at + 1] ||
          p?.body !== s[at + 2] ||
          p?.enabled !== s[at + 3] ||
          p?.matchConfidence !== s[at + 4]
        ) {
          return false;
        }
      }
      return true;
    },
  },
  (phrases) => {
    const usable = phrases.filter(
      (p): p is PhraseRule =>
        p != null && p.enabled === true && asText(p.trigger) !== '' && typeof p.body === 'string',
    );
    return longestFirst(usable, (p) => p.trigger).map((p) => ({
      ...literalRule(p.trigger, p.matchConfidence !== 'loose'),
      id: p.id,
      trigger: p.trigger,
      body: p.body,
    }));
  },
);

// Shared by the corrections and the phrases, which never use it at the same time.
const pairIndex = new PairIndex();

// ---------------------------------------------------------------------------------------------
// Readability

/** Separators that stay unspaced between two digits (9:45, 2.5, 12,500). */
export const NO_SPACE_BETWEEN_DIGITS: readonly string[] = Object.freeze(['.', ':', ',']);

export interface ReadabilityOptions {
  /** Whether the chunk starts a sentence (default true). */
  capitalizeFirst?: boolean;
}

const DIGIT = /[0-9]/;

/**
 * Tidies spacing around marks and the capitals at sentence starts and of a standalone "i".
 * Only whitespace is added, removed or merged, and only letter case changes: every other
 * character comes out in the same order.
 */
export function formatReadability<T extends TextIn>(text: T, options?: ReadabilityOptions | null): TextOut<T> {
  if (typeof text !== 'string' || text === '') return text as TextOut<T>;
  const capitalizeFirst = options?.capitalizeFirst ?? true;

  let out = text.replace(/\s+/g, ' ');
  // A number the recognizer split at its separator ("0. 1", "12, 500"). The digits are context,
  // not part of the match: a match that consumed them would leave runs of one-digit groups half
  // joined ("5, 6, 7" -> "5,6, 7"), and formatting that again would change it once more. Joining
  // the whole run in one pass keeps the result stable, so a second formatting changes nothing.
  if (DIGIT.test(out)) out = out.replace(/(?<=[0-9])\s*([.:,])\s+(?=[0-9])/g, '$1');
  out = out.replace(/\s+(?=[,.!?;:])/g, '');
  out = out.replace(/[,.!?;:](?=\S)/g, (mark, offset: number, whole: string) => {
    const betweenDigits =
      NO_SPACE_BETWEEN_DIGITS.includes(mark) && DIGIT.test(whole[offset - 1] ?? '') && DIGIT.test(whole[offset + 1] ?? '');
    return betweenDigits ? mark : `${mark} `;
  });
  out = out.trim();

  if (capitalizeFirst) {
    if (/^[a-z]/.test(out)) out = out[0]!.toUpperCase() + out.slice(1);
  } else if (/^[A-Z][a-z]/.test(out)) {
    // A title-case word the provider capitalized at a mid-sentence pause; "ECG" and "I" stay.
    out = out[0]!.toLowerCase() + out.slice(1);
  }
  out = out.replace(/([.!?]\s+)([a-z])/g, (_m, lead: string, letter: string) => lead + letter.toUpperCase());
  out = out.replace(/\bi\b/g, 'I');
  return out as TextOut<T>;
}

// ---------------------------------------------------------------------------------------------
// Voice commands

export type ListMode = 'bullet' | 'numbered';

export interface VoiceCommandListState {
  /** null outside a list. */
  mode: ListMode | null;
  /** The number of the last numbered item, kept while bullets interrupt the list; 0 outside any list. */
  counter: number;
}

export const INITIAL_LIST_STATE: Readonly<VoiceCommandListState> = Object.freeze({ mode: null, counter: 0 });

export type VoiceCommandType = 'literal' | 'newline' | 'paragraph' | 'bullet' | 'numbered' | 'endlist';

export interface VoiceCommandDefinition {
  phrase: string;
  type: VoiceCommandType;
  /** The inserted text of a literal command; empty for the others. */
  value: string;
}

const builtIn = (type: VoiceCommandType, value: string, ...phrases: string[]): VoiceCommandDefinition[] =>
  phrases.map((phrase) => Object.freeze({ phrase, type, value }));

/** The built-in commands, in the order they are tried among phrases of equal length. */
export const VOICE_COMMAND_DEFAULTS: readonly VoiceCommandDefinition[] = Object.freeze([
  ...builtIn('literal', '.', 'period', 'full stop'),
  ...builtIn('literal', ',', 'comma'),
  ...builtIn('literal', '?', 'question mark'),
  ...builtIn('literal', '!', 'exclamation mark', 'exclamation point'),
  ...builtIn('literal', ':', 'colon'),
  ...builtIn('literal', ';', 'semicolon', 'semi-colon', 'semi colon'),
  ...builtIn('literal', '-', 'dash', 'hyphen'),
  ...builtIn('newline', '', 'new line', 'newline'),
  ...builtIn('paragraph', '', 'new paragraph', 'newparagraph'),
  ...builtIn('bullet', '', 'bullet point', 'new bullet'),
  ...builtIn('numbered', '', 'numbered list', 'new numbered item'),
  ...builtIn('endlist', '', 'end list'),
]);

export interface VoiceCommandOptions {
  enabled?: boolean;
  customCommands?: readonly CustomVoiceCommand[] | null;
  listState?: VoiceCommandListState | null;
}

export interface VoiceCommandsResult<T extends TextIn = string> {
  text: TextOut<T>;
  listState: VoiceCommandListState;
}

const BULLET = '\u2022 ';

/** A copy of the given state, or the initial state for anything absent or malformed. */
export function copyListState(state?: VoiceCommandListState | null): VoiceCommandListState {
  const mode = state?.mode === 'bullet' || state?.mode === 'numbered' ? state.mode : null;
  // Outside a list there is no count to keep: a later numbered list starts again from 1.
  if (mode === null) return { mode, counter: 0 };
  const counter = state?.counter;
  return { mode, counter: Number.isSafeInteger(counter) && (counter as number) > 0 ? (counter as number) : 0 };
}

function commandList(customCommands: readonly CustomVoiceCommand[]): VoiceCommandDefinition[] {
  const custom: VoiceCommandDefinition[] = [];
  for (const command of customCommands) {
    // The whitespace around a command is consumed anyway, so a stray space typed around the
    // phrase must not stop it matching; a phrase of nothing but spaces is no phrase at all.
    const phrase = asText(command?.phrase).trim();
    const action = asText(command?.action);
    if (phrase === '' || action === '') continue;
    custom.push({ phrase, type: 'literal', value: action });
  }
  return longestFirst([...custom, ...VOICE_COMMAND_DEFAULTS], (c) => c.phrase);
}

interface CommandScanner {
  commands: VoiceCommandDefinition[];
  /** One alternative per command, in order; global, so each use starts from lastIndex 0. */
  pattern: RegExp;
}

const compiledCommands = new ContentCache<CustomVoiceCommand, CommandScanner>(
  {
    take: (list) => list.flatMap((c) => [c?.phrase, c?.action]),
    same(list, s) {
      if (s.length !== list.length * 2) return false;
      for (let i = 0, at = 0; i < list.length; i++, at += 2) {
        if (list[i]?.phrase !== s[at] || list[i]?.action !== s[at + 1]) return false;
      }
      return true;
    },
  },
  (customCommands) => {
    const commands = commandList(customCommands);
    const alternatives = commands.map((c) => `(${wholePhrasePattern(c.phrase)})`).join('|');
    // The whitespace before a phrase is taken by walking back from the phrase rather than by a
    // leading \s* in the pattern, which would retry every position of a long run of spaces.
    return { commands, pattern: new RegExp(`(?:${alternatives})[.,!?;:]?\\s*`, 'gi') };
  },
);

function withoutTrailingBlanks(line: string): string {
  let end = line.length;
  while (end > 0 && (line[end - 1] === ' ' || line[end - 1] === '\t')) end--;
  return line.slice(0, end);
}

/** What a command inserts, and the list state it leaves (changed in place). */
function runCommand(command: VoiceCommandDefinition, state: VoiceCommandListState): string {
  switch (command.type) {
    case 'literal':
      return `${command.value} `;
    case 'newline':
      if (state.mode === 'bullet') return `\n${BULLET}`;
      if (state.mode === 'numbered') return `\n${++state.counter}. `;
      return '\n';
    case 'paragraph':
    case 'endlist':
      state.mode = null;
      state.counter = 0;
      return '\n\n';
    case 'bullet':
      state.mode = 'bullet';
      return `\n${BULLET}`;
    case 'numbered':
      state.mode = 'numbered';
      return `\n${++state.counter}. `;
  }
}

/**
 * Replaces spoken commands ("comma", "new line", "bullet point"...) by what they ask for, in one
 * left-to-right scan. The whitespace around a command and one mark the recognizer put right after
 * it are consumed, so "fever comma chills" gives "fever, chills" and "Comma." no doubled mark.
 * Lists continue across chunks through the returned state; the caller's state is not changed.
 */
export function applyVoiceCommands<T extends TextIn>(text: T, options?: VoiceCommandOptions | null): VoiceCommandsResult<T> {
  const state = copyListState(options?.listState);
  if (options?.enabled !== true || typeof text !== 'string' || text === '') {
    return { text: text as TextOut<T>, listState: state };
  }
  const { commands, pattern: scanner } = compiledCommands.get(
    Array.isArray(options.customCommands) ? options.customCommands : [],
  );
  scanner.lastIndex = 0;

  let out = '';
  let last = 0;
  for (let found = scanner.exec(text); found !== null; found = scanner.exec(text)) {
    // The first alternative that matched is the first command, in sorted order, for these words.
    let which = 1;
    while (found[which] === undefined) which++;
    let start = found.index;
    while (start > last && /\s/.test(text[start - 1]!)) start--;
    out += text.slice(last, start) + runCommand(commands[which - 1]!, state);
    last = found.index + found[0].length;
  }
  out += text.slice(last);

  // No spaces or tabs before a line break or at the very end; leading line breaks stay.
  out = out.split('\n').map(withoutTrailingBlanks).join('\n');
  return { text: out as TextOut<T>, listState: state };
}

// ---------------------------------------------------------------------------------------------
// Taking back the chunk pasted last

/** The spoken phrases that take back the chunk pasted last, when a chunk is or ends with one. */
export const TAKE_BACK_PHRASES: readonly string[] = Object.freeze(['scratch that', 'delete that']);

// The two words with anything but letters and digits between and after them (case and
// punctuation do not matter), as whole words in the ASCII sense the voice commands use.
const TAKE_BACK_AT_END = /(?<![A-Za-z0-9_])(scratch|delete)[^\p{L}\p{N}_]+that[^\p{L}\p{N}_]*$/iu;

export interface TakeBackSplit {
  /** The text before the phrase, without the white space and pause marks that led into it. */
  text: string;
  takeBack: boolean;
}

/**
 * Whether a chunk is or ends with "scratch that" or "delete that", and the text before it. A
 * custom command with the same words keeps them for itself, as it does with a built-in phrase.
 */
export function splitTakeBack(text: string, customCommands?: readonly CustomVoiceCommand[] | null): TakeBackSplit {
  const found = TAKE_BACK_AT_END.exec(text);
  if (!found) return { text, takeBack: false };
  const words = `${found[1]!.toLowerCase()} that`;
  const claimed = (Array.isArray(customCommands) ? customCommands : []).some(
    (command) => asText(command?.action) !== '' && asText(command?.phrase).trim().toLowerCase() === words,
  );
  if (claimed) return { text, takeBack: false };
  // A sentence's own end mark stays; a comma or dash the recognizer put at the pause goes.
  return { text: text.slice(0, found.index).replace(/[\s,;:\-\u2013\u2014]+$/u, ''), takeBack: true };
}

// ---------------------------------------------------------------------------------------------
// The pipeline

/** Whether a chunk after this text starts a sentence: no text yet, or it ends with . ! or ?. */
export function startsSentence(precedingText: string | null | undefined): boolean {
  const trimmed = asText(precedingText).trim();
  return trimmed === '' || /[.!?]$/.test(trimmed);
}

export interface ChunkPipelineInput {
  /** The recording's processed text before this chunk; may be empty. */
  precedingText?: string | null;
  /** The sentence-start decision itself; when given, `precedingText` is not consulted. */
  startsSentence?: boolean;
  corrections?: readonly CorrectionRule[] | null;
  smartPhrases?: readonly PhraseRule[] | null;
  voiceCommands?: Omit<VoiceCommandOptions, 'listState'> | null;
  listState?: VoiceCommandListState | null;
}

export interface ChunkPipelineResult {
  text: string;
  appliedCorrectionIds: string[];
  correctionsApplied: number;
  matchedPhraseId: string | null;
  phraseMatched: string | null;
  listState: VoiceCommandListState;
  /** The chunk ended with "scratch that": the chunk pasted before it is to be taken back. */
  takeBack: boolean;
}

/** Runs one chunk through corrections, readability, voice commands and smart phrases. */
export function processChunk(chunk: string | null | undefined, input?: ChunkPipelineInput | null): ChunkPipelineResult {
  const listState = copyListState(input?.listState);
  if (typeof chunk !== 'string' || chunk === '') {
    return { text: '', appliedCorrectionIds: [], correctionsApplied: 0, matchedPhraseId: null, phraseMatched: null, listState, takeBack: false };
  }
  const corrected = applyCorrections(chunk, input?.corrections);
  const capitalizeFirst =
    typeof input?.startsSentence === 'boolean' ? input.startsSentence : startsSentence(input?.precedingText);
  const readable = formatReadability(corrected.text, { capitalizeFirst });
  const enabled = input?.voiceCommands?.enabled === true;
  const customCommands = input?.voiceCommands?.customCommands ?? [];
  // The take-back phrase is a voice command too; the text before it is processed as usual.
  const split = enabled ? splitTakeBack(readable, customCommands) : { text: readable, takeBack: false };
  const commanded = applyVoiceCommands(split.text, { enabled, customCommands, listState });
  const expanded = expandSmartPhrase(commanded.text, input?.smartPhrases);
  return {
    text: expanded.text,
    appliedCorrectionIds: corrected.appliedIds,
    correctionsApplied: corrected.appliedIds.length,
    matchedPhraseId: expanded.phrase ? expanded.phrase.id : null,
    phraseMatched: expanded.phrase ? expanded.phrase.trigger : null,
    listState: commanded.listState,
    takeBack: split.takeBack,
  };
}
