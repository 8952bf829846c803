// Hints on other clients' top-level windows (Chromium's, for the browser host), written over our
// X connection as the window manager expects them: the Motif decoration hint with its own type
// (a window manager ignores one typed otherwise), the input hint that keeps a window from ever
// taking the keyboard focus, the window's shape (the SHAPE extension, so only what the page draws
// is on screen), and the active window, to be given back when Chromium takes it.
import type { Rect } from '../ports/screen.js';
import { CURRENT_TIME, EventMask, EventType, longs, NONE, PropMode, readLong, writeLong, type X11Connection } from './x11-connection.js';

/** Tells the window manager the request comes from a pager, which it honours without focus-stealing rules. */
const SOURCE_PAGER = 2;
const SHAPE_BOUNDING = 0;
const SHAPE_SET = 0;
const UNSORTED = 0;

const MWM_HINTS_DECORATIONS = 1 << 1;
/** WM_STATE's state for a window the window manager holds iconified. */
const ICONIC_STATE = 3;
/** WM_HINTS flags: the input field is set. */
const INPUT_HINT = 1 << 0;

export interface X11WindowHints {
  /** No title bar or border from the window manager: the page draws its own. */
  undecorate(window: number): boolean;
  /** The window manager never gives this window the keyboard focus, not even on a click. */
  refuseFocus(window: number): boolean;
  /** The window the window manager reports active, or null. */
  activeWindow(): number | null;
  /** Asks the window manager to make a window the active one again. */
  activate(window: number): void;
  /**
   * Hands the focus back to a window we took it from, unless it has been minimised since: making
   * a minimised window active would bring it back on screen against the user's wish.
   */
  returnFocus(window: number): void;
  /** Cuts the window to these rectangles (its own coordinates): the rest shows what lies below. */
  shape(window: number, rects: readonly Rect[]): boolean;
  /**
   * Until stopped: the window being opened (the first one `isOurs` claims that the window manager
   * lists after the call), once it becomes the active one, is made never to take the focus again,
   * and the focus goes straight back to `previous`. A window manager focuses a window when it maps
   * it, before anyone could hint it otherwise. Our windows open one after another, so another one
   * opened meanwhile (the main window, which takes the focus) is listed after it and left alone.
   */
  guardFocus(previous: number, isOurs: (window: number) => boolean): { stop(): void };
}

function cardinals(values: number[]): Buffer {
  // Xlib takes 32-bit items as longs
  const buffer = Buffer.alloc(values.length * 8);
  values.forEach((value, i) => writeLong(buffer, i * 8, value));
  return buffer;
}

export function x11WindowHints(x: X11Connection): X11WindowHints {
  const { lib, display } = x;
  const write = (window: number, property: string, type: string, values: number[]): boolean => {
    if (x.closed) return false;
    x.takeErrors();
    lib.XChangeProperty(display, window, x.atom(property), x.atom(type), 32, PropMode.Replace, cardinals(values), values.length);
    lib.XSync(display, 0);
    x.drain();
    return x.takeErrors().length === 0;
  };
  let shapeCombine: ((...args: unknown[]) => unknown) | null | undefined;
  const shapeFunction = () => {
    if (shapeCombine === undefined) {
      try {
        shapeCombine = x.koffi
          .load('libXext.so.6')
          .func('int XShapeCombineRectangles(void *display, unsigned long window, int kind, int x, int y, uint8_t *rects, int count, int op, int ordering)');
      } catch {
        shapeCombine = null; // no SHAPE here: the window stays rectangular
      }
    }
    return shapeCombine;
  };
  const activeWindow = (): number | null => {
    if (x.closed) return null;
    const value = x.readProperty(x.root, x.atom('_NET_ACTIVE_WINDOW'), { maxBytes: 64 });
    x.drain();
    const first = value && value.format === 32 ? longs(value)[0] : undefined;
    return first ? first : null;
  };
  const activate = (window: number): void => {
    if (x.closed) return;
    const message = Buffer.alloc(192);
    message.writeInt32LE(EventType.ClientMessage, 0);
    message.writeInt32LE(1, 16);
    writeLong(message, 32, window);
    writeLong(message, 40, x.atom('_NET_ACTIVE_WINDOW'));
    message.writeInt32LE(32, 48);
    writeLong(message, 56, SOURCE_PAGER);
    writeLong(message, 64, CURRENT_TIME);
    writeLong(message, 72, NONE);
    lib.XSendEvent(display, x.root, 0, EventMask.SubstructureRedirect | EventMask.SubstructureNotify, message);
    lib.XFlush(display);
    x.drain();
  };
  /** WM_STATE's first item: the window manager holds the window iconified (minimised). */
  const isIconic = (window: number): boolean => {
    if (x.closed) return false;
    const value = x.readProperty(window, x.atom('WM_STATE'), { maxBytes: 64 });
    x.takeErrors();
    return !!value && value.format === 32 && longs(value)[0] === ICONIC_STATE;
  };
  const returnFocus = (window: number): void => {
    if (!isIconic(window)) activate(window);
  };
  const refuseFocus = (window: number) => write(window, 'WM_HINTS', 'WM_HINTS', [INPUT_HINT, 0, 0, 0, 0, 0, 0, 0, 0]);
  let guards = 0;
  return {
    activeWindow,
    activate,
    returnFocus,
    guardFocus(previous, isOurs) {
      if (x.closed) return { stop() {} };
      const listed = (): number[] => {
        const list = x.readProperty(x.root, x.atom('_NET_CLIENT_LIST'));
        return list && list.format === 32 ? longs(list) : [];
      };
      const before = new Set(listed());
      let opened: number | null = null;
      let handled = false;
      if (guards++ === 0) lib.XSelectInput(display, x.root, EventMask.PropertyChange);
      const check = () => {
        if (handled) return;
        // _NET_CLIENT_LIST is in the order the window manager took the windows on
        opened ??= listed().find((window) => !before.has(window) && isOurs(window)) ?? null;
        const active = activeWindow();
        if (active === null || active === previous || active !== opened) return;
        handled = true;
        refuseFocus(active);
        returnFocus(previous);
      };
      const unlisten = x.on(EventType.PropertyNotify, (event) => {
        if (readLong(event, 32) === x.root && readLong(event, 40) === x.atom('_NET_ACTIVE_WINDOW')) check();
      });
      lib.XFlush(display);
      let stopped = false;
      return {
        stop() {
          if (stopped) return;
          stopped = true;
          unlisten();
          if (--guards === 0 && !x.closed) {
            lib.XSelectInput(display, x.root, 0);
            lib.XFlush(display);
          }
        },
      };
    },
    shape(window, rects) {
      const combine = shapeFunction();
      if (!combine || x.closed || rects.length === 0) return false;
      // XRectangle: short x, short y, unsigned short width, unsigned short height
      const items = Buffer.alloc(rects.length * 8);
      rects.forEach((rect, i) => {
        items.writeInt16LE(rect.x, i * 8);
        items.writeInt16LE(rect.y, i * 8 + 2);
        items.writeUInt16LE(rect.width, i * 8 + 4);
        items.writeUInt16LE(rect.height, i * 8 + 6);
      });
      x.takeErrors();
      combine(display, window, SHAPE_BOUNDING, 0, 0, items, rects.length, SHAPE_SET, UNSORTED);
      lib.XSync(display, 0);
      x.drain();
      return x.takeErrors().length === 0;
    },
    undecorate: (window) => write(window, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [MWM_HINTS_DECORATIONS, 0, 0, 0, 0]),
    // flags, input = false; the rest of the structure (state, icons, group) left unset
    refuseFocus,
  };
}

/** A box with rounded corners, as whole-pixel rows (merged where they match): what a shape is cut to. */
export function roundedRectRows(box: Rect, radius: number): Rect[] {
  const r = Math.max(0, Math.min(radius, box.width / 2, box.height / 2));
  const rows: { x: number; y: number; width: number; height: number }[] = [];
  for (let row = 0; row < box.height; row++) {
    // distance of the row's middle from the nearer corner circle's centre line
    const fromEdge = Math.min(row + 0.5, box.height - row - 0.5);
    const dy = r - fromEdge;
    const inset = dy > 0 ? Math.round(r - Math.sqrt(r * r - dy * dy)) : 0;
    const next = { x: box.x + inset, y: box.y + row, width: Math.max(0, box.width - 2 * inset), height: 1 };
    const last = rows.at(-1);
    if (last && last.x === next.x && last.width === next.width && last.y + last.height === next.y) last.height += 1;
    else if (next.width > 0) rows.push(next);
  }
  return rows;
}
