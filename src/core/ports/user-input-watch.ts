// What the user does with the keyboard and the mouse while dictated text waits to be replaced.
// No text comparison can tell a dictated word from the same word typed after it, so the replace
// asks this watch whether the user has pressed a key or clicked since the paste. It counts
// actions only: which key was pressed is never kept.
import type { SimulatedKey } from './key-sender.js';

export interface UserInputWatch {
  /** Begins watching (the hook loads on first use). False when this system offers no hook. */
  start(): boolean;
  /** The user's actions seen so far: presses of keys other than modifiers, mouse button presses. */
  actions(): number;
  /** Our own key press, announced just before it is posted: its report is not the user's. */
  expectOwnPress(key: SimulatedKey): void;
  /**
   * The press that just triggered a recording start or stop (the shortcut's key, a click on the
   * pill, the tray or the Record button) was aimed at us, not at the text: its report, whether
   * already seen or still to come, is not the user's input into the field.
   */
  ownGesture(): void;
  /** Lets reports of input that has already happened arrive (a short wait). */
  settle(): Promise<void>;
  /** Lets reports that are already queued arrive (no wait). */
  poll(): Promise<void>;
  /** Lets go of the hook (before its display goes away: a hook on a lost X display ends the process). */
  stop(): void;
}
