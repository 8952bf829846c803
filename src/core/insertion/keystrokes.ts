// The keystroke steps that paste and replace are built from. macOS sends each step as one System
// Events command (os/macos-system-events.ts); every other system composes them from single key
// events through a KeySender.
import type { Clock } from '../ports/clock.js';
import type { KeySender, SimulatedKey } from '../ports/key-sender.js';

/** Asked before each arrow press of a burst; true stops the burst there. */
export type StopCheck = () => boolean | Promise<boolean>;

export interface Keystrokes {
  paste(): Promise<void>;
  copy(): Promise<void>;
  /**
   * Extends a selection to the left by `count` characters from the caret. Resolves false when
   * `stop` ended it early (where the steps are single key events; one command cannot stop).
   */
  selectBack(count: unknown, stop?: StopCheck): Promise<boolean>;
  /** Moves the selection's left edge: further left (extend) or back right (shrink). */
  moveSelectionEdge(count: number, direction: 'extend' | 'shrink', stop?: StopCheck): Promise<boolean>;
  /** Leaves the caret at the selection's end with nothing selected. */
  collapseToEnd(): Promise<void>;
  /** Removes the selection with one Delete key press. */
  deleteSelection(): Promise<void>;
}

export const ARROW_BURST_SIZE = 8;
export const ARROW_BURST_PAUSE_MS = 15;

/** A select-back count as a whole, non-negative number; anything not numeric counts as 0. */
export function selectBackCount(raw: unknown): number {
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.floor(value);
}

export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

export interface KeystrokePacing {
  /** The pause after every 8th arrow press; the system's adapters choose it for their targets. */
  burstPauseMs: number;
}

/** The steps over single key events (Windows, Linux). */
export function keySenderKeystrokes(keys: KeySender, clock: Clock, pacing: KeystrokePacing = { burstPauseMs: ARROW_BURST_PAUSE_MS }): Keystrokes {
  async function tap(key: SimulatedKey): Promise<void> {
    await keys.press(key);
    await keys.release(key);
  }

  async function chord(modifier: SimulatedKey, key: SimulatedKey): Promise<void> {
    await keys.press(modifier);
    try {
      await tap(key);
    } finally {
      // a modifier left down would turn the user's next keys into shortcuts
      await keys.release(modifier);
    }
  }

  async function shiftArrows(arrow: 'Left' | 'Right', count: number, stop?: StopCheck): Promise<boolean> {
    if (count <= 0) return true;
    await keys.press('LeftShift');
    try {
      for (let i = 1; i <= count; i++) {
        if (stop && (await stop())) return false;
        await tap(arrow);
        // lets the target's input queue drain during long selections
        if (i % ARROW_BURST_SIZE === 0 && pacing.burstPauseMs > 0) await sleep(clock, pacing.burstPauseMs);
      }
    } finally {
      await keys.release('LeftShift');
    }
    return true;
  }

  return {
    paste: () => chord('LeftControl', 'V'),
    copy: () => chord('LeftControl', 'C'),
    selectBack: (count, stop) => shiftArrows('Left', selectBackCount(count), stop),
    moveSelectionEdge: (count, direction, stop) => shiftArrows(direction === 'extend' ? 'Left' : 'Right', selectBackCount(count), stop),
    collapseToEnd: () => tap('Right'),
    deleteSelection: () => tap('Delete'),
  };
}

/** How long a step waits for the user to let go of a modifier before its keys go with it. */
export const HELD_MODIFIER_LIMIT_MS = 1000;
export const HELD_MODIFIER_POLL_MS = 5;
/** Logged (level "warn", scope "paste") when a step was sent with a modifier still held. */
export const HELD_MODIFIER_MESSAGE = 'A modifier key was still held; the keystroke was sent with it and may not reach the field';

export interface HeldModifiers {
  /** Whether the user holds a modifier the steps do not press themselves (Alt, Shift, Super) right now. */
  held(): boolean;
  /** Told when one was still held at the limit: the step was sent with it. */
  onStillHeld?(waitedMs: number): void;
}

/**
 * Each step starts once the user has let go of the modifiers their own keys would combine with:
 * a stop shortcut such as Ctrl+Alt+R is often still held when the last chunk is pasted, and
 * Ctrl+Alt+V pastes nothing. Control is not waited for (Ctrl+V stays Ctrl+V, and push-to-talk
 * holds Right Ctrl while its chunks are pasted).
 */
export function afterModifiersReleased(steps: Keystrokes, clock: Clock, modifiers: HeldModifiers, limitMs = HELD_MODIFIER_LIMIT_MS): Keystrokes {
  async function released(): Promise<void> {
    if (!modifiers.held()) return;
    const started = clock.now();
    do {
      if (clock.now() - started >= limitMs) return modifiers.onStillHeld?.(clock.now() - started);
      await sleep(clock, HELD_MODIFIER_POLL_MS);
    } while (modifiers.held());
  }
  const first =
    <A extends unknown[], R>(step: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await released();
      return step(...args);
    };
  return {
    paste: first(steps.paste.bind(steps)),
    copy: first(steps.copy.bind(steps)),
    selectBack: first(steps.selectBack.bind(steps)),
    moveSelectionEdge: first(steps.moveSelectionEdge.bind(steps)),
    collapseToEnd: first(steps.collapseToEnd.bind(steps)),
    deleteSelection: first(steps.deleteSelection.bind(steps)),
  };
}
