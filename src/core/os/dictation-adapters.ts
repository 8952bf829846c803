// This system's adapters for dictation, in one place: macOS through System Events and the
// command-line tools, Windows through user32 (koffi) with PowerShell where the FFI cannot load,
// Linux with X11 through XTest, xdotool and xclip.
import { statSync } from 'node:fs';
import type { DictationPorts } from '../recording/dictation.js';
import { keySenderKeystrokes, type Keystrokes } from '../insertion/keystrokes.js';
import type { AccessibilityTrust } from '../ports/accessibility-trust.js';
import { NO_APP_FOCUS, type AppFocus, type KeyState } from '../ports/app-focus.js';
import type { Clipboard } from '../ports/clipboard.js';
import type { Clock } from '../ports/clock.js';
import type { OsName } from '../ports/desktop-shell.js';
import type { KeySender } from '../ports/key-sender.js';
import type { MediaAccess } from '../ports/media-access.js';
import type { ProcessRunner } from '../ports/process-runner.js';
import type { SettingsLinkOpener } from '../ports/settings-links.js';
import { x11AppFocus, x11Clipboard, x11KeySender } from './linux-x11.js';
import { macAppFocus, macKeystrokes, MAC_COMMAND_TIMEOUT_MS } from './macos.js';
import { commandFailure, nodeProcessRunner } from './node-process-runner.js';
import { loadUser32, powershellClipboard, user32KeySender, windowsAppFocus, windowsKeyState } from './windows.js';
import { loadWin32ClipboardApi, user32Clipboard } from './windows-clipboard.js';

export interface SystemDictationOptions {
  os: OsName;
  clock: Clock;
  settingsLinks: SettingsLinkOpener;
  accessibility?: AccessibilityTrust | null;
  mediaAccess?: MediaAccess | null;
  /** The shell's own clipboard (Electron's) when it has one; else this system's tools. */
  clipboard?: Clipboard;
  /** Linux: the X display (the process's DISPLAY when left out). */
  display?: string;
  /** This application's processes; the current one when left out. */
  ownPids?: readonly number[];
  runner?: ProcessRunner;
}

export interface SystemDictation {
  ports: DictationPorts;
  /** Which mechanisms were chosen, for the log. */
  kinds: { focus: string; keys: string; clipboard: string };
}

function toolClipboard(runner: ProcessRunner, read: [string, string[]], write: [string, string[]]): Clipboard {
  const timeoutMs = MAC_COMMAND_TIMEOUT_MS;
  return {
    async readText() {
      const result = await runner.run(read[0], read[1], { timeoutMs });
      const failure = commandFailure(result);
      if (failure !== null) throw new Error(`clipboard read: ${failure}`);
      return result.stdout;
    },
    async writeText(text) {
      const failure = commandFailure(await runner.run(write[0], write[1], { timeoutMs, input: text }));
      if (failure !== null) throw new Error(`clipboard write: ${failure}`);
    },
  };
}

const NO_KEYS: KeySender = {
  press: async () => {
    throw new Error('no key events on this system');
  },
  release: async () => {
    throw new Error('no key events on this system');
  },
};

export function systemDictationPorts(options: SystemDictationOptions): SystemDictation {
  const { os, clock } = options;
  const runner = options.runner ?? nodeProcessRunner(clock);
  let appFocus: AppFocus = NO_APP_FOCUS;
  let keystrokes: Keystrokes = keySenderKeystrokes(NO_KEYS, clock);
  let clipboard = options.clipboard;
  let keyState: KeyState | null = null;
  const kinds = { focus: 'none', keys: 'none', clipboard: options.clipboard ? 'shell' : 'none' };

  if (os === 'darwin') {
    appFocus = macAppFocus(runner);
    keystrokes = macKeystrokes(runner);
    if (!clipboard) {
      clipboard = toolClipboard(runner, ['pbpaste', []], ['pbcopy', []]);
      kinds.clipboard = 'pbcopy';
    }
    kinds.focus = kinds.keys = 'system-events';
  } else if (os === 'win32') {
    const user32 = loadUser32();
    const focus = windowsAppFocus(runner, user32);
    appFocus = focus.focus;
    kinds.focus = focus.kind;
    if (user32) {
      keystrokes = keySenderKeystrokes(user32KeySender(user32), clock);
      kinds.keys = 'sendinput';
    }
    keyState = windowsKeyState(user32);
    // user32 even in a shell with its own clipboard: Electron's cannot add the privacy formats
    const clipboardApi = loadWin32ClipboardApi();
    if (clipboardApi) {
      clipboard = user32Clipboard(clipboardApi, clock);
      kinds.clipboard = 'user32';
    } else if (!clipboard) {
      clipboard = powershellClipboard(runner);
      kinds.clipboard = 'powershell';
    }
  } else {
    const x11 = { runner, display: options.display };
    appFocus = x11AppFocus(x11);
    const keys = x11KeySender(x11);
    keystrokes = keySenderKeystrokes(keys.sender, clock);
    if (!clipboard) {
      clipboard = x11Clipboard({ ...x11, clock });
      kinds.clipboard = 'xclip';
    }
    kinds.focus = 'xdotool';
    kinds.keys = keys.kind;
  }

  const own = new Set(options.ownPids ?? [process.pid]);
  return {
    kinds,
    ports: {
      appFocus,
      clipboard,
      keystrokes,
      runner,
      fileExists(filePath) {
        try {
          return statSync(filePath).isFile();
        } catch {
          return false;
        }
      },
      accessibility: options.accessibility ?? null,
      mediaAccess: options.mediaAccess ?? null,
      settingsLinks: options.settingsLinks,
      keyState,
      isOwnProcess: (pid) => own.has(pid),
    },
  };
}
