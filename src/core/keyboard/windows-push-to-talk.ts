// Right Ctrl push-to-talk (Windows, and X11 on Linux): the key watched through a low-level keyboard
// hook (the global shortcut facility reports presses only, never releases) and reduced to the
// gesture machine's pulses. Where the system's live key state is read (X11), a held key is also
// checked against it while held, so a lost key-up cannot keep a recording going.
import type { Clock, TimerHandle } from '../ports/clock.js';
import { KEY_CODES, type KeyHook, type KeyHookEvent } from '../ports/key-hook.js';
import type { Log } from '../logging/logger.js';
import type { PushToTalkKeySource, PushToTalkPulses } from '../ports/push-to-talk-key-source.js';

export interface WindowsPushToTalkDeps {
  hook: KeyHook;
  clock: Clock;
  log: Log;
  /** While the key is held, how often its live state is read; a key found up counts as released. */
  releaseWatch?: { isRightControlDown(): boolean; intervalMs: number };
}

/** How often X11's live key state is read while Right Ctrl is held. */
export const RELEASE_WATCH_MS = 100;

const SCOPE = 'push-to-talk';
const RIGHT_CTRL = KEY_CODES.rightCtrl;

/**
 * A start answers true when the hook runs and binds the machine first, even when the hook already
 * runs; the key counts as held while the hook has seen Right Ctrl go down and not yet up.
 */
export function createWindowsPushToTalk(deps: WindowsPushToTalkDeps): PushToTalkKeySource {
  const { hook, clock, log } = deps;
  let started = false;
  let pendingStart: Promise<boolean> | null = null;
  let stopRequested = false;
  let machine: PushToTalkPulses | null = null;
  let rightCtrlDown = false;
  const pendingPulses = new Set<TimerHandle>();
  let watchTimer: TimerHandle | null = null;

  function stopWatch(): void {
    if (watchTimer !== null) clock.clearTimeout(watchTimer);
    watchTimer = null;
  }

  function watchRelease(): void {
    const watch = deps.releaseWatch;
    if (!watch) return;
    stopWatch();
    watchTimer = clock.setTimeout(() => {
      watchTimer = null;
      if (!rightCtrlDown) return;
      if (watch.isRightControlDown()) return watchRelease();
      rightCtrlDown = false;
      log.log('info', SCOPE, 'Right Ctrl keyup', { seenBy: 'live-state' });
      if (machine) deliver('up');
    }, watch.intervalMs);
  }

  // The machine's handlers move window focus; doing that inside the hook's own call disturbs
  // the hook's delivery of the next events, so every pulse runs on a later turn.
  function deliver(pulse: 'down' | 'up'): void {
    const handle = clock.setTimeout(() => {
      pendingPulses.delete(handle);
      machine?.[pulse]();
    }, 0);
    pendingPulses.add(handle);
  }

  function onKeyDown(event: KeyHookEvent): void {
    if (event.keycode !== RIGHT_CTRL) return;
    if (rightCtrlDown) return; // the operating system's key repeat
    rightCtrlDown = true;
    log.log('info', SCOPE, 'Right Ctrl keydown');
    if (machine) deliver('down');
    watchRelease();
  }

  function onKeyUp(event: KeyHookEvent): void {
    if (!rightCtrlDown) return;
    const matchesKey = event.keycode === RIGHT_CTRL;
    // Ctrl no longer held is its own signal that the key was let go, for when Right Ctrl's
    // key-up is dropped, miscoded or merged into another key's event.
    const ctrlReleased = !event.ctrlKey;
    if (!matchesKey && !ctrlReleased) return;
    rightCtrlDown = false;
    stopWatch();
    log.log('info', SCOPE, 'Right Ctrl keyup', { keycode: event.keycode, matchesKey, ctrlReleased });
    if (machine) deliver('up');
  }

  function detach(): void {
    hook.off('keydown', onKeyDown);
    hook.off('keyup', onKeyUp);
  }

  function forgetGesture(): void {
    machine = null;
    rightCtrlDown = false;
    stopWatch();
    // A pulse still waiting for its turn belongs to the gesture being dropped; delivered to a
    // machine bound by a later start it could begin a hold whose release nobody would see.
    for (const handle of pendingPulses) clock.clearTimeout(handle);
    pendingPulses.clear();
  }

  async function startHook(): Promise<boolean> {
    try {
      hook.on('keydown', onKeyDown);
      hook.on('keyup', onKeyUp);
      await hook.start();
    } catch (error) {
      detach();
      log.log('warn', SCOPE, 'Failed to start the Right Ctrl key hook', { error: messageOf(error) });
      return false;
    }
    if (stopRequested) {
      // stopped while the hook was still loading
      stopRequested = false;
      stopQuietly();
      detach();
      return false;
    }
    started = true;
    log.log('info', SCOPE, 'Right Ctrl key hook active');
    return true;
  }

  function stopQuietly(): void {
    try {
      hook.stop();
    } catch {
      // it may already be stopped
    }
  }

  return {
    keyLabel: 'Right Ctrl',
    needsAccessibility: false,

    start(next) {
      machine = next;
      if (started) return true;
      if (pendingStart) {
        stopRequested = false;
        return pendingStart;
      }
      stopRequested = false;
      const attempt: Promise<boolean> = startHook().then((ok) => {
        if (pendingStart === attempt) pendingStart = null;
        return ok;
      });
      pendingStart = attempt;
      return attempt;
    },

    stop() {
      if (started) {
        stopQuietly();
        detach();
        started = false;
        forgetGesture();
      } else if (pendingStart) {
        stopRequested = true;
        forgetGesture();
      }
    },

    isKeyHeld: () => rightCtrlDown,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
