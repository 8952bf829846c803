import { describe, expect, it } from 'vitest';
import type { WindowOptions } from '../../core/ports/window-host.js';
import { browserWindowOptions } from './window-options.js';

const deps = { preloadPath: '/app/dist/electron/preload.cjs', resolveIcon: (p: string) => `/app/${p}` };

const pill: WindowOptions = {
  role: 'pill',
  bounds: { x: 940, y: 1000, width: 40, height: 40 },
  title: 'Sayvo Voxtly',
  background: 'transparent',
  iconPath: null,
  frameless: true,
  alwaysOnTop: true,
  onAllWorkspaces: true,
  focusable: false,
  skipTaskbar: true,
  resizable: false,
  shadow: false,
  keepRunningInBackground: true,
};

const main: WindowOptions = {
  role: 'main',
  bounds: { x: 100, y: 100, width: 1000, height: 680 },
  minWidth: 720,
  minHeight: 540,
  title: 'Sayvo Voxtly',
  background: '#ffffff',
  iconPath: 'assets/source/sayvo-icon.png',
  frameless: true,
  alwaysOnTop: false,
  onAllWorkspaces: false,
  focusable: true,
  skipTaskbar: false,
  resizable: true,
  shadow: true,
  keepRunningInBackground: false,
};

describe('BrowserWindow options', () => {
  it('the pill: hidden, frameless, transparent, on top, no focus, no shadow, no throttling, never full-screen', () => {
    expect(browserWindowOptions(pill, deps)).toMatchObject({
      x: 940,
      y: 1000,
      width: 40,
      height: 40,
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      alwaysOnTop: true,
      focusable: false,
      skipTaskbar: true,
      resizable: false,
      fullscreenable: false,
      hasShadow: false,
      webPreferences: { backgroundThrottling: false },
    });
    expect(browserWindowOptions(pill, deps)).not.toHaveProperty('icon');
  });

  it('the main window: frameless, white, titled, its size and smallest size, its icon', () => {
    expect(browserWindowOptions(main, deps)).toMatchObject({
      width: 1000,
      height: 680,
      minWidth: 720,
      minHeight: 540,
      frame: false,
      transparent: false,
      backgroundColor: '#ffffff',
      title: 'Sayvo Voxtly',
      icon: '/app/assets/source/sayvo-icon.png',
      autoHideMenuBar: true,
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

  it.each([pill, main])('every page is isolated, sandboxed and without Node ($role)', (options) => {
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
