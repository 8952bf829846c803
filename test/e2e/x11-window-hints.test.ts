// Handing the focus back after a window of ours took it, on a display with a window manager: the
// window it came from gets it again, unless that window has been minimised since (activating it
// would bring it back on screen); while a window opens, only that one gives the focus back.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openX11Connection, type X11Connection } from '../../src/core/os/x11-connection.js';
import { x11WindowHints, type X11WindowHints } from '../../src/core/os/x11-window-hints.js';
import { hasXTools, startXDisplay, type XDisplay } from '../support/x-display.js';
import { serverWindowState } from '../support/x-window-state.js';

const run = promisify(execFile);

describe.runIf(hasXTools)('giving the focus back under openbox', () => {
  let display: XDisplay;
  /** Another client's windows, as the main window and the pill are Chromium's. */
  let other: X11Connection;
  let ours: X11Connection;
  let hints: X11WindowHints;
  let earlier: number;
  let taker: number;

  beforeAll(async () => {
    display = await startXDisplay();
    other = openX11Connection(display.display);
    const window = (x: number) => {
      const id = other.lib.XCreateSimpleWindow(other.display, other.root, x, 100, 200, 120, 0, 0, 0xffffff) as number;
      other.lib.XMapRaised(other.display, id);
      return id;
    };
    earlier = window(50);
    taker = window(400);
    other.lib.XSync(other.display, 0);
    ours = openX11Connection(display.display);
    hints = x11WindowHints(ours);
  }, 120_000);

  afterAll(async () => {
    ours?.close();
    other?.close();
    await display?.stop();
  });

  const env = () => ({ ...process.env, DISPLAY: display.display });
  /** Makes `window` active and waits until the window manager says so (it handles requests in order). */
  async function activated(window: number): Promise<void> {
    hints.activate(window);
    await expect.poll(() => hints.activeWindow(), { timeout: 10_000 }).toBe(window);
  }

  it('gives it back to the window it came from, but never brings back one minimised since', async () => {
    await activated(earlier);
    await activated(taker);
    hints.returnFocus(earlier);
    await expect.poll(() => hints.activeWindow(), { timeout: 10_000 }).toBe(earlier);

    await activated(taker);
    await run('xdotool', ['windowminimize', String(earlier)], { env: env(), timeout: 10_000 });
    await expect.poll(() => serverWindowState(env(), String(earlier)), { timeout: 10_000 }).toMatchObject({ viewable: false, iconic: true });
    hints.returnFocus(earlier);
    // a request after it, once handled, shows the one before it handled too
    await activated(taker);
    expect(await serverWindowState(env(), String(earlier))).toMatchObject({ viewable: false, iconic: true });
  });

  it('while a window opens, hands the focus it takes on its map straight back, and leaves one of ours opened after it alone', async () => {
    await run('xdotool', ['windowmap', '--sync', String(earlier)], { env: env(), timeout: 10_000 });
    await activated(earlier);
    const opened: number[] = [];
    const guard = hints.guardFocus(earlier, (window) => opened.includes(window));
    const inputHint = async (id: number) => (await run('xprop', ['-id', String(id), 'WM_HINTS'], { env: env(), timeout: 10_000 })).stdout;
    try {
      // The pill as it opens, then the main window opened meanwhile: each focused as it maps.
      const open = (x: number) => {
        const id = other.lib.XCreateSimpleWindow(other.display, other.root, x, 300, 200, 120, 0, 0, 0xffffff) as number;
        opened.push(id);
        other.lib.XMapRaised(other.display, id);
        other.lib.XSync(other.display, 0);
        return id;
      };
      const pill = open(50);
      await expect.poll(() => inputHint(pill), { timeout: 10_000 }).toContain('accepts input or input focus: False');
      await expect.poll(() => hints.activeWindow(), { timeout: 10_000 }).toBe(earlier);
      const main = open(400);
      await expect.poll(() => hints.activeWindow(), { timeout: 10_000 }).toBe(main);
      // it keeps the focus and can take it again
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(hints.activeWindow()).toBe(main);
      expect(await inputHint(main)).not.toContain('False');
      await activated(earlier);
      await activated(main);
    } finally {
      guard.stop();
    }
  });
});
