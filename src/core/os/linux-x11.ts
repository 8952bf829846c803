// Linux with X11: the frontmost window and its activation through xdotool, the clipboard through
// xclip, and key events through the XTest extension (libXtst via koffi), falling back to xdotool
// key events when the libraries cannot be loaded.
import { createRequire } from 'node:module';
import type { AppFocus } from '../ports/app-focus.js';
import type { Clipboard } from '../ports/clipboard.js';
import type { Clock } from '../ports/clock.js';
import type { KeySender, SimulatedKey } from '../ports/key-sender.js';
import type { ProcessRunner } from '../ports/process-runner.js';
import { commandFailure } from './node-process-runner.js';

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
export function x11AppFocus(options: X11Options): AppFocus {
  const { runner } = options;
  const env = envFor(options.display);
  const windowOfPid = new Map<number, string>();
  const xdotool = (args: string[]) => runner.run('xdotool', args, { timeoutMs: X11_COMMAND_TIMEOUT_MS, env });

  return {
    async frontmostPid() {
      const active = await xdotool(['getactivewindow']);
      const windowId = commandFailure(active) === null ? parsePositiveInt(active.stdout) : null;
      if (windowId === null) return null;
      const owner = await xdotool(['getwindowpid', String(windowId)]);
      const pid = commandFailure(owner) === null ? parsePositiveInt(owner.stdout) : null;
      if (pid !== null) windowOfPid.set(pid, String(windowId));
      return pid;
    },
    async activate(pid) {
      if (!Number.isSafeInteger(pid) || pid <= 0) return false;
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
export function x11Clipboard(options: X11Options & { clock: Clock }): Clipboard {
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
};

/** xdotool's names for the same keys. */
export const XDOTOOL_KEYS: Record<SimulatedKey, string> = {
  LeftControl: 'Control_L',
  LeftShift: 'Shift_L',
  LeftSuper: 'Super_L',
  V: 'v',
  C: 'c',
  Left: 'Left',
  Right: 'Right',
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

/** The few Xlib and XTest calls key events need. */
export interface XTestFunctions {
  keysymToKeycode(keysym: number): number;
  /** Posts the event and waits until the server has processed it. */
  fakeKeyEvent(keycode: number, press: boolean): void;
}

/** Loads libX11 and libXtst through koffi and opens the display; null when that is impossible. */
export function loadXTest(display?: string): XTestFunctions | null {
  try {
    const require = createRequire(import.meta.url);
    const koffi = require('koffi') as typeof import('koffi');
    const x11 = koffi.load('libX11.so.6');
    const xtst = koffi.load('libXtst.so.6');
    const XOpenDisplay = x11.func('void *XOpenDisplay(const char *name)');
    const XKeysymToKeycode = x11.func('uint8_t XKeysymToKeycode(void *display, unsigned long keysym)');
    const XSync = x11.func('int XSync(void *display, int discard)');
    const XTestFakeKeyEvent = xtst.func('int XTestFakeKeyEvent(void *display, unsigned int keycode, int is_press, unsigned long delay)');
    const handle = XOpenDisplay(display ?? null);
    if (!handle) return null;
    return {
      keysymToKeycode: (keysym) => XKeysymToKeycode(handle, keysym) as number,
      fakeKeyEvent(keycode, press) {
        if (!XTestFakeKeyEvent(handle, keycode, press ? 1 : 0, 0)) throw new Error('XTest refused the key event');
        XSync(handle, 0);
      },
    };
  } catch {
    return null;
  }
}

/** Key events through XTest: no process per event and no delay of its own. */
export function xtestKeySender(xtest: XTestFunctions): KeySender {
  const codes = new Map<SimulatedKey, number>();
  const codeOf = (key: SimulatedKey) => {
    let code = codes.get(key);
    if (code === undefined) {
      code = xtest.keysymToKeycode(KEYSYMS[key]);
      if (!code) throw new Error(`no key code for ${XDOTOOL_KEYS[key]} on this display`);
      codes.set(key, code);
    }
    return code;
  };
  return {
    press: async (key) => xtest.fakeKeyEvent(codeOf(key), true),
    release: async (key) => xtest.fakeKeyEvent(codeOf(key), false),
  };
}

/** This machine's key sender: XTest when it loads, else xdotool. */
export function x11KeySender(options: X11Options): { sender: KeySender; kind: 'xtest' | 'xdotool' } {
  const xtest = loadXTest(options.display);
  return xtest ? { sender: xtestKeySender(xtest), kind: 'xtest' } : { sender: xdotoolKeySender(options), kind: 'xdotool' };
}
