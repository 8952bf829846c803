// Dictated text into the user's application: a paste through the clipboard and the paste
// keystroke, and the later replace of a pasted text by its cleaned version. The replace selects
// back, copies the selection and compares it with what was pasted before it pastes anything: the
// user may have moved the caret or typed since, and their own text must never be overwritten.
// The comparison counts white space, and forgives only what target applications are known to
// change. Where the system lets a global hook watch the input, any key press or click by the
// user since the paste refuses the replace, since no comparison can tell a dictated word from the
// same word typed after it; a key pressed during the select-back stops it at once.
// Simulated keys go to whichever window is in front. A program that takes the front during a
// replace (one still starting, a notice) would get the rest of the keys, the Delete or the paste
// among them, and the target would keep its selection: so each key step of a replace first makes
// sure the target is in front, bringing it back if need be, and a copy counts only when the
// target was in front before and after it.
// Pastes and replaces share one clipboard and one keyboard, so they run strictly one at a time.
import type { PasteResult, ReplaceResult, TakeBackResult } from '../../common/records.js';
import type { Log } from '../logging/logger.js';
import type { AccessibilityTrust } from '../ports/accessibility-trust.js';
import { restoreClipboard, saveClipboard, type Clipboard, type SavedClipboard } from '../ports/clipboard.js';
import type { Clock } from '../ports/clock.js';
import type { OsName } from '../ports/desktop-shell.js';
import type { UserInputWatch } from '../ports/user-input-watch.js';
import type { Router } from '../ipc/router.js';
import { ARROW_BURST_SIZE, sleep, type Keystrokes, type StopCheck } from './keystrokes.js';

export const MAX_REPLACE_CHARS = 4000;
export const COPY_POLL_INTERVAL_MS = 40;
export const COPY_POLL_LIMIT_MS = 8000;
export const PUSH_TO_TALK_RELEASE_WAIT_MS = 2500;
export const PUSH_TO_TALK_RELEASE_POLL_MS = 50;
export const MAX_SELECTION_ADJUSTMENTS = 8;
export const COPY_MARKER_PREFIX = '\u200Bsayvo-copy-';
/** How long an activation may take to bring the target to the front, and how often to look. */
export const TARGET_FRONT_WAIT_MS = 1000;
export const TARGET_FRONT_POLL_MS = 20;
/** How often one replace brings the target back after another program took the front. */
export const MAX_FOCUS_REGAINS = 3;

/** A select-back or adjustment that a key press of the user stopped. */
const STOPPED = Symbol('stopped');

export const MESSAGES = {
  noAccessibility: 'Accessibility permission not granted, falling back to clipboard only',
  pasted: 'Paste simulated successfully',
  pasteFailed: 'Paste simulation failed — on macOS, System Events may need Automation permission (Settings > Privacy & Security > Automation)',
  keyHeld: 'Push-to-talk key still held — skipping replace, raw text left in place',
  trimLeading: 'Trimming whitespace before the pasted text from the selection',
  adjusting: 'Adjusting selection before replace',
  mismatch: 'Selected text did not match what was pasted — skipping replace, raw text left in place',
  userActivity: 'Keyboard or mouse input since the paste — skipping replace, raw text left in place',
  noInputWatch: 'User input cannot be watched on this system; the replace relies on the text check alone',
  replaced: 'Replaced live-pasted transcript with corrected version',
  replaceFailed: 'Failed to replace pasted transcript with corrected version — raw text left in place',
  targetLeft: 'Another window came to the front — bringing the target back before the next keys',
} as const;

/** The target could not be kept in front: no more keys are sent, they would reach another program. */
class TargetNotInFront extends Error {}

/** Dictated text (and the copy marker) stays out of clipboard history; the user's own text is put back as it was. */
const SENSITIVE = { sensitive: true } as const;

/** The take-back's log lines (scope "paste"): reason codes and lengths, never text. */
export const TAKE_BACK_MESSAGES = {
  keyHeld: 'Push-to-talk key still held — nothing taken back',
  mismatch: 'Selected text did not match the chunk pasted last — nothing taken back',
  userActivity: 'Keyboard or mouse input since the paste — nothing taken back',
  failed: 'Failed to take back the chunk pasted last — text left in place',
  done: 'Took back the chunk pasted last',
} as const;

// ---- comparison forms (pure) ----

const ZERO_WIDTH = /[\u200B\u200C\u200D\uFEFF]/g;

function unifyLineBreaks(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** Line breaks as LF, no-break spaces as spaces, zero-width characters and trailing white space gone. */
export function normalForm(text: string): string {
  return unifyLineBreaks(text).replace(/\u00A0/g, ' ').replace(ZERO_WIDTH, '').replace(/\s+$/u, '');
}

/**
 * The form both sides of the replace proof are compared in. It undoes only what target
 * applications are known to do to a pasted text: CR LF line breaks, no-break spaces,
 * zero-width characters, typographic quotes, en and em dashes, the ellipsis. White space is
 * significant, also at the ends: a space or line break that differs is the user's own.
 */
export function proofForm(text: string): string {
  return unifyLineBreaks(text)
    .replace(/\u00A0/g, ' ')
    .replace(ZERO_WIDTH, '')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201C\u201D]/g, '"')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/\u2026/g, '...');
}

/** White-space characters at the start, a line break counting once (one arrow press steps over it). */
export function leadingWhitespaceCount(text: string): number {
  const match = /^\s*/u.exec(unifyLineBreaks(text));
  return match ? match[0].length : 0;
}

/**
 * How many characters of the selection's start lie before the pasted text, when the rest of
 * it is exactly the pasted text; null when no cut gives the pasted text.
 */
export function surplusBefore(selected: string, pasted: string): number | null {
  const expected = proofForm(pasted);
  for (let cut = 0; cut < selected.length; cut++) {
    const rest = proofForm(selected.slice(cut));
    if (rest === expected) return cut;
    if (rest.length < expected.length) return null;
  }
  return null;
}

export type MismatchDescription =
  | { copyLanded: false }
  | {
      copyLanded: true;
      squashedExpectedLength: number;
      squashedSelectedLength: number;
      firstDiffIndex: number;
      expectedCharCode: number | null;
      selectedCharCode: number | null;
      selectedHasCR: boolean;
      expectedHasNewline: boolean;
      leadingWhitespaceSelected: number;
    };

/**
 * Where a selection differs from the pasted text, by lengths, positions and codes only (never
 * the text). The lengths and positions are those of the proof form (the field names are the
 * log's, from when the comparison ignored white space).
 */
export function describeMismatch(expected: string, selected: string | null): MismatchDescription {
  if (selected === null) return { copyLanded: false };
  const a = proofForm(expected);
  const b = proofForm(selected);
  let index = 0;
  const shorter = Math.min(a.length, b.length);
  while (index < shorter && a.charCodeAt(index) === b.charCodeAt(index)) index++;
  return {
    copyLanded: true,
    squashedExpectedLength: a.length,
    squashedSelectedLength: b.length,
    firstDiffIndex: index,
    expectedCharCode: index < a.length ? a.charCodeAt(index) : null,
    selectedCharCode: index < b.length ? b.charCodeAt(index) : null,
    selectedHasCR: selected.includes('\r'),
    expectedHasNewline: expected.includes('\n'),
    leadingWhitespaceSelected: leadingWhitespaceCount(selected),
  };
}

/**
 * What a replace pastes: the cleaned text inside the pasted text's own leading and trailing white
 * space. The cleanup answers trimmed, and a dictation that began or ended with a spoken line or
 * paragraph break would otherwise lose it, joining the user's text before or after it.
 */
export function replacementText(pasted: string, cleaned: string): string {
  const leading = pasted.slice(0, pasted.length - pasted.trimStart().length);
  const trailing = leading === pasted ? '' : pasted.slice(pasted.trimEnd().length);
  return leading + cleaned.trim() + trailing;
}

// ---- the operations ----

export interface TextInsertionDeps {
  os: OsName;
  clipboard: Clipboard;
  keystrokes: Keystrokes;
  /** macOS only; elsewhere the keystrokes need no grant. */
  accessibility: AccessibilityTrust | null;
  loadConfig(): { autoPaste: boolean };
  onboardingTestActive(): boolean;
  restoreTargetAppFocus(): Promise<void>;
  /**
   * Whether the target application is in front right now, so that simulated keys reach it.
   * True when no target is known or the system cannot tell. Left out: taken as always true.
   */
  isTargetInFront?(): Promise<boolean>;
  /** Windows: whether the push-to-talk key is down right now. */
  isPushToTalkKeyHeld(): boolean;
  /** The user's key presses and clicks, where the system lets a hook see them. */
  inputWatch?: UserInputWatch | null;
  logger: Log;
  clock: Clock;
  random?: () => number;
}

export interface TextInsertion {
  pasteText(text: string): Promise<PasteResult>;
  replacePastedText(pasted: string, cleaned: string): Promise<ReplaceResult>;
  /** Removes the text pasted last, once the same proof as the replace's shows it is still there. */
  takeBackPastedText(pasted: string): Promise<TakeBackResult>;
  /** Whether the app may send keystrokes; on macOS asks with the system's dialog when not yet. */
  checkPastePermission(): boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createTextInsertion(deps: TextInsertionDeps): TextInsertion {
  const { clipboard, keystrokes: keys, logger, clock } = deps;
  const random = deps.random ?? Math.random;
  const isMac = deps.os === 'darwin';
  let queue: Promise<unknown> = Promise.resolve();

  /** One operation at a time, in arrival order; a failed one never blocks the next. */
  function serialised<T>(operation: () => Promise<T>): Promise<T> {
    const run = queue.then(operation, operation);
    queue = run.catch(() => undefined);
    return run;
  }

  const macWithoutTrust = () => isMac && deps.accessibility?.isTrusted() !== true;

  const watch = deps.inputWatch ?? null;
  /** The watch's count when the last paste was sent; null before any. */
  let lastPasteMark: number | null = null;
  let watchReported = false;
  /** Starts the watch on first use; says once in the log when this system cannot watch. */
  function startWatch(): boolean {
    const watching = watch?.start() ?? false;
    if (!watching && !watchReported) {
      watchReported = true;
      logger.log('warn', 'correction', MESSAGES.noInputWatch);
    }
    return watching;
  }

  async function copySelectionText(): Promise<string | null> {
    const marker = `${COPY_MARKER_PREFIX}${clock.now()}-${random()}`;
    await clipboard.writeText(marker, SENSITIVE);
    await keys.copy();
    const started = clock.now();
    for (;;) {
      const text = await clipboard.readText().catch(() => marker);
      if (text !== marker) return text;
      if (clock.now() - started >= COPY_POLL_LIMIT_MS) return null;
      // the target's copy takes the clipboard from the marker: read again as soon as it does
      if (clipboard.whenTakenOver) await clipboard.whenTakenOver(COPY_POLL_INTERVAL_MS);
      else await sleep(clock, COPY_POLL_INTERVAL_MS);
    }
  }

  const targetInFront = async () => (deps.isTargetInFront ? deps.isTargetInFront().catch(() => true) : true);

  /** Waits a moment for the target to be in front; false when it is not by then. */
  async function waitForTarget(): Promise<boolean> {
    const started = clock.now();
    while (!(await targetInFront())) {
      if (clock.now() - started >= TARGET_FRONT_WAIT_MS) return false;
      await sleep(clock, TARGET_FRONT_POLL_MS);
    }
    return true;
  }

  async function waitForKeyRelease(): Promise<boolean> {
    const started = clock.now();
    while (deps.isPushToTalkKeyHeld()) {
      if (clock.now() - started >= PUSH_TO_TALK_RELEASE_WAIT_MS) return false;
      await sleep(clock, PUSH_TO_TALK_RELEASE_POLL_MS);
    }
    return true;
  }

  async function paste(text: string): Promise<PasteResult> {
    try {
      await clipboard.writeText(text, SENSITIVE);
    } catch (error) {
      logger.log('error', 'paste', MESSAGES.pasteFailed, { error: messageOf(error) });
      return { pasted: false, reason: 'paste-failed', error: messageOf(error) };
    }
    if (!deps.loadConfig().autoPaste) return { pasted: false, reason: 'auto-paste-disabled' };
    if (deps.onboardingTestActive()) return { pasted: false, reason: 'onboarding-test' };
    if (macWithoutTrust()) {
      logger.log('warn', 'paste', MESSAGES.noAccessibility);
      return { pasted: false, reason: 'accessibility-permission-needed' };
    }
    // Input from here on happened after the paste as far as a later replace can tell.
    const mark = watch && startWatch() ? watch.actions() : null;
    try {
      await deps.restoreTargetAppFocus();
      // Windows: the target's thread gives its window the keyboard focus a moment after the
      // activation, and keys before then reach no field. A target that never comes forward still
      // gets the keystroke. (Elsewhere the check would cost each chunk a command of its own.)
      if (deps.os === 'win32') await waitForTarget();
      await keys.paste();
    } catch (error) {
      logger.log('error', 'paste', MESSAGES.pasteFailed, { error: messageOf(error) });
      return { pasted: false, reason: 'paste-failed', error: messageOf(error) };
    }
    lastPasteMark = mark;
    logger.log('info', 'paste', MESSAGES.pasted);
    return { pasted: true };
  }

  /** Windows: corrects the selection's left edge from what the last copy showed. */
  async function adjustSelection(
    pasted: string,
    first: string | null,
    stop: StopCheck,
    inTarget: { beforeKeys(stage: string): Promise<void>; copy(stage: string): Promise<string | null> },
  ): Promise<string | null | typeof STOPPED> {
    let selected = first;
    const expected = proofForm(pasted);
    for (let attempt = 1; attempt <= MAX_SELECTION_ADJUSTMENTS && selected !== null; attempt++) {
      const got = proofForm(selected);
      if (got === expected) break;
      const surplus = surplusBefore(selected, pasted);
      let moved: boolean;
      if (surplus !== null) {
        // The pasted text and something before it: give back exactly what lies before it.
        const before = selected.slice(0, surplus);
        const presses = unifyLineBreaks(before).length;
        if (/^\s*$/u.test(before)) logger.log('info', 'correction', MESSAGES.trimLeading, { attempt, extraLeading: presses });
        else logger.log('info', 'correction', MESSAGES.adjusting, { attempt, missing: -presses });
        await inTarget.beforeKeys('adjust');
        moved = await keys.moveSelectionEdge(presses, 'shrink', stop);
      } else if (expected.length > got.length && expected.endsWith(got)) {
        const missing = expected.length - got.length;
        logger.log('info', 'correction', MESSAGES.adjusting, { attempt, missing });
        await inTarget.beforeKeys('adjust');
        moved = await keys.moveSelectionEdge(missing, 'extend', stop);
      } else break;
      if (!moved) return STOPPED;
      selected = await inTarget.copy('adjust');
    }
    return selected;
  }

  /** How one operation over a proven selection reports itself. */
  interface ProvenStep {
    scope: 'correction' | 'paste';
    messages: { keyHeld: string; mismatch: string; userActivity: string; failed: string; done: string };
    /** The proof failure's log data beyond the lengths. */
    describe(pasted: string, selected: string | null): Record<string, unknown>;
    /** Acts on the proven selection; false when the user's input stopped it first. */
    act(stop: StopCheck | undefined): Promise<boolean>;
    /** The stage a refusal names when the user's input stops the act. */
    actStage: string;
    /** Whether the clipboard gets back what it held before (else it keeps what the act left). */
    restoreClipboard: boolean;
    doneData: Record<string, unknown>;
  }

  type ProvenResult = { ok: true } | { ok: false; reason: string; error?: string };

  /**
   * Selects back the pasted text, copies the selection and proves that it is the pasted text
   * (Windows: with the adjustments of the left edge), and only then acts on it. Whatever stops
   * it leaves the document as it was, the selection collapsed and the clipboard restored.
   */
  async function overProvenSelection(pasted: string, step: ProvenStep): Promise<ProvenResult> {
    const { scope, messages } = step;
    if (pasted.length > MAX_REPLACE_CHARS) return { ok: false, reason: 'too-long' };
    if (!deps.loadConfig().autoPaste) return { ok: false, reason: 'auto-paste-disabled' };
    if (macWithoutTrust()) return { ok: false, reason: 'accessibility-permission-needed' };
    if (deps.os === 'win32' && !(await waitForKeyRelease())) {
      logger.log('warn', scope, messages.keyHeld);
      return { ok: false, reason: 'push-to-talk-key-held' };
    }
    const refuseForActivity = (stage: string): ProvenResult => {
      logger.log('warn', scope, messages.userActivity, { stage });
      return { ok: false, reason: 'user-activity' };
    };

    const watching = startWatch();
    let mark = 0;
    if (watch && watching) {
      await watch.settle();
      mark = lastPasteMark ?? watch.actions();
      if (watch.actions() !== mark) return refuseForActivity('before-select');
    }
    const userActed = () => watch !== null && watching && watch.actions() !== mark;
    let regains = 0;
    /** Before each key step: the target in front, brought back once more if another program took it. */
    const beforeKeys = async (stage: string) => {
      if (await targetInFront()) return;
      if (regains >= MAX_FOCUS_REGAINS) throw new TargetNotInFront(`another window kept taking the front (${stage})`);
      regains++;
      logger.log('warn', scope, MESSAGES.targetLeft, { stage, attempt: regains });
      await deps.restoreTargetAppFocus();
      if (!(await waitForTarget())) throw new TargetNotInFront(`the target application did not come back to the front (${stage})`);
    };
    /** A copy of the selection that counts only when the target was in front before and after it. */
    const copyInTarget = async (stage: string): Promise<string | null> => {
      for (;;) {
        await beforeKeys(stage);
        const text = await copySelectionText();
        // else the copy keystroke may have reached the program in front: copy again from the target
        if (await targetInFront()) return text;
      }
    };
    const inTarget = { beforeKeys, copy: copyInTarget };
    // Asked before each arrow press of a burst: the target is looked for in front before every
    // eighth (a program that takes the front mid-burst gets a few arrows at most), and the watch
    // for the user's input before each.
    let burstPresses = 0;
    const stop: StopCheck = async () => {
      if (burstPresses++ % ARROW_BURST_SIZE === 0) await beforeKeys('burst');
      if (!watch || !watching) return false;
      await watch.poll();
      return userActed();
    };

    let remembered: SavedClipboard = { kind: 'text', text: '' };
    let selectionActive = false;
    let clipboardChanged = false;
    // The collapse comes first and runs whatever the clipboard does: a selection left behind
    // would be overwritten by the user's next key press. It is sent only with the target in
    // front (brought back if need be): in another program it would collapse nothing there.
    // A second call redoes only what failed.
    const undoSelection = async () => {
      let failure: unknown = null;
      if (selectionActive) {
        try {
          if (!(await targetInFront())) {
            await deps.restoreTargetAppFocus();
            if (!(await waitForTarget())) throw new TargetNotInFront('the target application did not come back to the front to clear its selection');
          }
          await keys.collapseToEnd();
          selectionActive = false;
        } catch (error) {
          failure = error;
        }
      }
      if (clipboardChanged) {
        try {
          await restoreClipboard(clipboard, remembered);
          clipboardChanged = false;
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure !== null) throw failure;
    };
    try {
      remembered = await saveClipboard(clipboard);
      await deps.restoreTargetAppFocus();
      // no key goes anywhere but the target
      if (!(await waitForTarget())) throw new TargetNotInFront('the target application did not come to the front');
      selectionActive = true; // from the first arrow press on, something may be selected
      const complete = await keys.selectBack(pasted.length, stop);
      if (!complete || userActed()) {
        await undoSelection();
        return refuseForActivity('select-back');
      }
      clipboardChanged = true; // the copy marker goes on it next
      let selected: string | null | typeof STOPPED = await copyInTarget('copy');
      if (deps.os === 'win32') selected = await adjustSelection(pasted, selected, stop, inTarget);
      if (watch && watching) await watch.settle();
      if (selected === STOPPED || userActed()) {
        await undoSelection();
        return refuseForActivity('selection-check');
      }

      if (selected === null || proofForm(selected) !== proofForm(pasted)) {
        await undoSelection();
        const reason = selected === null ? 'copy-failed' : 'verification-mismatch';
        logger.log('warn', scope, messages.mismatch, {
          expectedLength: pasted.length,
          selectedLength: selected === null ? null : selected.length,
          ...step.describe(pasted, selected),
        });
        return { ok: false, reason };
      }

      await beforeKeys(step.actStage);
      if (!(await step.act(stop))) {
        await undoSelection();
        return refuseForActivity(step.actStage);
      }
      selectionActive = false;
      if (step.restoreClipboard) await undoSelection().catch(() => undefined);
      else clipboardChanged = false;
      if (watch && watching) lastPasteMark = watch.actions();
      logger.log('info', scope, messages.done, step.doneData);
      return { ok: true };
    } catch (error) {
      await undoSelection().catch(() => undefined);
      logger.log('error', scope, messages.failed, { error: messageOf(error) });
      return { ok: false, reason: 'failed', error: messageOf(error) };
    }
  }

  async function replace(pasted: string, cleaned: string): Promise<ReplaceResult> {
    // A cleaned text of only white space would delete the dictation.
    if (!pasted || !cleaned.trim()) return { replaced: false, reason: 'nothing-to-replace' };
    const replacement = replacementText(pasted, cleaned);
    const result = await overProvenSelection(pasted, {
      scope: 'correction',
      messages: { keyHeld: MESSAGES.keyHeld, mismatch: MESSAGES.mismatch, userActivity: MESSAGES.userActivity, failed: MESSAGES.replaceFailed, done: MESSAGES.replaced },
      describe: describeMismatch,
      async act(stop) {
        await clipboard.writeText(replacement, SENSITIVE);
        if (stop && (await stop())) return false;
        await keys.paste(); // the selection is replaced; the clipboard keeps the cleaned text
        return true;
      },
      actStage: 'before-paste',
      restoreClipboard: false,
      doneData: { length: replacement.length },
    });
    if (result.ok) return { replaced: true };
    const reason = result.reason === 'failed' ? 'replace-failed' : result.reason;
    return result.error === undefined ? { replaced: false, reason } : { replaced: false, reason, error: result.error };
  }

  async function takeBack(pasted: string): Promise<TakeBackResult> {
    if (!pasted) return { takenBack: false, reason: 'nothing-to-take-back' };
    const result = await overProvenSelection(pasted, {
      scope: 'paste',
      messages: TAKE_BACK_MESSAGES,
      // Lengths only: what was dictated stays out of the log, even a single character of it.
      describe: (_pasted, selected) => ({ copyLanded: selected !== null }),
      async act(stop) {
        if (stop && (await stop())) return false;
        await keys.deleteSelection();
        return true;
      },
      // The clipboard holds what it held before: the copy of the removed text is gone with it.
      actStage: 'before-delete',
      restoreClipboard: true,
      doneData: { length: pasted.length },
    });
    if (result.ok) return { takenBack: true };
    const reason = result.reason === 'failed' ? 'take-back-failed' : result.reason;
    return result.error === undefined ? { takenBack: false, reason } : { takenBack: false, reason, error: result.error };
  }

  return {
    pasteText: (text) => serialised(() => paste(text)),
    replacePastedText: (pasted, cleaned) => serialised(() => replace(pasted, cleaned)),
    takeBackPastedText: (pasted) => serialised(() => takeBack(pasted)),
    checkPastePermission: () => (isMac ? deps.accessibility?.requestTrust() === true : true),
  };
}

export function registerInsertionHandlers(deps: { router: Pick<Router, 'handle'>; insertion: TextInsertion }): void {
  const { router, insertion } = deps;
  router.handle('text:paste', (_sender, text) => insertion.pasteText(text));
  router.handle('text:replace', (_sender, pasted, cleaned) => insertion.replacePastedText(pasted, cleaned));
  router.handle('text:take-back', (_sender, pasted) => insertion.takeBackPastedText(pasted));
  router.handle('text:check-paste-permission', () => insertion.checkPastePermission());
}
