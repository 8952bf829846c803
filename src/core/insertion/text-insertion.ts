// Dictated text into the user's application: a paste through the clipboard and the paste
// keystroke, and the later replace of a pasted text by its cleaned version. The replace selects
// back, copies the selection and compares it with what was pasted before it pastes anything: the
// user may have moved the caret or typed since, and their own text must never be overwritten.
// Pastes and replaces share one clipboard and one keyboard, so they run strictly one at a time.
import type { PasteResult, ReplaceResult } from '../../common/records.js';
import type { Log } from '../logging/logger.js';
import type { AccessibilityTrust } from '../ports/accessibility-trust.js';
import type { Clipboard } from '../ports/clipboard.js';
import type { Clock } from '../ports/clock.js';
import type { OsName } from '../ports/desktop-shell.js';
import type { Router } from '../ipc/router.js';
import { sleep, type Keystrokes } from './keystrokes.js';

export const MAX_REPLACE_CHARS = 4000;
export const COPY_POLL_INTERVAL_MS = 40;
export const COPY_POLL_LIMIT_MS = 8000;
export const PUSH_TO_TALK_RELEASE_WAIT_MS = 2500;
export const PUSH_TO_TALK_RELEASE_POLL_MS = 50;
export const MAX_SELECTION_ADJUSTMENTS = 8;
export const COPY_MARKER_PREFIX = '\u200Bsayvo-copy-';

export const MESSAGES = {
  noAccessibility: 'Accessibility permission not granted, falling back to clipboard only',
  pasted: 'Paste simulated successfully',
  pasteFailed: 'Paste simulation failed — on macOS, System Events may need Automation permission (Settings > Privacy & Security > Automation)',
  keyHeld: 'Push-to-talk key still held — skipping replace, raw text left in place',
  trimLeading: 'Trimming whitespace before the pasted text from the selection',
  adjusting: 'Adjusting selection before replace',
  mismatch: 'Selected text did not match what was pasted — skipping replace, raw text left in place',
  replaced: 'Replaced live-pasted transcript with corrected version',
  replaceFailed: 'Failed to replace pasted transcript with corrected version — raw text left in place',
} as const;

/** Dictated text (and the copy marker) stays out of clipboard history; the user's own text is put back as it was. */
const SENSITIVE = { sensitive: true } as const;

// ---- comparison forms (pure) ----

const ZERO_WIDTH = /[\u200B\u200C\u200D\uFEFF]/g;

function unifyLineBreaks(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** Line breaks as LF, no-break spaces as spaces, zero-width characters and trailing white space gone. */
export function normalForm(text: string): string {
  return unifyLineBreaks(text).replace(/\u00A0/g, ' ').replace(ZERO_WIDTH, '').replace(/\s+$/u, '');
}

/** The normal form with plain quotes, dashes and full stops, and no white space at all. */
export function squashedForm(text: string): string {
  return normalForm(text)
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201C\u201D]/g, '"')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/\u2026/g, '...')
    .replace(/\s+/gu, '');
}

/** White-space characters at the start, a line break counting once (one arrow press steps over it). */
export function leadingWhitespaceCount(text: string): number {
  const match = /^\s*/u.exec(unifyLineBreaks(text));
  return match ? match[0].length : 0;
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

/** Where a selection differs from the pasted text, by lengths, positions and codes only (never the text). */
export function describeMismatch(expected: string, selected: string | null): MismatchDescription {
  if (selected === null) return { copyLanded: false };
  const a = squashedForm(expected);
  const b = squashedForm(selected);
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
  /** Windows: whether the push-to-talk key is down right now. */
  isPushToTalkKeyHeld(): boolean;
  logger: Log;
  clock: Clock;
  random?: () => number;
}

export interface TextInsertion {
  pasteText(text: string): Promise<PasteResult>;
  replacePastedText(pasted: string, cleaned: string): Promise<ReplaceResult>;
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

  async function copySelectionText(): Promise<string | null> {
    const marker = `${COPY_MARKER_PREFIX}${clock.now()}-${random()}`;
    await clipboard.writeText(marker, SENSITIVE);
    await keys.copy();
    const started = clock.now();
    for (;;) {
      const text = await clipboard.readText().catch(() => marker);
      if (text !== marker) return text;
      if (clock.now() - started >= COPY_POLL_LIMIT_MS) return null;
      await sleep(clock, COPY_POLL_INTERVAL_MS);
    }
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
    try {
      await deps.restoreTargetAppFocus();
      await keys.paste();
    } catch (error) {
      logger.log('error', 'paste', MESSAGES.pasteFailed, { error: messageOf(error) });
      return { pasted: false, reason: 'paste-failed', error: messageOf(error) };
    }
    logger.log('info', 'paste', MESSAGES.pasted);
    return { pasted: true };
  }

  /** Windows: corrects the selection's left edge from what the last copy showed. */
  async function adjustSelection(pasted: string, first: string | null): Promise<string | null> {
    let selected = first;
    const expected = squashedForm(pasted);
    for (let attempt = 1; attempt <= MAX_SELECTION_ADJUSTMENTS && selected !== null; attempt++) {
      const got = squashedForm(selected);
      if (got === expected) {
        const extraLeading = leadingWhitespaceCount(selected) - leadingWhitespaceCount(pasted);
        if (extraLeading <= 0) break;
        logger.log('info', 'correction', MESSAGES.trimLeading, { attempt, extraLeading });
        await keys.moveSelectionEdge(extraLeading, 'shrink');
      } else {
        const missing = expected.length - got.length;
        const extend = missing > 0 && expected.endsWith(got);
        const shrink = missing < 0 && got.endsWith(expected);
        if (!extend && !shrink) break;
        logger.log('info', 'correction', MESSAGES.adjusting, { attempt, missing });
        await keys.moveSelectionEdge(Math.abs(missing), extend ? 'extend' : 'shrink');
      }
      selected = await copySelectionText();
    }
    return selected;
  }

  async function replace(pasted: string, cleaned: string): Promise<ReplaceResult> {
    if (!pasted || !cleaned) return { replaced: false, reason: 'nothing-to-replace' };
    if (pasted.length > MAX_REPLACE_CHARS) return { replaced: false, reason: 'too-long' };
    if (!deps.loadConfig().autoPaste) return { replaced: false, reason: 'auto-paste-disabled' };
    if (macWithoutTrust()) return { replaced: false, reason: 'accessibility-permission-needed' };
    if (deps.os === 'win32' && !(await waitForKeyRelease())) {
      logger.log('warn', 'correction', MESSAGES.keyHeld);
      return { replaced: false, reason: 'push-to-talk-key-held' };
    }

    let remembered = '';
    let selectionActive = false;
    let clipboardChanged = false;
    // The collapse comes first and runs whatever the clipboard does: a selection left behind
    // would be overwritten by the user's next key press. A second call redoes only what failed.
    const undoSelection = async () => {
      let failure: unknown = null;
      if (selectionActive) {
        try {
          await keys.collapseToEnd();
          selectionActive = false;
        } catch (error) {
          failure = error;
        }
      }
      if (clipboardChanged) {
        try {
          await clipboard.writeText(remembered);
          clipboardChanged = false;
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure !== null) throw failure;
    };
    try {
      remembered = await clipboard.readText();
      await deps.restoreTargetAppFocus();
      selectionActive = true; // from the first arrow press on, something may be selected
      await keys.selectBack(pasted.length);
      clipboardChanged = true; // the copy marker goes on it next
      let selected = await copySelectionText();
      if (deps.os === 'win32') selected = await adjustSelection(pasted, selected);

      if (selected === null || squashedForm(selected) !== squashedForm(pasted)) {
        await undoSelection();
        logger.log('warn', 'correction', MESSAGES.mismatch, {
          expectedLength: pasted.length,
          selectedLength: selected === null ? null : selected.length,
          ...describeMismatch(pasted, selected),
        });
        return { replaced: false, reason: selected === null ? 'copy-failed' : 'verification-mismatch' };
      }

      await clipboard.writeText(cleaned, SENSITIVE);
      await keys.paste();
      selectionActive = false;
      logger.log('info', 'correction', MESSAGES.replaced, { length: cleaned.length });
      return { replaced: true };
    } catch (error) {
      await undoSelection().catch(() => undefined);
      logger.log('error', 'correction', MESSAGES.replaceFailed, { error: messageOf(error) });
      return { replaced: false, reason: 'replace-failed', error: messageOf(error) };
    }
  }

  return {
    pasteText: (text) => serialised(() => paste(text)),
    replacePastedText: (pasted, cleaned) => serialised(() => replace(pasted, cleaned)),
    checkPastePermission: () => (isMac ? deps.accessibility?.requestTrust() === true : true),
  };
}

export function registerInsertionHandlers(deps: { router: Pick<Router, 'handle'>; insertion: TextInsertion }): void {
  const { router, insertion } = deps;
  router.handle('text:paste', (_sender, text) => insertion.pasteText(text));
  router.handle('text:replace', (_sender, pasted, cleaned) => insertion.replacePastedText(pasted, cleaned));
  router.handle('text:check-paste-permission', () => insertion.checkPastePermission());
}
