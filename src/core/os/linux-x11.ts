// Linux with X11: in-process over libX11 and libXtst (x11-connection.ts and the modules over it)
// wherever the libraries load; else the frontmost window and its activation through xdotool, the
// clipboard through xclip and key events through xdotool, one process per call.
import type { AppFocus } from '../ports/app-focus.js';
import type { Clipboard } from '../ports/clipboard.js';
import type { Clock } from '../ports/clock.js';
import type { KeySender, SimulatedKey } from '../ports/key-sender.js';
import type { ProcessRunner } from '../ports/process-runner.js';
import { commandFailure } from './node-process-runner.js';
import { x11Clipboard as x11InProcessClipboard } from './x11-clipboard.js';
import { openX11Connection } from './x11-connection.js';
import { x11Desktop } from './x11-desktop.js';

export const X11_COMMAND_TIMEOUT_MS = 5000;
/** How long a clipboard write may take to become readable (xclip serves it from a forked child). */
export const CLIPBOARD_SETTLE_LIMIT_MS = 1000;

export interface X11Options {
  runner: ProcessRunner;
  /** The X display, e.g. ":99"; the process's own DISPLAY when left out. */
  display?: string;
}

function envFor(display: string | undefined) {
  return display ? { DISPLAY: display } : undefined;
}

function parsePositiveInt(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** Frontmost window and activation. A window found by the query is remembered for its process. */
export function xdotoolAppFocus(options: X11Options): AppFocus {
  const { runner } = options;
  const env = envFor(options.display);
  const windowOfPid = new Map<number, string>();
  const xdotool = (args: string[]) => runner.run('xdotool', args, { timeoutMs: X11_COMMAND_TIMEOUT_MS, env });

  return {
    async getFrontmostAppPid() {
      const active = await xdotool(['getactivewindow']);
      const windowId = commandFailure(active) === null ? parsePositiveInt(active.stdout) : null;
      if (windowId === null) return null;
      const owner = await xdotool(['getwindowpid', String(windowId)]);
      const pid = commandFailure(owner) === null ? parsePositiveInt(owner.stdout) : null;
      if (pid !== null) windowOfPid.set(pid, String(windowId));
      return pid;
    },
    async activateAppByPid(pid) {
      if (pid === null || !Number.isSafeInteger(pid) || pid <= 0) return false;
      let windowId = windowOfPid.get(pid);
      if (!windowId) {
        const found = await xdotool(['search', '--onlyvisible', '--pid', String(pid)]);
        const first = found.stdout.split('\n').map(parsePositiveInt).find((id) => id !== null);
        if (commandFailure(found) !== null || first === undefined || first === null) return false;
        windowId = String(first);
      }
      // activating waits for the window manager (tens of ms); a window already in front needs none
      const active = await xdotool(['getactivewindow']);
      if (commandFailure(active) === null && active.stdout.trim() === windowId) return true;
      const activated = await xdotool(['windowactivate', '--sync', windowId]);
      if (commandFailure(activated) === null) return true;
      // without a window manager there is no _NET_ACTIVE_WINDOW; the input focus still moves
      return commandFailure(await xdotool(['windowfocus', '--sync', windowId])) === null;
    },
  };
}

/** The CLIPBOARD selection as plain UTF-8 text. */
export function xclipClipboard(options: X11Options & { clock: Clock }): Clipboard {
  const { runner, clock } = options;
  const env = envFor(options.display);
  const read = async (): Promise<string> => {
    const result = await runner.run('xclip', ['-selection', 'clipboard', '-o', '-t', 'UTF8_STRING'], { timeoutMs: X11_COMMAND_TIMEOUT_MS, env });
    // exit 1 with "target ... not available": the clipboard is empty or holds no text
    if (result.error) throw new Error(`xclip ${commandFailure(result)}`);
    return result.code === 0 ? result.stdout : '';
  };
  return {
    readText: read,
    async writeText(text) {
      const result = await runner.run('xclip', ['-selection', 'clipboard', '-i', '-t', 'UTF8_STRING'], {
        timeoutMs: X11_COMMAND_TIMEOUT_MS,
        input: text,
        env,
        discardOutput: true,
      });
      const failure = commandFailure(result);
      if (failure !== null) throw new Error(`xclip: ${failure}`);
      // xclip hands the selection to a forked child; return once it is really served
      const started = clock.now();
      while ((await read().catch(() => null)) !== text) {
        if (clock.now() - started >= CLIPBOARD_SETTLE_LIMIT_MS) throw new Error('the clipboard did not take the text');
        await new Promise<void>((resolve) => clock.setTimeout(resolve, 2));
      }
    },
  };
}

/** X keysyms of the keys the insertion sends. */
export const KEYSYMS: Record<SimulatedKey, number> = {
  LeftControl: 0xffe3,
  LeftShift: 0xffe1,
  LeftSuper: 0xffeb,
  V: 0x0076,
  C: 0x0063,
  Left: 0xff51,
  Right: 0xff53,
  Delete: 0xffff,
};

/**
 * The pause after every 8th arrow press on X11. A Chromium textarea (4000 characters) and a GTK
 * entry (1000) took every XTest press of a select-back with no pause at all, in 20 runs each, the
 * textarea up to load 60 (scripts/measure-select-back.ts). The short pause is kept because it lets
 * the event loop run between bursts where no input watch polls before each press (its poll is
 * what lets the key hook report a key the user presses during a long select-back). It costs a
 * select-back nothing in Chromium: the textarea works through the presses slower than they are
 * sent, with or without it.
 */
export const X11_ARROW_BURST_PAUSE_MS = 2;

/**
 * Modifiers the user may still hold from a shortcut that would change what our keys do: Shift,
 * Alt, Meta, Super, Hyper, AltGr and Mode_switch (Control is left out: Ctrl+V stays a paste).
 */
export const HELD_MODIFIER_KEYSYMS: readonly number[] = [0xffe1, 0xffe2, 0xffe7, 0xffe8, 0xffe9, 0xffea, 0xffeb, 0xffec, 0xffed, 0xffee, 0xfe03, 0xff7e];

/** xdotool's names for the same keys. */
export const XDOTOOL_KEYS: Record<SimulatedKey, string> = {
  LeftControl: 'Control_L',
  LeftShift: 'Shift_L',
  LeftSuper: 'Super_L',
  V: 'v',
  C: 'c',
  Left: 'Left',
  Right: 'Right',
  Delete: 'Delete',
};

/** Key events as one xdotool process each (about 2-4 ms apiece). */
export function xdotoolKeySender(options: X11Options): KeySender {
  const env = envFor(options.display);
  const send = async (action: 'keydown' | 'keyup', key: SimulatedKey) => {
    const result = await options.runner.run('xdotool', [action, XDOTOOL_KEYS[key]], { timeoutMs: X11_COMMAND_TIMEOUT_MS, env });
    const failure = commandFailure(result);
    if (failure !== null) throw new Error(`xdotool ${action} ${XDOTOOL_KEYS[key]}: ${failure}`);
  };
  return { press: (key) => send('keydown', key), release: (key) => send('keyup', key) };
}

/**
 * How long a paste waits, after its keystroke, for the target to fetch the text. The target asks
 * for the clipboard at its own pace; a chunk written before it has asked would be pasted instead.
 * A busy machine can hold a browser's answer to the keystroke past a second.
 */
export const PASTE_TAKE_LIMIT_MS = 3000;

/** What dictation uses on X11, from one path: in-process or the command-line tools. */
export interface LinuxX11Dictation {
  kind: 'in-process' | 'tools';
  appFocus: AppFocus;
  clipboard: Clipboard;
  keySender: KeySender;
  /** In-process only: the live state of a key, by keysym. */
  isKeyDown: ((keysym: number) => boolean) | null;
  /** In-process only: whether any of these keys is down right now. */
  anyKeyDown: ((keysyms: readonly number[]) => boolean) | null;
  /** In-process only: resolves once the target has fetched the pasted text (or after the limit). */
  pasteTaken: ((limitMs: number) => Promise<boolean>) | null;
  /** Why the in-process path is not in use (tools only). */
  reason?: string;
  /** Gives up the clipboard and closes the display connection. */
  close(): void;
}

/**
 * libX11 and libXtst in-process over one display connection, or xdotool and xclip when the
 * libraries cannot be loaded or the display cannot be opened.
 */
export function linuxX11Dictation(options: X11Options & { clock: Clock; inProcess?: boolean; onNotRestored?(reason: string): void }): LinuxX11Dictation {
  let reason = 'the in-process path is turned off';
  if (options.inProcess !== false) {
    try {
      const connection = openX11Connection(options.display);
      const desktop = x11Desktop(connection, KEYSYMS);
      const clipboard = x11InProcessClipboard(connection, { onNotRestored: options.onNotRestored });
      return {
        kind: 'in-process',
        appFocus: desktop.appFocus,
        clipboard,
        keySender: desktop.keySender,
        isKeyDown: desktop.isKeyDown,
        anyKeyDown: desktop.anyKeyDown,
        pasteTaken: (limitMs) => clipboard.whenTaken(limitMs),
        close: () => connection.close(),
      };
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
    }
  }
  return {
    kind: 'tools',
    appFocus: xdotoolAppFocus(options),
    clipboard: xclipClipboard(options),
    keySender: xdotoolKeySender(options),
    isKeyDown: null,
    anyKeyDown: null,
    pasteTaken: null,
    reason,
    close: () => undefined,
  };
}
