// The browser host end to end: the real core, the real pages built by the page build, a real
// Chromium on a private X display with a window manager, and the real pointer.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPages } from '../../scripts/build-pages.js';
import { buildAppIfStale } from '../../scripts/build.js';
import { openX11Connection } from '../../src/core/os/x11-connection.js';
import { iconPositionFromBounds } from '../../src/core/windows/pill-geometry.js';
import { startBrowserHost, type BrowserHost } from '../../src/shells/browser-host/host.js';
import { MemorySecretBox } from '../fakes/memory-secret-box.js';
import { quietLogger } from '../support/core-kit.js';
import { signedInUserData } from '../support/signed-in-user-data.js';
import { useTempDir } from '../support/temp-dir.js';
import { grabScreen, pixelAt } from '../support/x-screenshot.js';
import { movePointer, startTestDisplay, type TestDisplay } from './browser-host-display.js';

const tempDir = useTempDir('sayvo-browser-host-');
const ROOT = path.resolve(import.meta.dirname, '../..');

/** One second of a 440 Hz tone, 16 kHz mono 16-bit: the microphone. */
function toneWav(): Buffer {
  const rate = 16_000;
  const samples = Buffer.alloc(rate * 2);
  for (let i = 0; i < rate; i++) samples.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 250 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(check()).toBe(true);
}

async function attribute(page: Page, selector: string, name: string, wanted: string): Promise<void> {
  await page.waitForFunction(([s, n, w]) => document.querySelector(s!)?.getAttribute(n!) === w, [selector, name, wanted], { timeout: 5000 });
}

describe('the browser host on an X display', () => {
  let display: TestDisplay;
  let host: BrowserHost;
  // Lives for the whole suite (the per-test folders go after each test).
  const suiteDir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-browser-host-'));
  // Signed in (a sealed token and a user): the pill shows only then.
  const secretBox = new MemorySecretBox();

  beforeAll(async () => {
    display = await startTestDisplay();
    const pagesDir = await buildPages({ outDir: path.join(suiteDir, 'pages') });
    const userDataDir = path.join(suiteDir, 'user-data');
    signedInUserData(userDataDir, secretBox, { pillIdleColor: '#123456' });
    const wav = path.join(suiteDir, 'tone.wav');
    writeFileSync(wav, toneWav());
    host = await startBrowserHost({ env: { ...display.env, SAYVO_MIC_WAV: wav }, secretBox, userDataDir, pagesDir, logger: quietLogger().logger, onQuit: () => {} });
    await host.windowsUp();
  }, 60_000);

  afterAll(async () => {
    await host?.stop();
    await display?.stop();
    rmSync(suiteDir, { recursive: true, force: true });
  });

  const pageOf = (role: 'pill' | 'main') => {
    const window = host.windowHost.openWindows().find((w) => w.role === role && !w.isDestroyed());
    const page = window?.currentPage();
    if (!window || !page) throw new Error(`no ${role} page`);
    return { window, page };
  };

  it('runs headed and answers a request from each page', async () => {
    expect(host.headless).toBe(false);
    // Two windows of their own, not two tabs of one.
    const [a, b] = host.windowHost.openWindows().map((w) => w.nativeWindowId());
    expect(a).not.toBeNull();
    expect(a).not.toBe(b);
    const main = pageOf('main').page;
    const pill = pageOf('pill').page;
    // The frame comes out from under the white cover once the page's auth-state request is answered.
    await main.waitForSelector('.frame:not([inert])', { timeout: 10_000 });
    // The configured idle colour came back from the pill's config request.
    await pill.waitForFunction(() => getComputedStyle(document.querySelector('.pill-icon')!).backgroundColor === 'rgb(18, 52, 86)', undefined, { timeout: 5000 });
  });

  it('the pages may open the microphone (the WAV file), never the camera', async () => {
    const { page } = pageOf('pill');
    const outcome = await page.evaluate(async () => {
      // An ungranted request shows a prompt nobody answers: give each two seconds.
      const ask = (constraints: MediaStreamConstraints) =>
        Promise.race([
          navigator.mediaDevices.getUserMedia(constraints).then(
            (stream) => (stream.getTracks().forEach((track) => track.stop()), 'granted'),
            (error: Error) => error.name,
          ),
          new Promise<string>((resolve) => setTimeout(() => resolve('no answer'), 2000)),
        ]);
      return { audio: await ask({ audio: true }), video: await ask({ video: true }) };
    });
    expect(outcome.audio).toBe('granted');
    expect(outcome.video).not.toBe('granted');
  });

  it('the pill floats above others on every desktop without a taskbar entry or frame; the main window stacks and lists like any other', async () => {
    // The X windows are found once each window has finished opening.
    for (const role of ['pill', 'main'] as const) await pageOf(role).window.settled();
    const state = (role: 'pill' | 'main') => {
      const { window } = pageOf(role);
      expect(window.x11Ids.length).toBeGreaterThan(0);
      return window.x11Ids
        .map((id) => execFileSync('xprop', ['-id', id, '_NET_WM_STATE', '_NET_WM_DESKTOP', '_MOTIF_WM_HINTS'], { env: display.env, encoding: 'utf8' }))
        .join('\n');
    };
    // The window manager takes the requests in its own time.
    for (const wanted of ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_DESKTOP(CARDINAL) = 4294967295']) {
      await expect.poll(() => state('pill'), { timeout: 10_000 }).toContain(wanted);
    }
    const pill = state('pill');
    expect(pill).toMatch(/_MOTIF_WM_HINTS\(\w+\) = (0x)?2, (0x)?0,/);
    const main = state('main');
    expect(main).not.toContain('_NET_WM_STATE_ABOVE');
    expect(main).not.toContain('_NET_WM_STATE_SKIP_TASKBAR');
  });

  it('knows the processes behind its own windows, so neither window can become the paste target', async () => {
    for (const role of ['pill', 'main'] as const) {
      const { window } = pageOf(role);
      await window.settled();
      const pids = window.x11Ids.map((id) => Number(execFileSync('xdotool', ['getwindowpid', id], { env: display.env, encoding: 'utf8' }).trim()));
      expect(pids.length).toBeGreaterThan(0);
      for (const pid of pids) {
        // Chromium's, not this process's.
        expect(pid).not.toBe(process.pid);
        expect(host.isOwnProcess(pid)).toBe(true);
        expect(host.windowHost.windowPids().has(pid)).toBe(true);
      }
    }
    expect(host.isOwnProcess(process.ppid)).toBe(false);
  });

  it('the main window gets the show-view and maximize-state events', async () => {
    const { page } = pageOf('main');
    host.windows.createMainWindow('logs');
    await page.waitForSelector('[data-view-section="logs"]', { state: 'attached', timeout: 5000 });
    host.windows.toggleMaximizeMainWindow();
    await attribute(page, '.app', 'data-maximized', 'true');
    host.windows.toggleMaximizeMainWindow();
    await attribute(page, '.app', 'data-maximized', 'false');
  });

  const xprop = (id: string, ...names: string[]) => execFileSync('xprop', ['-id', id, ...names], { env: display.env, encoding: 'utf8' });
  /** The windows the window manager lists: title per X id. */
  const listed = () =>
    execFileSync('wmctrl', ['-l'], { env: display.env, encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter(Boolean);

  it('each window is an app window of ours: class, title and icon, the page filling it with no browser furniture', async () => {
    for (const role of ['pill', 'main'] as const) {
      const { window, page } = pageOf(role);
      await window.settled();
      expect(window.x11Ids.length).toBeGreaterThan(0);
      for (const id of window.x11Ids) {
        // The X title follows the page's a moment later.
        await expect.poll(() => xprop(id, '_NET_WM_NAME'), { timeout: 10_000 }).toContain('_NET_WM_NAME(UTF8_STRING) = "Sayvo Voxtly"');
        const props = xprop(id, 'WM_CLASS', '_NET_WM_ICON');
        expect(props).toContain('WM_CLASS(STRING) = "sayvo-voxtly", "sayvo-voxtly"');
        expect(props).toMatch(/_NET_WM_ICON\(CARDINAL\) =\s+Icon \(\d+ x \d+\)/);
      }
      // No tab strip, address bar or buttons: the page is as big as its window.
      const { outer, inner } = await page.evaluate(() => ({ outer: [outerWidth, outerHeight], inner: [innerWidth, innerHeight] }));
      expect(inner).toEqual(outer);
    }
    // The pill never takes the focus; the main window, opened while the pill was opening, still does.
    expect(xprop(pageOf('pill').window.x11Ids[0]!, 'WM_HINTS')).toContain('accepts input or input focus: False');
    expect(xprop(pageOf('main').window.x11Ids[0]!, 'WM_HINTS')).not.toContain('accepts input or input focus: False');
    const main = pageOf('main').page;
    // The window manager's frame around the main window and no controls drawn by the page: one family.
    expect(xprop(pageOf('main').window.x11Ids[0]!, '_MOTIF_WM_HINTS')).not.toMatch(/= (0x)?2, (0x)?0, (0x)?0, /);
    expect(await main.locator('.light, .caption-btn').count()).toBe(0);
    // Only our two windows are listed: the launcher behind them is never on screen.
    await expect.poll(listed, { timeout: 10_000 }).toHaveLength(2);
    expect(listed().every((line) => line.endsWith('Sayvo Voxtly'))).toBe(true);
  });

  it('the browser keys that reload, go back or open a tab, window or address bar do nothing', async () => {
    const { window, page } = pageOf('main');
    const url = page.url();
    await window.settled();
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    execFileSync('xdotool', ['windowactivate', '--sync', window.x11Ids[0]!], { env: display.env });
    for (const key of ['F5', 'ctrl+r', 'ctrl+shift+r', 'alt+Left', 'ctrl+l', 'ctrl+t', 'ctrl+n']) {
      execFileSync('xdotool', ['key', '--clearmodifiers', key], { env: display.env });
    }
    // A window that had opened would be listed (and then closed by the host, which the log tells).
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 500))));
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(page.url()).toBe(url);
    expect(listed()).toHaveLength(2);
  });

  it('the pill is on screen alone, cut to what it draws, and neither showing nor hovering it takes the focus', async () => {
    // The application the user types in.
    const target = spawn('xmessage', ['-geometry', '300x100+40+40', 'the application typed in'], { env: display.env, stdio: 'ignore' });
    try {
      let targetId = '';
      await expect
        .poll(() => (targetId = execFileSync('xdotool', ['search', '--class', 'xmessage'], { env: display.env, encoding: 'utf8' }).trim().split('\n')[0] ?? ''), { timeout: 10_000 })
        .not.toBe('');
      execFileSync('xdotool', ['windowactivate', '--sync', targetId], { env: display.env });
      const active = () => execFileSync('xdotool', ['getactivewindow'], { env: display.env, encoding: 'utf8' }).trim();
      expect(active()).toBe(targetId);
      host.windows.minimizeMainWindow();

      // A new pill window, as after every recording: created, shown, hovered.
      const old = pageOf('pill');
      // The window manager focuses the new window as it maps it; the focus must come back at
      // once, before the host has even found the window to hint it (keys typed meanwhile land there).
      const x = openX11Connection(display.display);
      const focus = () => {
        const window = [0];
        x.lib.XGetInputFocus(x.display, window, [0]);
        return Number(window[0]);
      };
      const timeline: string[] = [];
      let watching = true;
      const watcher = (async () => {
        let last = '';
        const sample = () => {
          const now = focus() === Number(targetId) ? 'target' : 'elsewhere';
          const found = host.windowHost.openWindows().some((w) => w.role === 'pill' && w !== old.window && w.x11Ids.length > 0);
          const entry = `${now}${found ? ' (found)' : ''}`;
          if (entry !== last) timeline.push((last = entry));
        };
        while (watching) {
          sample();
          await new Promise((resolve) => setImmediate(resolve));
        }
        // Once more after the window was found: the loop may have ended just before it saw that.
        sample();
      })();
      try {
        await host.app.router.dispatch({ role: 'pill', windowId: old.window.windowId }, 'pill:rebuild', []);
        await host.windowsUp();
        await until(() => host.windowHost.openWindows().some((w) => w.role === 'pill' && w !== old.window && w.x11Ids.length > 0));
      } finally {
        watching = false;
        await watcher;
        x.close();
      }
      expect(timeline.at(-1)).toBe('target (found)');
      expect(timeline).not.toContain('elsewhere (found)');
      const pill = pageOf('pill');
      await pill.window.settled();
      await until(() => pill.window.isVisible());
      await pill.window.settled();
      expect(active()).toBe(targetId);
      const bounds = pill.window.getBounds();
      expect([bounds.width, bounds.height]).toEqual([40, 40]);
      await movePointer(display.env, bounds.x + 20, bounds.y + 20);
      await pill.page.waitForSelector('.pill-popup', { timeout: 5000 });
      await until(() => pill.window.getBounds().width === 300);
      await pill.window.settled();
      expect(active()).toBe(targetId);
      await movePointer(display.env, 5, 5);
      await until(() => pill.window.getBounds().width === 40);
      await pill.window.settled();
      expect(active()).toBe(targetId);

      // Around the collapsed pill: its idle colour inside the circle, the screen below everywhere else.
      const margin = 12;
      const shot = grabScreen(display.display, { x: bounds.x - margin, y: bounds.y - margin, width: 40 + 2 * margin, height: 40 + 2 * margin });
      const below = pixelAt(grabScreen(display.display, { x: 1270, y: 1010, width: 1, height: 1 }), 0, 0);
      const centre = { x: margin + 20, y: margin + 20 };
      const foreign: string[] = [];
      for (let y = 0; y < shot.height; y++) {
        for (let x = 0; x < shot.width; x++) {
          const distance = Math.hypot(x + 0.5 - centre.x, y + 0.5 - centre.y);
          // The circle's own edge is left out (antialiasing); a pixel clearly outside must be the screen below.
          if (distance > 21.5 && pixelAt(shot, x, y) !== below) foreign.push(`${x},${y} ${pixelAt(shot, x, y)}`);
        }
      }
      expect(foreign).toEqual([]);
      // Inside the circle, away from the mark in its middle: the configured idle colour.
      expect(pixelAt(shot, centre.x - 14, centre.y)).toBe('#123456');
      expect(pixelAt(shot, centre.x, centre.y + 14)).toBe('#123456');
    } finally {
      target.kill();
      host.windows.restoreAndFocusMainWindow();
    }
  });

  it('the pill hears the pointer over it, and after a rebuild the new page hears the next hover', async () => {
    const first = pageOf('pill');
    const bounds = first.window.getBounds();
    await movePointer(display.env, bounds.x + 20, bounds.y + 20);
    // The pill page opens its popup on the hover event, and asks for the bigger window.
    await first.page.waitForSelector('.pill-popup', { timeout: 5000 });
    await until(() => first.window.getBounds().width === 300);

    await host.app.router.dispatch({ role: 'pill', windowId: first.window.windowId }, 'pill:rebuild', []);
    await host.windowsUp();
    const second = pageOf('pill');
    expect(second.window.windowId).not.toBe(first.window.windowId);
    // At the same spot: the pointer is still over it, so it may already have grown into its popup.
    expect(iconPositionFromBounds(second.window.getBounds())).toEqual(iconPositionFromBounds(bounds));
    await second.page.waitForSelector('.pill-popup', { timeout: 5000 });
    await movePointer(display.env, 5, 5);
    await second.page.waitForSelector('.pill-popup', { state: 'detached', timeout: 5000 });
    // The old window's page is gone with its ticket.
    expect(first.page.isClosed()).toBe(true);
  });
});

/** The Chromium processes whose parent is `pid`. */
function chromiumChildren(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid && stat.includes('chrom');
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The processes (any parent) whose environment holds `marker`: what a start left behind. */
function processesMarked(marker: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        return readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0').includes(`SAYVO_TEST_MARK=${marker}`);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The built host as `npm start` runs it, but started by hand: no launcher to hand over to. */
function startHeadless(userDataDir: string, extraEnv: NodeJS.ProcessEnv = {}) {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extraEnv, SAYVO_USER_DATA_DIR: userDataDir };
  delete env.DISPLAY;
  const child = spawn(process.execPath, ['dist/app/browser-host.mjs'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (out += chunk));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<void>((resolve, reject) => {
    const check = () => (out.includes('pill and main window are up') ? resolve() : setTimeout(check, 20));
    check();
    void exit.then(() => reject(new Error(`ended early: ${out}`)));
  });
  return { child, ready, exit, output: () => out };
}

describe('npm start without Electron', () => {
  // The bundle and the pages it serves, built as `npm start` builds them when a source changed.
  beforeAll(() => buildAppIfStale(), 120_000);

  it('quits when Chromium goes away under it', async () => {
    const run = startHeadless(tempDir());
    await run.ready;
    const browsers = chromiumChildren(run.child.pid!);
    expect(browsers.length).toBeGreaterThan(0);
    for (const pid of browsers) process.kill(pid, 'SIGKILL');
    expect(await run.exit).toBe(0);
  }, 60_000);

  it('asks nothing without an answer at a headless start: no request is refused', async () => {
    const userDataDir = tempDir();
    const run = startHeadless(userDataDir);
    await run.ready;
    // The main window refills its microphone list 1000 and 2500 ms after it starts.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    run.child.kill('SIGTERM');
    expect(await run.exit).toBe(0);
    const log = readFileSync(path.join(userDataDir, 'logs', 'sayvo.log'), 'utf8');
    expect(log).toContain('App ready');
    expect(log).not.toContain('Refused a window request');
  }, 60_000);

  it('a second start brings the first forward and starts no Chromium of its own', async () => {
    const userDataDir = tempDir();
    const first = startHeadless(userDataDir);
    try {
      await first.ready;
      const marker = `second-${process.pid}-${Date.now()}`;
      const second = startHeadless(userDataDir, { SAYVO_TEST_MARK: marker });
      void second.ready.catch(() => {}); // it never comes up
      // Every process of that start, seen while it runs: Node itself, and nothing it launched.
      const seen = new Set<number>();
      let ended = false;
      void second.exit.finally(() => (ended = true));
      while (!ended) {
        for (const pid of processesMarked(marker)) seen.add(pid);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect([...seen].filter((pid) => pid !== second.child.pid)).toEqual([]);
      expect(await second.exit).toBe(0);
      expect(second.output()).toContain('already running');
    } finally {
      first.child.kill('SIGTERM');
    }
    expect(await first.exit).toBe(0);
  }, 60_000);

  it('prints one line once both windows are up and stops cleanly on SIGTERM', async () => {
    const run = startHeadless(tempDir());
    await run.ready;
    const lines = run.output().split('\n').filter((line) => line.startsWith('Sayvo Voxtly is running'));
    expect(lines).toEqual(['Sayvo Voxtly is running in Chromium (headless): pill and main window are up; Ctrl+C stops it.']);
    const browsers = chromiumChildren(run.child.pid!);
    run.child.kill('SIGTERM');
    expect(await run.exit).toBe(0);
    // Chromium went with it (its last process may take a moment to be gone from the table).
    await expect.poll(() => browsers.filter((pid) => existsSync(`/proc/${pid}`)), { timeout: 10_000 }).toEqual([]);
  }, 60_000);
});
