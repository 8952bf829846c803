// The accelerator registered with the system's global shortcut facility: at most one is live, and
// each press toggles the recording. Also the availability probe the shortcut pickers use and the
// reserved check, which both run before the system is asked.
import { reservedShortcutReason } from '../../common/reserved-shortcuts.js';
import type { EventRouter } from '../ipc/event-delivery.js';
import type { Log } from '../logging/logger.js';
import type { GlobalShortcuts } from '../ports/global-shortcuts.js';
import type { OsName } from '../ports/desktop-shell.js';
import type { RecordingTrigger } from './recording-trigger.js';
import { savedShortcut, type ShortcutConfig } from './saved-shortcut.js';

export interface AcceleratorSideDeps {
  /** Names the reserved table to check against. */
  platform: OsName;
  config: Pick<ShortcutConfig, 'loadConfig'>;
  log: Log;
  events: Pick<EventRouter, 'emit'>;
  shortcuts: GlobalShortcuts;
  recording: Pick<RecordingTrigger, 'toggleRecording'>;
  /** Whether this system has a push-to-talk key source at all; without one the accelerator always stays. */
  hasPushToTalkKey?: boolean;
}

export interface AcceleratorSide {
  /**
   * Makes the chosen mechanism's accelerator part true: with push-to-talk chosen nothing stays
   * registered, else the accelerator is. Left out, the choice is the saved one. False when refused.
   */
  registerHotkey(accelerator: string, pushToTalkEnabled?: boolean): boolean;
  /** Drops a live accelerator because push-to-talk answers the user now. */
  yieldToPushToTalk(): void;
  testHotkey(accelerator: string): boolean;
  reservedReason(accelerator: string): string | null;
  /** Quit: every global shortcut goes and none registers afterwards. */
  shutdown(): void;
}

export function createAcceleratorSide(deps: AcceleratorSideDeps): AcceleratorSide {
  const { platform, log, shortcuts } = deps;
  let liveAccelerator: string | null = null;
  let closed = false;

  function toggleFromShortcut(): void {
    deps.recording.toggleRecording({ fromPushToTalk: false });
  }

  function tryRegister(accelerator: string, action: () => void): boolean {
    try {
      return shortcuts.register(accelerator, action) === true;
    } catch {
      return false;
    }
  }

  function unregisterAll(): void {
    try {
      shortcuts.unregisterAll();
    } catch {
      // nothing of ours is left to drop
    }
    liveAccelerator = null;
  }

  function reservedReason(accelerator: string): string | null {
    return reservedShortcutReason(accelerator, platform);
  }

  function registerHotkey(given: string, pushToTalkEnabled?: boolean): boolean {
    if (closed) return false;
    // Start-up passes the file's value as it is; a hand-edited non-string is no accelerator.
    const accelerator = typeof given === 'string' ? given : '';
    // Push-to-talk chosen where there is no key to hold would leave the user without a trigger.
    const usePushToTalk =
      deps.hasPushToTalkKey !== false &&
      (typeof pushToTalkEnabled === 'boolean' ? pushToTalkEnabled : savedShortcut(deps.config).pushToTalkEnabled);
    // Only an accelerator that is about to be registered is refused: with push-to-talk chosen
    // nothing is registered, and refusing would leave the previous accelerator live beside it.
    if (!usePushToTalk) {
      const reason = reservedReason(accelerator);
      if (reason !== null) {
        log.log('error', 'hotkey', 'Refusing to register an OS-reserved hotkey', { accelerator, reason });
        return false;
      }
    }
    const previous = liveAccelerator;
    unregisterAll();

    let result = true;
    let inForce = accelerator;
    if (!usePushToTalk) {
      result = tryRegister(accelerator, toggleFromShortcut);
      if (result) {
        liveAccelerator = accelerator;
      } else {
        log.log('error', 'hotkey', 'Failed to register hotkey', { accelerator });
        // A refused new shortcut must not cost the user the one that worked.
        if (previous !== null && previous !== accelerator && tryRegister(previous, toggleFromShortcut)) {
          liveAccelerator = previous;
          inForce = previous;
        }
      }
    }
    deps.events.emit('hotkey:config', { hotkey: inForce, pushToTalkEnabled: usePushToTalk });
    return result;
  }

  function testHotkey(accelerator: string): boolean {
    if (!accelerator) return false;
    // The user's own shortcut, even while push-to-talk is on and it is not registered.
    if (accelerator === savedShortcut(deps.config).hotkey) return true;
    // Before asking the system: it can accept reserved combinations whose presses never arrive.
    if (reservedReason(accelerator) !== null) return false;
    try {
      if (shortcuts.isRegistered(accelerator)) return false;
      const free = shortcuts.register(accelerator, () => {}) === true;
      if (free) shortcuts.unregister(accelerator);
      return free;
    } catch {
      return false;
    }
  }

  return {
    registerHotkey,
    yieldToPushToTalk() {
      // Only a caller that read a hand-edited setting differently finds one live here.
      if (liveAccelerator === null) return;
      const dropped = liveAccelerator;
      unregisterAll();
      deps.events.emit('hotkey:config', { hotkey: dropped, pushToTalkEnabled: true });
    },
    testHotkey,
    reservedReason,
    shutdown() {
      closed = true;
      unregisterAll();
    },
  };
}
