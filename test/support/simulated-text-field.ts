// A text field that takes simulated key events and a clipboard the way real applications do,
// including their faults: dropped key presses, a space or line break added at a paste boundary,
// typographic quotes, CR LF on copy, slow or missing copy answers, a user typing after a paste.
// It serves as the KeySender and Clipboard of the insertion code (and as macOS's one-command
// keystrokes), so a test sees the document, the caret, the selection and the clipboard.
import type { Keystrokes } from '../../src/core/insertion/keystrokes.js';
import { selectBackCount } from '../../src/core/insertion/keystrokes.js';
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

export class SimulatedTextField implements KeySender, Clipboard {
  text = '';
  /** The fixed end of the selection; equal to `focus` when nothing is selected. */
  anchor = 0;
  /** The moving end of the selection, where the caret is. */
  focus = 0;
  clipboardText = '';
  faults: FieldFaults = {};
  readonly held = new Set<SimulatedKey>();
  /** Every key event, in order ("+Left", "-Left"). */
  readonly events: string[] = [];

  constructor(private readonly clock: Clock) {}

  /** The document with the caret placed, as a user would see it. */
  setDocument(text: string, caret = text.length): void {
    this.text = text;
    this.anchor = this.focus = caret;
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

  /** The user types at the caret. */
  type(chars: string): void {
    this.insert(chars);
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
    this.events.push(`+${key}`);
    this.held.add(key);
    const shift = this.held.has('LeftShift');
    const control = this.held.has('LeftControl');
    if (key === 'V' && control) this.paste();
    else if (key === 'C' && control) this.copy();
    else if (key === 'Left') this.arrow(-1, shift);
    else if (key === 'Right') this.arrow(1, shift);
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
    return {
      commands,
      paste: async () => {
        commands.push('paste');
        this.paste();
      },
      copy: async () => {
        commands.push('copy');
        this.copy();
      },
      selectBack: async (count) => {
        const n = selectBackCount(count);
        commands.push(`selectBack:${n}`);
        for (let i = 0; i < n; i++) this.arrow(-1, true);
      },
      moveSelectionEdge: async () => {
        throw new Error('not used on macOS');
      },
      collapseToEnd: async () => {
        commands.push('collapse');
        this.arrow(1, false);
      },
    };
  }

  private insert(chars: string): void {
    const start = this.selectionStart;
    this.text = this.text.slice(0, start) + chars + this.text.slice(this.selectionEnd);
    this.anchor = this.focus = start + chars.length;
  }

  private paste(): void {
    let shown = this.clipboardText;
    if (this.faults.collapseSpaces) shown = shown.replace(/ {2,}/g, ' ');
    if (this.faults.typographic) shown = shown.replace(/"([^"]*)"/g, '\u201C$1\u201D').replace(/'/g, '\u2019').replace(/ - /g, ' \u2013 ');
    if (this.faults.noBreakSpaces) shown = shown.replace(/ /g, '\u00A0');
    this.insert((this.faults.pastePrefix ?? '') + shown + (this.faults.pasteSuffix ?? ''));
  }

  private copy(): void {
    if (this.faults.neverCopies || !this.hasSelection()) return;
    let copied = this.selected;
    if (this.faults.crlfOnCopy) copied = copied.replace(/\n/g, '\r\n');
    if (this.faults.copyDelayMs) this.clock.setTimeout(() => (this.clipboardText = copied), this.faults.copyDelayMs);
    else this.clipboardText = copied;
  }

  private arrow(step: -1 | 1, shift: boolean): void {
    if (step === -1 && this.faults.dropLeftPresses) {
      this.faults.dropLeftPresses--;
      return;
    }
    if (shift) {
      this.focus = Math.max(0, Math.min(this.text.length, this.focus + step));
    } else if (this.hasSelection()) {
      this.anchor = this.focus = step === 1 ? this.selectionEnd : this.selectionStart;
    } else {
      this.anchor = this.focus = Math.max(0, Math.min(this.text.length, this.focus + step));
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
