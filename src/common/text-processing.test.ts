/*
 * Exercises the transcript text pipeline with Vitest, first one stage at a time and then composed
 * through processChunk. Tables of input and expected output pin the exact strings, so a change in
 * spacing, matching or order shows up as a changed literal. The stages are pure functions: the one
 * thing that travels between calls is the list state, which a caller hands back in with the next
 * chunk. Several cases therefore check both the returned state and that the passed object was left
 * alone. The processChunk and take-back groups depend on stage order, since each stage reads what
 * the one before it wrote.
 */
import { describe, expect, it } from 'vitest';
import type { CustomVoiceCommand } from './config-record.js';
import type { Correction, SmartPhrase } from './records.js';
import {
  applyCorrections,
  applySmartPhrases,
  applyVoiceCommands,
  formatReadability,
  INITIAL_LIST_STATE,
  processChunk,
  splitTakeBack,
  startsSentence,
  type VoiceCommandListState,
} from './text-processing.js';

/**
 * The pipeline reads id, heard and fixed only; hits is filled in to satisfy the record type and
 * has no effect on a result here.
 */
const correction = (id: string, heard: string, fixed: string): Correction => ({ id, heard, fixed, hits: 0 });
/**
 * Defaults to a phrase that can expand: enabled and strict. The extra fields are spread last so
 * that a case can override any default, for instance to test a disabled or loose phrase.
 */
const phrase = (id: string, trigger: string, body: string, extra: Partial<SmartPhrase> = {}): SmartPhrase => ({
  id,
  trigger,
  body,
  enabled: true,
  matchConfidence: 'strict',
  uses: 0,
  ...extra,
});
/**
 * The id falls back to the phrase text because command matching looks at phrase and action alone,
 * so two commands sharing an id would not disturb a case.
 */
const custom = (phraseText: string, action: string, id = phraseText): CustomVoiceCommand => ({ id, phrase: phraseText, action });
/**
 * Builds a new object per call instead of sharing the frozen INITIAL_LIST_STATE, so the expected
 * value stays independent of the constant that is itself under test.
 */
const initial = (): VoiceCommandListState => ({ mode: null, counter: 0 });
/**
 * Leaving out listState passes undefined, which applyVoiceCommands reads as being outside any
 * list. Pass the state returned by one call to the next to simulate consecutive chunks.
 */
const on = (listState?: VoiceCommandListState, customCommands: CustomVoiceCommand[] = []) => ({
  enabled: true,
  customCommands,
  listState,
});

describe('formatReadability', () => {
  it.each([
    ['the wound is healing', true, 'The wound is healing'],
    ['she feels better. sleep has improved.', true, 'She feels better. Sleep has improved.'],
    ['any dizziness? no headaches today', true, 'Any dizziness? No headaches today'],
    ['wait! check the chart', true, 'Wait! Check the chart'],
    ['pulse is regular , rhythm is steady , and calm .', true, 'Pulse is regular, rhythm is steady, and calm.'],
    ['the rash faded,she is relieved.', true, 'The rash faded, she is relieved.'],
    ['   the   knee   is    swollen  ', true, 'The knee is swollen'],
    ['i checked the results twice', true, 'I checked the results twice'],
    ['continue metformin 500 mg twice daily for dm', true, 'Continue metformin 500 mg twice daily for dm'],
    ['apply hydrocortisone 2.5% twice a day', true, 'Apply hydrocortisone 2.5% twice a day'],
    ['apply hydrocortisone 2. 5% twice a day', true, 'Apply hydrocortisone 2.5% twice a day'],
    ['return in 4. Keep the dressing dry', true, 'Return in 4. Keep the dressing dry'],
    ['arrived at 9:45 this morning', true, 'Arrived at 9:45 this morning'],
    ['white count of 12,500', true, 'White count of 12,500'],
    ['followed by the usual checks after lunch', false, 'followed by the usual checks after lunch'],
    ['Then review the plan if Required', false, 'then review the plan if Required'],
    ['ECG was normal', false, 'ECG was normal'],
    ['I will call tomorrow', false, 'I will call tomorrow'],
    ['The swelling is down. No redness seen.', true, 'The swelling is down. No redness seen.'],
  ])('%j (capitalizeFirst %s) gives %j', (input, capitalizeFirst, expected) => {
    expect(formatReadability(input, { capitalizeFirst })).toBe(expected);
  });

  // These rows fix what the plain character rules yield on awkward input. In "wait... then go" the
  // first two dots are each followed by a non-space and gain a space, giving "wait. . . then go",
  // and the last one then capitalizes "then". In "i_x" the underscore is a word character, so no
  // word boundary follows the "i" and it stays lowercase. "return in 2. 4 times" is joined because
  // only the digits around the dot are looked at, not the meaning.
  it.each([
    ['it is fine', 'It is fine'],
    ["i'm sure i said it", "I'm sure I said it"],
    ['ii and i_x and xi stay', 'Ii and i_x and xi stay'],
    ['return in 2. 4 times a day', 'Return in 2.4 times a day'],
    ['give 5 , 6 or 7', 'Give 5,6 or 7'],
    ['wait... then go', 'Wait. . . Then go'],
    ['why?!now', 'Why? ! Now'],
    ['i.e. the dose', 'I. E. The dose'],
    ['first line\nsecond\tline\r\nthird', 'First line second line third'],
    ['a\u00a0\u2003b', 'A b'],
    ['12 : 30 and 3 ,5', '12:30 and 3,5'],
    ['1, 000, 000 units', '1,000,000 units'],
    ['give 5, 6, 7 or 8', 'Give 5,6,7 or 8'],
    ['dose 5.then stop', 'Dose 5. Then stop'],
    ['ends with a digit 7', 'Ends with a digit 7'],
    ['done.', 'Done.'],
    ['   ', ''],
  ])('further edge %j gives %j', (input, expected) => {
    expect(formatReadability(input)).toBe(expected);
  });

  // Absent options and an absent field both mean true. The flag governs the first letter of the
  // chunk alone; capitals after a full stop inside it come from a separate step that runs
  // regardless.
  it('capitalizes the first letter by default and only when asked', () => {
    expect(formatReadability('the plan')).toBe('The plan');
    expect(formatReadability('the plan', {})).toBe('The plan');
    expect(formatReadability('the plan', { capitalizeFirst: false })).toBe('the plan');
    // A sentence start inside the chunk is capitalized either way.
    expect(formatReadability('Stop. then rest', { capitalizeFirst: false })).toBe('stop. Then rest');
  });

  it('returns empty and absent text as it was', () => {
    expect(formatReadability('')).toBe('');
    expect(formatReadability(undefined)).toBeUndefined();
    expect(formatReadability(null)).toBeNull();
  });

  // Stability matters because a run such as "1, 000, 000" has digit groups that serve as right
  // neighbour of one separator and left neighbour of the next. The digits are matched as context
  // only, so one pass joins them all and a second pass finds nothing left to join.
  it.each([
    ['pulse is fine , rhythm . no murmurs heard', 'Pulse is fine, rhythm. No murmurs heard'],
    ['apply hydrocortisone 2. 5% twice a day', 'Apply hydrocortisone 2.5% twice a day'],
    ['1, 000, 000 units', '1,000,000 units'],
    ['give 5, 6, 7 or 8', 'Give 5,6,7 or 8'],
    ['wait... then go', 'Wait. . . Then go'],
    ['Then review the plan if Required', 'Then review the plan if Required'],
  ])('formatting its own output again changes nothing: %j gives %j, then the same', (input, expected) => {
    const once = formatReadability(input);
    expect(once).toBe(expected);
    expect(formatReadability(once)).toBe(once);
    // Formatting the capitalized output as a mid-sentence chunk must give the same text as
    // formatting the raw input that way: "Pulse is fine, rhythm..." goes back to "pulse is fine,
    // rhythm...". This holds for these rows, where the first word is an ordinary one with at most
    // its first letter in upper case.
    expect(formatReadability(once, { capitalizeFirst: false })).toBe(formatReadability(input, { capitalizeFirst: false }));
  });

  // Guards the formatter's central rule with input full of pattern characters, "$&", accented
  // letters and an emoji. Anything dropped, duplicated or reordered would show up as a difference
  // between the two skeletons.
  it('changes only whitespace and letter case, never the other characters or their order', () => {
    const samples = [
      'pulse is regular , rhythm is steady , and calm .',
      'i.e. the dose of 2. 5 mg ; then?!again:now,later',
      '  $&\\ (x+y) ? [a] {b} | c^d  ',
      'dose 1 , 2 , 3 . 4 : 5',
      'é à ü ß i ı İ',
      '👍 good . ok',
    ];
    // Removes exactly what the formatter may alter, whitespace and case, so that whatever remains
    // has to be equal on both sides.
    const skeleton = (s: string) => s.replace(/\s+/g, '').toLowerCase();
    for (const sample of samples) {
      for (const capitalizeFirst of [true, false]) {
        const out = formatReadability(sample, { capitalizeFirst });
        expect(skeleton(out)).toBe(skeleton(sample));
        // Output must also be tidy: no two whitespace characters in a row and none at either end.
        expect(out).not.toMatch(/\s\s|^\s|\s$/);
      }
    }
  });
});

describe('applyVoiceCommands', () => {
  // Each row also states the list state left behind. In "Comma. Period. Question mark. New line.
  // New paragraph." every command swallows the one mark after it, and a literal command adds a
  // trailing space. That gives ", . ? " followed by three line breaks, and the blank before the
  // first break is then stripped. "end list" inserts a paragraph break and resets the counter,
  // while "new line" inserts an item marker only when a list is open.
  it.each<[string, string, VoiceCommandListState]>([
    ['She reports cough comma wheeze comma and fatigue full stop', 'She reports cough, wheeze, and fatigue.', initial()],
    ['Pain began today new line no injury new paragraph lungs are clear', 'Pain began today\nno injury\n\nlungs are clear', initial()],
    ['Comma. Period. Question mark. New line. New paragraph.', ', . ?\n\n\n', initial()],
    ['packing list bullet point socks bullet point shirts bullet point shoes', 'packing list\n• socks\n• shirts\n• shoes', { mode: 'bullet', counter: 0 }],
    ['bullet point apples new line pears new line plums', '\n• apples\n• pears\n• plums', { mode: 'bullet', counter: 0 }],
    ['numbered list wash hands new line dry hands new line apply gel', '\n1. wash hands\n2. dry hands\n3. apply gel', { mode: 'numbered', counter: 3 }],
    ['numbered list wash hands numbered list dry hands end list finished', '\n1. wash hands\n2. dry hands\n\nfinished', initial()],
    ['vitals are stable new line no distress noted', 'vitals are stable\nno distress noted', initial()],
    ['The knee has improved since the last check', 'The knee has improved since the last check', initial()],
    ['semi colon semi-colon semicolon colon', '; ; ; :', initial()],
  ])('%j gives %j', (input, expected, after) => {
    expect(applyVoiceCommands(input, on())).toEqual({ text: expected, listState: after });
  });

  // Only one mark after a command is consumed: in "comma,, twice" the first extra comma goes and
  // the second stays, giving ", , twice". The row with 40 spaces checks that the whole run of
  // whitespace before a command is taken, along with the tabs and line break after it. The last
  // row has no command at all, yet blanks before a line break and at the end are still removed.
  it.each([
    ['a period of two weeks', 'a. of two weeks'],
    ['periodic checks, commas and colons', 'periodic checks, commas and colons'],
    ['first new paragraph', 'first\n\n'],
    ['NEW LINE Full Stop exclamation POINT', '\n. !'],
    ['hello full stop, world', 'hello. world'],
    ['a dash b hyphen c', 'a- b- c'],
    ['one newline two newparagraph three', 'one\ntwo\n\nthree'],
    ['new line. after', '\nafter'],
    ['comma,, twice', ', , twice'],
    ['x\tcomma\t y', 'x, y'],
    ['new bullet one new numbered item two', '\n• one\n1. two'],
    ['question mark? end', '? end'],
    [`x${' '.repeat(40)}comma\t\t\ny`, 'x, y'],
    ['plain  \t\nline  \t', 'plain\nline'],
  ])('edge %j gives %j', (input, expected) => {
    expect(applyVoiceCommands(input, on()).text).toBe(expected);
  });

  // A numbered list opened in one chunk goes on only if the caller passes back the returned state.
  // Counter 1 makes the second "numbered list" item 2, and the numbered mode makes a bare "new
  // line" produce "3. " in a chunk that never names a list.
  it('continues a list across the chunks of one recording', () => {
    const first = applyVoiceCommands('numbered list wash hands', on());
    expect(first).toEqual({ text: '\n1. wash hands', listState: { mode: 'numbered', counter: 1 } });
    const second = applyVoiceCommands('numbered list dry hands', on(first.listState));
    expect(second).toEqual({ text: '\n2. dry hands', listState: { mode: 'numbered', counter: 2 } });
    const third = applyVoiceCommands('new line apply gel', on(second.listState));
    expect(third.text).toBe('\n3. apply gel');
  });

  // A paragraph clears mode and counter together. Were the mode to survive, the later "new line"
  // would insert an item marker instead of a plain break.
  it('leaves a list at a new paragraph, so the next chunk is plain text', () => {
    const started = applyVoiceCommands('numbered list wash hands', on());
    const left = applyVoiceCommands('new paragraph', on(started.listState));
    expect(left).toEqual({ text: '\n\n', listState: initial() });
    expect(applyVoiceCommands('call back on monday new line if worse', on(left.listState)).text).toBe(
      'call back on monday\nif worse',
    );
  });

  // Starting a bullet changes the mode but leaves the counter alone. After item 2 the bullets c
  // and d pass without counting, and the next "numbered list" moves the counter from 2 to 3.
  it('switches a numbered list to bullets and back without losing the count', () => {
    const out = applyVoiceCommands('numbered list a numbered list b bullet point c new line d numbered list e', on());
    expect(out).toEqual({ text: '\n1. a\n2. b\n• c\n• d\n3. e', listState: { mode: 'numbered', counter: 3 } });
  });

  // The scan increments its counter in place, so it has to work on its own object; otherwise a
  // caller that processed the same chunk twice with one state would get "5." and then "6.". A copy
  // is also returned when commands are off, so a caller can store the result without sharing it.
  it('works on a copy of the list state', () => {
    const state: VoiceCommandListState = { mode: 'numbered', counter: 4 };
    const out = applyVoiceCommands('new line five', on(state));
    expect(out.text).toBe('\n5. five');
    expect(state).toEqual({ mode: 'numbered', counter: 4 });
    expect(out.listState).not.toBe(state);
    const off = applyVoiceCommands('anything', { enabled: false, listState: state });
    expect(off.listState).toEqual(state);
    expect(off.listState).not.toBe(state);
  });

  // An unknown mode is read as no list, and the counter goes with it, so the negative count cannot
  // lead to an item numbered -2.
  it('reads an absent or malformed list state as the initial one', () => {
    expect(applyVoiceCommands('numbered list x', { enabled: true }).text).toBe('\n1. x');
    const bad = { mode: 'stars', counter: -3 } as unknown as VoiceCommandListState;
    expect(applyVoiceCommands('numbered list x', on(bad))).toEqual({
      text: '\n1. x',
      listState: { mode: 'numbered', counter: 1 },
    });
    expect(INITIAL_LIST_STATE).toEqual(initial());
  });

  // Outside a list the count is meaningless and is dropped on entry. Without that, this state
  // would number the first item 4, because starting a numbered list increments whatever count it
  // finds. Bullets are different: a state whose mode is bullet may hold a count that belongs to an
  // interrupted numbered list. The same clearing is checked with commands off and through
  // processChunk.
  it('drops the count of a state outside any list, so a new numbered list starts at 1', () => {
    const stale: VoiceCommandListState = { mode: null, counter: 3 };
    expect(applyVoiceCommands('bullet point a numbered list b', { enabled: true, listState: stale })).toEqual({
      text: '\n• a\n1. b',
      listState: { mode: 'numbered', counter: 1 },
    });
    expect(applyVoiceCommands('numbered list x', on(stale)).text).toBe('\n1. x');
    expect(applyVoiceCommands('plain words', { enabled: false, listState: stale }).listState).toEqual(initial());
    expect(processChunk('numbered list x', { voiceCommands: { enabled: true }, listState: stale }).listState).toEqual({
      mode: 'numbered',
      counter: 1,
    });
    expect(stale).toEqual({ mode: null, counter: 3 });
  });

  // Custom commands are placed ahead of the built-in ones and the longest-first sort is stable, so
  // a custom "comma" beats the built-in of equal length, and of two "quote" entries the first
  // wins. "new line please" is tried before "new line" because it is longer. Entries with a blank
  // phrase or an empty action are skipped, which is why "keep" stays a word. Actions are inserted
  // by concatenation, so "$&$1$$" comes out unchanged.
  it.each([
    ['take open bracket as needed', [custom('open bracket', '(')], 'take( as needed'],
    ['hold on comma please', [custom('comma', ' —')], 'hold on — please'],
    ['see new line please now', [custom('new line please', '[NL]')], 'see[NL] now'],
    ['price dollar sign ten', [custom('dollar sign', '$&$1$$')], 'price$&$1$$ ten'],
    ['a plus+ b', [custom('plus+', '+')], 'a+ b'],
    ['a (c) b', [custom('(c)', '©')], 'a© b'],
    ['x.y and x y', [custom('x.y', 'Z')], 'Z and x y'],
    ['keep comma words', [custom('', 'X'), custom('keep', ''), custom('   ', '!')], 'keep, words'],
    ['so open bracket', [custom(' open bracket ', '(')], 'so('],
    ['quote comma', [custom('quote', '"'), custom('QUOTE', "'")], '" ,'],
  ])('custom commands: %j', (input, commands, expected) => {
    expect(applyVoiceCommands(input, on(undefined, commands)).text).toBe(expected);
  });

  // Commands run only when enabled is exactly true, so a missing flag, missing options and null
  // all count as off.
  it('passes text through unchanged when commands are off', () => {
    const state: VoiceCommandListState = { mode: 'bullet', counter: 2 };
    for (const options of [{ enabled: false, listState: state }, { listState: state }, undefined, null]) {
      const out = applyVoiceCommands('Type comma and period here.', options);
      expect(out.text).toBe('Type comma and period here.');
    }
    expect(applyVoiceCommands('new line', { enabled: false, listState: state }).listState).toEqual(state);
  });

  it('returns empty and absent text as it was', () => {
    expect(applyVoiceCommands('', on())).toEqual({ text: '', listState: initial() });
    expect(applyVoiceCommands(undefined, on()).text).toBeUndefined();
    expect(applyVoiceCommands(null, on()).text).toBeNull();
  });

  // A literal command emits its value plus a space: "a comma new line b period" builds "a, ", a
  // line break and "b. ", and the blanks are cut line by line afterwards. Only spaces and tabs are
  // cut, so leading breaks survive.
  it('strips spaces before line breaks and at the end, but keeps leading line breaks', () => {
    expect(applyVoiceCommands('a comma new line b period', on()).text).toBe('a,\nb.');
    expect(applyVoiceCommands('new paragraph text', on()).text).toBe('\n\ntext');
  });
});

describe('applyCorrections', () => {
  const lisinopril = correction('c1', 'lisinoprill', 'Lisinopril');

  // An ASCII letter, digit or underscore next to the heard text makes it part of a longer word,
  // hence "lisinoprill_2" is left alone. One id is reported however many occurrences were
  // replaced.
  it.each([
    ['she takes lisinoprill every morning', 'she takes Lisinopril every morning', ['c1']],
    ['LISINOPRILL then Lisinoprill, then lisinoprill.', 'Lisinopril then Lisinopril, then Lisinopril.', ['c1']],
    ['lisinoprills are not touched', 'lisinoprills are not touched', []],
    ['nor xlisinoprill or lisinoprill_2', 'nor xlisinoprill or lisinoprill_2', []],
  ])('%j gives %j', (input, expected, ids) => {
    expect(applyCorrections(input, [lisinopril])).toEqual({ text: expected, appliedIds: ids });
  });

  // The order given in the list does not decide. The two-word text runs first and its replacement
  // still contains "Jon" as a whole word, so the shorter correction then changes both places.
  // appliedIds follows the order of application, not the list.
  it('runs the longest heard first, and later corrections see what earlier ones inserted', () => {
    const short = correction('short', 'jon', 'John');
    const long = correction('long', 'jon smyth', 'Jon Smythe');
    expect(applyCorrections('met with jon smyth and jon', [short, long])).toEqual({
      text: 'met with John Smythe and John',
      appliedIds: ['long', 'short'],
    });
  });

  // Once the first has turned "abc" into "xyz", the second finds nothing and its id is not
  // reported.
  it('keeps list order among heard texts of equal length', () => {
    const out = applyCorrections('abc', [correction('first', 'abc', 'xyz'), correction('second', 'ABC', 'nope')]);
    expect(out).toEqual({ text: 'xyz', appliedIds: ['first'] });
  });

  // The whole-word check applies to each end of the heard text separately, and only where that end
  // is a word character. "dr." is refused inside "adr." because of its leading "d", yet "#sig" is
  // found in "x#sig" since "#" cannot continue a word, while "#sigx" fails at the trailing "g".
  it.each([
    ['a.b', 'A-dot-B', 'see a.b not axb', 'see A-dot-B not axb'],
    ['x+y', 'X plus Y', 'x+y and xxy and x+y', 'X plus Y and xxy and X plus Y'],
    ['(sic)', '[sic]', 'he said (sic) it', 'he said [sic] it'],
    ['what?', 'What?', 'what? whatt', 'What? whatt'],
    ['c:\\temp', 'C:\\Temp', 'open c:\\temp now', 'open C:\\Temp now'],
    ['dr.', 'Dr.', 'saw dr. smith; adr. stays', 'saw Dr. smith; adr. stays'],
    ['#sig', 'Signature', '#sig and x#sig and #sigx', 'Signature and xSignature and #sigx'],
    ['$5', 'five dollars', 'costs $5 today', 'costs five dollars today'],
  ])('matches heard %j literally', (heard, fixed, input, expected) => {
    expect(applyCorrections(input, [correction('id', heard, fixed)]).text).toBe(expected);
  });

  // These sequences have a special meaning in the replacement string of String.prototype.replace.
  // The text is put together from slices instead, and moving to replace with a string would break
  // these rows.
  it.each(['$&', '$1', '$$', "$'", '$`', '$<name>'])('inserts a fixed text holding %j as those characters', (fixed) => {
    expect(applyCorrections('say word now', [correction('id', 'word', fixed)]).text).toBe(`say ${fixed} now`);
  });

  // The search resumes after each match in the text as it stood before this correction, so
  // inserted words are not searched again by the same correction.
  it('does not loop when the fixed text holds the heard one', () => {
    expect(applyCorrections('metformin and metformin', [correction('m', 'metformin', 'Metformin XR')])).toEqual({
      text: 'Metformin XR and Metformin XR',
      appliedIds: ['m'],
    });
  });

  // Both "dup" records apply, giving "bb dd", but callers use the ids to count hits per
  // correction, so a shared id is listed a single time.
  it('skips corrections without a heard text and reports each id once', () => {
    const records = [
      correction('empty', '', 'X'),
      { id: 'missing', fixed: 'Y' } as unknown as Correction,
      correction('dup', 'aa', 'bb'),
      correction('dup', 'cc', 'dd'),
    ];
    expect(applyCorrections('aa cc', records)).toEqual({ text: 'bb dd', appliedIds: ['dup'] });
  });

  it('returns empty and absent text unchanged', () => {
    expect(applyCorrections('', [lisinopril])).toEqual({ text: '', appliedIds: [] });
    expect(applyCorrections(undefined, [lisinopril])).toEqual({ text: undefined, appliedIds: [] });
    expect(applyCorrections('lisinoprill', undefined)).toEqual({ text: 'lisinoprill', appliedIds: [] });
    expect(applyCorrections('lisinoprill', [])).toEqual({ text: 'lisinoprill', appliedIds: [] });
  });
});

describe('applySmartPhrases', () => {
  // Holds repeated spaces, a blank line and replacement patterns, each of which would be altered
  // if the body were tidied or passed to replace as a string.
  const closingBody = 'Kind regards,   Dr. Ada   Smith\n\nClinic $1 & $& co';

  it('expands a strict phrase exactly as stored, spaces, line breaks and $ patterns included', () => {
    expect(applySmartPhrases('Add my closing thanks', [phrase('p1', 'add my closing', closingBody)])).toEqual({
      text: `${closingBody} thanks`,
      matchedId: 'p1',
    });
  });

  // Disabled phrases and empty triggers are dropped first, then the rest are tried longest trigger
  // first, and the first one found ends the search. So "alpha beta" expands only "alpha", and "add
  // my note" falls through from the longer trigger to "add my". Only the exact value "loose"
  // allows a match inside a word; any other confidence is treated as strict.
  it.each<[string, string, SmartPhrase[], string, string | null]>([
    ['only the first occurrence', 'sig and sig', [phrase('p', 'sig', 'S')], 'S and sig', 'p'],
    ['loose inside a word', 'redesign it', [phrase('p', 'sig', 'S', { matchConfidence: 'loose' })], 'redeSn it', 'p'],
    ['strict not inside a word', 'redesign it', [phrase('p', 'sig', 'S')], 'redesign it', null],
    ['unknown confidence counts as strict', 'redesign', [phrase('p', 'sig', 'S', { matchConfidence: 'fuzzy' as 'strict' })], 'redesign', null],
    ['disabled never expands', 'sig', [phrase('p', 'sig', 'S', { enabled: false })], 'sig', null],
    ['longer trigger wins', 'add my closing now', [phrase('short', 'add my', 'A'), phrase('long', 'add my closing', 'B')], 'B now', 'long'],
    ['one phrase per chunk', 'alpha beta', [phrase('a', 'alpha', 'A'), phrase('b', 'beta', 'B')], 'A beta', 'a'],
    ['equal lengths keep list order', 'abc', [phrase('x', 'ABC', 'X'), phrase('y', 'abc', 'Y')], 'X', 'x'],
    ['a later phrase when the longer is absent', 'add my note', [phrase('short', 'add my', 'A'), phrase('long', 'add my closing', 'B')], 'A note', 'short'],
    ['trigger with pattern characters', 'use (sig)+ here', [phrase('p', '(sig)+', 'S')], 'use S here', 'p'],
    ['dot is not a wildcard', 'sigxend', [phrase('p', 'sig.end', 'S', { matchConfidence: 'loose' })], 'sigxend', null],
    ['number sign after a space', 'note #sig', [phrase('p', '#sig', 'S')], 'note S', 'p'],
    ['number sign at the start', '#sig now', [phrase('p', '#sig', 'S')], 'S now', 'p'],
    ['trailing mark before a space', 'ok sig. more', [phrase('p', 'sig.', 'S')], 'ok S more', 'p'],
    ['empty trigger ignored', 'text', [phrase('p', '', 'S')], 'text', null],
    ['body case kept, trigger case ignored', 'SIG', [phrase('p', 'sig', 'dr. LOWER')], 'dr. LOWER', 'p'],
  ])('%s', (_name, input, phrases, expected, matchedId) => {
    expect(applySmartPhrases(input, phrases)).toEqual({ text: expected, matchedId });
  });

  it.each(["$'", '$`', '$$', '$0', '$<x>', '\\1'])('inserts a body holding %j as those characters', (body) => {
    expect(applySmartPhrases('a sig b', [phrase('p', 'sig', body)]).text).toBe(`a ${body} b`);
  });

  it('returns empty and absent text unchanged', () => {
    const list = [phrase('p', 'sig', 'S')];
    expect(applySmartPhrases('', list)).toEqual({ text: '', matchedId: null });
    expect(applySmartPhrases(undefined, list)).toEqual({ text: undefined, matchedId: null });
    expect(applySmartPhrases('sig', null)).toEqual({ text: 'sig', matchedId: null });
  });
});

describe('startsSentence', () => {
  // Whitespace is trimmed before the last character is checked, so "Stop!" with a line break still
  // ends a sentence. For the same reason "list" followed by a paragraph break does not: the break
  // is trimmed away and "t" remains.
  it.each([
    ['', true],
    ['   ', true],
    [undefined, true],
    ['The wound is clean.', true],
    ['Any pain?  ', true],
    ['Stop!\n', true],
    ['and then', false],
    ['dose 2.5', false],
    ['first,', false],
    ['list\n\n', false],
  ])('after %j: %s', (preceding, expected) => {
    expect(startsSentence(preceding)).toBe(expected);
  });
});

describe('processChunk', () => {
  // The separate stages hand back null or undefined as given, but the chunk result promises a
  // string, so text is empty here.
  it('returns an empty or absent chunk at once, with nothing applied and the list state kept', () => {
    const listState: VoiceCommandListState = { mode: 'numbered', counter: 2 };
    for (const chunk of ['', undefined, null]) {
      expect(processChunk(chunk, { corrections: [correction('c', 'x', 'y')], listState })).toEqual({
        text: '',
        appliedCorrectionIds: [],
        correctionsApplied: 0,
        matchedPhraseId: null,
        phraseMatched: null,
        listState,
        takeBack: false,
      });
    }
  });

  // The phrase body deliberately contains what the earlier stages would change: a space before a
  // comma, "new line" and a lone "i". Its arriving untouched shows that phrases run last. Likewise
  // "cama" can only become a comma mark if corrections run before commands.
  it('runs corrections, readability, voice commands and smart phrases in that order', () => {
    const out = processChunk('she takes lisinoprill cama then add my closing', {
      precedingText: '',
      corrections: [correction('c1', 'lisinoprill', 'Lisinopril'), correction('c2', 'cama', 'comma')],
      smartPhrases: [phrase('p1', 'add my closing', 'thanks ,\n  new line  Dr. i')],
      voiceCommands: { enabled: true },
    });
    // The corrected "comma" became a command; the body is left exactly as stored.
    expect(out).toEqual({
      text: 'She takes Lisinopril, then thanks ,\n  new line  Dr. i',
      appliedCorrectionIds: ['c1', 'c2'],
      correctionsApplied: 2,
      matchedPhraseId: 'p1',
      phraseMatched: 'add my closing',
      listState: initial(),
      takeBack: false,
    });
  });

  it('applies a correction and reports its id', () => {
    const out = processChunk('she takes lisinoprill every morning', {
      corrections: [correction('c1', 'lisinoprill', 'Lisinopril')],
    });
    expect(out).toEqual({
      text: 'She takes Lisinopril every morning',
      appliedCorrectionIds: ['c1'],
      correctionsApplied: 1,
      matchedPhraseId: null,
      phraseMatched: null,
      listState: initial(),
      takeBack: false,
    });
  });

  // The provider's capital is undone when the earlier text leaves a sentence open. "dose 2.5" ends
  // in a digit, so its dot does not count as an end.
  it.each([
    ['', 'Then we rest'],
    ['Done. ', 'Then we rest'],
    ['Any pain?', 'Then we rest'],
    ['and', 'then we rest'],
    ['dose 2.5', 'then we rest'],
  ])('after %j the chunk gives %j', (precedingText, expected) => {
    expect(processChunk('Then we rest', { precedingText }).text).toBe(expected);
  });

  it('takes the sentence-start decision itself over the preceding text', () => {
    expect(processChunk('Then we rest', { precedingText: 'and', startsSentence: true }).text).toBe('Then we rest');
    expect(processChunk('then we rest', { precedingText: 'Done.', startsSentence: false }).text).toBe('then we rest');
  });

  it('counts distinct corrections, however many times each matched', () => {
    const out = processChunk('aa bb aa bb aa', {
      corrections: [correction('a', 'aa', 'AA'), correction('b', 'bb', 'BB'), correction('z', 'zz', 'ZZ')],
    });
    expect(out.text).toBe('AA BB AA BB AA');
    expect(out.correctionsApplied).toBe(2);
    expect(out.appliedCorrectionIds).toEqual(['a', 'b']);
  });

  // The longer trigger would win, but it is disabled and never enters the ordering. phraseMatched
  // is the trigger as stored, "Sign Off", not the words as they were spoken.
  it('reports the trigger of the phrase read in this call', () => {
    const phrases = [phrase('p', 'Sign Off', 'Best'), phrase('q', 'sign off now', 'Best!', { enabled: false })];
    const out = processChunk('sign off now', { smartPhrases: phrases });
    expect(out).toMatchObject({ text: 'Best now', matchedPhraseId: 'p', phraseMatched: 'Sign Off' });
  });

  // Readability still runs with commands off, hence the capital "N".
  it('leaves a spoken command as words when commands are off', () => {
    const listState: VoiceCommandListState = { mode: 'bullet', counter: 0 };
    const out = processChunk('new line', { voiceCommands: { enabled: false }, listState });
    expect(out.text).toBe('New line');
    expect(out.listState).toEqual(listState);
  });

  it('carries the list across the chunks of a recording and starts afresh with the next one', () => {
    // Plays the caller's part: it feeds each result's list state and accumulated text into the
    // next chunk. Both variables live inside the function, so every recording starts with no list,
    // which is what brings the second one back to item 1.
    const recording = (chunks: string[]) => {
      let listState: VoiceCommandListState | undefined;
      let preceding = '';
      const texts: string[] = [];
      for (const chunk of chunks) {
        const out = processChunk(chunk, {
          precedingText: preceding,
          voiceCommands: { enabled: true, customCommands: [] },
          listState,
        });
        listState = out.listState;
        preceding = preceding === '' ? out.text : `${preceding} ${out.text}`;
        texts.push(out.text);
      }
      return { texts, listState };
    };
    const first = recording(['numbered list wash hands', 'numbered list dry hands', 'new line apply gel']);
    // "wash" stays lowercase at the start of a recording because capitals are set before commands
    // run: the capital went to "Numbered", which the command then consumed.
    expect(first.texts).toEqual(['\n1. wash hands', '\n2. dry hands', '\n3. apply gel']);
    expect(first.listState).toEqual({ mode: 'numbered', counter: 3 });
    const second = recording(['numbered list rinse']);
    expect(second.texts).toEqual(['\n1. rinse']);
  });

  // The earlier text "x" leaves a sentence open, so "take" keeps its lowercase letter, and the
  // counter goes from 1 to 2 in the returned state only.
  it('uses custom voice commands from the options and never changes the caller\'s state', () => {
    const listState: VoiceCommandListState = { mode: 'numbered', counter: 1 };
    const out = processChunk('take open bracket as needed new line next', {
      precedingText: 'x',
      voiceCommands: { enabled: true, customCommands: [custom('open bracket', '(')] },
      listState,
    });
    expect(out.text).toBe('take( as needed\n2. next');
    expect(out.listState).toEqual({ mode: 'numbered', counter: 2 });
    expect(listState).toEqual({ mode: 'numbered', counter: 1 });
  });
});

describe('the take-back phrase', () => {
  // Shadows the outer helper of the same name: within this group it is an options object for
  // processChunk, not a function.
  const on = { voiceCommands: { enabled: true } };
  // The phrase is looked for after readability, so the expected texts carry its capitals. The
  // remaining text loses trailing whitespace, commas, semicolons, colons and dashes but keeps a
  // sentence end: "No fever. Delete that" leaves "No fever.". A spoken "new line" before the
  // phrase is still words at that point, so its line break is inserted later and survives. At
  // least one separator is required between the two words, which rules out "scratchthat".
  it.each([
    // the whole chunk, in the forms a recognizer writes it
    ['scratch that', '', true],
    ['Scratch that.', '', true],
    ['DELETE THAT!', '', true],
    ['scratch, that', '', true],
    ['Scratch-that…', '', true],
    // at the end: the text before it goes on as usual, without the pause mark that led into it
    ['the dose is five milligrams scratch that', 'The dose is five milligrams', true],
    ['the dose is five milligrams, scratch that.', 'The dose is five milligrams', true],
    ['no fever. Delete that', 'No fever.', true],
    ['fever comma chills new line scratch that', 'Fever, chills\n', true],
    // inside the chunk, or only part of a word: typed as it was said
    ['scratch that off the list', 'Scratch that off the list', false],
    ['please scratch that itch', 'Please scratch that itch', false],
    ['rescratch that', 'Rescratch that', false],
    ['scratch thatch', 'Scratch thatch', false],
    ['scratchthat', 'Scratchthat', false],
    ['delete this', 'Delete this', false],
  ])('%j gives %j (take back: %s)', (chunk, text, takeBack) => {
    const out = processChunk(chunk, on);
    expect({ text: out.text, takeBack: out.takeBack }).toEqual({ text, takeBack });
  });

  it('is an ordinary phrase with voice commands off', () => {
    for (const chunk of ['scratch that', 'the dose is five scratch that']) {
      const out = processChunk(chunk, { voiceCommands: { enabled: false } });
      expect(out.takeBack).toBe(false);
      // Compared in lower case because readability has capitalized the first letter.
      expect(out.text.toLowerCase()).toBe(chunk);
    }
  });

  // The phrase is cut off before commands and smart phrases run, so what precedes it has its full
  // effect: item 3 is counted although the chunk also asks for a take-back. The caller has to
  // store this list state as after any other chunk.
  it('leaves the list state as the text before it leaves it, and a smart phrase before it still expands', () => {
    const listState: VoiceCommandListState = { mode: 'numbered', counter: 2 };
    const out = processChunk('new line wash hands scratch that', { ...on, listState });
    expect(out).toMatchObject({ text: '\n3. wash hands', takeBack: true, listState: { mode: 'numbered', counter: 3 } });
    const expanded = processChunk('add my closing scratch that', { ...on, smartPhrases: [phrase('p1', 'add my closing', 'Kind regards')] });
    expect(expanded).toMatchObject({ text: 'Kind regards', takeBack: true, phraseMatched: 'add my closing' });
  });

  // The claim compares trimmed, lowercased words and covers just the phrase it names, so "delete
  // that" still takes back while "scratch that" inserts "~".
  it('a custom command with the same words keeps them for itself', () => {
    const out = processChunk('done scratch that', { voiceCommands: { enabled: true, customCommands: [{ id: 'x', phrase: 'Scratch that', action: '~' }] } });
    expect(out).toMatchObject({ text: 'Done~', takeBack: false });
    expect(splitTakeBack('done delete that', [{ id: 'x', phrase: 'Scratch that', action: '~' }])).toEqual({ text: 'done', takeBack: true });
  });
});
