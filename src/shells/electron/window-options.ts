// The core's window options as BrowserWindow options, with the same locked-down page settings
// for every window: isolated, sandboxed, no Node, no webviews, nothing opened by dropping a file.
import type { BrowserWindowConstructorOptions } from 'electron';
import type { WindowOptions } from '../../core/ports/window-host.js';

export interface WindowOptionsDeps {
  preloadPath: string;
  resolveIcon(iconPath: string): string;
  /** This system; the running one when left out. */
  platform?: NodeJS.Platform;
}

/**
 * On macOS a floating window that never takes the focus is a panel: only a panel shows over
 * full-screen applications while the app keeps its Dock icon, and only a panel's non-activating
 * style keeps a click or drag on it from making this app frontmost (the next recording's target).
 */
function macPanel(options: WindowOptions, platform: NodeJS.Platform): { type?: 'panel' } {
  return platform === 'darwin' && options.alwaysOnTop && !options.focusable ? { type: 'panel' } : {};
}

export function browserWindowOptions(options: WindowOptions, deps: WindowOptionsDeps): BrowserWindowConstructorOptions {
  return {
    ...macPanel(options, deps.platform ?? process.platform),
    ...options.bounds,
    ...(options.minWidth !== undefined ? { minWidth: options.minWidth } : {}),
    ...(options.minHeight !== undefined ? { minHeight: options.minHeight } : {}),
    show: false,
    title: options.title,
    frame: !options.frameless,
    transparent: options.background === 'transparent',
    backgroundColor: options.background === 'transparent' ? '#00000000' : options.background,
    ...(options.iconPath ? { icon: deps.resolveIcon(options.iconPath) } : {}),
    alwaysOnTop: options.alwaysOnTop,
    focusable: options.focusable,
    skipTaskbar: options.skipTaskbar,
    resizable: options.resizable,
    maximizable: options.resizable,
    // Only a window that says so is kept from full-screen (the pill); the main window may go full-screen.
    fullscreenable: options.fullscreenable ?? true,
    hasShadow: options.shadow,
    autoHideMenuBar: true,
    webPreferences: {
      preload: deps.preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      navigateOnDragDrop: false,
      spellcheck: false,
      backgroundThrottling: !options.keepRunningInBackground,
    },
  };
}
