// The push-to-talk key source of each platform, built over the real adapters. Building one loads
// nothing native: the Windows hook loads uiohook-napi at its first start, and the macOS listener
// only looks for its helper when started.
import type { OsName } from '../settings/config.js';
import type { Log } from '../logging/logger.js';
import { createMacFnKeyListener, fnKeyHelperPath, type MacFnKeyListener } from './mac-fn-key-listener.js';
import { nodeChildProcesses } from '../os/node-child-processes.js';
import { createUiohookKeyHook } from '../os/uiohook-key-hook.js';
import type { Clock } from '../ports/clock.js';
import { createWindowsPushToTalk, type WindowsPushToTalk } from './windows-push-to-talk.js';

export interface KeySourceDeps {
  os: OsName;
  clock: Clock;
  log: Log;
  isPackaged: boolean;
  /** The installation's resources folder, when there is one. */
  resourcesDir: string | null;
  /** The folder holding the core's own files (development runs keep helpers in native/bin there). */
  appDir: string;
}

export interface PushToTalkKeySources {
  /** Right Ctrl over the keyboard hook, on Windows only. */
  windows: WindowsPushToTalk | null;
  /** Fn through the helper program, on macOS only. */
  mac: MacFnKeyListener | null;
}

export function createPushToTalkKeySources(deps: KeySourceDeps): PushToTalkKeySources {
  const { os, clock, log } = deps;
  if (os === 'win32') {
    return { windows: createWindowsPushToTalk({ hook: createUiohookKeyHook(), clock, log }), mac: null };
  }
  if (os === 'darwin') {
    const helperPath = fnKeyHelperPath({
      packaged: deps.isPackaged && deps.resourcesDir !== null,
      resourcesDir: deps.resourcesDir ?? deps.appDir,
      appDir: deps.appDir,
    });
    return { windows: null, mac: createMacFnKeyListener({ processes: nodeChildProcesses(), log, helperPath }) };
  }
  return { windows: null, mac: null };
}
