// The settings view in a real Chromium over the real core: the whole app on a fake shell with
// the keyboard ports, its router behind a page binding, the real configuration file in a
// temporary folder and the development account portal on 127.0.0.1. The page's microphones are
// Chromium's fake devices fed from a spoken WAV.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventName } from '../../src/common/contract.js';
import { createApp } from '../../src/core/app.js';
import { serviceSettingsFrom } from '../../src/core/settings/service-settings.js';
import { getPublicCatalog } from '../../src/core/transcription/providers/catalog.js';
import { DevPortal } from '../fakes/dev-portal.js';
import { FakeAccessibility } from '../fakes/fake-accessibility.js';
import { FakeGlobalShortcuts } from '../fakes/fake-global-shortcuts.js';
import { FakeKeySource } from '../fakes/fake-key-sources.js';
import { FakeSettingsLinks } from '../fakes/fake-settings-links.js';
import { FakeShell } from '../fakes/fake-shell.js';
import { FakePageWindow, FakeWindowManagement } from '../fakes/fake-windows.js';
import { MemorySecretBox } from '../fakes/memory-secret-box.js';
import { type AppWindowHarness, pageErrors, startAppWindowHarness } from '../support/app-window-page.js';
import { quietLogger } from '../support/core-kit.js';
import { useTempDir } from '../support/temp-dir.js';
import { makeSpeechWav } from './speech-wav.js';

const tempDir = useTempDir('sayvo-settings-core-');
let harness: AppWindowHarness;
let portal: DevPortal;
/** Outlives every test: the browser reads the microphone's file for as long as it runs. */
let wavDir: string;
beforeAll(async () => {
  // Speech fills most of the file: the fake device loops it from wherever the last capture left off.
  wavDir = mkdtempSync(path.join(tmpdir(), 'sayvo-settings-wav-'));
  const wav = await makeSpeechWav(wavDir, 'speech', {
    text: 'Review the blood results on Friday, call the patient with the plan, and book a follow up visit in two weeks.',
    seconds: 7,
    leadSeconds: 0.1,
  });
  harness = await startAppWindowHarness({
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
  });
  portal = await DevPortal.start({ auto: true });
});
afterAll(async () => {
  await harness?.close();
  await portal?.close();
  if (wavDir) rmSync(wavDir, { recursive: true, force: true });
});

class BrowsingShell extends FakeShell {
  override openExternal = async (url: string): Promise<void> => {
    this.opened.push(url);
    await (await fetch(url)).text();
  };
}

/** The main window as the core sees it; every event it is sent goes on to the page. */
class PageWindow extends FakePageWindow {
  page: Page | null = null;
  constructor() {
    super('main');
  }
  override send(event: EventName, payload: unknown): void {
    super.send(event, payload);
    void this.page
      ?.evaluate(([name, value]) => (window as unknown as { sayvoDeliver(e: string, p: unknown): void }).sayvoDeliver(name, value), [event, payload] as const)
      .catch(() => undefined);
  }
}

/** The page's bridge: every request goes to the core's router through a page binding. */
function coreBridgeScript(): void {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const w = window as unknown as Record<string, unknown>;
  w.sayvoDeliver = (event: string, payload: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(payload);
  };
  w.sayvoBridge = {
    platform: 'win32',
    isStorePackage: false,
    invoke: (channel: string, ...args: unknown[]) => (w.sayvoCoreInvoke as (c: string, a: unknown[]) => Promise<unknown>)(channel, args),
    send: () => undefined,
    on: (event: string, listener: (payload: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
  };
}

async function startCore() {
  const dir = tempDir();
  const shell = new BrowsingShell(dir, 'win32', true);
  const windows = new FakeWindowManagement();
  const main = new PageWindow();
  windows.main = main;
  const shortcuts = new FakeGlobalShortcuts();
  const app = createApp({
    shell,
    settings: serviceSettingsFrom({}),
    logger: quietLogger().logger,
    windows,
    secretBox: new MemorySecretBox(),
    accountEndpoints: { webBaseUrl: portal.webBaseUrl, apiBaseUrl: portal.apiBaseUrl },
    keyboard: {
      shortcuts,
      accessibility: new FakeAccessibility(),
      settingsLinks: new FakeSettingsLinks(),
      keySource: FakeKeySource.rightCtrl(),
      recording: { toggleRecording: () => undefined, isRecording: () => false, onGestureReset: () => () => undefined },
      rebuildTrayMenu: () => undefined,
      showPillWindow: () => undefined,
    },
  });
  await app.start();
  await app.router.dispatch(main.sender, 'auth:start-login', []);
  await expect.poll(() => app.account.isAuthenticated()).toBe(true);
  app.config.saveConfig({ hasCompletedOnboarding: true });
  const configFile = path.join(dir, 'config.json');

  async function openSettings(): Promise<Page> {
    const page = await harness.open(
      {},
      {
        bridge: {
          prepare: async (target) => {
            main.page = target;
            await target.exposeBinding('sayvoCoreInvoke', (_source, channel: string, args: unknown[]) =>
              app.router.dispatch(main.sender, channel, args),
            );
          },
          script: coreBridgeScript,
        },
      },
    );
    await page.waitForSelector('[data-view-section="home"]');
    await expect.poll(() => page.locator('.gate').count()).toBe(0);
    await page.click('[data-view="settings"]');
    await page.waitForSelector('.settings-view');
    return page;
  }

  return { app, shell, windows, shortcuts, configFile, openSettings, stored: () => JSON.parse(readFileSync(configFile, 'utf8')) };
}

const status = (page: Page) => page.textContent('[data-testid="settings-status"]');

describe('settings over the real core', () => {
  it('Save registers the chosen accelerator, writes the working copy to config.json and recolours the pill', async () => {
    const core = await startCore();
    const page = await core.openSettings();
    await page.click('[data-testid="hotkey-capture"]');
    await page.click('[data-preset="F9"]');
    await expect.poll(() => page.textContent('[data-testid="picker-status"]')).toBe('F9 selected.');
    await page.click('[data-swatch="Blue"]');
    await page.click('[data-tab="language"]');
    await page.locator('[data-row="Clean up transcript with AI"] [role="switch"]').click();
    await page.click('[data-tab="models"]');
    await page.click('[data-model="medical"]');
    // Nothing is written before Save.
    expect(core.stored()).toMatchObject({ hotkey: 'CommandOrControl+Alt+R', postProcessingEnabled: true });
    expect(core.shortcuts.live()).toEqual(['CommandOrControl+Alt+R']);
    await page.click('[data-testid="settings-save"]');
    await expect.poll(() => status(page)).toBe('Saved ✓');
    expect(core.stored()).toMatchObject({
      hotkey: 'F9',
      pushToTalkEnabled: false,
      postProcessingEnabled: false,
      transcriptionModel: 'medical',
      pillIdleColor: '#0a84ff',
    });
    expect(core.shortcuts.live()).toEqual(['F9']);
    expect(core.windows.pill?.eventsNamed('pill:color')).toContain('#0a84ff');
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('a shortcut another application holds is refused in the picker, and one taken before Save writes nothing', async () => {
    const core = await startCore();
    core.shortcuts.heldElsewhere.add('Control+Alt+Space');
    const page = await core.openSettings();
    await page.click('[data-testid="hotkey-capture"]');
    await page.click('[data-preset="Control+Alt+Space"]');
    await expect.poll(() => page.textContent('[data-testid="picker-status"]')).toBe('Ctrl+Alt+Space is already in use — pick another.');
    await page.click('[data-preset="CommandOrControl+Shift+Space"]');
    await expect.poll(() => page.textContent('[data-testid="picker-status"]')).toBe('Ctrl+Shift+Space selected.');
    await page.locator('[data-row="Auto-paste into focused app"] [role="switch"]').click();
    core.shortcuts.heldElsewhere.add('CommandOrControl+Shift+Space');
    const before = readFileSync(core.configFile, 'utf8');
    await page.click('[data-testid="settings-save"]');
    await expect.poll(() => status(page)).toBe('Hotkey is invalid or already in use.');
    expect(readFileSync(core.configFile, 'utf8')).toBe(before);
    expect(core.shortcuts.live()).toEqual(['CommandOrControl+Alt+R']);
  });

  it('push-to-talk chosen and saved switches the mechanism and keeps the accelerator', async () => {
    const core = await startCore();
    const page = await core.openSettings();
    await page.click('[data-testid="hotkey-capture"]');
    await page.click('[data-preset="push-to-talk"]');
    expect(await page.textContent('[data-testid="hotkey-capture"] .capture-label')).toBe('Right Ctrl');
    await page.click('[data-testid="settings-save"]');
    await expect.poll(() => status(page)).toBe('Saved ✓');
    expect(core.stored()).toMatchObject({ hotkey: 'CommandOrControl+Alt+R', pushToTalkEnabled: true });
    expect(core.app.shortcuts!.getPushToTalkStatus()).toMatchObject({ enabled: true });
  });

  it('models and version come from the core; the microphone list and meter work with what the core offers', async () => {
    const core = await startCore();
    const page = await core.openSettings();
    await page.click('[data-tab="models"]');
    await page.waitForSelector('.model-card');
    expect(await page.$$eval('.model-label', (labels) => labels.map((l) => l.textContent))).toEqual(getPublicCatalog().map((m) => m.label));
    await page.click('[data-tab="about"]');
    await expect.poll(() => page.textContent('[data-testid="app-version"]')).toBe('1.0.10');
    await page.getByRole('button', { name: 'Check now' }).click();
    await expect.poll(() => status(page)).toBe('Auto-update isn’t available in this build.');

    await page.click('[data-tab="audio"]');
    await page.click('[data-testid="mic-switcher"]');
    await page.getByRole('menuitemradio', { name: 'Fake Audio Input 1' }).click();
    await expect.poll(() => core.stored().micDeviceId).not.toBe('');
    await page.getByRole('button', { name: 'Test microphone' }).click();
    let peak = 0;
    for (let i = 0; i < 40 && peak <= 12; i++) {
      peak = Math.max(peak, Number(await page.getAttribute('[data-testid="mic-meter"]', 'aria-valuenow')));
      await page.waitForTimeout(100);
    }
    expect(peak).toBeGreaterThan(12);
    await page.getByRole('button', { name: 'Stop test' }).click();
  });
});
