// The Linux windows as a user sees them: the browser host on a private Xvfb with openbox, read
// off the screen itself (window manager frame included), and written in docs/screenshots/:
//   npx tsx test/support/linux-windows-screenshots.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildPages } from '../../scripts/build-pages.js';
import { encodePng } from '../../src/core/tray/png-images.js';
import { startBrowserHost, type BrowserHost } from '../../src/shells/browser-host/host.js';
import { movePointer, startTestDisplay } from '../e2e/browser-host-display.js';
import { MemorySecretBox } from '../fakes/memory-secret-box.js';
import { quietLogger } from './core-kit.js';
import { grabScreen } from './x-screenshot.js';

const OUT = path.resolve(import.meta.dirname, '../../docs/screenshots');
const display = await startTestDisplay();
const dir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-linux-shots-'));
const pagesDir = await buildPages({ outDir: path.join(dir, 'pages') });
mkdirSync(OUT, { recursive: true });

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The display's size (browser-host-display.ts): a rectangle is kept inside it. */
const SCREEN = { width: 1280, height: 1024 };
function shoot(name: string, wanted: { x: number; y: number; width: number; height: number }): void {
  const x = Math.max(0, wanted.x);
  const y = Math.max(0, wanted.y);
  const rect = { x, y, width: Math.min(wanted.width, SCREEN.width - x), height: Math.min(wanted.height, SCREEN.height - y) };
  writeFileSync(path.join(OUT, name), encodePng(grabScreen(display.display, rect)));
  console.log(`wrote docs/screenshots/${name}`);
}
async function host(userDataDir: string, config: object, secretBox: MemorySecretBox, openExternal?: (url: string) => Promise<void>): Promise<BrowserHost> {
  mkdirSync(userDataDir, { recursive: true });
  writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify(config));
  const started = await startBrowserHost({ env: display.env, userDataDir, pagesDir, secretBox, logger: quietLogger().logger, onQuit: () => {}, ...(openExternal ? { openExternal } : {}) });
  await started.windowsUp();
  for (const window of started.windowHost.openWindows()) await window.settled();
  return started;
}

try {
  const box = new MemorySecretBox();
  const signedIn = await host(path.join(dir, 'signed-in'), { hasCompletedOnboarding: true, authToken: box.encrypt('token'), authUserId: 'u1', authUserName: 'Dr. Jane Smith' }, box);
  await wait(1500);
  // The main window with the window manager's frame (openbox draws about 20 px of title bar above it).
  const windowOf = (started: BrowserHost, role: 'pill' | 'main') => started.windowHost.openWindows().find((w) => w.role === role && !w.isDestroyed())!;
  const main = windowOf(signedIn, 'main').getBounds();
  shoot('linux-main-window.png', { x: main.x - 4, y: Math.max(0, main.y - 24), width: main.width + 8, height: main.height + 28 });
  const pill = windowOf(signedIn, 'pill');
  signedIn.windows.minimizeMainWindow();
  await wait(800);
  const icon = pill.getBounds();
  shoot('linux-pill.png', { x: icon.x - 30, y: icon.y - 30, width: 100, height: 100 });
  await movePointer(display.env, icon.x + 20, icon.y + 20);
  await wait(1200);
  const open = pill.getBounds();
  shoot('linux-pill-popup.png', { x: open.x - 20, y: open.y - 20, width: open.width + 40, height: open.height + 40 });
  await movePointer(display.env, 5, 5);
  await wait(800);
  // Dragged by the icon (a real press and moves through XTest): the window manager carries it.
  const before = pill.getBounds();
  const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: display.env });
  xdotool('mousemove', String(before.x + 20), String(before.y + 20));
  xdotool('mousedown', '1');
  for (let step = 1; step <= 10; step++) {
    xdotool('mousemove', String(before.x + 20 - step * 30), String(before.y + 20 - step * 20));
    await wait(30);
  }
  xdotool('mouseup', '1');
  xdotool('mousemove', '5', '5');
  await wait(1200);
  const after = pill.getBounds();
  // The old spot (left empty) and the new one in one picture.
  shoot('linux-pill-dragged.png', { x: after.x - 30, y: after.y - 30, width: before.x - after.x + 100, height: before.y - after.y + 100 });
  await signedIn.stop();

  const signedOut = await host(path.join(dir, 'signed-out'), { hasCompletedOnboarding: true }, new MemorySecretBox(), async () => {
    throw new Error('xdg-open ended with code 3');
  });
  const page = signedOut.windowHost.openWindows().find((w) => w.role === 'main')!.currentPage()!;
  await page.getByRole('button', { name: 'Sign in via browser' }).click();
  await page.getByRole('alert').waitFor();
  await wait(300);
  const gate = windowOf(signedOut, 'main').getBounds();
  shoot('linux-sign-in-no-browser.png', { x: gate.x - 4, y: Math.max(0, gate.y - 24), width: gate.width + 8, height: gate.height + 28 });
  await signedOut.stop();
} finally {
  await display.stop();
  rmSync(dir, { recursive: true, force: true });
}
// The hosts' X connections and the display's children would keep the script waiting.
process.exit(0);
