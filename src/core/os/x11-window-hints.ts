// Hints on other clients' top-level windows (Chromium's, for the browser host), written over our
// X connection as the window manager expects them: the Motif decoration hint with its own type
// (a window manager ignores one typed otherwise) and the input hint that keeps a window from ever
// taking the keyboard focus.
import { PropMode, writeLong, type X11Connection } from './x11-connection.js';

const MWM_HINTS_DECORATIONS = 1 << 1;
/** WM_HINTS flags: the input field is set. */
const INPUT_HINT = 1 << 0;

export interface X11WindowHints {
  /** No title bar or border from the window manager: the page draws its own. */
  undecorate(window: number): boolean;
  /** The window manager never gives this window the keyboard focus, not even on a click. */
  refuseFocus(window: number): boolean;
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
  return {
    undecorate: (window) => write(window, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [MWM_HINTS_DECORATIONS, 0, 0, 0, 0]),
    // flags, input = false; the rest of the structure (state, icons, group) left unset
    refuseFocus: (window) => write(window, 'WM_HINTS', 'WM_HINTS', [INPUT_HINT, 0, 0, 0, 0, 0, 0, 0, 0]),
  };
}
