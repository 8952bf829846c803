// One connection to the X server through libX11 (and libXtst for key events), loaded with koffi.
// Events are read on the main thread whenever the connection's socket turns readable: libuv
// watches the file descriptor (koffi's poll handle), so nothing blocks the event loop, no thread
// shares the Display, and nothing wakes up while the server is quiet. Xlib also queues events it
// reads while waiting for a reply; every call that talks to the server is therefore followed by a
// drain of that queue.
import { createRequire } from 'node:module';
import type { LibraryHandle } from 'koffi';

type Koffi = typeof import('koffi');
type Pointer = unknown;

export const EVENT_SIZE = 192; // sizeof(XEvent) on LP64
export const NONE = 0;
export const CURRENT_TIME = 0;

export const EventType = {
  KeyPress: 2,
  ButtonPress: 4,
  ButtonRelease: 5,
  MotionNotify: 6,
  DestroyNotify: 17,
  ReparentNotify: 21,
  ConfigureNotify: 22,
  PropertyNotify: 28,
  SelectionClear: 29,
  SelectionRequest: 30,
  SelectionNotify: 31,
  ClientMessage: 33,
} as const;

export const EventMask = {
  ButtonPress: 1 << 2,
  ButtonRelease: 1 << 3,
  ButtonMotion: 1 << 13,
  StructureNotify: 1 << 17,
  PropertyChange: 1 << 22,
  SubstructureRedirect: 1 << 20,
  SubstructureNotify: 1 << 19,
} as const;
export const PropertyState = { NewValue: 0, Deleted: 1 } as const;
export const PropMode = { Replace: 0 } as const;

/** A property as read from the server: its type, format (8, 16 or 32) and raw items. */
export interface PropertyValue {
  type: number;
  format: number;
  /** Format 8: the bytes; format 32: one 8-byte long per item, as Xlib hands them out. */
  bytes: Buffer;
  /** How many bytes are still on the server past what was read. */
  bytesAfter: number;
}

export type EventListener = (event: Buffer) => void;

function libX11Functions(koffi: Koffi, x11: LibraryHandle, xtst: LibraryHandle) {
  const ErrorHandler = koffi.proto('int SayvoXErrorHandler(void *display, void *event)');
  const IOErrorExit = koffi.proto('void SayvoXIOErrorExit(void *display, void *data)');
  const IOErrorHandler = koffi.proto('int SayvoXIOErrorHandler(void *display)');
  let ioErrorExit: ((display: Pointer, handler: unknown, data: Pointer) => void) | null = null;
  try {
    ioErrorExit = x11.func('void XSetIOErrorExitHandler(void *display, SayvoXIOErrorExit *handler, void *data)');
  } catch {
    ioErrorExit = null; // libX11 before 1.7: a lost connection ends the process as it always did
  }
  return {
    ErrorHandler,
    IOErrorExit,
    IOErrorHandler,
    XSetIOErrorHandler: x11.func('void *XSetIOErrorHandler(SayvoXIOErrorHandler *handler)'),
    XSetIOErrorExitHandler: ioErrorExit,
    XSetErrorHandler: x11.func('void *XSetErrorHandler(SayvoXErrorHandler *handler)'),
    XOpenDisplay: x11.func('void *XOpenDisplay(const char *name)'),
    XCloseDisplay: x11.func('int XCloseDisplay(void *display)'),
    XConnectionNumber: x11.func('int XConnectionNumber(void *display)'),
    XDefaultRootWindow: x11.func('unsigned long XDefaultRootWindow(void *display)'),
    XMaxRequestSize: x11.func('long XMaxRequestSize(void *display)'),
    XExtendedMaxRequestSize: x11.func('long XExtendedMaxRequestSize(void *display)'),
    XInternAtom: x11.func('unsigned long XInternAtom(void *display, const char *name, int onlyIfExists)'),
    XGetAtomName: x11.func('void *XGetAtomName(void *display, unsigned long atom)'),
    XFree: x11.func('int XFree(void *data)'),
    XCreateSimpleWindow: x11.func(
      'unsigned long XCreateSimpleWindow(void *display, unsigned long parent, int x, int y, unsigned int width, unsigned int height, unsigned int borderWidth, unsigned long border, unsigned long background)',
    ),
    XDestroyWindow: x11.func('int XDestroyWindow(void *display, unsigned long window)'),
    XSelectInput: x11.func('int XSelectInput(void *display, unsigned long window, long mask)'),
    XSetSelectionOwner: x11.func('int XSetSelectionOwner(void *display, unsigned long selection, unsigned long owner, unsigned long time)'),
    XGetSelectionOwner: x11.func('unsigned long XGetSelectionOwner(void *display, unsigned long selection)'),
    XConvertSelection: x11.func(
      'int XConvertSelection(void *display, unsigned long selection, unsigned long target, unsigned long property, unsigned long requestor, unsigned long time)',
    ),
    XChangeProperty: x11.func(
      'int XChangeProperty(void *display, unsigned long window, unsigned long property, unsigned long type, int format, int mode, const uint8_t *data, int count)',
    ),
    XDeleteProperty: x11.func('int XDeleteProperty(void *display, unsigned long window, unsigned long property)'),
    XGetWindowProperty: x11.func(
      'int XGetWindowProperty(void *display, unsigned long window, unsigned long property, long offset, long length, int remove, unsigned long requestedType, _Out_ unsigned long *type, _Out_ int *format, _Out_ unsigned long *items, _Out_ unsigned long *bytesAfter, _Out_ void **data)',
    ),
    XSendEvent: x11.func('int XSendEvent(void *display, unsigned long window, int propagate, long mask, uint8_t *event)'),
    XPending: x11.func('int XPending(void *display)'),
    XNextEvent: x11.func('int XNextEvent(void *display, _Out_ uint8_t *event)'),
    XFlush: x11.func('int XFlush(void *display)'),
    XSync: x11.func('int XSync(void *display, int discard)'),
    XGetInputFocus: x11.func('int XGetInputFocus(void *display, _Out_ unsigned long *focus, _Out_ int *revert)'),
    XSetInputFocus: x11.func('int XSetInputFocus(void *display, unsigned long window, int revert, unsigned long time)'),
    XQueryTree: x11.func(
      'int XQueryTree(void *display, unsigned long window, _Out_ unsigned long *root, _Out_ unsigned long *parent, _Out_ void **children, _Out_ unsigned int *count)',
    ),
    XMapRaised: x11.func('int XMapRaised(void *display, unsigned long window)'),
    XCreateWindow: x11.func(
      'unsigned long XCreateWindow(void *display, unsigned long parent, int x, int y, unsigned int width, unsigned int height, unsigned int borderWidth, int depth, unsigned int windowClass, void *visual, unsigned long valueMask, uint8_t *attributes)',
    ),
    XMoveWindow: x11.func('int XMoveWindow(void *display, unsigned long window, int x, int y)'),
    XMoveResizeWindow: x11.func('int XMoveResizeWindow(void *display, unsigned long window, int x, int y, unsigned int width, unsigned int height)'),
    XCreateFontCursor: x11.func('unsigned long XCreateFontCursor(void *display, unsigned int shape)'),
    XFreeCursor: x11.func('int XFreeCursor(void *display, unsigned long cursor)'),
    XUngrabPointer: x11.func('int XUngrabPointer(void *display, unsigned long time)'),
    XTranslateCoordinates: x11.func(
      'int XTranslateCoordinates(void *display, unsigned long source, unsigned long destination, int x, int y, _Out_ int *destX, _Out_ int *destY, _Out_ unsigned long *child)',
    ),
    XGetGeometry: x11.func(
      'int XGetGeometry(void *display, unsigned long drawable, _Out_ unsigned long *root, _Out_ int *x, _Out_ int *y, _Out_ unsigned int *width, _Out_ unsigned int *height, _Out_ unsigned int *border, _Out_ unsigned int *depth)',
    ),
    XKeysymToKeycode: x11.func('uint8_t XKeysymToKeycode(void *display, unsigned long keysym)'),
    XQueryKeymap: x11.func('int XQueryKeymap(void *display, _Out_ uint8_t *keys)'),
    XTestFakeKeyEvent: xtst.func('int XTestFakeKeyEvent(void *display, unsigned int keycode, int press, unsigned long delay)'),
  };
}

type Functions = ReturnType<typeof libX11Functions>;

let loaded: { koffi: Koffi; lib: Functions } | null = null;

/** The libraries and their functions, loaded once per process (koffi's type names are global). */
function loadLibX11(): { koffi: Koffi; lib: Functions } {
  if (!loaded) {
    const require = createRequire(import.meta.url);
    const koffi = require('koffi') as Koffi;
    loaded = { koffi, lib: libX11Functions(koffi, koffi.load('libX11.so.6'), koffi.load('libXtst.so.6')) };
  }
  return loaded;
}

export interface X11Connection {
  readonly root: number;
  /** Our own unmapped window: selection owner and requestor. */
  readonly window: number;
  /** The largest property (in bytes) one request may carry. */
  readonly maxPropertyBytes: number;
  readonly lib: Functions;
  readonly display: Pointer;
  readonly koffi: Koffi;
  atom(name: string): number;
  atomName(atom: number): string | null;
  /** Listens for one kind of event; returns the function that stops listening. */
  on(type: number, listener: EventListener): () => void;
  readProperty(window: number, property: number, options?: { remove?: boolean; type?: number; maxBytes?: number }): PropertyValue | null;
  /** Reads the events Xlib has queued or the socket holds, and hands each to its listeners. */
  drain(): void;
  /** The X error codes reported since the last call (a vanished window, say). */
  takeErrors(): number[];
  readonly closed: boolean;
  /** Runs the close hooks, then closes the connection. */
  close(): void;
  onClose(hook: () => void): void;
}

/** Reads a long (as Xlib stores 32-bit items) from a property or event buffer. */
export function readLong(buffer: Buffer, offset: number): number {
  return Number(buffer.readBigUInt64LE(offset));
}

export function writeLong(buffer: Buffer, offset: number, value: number): void {
  buffer.writeBigUInt64LE(BigInt(value), offset);
}

/** Items of a format-32 property, as numbers. */
export function longs(value: PropertyValue): number[] {
  const out: number[] = [];
  for (let offset = 0; offset + 8 <= value.bytes.length; offset += 8) out.push(readLong(value.bytes, offset));
  return out;
}

/** The window's parent in the tree (a window manager's frame, or the root); null when it has gone. */
export function parentWindow(x: Pick<X11Connection, 'lib' | 'display'>, window: number): number | null {
  const rootOut = [0];
  const parent = [0];
  const children: [unknown] = [null];
  const count = [0];
  if (!x.lib.XQueryTree(x.display, window, rootOut, parent, children, count)) return null;
  if (children[0]) x.lib.XFree(children[0]);
  return Number(parent[0]) || null;
}

/** Each open connection's share of Xlib's handlers, which are the process's, not a display's. */
const openConnections = new Map<bigint, { error(code: number): void; lost(): number }>();
let handlersInstalled = false;

function installProcessHandlers(koffi: Koffi, lib: Functions): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  lib.XSetErrorHandler(
    koffi.register((display: Pointer, event: Pointer) => {
      openConnections.get(koffi.address(display))?.error(koffi.decode(event, 32, 'uint8_t') as number);
      return 0;
    }, koffi.pointer(lib.ErrorHandler)),
  );
  lib.XSetIOErrorHandler(koffi.register((display: Pointer) => openConnections.get(koffi.address(display))?.lost() ?? 0, koffi.pointer(lib.IOErrorHandler)));
}

/** Loads libX11 and libXtst and opens the display; throws with the reason when either fails. */
export function openX11Connection(display?: string): X11Connection {
  const { koffi, lib } = loadLibX11();
  const handle = lib.XOpenDisplay(display ?? null) as Pointer;
  if (!handle) throw new Error(`cannot open the X display ${display ?? process.env.DISPLAY ?? '(none)'}`);

  // Xlib's own handlers end the process: an X error (a requestor that vanished) is only noted,
  // and a lost connection marks this one closed without taking the process along (where libX11
  // is older than 1.7 and has no exit handler, the process still ends).
  let errors: number[] = [];
  let closed = false;
  const key = koffi.address(handle);
  const lost = () => {
    closed = true;
    return 0;
  };
  installProcessHandlers(koffi, lib);
  openConnections.set(key, { error: (code) => errors.push(code), lost });
  lib.XSetIOErrorExitHandler?.(handle, koffi.register(lost, koffi.pointer(lib.IOErrorExit)), null);

  const root = lib.XDefaultRootWindow(handle) as number;
  const window = lib.XCreateSimpleWindow(handle, root, -10, -10, 1, 1, 0, 0, 0) as number;
  lib.XSelectInput(handle, window, EventMask.PropertyChange);
  const maxRequest = (lib.XExtendedMaxRequestSize(handle) as number) || (lib.XMaxRequestSize(handle) as number);
  // requests are counted in 4-byte units; leave room for the request's own header
  const maxPropertyBytes = Math.min(maxRequest * 4 - 256, 1 << 20);

  const atoms = new Map<string, number>();
  const listeners = new Map<number, Set<EventListener>>();
  const closeHooks: (() => void)[] = [];
  const eventBuffer = Buffer.alloc(EVENT_SIZE);
  let draining = false;

  const connection: X11Connection = {
    root,
    window,
    maxPropertyBytes,
    lib,
    display: handle,
    koffi,
    get closed() {
      return closed;
    },
    atom(name) {
      let value = atoms.get(name);
      if (value === undefined) {
        value = lib.XInternAtom(handle, name, 0) as number;
        atoms.set(name, value);
      }
      return value;
    },
    atomName(atom) {
      const pointer = lib.XGetAtomName(handle, atom) as Pointer;
      if (!pointer) return null;
      const name = koffi.decode.string(pointer);
      lib.XFree(pointer);
      return name;
    },
    on(type, listener) {
      let set = listeners.get(type);
      if (!set) listeners.set(type, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    readProperty(target, property, options = {}) {
      const type = [0];
      const format = [0];
      const items = [0];
      const after = [0];
      const data: [Pointer] = [null];
      const maxBytes = options.maxBytes ?? 1 << 26;
      const status = lib.XGetWindowProperty(handle, target, property, 0, Math.ceil(maxBytes / 4), options.remove ? 1 : 0, options.type ?? 0, type, format, items, after, data);
      if (status !== 0) return null;
      const itemSize = format[0] === 32 ? 8 : format[0] === 16 ? 2 : 1;
      const length = Number(items[0]) * itemSize;
      const bytes = data[0] && length > 0 ? Buffer.from(koffi.view(data[0], length).slice(0)) : Buffer.alloc(0);
      if (data[0]) lib.XFree(data[0]);
      if (type[0] === NONE) return null;
      return { type: Number(type[0]), format: format[0]!, bytes, bytesAfter: Number(after[0]) };
    },
    drain() {
      if (draining || closed) return;
      draining = true;
      try {
        while (!closed && (lib.XPending(handle) as number) > 0) {
          lib.XNextEvent(handle, eventBuffer);
          const type = eventBuffer.readInt32LE(0) & 0x7f;
          const set = listeners.get(type);
          if (!set) continue;
          const event = Buffer.from(eventBuffer);
          for (const listener of [...set]) listener(event);
        }
      } finally {
        draining = false;
      }
    },
    takeErrors() {
      const taken = errors;
      errors = [];
      return taken;
    },
    onClose(hook) {
      closeHooks.push(hook);
    },
    close() {
      if (closed) return;
      for (const hook of closeHooks.splice(0)) {
        try {
          hook();
        } catch {
          // one failed hook must not keep the connection open
        }
      }
      watcher.close();
      if (!closed) {
        lib.XDestroyWindow(handle, window);
        lib.XSync(handle, 0);
        closed = true;
        lib.XCloseDisplay(handle);
      }
      openConnections.delete(key);
    },
  };

  const watcher = koffi.node.poll(lib.XConnectionNumber(handle) as number, { readable: true, disconnect: true }, (event) => {
    if (event.disconnect) closed = true;
    connection.drain();
    if (closed) watcher.close();
  });
  // the connection alone never keeps the process running
  watcher.unref();
  lib.XFlush(handle);
  return connection;
}
