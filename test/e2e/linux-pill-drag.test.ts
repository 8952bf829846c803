// Dragging the pill on X11 as a user does: real pointer presses and moves through XTest (xdotool)
// on a private Xvfb with openbox, the browser host's real Chromium pill window, and its place read
// off the X server itself. A press and release is a click that pins the popup; a drag moves the
// window under the pointer (the window manager carries it), never opens or pins the popup, and a
// pill dragged partly off the screen comes back inside the work area once it settles.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPages } from '../../scripts/build-pages.js';
import { expandedPillBounds, iconPositionFromBounds, PILL_SETTLE_MS } from '../../src/core/windows/pill-geometry.js';
import type { ChromiumWindow } from '../../src/shells/browser-host/chromium-windows.js';
import { startBrowserHost, type BrowserHost } from '../../src/shells/browser-host/host.js';
import { MemorySecretBox } from '../fakes/memory-secret-box.js';
import { quietLogger } from '../support/core-kit.js';
import { signedInUserData } from '../support/signed-in-user-data.js';
import { grabScreen, pixelAt } from '../support/x-screenshot.js';
import { startTestDisplay, type TestDisplay } from './browser-host-display.js';

const run = promisify(execFile);
const SCREEN = { width: 1280, height: 1024 };

describe('dragging the pill on X11', () => {
  let display: TestDisplay;
  let host: BrowserHost;
  const suiteDir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-pill-drag-'));
  const secretBox = new MemorySecretBox();

  beforeAll(async () => {
    display = await startTestDisplay();
    const pagesDir = await buildPages({ outDir: path.join(suiteDir, 'pages') });
    const userDataDir = path.join(suiteDir, 'user-data');
    signedInUserData(userDataDir, secretBox);
    host = await startBrowserHost({ env: display.env, secretBox, userDataDir, pagesDir, logger: quietLogger().logger, onQuit: () => {} });
    await host.windowsUp();
    host.windows.minimizeMainWindow();
  }, 90_000);

  afterAll(async () => {
    await host?.stop();
    await display?.stop();
    rmSync(suiteDir, { recursive: true, force: true });
  });

  const xdotool = async (...args: string[]) => (await run('xdotool', args, { env: display.env, timeout: 10_000 })).stdout;

  /** The pill, shown, settled, with its drag handle laid (the page's layout read). */
  async function shownPill(): Promise<ChromiumWindow> {
    let pill: ChromiumWindow | undefined;
    await expect.poll(() => (pill = host.windowHost.openWindows().find((w) => w.role === 'pill' && !w.isDestroyed() && w.isVisible() && w.x11Ids.length > 0)), { timeout: 30_000 }).toBeTruthy();
    await pill!.settled();
    return pill!;
  }

  /** The window's place and size as the X server has them. */
  async function serverBounds(window: ChromiumWindow) {
    const text = await xdotool('getwindowgeometry', '--shell', window.x11Ids[0]!);
    const value = (name: string) => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(text)?.[1]);
    return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
  }

  /** Notes when the pill's popup first shows from now on (the wall clock, as the test's); null while it has not. */
  async function watchPopup(window: ChromiumWindow): Promise<() => Promise<number | null>> {
    const page = window.currentPage()!;
    await page.evaluate(() => {
      const flags = window as unknown as { popupSince: number | null };
      flags.popupSince = document.querySelector('.pill-popup') ? Date.now() : null;
      new MutationObserver(() => {
        if (flags.popupSince === null && document.querySelector('.pill-popup')) flags.popupSince = Date.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    return () => page.evaluate(() => (window as unknown as { popupSince: number | null }).popupSince);
  }

  /** Presses at `from`, runs `pressed`, moves the pointer in steps to `to` with the button held, releases. */
  async function drag(from: { x: number; y: number }, to: { x: number; y: number }, pressed: () => Promise<unknown> = async () => {}, steps = 8): Promise<void> {
    // One command, so the press follows the move at once: a hover poll between the two (an xdotool
    // start each on a loaded machine) would open the popup before the press, as it would for a
    // user who rests on the pill before pressing.
    await xdotool('mousemove', String(from.x), String(from.y), 'mousedown', '1');
    await pressed();
    for (let i = 1; i <= steps; i++) {
      await xdotool('mousemove', String(Math.round(from.x + ((to.x - from.x) * i) / steps)), String(Math.round(from.y + ((to.y - from.y) * i) / steps)));
      lastMoved = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await xdotool('mouseup', '1');
  }
  /** When the last move of the last drag had been made. */
  let lastMoved = 0;

  /** Where the icon is on the X server (the window may be grown into its popup around it). */
  const iconOnServer = async (window: ChromiumWindow) => iconPositionFromBounds(await serverBounds(window));

  /** The pointer goes away and the pill is back to its icon alone. */
  async function leave(window: ChromiumWindow): Promise<void> {
    await xdotool('mousemove', '5', '5');
    await popupOf(window).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await serverBounds(window)).width, { timeout: 10_000 }).toBe(40);
  }

  const popupOf = (window: ChromiumWindow) => window.currentPage()!.locator('.pill-popup');

  it('a press and release pins the popup and the next one closes it; neither moves the window', async () => {
    const pill = await shownPill();
    const at = await serverBounds(pill);
    expect([at.width, at.height]).toEqual([40, 40]);
    const centre = { x: at.x + 20, y: at.y + 20 };
    await xdotool('mousemove', String(centre.x), String(centre.y));
    await xdotool('click', '1');
    await popupOf(pill).waitFor({ timeout: 10_000 });
    // Pinned: the pointer leaving does not close it.
    await xdotool('mousemove', '5', '5');
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await popupOf(pill).isVisible()).toBe(true);

    await xdotool('mousemove', String(centre.x), String(centre.y));
    await xdotool('click', '1');
    await leave(pill);
    expect(await iconOnServer(pill)).toEqual({ x: at.x, y: at.y });
  });

  it('a press collapses the pinned popup, and a drag moves the window under the pointer with no popup on the way; the rebuilt pill after a recording sits there', async () => {
    const pill = await shownPill();
    const start = await iconOnServer(pill);
    const grip = { x: start.x + 20, y: start.y + 20 };
    // The popup open (pinned by a click), the window grown around the icon.
    await xdotool('mousemove', String(grip.x), String(grip.y));
    await xdotool('click', '1');
    await popupOf(pill).waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await serverBounds(pill)).width, { timeout: 10_000 }).toBe(300);
    const shift = { x: -400, y: -300 };
    let popupSince: () => Promise<number | null> = async () => 0;
    await drag(grip, { x: grip.x + shift.x, y: grip.y + shift.y }, async () => {
      // The press closes it before any drag begins; from there it must not open again while dragging.
      await popupOf(pill).waitFor({ state: 'detached', timeout: 10_000 });
      popupSince = await watchPopup(pill);
    });
    // The pointer goes at once, so nothing but the drag changes the window.
    await xdotool('mousemove', '5', '5');
    const wanted = { x: start.x + shift.x, y: start.y + shift.y };
    // Carried by the window manager: the spot pressed stays under the pointer.
    await expect.poll(() => iconOnServer(pill), { timeout: 10_000 }).toEqual(wanted);
    expect((await serverBounds(pill)).width).toBe(40);
    // The core follows the real place.
    await expect.poll(() => iconPositionFromBounds(pill.getBounds()), { timeout: 10_000 }).toEqual(wanted);
    // No hover while dragging (the pointer was on the pill all along) and no pinning click at the release.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await popupSince()).toBeNull();
    // Still cut to the circle at its new spot: the square's corners show the screen below.
    await pill.settled();
    const below = pixelAt(grabScreen(display.display, { x: 1270, y: 1010, width: 1, height: 1 }), 0, 0);
    const shot = grabScreen(display.display, { x: wanted.x, y: wanted.y, width: 40, height: 40 });
    expect([pixelAt(shot, 1, 1), pixelAt(shot, 38, 1), pixelAt(shot, 1, 38), pixelAt(shot, 38, 38)]).toEqual([below, below, below, below]);
    expect(pixelAt(shot, 6, 20)).not.toBe(below);

    await host.app.router.dispatch({ role: 'pill', windowId: pill.windowId }, 'pill:rebuild', []);
    await host.windowsUp();
    const rebuilt = await shownPill();
    expect(rebuilt.windowId).not.toBe(pill.windowId);
    expect(await iconOnServer(rebuilt)).toEqual(wanted);
  });

  it('dragged half off the screen, it snaps back inside the work area once it settles; the pointer resting on it then opens the popup', async () => {
    const pill = await shownPill();
    const start = await iconOnServer(pill);
    // Held near the icon's left edge, so the pointer (kept on the screen) can take it past the right edge.
    const grip = { x: start.x + 6, y: start.y + 20 };
    const popupSince = await watchPopup(pill);
    const places: number[] = [];
    let watching = true;
    const watcher = (async () => {
      while (watching) {
        places.push(iconPositionFromBounds(pill.getBounds()).x);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    try {
      await drag(grip, { x: SCREEN.width - 1, y: grip.y }, undefined, 10);
      await expect.poll(() => iconOnServer(pill), { timeout: 10_000 + PILL_SETTLE_MS }).toEqual({ x: SCREEN.width - 40, y: start.y });
    } finally {
      watching = false;
      await watcher;
    }
    // It was out past the edge (more than half of it) before it came back.
    expect(Math.max(...places)).toBeGreaterThan(SCREEN.width - 20);
    // The pointer rests on it after the drag: hover works again, the popup opening around the icon where it settled.
    await popupOf(pill).waitFor({ timeout: 10_000 });
    expect(await popupSince()).toBeGreaterThanOrEqual(lastMoved);
    await expect.poll(() => serverBounds(pill), { timeout: 10_000 }).toEqual(expandedPillBounds({ x: SCREEN.width - 40, y: start.y }));
    await leave(pill);
    expect(pill.getBounds()).toEqual({ x: SCREEN.width - 40, y: start.y, width: 40, height: 40 });
  });
});
