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
