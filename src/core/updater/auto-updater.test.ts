import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { FakeMessageBoxes, FakeUpdater } from '../../../test/fakes/fake-tray.js';
import { quietLogger } from '../../../test/support/core-kit.js';
import { Router } from '../ipc/router.js';
import { createAutoUpdater, registerUpdaterHandlers, UPDATE_CHECK_INTERVAL_MS } from './auto-updater.js';

// The periodic check runs until the app quits; each test's updater is stopped as quit stops it.
const built: { stop(): void }[] = [];
afterEach(() => {
  for (const auto of built.splice(0)) auto.stop();
});

function world(options: { os?: string; isPackaged?: boolean; isStorePackage?: boolean } = {}) {
  const updater = new FakeUpdater();
  const messageBoxes = new FakeMessageBoxes();
  const clock = new FakeClock();
  const { logger, entries } = quietLogger();
  const auto = createAutoUpdater({
    os: options.os ?? 'win32',
    isPackaged: options.isPackaged ?? true,
    isStorePackage: options.isStorePackage ?? false,
    updater,
    messageBoxes,
    log: logger,
    clock,
  });
  built.push(auto);
  const router = new Router(logger);
  registerUpdaterHandlers(router, auto);
  const check = () => router.dispatch({ role: 'main', windowId: 1 }, 'app:check-for-updates', []);
  const updaterLog = () => entries.filter((e) => e.scope === 'updater').map((e) => ({ level: e.level, message: e.message, data: e.data }));
  return { auto, updater, messageBoxes, clock, check, updaterLog };
}

describe('when the app may update itself', () => {
  it.each([
    ['a development build', { isPackaged: false }],
    ['a Windows Store package', { isStorePackage: true }],
    ['Linux', { os: 'linux' }],
  ])('%s never checks, and the check request answers false', async (_name, options) => {
    const w = world(options);
    w.auto.setupAutoUpdater();
    w.clock.advance(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(await w.check()).toBe(false);
    expect(w.updater.configureCalls).toBe(0);
    expect(w.updater.checks).toBe(0);
    expect(w.clock.pendingTimers()).toBe(0);
  });

  it.each(['win32', 'darwin'])('a packaged %s build checks at start and every 4 hours', (os) => {
    const w = world({ os });
    w.auto.setupAutoUpdater();
    expect(w.updater.checks).toBe(1);
    w.clock.advance(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(w.updater.checks).toBe(1);
    w.clock.advance(1);
    expect(w.updater.checks).toBe(2);
    w.clock.advance(UPDATE_CHECK_INTERVAL_MS * 3);
    expect(w.updater.checks).toBe(5);
    // Setting up twice starts no second schedule.
    w.auto.setupAutoUpdater();
    expect(w.clock.pendingTimers()).toBe(1);
    w.auto.stop();
    expect(w.clock.pendingTimers()).toBe(0);
  });

  it('the check request starts a check and answers true, configuring the updater once', async () => {
    const w = world();
    expect(await w.check()).toBe(true);
    w.auto.setupAutoUpdater();
    expect(await w.check()).toBe(true);
    expect(w.updater.checks).toBe(3);
    expect(w.updater.configureCalls).toBe(1);
  });
});

describe('the updater events', () => {
  it('are logged at their levels with their data', () => {
    const w = world();
    w.auto.setupAutoUpdater();
    const feed = w.updater.feed();
    feed.checking();
    feed.available('1.0.11');
    feed.notAvailable();
    const failure = new Error('net::ERR_INTERNET_DISCONNECTED');
    feed.error(failure);
    feed.error('plain text failure');
    feed.log('warn', 'feed signature is old');
    expect(w.updaterLog()).toEqual([
      { level: 'info', message: 'Checking for update', data: undefined },
      { level: 'info', message: 'Update available, downloading', data: { version: '1.0.11' } },
      { level: 'info', message: 'No update available', data: undefined },
      { level: 'error', message: 'Auto-update check/download failed', data: { error: failure.stack } },
      { level: 'error', message: 'Auto-update check/download failed', data: { error: 'plain text failure' } },
      { level: 'warn', message: 'feed signature is old', data: undefined },
    ]);
  });

  it('a check that throws is logged as a failure and the next periodic check still runs', () => {
    const w = world();
    w.updater.checkForUpdates = () => {
      w.updater.checks++;
      throw new Error('feed unreachable');
    };
    w.auto.setupAutoUpdater();
    w.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(w.updater.checks).toBe(2);
    expect(w.updaterLog().filter((e) => e.level === 'error')).toHaveLength(2);
  });
});

describe('the update dialog', () => {
  it.each([
    ['Restart now', 1],
    ['Later', 0],
  ])('after a download, "%s" installs %i times now', async (button, installs) => {
    const w = world();
    w.auto.setupAutoUpdater();
    w.updater.feed().downloaded('1.0.11');
    expect(w.updaterLog().at(-1)).toEqual({ level: 'info', message: 'Update downloaded, prompting to restart', data: { version: '1.0.11' } });
    expect(w.messageBoxes.shown).toEqual([
      {
        type: 'info',
        title: 'Update ready',
        message: 'Sayvo Voxtly 1.0.11 has been downloaded.',
        detail: 'Restart now to finish installing it, or it will install automatically next time you quit.',
        buttons: ['Restart now', 'Later'],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    await w.messageBoxes.answer(button);
    expect(w.updater.installs).toBe(installs);
  });

  it('a second download while the dialog is open shows no second dialog; a later one does', async () => {
    const w = world();
    w.auto.setupAutoUpdater();
    w.updater.feed().downloaded('1.0.11');
    w.updater.feed().downloaded('1.0.11');
    expect(w.messageBoxes.shown).toHaveLength(1);
    await w.messageBoxes.answer('Later');
    w.updater.feed().downloaded('1.0.12');
    expect(w.messageBoxes.shown).toHaveLength(2);
  });
});
