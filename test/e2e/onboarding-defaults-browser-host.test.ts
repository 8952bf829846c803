// A fresh onboarding in the browser host on a private X display, every default accepted: it must
// end with a trigger that works on Linux. The defaults choose push-to-talk, so a real hold of
// Right Ctrl (XTest, through xdotool) afterwards starts a recording and its release ends it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPages } from '../../scripts/build-pages.js';
import { startBrowserHost, type BrowserHost } from '../../src/shells/browser-host/host.js';
import { endToken, FakeSonioxServer, finalToken, SONIOX_TEST_KEY } from '../fakes/fake-soniox-server.js';
import { MemorySecretBox } from '../fakes/memory-secret-box.js';
import { quietLogger } from '../support/core-kit.js';
import { signedInUserData } from '../support/signed-in-user-data.js';
import { makeSpeechWav } from './speech-wav.js';
import { startDisplayForProcess } from './browser-host-display.js';

describe('a fresh onboarding with the defaults, in the browser host on an X display', () => {
  let display: { display: string; env: NodeJS.ProcessEnv };
  let host: BrowserHost;
  let soniox: FakeSonioxServer;
  let previousDisplay: string | undefined;
  const suiteDir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-onboarding-defaults-'));
  const userDataDir = path.join(suiteDir, 'user-data');
  const secretBox = new MemorySecretBox();
  const { logger, entries } = quietLogger();

  beforeAll(async () => {
    display = await startDisplayForProcess();
    // The X11 key hook and key state join only a host on the process's own display.
    previousDisplay = process.env.DISPLAY;
    process.env.DISPLAY = display.display;
    soniox = await FakeSonioxServer.start();
    const pagesDir = await buildPages({ outDir: path.join(suiteDir, 'pages') });
    signedInUserData(userDataDir, secretBox, { hasCompletedOnboarding: false });
    const wav = await makeSpeechWav(suiteDir, 'speech', { text: 'Holding the key.', seconds: 6, leadSeconds: 0.1 });
    host = await startBrowserHost({
      env: { ...display.env, SAYVO_MIC_WAV: wav, SONIOX_WS_URL: soniox.url, SONIOX_API_KEY: SONIOX_TEST_KEY },
      secretBox,
      userDataDir,
      pagesDir,
      logger,
      onQuit: () => {},
    });
    await host.windowsUp();
  }, 60_000);

  afterAll(async () => {
    await host?.stop();
    await soniox?.close();
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
    rmSync(suiteDir, { recursive: true, force: true });
  });

  const mainPage = (): Page => {
    const page = host.windowHost.openWindows().find((w) => w.role === 'main' && !w.isDestroyed())?.currentPage();
    if (!page) throw new Error('no main page');
    return page;
  };
  const xtest = (action: 'keydown' | 'keyup') => spawnSync('xdotool', [action, 'Control_R'], { env: display.env });

  it('offers push-to-talk on Right Ctrl, and once finished a real hold of Right Ctrl records', async () => {
    const page = mainPage();
    await page.waitForSelector('[data-ob-step="0"]', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForSelector('[data-ob-step="2"]');
    await expect.poll(() => page.locator('[data-ob-step="2"]').textContent(), { timeout: 5000 }).toContain('Hold Right');
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'Start Dictating' }).click();
    await page.waitForSelector('[data-overlay="onboarding"]', { state: 'detached' });
    const saved = JSON.parse(readFileSync(path.join(userDataDir, 'config.json'), 'utf8'));
    expect(saved).toMatchObject({ hasCompletedOnboarding: true, pushToTalkEnabled: true });
    const status = await host.app.router.dispatch({ role: 'main', windowId: host.windows.mainWindow()!.windowId }, 'push-to-talk:get-status', []);
    expect(status).toMatchObject({ enabled: true, active: true, keyLabel: 'Right Ctrl' });

    const pillBefore = host.windows.pillWindow()?.windowId;
    xtest('keydown');
    const remote = await soniox.nextConnection();
    await remote.waitForStarted();
    remote.sendTokens([finalToken('Holding the key.'), endToken()]);
    xtest('keyup');
    await remote.waitForEndOfAudio();
    // The recording runs to its end (saved, the pill rebuilt) before the app is stopped.
    await expect.poll(() => entries.some((e) => e.message === 'Recording finalized'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => host.windows.pillWindow()?.windowId !== pillBefore && host.windowHost.openWindows().some((w) => w.role === 'pill' && w.bridgeWindow.isConnected()), { timeout: 15_000 }).toBe(true);
  }, 90_000);
});
