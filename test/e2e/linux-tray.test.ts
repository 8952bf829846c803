// The tray on a Linux desktop, over a private session D-Bus: the real core in the browser host
// offers its StatusNotifierItem to a StatusNotifierWatcher of the test's own; the tray host's part
// (reading the item and its menu, clicking the entries) is played with busctl, so another D-Bus
// implementation reads what the app puts on the wire. Each click's effect is checked on the real
// core and its windows. The first-run notice goes to dunst, a real notification daemon.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pngImages } from '../../src/core/tray/png-images.js';
import { addDevBadge, scaleTrayImage } from '../../src/core/tray/tray-icon-image.js';
import { DevPortal } from '../fakes/dev-portal.js';
import { endToken, FakeSonioxServer, SONIOX_TEST_KEY } from '../fakes/fake-soniox-server.js';
import { TestStatusNotifierWatcher } from '../fakes/status-notifier-watcher.js';
import { HOST_START_TIMEOUT_MS, prepareHosts, releaseHostParts, startHostCore, type HostCore, type HostSeed } from '../support/browser-host-core.js';
import { eventually, sessionBusMissing, startPrivateBus, type Dunst, type PrivateBus } from '../support/session-bus.js';
import { hasXTools, startXDisplay, type XDisplay } from '../support/x-display.js';
import { makeSpeechWav } from './speech-wav.js';

const ITEM = 'org.kde.StatusNotifierItem';
const MENU = 'com.canonical.dbusmenu';
const missing = sessionBusMissing({ dunst: true }) ?? (hasXTools ? null : 'Xvfb is not installed (scripts/install-test-tools.sh installs it)');
if (missing) console.log(`Linux tray suite skipped: ${missing}`);

interface MenuEntry {
  id: number;
  label: string | null;
  type: string | null;
  enabled: boolean | null;
}

describe.skipIf(missing !== null)('the tray on a Linux desktop, over the session D-Bus', { timeout: HOST_START_TIMEOUT_MS + 60_000 }, () => {
  let bus: PrivateBus;
  let display: XDisplay;
  let dunst: Dunst;
  let portal: DevPortal;
  let soniox: FakeSonioxServer;
  let hostEnv: NodeJS.ProcessEnv;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-linux-tray-'));
  const running: HostCore[] = [];
  const watchers: TestStatusNotifierWatcher[] = [];

  beforeAll(async () => {
    [bus, display, portal, soniox] = await Promise.all([startPrivateBus(), startXDisplay({ windowManager: false }), DevPortal.start({ auto: true }), FakeSonioxServer.start()]);
    dunst = await bus.startDunst(display.display);
    const wav = await makeSpeechWav(dir, 'speech', { text: 'Start the note.', seconds: 30, leadSeconds: 0.1 });
    hostEnv = { DBUS_SESSION_BUS_ADDRESS: bus.address, SAYVO_MIC_WAV: wav, SONIOX_WS_URL: soniox.url, SONIOX_API_KEY: SONIOX_TEST_KEY };
    await prepareHosts(hostEnv);
  }, HOST_START_TIMEOUT_MS);
  afterEach(async () => {
    for (const core of running.splice(0)) await core.stop();
    for (const watcher of watchers.splice(0)) watcher.stop();
  });
  afterAll(async () => {
    await releaseHostParts();
    await Promise.all([bus?.stop(), display?.stop(), portal?.close(), soniox?.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  async function startCore(seed: HostSeed = {}): Promise<HostCore> {
    const core = await startHostCore({ portal, env: hostEnv, seed: { signedIn: true, ...seed, config: { hasCompletedOnboarding: true, hasShownTrayOnboarding: true, ...seed.config } } });
    running.push(core);
    return core;
  }
  async function startWatcher(options: Parameters<typeof TestStatusNotifierWatcher.start>[1] = {}): Promise<TestStatusNotifierWatcher> {
    const watcher = await TestStatusNotifierWatcher.start(bus.address, options);
    watchers.push(watcher);
    return watcher;
  }

  async function menu(service: string): Promise<MenuEntry[]> {
    const reply = await bus.call(service, '/MenuBar', MENU, 'GetLayout', 'iias', '0', '-1', '0');
    const [, [rootId, rootProps, children]] = reply.data as [number, [number, Record<string, { data: unknown }>, { data: [number, Record<string, { data: unknown }>, unknown[]] }[]]];
    expect([rootId, rootProps['children-display']?.data]).toEqual([0, 'submenu']);
    return children.map(({ data: [id, props] }) => ({
      id,
      label: (props.label?.data as string | undefined) ?? null,
      type: (props.type?.data as string | undefined) ?? null,
      enabled: (props.enabled?.data as boolean | undefined) ?? null,
    }));
  }
  const labels = async (service: string) => (await menu(service)).map((entry) => (entry.type === 'separator' ? '---' : entry.label));
  async function click(service: string, label: string): Promise<void> {
    const entry = (await menu(service)).find((e) => e.label === label);
    if (!entry) throw new Error(`no menu entry "${label}"`);
    await bus.call(service, '/MenuBar', MENU, 'Event', 'isvu', String(entry.id), 'clicked', 's', '', '0');
  }
  const toolTip = async (service: string) => ((await bus.getProperty(service, '/StatusNotifierItem', ITEM, 'ToolTip')).data as unknown[])[2];
  const mainPage = (core: HostCore): Page | null => core.host.windowHost.openWindows().find((w) => w.role === 'main' && !w.isDestroyed())?.currentPage() ?? null;
  const shownView = async (core: HostCore) => (await mainPage(core)?.locator('[data-view-section]').getAttribute('data-view-section').catch(() => null)) ?? null;

  it('registers the item, whose menu carries out each entry on the real core; bad calls are refused and change nothing', async () => {
    const watcher = await startWatcher();
    const core = await startCore();
    const { service } = await watcher.nextItem();
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);

    // What a tray host reads: the identity, the tooltip, and the icon as ARGB in network order.
    const props = (await bus.call(service, '/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'GetAll', 's', ITEM)).data as Record<string, { data: unknown }>[];
    const prop = (name: string) => props[0]![name]?.data;
    expect([prop('Id'), prop('Title'), prop('Status'), prop('Category'), prop('Menu'), prop('ItemIsMenu')]).toEqual([
      'sayvo-voxtly',
      'Sayvo Voxtly',
      'Active',
      'ApplicationStatus',
      '/MenuBar',
      false,
    ]);
    expect(await toolTip(service)).toBe('Sayvo Voxtly — Idle');
    const pixmaps = prop('IconPixmap') as [number, number, number[]][];
    expect(pixmaps.map(([w, h, bytes]) => [w, h, bytes.length])).toEqual([
      [20, 20, 1600],
      [40, 40, 6400],
    ]);
    // The development badge's centre (16,16 in the 20 px image; 33,33 in the 40 px one) is opaque orange;
    // elsewhere each pixel is the core's tray image, alpha first.
    const pixel = ([width, , bytes]: [number, number, number[]], x: number, y: number) => bytes.slice((y * width + x) * 4, (y * width + x) * 4 + 4);
    expect(pixel(pixmaps[0]!, 16, 16)).toEqual([255, 255, 102, 0]);
    expect(pixel(pixmaps[1]!, 33, 33)).toEqual([255, 255, 102, 0]);
    const images = pngImages();
    const coreImage = addDevBadge(scaleTrayImage(images, images.load(path.resolve(import.meta.dirname, '../../assets/tray.png'))!));
    for (const [x, y] of [[0, 0], [5, 10], [10, 5]] as const) {
      const [r, g, b, a] = coreImage.rgba.slice((y * 20 + x) * 4, (y * 20 + x) * 4 + 4);
      expect(pixel(pixmaps[0]!, x, y)).toEqual([a, r, g, b]);
    }

    expect(await menu(service)).toEqual([
      { id: 1, label: 'Start Recording', type: null, enabled: true },
      { id: 2, label: 'Hotkey: CommandOrControl+Alt+R', type: null, enabled: false },
      { id: 3, label: null, type: 'separator', enabled: null },
      { id: 4, label: 'Open Sayvo Voxtly…', type: null, enabled: true },
      { id: 5, label: 'Settings…', type: null, enabled: true },
      { id: 6, label: 'View Logs…', type: null, enabled: true },
      { id: 7, label: null, type: 'separator', enabled: null },
      { id: 8, label: 'Quit', type: null, enabled: true },
    ]);
    // A desktop with a tray shows no stand-in in the main window.
    await expect.poll(() => core.app.router.dispatch(core.main, 'tray:is-shown', [])).toBe(true);
    expect(await core.page.getByTestId('tray-fallback').count()).toBe(0);

    await click(service, 'Settings…');
    await expect.poll(() => shownView(core)).toBe('settings');
    await click(service, 'View Logs…');
    await expect.poll(() => shownView(core)).toBe('logs');
    // The disabled entry and a separator do nothing.
    await click(service, 'Hotkey: CommandOrControl+Alt+R');
    await bus.call(service, '/MenuBar', MENU, 'Event', 'isvu', '3', 'clicked', 's', '', '0');
    expect(core.app.dictation?.recording?.isRecording()).toBe(false);

    // Closed, the main window comes back through "Open Sayvo Voxtly…" and through a click on the icon.
    for (const reopen of [() => click(service, 'Open Sayvo Voxtly…'), () => bus.call(service, '/StatusNotifierItem', ITEM, 'Activate', 'ii', '0', '0')]) {
      await core.app.router.dispatch(core.main, 'main-window:close', []);
      await expect.poll(() => mainPage(core)).toBe(null);
      await reopen();
      await expect.poll(() => shownView(core), { timeout: 30_000 }).toBe('home');
    }

    // Calls a tray host would never make are refused, and the menu still works after them.
    await expect(bus.call(service, '/MenuBar', MENU, 'GetLayout', 's', 'nonsense')).rejects.toThrow(/InvalidArgs|GetLayout takes/);
    await expect(bus.call(service, '/MenuBar', MENU, 'Event', 'isvu', '99', 'clicked', 's', '', '0')).rejects.toThrow(/No menu entry 99/);
    await expect(bus.call(service, '/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'Set', 'ssv', ITEM, 'Title', 's', 'Other')).resolves.toBeDefined();
    expect((await bus.getProperty(service, '/StatusNotifierItem', ITEM, 'Title')).data).toBe('Sayvo Voxtly');

    // A recording from the tray: the speech service hears it, the menu and tooltip follow it.
    await click(service, 'Start Recording');
    const remote = await soniox.nextConnection();
    await remote.waitForStarted();
    expect((await labels(service))[0]).toBe('Stop Recording');
    expect(await toolTip(service)).toBe('Sayvo Voxtly — Recording');
    remote.sendTokens([endToken()]);
    await click(service, 'Stop Recording');
    await remote.waitForEndOfAudio();
    await eventually('the menu offers a new recording', () => labels(service), (l) => l[0] === 'Start Recording', 30_000);
    expect(await toolTip(service)).toBe('Sayvo Voxtly — Idle');

    // Quit ends the app: its windows close and it leaves the bus, so the watcher forgets the item.
    await click(service, 'Quit');
    await eventually('the item leaves the bus', () => bus.nameOwner(service), (owner) => owner === null);
    await expect.poll(() => core.host.windowHost.openWindows().filter((w) => !w.isDestroyed()).length).toBe(0);
    await expect.poll(() => watcher.items.length).toBe(0);
  });

  it('where no tray host shows the icon the main window offers Logs and Quit, until one does; a lost bus brings them back', async () => {
    // A bus of this case's own, so ending it leaves the others alone.
    const ownBus = await startPrivateBus();
    try {
      const core = await startHostCore({
        portal,
        env: { ...hostEnv, DBUS_SESSION_BUS_ADDRESS: ownBus.address },
        seed: { signedIn: true, config: { hasCompletedOnboarding: true, hasShownTrayOnboarding: true } },
      });
      running.push(core);
      const { page } = core;
      const fallback = page.getByTestId('tray-fallback');
      await fallback.waitFor();
      expect(await fallback.getByRole('button').allTextContents()).toEqual(['Logs', 'Quit']);
      await fallback.getByRole('button', { name: 'Logs' }).click();
      expect(await shownView(core)).toBe('logs');
      expect(await fallback.getByRole('button', { name: 'Logs' }).getAttribute('aria-current')).toBe('page');
      // The logs say why there is no icon.
      await expect.poll(() => page.getByTestId('log-panel').textContent()).toContain('tray: No tray host shows the icon; the main window offers Logs and Quit');

      // A watcher with no tray host behind it shows nothing; the stand-in stays until a host registers.
      const watcher = await TestStatusNotifierWatcher.start(ownBus.address, { hostRegistered: false });
      watchers.push(watcher);
      await watcher.nextItem();
      await expect.poll(() => core.app.router.dispatch(core.main, 'app:get-version', [])).toBeTypeOf('string');
      expect(await fallback.count()).toBe(1);
      watcher.setHostRegistered(true);
      await fallback.waitFor({ state: 'detached' });
      watcher.setHostRegistered(false);
      await fallback.waitFor();

      // The panel that ran the watcher ends and another starts: the icon registers with the new one.
      watcher.stop();
      const next = await TestStatusNotifierWatcher.start(ownBus.address);
      watchers.push(next);
      await next.nextItem();
      await fallback.waitFor({ state: 'detached' });

      // The session bus itself goes: the app runs on, and the window offers Logs and Quit again,
      // the sign-in gate too once the user signs out.
      await ownBus.stop();
      await fallback.waitFor();
      await page.locator('.account-trigger').click();
      await page.getByRole('menuitem', { name: 'Log out' }).click();
      await page.waitForSelector('[data-gate="gate"]');
      await page.locator('[data-gate="gate"]').getByRole('button', { name: 'Quit' }).click();
      await expect.poll(() => core.host.windowHost.openWindows().filter((w) => !w.isDestroyed()).length).toBe(0);
      expect(core.pageErrors).toEqual([]);
    } finally {
      await ownBus.stop();
    }
  });

  it('a tray host that arrives right behind the answer to the first look at the host flag still gets the icon', async () => {
    const core = await startCore();
    await core.page.getByTestId('tray-fallback').waitFor();
    await startWatcher({ hostArrivesAtFirstRead: true });
    await core.page.getByTestId('tray-fallback').waitFor({ state: 'detached' });
    expect(await core.app.router.dispatch(core.main, 'tray:is-shown', [])).toBe(true);
  });

  it('a fresh install tells dunst once that it runs in the background; clicking the notice opens the main window', async () => {
    const before = await dunst.shownCount();
    const core = await startCore({ config: { hasShownTrayOnboarding: false } });
    await eventually('dunst shows the notice', () => dunst.shownCount(), (count) => count === before + 1);
    const config = JSON.parse(readFileSync(path.join(core.userDataDir, 'config.json'), 'utf8')) as { hasShownTrayOnboarding?: boolean };
    expect(config.hasShownTrayOnboarding).toBe(true);

    await core.app.router.dispatch(core.main, 'main-window:close', []);
    await expect.poll(() => mainPage(core)).toBe(null);
    await dunst.clickNewest();
    await expect.poll(() => shownView(core), { timeout: 30_000 }).toBe('home');
    await eventually('the click releases the notice', async () => core.host.desktop!.notifications.openCount(), (count) => count === 0);

    const history = await dunst.closeAllAndReadHistory();
    expect(history[0]).toEqual({
      appname: 'Sayvo Voxtly',
      summary: 'Sayvo Voxtly is running',
      body: 'Sayvo Voxtly is running in the background. Look for its icon in the menu bar.',
    });
  });
});
