// The WindowHost port over BrowserWindow. Every window gets the same locked-down page settings;
// what a window looks like comes from the core's WindowOptions.
import { BrowserWindow, type WebContents } from 'electron';
import type { HostedWindow, WindowEvents, WindowHost, WindowOptions } from '../../core/ports/window-host.js';
import { PAGE_ORIGIN, pageUrl } from './pages.js';
import { browserWindowOptions } from './window-options.js';
import type { ElectronWindowRoles } from './ipc-bridge.js';

export interface ElectronWindowHostDeps {
  /** The bundled preload (one CommonJS file: a sandboxed preload cannot load modules). */
  preloadPath: string;
  /** Absolute path of the window icon, or null. */
  resolveIcon(iconPath: string): string;
  roles: ElectronWindowRoles;
}

/** Nothing navigates away from our pages, and no page opens a window. */
export function lockDownContents(contents: WebContents): void {
  contents.on('will-navigate', (event, url) => {
    if (!url.startsWith(`${PAGE_ORIGIN}/`)) event.preventDefault();
  });
  contents.on('will-redirect', (event) => event.preventDefault());
  contents.on('will-attach-webview', (event) => event.preventDefault());
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

export function electronWindowHost(deps: ElectronWindowHostDeps): WindowHost {
  return {
    createWindow(options: WindowOptions, events: WindowEvents): HostedWindow {
      const win = new BrowserWindow(browserWindowOptions(options, deps));
      const contents = win.webContents;
      const windowId = contents.id;
      lockDownContents(contents);
      deps.roles.register(contents, options.role);
      win.removeMenu();
      if (options.alwaysOnTop) {
        // Above full-screen applications too, and on every desktop.
        win.setAlwaysOnTop(true, 'screen-saver');
      }
      // skipTransformProcessType: on macOS the call would otherwise hide the Dock icon, which the
      // app keeps for its whole run.
      if (options.onAllWorkspaces) win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });

      // Every step of a drag, not only its end: the core tracks the icon as it goes.
      win.on('move', () => events.moved?.());
      win.on('maximize', () => events.maximized?.());
      win.on('unmaximize', () => events.unmaximized?.());
      win.on('closed', () => events.closed?.());
      contents.on('did-finish-load', () => events.loaded?.());
      void win.loadURL(pageUrl(options.role));

      return {
        windowId,
        role: options.role,
        isDestroyed: () => win.isDestroyed(),
        send(event, payload) {
          if (win.isDestroyed() || contents.isDestroyed()) throw new Error('The window is gone');
          contents.send(event, payload);
        },
        getBounds: () => win.getBounds(),
        setBounds: (bounds) => win.setBounds(bounds),
        isVisible: () => win.isVisible(),
        showInactive: () => win.showInactive(),
        show: () => win.show(),
        hide: () => win.hide(),
        focus: () => win.focus(),
        isFocused: () => win.isFocused(),
        isMinimized: () => win.isMinimized(),
        minimize: () => win.minimize(),
        restore: () => win.restore(),
        isMaximized: () => win.isMaximized(),
        maximize: () => win.maximize(),
        unmaximize: () => win.unmaximize(),
        setIgnoreMouseEvents: (ignore) => win.setIgnoreMouseEvents(ignore),
        close: () => win.close(),
        destroy: () => win.destroy(),
      };
    },
  };
}
