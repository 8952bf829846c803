// The sign-in end to end over the whole core: the main window asks to log in, the core opens the
// development portal's login page (the shell hands the address to a real HTTP client that follows
// the portal's redirect), the portal hands back to the real callback server, the token is sealed
// by a real Secret Service keyring (an in-memory box where none can run), and the profile fills
// the account.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../../src/core/app.js';
import { createKeyringSecretBox } from '../../src/core/os/keyring-secret-box.js';
import type { SecretBox } from '../../src/core/ports/secret-box.js';
import { serviceSettingsFrom } from '../../src/core/settings/service-settings.js';
import { DevPortal } from '../fakes/dev-portal.js';
import { FakeShell } from '../fakes/fake-shell.js';
import { fakeScreen, FakeWindowHost } from '../fakes/fake-windows.js';
import { MemorySecretBox } from '../fakes/memory-secret-box.js';
import { quietLogger } from '../support/core-kit.js';
import { startKeyringSession, type KeyringSession } from '../support/keyring-session.js';
import { useTempDir } from '../support/temp-dir.js';

const tempDir = useTempDir('sayvo-login-');
let keyring: KeyringSession | null = null;
let portal: DevPortal;

beforeAll(async () => {
  const started = await startKeyringSession();
  if ('skipped' in started) console.warn(`login end-to-end: in-memory secret box, ${started.skipped}`);
  else {
    keyring = started;
    process.env.DBUS_SESSION_BUS_ADDRESS = keyring.busAddress;
  }
  portal = await DevPortal.start({ auto: true });
});
afterAll(async () => {
  await portal?.close();
  await keyring?.stop();
});
afterEach(() => {
  portal.auto = true;
});

/** A shell whose "default browser" is a plain HTTP client: it follows redirects and keeps the last page. */
class BrowsingShell extends FakeShell {
  pages: { url: string; status: number; body: string }[] = [];
  override openExternal = async (url: string): Promise<void> => {
    this.opened.push(url);
    const response = await fetch(url);
    this.pages.push({ url: response.url, status: response.status, body: await response.text() });
  };
}

let boxSeq = 0;
/** A secret box, and how the next run of the app opens the same one. */
function secretBox(): { box: SecretBox; reopen(): SecretBox } {
  if (!keyring) {
    const box = new MemorySecretBox();
    return { box, reopen: () => box };
  }
  const account = `e2e-${process.pid}-${++boxSeq}`;
  return { box: createKeyringSecretBox({ account }), reopen: () => createKeyringSecretBox({ account }) };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(done()).toBe(true);
}

async function startApp(dir: string, box: SecretBox) {
  const shell = new BrowsingShell(dir, 'linux');
  const windows = new FakeWindowHost();
  const { logger, entries } = quietLogger();
  const app = createApp({
    shell,
    settings: serviceSettingsFrom({}),
    logger,
    windows: { host: windows, screen: fakeScreen() },
    secretBox: box,
    accountEndpoints: { webBaseUrl: portal.webBaseUrl, apiBaseUrl: portal.apiBaseUrl },
  });
  await app.start();
  app.windows!.createMainWindow();
  const main = () => windows.main!;
  const ask = (channel: 'auth:start-login' | 'auth:get-state' | 'auth:logout' | 'auth:refresh-profile') => app.router.dispatch(main().sender, channel, []);
  return { app, shell, windows, entries, logger, main, ask };
}

describe('account sign-in end to end', () => {
  it('links the account through the portal, keeps it sealed, and logs out', async () => {
    const dir = tempDir();
    const { box, reopen } = secretBox();
    const { app, shell, windows, entries, logger, main, ask } = await startApp(dir, box);
    app.config.saveConfig({ hasCompletedOnboarding: true });
    expect(app.account.isAuthenticated()).toBe(false);

    await ask('auth:start-login');
    expect(shell.opened[0]).toMatch(new RegExp(`^${portal.webBaseUrl}/\\?desktop=1&desktop_callback=http%3A%2F%2F127\\.0\\.0\\.1%3A\\d+%2Fauth-callback%3Fstate%3D[0-9a-f]{64}$`));
    expect(shell.pages[0]).toMatchObject({ status: 200, body: expect.stringContaining('Login successful.') });
    expect(shell.pages[0]!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth-callback\?/);

    await until(() => main().eventsNamed('auth:status').length > 0);
    const signedIn = { loggedIn: true, name: portal.user.name, email: portal.user.email };
    expect(main().eventsNamed('auth:status')).toEqual([signedIn]);
    expect(await ask('auth:get-state')).toEqual(signedIn);
    expect(app.account.isAuthenticated()).toBe(true);
    expect((windows.pill?.visible ?? false)).toBe(true);
    expect(portal.profileRequests.at(-1)).toEqual({ path: `/api/user/profile/${portal.user.id}`, authorization: portal.user.token });

    const file = JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8'));
    expect(file).toMatchObject({ authUserId: portal.user.id, authUserName: portal.user.name, authUserEmail: portal.user.email });
    expect(file.authToken).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(box.decrypt(file.authToken)).toBe(portal.user.token);
    await logger.flush();
    for (const f of filesUnder(dir)) expect(readFileSync(f, 'utf8'), f).not.toContain(portal.user.token);
    expect(JSON.stringify(entries)).not.toContain(portal.user.token);
    expect(JSON.stringify([...windows.main!.received, ...(windows.pill?.received ?? [])])).not.toContain(portal.user.token);

    // the next run of the app finds the account still linked
    const restarted = await startApp(dir, reopen());
    expect(restarted.app.account.isAuthenticated()).toBe(true);

    await ask('auth:logout');
    expect(main().eventsNamed('auth:status').at(-1)).toEqual({ loggedIn: false });
    expect((windows.pill?.visible ?? false)).toBe(false);
    // the check every recording trigger makes refuses again
    expect(app.account.isAuthenticated()).toBe(false);
    expect(restarted.app.account.isAuthenticated()).toBe(false);
    expect(JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8'))).toMatchObject({ authToken: null, authUserId: null });
  });

  it('quit closes a pending login attempt', async () => {
    portal.auto = false;
    const { app, shell } = await startApp(tempDir(), secretBox().box);
    await app.account.openDesktopAuthFlow('/');
    expect(shell.pages[0]).toMatchObject({ status: 200, body: expect.stringContaining('Continue as') });
    const callback = app.account.pendingCallbackUrl()!;
    expect((await fetch(`${callback.replace(/state=.*/, 'state=0')}`)).status).toBe(404);
    void shell.fireWillQuit();
    await expect(fetch(`${callback}&token=t&userId=u`)).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } });
    expect(app.account.isAuthenticated()).toBe(false);
  });
});
