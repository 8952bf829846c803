// The push-to-talk key source of this platform, built over the shell's key ports (the keyboard
// hook, the child processes the Fn helper runs as), and the other piece of the keyboard side
// that differs by platform: the keyboard settings link. Building a source starts nothing: the
// hook starts with push-to-talk, and the macOS listener looks for its helper only then.
import type { KeyState } from '../ports/app-focus.js';
import type { ChildProcesses } from '../ports/child-processes.js';
import { withLiveCtrlState } from '../os/live-ctrl-key-hook.js';
import type { OsName } from '../ports/desktop-shell.js';
import type { KeyHook } from '../ports/key-hook.js';
import type { Log } from '../logging/logger.js';
import { createMacFnKeyListener, fnKeyHelperPath } from './mac-fn-key-listener.js';
import type { Clock } from '../ports/clock.js';
import type { PushToTalkKeySource } from '../ports/push-to-talk-key-source.js';
import { createWindowsPushToTalk, RELEASE_WATCH_MS } from './windows-push-to-talk.js';

export const MAC_KEYBOARD_SETTINGS_LINK = 'x-apple.systempreferences:com.apple.preference.keyboard';

export interface KeySourceDeps {
  os: OsName;
  clock: Clock;
  log: Log;
  isPackaged: boolean;
  /** The installation's resources folder, when there is one. */
  resourcesDir: string | null;
  /** The folder holding the core's own files (development runs keep helpers in native/bin there). */
  appDir: string;
  /** Right Ctrl's live state (Windows, X11), which replaces the hook's own tracked Ctrl flag. */
  keyState?: KeyState | null;
  /** The system-wide keyboard hook Right Ctrl is read from. */
  hook: KeyHook;
  /** Where the Fn helper runs. */
  processes: ChildProcesses;
}

/**
 * Right Ctrl over the keyboard hook on Windows, and on Linux where X11's live key state can be read
 * (without it a lost key-up could hold a recording open); Fn through the helper on macOS; none elsewhere.
 */
export function createPushToTalkKeySource(deps: KeySourceDeps): PushToTalkKeySource | null {
  const { os, clock, log } = deps;
  if (os === 'win32') {
    const { hook } = deps;
    return createWindowsPushToTalk({ hook: deps.keyState ? withLiveCtrlState(hook, deps.keyState) : hook, clock, log });
  }
  if (os === 'linux' && deps.keyState) {
    const keyState = deps.keyState;
    return createWindowsPushToTalk({
      hook: withLiveCtrlState(deps.hook, keyState),
      clock,
      log,
      releaseWatch: { isRightControlDown: () => keyState.isRightControlDown(), intervalMs: RELEASE_WATCH_MS },
    });
  }
  if (os === 'darwin') {
    const helperPath = fnKeyHelperPath({
      packaged: deps.isPackaged && deps.resourcesDir !== null,
      resourcesDir: deps.resourcesDir ?? deps.appDir,
      appDir: deps.appDir,
    });
    return createMacFnKeyListener({ processes: deps.processes, log, helperPath });
  }
  return null;
}

/** The system settings pane the Settings view links to; only macOS has one to open. */
export function keyboardSettingsLinkFor(os: OsName): string | null {
  return os === 'darwin' ? MAC_KEYBOARD_SETTINGS_LINK : null;
}
