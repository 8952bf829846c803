// This system's adapters for dictation, in one place: macOS through System Events and the
// command-line tools, Windows through user32 (koffi) with PowerShell where the FFI cannot load,
// Linux with X11 in-process over libX11 and libXtst, with xdotool and xclip where those cannot load.
import { statSync } from 'node:fs';
import type { DictationPorts } from '../recording/dictation.js';
import type { Log } from '../logging/logger.js';
import { announcingKeySender, createHookInputWatch } from '../insertion/hook-input-watch.js';
import { afterModifiersReleased, HELD_MODIFIER_MESSAGE, keySenderKeystrokes, type Keystrokes } from '../insertion/keystrokes.js';
import type { AccessibilityTrust } from '../ports/accessibility-trust.js';
import { NO_APP_FOCUS, type AppFocus, type KeyState } from '../ports/app-focus.js';
import type { Clipboard } from '../ports/clipboard.js';
import type { Clock } from '../ports/clock.js';
import type { OsName } from '../ports/desktop-shell.js';
import type { KeySender } from '../ports/key-sender.js';
import type { MediaAccess } from '../ports/media-access.js';
import type { ProcessRunner } from '../ports/process-runner.js';
import type { SettingsLinkOpener } from '../ports/settings-links.js';
import { HELD_MODIFIER_KEYSYMS, linuxX11Dictation, PASTE_TAKE_LIMIT_MS, X11_ARROW_BURST_PAUSE_MS } from './linux-x11.js';
import { macAppFocus, macKeystrokes, MAC_COMMAND_TIMEOUT_MS } from './macos.js';
import { commandFailure, nodeProcessRunner } from './node-process-runner.js';
import { RIGHT_CONTROL_KEYSYM } from './x11-desktop.js';
import type { UserInputWatch } from '../ports/user-input-watch.js';
import { loadUiohookInputSource } from './uiohook-input-source.js';
import { loadUser32, powershellClipboard, powershellKeystrokes, user32KeySender, user32Keystrokes, windowsAppFocus, windowsKeyState } from './windows.js';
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
  /** Tells this application's processes, where a list cannot (processes that come and go); wins over `ownPids`. */
  isOwnProcess?: (pid: number) => boolean;
  runner?: ProcessRunner;
  /** Told once which mechanisms are in use, and of a clipboard that could not be put back. */
  logger?: Log;
  /** Linux: false keeps to xdotool and xclip even where libX11 loads. */
  x11InProcess?: boolean;
}

export interface SystemDictation {
  ports: DictationPorts;
  /** Which mechanisms were chosen, for the log. */
  kinds: { focus: string; keys: string; clipboard: string };
  /** Releases what the adapters hold (the X connection and the clipboard it owns); for quit. */
  close(): void;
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

export const X11_MESSAGES = {
  inProcess: 'X11: focus, clipboard and keystrokes in-process through libX11 and XTest',
  tools: 'X11: libX11 could not be used; focus, clipboard and keystrokes through xdotool and xclip',
  notRestored: 'The clipboard held content that could not be read back; it is not restored',
  notFetched: 'The target did not fetch the pasted text in time; the next chunk may take its place',
  modifierHeld: HELD_MODIFIER_MESSAGE,
} as const;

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
  let inputWatch: UserInputWatch | null = null;
  const kinds = { focus: 'none', keys: 'none', clipboard: options.clipboard ? 'shell' : 'none' };
  let close = () => undefined as void;
  // Windows and X11 let a global hook see the user's keys and clicks; our own presses are
  // announced to it as they are posted (the hook does not say which events were injected).
  // macOS gives other applications' keys only with the Input Monitoring grant, which the app
  // does not ask for: there the replace rests on its text proof.
  const watched = (sender: KeySender): KeySender => {
    inputWatch = createHookInputWatch({ load: () => loadUiohookInputSource(), clock });
    return announcingKeySender(sender, inputWatch);
  };

  if (os === 'darwin') {
    appFocus = macAppFocus(runner);
    keystrokes = macKeystrokes(runner);
    clipboard ??= toolClipboard(runner, ['pbpaste', []], ['pbcopy', []]);
    kinds.focus = kinds.keys = 'system-events';
    if (!options.clipboard) kinds.clipboard = 'pbcopy';
  } else if (os === 'win32') {
    const user32 = loadUser32();
    const focus = windowsAppFocus(runner, user32);
    appFocus = focus.focus;
    kinds.focus = focus.kind;
    if (user32) {
      keystrokes = user32Keystrokes(watched(user32KeySender(user32)), user32, clock, (waitedMs) =>
        options.logger?.log('warn', 'paste', HELD_MODIFIER_MESSAGE, { waitedMs }),
      );
      kinds.keys = 'sendinput';
    } else {
      keystrokes = powershellKeystrokes(runner);
      kinds.keys = 'powershell';
    }
    keyState = windowsKeyState(user32);
    // user32 even in a shell with its own clipboard: Electron's cannot add the privacy formats
    const clipboardApi = loadWin32ClipboardApi();
    if (clipboardApi) {
      clipboard = user32Clipboard(clipboardApi, clock, {
        onNotRestored: (reason) => options.logger?.log('warn', 'correction', X11_MESSAGES.notRestored, { reason }),
      });
      kinds.clipboard = 'user32';
    } else if (!clipboard) {
      clipboard = powershellClipboard(runner);
      kinds.clipboard = 'powershell';
    }
  } else {
    const x11 = linuxX11Dictation({
      runner,
      clock,
      display: options.display,
      inProcess: options.x11InProcess,
      onNotRestored: (reason) => options.logger?.log('warn', 'correction', X11_MESSAGES.notRestored, { reason }),
    });
    appFocus = x11.appFocus;
    // the hook sees the process's own display only
    const ownDisplay = options.display === undefined || options.display === process.env.DISPLAY;
    keystrokes = keySenderKeystrokes(ownDisplay ? watched(x11.keySender) : x11.keySender, clock, { burstPauseMs: X11_ARROW_BURST_PAUSE_MS });
    const anyKeyDown = x11.anyKeyDown;
    if (anyKeyDown) {
      keystrokes = afterModifiersReleased(keystrokes, clock, {
        held: () => anyKeyDown(HELD_MODIFIER_KEYSYMS),
        onStillHeld: (waitedMs) => options.logger?.log('warn', 'paste', HELD_MODIFIER_MESSAGE, { waitedMs }),
      });
    }
    if (!clipboard) {
      clipboard = x11.clipboard;
      kinds.clipboard = x11.kind === 'in-process' ? 'xlib' : 'xclip';
      const pasteTaken = x11.pasteTaken;
      if (pasteTaken) {
        const steps = keystrokes;
        // the next write must not replace a chunk the target has not fetched yet
        keystrokes = {
          ...steps,
          paste: async () => {
            await steps.paste();
            const fetched = await pasteTaken(PASTE_TAKE_LIMIT_MS);
            if (!fetched) options.logger?.log('warn', 'paste', X11_MESSAGES.notFetched, { waitedMs: PASTE_TAKE_LIMIT_MS });
          },
        };
      }
    }
    const isKeyDown = x11.isKeyDown;
    if (isKeyDown) keyState = { isRightControlDown: () => isKeyDown(RIGHT_CONTROL_KEYSYM), isKeyDown };
    kinds.focus = x11.kind === 'in-process' ? 'xlib' : 'xdotool';
    kinds.keys = x11.kind === 'in-process' ? 'xtest' : 'xdotool';
    close = x11.close;
    if (x11.kind === 'in-process') options.logger?.log('info', 'app', X11_MESSAGES.inProcess);
    else options.logger?.log('warn', 'app', X11_MESSAGES.tools, { reason: x11.reason });
  }

  const own = new Set(options.ownPids ?? [process.pid]);
  const isOwnProcess = options.isOwnProcess ?? ((pid: number) => own.has(pid));
  return {
    kinds,
    close: () => close(),
    ports: {
      appFocus,
      clipboard,
      keystrokes,
      inputWatch,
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
      isOwnProcess,
      close: () => close(),
    },
  };
}
