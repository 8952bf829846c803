// The compiled pipeline against the plain one kept in test/reference: the same answers on many
// generated chunks and rule lists, lists that are edited in place between calls among them.
// Cases come from a seeded generator, so a failure names the seed and case that reproduce it.
import { describe, expect, it } from 'vitest';
import type { CustomVoiceCommand } from '../src/common/config-record.js';
import { foldCase } from '../src/common/rule-matcher.js';
import * as fast from '../src/common/text-processing.js';
import * as plain from './reference/text-processing.js';

type Rng = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same cases. */
function rng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T,>(r: Rng, items: readonly T[]): T => items[Math.floor(r() * items.length)]!;
const chance = (r: Rng, p: number) => r() < p;

// Letters whose case folding is easy to get wrong: sharp s and its capital, long s, dotless and
// dotted i, Kelvin and Angstrom signs, title-case digraphs, final sigma, Greek with a dialytika,
// a ligature, micro sign, y with diaeresis, Cyrillic, an astral Deseret pair and an emoji.
const TRICKY = ['é', 'É', 'ß', 'ẞ', 'ſ', 's', 'S', 'ı', 'İ', 'i', 'I', 'K', 'k', 'K', 'Å', 'å', 'ǅ', 'ǆ', 'Ǆ', 'σ', 'ς', 'Σ', 'ΐ', 'ﬀ', 'µ', 'Μ', 'μ', 'ÿ', 'Ÿ', 'д', 'Д', '𐐀', '𐐨', '😀'];
const WORDS = ['jon', 'smyth', 'Jon', 'dr', 'sig', 'add', 'my', 'closing', 'new', 'line', 'comma', 'period', 'numbered', 'list', 'bullet', 'point', 'end', 'café', 'straße', 'STRASSE', 'ſig', 'kelvin', 'Kelvin', 'σοφός', 'ΣΟΦΟΣ', 'день', 'x', 'i', 'a1', '_id', '9', '12'];
const MARKS = ['.', ',', '!', '?', ';', ':', '-', '#', '$', '&', '(', ')', '[', ']', '*', '+', '/', '\\', '^', '|', '$1', '$&'];
const TAKE_BACK_ENDINGS = [' scratch that', ', Delete that.', ' SCRATCH-THAT!', 'scratch that', ' scratch  that ?', ' scratch_that', ' delete thatx', '—scratch, that…'];
const GAPS = [' ', ' ', ' ', '  ', '\n', '\t', ''];

function word(r: Rng): string {
  const base = chance(r, 0.15) ? Array.from({ length: 1 + Math.floor(r() * 3) }, () => pick(r, TRICKY)).join('') : pick(r, WORDS);
  const cased = chance(r, 0.2) ? base.toUpperCase() : chance(r, 0.1) ? base[0]!.toUpperCase() + base.slice(1) : base;
  return (chance(r, 0.1) ? pick(r, MARKS) : '') + cased + (chance(r, 0.15) ? pick(r, MARKS) : '');
}

function phrase(r: Rng, maxWords = 3): string {
  const n = 1 + Math.floor(r() * maxWords);
  return Array.from({ length: n }, () => word(r)).join(chance(r, 0.8) ? ' ' : pick(r, GAPS));
}

function text(r: Rng, words: number): string {
  let out = chance(r, 0.1) ? pick(r, GAPS) : '';
  for (let i = 0; i < words; i++) out += word(r) + pick(r, GAPS);
  return out;
}

function corrections(r: Rng): fast.CorrectionRule[] {
  const n = Math.floor(r() * 12);
  const list: fast.CorrectionRule[] = [];
  for (let i = 0; i < n; i++) {
    // Fixed texts often hold other words of the vocabulary, so later corrections cascade.
    const heard = chance(r, 0.05) ? '' : phrase(r);
    const fixed = chance(r, 0.05) ? '' : chance(r, 0.5) ? phrase(r) : phrase(r).toUpperCase();
    list.push({ id: chance(r, 0.1) && i > 0 ? `c${i - 1}` : `c${i}`, heard, fixed });
  }
  if (chance(r, 0.05)) list.splice(Math.floor(r() * (list.length + 1)), 0, null as unknown as fast.CorrectionRule);
  return list;
}

function phrases(r: Rng): fast.PhraseRule[] {
  const n = Math.floor(r() * 10);
  return Array.from({ length: n }, (_, i) => ({
    id: `p${i}`,
    trigger: chance(r, 0.05) ? '' : phrase(r, 2),
    body: chance(r, 0.5) ? `Body ${i} $& $1\n  kept` : phrase(r),
    enabled: chance(r, 0.85),
    matchConfidence: pick(r, ['strict', 'loose', 'loose', 'other']),
  }));
}

function customCommands(r: Rng): CustomVoiceCommand[] {
  const n = Math.floor(r() * 4);
  return Array.from({ length: n }, (_, i) => ({
    id: `v${i}`,
    phrase: chance(r, 0.05) ? 'Scratch that' : chance(r, 0.2) ? ` ${phrase(r, 2)} ` : phrase(r, 2),
    action: chance(r, 0.1) ? '' : pick(r, ['(', ')', '$&', '\u2014', 'OK ']),
  }));
}

/** Changes one list in place: the compiled copy of it must not be reused. */
function editInPlace<T extends object>(r: Rng, list: T[], make: () => T[]): void {
  const fresh = make();
  const roll = r();
  if (roll < 0.25 && list.length > 0) list.splice(Math.floor(r() * list.length), 1);
  else if (roll < 0.5 && fresh.length > 0) list.push(fresh[0]!);
  else if (roll < 0.75 && list.length > 0 && fresh.length > 0) {
    const target = list[Math.floor(r() * list.length)];
    if (target) Object.assign(target, fresh[0]);
  } else list.reverse();
}

describe('the compiled pipeline agrees with the plain one', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('on 500 generated cases (seed %i)', (seed) => {
    const r = rng(seed);
    let correctionList = corrections(r);
    let phraseList = phrases(r);
    let commands = customCommands(r);
    let listState: fast.VoiceCommandListState = { mode: null, counter: 0 };
    for (let n = 0; n < 500; n++) {
      // Half the time the same lists come back edited in place, as a caller holding them might do.
      if (chance(r, 0.3)) {
        if (chance(r, 0.5)) editInPlace(r, correctionList, () => corrections(r));
        else correctionList = corrections(r);
      }
      if (chance(r, 0.3)) {
        if (chance(r, 0.5)) editInPlace(r, phraseList, () => phrases(r));
        else phraseList = phrases(r);
      }
      if (chance(r, 0.1)) commands = customCommands(r);

      // Now and then the chunk ends with a take-back phrase, in one of the forms a recognizer writes.
      const ending = chance(r, 0.15) ? pick(r, TAKE_BACK_ENDINGS) : '';
      const chunk = text(r, chance(r, 0.05) ? 400 : Math.floor(r() * 30)) + ending;
      // Rules are sometimes taken from the chunk itself, so they meet it at every kind of edge.
      if (chance(r, 0.3) && chunk.length > 2) {
        const from = Math.floor(r() * (chunk.length - 1));
        const heard = chunk.slice(from, from + 1 + Math.floor(r() * 8));
        correctionList = [...correctionList, { id: 'taken', heard: chance(r, 0.5) ? heard.toUpperCase() : heard, fixed: phrase(r) }];
        phraseList = [...phraseList, { id: 'taken', trigger: heard, body: 'B', enabled: true, matchConfidence: pick(r, ['strict', 'loose']) }];
      }
      const input: fast.ChunkPipelineInput = {
        precedingText: pick(r, ['', 'Earlier.', 'earlier words', 'Done?  ']),
        corrections: correctionList,
        smartPhrases: phraseList,
        voiceCommands: { enabled: chance(r, 0.7), customCommands: commands },
        listState,
      };
      const label = `seed ${seed}, case ${n}`;
      expect(fast.applyCorrections(chunk, correctionList), label).toEqual(plain.applyCorrections(chunk, correctionList));
      expect(fast.applySmartPhrases(chunk, phraseList), label).toEqual(plain.applySmartPhrases(chunk, phraseList));
      const options = { enabled: true, customCommands: commands, listState };
      expect(fast.applyVoiceCommands(chunk, options), label).toEqual(plain.applyVoiceCommands(chunk, options));
      const got = fast.processChunk(chunk, input);
      expect(got, label).toEqual(plain.processChunk(chunk, input));
      listState = got.listState;
    }
  });

  it('on long texts with many overlapping rules', () => {
    const r = rng(99);
    for (let n = 0; n < 20; n++) {
      const list = Array.from({ length: 60 }, (_, i) => ({ id: `c${i}`, heard: phrase(r, 2), fixed: phrase(r, 2) }));
      const triggers = Array.from({ length: 60 }, (_, i) => ({ id: `p${i}`, trigger: phrase(r, 2), body: 'b', enabled: true, matchConfidence: pick(r, ['strict', 'loose']) }));
      const chunk = text(r, 3000);
      expect(fast.applyCorrections(chunk, list)).toEqual(plain.applyCorrections(chunk, list));
      expect(fast.applySmartPhrases(chunk, triggers)).toEqual(plain.applySmartPhrases(chunk, triggers));
    }
  });
});

describe('case folding', () => {
  // Every unit of these ranges against every other: two units are the same to a case-ignoring
  // pattern exactly when they fold to the same unit.
  const ranges: [number, number][] = [
    [0x00, 0x24f],
    [0x370, 0x52f],
    [0x1e00, 0x1fff],
    [0x2100, 0x218f],
    [0xfb00, 0xfb06],
    [0xd800, 0xd803],
  ];
  const units = ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCharCode(from + i)));
  const all = units.join('');
  const foldedAll = foldCase(all);

  it('keeps the length and agrees with the pattern engine on every pair of units', () => {
    expect(foldedAll).toHaveLength(all.length);
    const mismatches: string[] = [];
    units.forEach((unit, i) => {
      const pattern = new RegExp(unit.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'), 'gi');
      const byPattern = [...all.matchAll(pattern)].map((m) => m.index);
      const byFolding: number[] = [];
      for (let j = 0; j < foldedAll.length; j++) if (foldedAll[j] === foldedAll[i]) byFolding.push(j);
      if (byPattern.join() !== byFolding.join()) mismatches.push(`U+${unit.charCodeAt(0).toString(16)}`);
    });
    expect(mismatches).toEqual([]);
  });

  it('folds ASCII and non-ASCII text the same way', () => {
    expect(foldCase('abc XYZ 09_')).toBe('ABC XYZ 09_');
    expect(foldCase('straße ſ ı é')).toBe('STRAßE ſ ı É');
  });
});
