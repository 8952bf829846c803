// The user-input watch over a global input hook (uiohook-napi on Windows and Linux). The hook
// reports every key on the system, ours included, and this version of it does not say which
// events were injected: so the key sender announces each press it is about to post, and the
// hook's next report of that key is taken as ours. Modifier keys and key releases are not
// actions (a held push-to-talk key repeats, and a modifier alone changes no text).
// The press that triggers a recording start or stop is the user's, but aimed at us: its report
// reaches the hook just before or just after the trigger, so the watch takes back the latest
// action if it is recent, or else lets the next one pass uncounted.
import type { Clock } from '../ports/clock.js';
import type { KeySender, SimulatedKey } from '../ports/key-sender.js';
import type { UserInputWatch } from '../ports/user-input-watch.js';
import { selectBackCount, sleep, type Keystrokes } from './keystrokes.js';

/** The part of a global input hook used here (uiohook-napi's event names and key codes). */
export interface InputHookSource {
  on(type: 'keydown', listener: (event: { keycode: number }) => void): unknown;
  on(type: 'mousedown', listener: (event: unknown) => void): unknown;
  /** Starts the hook; throws when this system cannot run one. */
  start(): void;
  stop(): void;
}

/** libuiohook's key codes of the keys we post. */
export const OWN_KEY_CODES: Readonly<Record<SimulatedKey, number>> = {
  LeftControl: 29,
  LeftShift: 42,
  LeftSuper: 3675,
  V: 47,
  C: 46,
  Left: 57419,
  Right: 57421,
  Delete: 3667,
};

/** Shift, Ctrl, Alt and Meta on both sides, Caps Lock, Num Lock, Scroll Lock. */
const MODIFIER_CODES = new Set([42, 54, 29, 3613, 56, 3640, 3675, 3676, 58, 69, 70]);

/** How long an announced press waits for its report; later it counts as never seen. */
export const OWN_PRESS_TTL_MS = 2000;
/** How far back the trigger's own report may lie (a click's press comes before its release). */
export const GESTURE_LOOKBACK_MS = 1000;
/** How long the trigger's report, not seen yet, may still arrive. */
export const GESTURE_PENDING_MS = 250;
/** How long `settle` gives input that already happened to reach the hook's report. */
export const SETTLE_MS = 50;

export interface HookInputWatchOptions {
  load: () => InputHookSource;
  clock: Clock;
  /** Called once when the hook cannot start; the watch then reports that it does not watch. */
  onUnavailable?: (error: unknown) => void;
  /** Yields to the event loop once (the hook's reports arrive as events). */
  nextTurn?: () => Promise<void>;
}

export function createHookInputWatch(options: HookInputWatchOptions): UserInputWatch {
  const { clock } = options;
  const nextTurn = options.nextTurn ?? (() => new Promise<void>((resolve) => setImmediate(resolve)));
  let state: 'idle' | 'watching' | 'unavailable' = 'idle';
  let actions = 0;
  /** When the latest action was counted, while it may still be the trigger's own; else null. */
  let latestActionAt: number | null = null;
  /** Until when the next action is the trigger's own report. */
  let gestureDueUntil = -Infinity;
  let source: InputHookSource | null = null;
  /** Announced presses not yet reported, oldest first. */
  const own: { keycode: number; until: number }[] = [];

  function onKey(event: { keycode: number }): void {
    if (MODIFIER_CODES.has(event.keycode)) return;
    const now = clock.now();
    while (own.length > 0 && own[0]!.until < now) own.shift();
    const index = own.findIndex((entry) => entry.keycode === event.keycode);
    if (index !== -1) {
      own.splice(index, 1);
      return;
    }
    countAction(now);
  }

  function countAction(now: number): void {
    if (now <= gestureDueUntil) {
      gestureDueUntil = -Infinity;
      return;
    }
    actions++;
    latestActionAt = now;
  }

  function attach(hook: InputHookSource): InputHookSource {
    hook.on('keydown', onKey);
    hook.on('mousedown', () => countAction(clock.now()));
    return hook;
  }

  return {
    start() {
      if (state !== 'idle') return state === 'watching';
      try {
        const hook = (source ??= attach(options.load()));
        hook.start();
        state = 'watching';
      } catch (error) {
        state = 'unavailable';
        options.onUnavailable?.(error);
      }
      return state === 'watching';
    },
    actions: () => actions,
    expectOwnPress(key) {
      const keycode = OWN_KEY_CODES[key];
      if (state !== 'watching' || MODIFIER_CODES.has(keycode)) return;
      own.push({ keycode, until: clock.now() + OWN_PRESS_TTL_MS });
    },
    ownGesture() {
      if (state !== 'watching') return;
      const now = clock.now();
      // Only the latest action can be taken back: anything after the trigger's press is the user's.
      if (latestActionAt !== null && now - latestActionAt <= GESTURE_LOOKBACK_MS) {
        actions--;
        latestActionAt = null;
      } else {
        gestureDueUntil = now + GESTURE_PENDING_MS;
      }
    },
    async settle() {
      await nextTurn();
      await sleep(clock, SETTLE_MS);
      await nextTurn();
    },
    poll: nextTurn,
    stop() {
      if (state === 'watching') source?.stop();
      // a later paste starts it again
      if (state === 'watching') state = 'idle';
      own.length = 0;
      latestActionAt = null;
      gestureDueUntil = -Infinity;
    },
  };
}

/** A key sender that tells the watch about every press before it posts it. */
export function announcingKeySender(sender: KeySender, watch: UserInputWatch): KeySender {
  return {
    press(key) {
      watch.expectOwnPress(key);
      return sender.press(key);
    },
    release: (key) => sender.release(key),
  };
}

/** One-command keystrokes (macOS) that tell the watch the key presses each command will post. */
export function announcingKeystrokes(keys: Keystrokes, watch: UserInputWatch): Keystrokes {
  const expect = (key: SimulatedKey, times = 1) => {
    for (let i = 0; i < times; i++) watch.expectOwnPress(key);
  };
  return {
    paste: () => (expect('V'), keys.paste()),
    copy: () => (expect('C'), keys.copy()),
    selectBack: (count, stop) => (expect('Left', selectBackCount(count)), keys.selectBack(count, stop)),
    moveSelectionEdge: (count, direction, stop) => (expect(direction === 'extend' ? 'Left' : 'Right', selectBackCount(count)), keys.moveSelectionEdge(count, direction, stop)),
    collapseToEnd: () => (expect('Right'), keys.collapseToEnd()),
    deleteSelection: () => (expect('Delete'), keys.deleteSelection()),
  };
}
