// The main window page over the real core in the browser host: the host started headless with
// its bridge and Chromium windows, the real stores in a temporary folder and the development
// account portal on 127.0.0.1.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevPortal } from '../fakes/dev-portal.js';
import { HOST_START_TIMEOUT_MS, prepareHosts, releaseHostParts, startHostCore, type HostCore, type HostSeed } from '../support/browser-host-core.js';

let portal: DevPortal;
/**
 * Cores started by the current test. startCore adds to the list and the afterEach hook stops what
 * is in it, so a test never stops its own host.
 */
const running: HostCore[] = [];
beforeAll(async () => {
  portal = await DevPortal.start({ auto: true });
  await prepareHosts();
}, HOST_START_TIMEOUT_MS);
afterEach(async () => {
  // splice(0) empties the list before the first stop is awaited, so a later hook cannot stop the
  // same core twice.
  for (const core of running.splice(0)) await core.stop();
});
afterAll(async () => {
  await portal?.close();
  await releaseHostParts();
});

async function startCore(seed: HostSeed = {}): Promise<HostCore> {
  const core = await startHostCore({ portal, seed });
  running.push(core);
  return core;
}

const bannerText = (page: Page) => page.locator('[data-testid="banner"] .banner-message').allTextContents();

// The tests start a host inside their own bodies, so their limit is the whole start budget plus 30
// seconds for the steps in the page.
describe('main window over the real core in the browser host', { timeout: HOST_START_TIMEOUT_MS + 30_000 }, () => {
  it('launches signed out to the gate; the first sign-in goes straight to onboarding', async () => {
    const { page, opened, pageErrors } = await startCore();
    await page.waitForSelector('[data-gate="gate"]');
    await page.getByRole('button', { name: 'Sign in via browser' }).click();
    await page.waitForSelector('[data-overlay="onboarding"]');
    expect(await page.locator('.gate').count()).toBe(0);
    expect(await page.locator('[data-testid="banner"]').count()).toBe(0);
    expect(opened[0]).toContain(portal.webBaseUrl);
    expect(pageErrors).toEqual([]);
  });

  it('launches signed in to home; 61 entries make three pages; delete-all keeps the usage', async () => {
    const core = await startCore({ signedIn: true, config: { hasCompletedOnboarding: true } });
    // Saves run one after another, so Entry 60 is surely the newest. With 30 entries to a page, 61
    // fill two pages and leave one entry on the third. The texts have six words each, which gives
    // 61 × 6 = 366 words.
    for (let i = 0; i < 61; i++) await core.app.router.dispatch(core.pill(), 'history:save', [`Entry ${i} of the clinic list`]);
    // As at the next launch: the page reads everything afresh.
    const { page } = core;
    await page.reload();
    await page.waitForSelector('[data-view-section="home"]');
    await expect.poll(() => page.locator('.gate').count()).toBe(0);
    expect(await page.textContent('.account-name')).toBe(portal.user.name);
    await expect.poll(() => page.locator('[data-stat="Words Today"]').textContent()).toBe('366');
    expect(await page.locator('.history-card-snippet').first().textContent()).toBe('Entry 60 of the clinic list');

    await page.click('[data-view="history"]');
    expect(await page.getByTestId('page-text').textContent()).toBe('Page 1 of 3');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    // A locator is looked up again at each use. The count of 1 matters for the clicks below,
    // because Playwright refuses to click a locator that matches several elements.
    const last = page.locator('.entry');
    expect(await last.count()).toBe(1);
    await last.getByRole('button', { name: 'Delete' }).click();
    await last.getByRole('button', { name: 'Confirm' }).click();
    // The 60 entries left fill exactly two pages, so page 3 no longer exists and the view has to
    // fall back to the new last page.
    await expect.poll(() => page.getByTestId('page-text').textContent()).toBe('Page 2 of 2');

    // A dictation saved meanwhile arrives through the core's history event, over the bridge.
    await core.app.router.dispatch(core.pill(), 'history:save', ['One more from the pill']);
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => page.locator('.entry-snippet').first().textContent()).toBe('One more from the pill');

    await page.getByRole('button', { name: 'Delete all' }).click();
    await page.locator('.confirm-inline').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.locator('.empty-state-title').textContent()).toBe('No transcripts yet.');
    // Asks the core itself, as the main window, so an empty list on screen cannot hide entries
    // that are still in the store.
    expect(await core.app.router.dispatch(core.main, 'history:get', [])).toEqual([]);
    await page.click('[data-view="home"]');
    expect(await page.textContent('.history-card-empty')).toBe('No transcripts yet.');
    // Usage is counted apart from the history: 366 words plus the five of "One more from the pill"
    // make 371, although all the entries are deleted. The dictation count likewise is 61 + 1 = 62.
    expect(await page.locator('[data-stat="Words Today"]').textContent()).toBe('371');
    expect(await page.locator('[data-stat="Dictation This Week"]').textContent()).toBe('62');
    expect(core.pageErrors).toEqual([]);
  });

  it('a profile refresh that finds the sign-in expired shows the banner and the gate', async () => {
    const { page } = await startCore({ signedIn: true, config: { hasCompletedOnboarding: true } });
    await page.waitForSelector('[data-view-section="home"]');
    await expect.poll(() => page.locator('.gate').count()).toBe(0);
    // Switched only once home is showing, so the launch itself gets a good profile and the refresh
    // started from the account menu is the one refused.
    portal.profileMode = 'unauthorized';
    try {
      await page.locator('.account-trigger').click();
      await page.getByRole('menuitem', { name: 'Account settings' }).click();
      await page.waitForSelector('[data-gate="gate"]');
      expect(await bannerText(page)).toEqual(['Your Sayvo login has expired. Please log in again.']);
    } finally {
      // The portal is shared by the tests of this suite, so the mode is put back even when an
      // expectation above fails; otherwise later sign-ins would meet a refusing portal.
      portal.profileMode = 'ok';
    }
  });

  it('shows the lines of the real log file, then live entries', async () => {
    const core = await startCore();
    const { page } = core;
    await page.waitForSelector('[data-gate="gate"]');
    // The event goes straight into the core because the gate covers the window while signed out.
    // The log rows are still in the document, and allTextContents reads them whether or not they
    // are covered.
    core.app.events.emit('main-window:show-view', 'logs');
    await expect.poll(() => page.locator('.log-text').allTextContents()).toContain('app: App ready');
    core.app.logger.log('warn', 'paste', 'Paste skipped', { reason: 'auto-paste-disabled' });
    // A row's text is the scope, a colon, the message and then the data as JSON. The live entry
    // must come last, after the lines read from the file.
    await expect.poll(() => page.locator('.log-text').last().textContent()).toBe('paste: Paste skipped {"reason":"auto-paste-disabled"}');
  });
});
