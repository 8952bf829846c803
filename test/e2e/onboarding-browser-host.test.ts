// Onboarding's live test in the browser host on a private X display: the real core with its X11
// ports, the built pages in a headed Chromium, the pill's recorder streaming the microphone (a
// spoken WAV) to the local Soniox stand-in. A real key press of the chosen shortcut, sent by
// xdotool, starts a real recording; its text reaches the shortcut step, and the main window is
// brought back when it stops, as the X server and the window manager have it.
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
import { serverWindowState } from '../support/x-window-state.js';
import { makeSpeechWav } from './speech-wav.js';
import { startDisplayForProcess } from './browser-host-display.js';

describe('onboarding in the browser host on an X display', () => {
  let display: { display: string; env: NodeJS.ProcessEnv };
  let host: BrowserHost;
  let soniox: FakeSonioxServer;
  let previousDisplay: string | undefined;
  const suiteDir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-onboarding-host-'));
  const userDataDir = path.join(suiteDir, 'user-data');
  const secretBox = new MemorySecretBox();

  beforeAll(async () => {
    display = await startDisplayForProcess();
    // The X11 key hook and insertion join only a host on the process's own display.
    previousDisplay = process.env.DISPLAY;
    process.env.DISPLAY = display.display;
    soniox = await FakeSonioxServer.start();
    const pagesDir = await buildPages({ outDir: path.join(suiteDir, 'pages') });
    // Signed in, onboarding not done: the window opens on it.
    signedInUserData(userDataDir, secretBox, { hasCompletedOnboarding: false, authUserName: 'Dr. Jane Smith' });
    const wav = await makeSpeechWav(suiteDir, 'speech', { text: 'Testing the shortcut, one two three.', seconds: 6, leadSeconds: 0.1 });
    host = await startBrowserHost({
      // The clean-up's key lets onboarding offer it; onboarding itself never calls the service.
      env: { ...display.env, SAYVO_MIC_WAV: wav, SONIOX_WS_URL: soniox.url, SONIOX_API_KEY: SONIOX_TEST_KEY, GROQ_API_KEY: 'onboarding-test-key' },
      secretBox,
      userDataDir,
      pagesDir,
      logger: quietLogger().logger,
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
    const window = host.windowHost.openWindows().find((w) => w.role === 'main' && !w.isDestroyed());
    const page = window?.currentPage();
    if (!page) throw new Error('no main page');
    return page;
  };
  const hosted = (role: 'main' | 'pill') => host.windowHost.openWindows().find((w) => w.role === role && !w.isDestroyed());
  const press = (keys: string) => spawnSync('xdotool', ['key', '--delay', '40', keys], { env: display.env });

  it('a press of the chosen shortcut on the shortcut step records for real; finishing saves and shows the pill', async () => {
    const page = mainPage();
    await page.waitForSelector('[data-ob-step="0"]', { timeout: 15_000 });
    expect(await page.getByTestId('ob-greeting').textContent()).toBe('Welcome, Jane!');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForSelector('[data-ob-step="2"]');
    await page.getByRole('button', { name: 'Edit Shortcuts' }).click();
    await page.getByRole('button', { name: 'Change shortcut' }).click();
    await page.locator('[data-preset="F9"]').click();
    await page.waitForSelector('[data-testid="ob-card-handsfree"][aria-checked="true"]', { timeout: 5000 });
    await page.getByRole('button', { name: 'Done' }).click();

    press('F9');
    const remote = await soniox.nextConnection();
    await remote.waitForStarted();
    await page.waitForSelector('.keycap.keycap-live', { timeout: 5000 });
    remote.sendTokens([finalToken('Testing the shortcut'), finalToken(' one two three.')]);
    await expect.poll(() => page.getByTestId('ob-live').textContent(), { timeout: 5000 }).toContain('Testing the shortcut one two three.');
    // The user looks elsewhere while dictating: the window is minimized, and comes back at the stop.
    host.windows.minimizeMainWindow();
    await expect.poll(() => hosted('main')?.isMinimized()).toBe(true);
    const mainId = hosted('main')!.x11Ids[0]!;
    // as the desktop has it: off the screen, iconified
    await expect.poll(() => serverWindowState(display.env, mainId), { timeout: 10_000 }).toEqual({ viewable: false, iconic: true, hidden: true });
    remote.sendTokens([endToken()]);
    press('F9');
    await remote.waitForEndOfAudio();
    await page.waitForSelector('[data-ob-step="2"][data-test-stops="1"]', { timeout: 10_000 });
    expect(await page.getByTestId('ob-live').textContent()).toContain('Heard:');
    await expect.poll(() => hosted('main')?.isMinimized(), { timeout: 5000 }).toBe(false);
    // and back on the screen at the X server, no longer iconified
    await expect.poll(() => serverWindowState(display.env, mainId), { timeout: 10_000 }).toEqual({ viewable: true, iconic: false, hidden: false });
    await expect.poll(() => host.windows.isMainWindowFocused(), { timeout: 5000 }).toBe(true);
    // The pill stays hidden until onboarding is complete.
    expect(hosted('pill')?.isVisible()).toBe(false);

    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'Start Dictating' }).click();
    await page.waitForSelector('[data-overlay="onboarding"]', { state: 'detached' });
    const saved = JSON.parse(readFileSync(path.join(userDataDir, 'config.json'), 'utf8'));
    expect(saved).toMatchObject({ hasCompletedOnboarding: true, hotkey: 'F9', pushToTalkEnabled: false, postProcessingEnabled: true });
    await expect.poll(() => hosted('pill')?.isVisible(), { timeout: 5000 }).toBe(true);
  }, 60_000);
});
