import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeAccessibility } from '../../../test/fakes/fake-accessibility.js';
import { FakeGlobalShortcuts } from '../../../test/fakes/fake-global-shortcuts.js';
import { FakeFnKeyHelper } from '../../../test/fakes/fake-fn-key-helper.js';
import { FakeKeyHook } from '../../../test/fakes/fake-key-hook.js';
import { FakeSettingsLinks } from '../../../test/fakes/fake-settings-links.js';
import { FakeShell } from '../../../test/fakes/fake-shell.js';
import { fakeDictationPorts } from '../../../test/fakes/fake-dictation-ports.js';
import { FakeMessageBoxes, FakeNotifications, FakeTray, FakeUpdater } from '../../../test/fakes/fake-tray.js';
import { fakeScreen, FakeWindowHost } from '../../../test/fakes/fake-windows.js';
import { useCoreKit } from '../../../test/support/core-kit.js';
import { createApp } from '../app.js';
import { serviceSettingsFrom } from '../settings/service-settings.js';
import { pngImages } from './png-images.js';

const kit = useCoreKit();
const repoRoot = path.resolve(import.meta.dirname, '../../..');

function build(os: string, isPackaged = false, signedIn = false) {
  const parts = kit.base({ os, signedIn, config: signedIn ? { hasCompletedOnboarding: true } : undefined });
  const shell = new FakeShell(parts.dir, os);
  // The app folder is this checkout, so the real tray assets are loaded.
  shell.appDir = repoRoot;
  shell.isPackaged = isPackaged;
  const tray = new FakeTray();
  const updater = new FakeUpdater();
  const shortcuts = new FakeGlobalShortcuts();
  const windows = new FakeWindowHost();
  const app = createApp({
    shell,
    settings: serviceSettingsFrom({}),
    logger: parts.logger,
    clock: parts.clock,
    secretBox: parts.secretBox,
    windows: { host: windows, screen: fakeScreen() },
    dictation: fakeDictationPorts(parts.clock),
    tray: { tray, images: pngImages(), notifications: new FakeNotifications() },
    updater: { updater, messageBoxes: new FakeMessageBoxes() },
    keyboard: {
      shortcuts,
      accessibility: new FakeAccessibility(),
      settingsLinks: new FakeSettingsLinks(),
      keyHook: new FakeKeyHook(parts.clock),
      helperProcesses: new FakeFnKeyHelper(),
    },
  });
  kit.quitAfterTest(shell, app);
  return { ...parts, app, shell, tray, updater, windows };
}

describe('the tray and updater in the app', () => {
  it('start in their places: the tray after the pill and before the shortcuts, the updater last', () => {
    const { app } = build('win32');
    const names = app.startupSteps.map((s) => s.name);
    expect(names.slice(names.indexOf('pill-hover-poll'))).toEqual(['pill-hover-poll', 'tray', 'shortcuts', 'transcription-credential', 'updater']);
  });

  it('a development build gets its badged tray from the real assets and never checks for updates', async () => {
    const { app, tray, updater, windows } = build('linux');
    await app.start();
    expect([tray.icon.image.width, tray.icon.image.height]).toEqual([20, 20]);
    expect(tray.icon.doubleResolution?.width).toBe(40);
    expect(await app.router.dispatch({ role: 'main', windowId: 1 }, 'app:check-for-updates', [])).toBe(false);
    expect(updater.checks).toBe(0);
    tray.icon.choose('Settings…');
    windows.main!.load();
    expect(windows.main!.eventsNamed('main-window:show-view')).toEqual(['settings']);
  });

  it('a packaged Windows build checks at start, and a shortcut change rebuilds the tray menu', async () => {
    const { app, tray, updater, windows } = build('win32', true);
    await app.start();
    expect(updater.checks).toBe(1);
    expect(tray.icon.labels()[1]).toBe('Hotkey: CommandOrControl+Alt+R');
    app.windows!.createMainWindow();
    await expect(app.router.dispatch(windows.main!.sender, 'hotkey:register', ['CommandOrControl+Shift+D'])).resolves.toBe(true);
    expect(tray.icon.labels()[1]).toBe('Hotkey: CommandOrControl+Shift+D');
  });

  it('quit leaves nothing waiting on the clock: hover poll, sweep, periodic check and a recording lock all stop', async () => {
    const { app, clock, shell } = build('win32', true, true);
    await app.start();
    expect(app.dictation!.recording!.toggleRecording()).toBe(true);
    expect(clock.pendingTimers()).toBeGreaterThanOrEqual(4);
    await shell.fireWillQuit();
    expect(clock.pendingOrigins()).toEqual([]);
  });

  it('tell the main window whether a tray host shows the icon, as hosts come and go; its Quit quits', async () => {
    const { app, tray, windows, shell } = build('linux');
    const main = () => ({ role: 'main' as const, windowId: windows.main!.sender.windowId });
    await app.start();
    app.windows!.createMainWindow();
    windows.main!.load();
    expect(await app.router.dispatch(main(), 'tray:is-shown', [])).toBe(true);
    tray.icon.setShown(false);
    tray.icon.setShown(true);
    expect(windows.main!.eventsNamed('tray:shown')).toEqual([false, true]);
    // Taking the icon down leaves no tray: the window hears it.
    app.tray!.destroy();
    expect(windows.main!.eventsNamed('tray:shown')).toEqual([false, true, false]);
    expect(await app.router.dispatch(main(), 'tray:is-shown', [])).toBe(false);
    await app.router.dispatch(main(), 'app:quit', []);
    expect(shell.quitCalls).toBe(1);
  });

  it('an app with no tray says none shows, and the pill may not ask to quit', async () => {
    const { app } = kit.app();
    expect(await app.router.dispatch({ role: 'main', windowId: 1 }, 'tray:is-shown', [])).toBe(false);
    await expect(app.router.dispatch({ role: 'pill', windowId: 2 }, 'app:quit', [])).rejects.toThrow();
  });

  it('without an updater the check request still answers false', async () => {
    const { app } = kit.app();
    expect(await app.router.dispatch({ role: 'main', windowId: 1 }, 'app:check-for-updates', [])).toBe(false);
  });
});
