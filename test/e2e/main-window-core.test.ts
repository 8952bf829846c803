// The main window page in a real Chromium over the real core: the whole app on a fake shell,
// its router answering the page's requests and its events delivered to the page, the real
// stores in a temporary folder and the development account portal on 127.0.0.1.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventName } from '../../src/common/contract.js';
import { createApp } from '../../src/core/app.js';
import { serviceSettingsFrom } from '../../src/core/settings/service-settings.js';
import { DevPortal } from '../fakes/dev-portal.js';
import { FakeShell } from '../fakes/fake-shell.js';
import { FakePageWindow, FakeWindowManagement } from '../fakes/fake-windows.js';
import { MemorySecretBox } from '../fakes/memory-secret-box.js';
import { type AppWindowHarness, startAppWindowHarness } from '../support/app-window-page.js';
import { quietLogger } from '../support/core-kit.js';
import { useTempDir } from '../support/temp-dir.js';

const tempDir = useTempDir('sayvo-main-window-');
let harness: AppWindowHarness;
let portal: DevPortal;
beforeAll(async () => {
  harness = await startAppWindowHarness();
  portal = await DevPortal.start({ auto: true });
});
afterAll(async () => {
  await harness?.close();
  await portal?.close();
});

/** The "default browser" is a plain HTTP client that follows the portal's redirects. */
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

async function startCore() {
  const dir = tempDir();
  const shell = new BrowsingShell(dir, 'linux', true);
  const windows = new FakeWindowManagement();
  const main = new PageWindow();
  windows.main = main;
  const app = createApp({
    shell,
    settings: serviceSettingsFrom({}),
    logger: quietLogger().logger,
    windows,
    secretBox: new MemorySecretBox(),
    accountEndpoints: { webBaseUrl: portal.webBaseUrl, apiBaseUrl: portal.apiBaseUrl },
  });
  await app.start();
  const fromPill = (channel: 'history:save', text: string) => app.router.dispatch(windows.pill!.sender, channel, [text]);

  async function openPage(): Promise<Page> {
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
          script: () => {
            const listeners = new Map<string, Set<(payload: unknown) => void>>();
            const w = window as unknown as Record<string, unknown>;
            w.sayvoDeliver = (event: string, payload: unknown) => {
              for (const listener of listeners.get(event) ?? []) listener(payload);
            };
            w.sayvoBridge = {
              platform: 'linux',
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
          },
        },
      },
    );
    return page;
  }

  async function signInThroughTheCore(): Promise<void> {
    await app.router.dispatch(main.sender, 'auth:start-login', []);
    await expect.poll(() => app.account.isAuthenticated()).toBe(true);
  }

  return { app, shell, windows, main, fromPill, openPage, signInThroughTheCore };
}

const bannerText = (page: Page) => page.locator('[data-testid="banner"] .banner-message').allTextContents();

describe('main window over the real core', () => {
  it('launches signed out to the gate; the first sign-in goes straight to onboarding', async () => {
    const core = await startCore();
    const page = await core.openPage();
    await page.waitForSelector('[data-gate="gate"]');
    await page.getByRole('button', { name: 'Sign in via browser' }).click();
    await page.waitForSelector('[data-overlay="onboarding"]');
    expect(await page.locator('.gate').count()).toBe(0);
    expect(await page.locator('[data-testid="banner"]').count()).toBe(0);
    expect(core.shell.opened[0]).toContain(portal.webBaseUrl);
  });

  it('launches signed in to home; 61 entries make three pages; delete-all keeps the usage', async () => {
    const core = await startCore();
    await core.signInThroughTheCore();
    core.app.config.saveConfig({ hasCompletedOnboarding: true });
    for (let i = 0; i < 61; i++) await core.fromPill('history:save', `Entry ${i} of the clinic list`);
    const page = await core.openPage();
    await page.waitForSelector('[data-view-section="home"]');
    await expect.poll(() => page.locator('.gate').count()).toBe(0);
    expect(await page.textContent('.account-name')).toBe(portal.user.name);
    await expect.poll(() => page.locator('[data-stat="Words Today"]').textContent()).toBe('366');
    expect(await page.locator('.history-card-snippet').first().textContent()).toBe('Entry 60 of the clinic list');

    await page.click('[data-view="history"]');
    expect(await page.getByTestId('page-text').textContent()).toBe('Page 1 of 3');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    const last = page.locator('.entry');
    expect(await last.count()).toBe(1);
    await last.getByRole('button', { name: 'Delete' }).click();
    await last.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.getByTestId('page-text').textContent()).toBe('Page 2 of 2');

    // A dictation saved meanwhile arrives through the core's history event.
    await core.fromPill('history:save', 'One more from the pill');
    await page.getByRole('button', { name: 'Previous' }).click();
    expect(await page.locator('.entry-snippet').first().textContent()).toBe('One more from the pill');

    await page.getByRole('button', { name: 'Delete all' }).click();
    await page.locator('.confirm-inline').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.locator('.empty-state-title').textContent()).toBe('No transcripts yet.');
    expect(await core.app.router.dispatch(core.main.sender, 'history:get', [])).toEqual([]);
    await page.click('[data-view="home"]');
    expect(await page.textContent('.history-card-empty')).toBe('No transcripts yet.');
    expect(await page.locator('[data-stat="Words Today"]').textContent()).toBe('371');
    expect(await page.locator('[data-stat="Dictation This Week"]').textContent()).toBe('62');
  });

  it('a profile refresh that finds the sign-in expired shows the banner and the gate', async () => {
    const core = await startCore();
    await core.signInThroughTheCore();
    core.app.config.saveConfig({ hasCompletedOnboarding: true });
    const page = await core.openPage();
    await page.waitForSelector('[data-view-section="home"]');
    await expect.poll(() => page.locator('.gate').count()).toBe(0);
    portal.profileMode = 'unauthorized';
    try {
      await page.locator('.account-trigger').click();
      await page.getByRole('menuitem', { name: 'Account settings' }).click();
      await page.waitForSelector('[data-gate="gate"]');
      expect(await bannerText(page)).toEqual(['Your Sayvo login has expired. Please log in again.']);
    } finally {
      portal.profileMode = 'ok';
    }
  });

  it('shows the lines of the real log file, then live entries', async () => {
    const core = await startCore();
    const page = await core.openPage();
    await page.waitForSelector('[data-gate="gate"]');
    core.app.events.emit('main-window:show-view', 'logs');
    await expect.poll(() => page.locator('.log-text').allTextContents()).toContain('app: App ready');
    core.app.logger.log('warn', 'paste', 'Paste skipped', { reason: 'auto-paste-disabled' });
    await expect.poll(() => page.locator('.log-text').last().textContent()).toBe('paste: Paste skipped {"reason":"auto-paste-disabled"}');
  });
});
