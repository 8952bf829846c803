// The sign-in with a real browser as the default browser: Chromium opens the development portal's
// login page, the user clicks the sign-in button, the portal's redirect lands on the core's
// callback server, and the browser shows the success page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Browser, chromium } from 'playwright-core';
import { createApp } from '../../src/core/app.js';
import { serviceSettingsFrom } from '../../src/core/settings/service-settings.js';
import { DevPortal } from '../fakes/dev-portal.js';
import { FakeShell } from '../fakes/fake-shell.js';
import { fakeScreen, FakeWindowHost } from '../fakes/fake-windows.js';
import { MemorySecretBox } from '../fakes/memory-secret-box.js';
import { quietLogger } from '../support/core-kit.js';
import { useTempDir } from '../support/temp-dir.js';

const CHROMIUM = '/usr/bin/chromium';
const tempDir = useTempDir('sayvo-login-browser-');
let browser: Browser;
let portal: DevPortal;

beforeAll(async () => {
  portal = await DevPortal.start({ auto: false });
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-background-networking', '--no-first-run', '--disable-gpu'] });
});
afterAll(async () => {
  await browser?.close();
  await portal?.close();
});

describe('sign-in in a real browser', () => {
  it('clicks through the portal to the success page and links the account', async () => {
    const page = await browser.newPage();
    const responses: { url: string; headers: Record<string, string> }[] = [];
    page.on('response', (response) => responses.push({ url: response.url(), headers: response.headers() }));
    const shell = new (class extends FakeShell {
      override openExternal = async (url: string) => void (await page.goto(url));
    })(tempDir(), 'linux');
    const windows = new FakeWindowHost();
    const { logger } = quietLogger();
    const app = createApp({
      shell,
      settings: serviceSettingsFrom({}),
      logger,
      windows: { host: windows, screen: fakeScreen() },
      secretBox: new MemorySecretBox(),
      accountEndpoints: { webBaseUrl: portal.webBaseUrl, apiBaseUrl: portal.apiBaseUrl },
    });
    await app.start();
    app.windows!.createMainWindow();

    await app.router.dispatch(windows.main!.sender, 'auth:start-login', []);
    await page.getByRole('button', { name: `Continue as ${portal.user.name}` }).click();
    await page.waitForURL(/127\.0\.0\.1:\d+\/auth-callback/);
    await expect.poll(() => page.textContent('body')).toContain('Login successful. You can close this window and continue using the desktop app.');
    const callback = responses.find((r) => r.url.includes('/auth-callback'))!;
    expect(callback.headers).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });

    await expect.poll(() => windows.main!.eventsNamed('auth:status').length).toBe(1);
    expect(windows.main!.eventsNamed('auth:status')[0]).toEqual({ loggedIn: true, name: portal.user.name, email: portal.user.email });
    expect(app.account.isAuthenticated()).toBe(true);

    // a reload of the callback page finds the one-shot server gone
    await expect(page.reload()).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    await page.close();
  });
});
