// Paste and replace against a simulated text field that misbehaves as real applications do. In no
// case may the user's own text change; a replace either swaps exactly the dictated text or leaves
// document, caret and clipboard as they were.
import { describe, expect, it } from 'vitest';
import type { OsName } from '../src/core/ports/desktop-shell.js';
import { announcingKeySender, announcingKeystrokes, createHookInputWatch } from '../src/core/insertion/hook-input-watch.js';
import { keySenderKeystrokes } from '../src/core/insertion/keystrokes.js';
import type { KeySender } from '../src/core/ports/key-sender.js';
import { createTextInsertion, MESSAGES, TAKE_BACK_MESSAGES } from '../src/core/insertion/text-insertion.js';
import { FakeClock } from './fakes/fake-clock.js';
import { quietLogger } from './support/core-kit.js';
import { onFakeTime, SimulatedTextField, type FieldFaults } from './support/simulated-text-field.js';

const USER_CLIPBOARD = 'something the user copied';
const USER_TEXT = 'Dear Dr. Smith,\n';

/**
 * Another program that can take the front: our key presses then reach it, not the field (their
 * releases still count for the system's key state). A target that comes back returns to the
 * front at its next activation.
 */
class Front {
  inFront = true;
  comesBack = true;
  /** The press (counted from 1) at which the other program takes the front. */
  stealAt = Infinity;
  presses = 0;
  readonly elsewhere: string[] = [];
  constructor(private readonly field: SimulatedTextField) {}
  sender(): KeySender {
    return {
      press: async (key) => {
        if (++this.presses === this.stealAt) this.inFront = false;
        if (this.inFront) await this.field.press(key);
        else this.elsewhere.push(key);
      },
      release: (key) => this.field.release(key),
    };
  }
}

/** With a watch, a global hook over the field sees the user's input (Windows, X11); without, the text proof stands alone. */
function setup(os: OsName, options: { watch?: boolean; front?: boolean } = {}) {
  const clock = new FakeClock();
  const field = new SimulatedTextField(clock);
  const { logger, entries } = quietLogger();
  const watch = options.watch ? createHookInputWatch({ load: () => field.hook, clock }) : null;
  const mac = field.macKeystrokes();
  const front = new Front(field);
  const keySender = options.front ? front.sender() : field;
  const sender = watch ? announcingKeySender(keySender, watch) : keySender;
  const insertion = createTextInsertion({
    os,
    clipboard: field,
    keystrokes: os === 'darwin' ? (watch ? announcingKeystrokes(mac, watch) : mac) : keySenderKeystrokes(sender, clock),
    accessibility: { isTrusted: () => true, requestTrust: () => true },
    loadConfig: () => ({ autoPaste: true }),
    onboardingTestActive: () => false,
    restoreTargetAppFocus: async () => {
      if (front.comesBack) front.inFront = true;
    },
    ...(options.front ? { isTargetInFront: async () => front.inFront } : {}),
    isPushToTalkKeyHeld: () => false,
    inputWatch: watch,
    logger,
    clock,
  });
  return { clock, field, insertion, entries, watch, front };
}

interface FieldCase {
  name: string;
  os: OsName;
  pasted: string;
  cleaned: string;
  /** Faults while the dictation is pasted. */
  pasteFaults?: FieldFaults;
  /** Faults during the replace. */
  replaceFaults?: FieldFaults;
  userTypes?: string;
  reason?: string;
  /** The document after a successful replace. */
  document?: string;
  /** The clipboard after a successful replace, when not the cleaned text as given. */
  clipboard?: string;
}

const ALL: OsName[] = ['win32', 'darwin', 'linux'];
const cases: FieldCase[] = [
  ...ALL.map((os) => ({ name: 'plain field', os, pasted: 'the patient is stable', cleaned: 'The patient is stable.', document: `${USER_TEXT}The patient is stable.` })),
  ...ALL.map((os) => ({
    name: 'typographic quotes and an en dash',
    os,
    pasted: `it's "fine" - mostly`,
    cleaned: `It's fine, mostly.`,
    pasteFaults: { typographic: true },
    document: `${USER_TEXT}It's fine, mostly.`,
  })),
  ...ALL.map((os) => ({
    name: 'CR LF on copy',
    os,
    pasted: 'line one\nline two',
    cleaned: 'Line one.\nLine two.',
    replaceFaults: { crlfOnCopy: true },
    document: `${USER_TEXT}Line one.\nLine two.`,
  })),
  ...ALL.map((os) => ({ name: 'no-break spaces', os, pasted: 'blood pressure normal', cleaned: 'Blood pressure normal.', pasteFaults: { noBreakSpaces: true }, document: `${USER_TEXT}Blood pressure normal.` })),
  ...ALL.map((os) => ({ name: 'copy answered after 3 s', os, pasted: 'slow app', cleaned: 'Slow app.', replaceFaults: { copyDelayMs: 3000 }, document: `${USER_TEXT}Slow app.` })),
  ...ALL.map((os) => ({ name: 'copy never answered', os, pasted: 'no answer', cleaned: 'No answer.', replaceFaults: { neverCopies: true }, reason: 'copy-failed' })),
  ...ALL.map((os) => ({ name: 'user typed two characters after the paste', os, pasted: 'take twice daily', cleaned: 'Take twice daily.', userTypes: 'ok', reason: 'verification-mismatch' })),
  // The copy chord fails after the select-back: the selection must be undone, the clipboard restored.
  ...(['win32', 'linux'] as const).map((os) => ({ name: 'the copy keystroke fails', os, pasted: 'abc def', cleaned: 'Abc def.', replaceFaults: { failKey: 'C' as const }, reason: 'replace-failed' })),
  // A trailing space added at the paste boundary: select-back comes out one content character short.
  // A space added at the paste boundary: white space counts, so the selection is not the dictation.
  ...ALL.map((os) => ({ name: 'space after the paste', os, pasted: 'next visit', cleaned: 'Next visit.', pasteFaults: { pasteSuffix: ' ' }, reason: 'verification-mismatch' })),
  // Dropped arrow presses: the selection is three characters short.
  { name: '3 dropped key presses', os: 'win32', pasted: 'follow up in two weeks', cleaned: 'Follow up in two weeks.', replaceFaults: { dropLeftPresses: 3 }, document: `${USER_TEXT}Follow up in two weeks.` },
  { name: '3 dropped key presses', os: 'linux', pasted: 'follow up in two weeks', cleaned: 'Follow up in two weeks.', replaceFaults: { dropLeftPresses: 3 }, reason: 'verification-mismatch' },
  // The app shows the double space as one, so the select-back picks up the line break before it:
  // that line break is the user's and must stay.
  ...ALL.map((os) => ({ name: 'merged spaces pull in the line break before', os, pasted: 'a  b', cleaned: 'A b.', pasteFaults: { collapseSpaces: true }, reason: 'verification-mismatch' })),
  // The app shows "..." as one character: the selection starts two characters early.
  { name: 'an ellipsis character for three full stops', os: 'win32', pasted: 'wait...', cleaned: 'Wait.', pasteFaults: { ellipsis: true }, document: `${USER_TEXT}Wait.` },
  { name: 'an ellipsis character for three full stops', os: 'linux', pasted: 'wait...', cleaned: 'Wait.', pasteFaults: { ellipsis: true }, reason: 'verification-mismatch' },
  { name: 'line break added before the paste', os: 'win32', pasted: 'new entry', cleaned: 'New entry.', pasteFaults: { pastePrefix: '\n' }, document: `${USER_TEXT}\nNew entry.` },
  // The cleanup answers trimmed: the spoken breaks around the dictation stay where they were.
  ...ALL.map((os) => ({
    name: 'a dictation that began and ended with a spoken break',
    os,
    pasted: '\n\nnext visit in two weeks\n',
    cleaned: 'Next visit in two weeks.',
    document: `${USER_TEXT}\n\nNext visit in two weeks.\n`,
    clipboard: '\n\nNext visit in two weeks.\n',
  })),
  { name: 'exactly 4000 characters', os: 'win32', pasted: 'x'.repeat(4000), cleaned: 'y'.repeat(3999), document: `${USER_TEXT}${'y'.repeat(3999)}` },
  { name: '4001 characters', os: 'linux', pasted: 'x'.repeat(4001), cleaned: 'y', reason: 'too-long' },
];

describe.each([
  ['text proof alone', false],
  ['input watched', true],
])('replace against a misbehaving field (%s)', (_mode, watched) => {
  it.each(cases.map((c) => [`${c.name} (${c.os})`, c] as const))('%s', async (_label, c) => {
    const { clock, field, insertion, entries } = setup(c.os, { watch: watched });
    if (watched && c.userTypes) c = { ...c, reason: 'user-activity' };
    field.setDocument(USER_TEXT);
    field.faults = { ...c.pasteFaults };
    await expect(onFakeTime(clock, insertion.pasteText(c.pasted))).resolves.toEqual({ pasted: true });
    if (c.userTypes) field.type(c.userTypes);
    field.faults = { ...c.replaceFaults };
    field.clipboardText = USER_CLIPBOARD;
    const before = { text: field.text, caret: field.focus };

    const result = await onFakeTime(clock, insertion.replacePastedText(c.pasted, c.cleaned));

    expect(field.hasSelection()).toBe(false);
    expect(field.held.size).toBe(0);
    if (c.document !== undefined) {
      expect(result).toEqual({ replaced: true });
      expect(field.text).toBe(c.document);
      expect(field.clipboardText).toBe(c.clipboard ?? c.cleaned);
    } else {
      expect(result).toMatchObject({ replaced: false, reason: c.reason });
      expect(field.text).toBe(before.text);
      expect(field.focus).toBe(before.caret);
      expect(field.clipboardText).toBe(USER_CLIPBOARD);
    }
    expect(field.violations).toEqual([]);
    // the user's own text is intact whatever happened
    expect(field.text.startsWith(c.document !== undefined ? c.document.slice(0, USER_TEXT.length - 1) : USER_TEXT)).toBe(true);
    if (c.userTypes) expect(field.text.endsWith(c.userTypes)).toBe(true);
    // never the dictated text in the log
    expect(JSON.stringify(entries)).not.toContain(c.pasted.slice(0, 8));
  });
});

describe('selection adjustments (Windows)', () => {
  it('extends a selection three characters short by 3 and logs the attempt', async () => {
    const { clock, field, insertion, entries } = setup('win32');
    field.setDocument('');
    await onFakeTime(clock, insertion.pasteText('short by three'));
    field.faults = { dropLeftPresses: 3 };
    await onFakeTime(clock, insertion.replacePastedText('short by three', 'Short by three.'));
    expect(entries.filter((e) => e.message === MESSAGES.adjusting).map((e) => e.data)).toEqual([{ attempt: 1, missing: 3 }]);
    expect(field.text).toBe('Short by three.');
  });

  it('shrinks a selection that picked up the line breaks before the text, and never past them', async () => {
    const { clock, field, insertion, entries } = setup('win32');
    field.setDocument('above\n\n');
    // "..." shows as one character, so selecting back 5 starts two line breaks early
    field.faults = { ellipsis: true };
    await onFakeTime(clock, insertion.pasteText('ok...'));
    field.faults = {};
    await expect(onFakeTime(clock, insertion.replacePastedText('ok...', 'OK.'))).resolves.toEqual({ replaced: true });
    expect(entries.filter((e) => e.message === MESSAGES.trimLeading).map((e) => e.data)).toEqual([{ attempt: 1, extraLeading: 2 }]);
    expect(field.text).toBe('above\n\nOK.');
  });

  it('gives up after 8 adjustments when every copy keeps losing presses', async () => {
    const { clock, field, insertion, entries } = setup('win32');
    field.setDocument('');
    await onFakeTime(clock, insertion.pasteText('abcdefghijklmnopqrstuvwxyz'));
    field.clipboardText = USER_CLIPBOARD;
    // every left press after the first select-back is lost: each extension moves nothing
    field.faults = { dropLeftPresses: 1 };
    const original = field.press.bind(field);
    let selectBackDone = false;
    field.press = async (key) => {
      if (key === 'C') selectBackDone = true;
      if (key === 'Left' && selectBackDone) field.faults.dropLeftPresses = 1;
      return original(key);
    };
    const result = await onFakeTime(clock, insertion.replacePastedText('abcdefghijklmnopqrstuvwxyz', 'Alphabet.'));
    expect(result).toEqual({ replaced: false, reason: 'verification-mismatch' });
    expect(entries.filter((e) => e.message === MESSAGES.adjusting)).toHaveLength(8);
    expect(field.text).toBe('abcdefghijklmnopqrstuvwxyz');
    expect(field.clipboardText).toBe(USER_CLIPBOARD);
  });
});

describe('mismatch log', () => {
  it('describes the mismatch by lengths and codes only', async () => {
    const { clock, field, insertion, entries } = setup('darwin');
    field.setDocument('');
    await onFakeTime(clock, insertion.pasteText('secret diagnosis'));
    field.type('!!');
    await onFakeTime(clock, insertion.replacePastedText('secret diagnosis', 'Secret diagnosis.'));
    const entry = entries.find((e) => e.message === MESSAGES.mismatch)!;
    expect(entry).toMatchObject({ level: 'warn', scope: 'correction' });
    expect(entry.data).toEqual({
      expectedLength: 16,
      selectedLength: 16,
      copyLanded: true,
      squashedExpectedLength: 16,
      squashedSelectedLength: 16,
      firstDiffIndex: 0,
      expectedCharCode: 's'.charCodeAt(0),
      selectedCharCode: 'c'.charCodeAt(0),
      selectedHasCR: false,
      expectedHasNewline: false,
      leadingWhitespaceSelected: 0,
    });
  });
});

describe('a failed replace leaves nothing selected', () => {
  // The user's next key press would overwrite a selection left behind.
  it.each([
    ['the proof fails and the clipboard cannot be written back', 'win32', 'ok', undefined],
    ['the proof fails and the clipboard cannot be written back', 'darwin', 'ok', undefined],
    ['the copy keystroke fails and the clipboard cannot be written back', 'linux', '', 'C'],
    ['the proof fails and the first collapse fails', 'linux', 'ok', 'Right'],
  ] as const)('%s (%s)', async (_name, os, userTypes, failKey) => {
    const { clock, field, insertion } = setup(os);
    field.setDocument(USER_TEXT);
    await onFakeTime(clock, insertion.pasteText('take twice daily'));
    field.type(userTypes);
    field.clipboardText = USER_CLIPBOARD;
    const before = field.text;
    const caret = field.focus;
    const write = field.writeText.bind(field);
    field.writeText = async (text) => {
      if (text === USER_CLIPBOARD && failKey !== 'Right') throw new Error('clipboard busy');
      return write(text);
    };
    if (failKey) field.faults = { failKey };

    const result = await onFakeTime(clock, insertion.replacePastedText('take twice daily', 'Take twice daily.'));

    expect(result.replaced).toBe(false);
    expect(field.hasSelection()).toBe(false);
    expect(field.text).toBe(before);
    expect(field.focus).toBe(caret);
    expect(field.held.size).toBe(0);
  });
});

/** What the user does after the paste, in the field's own terms. */
type UserEdit = (field: SimulatedTextField) => void;
const caretTo = (field: SimulatedTextField, position: number) => field.userClick(position);

interface EditCase {
  name: string;
  before: string;
  pasted: string;
  edit: UserEdit;
  /** What the text proof alone sees; with the input watched every case is "user-activity". */
  textOnly: 'verification-mismatch' | 'undetectable';
}

const editCases: EditCase[] = [
  {
    name: "deletes a space inside the dictation (the line break before it must stay)",
    before: 'Dear Dr. Smith,\n',
    pasted: 'take twice daily',
    edit: (f) => {
      caretTo(f, f.text.indexOf(' daily') + 1);
      f.userKey('Backspace');
      f.userKey('End');
    },
    textOnly: 'verification-mismatch',
  },
  {
    name: 'deletes two spaces inside the dictation (the indentation before it must stay)',
    before: 'Plan:\n  ',
    pasted: 'rest and fluids',
    edit: (f) => {
      caretTo(f, f.text.indexOf(' and'));
      f.userKey('Delete');
      caretTo(f, f.text.indexOf(' fluids'));
      f.userKey('Delete');
      f.userKey('End');
    },
    textOnly: 'verification-mismatch',
  },
  {
    name: 'replaces a space of the dictation by a line break',
    before: 'Note: ',
    pasted: 'rest and fluids',
    edit: (f) => {
      f.userSelect(f.text.indexOf(' fluids'), f.text.indexOf(' fluids') + 1);
      f.userKey('Enter');
      f.userKey('End');
    },
    textOnly: 'verification-mismatch',
  },
  {
    name: 'types a space after a dictation that began with a space',
    before: 'Stable.',
    pasted: ' Follow up.',
    edit: (f) => f.type(' '),
    textOnly: 'verification-mismatch',
  },
  {
    name: 'presses Enter after the dictation',
    before: 'Dear Dr. Smith,\n',
    pasted: 'okay',
    edit: (f) => f.userKey('Enter'),
    textOnly: 'verification-mismatch',
  },
  {
    name: 'types the same words again after the dictation',
    before: 'Reply: ',
    pasted: 'okay',
    edit: (f) => f.type(' okay'),
    textOnly: 'undetectable',
  },
  {
    name: 'clicks into the dictation and types there',
    before: 'Note: ',
    pasted: 'see you soon',
    edit: (f) => {
      caretTo(f, f.text.indexOf('you'));
      f.type('all of ');
    },
    textOnly: 'verification-mismatch',
  },
  {
    name: 'selects the end of the dictation and pastes their own text over it',
    before: 'Note: ',
    pasted: 'call the lab',
    edit: (f) => {
      f.userSelect(f.text.length - 3, f.text.length);
      f.userPastes('pharmacy');
    },
    textOnly: 'verification-mismatch',
  },
  {
    name: 'moves the caret away and back without typing',
    before: 'Note: ',
    pasted: 'all clear',
    edit: (f) => {
      f.userKey('Home');
      f.userKey('End');
    },
    // nothing changed, but the watch cannot know that: refusing is the safe side
    textOnly: 'undetectable',
  },
];

describe.each(ALL)('the user acts after the paste (%s keystrokes)', (os) => {
  it.each(editCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    for (const watched of [true, false]) {
      if (!watched && c.textOnly === 'undetectable') continue;
      const { clock, field, insertion } = setup(os, { watch: watched });
      field.setDocument(c.before);
      await onFakeTime(clock, insertion.pasteText(c.pasted));
      field.sealDictation();
      c.edit(field);
      const userText = field.userText();
      const text = field.text;
      field.pasteOwner = 'cleaned';
      field.clipboardText = USER_CLIPBOARD;

      const result = await onFakeTime(clock, insertion.replacePastedText(c.pasted, 'Cleaned text.'));

      expect(result, watched ? 'watched' : 'text proof alone').toMatchObject({ replaced: false, reason: watched ? 'user-activity' : c.textOnly });
      expect(field.violations).toEqual([]);
      expect(field.userText()).toBe(userText);
      expect(field.text).toBe(text);
      expect(field.hasSelection()).toBe(false);
      expect(field.clipboardText).toBe(USER_CLIPBOARD);
    }
  });
});

describe.each(['win32', 'linux'] as const)('a key pressed during the select-back (%s)', (os) => {
  it('stops it at once: nothing more is selected, nothing pasted', async () => {
    const { clock, field, insertion, entries } = setup(os, { watch: true });
    field.setDocument('Note: ');
    const pasted = 'follow up in two weeks';
    await onFakeTime(clock, insertion.pasteText(pasted));
    field.sealDictation();
    field.pasteOwner = 'cleaned';
    field.clipboardText = USER_CLIPBOARD;
    let lefts = 0;
    field.beforeOwnPress = (key) => {
      // the user presses an arrow key after our fourth Shift+Left
      if (key === 'Left' && ++lefts === 5) field.userKey('Left');
    };

    const result = await onFakeTime(clock, insertion.replacePastedText(pasted, 'Follow up in two weeks.'));

    expect(result).toEqual({ replaced: false, reason: 'user-activity' });
    expect(entries.find((e) => e.message === MESSAGES.userActivity)?.data).toEqual({ stage: 'select-back' });
    // at most the press already under way when the report arrived, never the rest of the 22
    expect(lefts).toBeLessThanOrEqual(6);
    expect(field.text).toBe(`Note: ${pasted}`);
    expect(field.hasSelection()).toBe(false);
    expect(field.events.filter((e) => e === '+V')).toHaveLength(1);
    expect(field.clipboardText).toBe(USER_CLIPBOARD);
  });
});

describe('the input watch', () => {
  it('refuses nothing for our own keys, also when the hook reports them late', async () => {
    const { clock, field, insertion } = setup('linux', { watch: true });
    field.setDocument('');
    await onFakeTime(clock, insertion.pasteText('one'));
    await onFakeTime(clock, insertion.pasteText(' two'));
    await expect(onFakeTime(clock, insertion.replacePastedText('one two', 'One, two.'))).resolves.toEqual({ replaced: true });
    expect(field.text).toBe('One, two.');
  });

  it('without a hook on this display the replace rests on the text proof, and the log says so once', async () => {
    const { clock, field, insertion, entries } = setup('linux', { watch: true });
    field.hook.unavailable = true;
    field.setDocument('');
    await onFakeTime(clock, insertion.pasteText('all clear'));
    await onFakeTime(clock, insertion.pasteText(' today'));
    await expect(onFakeTime(clock, insertion.replacePastedText('all clear today', 'All clear today.'))).resolves.toEqual({ replaced: true });
    expect(entries.filter((e) => e.message === MESSAGES.noInputWatch)).toHaveLength(1);
  });

  // The stop shortcut's key or a click on the pill comes after the last paste: aimed at us, not
  // at the field. Its report may reach the hook before or after the trigger.
  const SPACE = 57;
  it.each([
    { name: 'shortcut key reported before the trigger', steps: ['key', 'gesture'], replaced: true },
    { name: 'shortcut key reported after the trigger', steps: ['gesture', 'key'], replaced: true },
    { name: 'pill click, its press 600 ms before the trigger', steps: ['click', 'wait600', 'gesture'], replaced: true },
    { name: 'the user types after the trigger', steps: ['key', 'gesture', 'type'], replaced: false },
    { name: 'the user types, then the trigger', steps: ['type', 'key', 'gesture'], replaced: false },
    { name: 'the trigger report never comes, the user types later', steps: ['gesture', 'wait600', 'type'], replaced: false },
    { name: 'a key long before the trigger is still the user\'s', steps: ['type', 'wait1500', 'gesture'], replaced: false },
  ])('the press that triggered a stop is ours: $name', async ({ steps, replaced }) => {
    const { clock, field, insertion, watch } = setup('linux', { watch: true });
    field.setDocument('');
    await onFakeTime(clock, insertion.pasteText('all clear'));
    const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
    for (const step of steps) {
      if (step === 'key') field.hook.key(SPACE);
      else if (step === 'click') field.hook.click();
      else if (step === 'type') field.type('!');
      else if (step === 'gesture') watch!.ownGesture();
      else clock.advance(Number(step.slice('wait'.length)));
      await turn();
    }
    const result = await onFakeTime(clock, insertion.replacePastedText('all clear', 'All clear.'));
    expect(result).toEqual(replaced ? { replaced: true } : { replaced: false, reason: 'user-activity' });
    if (!replaced) expect(field.text).toBe('all clear!');
    else expect(field.text).toBe('All clear.');
  });

  it('a click since the paste refuses the replace', async () => {
    const { clock, field, insertion } = setup('win32', { watch: true });
    field.setDocument('');
    await onFakeTime(clock, insertion.pasteText('all clear'));
    field.userClick(field.text.length);
    await expect(onFakeTime(clock, insertion.replacePastedText('all clear', 'All clear.'))).resolves.toEqual({ replaced: false, reason: 'user-activity' });
    expect(field.text).toBe('all clear');
  });
});

// "Scratch that": the chunk pasted last is removed only after the same proof as the replace's.
describe.each([
  ['text proof alone', false],
  ['input watched', true],
])('take-back of the chunk pasted last (%s)', (_mode, watched) => {
  interface TakeBackCase {
    name: string;
    os: OsName;
    faults?: FieldFaults;
    /** Faults during the take-backs. */
    takeBackFaults?: FieldFaults;
  }
  const takeBackCases: TakeBackCase[] = [
    ...ALL.map((os) => ({ name: 'plain field', os })),
    ...ALL.map((os) => ({ name: 'typographic quotes and an en dash', os, faults: { typographic: true } })),
    ...ALL.map((os) => ({ name: 'CR LF on copy', os, takeBackFaults: { crlfOnCopy: true } })),
    ...ALL.map((os) => ({ name: 'copy answered after 3 s', os, takeBackFaults: { copyDelayMs: 3000 } })),
    { name: '3 dropped key presses', os: 'win32', takeBackFaults: { dropLeftPresses: 3 } },
  ];
  const chunks = [`it's "fine" - mostly`, '\nline two\nline three', ', and more'];

  it.each(takeBackCases.map((c) => [`${c.name} (${c.os})`, c] as const))('removes exactly the chunks pasted last, one at a time: %s', async (_label, c) => {
    const { clock, field, insertion, entries } = setup(c.os, { watch: watched });
    field.setDocument(USER_TEXT);
    field.faults = { ...c.faults };
    for (const chunk of chunks) await onFakeTime(clock, insertion.pasteText(chunk));
    const shown = [field.text];
    field.faults = { ...c.takeBackFaults };

    for (let i = chunks.length - 1; i >= 0; i--) {
      field.clipboardText = USER_CLIPBOARD;
      if (c.takeBackFaults?.dropLeftPresses) field.faults.dropLeftPresses = c.takeBackFaults.dropLeftPresses;
      await expect(onFakeTime(clock, insertion.takeBackPastedText(chunks[i]!))).resolves.toEqual({ takenBack: true });
      shown.push(field.text);
      expect(field.hasSelection()).toBe(false);
      expect(field.focus).toBe(field.text.length);
      expect(field.clipboardText).toBe(USER_CLIPBOARD);
    }

    // each step took away one chunk as the field showed it, and nothing of the user's
    expect(shown.at(-1)).toBe(USER_TEXT);
    expect(shown.slice(1, -1).every((text, i) => shown[i]!.startsWith(text) && text.length < shown[i]!.length)).toBe(true);
    expect(field.violations).toEqual([]);
    expect(field.held.size).toBe(0);
    expect(JSON.stringify(entries)).not.toMatch(/fine|line two|and more/);
  });

  const refusals: { name: string; act: UserEdit; textOnly: string }[] = [
    { name: 'types after the chunk', act: (f) => f.type(' ok'), textOnly: 'verification-mismatch' },
    { name: 'moves the caret three characters left', act: (f) => ['Left', 'Left', 'Left'].forEach(() => f.userKey('Left')), textOnly: 'verification-mismatch' },
    { name: 'clicks into their own text', act: (f) => f.userClick(4), textOnly: 'verification-mismatch' },
    { name: 'deletes the last character of the chunk', act: (f) => f.userKey('Backspace'), textOnly: 'verification-mismatch' },
  ];

  it.each(ALL.flatMap((os) => refusals.map((r) => [`${r.name} (${os})`, os, r] as const)))('removes nothing after the user %s', async (_label, os, r) => {
    const { clock, field, insertion, entries } = setup(os, { watch: watched });
    field.setDocument(USER_TEXT);
    await onFakeTime(clock, insertion.pasteText('aspirin daily'));
    await onFakeTime(clock, insertion.pasteText(' ibuprofen now'));
    r.act(field);
    const text = field.text;
    const caret = field.focus;
    const userText = field.userText();
    field.clipboardText = USER_CLIPBOARD;

    const result = await onFakeTime(clock, insertion.takeBackPastedText(' ibuprofen now'));

    expect(result).toEqual({ takenBack: false, reason: watched ? 'user-activity' : r.textOnly });
    expect(field.text).toBe(text);
    expect(field.userText()).toBe(userText);
    expect(field.focus).toBe(caret);
    expect(field.hasSelection()).toBe(false);
    expect(field.clipboardText).toBe(USER_CLIPBOARD);
    expect(field.violations).toEqual([]);
    const refusal = entries.find((e) => e.message === (watched ? TAKE_BACK_MESSAGES.userActivity : TAKE_BACK_MESSAGES.mismatch));
    expect(refusal).toMatchObject({ level: 'warn', scope: 'paste' });
    // lengths only: not a character of the text
    if (!watched) {
      expect(refusal?.data).toEqual({ expectedLength: 14, selectedLength: expect.any(Number), copyLanded: true });
    }
    expect(JSON.stringify(entries)).not.toMatch(/aspirin|ibuprofen/);
  });
});

describe('take-back failures', () => {
  it.each(ALL)('an application that never answers the copy gives copy-failed and removes nothing (%s)', async (os) => {
    const { clock, field, insertion, entries } = setup(os);
    field.setDocument(USER_TEXT);
    await onFakeTime(clock, insertion.pasteText('no answer'));
    field.faults = { neverCopies: true };
    field.clipboardText = USER_CLIPBOARD;
    await expect(onFakeTime(clock, insertion.takeBackPastedText('no answer'))).resolves.toEqual({ takenBack: false, reason: 'copy-failed' });
    expect(field.text).toBe(`${USER_TEXT}no answer`);
    expect(field.hasSelection()).toBe(false);
    expect(field.clipboardText).toBe(USER_CLIPBOARD);
    expect(entries.find((e) => e.message === TAKE_BACK_MESSAGES.mismatch)?.data).toEqual({ expectedLength: 9, selectedLength: null, copyLanded: false });
  });

  it.each(['win32', 'linux'] as const)('a Delete key that cannot be posted leaves the chunk, nothing selected (%s)', async (os) => {
    const { clock, field, insertion } = setup(os);
    field.setDocument(USER_TEXT);
    await onFakeTime(clock, insertion.pasteText('stays'));
    field.faults = { failKey: 'Delete' };
    field.clipboardText = USER_CLIPBOARD;
    const result = await onFakeTime(clock, insertion.takeBackPastedText('stays'));
    expect(result).toEqual({ takenBack: false, reason: 'take-back-failed', error: 'key Delete could not be posted' });
    expect(field.text).toBe(`${USER_TEXT}stays`);
    expect(field.hasSelection()).toBe(false);
    expect(field.clipboardText).toBe(USER_CLIPBOARD);
    expect(field.held.size).toBe(0);
  });

  it('waits for a paste still under way, then takes that one back', async () => {
    const { clock, field, insertion } = setup('linux', { watch: true });
    field.setDocument(USER_TEXT);
    await onFakeTime(clock, insertion.pasteText('kept'));
    const pasting = insertion.pasteText(' gone');
    const takingBack = insertion.takeBackPastedText(' gone');
    await onFakeTime(clock, pasting);
    await expect(onFakeTime(clock, takingBack)).resolves.toEqual({ takenBack: true });
    expect(field.text).toBe(`${USER_TEXT}kept`);
  });

  it.each([
    ['', 'nothing-to-take-back'],
    ['x'.repeat(4001), 'too-long'],
  ])('sends no key for a text of %#', async (pasted, reason) => {
    const { clock, field, insertion } = setup('win32');
    field.setDocument(USER_TEXT);
    await expect(onFakeTime(clock, insertion.takeBackPastedText(pasted))).resolves.toEqual({ takenBack: false, reason });
    expect(field.keyEventCount()).toBe(0);
  });
});

// A program that takes the front during a replace (one still starting, a notice) would get the
// rest of its keys: the Delete or the paste among them, and the target would keep its selection.
describe('another program takes the front during a replace or a take-back (Windows)', () => {
  const chunk = 'seen today,\nstable';
  type Insertion = ReturnType<typeof setup>['insertion'];
  const operations: [string, (insertion: Insertion) => Promise<object>, object, string][] = [
    ['take-back', (i) => i.takeBackPastedText(chunk), { takenBack: true }, `${USER_TEXT}`],
    ['replace', (i) => i.replacePastedText(chunk, 'Seen today, stable.'), { replaced: true }, `${USER_TEXT}Seen today, stable.`],
  ];

  it.each(operations)('%s: the target is brought back and the rest of the keys reach it; the other program gets a few arrows at most', async (_name, run, done, document) => {
    for (const stealAt of [3, 12, 21]) {
      const { clock, field, insertion, entries, front } = setup('win32', { watch: true, front: true });
      field.setDocument(USER_TEXT);
      await onFakeTime(clock, insertion.pasteText(chunk));
      field.sealDictation();
      field.clipboardText = USER_CLIPBOARD;
      front.presses = 0;
      front.stealAt = stealAt; // during the select-back, the copy or the trim
      await expect(onFakeTime(clock, run(insertion))).resolves.toEqual(done);
      expect(field.text).toBe(document);
      expect(field.hasSelection()).toBe(false);
      expect(front.elsewhere.length).toBeLessThanOrEqual(8);
      expect(front.elsewhere.every((key) => key === 'Left' || key === 'Right' || key === 'LeftShift' || key === 'LeftControl' || key === 'C')).toBe(true);
      expect(entries.some((e) => e.message === MESSAGES.targetLeft)).toBe(true);
      expect(field.violations).toEqual([]);
    }
  });

  it.each(operations)('%s: a target that does not come back gets no more keys, nor does the other program get a Delete or a paste', async (name, run) => {
    const { clock, field, insertion, front } = setup('win32', { watch: true, front: true });
    field.setDocument(USER_TEXT);
    await onFakeTime(clock, insertion.pasteText(chunk));
    field.clipboardText = USER_CLIPBOARD;
    front.presses = 0;
    front.stealAt = 5;
    front.comesBack = false;
    const result = await onFakeTime(clock, run(insertion));
    expect(result).toMatchObject({ reason: name === 'replace' ? 'replace-failed' : 'take-back-failed', error: expect.stringContaining('did not come back to the front') });
    expect(field.text).toBe(`${USER_TEXT}${chunk}`);
    expect(field.clipboardText).toBe(USER_CLIPBOARD);
    // the arrows of the burst under way, nothing after
    expect(front.elsewhere.length).toBeLessThanOrEqual(8);
    expect(front.elsewhere).not.toContain('Delete');
    expect(front.elsewhere).not.toContain('V');
    expect(field.held.size).toBe(0);
  });

  it('a paste waits a moment for an activation to take effect, and is sent anyway when it does not', async () => {
    const { clock, field, insertion, front } = setup('win32', { front: true });
    front.inFront = false;
    clock.setTimeout(() => (front.inFront = true), 200);
    front.comesBack = false;
    field.setDocument(USER_TEXT);
    await expect(onFakeTime(clock, insertion.pasteText('late'))).resolves.toEqual({ pasted: true });
    expect(field.text).toBe(`${USER_TEXT}late`);
    front.inFront = false;
    const started = clock.now();
    await expect(onFakeTime(clock, insertion.pasteText('lost'))).resolves.toEqual({ pasted: true });
    expect(clock.now() - started).toBeGreaterThanOrEqual(1000);
    expect(front.elsewhere).toContain('V');
  });
});
