// The push-to-talk gesture machine: turns the down and up pulses of the one push-to-talk key into
// requests to start and stop a recording. Both key sources (the Windows hook, the macOS Fn
// helper) feed the same machine, so the gestures exist once.
//
//   hold, then release        start once the press counts as a hold; stop on release
//   double-click              start hands-free; it keeps running with the key up
//   click during hands-free   stop
//   lone click otherwise      nothing
//
// Finer rules, chosen so that a recording this machine started never outlives the user's intent:
// - The double-click window runs from the first click's release to the second click's press, so
//   how long each tap is held does not eat into the gap between them.
// - A click too late for a double-click opens a fresh window of its own.
// - A hold always ends with a stop on release, so the key is never up while a held recording runs.
//   A hold during a hands-free recording takes it over: no second start, and the release stops it.
// - The hands-free flag is trusted only while the core says a recording runs. When another trigger
//   (or the recorder on its own) ended it without a reset, the flag is dropped at the next press or
//   release, and that click counts as an ordinary click: it can open or complete a double-click
//   instead of stopping nothing.
// - A click that stops a hands-free recording, and a hold, are not remembered as a first click.
// - A second down without an up in between is ignored; an up with no press in progress (for
//   example one that began before a reset) does nothing.
import type { TimerClock } from './timer-clock.js';

export const HOLD_THRESHOLD_MS = 250;
export const DOUBLE_CLICK_WINDOW_MS = 450;

export interface PushToTalkHandlers {
  /** The machine wants a recording to start (the core starts one only if none is running). */
  onStart(): void;
  /** The machine wants the recording to stop (the core stops only if one is running). */
  onStop(): void;
  /** Whether a recording is in progress right now, as the core knows it. */
  isRecordingActive(): boolean;
}

export interface PushToTalkMachine {
  down(): void;
  up(): void;
  /** Forgets the gesture in progress without calling either handler. */
  reset(): void;
}

export function createPushToTalk<Handle>(handlers: PushToTalkHandlers, clock: TimerClock<Handle>): PushToTalkMachine {
  let downAt: number | null = null;
  let holdTimer: Handle | null = null;
  let heldRecording = false;
  let handsFreeRecording = false;
  let lastClickReleasedAt: number | null = null;

  function cancelHoldTimer(): void {
    if (holdTimer !== null) clock.clearTimeout(holdTimer);
    holdTimer = null;
  }

  function dropStaleHandsFree(): void {
    if (handsFreeRecording && !handlers.isRecordingActive()) handsFreeRecording = false;
  }

  function onHold(): void {
    holdTimer = null;
    if (downAt === null) return;
    lastClickReleasedAt = null;
    heldRecording = true;
    dropStaleHandsFree();
    if (handsFreeRecording) {
      // The recording already runs; the release of this hold will stop it.
      handsFreeRecording = false;
      return;
    }
    handlers.onStart();
  }

  return {
    down() {
      if (downAt !== null) return;
      dropStaleHandsFree();
      downAt = clock.now();
      holdTimer = clock.setTimeout(onHold, HOLD_THRESHOLD_MS);
    },

    up() {
      if (downAt === null) return;
      const pressedAt = downAt;
      downAt = null;

      if (heldRecording) {
        heldRecording = false;
        handlers.onStop();
        return;
      }

      cancelHoldTimer();
      dropStaleHandsFree();
      if (handsFreeRecording) {
        handsFreeRecording = false;
        lastClickReleasedAt = null;
        handlers.onStop();
        return;
      }
      if (lastClickReleasedAt !== null && pressedAt - lastClickReleasedAt <= DOUBLE_CLICK_WINDOW_MS) {
        lastClickReleasedAt = null;
        handsFreeRecording = true;
        handlers.onStart();
        return;
      }
      lastClickReleasedAt = clock.now();
    },

    reset() {
      cancelHoldTimer();
      downAt = null;
      heldRecording = false;
      handsFreeRecording = false;
      lastClickReleasedAt = null;
    },
  };
}
