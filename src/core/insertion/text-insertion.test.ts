import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { quietLogger } from '../../../test/support/core-kit.js';
import { onFakeTime, SimulatedTextField } from '../../../test/support/simulated-text-field.js';
import type { OsName } from '../ports/desktop-shell.js';
import { keySenderKeystrokes, selectBackCount } from './keystrokes.js';
import {
  COPY_MARKER_PREFIX,
  createTextInsertion,
  describeMismatch,
  leadingWhitespaceCount,
  MESSAGES,
  proofForm,
  replacementText,
  surplusBefore,
} from './text-insertion.js';

describe('comparison forms', () => {
  it.each([
    ['a\r\nb\rc', 'a\nb\nc'],
    ['a\u00A0b', 'a b'],
    ['\u200Ba\u200C\u200Db\uFEFF', 'ab'],
    ['\u2018it\u2019s\u2019 \u201Cok\u201D', `'it's' "ok"`],
    ['a \u2013 b \u2014 c\u2026', 'a - b - c...'],
    // white space is kept as it is, at both ends and inside
    ['  two  spaces \n', '  two  spaces \n'],
    ['tab\there', 'tab\there'],
  ])('proofForm(%j) = %j', (input, expected) => expect(proofForm(input)).toBe(expected));

  it.each([
    // [selection, pasted, characters before the pasted text]
    ['next visit', 'next visit', 0],
    ['\nnext visit', 'next visit', 1],
    ['\r\nnext visit', 'next visit', 2],
    ['ab next visit', 'next visit', 3],
    ['xy wait\u2026', 'wait...', 3],
    ['next  visit', 'next visit', null],
    ['ext visit', 'next visit', null],
    ['next visit!', 'next visit', null],
    [' next visit', ' next visit', 0],
    ['  next visit', ' next visit', 1],
  ] as const)('surplusBefore(%j, %j) = %j', (selected, pasted, expected) => expect(surplusBefore(selected, pasted)).toBe(expected));

  it.each([
    ['text', 0],
    ['\r\ntext', 1],
    ['\r\r\n  x', 4],
    [' \t\nx', 3],
    ['   ', 3],
  ])('leadingWhitespaceCount(%j) = %i', (input, expected) => expect(leadingWhitespaceCount(input)).toBe(expected));

  it.each([
    // [pasted, cleaned, what the replace pastes]
    ['\n\nnext visit\n', 'Next visit.', '\n\nNext visit.\n'],
    [' and fever', 'And fever.', ' And fever.'],
    ['stable', '  Stable. ', 'Stable.'],
    ['\n', 'New line.', '\nNew line.'],
  ])('replacementText(%j, %j) = %j', (pasted, cleaned, expected) => expect(replacementText(pasted, cleaned)).toBe(expected));

  it('describeMismatch gives positions and codes, never text', () => {
    expect(describeMismatch('abc', null)).toEqual({ copyLanded: false });
    expect(describeMismatch('ab\ncd', '\r\nab c')).toEqual({
      copyLanded: true,
      squashedExpectedLength: 5,
      squashedSelectedLength: 5,
      firstDiffIndex: 0,
      expectedCharCode: 'a'.charCodeAt(0),
      selectedCharCode: '\n'.charCodeAt(0),
      selectedHasCR: true,
      expectedHasNewline: true,
      leadingWhitespaceSelected: 1,
    });
  });

  it.each([
    [5, 5],
    [2.7, 2],
    [-3, 0],
    ['7', 7],
    ['x', 0],
    [null, 0],
    [Infinity, 0],
  ])('selectBackCount(%j) = %i', (raw, expected) => expect(selectBackCount(raw)).toBe(expected));
});

function setup(options: { os?: OsName; autoPaste?: boolean; onboarding?: boolean; trusted?: boolean; keyHeldFor?: number } = {}) {
  const clock = new FakeClock();
  const field = new SimulatedTextField(clock);
  const { logger, entries } = quietLogger();
  const os = options.os ?? 'linux';
  const mac = field.macKeystrokes();
  const heldUntil = clock.now() + (options.keyHeldFor ?? 0);
  const focusCalls: number[] = [];
  const insertion = createTextInsertion({
    os,
    clipboard: field,
    keystrokes: os === 'darwin' ? mac : keySenderKeystrokes(field, clock),
    accessibility: { isTrusted: () => options.trusted ?? true, requestTrust: () => false },
    loadConfig: () => ({ autoPaste: options.autoPaste ?? true }),
    onboardingTestActive: () => options.onboarding ?? false,
    restoreTargetAppFocus: async () => void focusCalls.push(clock.now()),
    isPushToTalkKeyHeld: () => clock.now() < heldUntil,
    logger,
    clock,
    random: () => 0.5,
  });
  return { clock, field, insertion, entries, mac, focusCalls };
}

describe('pasteText', () => {
  it.each([
    ['auto-paste off', { autoPaste: false }, 'auto-paste-disabled'],
    ['onboarding test', { onboarding: true }, 'onboarding-test'],
    ['macOS without Accessibility', { os: 'darwin', trusted: false }, 'accessibility-permission-needed'],
  ] as const)('%s: clipboard holds the text, no key event, reason given', async (_name, options, reason) => {
    const t = setup(options);
    await expect(t.insertion.pasteText('chunk')).resolves.toEqual({ pasted: false, reason });
    expect(t.field.clipboardText).toBe('chunk');
    expect(t.field.events).toEqual([]);
    expect(t.mac.commands).toEqual([]);
  });

  it('logs the missing Accessibility grant as a warning', async () => {
    const t = setup({ os: 'darwin', trusted: false });
    await t.insertion.pasteText('x');
    expect(t.entries.at(-1)).toMatchObject({ level: 'warn', scope: 'paste', message: MESSAGES.noAccessibility });
  });

  it('activates the target, then sends Ctrl+V as a chord', async () => {
    const t = setup();
    await expect(t.insertion.pasteText('hello')).resolves.toEqual({ pasted: true });
    expect(t.focusCalls).toHaveLength(1);
    expect(t.field.events).toEqual(['+LeftControl', '+V', '-V', '-LeftControl']);
    expect(t.field.text).toBe('hello');
    expect(t.entries.at(-1)).toMatchObject({ level: 'info', scope: 'paste', message: MESSAGES.pasted });
  });

  it('a failing keystroke gives paste-failed with its message and releases Control', async () => {
    const t = setup();
    t.field.faults = { failKey: 'V' };
    await expect(t.insertion.pasteText('hello')).resolves.toEqual({ pasted: false, reason: 'paste-failed', error: 'key V could not be posted' });
    expect(t.field.held.size).toBe(0);
    expect(t.entries.at(-1)).toMatchObject({ level: 'error', message: MESSAGES.pasteFailed, data: { error: 'key V could not be posted' } });
  });

  it('runs requests one at a time, in order, each with its own text', async () => {
    const t = setup();
    let releaseFirst!: () => void;
    const slowFocus = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    const insertion = createTextInsertion({
      os: 'linux',
      clipboard: t.field,
      keystrokes: keySenderKeystrokes(t.field, t.clock),
      accessibility: null,
      loadConfig: () => ({ autoPaste: true }),
      onboardingTestActive: () => false,
      restoreTargetAppFocus: () => (calls++ === 0 ? slowFocus : Promise.resolve()),
      isPushToTalkKeyHeld: () => false,
      logger: quietLogger().logger,
      clock: t.clock,
    });
    const first = insertion.pasteText('one ');
    const second = insertion.pasteText('two');
    await new Promise((resolve) => setImmediate(resolve));
    // the second must not have overwritten the clipboard while the first waits for activation
    expect(t.field.clipboardText).toBe('one ');
    releaseFirst();
    await Promise.all([first, second]);
    expect(t.field.text).toBe('one two');
  });

  it('a failed request does not block the next', async () => {
    const t = setup();
    t.field.faults = { failKey: 'LeftControl' };
    const results = await Promise.all([t.insertion.pasteText('a'), t.insertion.pasteText('b')]);
    expect(results.map((r) => r.pasted)).toEqual([false, true]);
    expect(t.field.text).toBe('b');
  });
});

describe('replacePastedText guards', () => {
  it.each([
    ['empty pasted text', '', 'x', {}, 'nothing-to-replace'],
    ['empty cleaned text', 'x', '', {}, 'nothing-to-replace'],
    ['cleaned text of only white space', 'x', ' \n ', {}, 'nothing-to-replace'],
    ['4001 characters', 'x'.repeat(4001), 'y', {}, 'too-long'],
    ['auto-paste off', 'x', 'y', { autoPaste: false }, 'auto-paste-disabled'],
    ['macOS without Accessibility', 'x', 'y', { os: 'darwin', trusted: false }, 'accessibility-permission-needed'],
  ] as const)('%s gives %s with no key event', async (_name, pasted, cleaned, options, reason) => {
    const t = setup(options);
    t.field.clipboardText = 'kept';
    await expect(t.insertion.replacePastedText(pasted, cleaned)).resolves.toEqual({ replaced: false, reason });
    expect(t.field.events).toEqual([]);
    expect(t.mac.commands).toEqual([]);
    expect(t.field.clipboardText).toBe('kept');
  });

  it('Windows: waits for the push-to-talk key in 50 ms steps, then goes on', async () => {
    const t = setup({ os: 'win32', keyHeldFor: 1200 });
    t.field.setDocument('done');
    const result = await onFakeTime(t.clock, t.insertion.replacePastedText('done', 'Done.'));
    expect(result).toEqual({ replaced: true });
    expect(t.focusCalls[0]! - 1_700_000_000_000).toBe(1200);
  });

  it('Windows: a key held for the whole 2500 ms gives push-to-talk-key-held and sends nothing', async () => {
    const t = setup({ os: 'win32', keyHeldFor: 10_000 });
    t.field.setDocument('done');
    const started = t.clock.now();
    const result = await onFakeTime(t.clock, t.insertion.replacePastedText('done', 'Done.'));
    expect(result).toEqual({ replaced: false, reason: 'push-to-talk-key-held' });
    expect(t.clock.now() - started).toBeGreaterThanOrEqual(2500);
    expect(t.clock.now() - started).toBeLessThan(2600);
    expect(t.field.events).toEqual([]);
    expect(t.entries.at(-1)).toMatchObject({ level: 'warn', scope: 'correction', message: MESSAGES.keyHeld });
  });

  it('a held key elsewhere is not waited for (the wait is the Windows Right Ctrl rule)', async () => {
    const t = setup({ os: 'linux', keyHeldFor: 10_000 });
    t.field.setDocument('done');
    await expect(onFakeTime(t.clock, t.insertion.replacePastedText('done', 'Done.'))).resolves.toEqual({ replaced: true });
  });

  it('a copy that never lands gives copy-failed after 8000 ms, polling every 40 ms with the marker', async () => {
    const t = setup({ os: 'darwin' });
    t.field.setDocument('abc');
    t.field.faults = { neverCopies: true };
    const reads: string[] = [];
    const read = t.field.readText.bind(t.field);
    t.field.readText = async () => {
      const text = await read();
      reads.push(text);
      return text;
    };
    const started = t.clock.now();
    const result = await onFakeTime(t.clock, t.insertion.replacePastedText('abc', 'Abc'));
    expect(result).toEqual({ replaced: false, reason: 'copy-failed' });
    expect(t.clock.now() - started).toBeGreaterThanOrEqual(8000);
    expect(t.clock.now() - started).toBeLessThan(8100);
    const markerReads = reads.slice(1); // the first read remembers the clipboard
    expect(markerReads.length).toBeGreaterThan(190);
    expect(markerReads.length).toBeLessThan(205);
    expect(markerReads[0]).toBe(`${COPY_MARKER_PREFIX}${started}-0.5`);
    expect(t.mac.commands).toEqual(['selectBack:3', 'copy', 'collapse']);
  });
});

describe('key-sender keystrokes', () => {
  it('select-back pauses 15 ms after every 8th press and releases Shift even when a press fails', async () => {
    const clock = new FakeClock();
    const field = new SimulatedTextField(clock);
    field.setDocument('x'.repeat(20));
    const keys = keySenderKeystrokes(field, clock);
    const started = clock.now();
    await onFakeTime(clock, keys.selectBack(17), 1);
    expect(clock.now() - started).toBeGreaterThanOrEqual(30);
    expect(clock.now() - started).toBeLessThan(35);
    expect(field.events.filter((e) => e === '+Left')).toHaveLength(17);
    expect(field.events[0]).toBe('+LeftShift');
    expect(field.events.at(-1)).toBe('-LeftShift');

    field.faults = { failKey: 'Left' };
    await expect(keys.selectBack(3)).rejects.toThrow('key Left could not be posted');
    expect(field.held.has('LeftShift')).toBe(false);
  });

  it('sends nothing for a select-back of 0 or a non-number', async () => {
    const clock = new FakeClock();
    const field = new SimulatedTextField(clock);
    const keys = keySenderKeystrokes(field, clock);
    await keys.selectBack(0);
    await keys.selectBack('many');
    expect(field.events).toEqual([]);
  });
});
