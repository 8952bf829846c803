import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DevPortal, type ProfileMode } from '../../../test/fakes/dev-portal.js';
import { MemorySecretBox } from '../../../test/fakes/memory-secret-box.js';
import { useCoreKit } from '../../../test/support/core-kit.js';
import { refuseWrites } from '../../../test/support/temp-dir.js';
import { BODY_PREVIEW_CHARS, createAccount, PROFILE_TIMEOUT_MS, type AccountDeps } from './account.js';

const kit = useCoreKit();
const portals: DevPortal[] = [];
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0)) await clean();
  await Promise.all(portals.splice(0).map((p) => p.close()));
});

async function setup(options: { config?: object; deps?: Partial<AccountDeps>; mode?: ProfileMode; auto?: boolean } = {}) {
  const parts = kit.base({ config: options.config });
  const portal = await DevPortal.start({ auto: options.auto ?? true, profileMode: options.mode });
  portals.push(portal);
  const box = new MemorySecretBox();
  const opened: string[] = [];
  parts.windows.createMainWindow();
  const account = createAccount({
    config: parts.config,
    events: parts.events,
    logger: parts.logger,
    clock: parts.clock,
    router: parts.router,
    secretBox: box,
    windows: parts.windows,
    openExternal: async (url) => void opened.push(url),
    endpoints: { webBaseUrl: portal.webBaseUrl, apiBaseUrl: portal.apiBaseUrl },
    ...options.deps,
  });
  cleanups.push(() => account.closeCallbackServer());
  const statusEvents = () => parts.windows.main!.eventsNamed('auth:status');
  const logged = (message: string) => parts.entries.filter((e) => e.message === message);
  const file = () => JSON.parse(readFileSync(parts.config.path, 'utf8'));
  /** Signs in as the portal's user without the browser round trip. */
  const linkDirectly = (name: string | null = 'Hand Back') => account.completeDesktopLogin(portal.user.token, portal.user.id, name);
  return { ...parts, portal, box, opened, account, statusEvents, logged, file, linkDirectly };
}

describe('token storage', () => {
  it('keeps the token sealed in config.json and reads it back', async () => {
    const { account, file, box } = await setup();
    expect(account.storeAuthToken('secret-token-1')).toBe(true);
    const stored = file().authToken as string;
    expect(stored).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(stored).not.toContain('secret-token-1');
    expect(box.decrypt(stored)).toBe('secret-token-1');
    expect(account.readAuthToken()).toBe('secret-token-1');
  });

  it('without OS encryption writes nothing, warns, and holds the sign-in for this run only', async () => {
    const { account, box, file, logged, portal, config, statusEvents } = await setup({ config: { authToken: 'b2xkLXNlYWxlZA==', authUserId: 'someone-else' } });
    box.available = false;
    expect(account.storeAuthToken('raw')).toBe(false);
    expect(logged('OS keychain encryption unavailable — auth token will not be persisted')).toHaveLength(1);
    expect(file().authToken).toBe('b2xkLXNlYWxlZA==');

    await account.completeDesktopLogin(portal.user.token, portal.user.id, 'Dev');
    expect(file().authToken).toBeNull(); // the other account's sealed token no longer pairs with this id
    expect(JSON.stringify(file())).not.toContain(portal.user.token);
    expect(account.isAuthenticated()).toBe(true);
    expect(statusEvents().at(-1)).toEqual({ loggedIn: true, name: portal.user.name, email: portal.user.email });

    // a new run of the app (a new account object) has nothing to sign in with
    const again = createAccount({ ...baseDeps(config), secretBox: box, endpoints: { webBaseUrl: portal.webBaseUrl, apiBaseUrl: portal.apiBaseUrl } });
    expect(again.isAuthenticated()).toBe(false);
  });

  it('a token that no longer decrypts reads as logged out, logs, and stays in the file', async () => {
    const { account, box, file, logged, portal } = await setup();
    await account.completeDesktopLogin(portal.user.token, portal.user.id, 'Dev');
    const sealed = file().authToken;
    box.failDecrypt = true;
    expect(account.readAuthToken()).toBeNull();
    expect(account.isAuthenticated()).toBe(false);
    expect(account.getAuthState()).toEqual({ loggedIn: false });
    expect(logged('Failed to decrypt stored auth token')[0]!.data).toEqual({ error: expect.stringContaining('decrypt') });
    expect(file().authToken).toBe(sealed);
  });

  it('with no secret box at all the stored value cannot be opened', async () => {
    const { config, logged, logger } = await setup({ config: { authToken: 'c2VhbGVk', authUserId: 'u1' } });
    const account = createAccount({ ...baseDeps(config), logger, secretBox: null, endpoints: { webBaseUrl: 'http://127.0.0.1:9', apiBaseUrl: 'http://127.0.0.1:9/api' } });
    expect(account.isAuthenticated()).toBe(false);
    expect(logged('Failed to decrypt stored auth token')).toHaveLength(1);
  });
});

function baseDeps(config: AccountDeps['config']) {
  return { config, events: { emit() {} }, logger: { log() {} }, clock: kit.base().clock, windows: null, openExternal: async () => {} };
}

describe('profile refresh', () => {
  it('sends the raw token and the percent-encoded id as one path segment', async () => {
    const { account, portal, config } = await setup();
    account.storeAuthToken(portal.user.token);
    config.saveConfig({ authUserId: 'a/b c?%' });
    await account.refreshAuthProfile();
    expect(portal.profileRequests).toEqual([{ path: '/api/user/profile/a%2Fb%20c%3F%25', authorization: portal.user.token }]);
  });

  it('fills name and e-mail, sends the state and shows the pill once onboarding is done', async () => {
    const { linkDirectly, file, statusEvents, windows, portal } = await setup({ config: { hasCompletedOnboarding: true } });
    await linkDirectly();
    expect(file()).toMatchObject({ authUserId: portal.user.id, authUserName: portal.user.name, authUserEmail: portal.user.email });
    expect(statusEvents()).toEqual([{ loggedIn: true, name: portal.user.name, email: portal.user.email }]);
    expect(windows.calls).toContain('showPill');
  });

  it('leaves the pill hidden before onboarding is complete', async () => {
    const { linkDirectly, windows } = await setup();
    await linkDirectly();
    expect(windows.calls).not.toContain('showPill');
  });

  it('a hand-back without a name stores null, and the profile fills it', async () => {
    const { account, portal, file } = await setup({ mode: 'without-user' });
    await account.completeDesktopLogin(portal.user.token, portal.user.id, '');
    expect(file()).toMatchObject({ authUserName: null, authUserEmail: null }); // a profile without `user`
    portal.profileMode = 'ok';
    expect((await account.refreshAuthProfile()).name).toBe(portal.user.name);
  });

  it('a profile without `user` keeps the saved name and has no e-mail', async () => {
    const { linkDirectly, statusEvents } = await setup({ mode: 'without-user' });
    await linkDirectly('From Hand Back');
    expect(statusEvents()).toEqual([{ loggedIn: true, name: 'From Hand Back', email: null }]);
  });

  it.each([['unauthorized' as const], ['forbidden' as const]])('%s clears the account, hides the pill and sends expired', async (mode) => {
    const { linkDirectly, portal, file, statusEvents, windows, account } = await setup({ mode });
    await linkDirectly();
    expect(portal.profileRequests).toHaveLength(1);
    expect(file()).toMatchObject({ authToken: null, authUserId: null, authUserName: null, authUserEmail: null });
    expect(statusEvents()).toEqual([{ loggedIn: false, expired: true }]);
    expect(windows.calls.at(-1)).toBe('hidePill');
    expect(account.isAuthenticated()).toBe(false);
  });

  it('a 500 with a failure body answers the cached state as stale and logs the body', async () => {
    const { linkDirectly, portal, statusEvents, logged, account } = await setup({ mode: 'server-error' });
    await linkDirectly('Cached Name');
    const url = `${portal.apiBaseUrl}/user/profile/${portal.user.id}`;
    expect(logged('Profile response was not a success')[0]!.data).toEqual({
      url,
      httpStatus: 500,
      body: { status: 'error', message: 'Profile service unavailable' },
    });
    expect(logged('Failed to refresh account profile')[0]!.data).toEqual({ url, error: 'Profile service unavailable' });
    expect(statusEvents()).toEqual([{ loggedIn: true, name: 'Cached Name', email: null, stale: true }]);
    expect(account.isAuthenticated()).toBe(true);
  });

  it('a non-JSON answer is logged with a preview and fails as stale', async () => {
    const { linkDirectly, portal, logged, statusEvents } = await setup({ mode: 'non-json' });
    await linkDirectly();
    const url = `${portal.apiBaseUrl}/user/profile/${portal.user.id}`;
    expect(logged('Profile response was not JSON')[0]!.data).toEqual({ url, httpStatus: 502, bodyPreview: '<html><body>Bad gateway</body></html>' });
    expect(logged('Failed to refresh account profile')[0]!.data).toEqual({ url, error: 'Non-JSON response (HTTP 502)' });
    expect(statusEvents().at(-1)).toMatchObject({ loggedIn: true, stale: true });
  });

  it('a refused connection is stale with the network cause code; nothing is cleared', async () => {
    const { linkDirectly, portal, logged, statusEvents, file } = await setup();
    await portal.close();
    await linkDirectly('Kept');
    const data = logged('Failed to refresh account profile')[0]!.data as { cause: { code: string; message: string } };
    expect(data.cause.code).toBe('ECONNREFUSED');
    expect(statusEvents()).toEqual([{ loggedIn: true, name: 'Kept', email: null, stale: true }]);
    expect(file().authUserId).toBe(portal.user.id);
  });

  it('an API that never answers fails as stale when the time limit passes', async () => {
    let asked!: () => void;
    const requested = new Promise<void>((resolve) => (asked = resolve));
    const silent: Server = createServer(() => asked());
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => (silent.closeAllConnections(), silent.close(resolve))));
    const api = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/api`;
    const { account, clock, statusEvents, logged } = await setup({ deps: { endpoints: { webBaseUrl: 'http://127.0.0.1:9', apiBaseUrl: api } } });
    const login = account.completeDesktopLogin('tok', 'u1', 'N');
    await requested;
    expect(statusEvents()).toEqual([]);
    clock.advance(PROFILE_TIMEOUT_MS);
    await login;
    expect(statusEvents()).toEqual([{ loggedIn: true, name: 'N', email: null, stale: true }]);
    expect(logged('Failed to refresh account profile')[0]!.data).toMatchObject({ error: expect.stringContaining(`${PROFILE_TIMEOUT_MS} ms`) });
  });

  it('without a token or a user id answers logged out with no request and no event', async () => {
    const { account, portal, statusEvents, config } = await setup();
    config.saveConfig({ authUserId: 'u1' });
    expect(await account.refreshAuthProfile()).toEqual({ loggedIn: false });
    config.saveConfig({ authUserId: null });
    account.storeAuthToken('t');
    expect(await account.refreshAuthProfile()).toEqual({ loggedIn: false });
    expect(portal.profileRequests).toEqual([]);
    expect(statusEvents()).toEqual([]);
  });

  it('an answer that arrives after a logout changes nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const requested = new Promise<void>((resolve) => (asked = resolve));
    const { account, portal, file, statusEvents, windows } = await setup({
      config: { hasCompletedOnboarding: true },
      deps: { fetch: async (...args: Parameters<typeof fetch>) => (asked(), await gate, fetch(...args)) },
    });
    const login = account.completeDesktopLogin(portal.user.token, portal.user.id, 'N');
    await requested;
    account.logout();
    release();
    await login;
    expect(file()).toMatchObject({ authToken: null, authUserId: null, authUserName: null, authUserEmail: null });
    expect(statusEvents()).toEqual([{ loggedIn: false }]);
    expect(windows.calls).not.toContain('showPill');
  });
});

describe('a profile answer that echoes the token', () => {
  // Every character here is changed by some encoding: JSON, URLs, HTML.
  const token = 'Zx9/q+Lm3=Kp"7\\w&<r>-8f2a1c9d0e7b6a5f4c3d2e1f0a9b8c7d';
  const json = (text: string) => JSON.stringify(text).slice(1, -1);
  const forms: [string, string][] = [
    ['raw', token],
    ['JSON-escaped', json(token)],
    ['JSON-escaped with \\/', json(token).replace(/\//g, '\\/')],
    ['in \\u escapes', [...token].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')],
    ['percent-encoded', encodeURIComponent(token)],
    ['HTML-escaped', token.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')],
  ];

  async function echoingApi(answer: (authorization: string) => { status: number; body: string }) {
    const server: Server = createServer((request, response) => {
      const { status, body } = answer(String(request.headers.authorization));
      response.writeHead(status, { 'content-type': 'text/plain' }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  }

  /** Nothing in what was logged holds the token in any form, nor a telling piece of it. */
  function expectNoToken(entries: unknown[]) {
    const logged = JSON.stringify(entries);
    for (const [, form] of forms) expect(logged).not.toContain(json(form));
    expect(logged).not.toContain(json(token.slice(0, 12)));
    expect(logged).not.toContain(encodeURIComponent(token.slice(0, 12)));
  }

  it.each(forms)('as a failure body %s: the body and the error are logged without it', async (_form, form) => {
    // the service's JSON writes `/` as `\/`, as PHP's encoder does
    const body = JSON.stringify({ status: 'error', message: `bad token: ${form}`, echo: form }).replace(/\//g, '\\/');
    const api = await echoingApi(() => ({ status: 500, body }));
    const { account, entries, logged } = await setup({ deps: { endpoints: { webBaseUrl: 'http://127.0.0.1:9', apiBaseUrl: api } } });
    await account.completeDesktopLogin(token, 'u1', 'N');
    expect(logged('Profile response was not a success')[0]!.data).toMatchObject({ httpStatus: 500, body: { status: 'error', message: 'bad token: [redacted]' } });
    expect(logged('Failed to refresh account profile')[0]!.data).toMatchObject({ error: 'bad token: [redacted]' });
    expectNoToken(entries);
  });

  it.each(forms)('in a page that is not JSON, %s, cut by the preview: nothing of it is logged', async (_form, form) => {
    // the first copy straddles the preview's cut
    const page = `${'x'.repeat(BODY_PREVIEW_CHARS - 20)}${form} and again ${form}`;
    const api = await echoingApi(() => ({ status: 502, body: page }));
    const { account, entries, logged } = await setup({ deps: { endpoints: { webBaseUrl: 'http://127.0.0.1:9', apiBaseUrl: api } } });
    await account.completeDesktopLogin(token, 'u1', 'N');
    const preview = (logged('Profile response was not JSON')[0]!.data as { bodyPreview: string }).bodyPreview;
    expect(preview).toHaveLength(BODY_PREVIEW_CHARS);
    expect(preview.slice(BODY_PREVIEW_CHARS - 20)).toBe('[redacted] and again');
    expectNoToken(entries);
  });
});

describe('login attempt', () => {
  it('opens the portal page with the percent-encoded loopback callback', async () => {
    const { account, opened, portal } = await setup();
    await account.openDesktopAuthFlow('/signup');
    const callback = account.pendingCallbackUrl()!;
    expect(callback).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth-callback\?state=[0-9a-f]{64}$/);
    expect(opened).toEqual([`${portal.webBaseUrl}/signup?desktop=1&desktop_callback=${encodeURIComponent(callback)}`]);
  });

  it('answers whether the browser opened; when it did not, the address to open by hand, and the log keeps the state out', async () => {
    const { account, logged } = await setup();
    expect(await account.openDesktopAuthFlow('/')).toEqual({ opened: true });
    const failing = await setup({
      deps: {
        // An opener that names the address in its error, as some do.
        openExternal: async (url) => {
          throw new Error(`xdg-open: no method available for opening '${url}'`);
        },
      },
    });
    const started = await failing.account.openDesktopAuthFlow('/');
    const state = new URL(failing.account.pendingCallbackUrl()!).searchParams.get('state')!;
    expect(started.opened).toBe(false);
    expect(started.address).toContain(encodeURIComponent(`state=${state}`));
    // The attempt stays open: the address still signs in once opened by hand.
    expect(failing.account.pendingCallbackUrl()).not.toBeNull();
    const [line] = failing.logged('Could not open the login page');
    expect(line).toMatchObject({ level: 'error', scope: 'auth', data: { path: '/' } });
    expect(JSON.stringify(failing.entries)).not.toContain(state);
    expect(logged('Could not open the login page')).toEqual([]);
  });

  it('the portal hand-back links the account and brings the main window up', async () => {
    const { account, opened, portal, windows, statusEvents, entries } = await setup();
    windows.main = null;
    await account.openDesktopAuthFlow('/');
    const page = await fetch(opened[0]!); // follows the portal's redirect to the callback server
    expect(page.status).toBe(200);
    await waitFor(() => statusEvents().length > 0);
    expect(account.isAuthenticated()).toBe(true);
    expect(windows.calls).toContain('createMainWindow');
    expect(statusEvents()).toEqual([{ loggedIn: true, name: portal.user.name, email: portal.user.email }]);
    expect(account.pendingCallbackUrl()).toBeNull();
    expect(JSON.stringify(entries)).not.toContain(portal.user.token);
  });

  it('a second attempt closes the first: its address refuses, and only the second state is accepted', async () => {
    const { account, statusEvents } = await setup({ auto: false });
    await account.openDesktopAuthFlow('/');
    const first = new URL(account.pendingCallbackUrl()!);
    await account.openDesktopAuthFlow('/');
    const second = new URL(account.pendingCallbackUrl()!);
    await expect(fetch(`${first.href}&token=t&userId=u`)).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } });
    const firstStateOnSecond = await fetch(`${second.origin}${second.pathname}?state=${first.searchParams.get('state')}&token=t&userId=u`);
    expect(firstStateOnSecond.status).toBe(404);
    expect(account.isAuthenticated()).toBe(false);
    expect((await fetch(`${second.href}&token=t&userId=u`)).status).toBe(200);
    // The portal knows no token "t": the profile check that follows the hand-back ends the sign-in.
    await waitFor(() => statusEvents().length > 0);
    expect(statusEvents()).toEqual([{ loggedIn: false, expired: true }]);
  });

  it.each([
    ['no userId', 'token=t', 'auth-callback request missing token/userId'],
    ['no token', 'userId=u', 'auth-callback request missing token/userId'],
    ['a token with a line break', 'token=a%0D%0AX-Evil:%201&userId=u', 'auth-callback request carried a malformed token/userId'],
  ])('a hand-back with %s stores nothing and ends the attempt', async (_case, query, warning) => {
    const { account, logged, config, entries } = await setup({ auto: false });
    await account.openDesktopAuthFlow('/');
    const callback = account.pendingCallbackUrl()!;
    const page = await fetch(`${callback}&${query}`);
    expect(page.status).toBe(400);
    await waitFor(() => logged(warning).length > 0);
    expect(config.loadConfig()).toMatchObject({ authToken: null, authUserId: null });
    expect(account.pendingCallbackUrl()).toBeNull();
    expect(JSON.stringify(entries)).not.toContain('X-Evil');
  });

  it('a hand-back that cannot be written is logged, not left unhandled', async ({ skip }) => {
    const { account, logged, dir, entries, portal } = await setup();
    await account.openDesktopAuthFlow('/');
    if (!refuseWrites(dir)) return skip('this machine cannot make a folder refuse writes');
    await fetch(`${account.pendingCallbackUrl()}&token=${portal.user.token}&userId=u1`);
    await waitFor(() => logged('Failed to complete desktop login').length > 0);
    expect(account.isAuthenticated()).toBe(false);
    expect(JSON.stringify(entries)).not.toContain(portal.user.token);
  });

  it('answers the auth requests from the main window only', async () => {
    const { router, windows, linkDirectly, portal, statusEvents } = await setup();
    await linkDirectly();
    const main = windows.main!.sender;
    expect(await router.dispatch(main, 'auth:get-state', [])).toEqual({ loggedIn: true, name: portal.user.name, email: portal.user.email });
    windows.createPillWindow();
    await expect(router.dispatch(windows.pill!.sender, 'auth:get-state', [])).rejects.toMatchObject({ reason: 'sender-not-allowed' });
    await router.dispatch(main, 'auth:logout', []);
    expect(statusEvents().at(-1)).toEqual({ loggedIn: false });
    expect(await router.dispatch(main, 'auth:get-state', [])).toEqual({ loggedIn: false });
    expect(windows.calls.at(-1)).toBe('hidePill');
  });
});

async function waitFor(done: () => unknown): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(done()).toBeTruthy();
}
