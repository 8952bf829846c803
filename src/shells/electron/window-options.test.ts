import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { quietLogger } from '../../../test/support/core-kit.js';
import type { HostedWindow, WindowHost, WindowOptions } from '../../core/ports/window-host.js';
import { createWindowManager } from '../../core/windows/window-manager.js';
import { browserWindowOptions } from './window-options.js';

const deps = { preloadPath: '/app/dist/electron/preload.cjs', resolveIcon: (p: string) => `/app/${p}` };

/** The options the core itself asks for, for each of its two windows. */
function coreWindowOptions(): { pill: WindowOptions; main: WindowOptions } {
  const asked: WindowOptions[] = [];
  const host: WindowHost = {
    createWindow(options) {
      asked.push(options);
      // A window that does nothing: only what the core asked for matters here.
      return new Proxy({} as HostedWindow, {
        get: (_target, key) => {
          if (key === 'role') return options.role;
          if (key === 'windowId') return asked.length;
          if (key === 'getBounds') return () => options.bounds;
          if (key === 'isDestroyed' || key === 'isVisible' || key === 'isMinimized' || key === 'isMaximized') return () => false;
          return () => undefined;
        },
      });
    },
  };
  const workArea = { x: 0, y: 0, width: 1920, height: 1040 };
  const windows = createWindowManager({
    host,
    screen: { primaryWorkArea: () => workArea, workAreaNearest: () => workArea, cursorPosition: () => ({ x: 0, y: 0 }) },
    clock: new FakeClock(),
    logger: quietLogger().logger,
    config: { loadConfig: () => ({ hasCompletedOnboarding: true }) },
    isSignedIn: () => true,
  });
  windows.createPillWindow();
  windows.createMainWindow();
  const byRole = (role: string) => asked.find((options) => options.role === role)!;
  return { pill: byRole('pill'), main: byRole('main') };
}

// The windows' properties as the product describes them, not as either side's table has them.
describe('BrowserWindow options of the core\'s windows', () => {
  const { pill, main } = coreWindowOptions();

  it('the pill: hidden, 40 px, frameless, transparent, on top, no taskbar entry, not resizable, never full-screen, no focus, no shadow, never throttled', () => {
    const options = browserWindowOptions(pill, deps);
    expect(options).toMatchObject({
      width: 40,
      height: 40,
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      focusable: false,
      hasShadow: false,
      webPreferences: { backgroundThrottling: false },
    });
    expect(options).not.toHaveProperty('icon');
  });

  it('the main window: 1000 × 680 and at least 720 × 540, frameless, titled, white, its icon, no menu bar, resizable, maximisable and able to go full-screen', () => {
    expect(browserWindowOptions(main, deps)).toMatchObject({
      width: 1000,
      height: 680,
      minWidth: 720,
      minHeight: 540,
      show: false,
      frame: false,
      transparent: false,
      title: 'Sayvo Voxtly',
      backgroundColor: '#ffffff',
      icon: '/app/assets/source/sayvo-icon.png',
      autoHideMenuBar: true,
      resizable: true,
      maximizable: true,
      fullscreenable: true,
      focusable: true,
      skipTaskbar: false,
    });
  });

  it.each([
    ['darwin', 'pill', pill, 'panel'],
    ['darwin', 'main', main, undefined],
    ['win32', 'pill', pill, undefined],
    ['linux', 'pill', pill, undefined],
  ] as const)('on %s the %s window is of type %s', (platform, _name, options, type) => {
    const result = browserWindowOptions(options, { ...deps, platform });
    expect(result.type).toBe(type);
    if (type === undefined) expect(result).not.toHaveProperty('type');
  });

  it.each([
    ['pill', pill],
    ['main', main],
  ])('every page is isolated, sandboxed and without Node (%s)', (_role, options) => {
    expect(browserWindowOptions(options, deps).webPreferences).toMatchObject({
      preload: '/app/dist/electron/preload.cjs',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      navigateOnDragDrop: false,
    });
  });
});
