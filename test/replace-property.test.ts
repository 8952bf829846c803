// The replace, over random sequences: a paste, random actions of the user (typing, deleting,
// Enter, caret moves, selecting, clicking, pasting their own text, also the dictated words
// again), sometimes a key pressed while the replace runs, then the replace. Whatever happens, no
// keystroke of ours may change a character the user wrote; with the input watched, any action
// of the user refuses the replace. Run per platform's keystrokes over the simulated field, on
// fake time. A failure shrinks to a short case: put it in the tables of
// simulated-field-insertion.test.ts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { announcingKeySender, announcingKeystrokes, createHookInputWatch } from '../src/core/insertion/hook-input-watch.js';
import { keySenderKeystrokes } from '../src/core/insertion/keystrokes.js';
import { createTextInsertion } from '../src/core/insertion/text-insertion.js';
import type { OsName } from '../src/core/ports/desktop-shell.js';
import { FakeClock } from './fakes/fake-clock.js';
import { quietLogger } from './support/core-kit.js';
import { SimulatedTextField, type FieldFaults, type UserKey } from './support/simulated-text-field.js';

const RUNS = Number(process.env.SAYVO_PROPERTY_RUNS ?? 10_000);
const USER_CLIPBOARD = 'user clipboard';

/** Settles promises, and moves fake time to the next timer whenever nothing else is left to do. */
async function onFastFakeTime<T>(clock: FakeClock, operation: Promise<T>): Promise<T> {
  let done = false;
  operation.then(
    () => (done = true),
    () => (done = true),
  );
  for (let turn = 0; !done; turn++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (done) break;
    if (turn > 200_000) throw new Error('the operation never ends');
    clock.advanceToNext();
  }
  return operation;
}

type Action =
  | { kind: 'type'; text: string }
  | { kind: 'retype' }
  | { kind: 'key'; key: UserKey }
  | { kind: 'click'; at: number }
  | { kind: 'select'; from: number; to: number }
  | { kind: 'paste'; text: string };

const userChar = fc.constantFrom('a', 'k', 'o', ' ', ' ', '\n', '.', ',', '"', "'", '-');
const userText = fc.string({ unit: userChar, minLength: 1, maxLength: 4 });
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ kind: fc.constant('type' as const), text: userText }),
  fc.record({ kind: fc.constant('retype' as const) }),
  fc.record({ kind: fc.constant('key' as const), key: fc.constantFrom<UserKey>('Enter', 'Backspace', 'Delete', 'Left', 'Right', 'Home', 'End', 'ShiftLeft', 'ShiftRight') }),
  fc.record({ kind: fc.constant('click' as const), at: fc.nat(40) }),
  fc.record({ kind: fc.constant('select' as const), from: fc.nat(40), to: fc.nat(40) }),
  fc.record({ kind: fc.constant('paste' as const), text: userText }),
);

const pasteFaults: fc.Arbitrary<FieldFaults> = fc.oneof(
  { weight: 6, arbitrary: fc.constant({}) },
  fc.constant({ typographic: true }),
  fc.constant({ noBreakSpaces: true }),
  fc.constant({ ellipsis: true }),
  fc.constant({ collapseSpaces: true }),
  fc.constant({ pastePrefix: '\n' }),
  fc.constant({ pasteSuffix: ' ' }),
);
const replaceFaults: fc.Arbitrary<FieldFaults> = fc.oneof(
  { weight: 6, arbitrary: fc.constant({}) },
  fc.constant({ crlfOnCopy: true }),
  fc.integer({ min: 1, max: 3 }).map((n) => ({ dropLeftPresses: n })),
  fc.constant({ copyDelayMs: 100 }),
);

const scenario = fc.record({
  before: fc.string({ unit: userChar, maxLength: 10 }),
  caret: fc.nat(),
  // What the app pastes: a trimmed chunk after at most one separator space. Two leading spaces
  // that the target app merges into one would leave the field ending in exactly the pasted
  // text with the user's own space in it, which no comparison of text can tell apart.
  pasted: fc
    .string({ unit: fc.constantFrom('o', 'k', 'a', 'y', ' ', '.', '\n', '"', "'", '-', '\u2026'), minLength: 1, maxLength: 14 })
    .map((text) => text.replace(/^ {2,}/, ' ')),
  cleaned: fc.string({ unit: fc.constantFrom('O', 'k', 'a', 'y', '.', ' '), minLength: 1, maxLength: 8 }),
  pasteFaults,
  replaceFaults,
  actions: fc.array(action, { maxLength: 4 }),
  // a key or click of the user while the replace runs, at our n-th arrow or copy key
  during: fc.option(fc.record({ at: fc.integer({ min: 1, max: 20 }), action }), { freq: 4 }),
});

function apply(field: SimulatedTextField, act: Action, pasted: string): void {
  switch (act.kind) {
    case 'type':
      return field.type(act.text);
    case 'retype':
      return field.type(pasted);
    case 'key':
      return field.userKey(act.key);
    case 'click':
      return field.userClick(act.at);
    case 'select':
      return field.userSelect(act.from, act.to);
    case 'paste':
      return field.userPastes(act.text);
  }
}

function setup(os: OsName) {
  const clock = new FakeClock();
  const field = new SimulatedTextField(clock);
  field.hook.queued = true;
  const watch = createHookInputWatch({ load: () => field.hook, clock, nextTurn: () => field.hook.flush() });
  const keystrokes = os === 'darwin' ? announcingKeystrokes(field.macKeystrokes(), watch) : keySenderKeystrokes(announcingKeySender(field, watch), clock);
  const insertion = createTextInsertion({
    os,
    clipboard: field,
    keystrokes,
    accessibility: { isTrusted: () => true, requestTrust: () => true },
    loadConfig: () => ({ autoPaste: true }),
    onboardingTestActive: () => false,
    restoreTargetAppFocus: async () => undefined,
    isPushToTalkKeyHeld: () => false,
    inputWatch: watch,
    logger: quietLogger().logger,
    clock,
  });
  return { clock, field, insertion };
}

describe.each(['win32', 'linux', 'darwin'] as const)('the replace over random user actions (%s keystrokes)', (os) => {
  it(`changes no character the user wrote in ${RUNS} sequences`, async () => {
    let replacedCount = 0;
    await fc.assert(
      fc.asyncProperty(scenario, async (sc) => {
        const { clock, field, insertion } = setup(os);
        field.setDocument(sc.before, sc.caret % (sc.before.length + 1));
        field.faults = { ...sc.pasteFaults };
        await onFastFakeTime(clock, insertion.pasteText(sc.pasted));
        field.sealDictation();
        for (const act of sc.actions) apply(field, act, sc.pasted);

        field.faults = { ...sc.replaceFaults };
        field.pasteOwner = 'cleaned';
        field.clipboardText = USER_CLIPBOARD;
        const textBefore = field.text;
        const userBefore = field.userText();
        const selectionBefore = [field.anchor, field.focus];
        const keysBefore = field.events.length;
        let ours = 0;
        let actedDuring = false;
        field.beforeOwnPress = (key) => {
          if (key !== 'Left' && key !== 'Right' && key !== 'C') return;
          if (sc.during && ++ours === sc.during.at) {
            actedDuring = true;
            apply(field, sc.during.action, sc.pasted);
          }
        };

        const result = await onFastFakeTime(clock, insertion.replacePastedText(sc.pasted, sc.cleaned));

        expect(field.violations).toEqual([]);
        if (!actedDuring) expect(field.userText()).toBe(userBefore);
        // a cleaned text of only white space would delete the dictation: refused before any key
        const cleanedHasText = sc.cleaned.trim() !== '';
        if (!cleanedHasText) {
          expect(result).toEqual({ replaced: false, reason: 'nothing-to-replace' });
          expect(field.events.length).toBe(keysBefore);
        }
        if (sc.actions.length > 0 && cleanedHasText) expect(result).toMatchObject({ replaced: false, reason: 'user-activity' });
        if (actedDuring) expect(result.replaced).toBe(false);
        if (!result.replaced && !actedDuring) {
          expect(field.text).toBe(textBefore);
          // a selection of the user's own stays; one of ours is collapsed
          if (field.events.length === keysBefore && os !== 'darwin') expect([field.anchor, field.focus]).toEqual(selectionBefore);
          else if (field.events.length > keysBefore) expect(field.hasSelection()).toBe(false);
          expect(field.clipboardText).toBe(USER_CLIPBOARD);
        }
        // an untouched field and a well-behaved application: the replace goes through
        const plain = Object.keys(sc.pasteFaults).length === 0 && Object.keys(sc.replaceFaults).length === 0;
        if (plain && cleanedHasText && sc.actions.length === 0 && !sc.during) expect(result).toEqual({ replaced: true });
        if (result.replaced) replacedCount++;
      }),
      { numRuns: RUNS },
    );
    // the property is not met by refusing everything
    expect(replacedCount).toBeGreaterThan(RUNS / 10);
  }, 600_000);
});
