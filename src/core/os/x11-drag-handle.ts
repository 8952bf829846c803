// A drag handle on another client's window (Chromium's, for the browser host's pill). Chromium
// holds the pointer grab of every press on its own windows and gives an app window no drag
// region, so no one else could hand such a drag to the window manager. An input-only window of
// ours is laid over the part of the page that is the handle: the press there is ours, with its
// grab, which we may give up. A press and release without movement is reported as a click; once
// the pointer has moved past a few pixels with the button held, the grab is released and the
// window manager is asked to move the window under the pointer (_NET_WM_MOVERESIZE). Where no
// window manager offers that, the window follows the pointer by our own moves. The window's place
// and size are read back from the server at each change (its own and its frame's), so whoever
// moved it, the move is seen.
import type { Rect } from '../ports/screen.js';
import { CURRENT_TIME, EventMask, EventType, longs, parentWindow, readLong, writeLong, type X11Connection } from './x11-connection.js';

/** Moves farther than this between press and release make a drag, not a click. */
export const DRAG_THRESHOLD_PX = 4;
/** How long a drag waits at most for a resize of the window's own (the press collapses it) before it starts. */
export const MOVE_WAIT_LIMIT_MS = 500;

const INPUT_ONLY = 2;
/** The handle keeps its place at the bottom centre when the window grows or shrinks. */
const SOUTH_GRAVITY = 8;
const CW_WIN_GRAVITY = 1 << 5;
const CW_EVENT_MASK = 1 << 11;
const CW_CURSOR = 1 << 14;
/** sizeof(XSetWindowAttributes) on LP64 */
const ATTRIBUTES_SIZE = 112;
/** The cursor font's pointing hand, as over a link. */
const XC_HAND2 = 60;
const LEFT_BUTTON = 1;
const MOVERESIZE_MOVE = 8;
const SOURCE_APPLICATION = 1;

export interface DragHandleEvents {
  /** The left button went down on the handle. */
  pressed(): void;
  /** The button came up again without the pointer having moved: a click. A drag is never one. */
  clicked(): void;
  /** The window's place on the screen and its size, as the server has them, after every change (each step of a drag included). */
  configured(bounds: Rect): void;
  /** False while the window waits on a resize of its own; a drag then starts once it is done. */
  readyToMove(): boolean;
}

export interface X11DragHandle {
  /** Lays the handle over this box of the window (in the window's own coordinates). */
  place(box: Rect): void;
  /** The window's place on the screen and its size now; null once it is gone. */
  bounds(): Rect | null;
  dispose(): void;
}

interface Press {
  rootX: number;
  rootY: number;
  /** Where in the window the pointer went down. */
  offsetX: number;
  offsetY: number;
  lastX: number;
  lastY: number;
  /** Since when the pointer is past the threshold (a drag), waiting for the window to be ready. */
  dragSince: number | null;
  /** The window follows our own moves (no window manager moves it). */
  following: boolean;
}

/** Lays a drag handle over `box` of `target`; null when the server refuses it (the window is gone). */
export function x11DragHandle(x: X11Connection, target: number, box: Rect, events: DragHandleEvents, now: () => number = Date.now): X11DragHandle | null {
  const { lib, display, root } = x;
  if (x.closed) return null;
  x.takeErrors();
  const cursor = lib.XCreateFontCursor(display, XC_HAND2) as number;
  const attributes = Buffer.alloc(ATTRIBUTES_SIZE);
  attributes.writeInt32LE(SOUTH_GRAVITY, 36);
  writeLong(attributes, 72, EventMask.ButtonPress | EventMask.ButtonRelease | EventMask.ButtonMotion);
  writeLong(attributes, 104, cursor);
  const size = (value: number) => Math.max(1, Math.round(value));
  const handle = lib.XCreateWindow(display, target, Math.round(box.x), Math.round(box.y), size(box.width), size(box.height), 0, 0, INPUT_ONLY, null, CW_WIN_GRAVITY | CW_EVENT_MASK | CW_CURSOR, attributes) as number;
  lib.XMapRaised(display, handle);
  lib.XSelectInput(display, target, EventMask.StructureNotify);
  lib.XSync(display, 0);
  let frame = topLevelOf(target);
  watchFrame();
  x.drain();
  if (x.takeErrors().length > 0 || !handle) {
    if (handle) lib.XDestroyWindow(display, handle);
    lib.XFreeCursor(display, cursor);
    lib.XSync(display, 0);
    x.takeErrors();
    return null;
  }

  let press: Press | null = null;
  let gone = false;

  /** The window manager's frame around the window (the child of the root holding it), or the window itself. */
  function topLevelOf(window: number): number {
    let current = window;
    for (let depth = 0; depth < 16; depth++) {
      const parent = parentWindow(x, current);
      if (parent === null || parent === root) return current;
      current = parent;
    }
    return current;
  }

  function watchFrame(): void {
    if (frame !== target) lib.XSelectInput(display, frame, EventMask.StructureNotify);
  }

  function readBounds(): Rect | null {
    if (x.closed || gone) return null;
    const rootOut = [0];
    const at = [0];
    const ignored = [0];
    const width = [0];
    const height = [0];
    const border = [0];
    const depth = [0];
    const destX = [0];
    const destY = [0];
    const child = [0];
    const ok = lib.XGetGeometry(display, target, rootOut, at, ignored, width, height, border, depth) && lib.XTranslateCoordinates(display, target, root, 0, 0, destX, destY, child);
    x.takeErrors();
    return ok ? { x: destX[0]!, y: destY[0]!, width: width[0]!, height: height[0]! } : null;
  }

  function report(): void {
    const bounds = readBounds();
    if (bounds) events.configured(bounds);
  }

  /** Whether the window manager moves windows for a client that asks (_NET_WM_MOVERESIZE). */
  function windowManagerMoves(): boolean {
    const supported = x.readProperty(root, x.atom('_NET_SUPPORTED'));
    x.takeErrors();
    return !!supported && supported.format === 32 && longs(supported).includes(x.atom('_NET_WM_MOVERESIZE'));
  }

  function askWindowManagerToMove(from: Press): void {
    // The window manager grabs the pointer itself; it cannot while our press holds it.
    lib.XUngrabPointer(display, CURRENT_TIME);
    const message = Buffer.alloc(192);
    message.writeInt32LE(EventType.ClientMessage, 0);
    writeLong(message, 32, target);
    writeLong(message, 40, x.atom('_NET_WM_MOVERESIZE'));
    message.writeInt32LE(32, 48);
    // From where the button went down: the window keeps that spot under the pointer.
    writeLong(message, 56, from.rootX);
    writeLong(message, 64, from.rootY);
    writeLong(message, 72, MOVERESIZE_MOVE);
    writeLong(message, 80, LEFT_BUTTON);
    writeLong(message, 88, SOURCE_APPLICATION);
    lib.XSendEvent(display, root, 0, EventMask.SubstructureRedirect | EventMask.SubstructureNotify, message);
    lib.XFlush(display);
  }

  function follow(current: Press): void {
    lib.XMoveWindow(display, target, current.lastX - current.offsetX, current.lastY - current.offsetY);
    lib.XFlush(display);
  }

  function startDrag(current: Press): void {
    if (current.following) return follow(current);
    if (!events.readyToMove() && now() - (current.dragSince ?? now()) < MOVE_WAIT_LIMIT_MS) return;
    if (windowManagerMoves()) {
      press = null; // the drag is the window manager's from here; its release ends it
      askWindowManagerToMove(current);
    } else {
      current.following = true;
      follow(current);
    }
  }

  const isButton = (event: Buffer) => readLong(event, 32) === handle && event.readUInt32LE(84) === LEFT_BUTTON;
  const stops = [
    x.on(EventType.ButtonPress, (event) => {
      if (!isButton(event)) return;
      const rootX = event.readInt32LE(72);
      const rootY = event.readInt32LE(76);
      const at = readBounds();
      press = { rootX, rootY, offsetX: at ? rootX - at.x : 0, offsetY: at ? rootY - at.y : 0, lastX: rootX, lastY: rootY, dragSince: null, following: false };
      events.pressed();
    }),
    x.on(EventType.MotionNotify, (event) => {
      const current = press;
      if (!current || readLong(event, 32) !== handle) return;
      current.lastX = event.readInt32LE(72);
      current.lastY = event.readInt32LE(76);
      if (current.dragSince === null && Math.hypot(current.lastX - current.rootX, current.lastY - current.rootY) <= DRAG_THRESHOLD_PX) return;
      current.dragSince ??= now();
      startDrag(current);
    }),
    x.on(EventType.ButtonRelease, (event) => {
      const current = press;
      if (!current || !isButton(event)) return;
      press = null;
      if (current.dragSince === null) events.clicked();
    }),
    x.on(EventType.ConfigureNotify, (event) => {
      const window = readLong(event, 40);
      if (window !== target && window !== frame) return;
      report();
      // a drag that waited on the window's own resize
      if (press && press.dragSince !== null && !press.following) startDrag(press);
    }),
    x.on(EventType.ReparentNotify, (event) => {
      if (readLong(event, 40) !== target) return;
      frame = topLevelOf(target);
      watchFrame();
      report();
    }),
    x.on(EventType.DestroyNotify, (event) => {
      if (readLong(event, 40) === target) stop(false);
    }),
  ];

  function stop(destroyHandle: boolean): void {
    if (gone) return;
    gone = true;
    press = null;
    for (const unlisten of stops) unlisten();
    if (x.closed) return;
    if (destroyHandle) {
      lib.XDestroyWindow(display, handle);
      lib.XSelectInput(display, target, 0);
    }
    lib.XFreeCursor(display, cursor);
    lib.XSync(display, 0);
    x.takeErrors(); // the window may already be gone
    x.drain();
  }

  return {
    place(next) {
      if (gone || x.closed) return;
      lib.XMoveResizeWindow(display, handle, Math.round(next.x), Math.round(next.y), size(next.width), size(next.height));
      lib.XSync(display, 0);
      x.takeErrors();
      x.drain();
    },
    bounds: readBounds,
    dispose: () => stop(true),
  };
}
