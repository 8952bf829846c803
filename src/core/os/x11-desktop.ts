// The frontmost window, activation, key events and the live key state over one X connection:
// _NET_ACTIVE_WINDOW and _NET_WM_PID where a window manager keeps them, the input focus where
// none does; activation by the window manager's client message, XTest for key events and
// XQueryKeymap for the keys held right now.
import type { AppFocus } from '../ports/app-focus.js';
import type { KeySender, SimulatedKey } from '../ports/key-sender.js';
import { CURRENT_TIME, EventMask, EventType, NONE, longs, parentWindow, readLong, writeLong, type X11Connection } from './x11-connection.js';

/** How long an activation waits for the window manager to report the window active. */
export const ACTIVATION_WAIT_MS = 1000;
const POINTER_ROOT = 1;
const REVERT_TO_PARENT = 2;
const ICONIC_STATE = 3;
/** Tells the window manager the request comes from a pager, which it honours without focus-stealing rules. */
const SOURCE_PAGER = 2;

export const RIGHT_CONTROL_KEYSYM = 0xffe4;

export interface X11Desktop {
  appFocus: AppFocus;
  keySender: KeySender;
  /** Whether the key with this keysym is down right now. */
  isKeyDown(keysym: number): boolean;
  /** Whether any of these keys is down right now (one query of the keymap). */
  anyKeyDown(keysyms: readonly number[]): boolean;
}

export function x11Desktop(x: X11Connection, keysyms: Record<SimulatedKey, number>): X11Desktop {
  const { lib, display, root } = x;
  const NET_ACTIVE_WINDOW = x.atom('_NET_ACTIVE_WINDOW');
  const NET_WM_PID = x.atom('_NET_WM_PID');
  const windowOfPid = new Map<number, number>();

  function firstLong(window: number, property: number): number | null {
    const value = x.readProperty(window, property, { maxBytes: 64 });
    const first = value && value.format === 32 ? longs(value)[0] : undefined;
    x.takeErrors(); // a window that vanished reads as having nothing
    return first === undefined ? null : first;
  }

  function activeWindow(): number | null {
    return firstLong(root, NET_ACTIVE_WINDOW) || null;
  }

  function childrenOf(window: number): number[] {
    const rootOut = [0];
    const parent = [0];
    const children: [unknown] = [null];
    const count = [0];
    if (!lib.XQueryTree(display, window, rootOut, parent, children, count) || !children[0]) return [];
    const list = Buffer.from(x.koffi.view(children[0], count[0]! * 8).slice(0));
    lib.XFree(children[0]);
    return Array.from({ length: count[0]! }, (_, i) => readLong(list, i * 8));
  }

  /** The window holding the input focus, walked up to the first one that names its process. */
  function focusedClient(): { window: number; pid: number } | null {
    const focus = [0];
    const revert = [0];
    lib.XGetInputFocus(display, focus, revert);
    let window: number | null = Number(focus[0]);
    for (let depth = 0; window && window !== POINTER_ROOT && window !== root && depth < 32; depth++) {
      const pid = firstLong(window, NET_WM_PID);
      if (pid) return { window, pid };
      window = parentWindow(x, window);
    }
    return null;
  }

  function frontmost(): { window: number; pid: number } | null {
    const active = activeWindow();
    if (active) {
      const pid = firstLong(active, NET_WM_PID);
      return pid ? { window: active, pid } : null;
    }
    return focusedClient();
  }

  function windowOf(pid: number): number | null {
    const remembered = windowOfPid.get(pid);
    if (remembered && firstLong(remembered, NET_WM_PID) === pid) return remembered;
    const list = x.readProperty(root, x.atom('_NET_CLIENT_LIST'));
    const candidates = list && list.format === 32 ? longs(list) : childrenOf(root);
    return candidates.find((window) => firstLong(window, NET_WM_PID) === pid) ?? null;
  }

  function hasWindowManager(): boolean {
    return firstLong(root, x.atom('_NET_SUPPORTING_WM_CHECK')) !== null;
  }

  function minimised(window: number): boolean {
    const state = x.readProperty(window, x.atom('WM_STATE'), { maxBytes: 64 });
    x.takeErrors();
    return !!state && state.format === 32 && longs(state)[0] === ICONIC_STATE;
  }

  function waitUntilActive(window: number): Promise<boolean> {
    return new Promise((resolve) => {
      const finish = (value: boolean) => {
        clearTimeout(timer);
        stop();
        resolve(value);
      };
      const stop = x.on(EventType.PropertyNotify, (event) => {
        if (readLong(event, 32) === root && readLong(event, 40) === NET_ACTIVE_WINDOW && activeWindow() === window) finish(true);
      });
      const timer = setTimeout(() => finish(activeWindow() === window), ACTIVATION_WAIT_MS);
      x.drain();
      if (activeWindow() === window) finish(true);
    });
  }

  function focusDirectly(window: number): boolean {
    x.takeErrors();
    lib.XSetInputFocus(display, window, REVERT_TO_PARENT, CURRENT_TIME);
    lib.XSync(display, 0);
    return x.takeErrors().length === 0;
  }

  async function activate(window: number): Promise<boolean> {
    if (!hasWindowManager()) return focusDirectly(window);
    if (activeWindow() === window) return true;
    if (minimised(window)) lib.XMapRaised(display, window);
    const message = Buffer.alloc(192);
    message.writeInt32LE(EventType.ClientMessage, 0);
    message.writeInt32LE(1, 16);
    writeLong(message, 32, window);
    writeLong(message, 40, NET_ACTIVE_WINDOW);
    message.writeInt32LE(32, 48);
    writeLong(message, 56, SOURCE_PAGER);
    writeLong(message, 64, CURRENT_TIME);
    writeLong(message, 72, activeWindow() ?? NONE);
    lib.XSendEvent(display, root, 0, EventMask.SubstructureRedirect | EventMask.SubstructureNotify, message);
    lib.XFlush(display);
    if (await waitUntilActive(window)) return true;
    // a window manager that ignores the request: the input focus still moves
    return focusDirectly(window);
  }

  // the root's property changes tell when an activation has taken effect
  lib.XSelectInput(display, root, EventMask.PropertyChange);

  const codes = new Map<number, number>();
  const codeOf = (keysym: number) => {
    let code = codes.get(keysym);
    if (code === undefined) {
      code = lib.XKeysymToKeycode(display, keysym) as number;
      codes.set(keysym, code);
    }
    return code;
  };
  const keyEvent = (key: SimulatedKey, press: boolean) => {
    if (x.closed) throw new Error('the X connection closed');
    const code = codeOf(keysyms[key]);
    if (!code) throw new Error(`no key code for ${key} on this display`);
    if (!lib.XTestFakeKeyEvent(display, code, press ? 1 : 0, 0)) throw new Error('XTest refused the key event');
    // returns once the server has processed the event
    lib.XSync(display, 0);
    x.drain();
  };
  const keymap = Buffer.alloc(32);
  function anyKeyDown(keysyms: readonly number[]): boolean {
    if (x.closed) return false;
    // a keysym this keyboard has no key for cannot be held
    const keyCodes = keysyms.map(codeOf).filter((code) => code !== 0);
    if (keyCodes.length === 0) return false;
    lib.XQueryKeymap(display, keymap);
    x.drain();
    return keyCodes.some((code) => (keymap[code >> 3]! & (1 << (code & 7))) !== 0);
  }

  return {
    appFocus: {
      async getFrontmostAppPid() {
        if (x.closed) return null;
        try {
          const found = frontmost();
          if (found) windowOfPid.set(found.pid, found.window);
          return found?.pid ?? null;
        } finally {
          x.drain();
        }
      },
      async activateAppByPid(pid) {
        if (x.closed || pid === null || !Number.isSafeInteger(pid) || pid <= 0) return false;
        try {
          const window = windowOf(pid);
          if (window === null) return false;
          windowOfPid.set(pid, window);
          return await activate(window);
        } finally {
          x.drain();
        }
      },
    },
    keySender: {
      press: async (key) => keyEvent(key, true),
      release: async (key) => keyEvent(key, false),
    },
    isKeyDown: (keysym) => anyKeyDown([keysym]),
    anyKeyDown,
  };
}
