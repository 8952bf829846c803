// A text field that takes simulated key events and a clipboard the way real applications do,
// including their faults: dropped key presses, a space or line break added at a paste boundary,
// typographic quotes, CR LF on copy, slow or missing copy answers. It serves as the KeySender and
// Clipboard of the insertion code (and as macOS's one-command keystrokes), so a test sees the
// document, the caret, the selection and the clipboard.
//
// The user acts on it too (typing, deleting, Enter, caret moves, selecting, clicking, pasting
// their own text), and a global input hook over it reports the user's actions and our own key
// presses a turn later, as a real hook does. Every character knows who wrote it, so a test can
// tell whether any of ours ever overwrote the user's text.
import type { Keystrokes } from '../../src/core/insertion/keystrokes.js';
import { selectBackCount } from '../../src/core/insertion/keystrokes.js';
import { OWN_KEY_CODES, type InputHookSource } from '../../src/core/insertion/hook-input-watch.js';
import type { Clipboard } from '../../src/core/ports/clipboard.js';
import type { Clock } from '../../src/core/ports/clock.js';
import type { KeySender, SimulatedKey } from '../../src/core/ports/key-sender.js';

export interface FieldFaults {
  /** Left-arrow presses that are lost, counted from the first one after this is set. */
  dropLeftPresses?: number;
  /** Inserts this before every pasted text (a space or a line break at the paste boundary). */
  pastePrefix?: string;
  /** Inserts this after every pasted text. */
  pasteSuffix?: string;
  /** Shows runs of spaces in a pasted text as one space. */
  collapseSpaces?: boolean;
  /** Shows straight quotes as typographic ones and " - " as an en dash. */
  typographic?: boolean;
  /** Shows "..." as one ellipsis character. */
  ellipsis?: boolean;
  /** Shows spaces as no-break spaces. */
  noBreakSpaces?: boolean;
  /** Copies line breaks as CR LF. */
  crlfOnCopy?: boolean;
  /** The copy reaches the clipboard this long after the keystroke (ms). */
  copyDelayMs?: number;
  /** Never answers the copy keystroke. */
  neverCopies?: boolean;
  /** Fails the next press of this key. */
  failKey?: SimulatedKey;
}

/** Who wrote a character: the user, our paste of the dictation, the application at a paste boundary, or our replace. */
export type Owner = 'user' | 'dictated' | 'app' | 'cleaned';

/** The keys a user presses that move or change text. */
export type UserKey = 'Enter' | 'Backspace' | 'Delete' | 'Left' | 'Right' | 'Home' | 'End' | 'ShiftLeft' | 'ShiftRight';

/** libuiohook's codes for the user's keys (a letter for every typed character). */
const USER_KEY_CODES: Record<UserKey | 'char', number> = {
  Enter: 28,
  Backspace: 14,
  Delete: 3667,
  Left: 57419,
  Right: 57421,
  Home: 3655,
  End: 3663,
  ShiftLeft: 57419,
  ShiftRight: 57421,
  char: 30,
};

type HookListener = (event: { keycode: number }) => void;

/** A global hook over the field: reports arrive a turn after the input, as from a hook thread. */
export class SimulatedInputHook implements InputHookSource {
  private readonly keydown: HookListener[] = [];
  private readonly mousedown: HookListener[] = [];
  running = false;
  /** Makes `start` throw, as on a system with no hook. */
  unavailable = false;

  on(type: 'keydown' | 'mousedown', listener: HookListener): this {
    if (type === 'keydown') this.keydown.push(listener);
    else this.mousedown.push(listener);
    return this;
  }

  start(): void {
    if (this.unavailable) throw new Error('no input hook on this display');
    this.running = true;
  }

  stop(): void {
    this.running = false;
  }

  /**
   * Reports wait for `flush` instead of the next turn of the event loop: the watch's own turn
   * then delivers them (`nextTurn: () => hook.flush()`), which keeps long randomized runs fast.
   */
  queued = false;
  private readonly pending: (() => void)[] = [];

  key(keycode: number): void {
    if (!this.running || this.keydown.length === 0) return;
    this.report(() => this.keydown.forEach((listener) => listener({ keycode })));
  }

  click(): void {
    if (!this.running || this.mousedown.length === 0) return;
    this.report(() => this.mousedown.forEach((listener) => listener({ keycode: 0 })));
  }

  /** Delivers the queued reports. */
  async flush(): Promise<void> {
    for (const deliver of this.pending.splice(0)) deliver();
  }

  private report(deliver: () => void): void {
    if (this.queued) this.pending.push(deliver);
    else setImmediate(deliver);
  }
}

export class SimulatedTextField implements KeySender, Clipboard {
  text = '';
  /** Who wrote each character of `text`. */
  owners: Owner[] = [];
  /** The fixed end of the selection; equal to `focus` when nothing is selected. */
  anchor = 0;
  /** The moving end of the selection, where the caret is. */
  focus = 0;
  clipboardText = '';
  faults: FieldFaults = {};
  readonly held = new Set<SimulatedKey>();
  /** Every key event of ours, in order ("+Left", "-Left"). */
  readonly events: string[] = [];
  readonly hook = new SimulatedInputHook();
  /** Whom our paste keystroke writes for: the dictation first, its cleaned version at a replace. */
  pasteOwner: Owner = 'dictated';
  /** Called before each of our key presses takes effect: the user may act meanwhile. */
  beforeOwnPress: ((key: SimulatedKey) => void) | null = null;
  /** What our keystrokes did that they must never do. */
  readonly violations: string[] = [];
  /** The dictated characters right after the paste (see `sealDictation`). */
  private dictatedCount = 0;

  constructor(private readonly clock: Clock) {}

  /** The document with the caret placed, as a user would see it; all of it the user's. */
  setDocument(text: string, caret = text.length): void {
    this.text = text;
    this.owners = Array.from({ length: text.length }, () => 'user' as const);
    this.anchor = this.focus = caret;
  }

  /** Notes the dictation as pasted: a replace must cover exactly these characters. */
  sealDictation(): void {
    this.dictatedCount = this.owners.filter((owner) => owner === 'dictated').length;
  }

  get selectionStart(): number {
    return Math.min(this.anchor, this.focus);
  }

  get selectionEnd(): number {
    return Math.max(this.anchor, this.focus);
  }

  get selected(): string {
    return this.text.slice(this.selectionStart, this.selectionEnd);
  }

  hasSelection(): boolean {
    return this.anchor !== this.focus;
  }

  /** The user's characters, in order (the text a replace must never change). */
  userText(): string {
    return [...this.text].filter((_, i) => this.owners[i] === 'user').join('');
  }

  // ---- the user ----

  /** The user types at the caret, over the selection. */
  type(chars: string): void {
    for (const char of chars) {
      this.hook.key(USER_KEY_CODES.char);
      this.insert(char, 'user');
    }
  }

  userKey(key: UserKey): void {
    this.hook.key(USER_KEY_CODES[key]);
    switch (key) {
      case 'Enter':
        return this.insert('\n', 'user');
      case 'Backspace':
        if (!this.hasSelection() && this.focus > 0) this.anchor = this.focus - 1;
        return this.insert('', 'user');
      case 'Delete':
        if (!this.hasSelection() && this.focus < this.text.length) this.anchor = this.focus + 1;
        return this.insert('', 'user');
      case 'Left':
        return this.arrow(-1, false, true);
      case 'Right':
        return this.arrow(1, false, true);
      case 'ShiftLeft':
        return this.arrow(-1, true, true);
      case 'ShiftRight':
        return this.arrow(1, true, true);
      case 'Home':
        this.anchor = this.focus = 0;
        return;
      case 'End':
        this.anchor = this.focus = this.text.length;
        return;
    }
  }

  /** A click that puts the caret at `position` (clamped). */
  userClick(position: number): void {
    this.hook.click();
    this.anchor = this.focus = this.clamp(position);
  }

  /** A drag with the mouse from `from` to `to`. */
  userSelect(from: number, to: number): void {
    this.hook.click();
    this.anchor = this.clamp(from);
    this.focus = this.clamp(to);
  }

  /** The user pastes text of their own with Ctrl+V. */
  userPastes(text: string): void {
    this.hook.key(OWN_KEY_CODES.V);
    this.insert(text, 'user');
  }

  // ---- Clipboard ----
  async readText(): Promise<string> {
    return this.clipboardText;
  }

  async writeText(text: string): Promise<void> {
    this.clipboardText = text;
  }

  // ---- KeySender ----
  async press(key: SimulatedKey): Promise<void> {
    if (this.faults.failKey === key) {
      this.faults.failKey = undefined;
      throw new Error(`key ${key} could not be posted`);
    }
    this.beforeOwnPress?.(key);
    this.hook.key(OWN_KEY_CODES[key]);
    this.events.push(`+${key}`);
    this.held.add(key);
    const shift = this.held.has('LeftShift');
    const control = this.held.has('LeftControl');
    if (key === 'V' && control) this.paste();
    else if (key === 'C' && control) this.copy();
    else if (key === 'Left') this.arrow(-1, shift);
    else if (key === 'Right') this.arrow(1, shift);
    else if (key === 'Delete') this.ownDelete();
  }

  async release(key: SimulatedKey): Promise<void> {
    this.events.push(`-${key}`);
    this.held.delete(key);
  }

  keyEventCount(): number {
    return this.events.length;
  }

  /** macOS's steps, each one command, over the same document and faults. */
  macKeystrokes(): Keystrokes & { commands: string[] } {
    const commands: string[] = [];
    const ownKey = (key: SimulatedKey) => {
      this.beforeOwnPress?.(key);
      this.hook.key(OWN_KEY_CODES[key]);
    };
    return {
      commands,
      paste: async () => {
        commands.push('paste');
        ownKey('V');
        this.paste();
      },
      copy: async () => {
        commands.push('copy');
        ownKey('C');
        this.copy();
      },
      selectBack: async (count) => {
        const n = selectBackCount(count);
        commands.push(`selectBack:${n}`);
        for (let i = 0; i < n; i++) {
          ownKey('Left');
          this.arrow(-1, true);
        }
        return true;
      },
      moveSelectionEdge: async () => {
        throw new Error('not used on macOS');
      },
      collapseToEnd: async () => {
        commands.push('collapse');
        ownKey('Right');
        this.arrow(1, false);
      },
      deleteSelection: async () => {
        commands.push('delete');
        ownKey('Delete');
        this.ownDelete();
      },
    };
  }

  private clamp(position: number): number {
    return Math.max(0, Math.min(this.text.length, position));
  }

  private insert(chars: string, owner: Owner): void {
    const start = this.selectionStart;
    const end = this.selectionEnd;
    if (owner !== 'user') this.checkOurs(start, end, owner);
    this.text = this.text.slice(0, start) + chars + this.text.slice(end);
    this.owners.splice(start, end - start, ...Array.from({ length: chars.length }, () => owner));
    this.anchor = this.focus = start + chars.length;
  }

  /** Our paste may overwrite no character of the user's; a replace only a dictation the user left as it was. */
  private checkOurs(start: number, end: number, owner: Owner): void {
    const replaced = this.owners.slice(start, end);
    if (replaced.includes('user')) this.violations.push(`our ${owner} paste overwrote the user's text`);
    if (owner === 'cleaned') {
      const dictatedNow = this.owners.filter((o) => o === 'dictated').length;
      // the user's edits of the dictation are theirs too
      if (dictatedNow !== this.dictatedCount) {
        this.violations.push('the replace went over a dictation the user had edited');
      }
    }
  }

  /** Our Delete key: the selection, or the character after the caret. It may remove no character of the user's. */
  private ownDelete(): void {
    if (!this.hasSelection() && this.focus < this.text.length) this.anchor = this.focus + 1;
    if (this.owners.slice(this.selectionStart, this.selectionEnd).includes('user')) this.violations.push("our Delete removed the user's text");
    this.text = this.text.slice(0, this.selectionStart) + this.text.slice(this.selectionEnd);
    this.owners.splice(this.selectionStart, this.selectionEnd - this.selectionStart);
    this.anchor = this.focus = this.selectionStart;
  }

  private paste(): void {
    let shown = this.clipboardText;
    if (this.faults.collapseSpaces) shown = shown.replace(/ {2,}/g, ' ');
    if (this.faults.typographic) shown = shown.replace(/"([^"]*)"/g, '\u201C$1\u201D').replace(/'/g, '\u2019').replace(/ - /g, ' \u2013 ');
    if (this.faults.ellipsis) shown = shown.replace(/\.\.\./g, '\u2026');
    if (this.faults.noBreakSpaces) shown = shown.replace(/ /g, '\u00A0');
    const prefix = this.faults.pastePrefix ?? '';
    const suffix = this.faults.pasteSuffix ?? '';
    this.insert(prefix + shown + suffix, this.pasteOwner);
    // what the application adds at the boundaries is neither the dictation nor the user's
    const end = this.focus;
    for (let i = 0; i < suffix.length; i++) this.owners[end - 1 - i] = 'app';
    for (let i = 0; i < prefix.length; i++) this.owners[end - suffix.length - shown.length - prefix.length + i] = 'app';
  }

  private copy(): void {
    if (this.faults.neverCopies || !this.hasSelection()) return;
    let copied = this.selected;
    if (this.faults.crlfOnCopy) copied = copied.replace(/\n/g, '\r\n');
    if (this.faults.copyDelayMs) this.clock.setTimeout(() => (this.clipboardText = copied), this.faults.copyDelayMs);
    else this.clipboardText = copied;
  }

  private arrow(step: -1 | 1, shift: boolean, byUser = false): void {
    if (!byUser && step === -1 && this.faults.dropLeftPresses) {
      this.faults.dropLeftPresses--;
      return;
    }
    if (shift) {
      this.focus = this.clamp(this.focus + step);
    } else if (this.hasSelection()) {
      this.anchor = this.focus = step === 1 ? this.selectionEnd : this.selectionStart;
    } else {
      this.anchor = this.focus = this.clamp(this.focus + step);
    }
  }
}

/** Runs an operation on fake time: settles promises, then moves the clock in small steps. */
export async function onFakeTime<T>(clock: { advance(ms: number): void }, operation: Promise<T>, stepMs = 5, limitMs = 60_000): Promise<T> {
  let done = false;
  let value!: T;
  let failure: unknown = null;
  let failed = false;
  operation.then(
    (v) => ((done = true), (value = v)),
    (e) => ((done = failed = true), (failure = e)),
  );
  for (let elapsed = 0; ; elapsed += stepMs) {
    for (let i = 0; i < 3 && !done; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    if (done) break;
    if (elapsed > limitMs) throw new Error(`operation still running after ${limitMs} ms of fake time`);
    clock.advance(stepMs);
  }
  if (failed) throw failure;
  return value;
}
