// What an X11 display offers the browser host through xdotool, xprop and wmctrl: the work area,
// the cursor, the undecorated hint for frameless windows, and the window manager's states for
// above-others and no-taskbar and the every-desktop desktop (asked of it as EWMH messages, so they hold under
// openbox and other EWMH window managers). Never taking the focus cannot be set afterwards on
// Chromium's windows; that one does not hold.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { loadUiohookSync, releaseHook, retainHook } from '../../core/os/uiohook-shared.js';
import type { Point, Rect, Screen } from '../../core/ports/screen.js';
import type { WindowOptions } from '../../core/ports/window-host.js';
import type { Page } from 'playwright-core';
import { launcherTitle, WM_CLASS } from './app-windows.js';
import type { X11Connection } from '../../core/os/x11-connection.js';
import { roundedRectRows, x11WindowHints } from '../../core/os/x11-window-hints.js';
import { x11DragHandle, type DragHandleEvents, type X11DragHandle } from '../../core/os/x11-drag-handle.js';

const run = promisify(execFile);
const TIME_LIMIT_MS = 5000;

type Env = NodeJS.ProcessEnv;

async function tool(env: Env, command: string, args: string[]): Promise<string> {
  const { stdout } = await run(command, args, { timeout: TIME_LIMIT_MS, env });
  return stdout;
}

/** "_NET_WORKAREA(CARDINAL) = 0, 0, 1280, 1024, ..." gives the first desktop's work area. */
export function parseWorkArea(text: string): Rect | null {
  const numbers = text.split('=')[1]?.split(',').map((part) => Number(part.trim()));
  if (!numbers || numbers.length < 4 || numbers.slice(0, 4).some((n) => !Number.isFinite(n))) return null;
  const [x, y, width, height] = numbers as [number, number, number, number];
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** "X=640\nY=512\n..." from `xdotool getmouselocation --shell`. */
export function parseMouseLocation(text: string): Point | null {
  const x = /^X=(-?\d+)$/m.exec(text)?.[1];
  const y = /^Y=(-?\d+)$/m.exec(text)?.[1];
  return x !== undefined && y !== undefined ? { x: Number(x), y: Number(y) } : null;
}

export interface X11Screen extends Screen {
  /** Reads the work area once more (after the window manager started, for example). */
  refresh(): Promise<void>;
  stop(): void;
}

/** uiohook's kinds of pointer moves: without a button held, and with one (a drag). */
const POINTER_MOVED = 9;
const POINTER_DRAGGED = 10;

/** The part of uiohook-napi's hook that reports the pointer: every event (its named ones leave drags out). */
export interface PointerHook {
  on(type: 'input', listener: (event: { type: number; x?: number; y?: number }) => void): unknown;
  start(): void;
  stop(): void;
}

/**
 * One X screen (Xvfb, or a single monitor): its work area is every point's nearest. The cursor
 * follows the global hook's pointer moves when the hook can watch this display (it watches the
 * process's own DISPLAY): nothing to do while the pointer rests. Otherwise it is read with
 * xdotool in the background and answered from the last reading, so a poll never waits on a
 * child process; it lags by one reading at most.
 */
export async function createX11Screen(env: Env, options: { pointerHook?: () => PointerHook } = {}): Promise<X11Screen> {
  let workArea: Rect = { x: 0, y: 0, width: 1280, height: 1024 };
  let cursor: Point = { x: -1, y: -1 };
  let reading = false;
  let stopped = false;
  let hook: PointerHook | null = null;

  const readWorkArea = async () => {
    const fromWindowManager = await tool(env, 'xprop', ['-root', '_NET_WORKAREA']).then(parseWorkArea, () => null);
    if (fromWindowManager) return void (workArea = fromWindowManager);
    const geometry = await tool(env, 'xdotool', ['getdisplaygeometry']).catch(() => '');
    const [width, height] = geometry.trim().split(/\s+/).map(Number);
    if (width && height) workArea = { x: 0, y: 0, width, height };
  };
  const readCursor = () => {
    if (reading || stopped || hook) return;
    reading = true;
    void tool(env, 'xdotool', ['getmouselocation', '--shell'])
      .then((text) => {
        cursor = parseMouseLocation(text) ?? cursor;
      }, () => {})
      .finally(() => (reading = false));
  };

  await readWorkArea();
  readCursor();
  if (env.DISPLAY && env.DISPLAY === process.env.DISPLAY) {
    try {
      const pointer = (options.pointerHook ?? (() => loadUiohookSync<PointerHook>()))();
      // a move with the button held (the pill dragged) counts too: hover comes back at its end
      pointer.on('input', (event) => {
        if (hook && (event.type === POINTER_MOVED || event.type === POINTER_DRAGGED) && event.x !== undefined && event.y !== undefined) cursor = { x: event.x, y: event.y };
      });
      retainHook(pointer);
      hook = pointer;
    } catch {
      hook = null; // xdotool readings it is
    }
  }
  return {
    primaryWorkArea: () => workArea,
    workAreaNearest: () => workArea,
    cursorPosition() {
      readCursor();
      return cursor;
    },
    refresh: readWorkArea,
    stop() {
      stopped = true;
      if (hook) releaseHook(hook);
      hook = null;
    },
  };
}

/** Headless: a fixed screen and no cursor on it. */
export function headlessScreen(workArea: Rect = { x: 0, y: 0, width: 1280, height: 800 }): Screen {
  return { primaryWorkArea: () => workArea, workAreaNearest: () => workArea, cursorPosition: () => ({ x: -1, y: -1 }) };
}

export interface X11Windows {
  /** Finds the window by a title only it carries, applies what X11 lets us set afterwards, and gives its X ids. */
  applyHints(uniqueTitle: string, options: WindowOptions): Promise<string[]>;
  /** Takes the launcher page's window off the screen and out of every task list, for good. */
  withdrawLauncher(page: Page): Promise<void>;
  /** The process behind an X window (its _NET_WM_PID), or null when it has none. */
  windowPid(id: string): Promise<number | null>;
  /** The active window's id, or null (none, or no X connection of ours). */
  activeWindow(): string | null;
  /** Never gives the window the keyboard focus (input hint off). */
  refuseFocus(id: string): void;
  /** When one of `ours` took the focus from `previous`, gives it back. */
  giveBackFocus(previous: string | null, ours: readonly string[]): void;
  /** Until stopped, the window of ours opened next, once the window manager focuses it on its map, hands the focus straight back to `previous`. */
  guardFocus(previous: string): { stop(): void };
  /** Cuts the window to the union of these boxes with rounded corners; false where it cannot. */
  shape(id: string, boxes: readonly { box: Rect; radius: number }[]): boolean;
  /** Makes this box of the window its drag handle (x11-drag-handle.ts); null without an X connection of ours. */
  dragHandle(id: string, box: Rect, events: DragHandleEvents): X11DragHandle | null;
  /** Closes the X connection the hints are written over. */
  close(): void;
}

/** The EWMH states a window's options ask for, in wmctrl's names (it takes two a call). */
export function wantedStates(options: Pick<WindowOptions, 'alwaysOnTop' | 'onAllWorkspaces' | 'skipTaskbar'>): string[] {
  return [
    ...(options.alwaysOnTop ? ['above'] : []),
    ...(options.skipTaskbar ? ['skip_taskbar', 'skip_pager'] : []),
  ];
}

/**
 * `connection`: where the window manager's own hints are written (typed as it reads them); xprop's
 * are typed CARDINAL, which openbox and others ignore for the decoration hint.
 */
export function x11Windows(env: Env, connection: X11Connection | null = null): X11Windows {
  const hints = connection ? x11WindowHints(connection) : null;
  /** The X title follows the page's a moment later (a tab's with the browser's name added). */
  async function findByTitle(uniqueTitle: string): Promise<string[]> {
    let ids: string[] = [];
    for (let attempt = 0; attempt < 50 && ids.length === 0; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 20));
      ids = (await tool(env, 'xdotool', ['search', '--name', uniqueTitle]).catch(() => '')).trim().split(/\s+/).filter(Boolean);
    }
    return ids;
  }
  return {
    async withdrawLauncher(page) {
      const marker = launcherTitle();
      // The start-up address gives it; a launcher page that lost it is given it again.
      if ((await page.title()) !== marker) await page.evaluate((title) => (document.title = title), marker);
      for (const id of await findByTitle(marker)) {
        await tool(env, 'wmctrl', ['-i', '-r', id, '-b', 'add,skip_taskbar,skip_pager']).catch(() => '');
        await tool(env, 'xdotool', ['windowunmap', id]).catch(() => '');
      }
    },
    async applyHints(uniqueTitle, options) {
      const ids = await findByTitle(uniqueTitle);
      const states = wantedStates(options);
      for (const id of ids) {
        // Chromium names an app window's instance after its first address; both parts name the app.
        await tool(env, 'xdotool', ['set_window', '--classname', WM_CLASS, '--class', WM_CLASS, id]).catch(() => '');
        // Motif hints: flags = decorations, decorations = none.
        if (options.frameless && !hints?.undecorate(Number(id))) {
          await tool(env, 'xprop', ['-id', id, '-f', '_MOTIF_WM_HINTS', '32c', '-set', '_MOTIF_WM_HINTS', '2, 0, 0, 0, 0']).catch(() => '');
        }
        // Every desktop: the desktop "all" (0xFFFFFFFF), which openbox honours and shows as sticky.
        if (options.onAllWorkspaces) await tool(env, 'xdotool', ['set_desktop_for_window', id, '-1']).catch(() => '');
        for (let i = 0; i < states.length; i += 2) {
          await tool(env, 'wmctrl', ['-i', '-r', id, '-b', `add,${states.slice(i, i + 2).join(',')}`]).catch(() => '');
        }
      }
      return ids;
    },
    close() {
      connection?.close();
    },
    activeWindow() {
      const active = hints?.activeWindow() ?? null;
      return active === null ? null : String(active);
    },
    refuseFocus(id) {
      hints?.refuseFocus(Number(id));
    },
    guardFocus(previous) {
      if (!hints || !connection) return { stop() {} };
      return hints.guardFocus(Number(previous), (window) => {
        // WM_CLASS: instance and class, each ended by a NUL; Chromium takes the class from --class
        const value = connection.readProperty(window, connection.atom('WM_CLASS'), { maxBytes: 1024 });
        connection.takeErrors();
        return !!value && value.format === 8 && value.bytes.toString('latin1').split('\0').includes(WM_CLASS);
      });
    },
    giveBackFocus(previous, ours) {
      if (!hints || previous === null || ours.includes(previous)) return;
      const active = hints.activeWindow();
      if (active !== null && ours.includes(String(active))) hints.returnFocus(Number(previous));
    },
    shape(id, boxes) {
      return hints?.shape(Number(id), boxes.flatMap(({ box, radius }) => roundedRectRows(box, radius))) ?? false;
    },
    dragHandle(id, box, events) {
      return connection ? x11DragHandle(connection, Number(id), box, events) : null;
    },
    async windowPid(id) {
      const pid = Number((await tool(env, 'xdotool', ['getwindowpid', id]).catch(() => '')).trim());
      return Number.isInteger(pid) && pid > 0 ? pid : null;
    },
  };
}
