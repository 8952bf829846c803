// The desktop shell over Electron's app, session and shell modules.
import path from 'node:path';
import { app, session, shell as electronShell, nativeImage } from 'electron';
import type { DesktopShell } from '../../core/ports/desktop-shell.js';
import { isAllowedExternalUrl } from './page-files.js';
import { holdQuitFor } from './quit-hold.js';

/** `externalOrigins`: the only origins openExternal hands to the browser (the account portal). */
export function createElectronShell(resourcesDir: string, externalOrigins: readonly string[]): DesktopShell {
  return {
    os: process.platform,
    get userDataDir() {
      return app.getPath('userData');
    },
    resourcesDir,
    get appDir() {
      return app.getAppPath();
    },
    isPackaged: app.isPackaged,
    isStorePackage: process.windowsStore === true,
    version: app.getVersion(),

    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => void app.on('second-instance', () => listener()),
    whenReady: () => app.whenReady(),
    onActivate: (listener) => void app.on('activate', () => listener()),
    // Having a listener at all keeps Electron from quitting when the last window closes.
    onWindowAllClosed: (listener) => void app.on('window-all-closed', () => listener()),
    onWillQuit: (listener) => holdQuitFor(app, listener),
    quit: () => app.quit(),

    installLastResortHandler(handler) {
      process.on('uncaughtException', handler);
      process.on('unhandledRejection', handler);
    },
    setPermissionPolicy(policy) {
      session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) => {
        // Only a media request carries its media kinds; any other request has none to judge.
        const mediaTypes = permission === 'media' && 'mediaTypes' in details ? details.mediaTypes : undefined;
        callback(policy.onRequest(permission, mediaTypes));
      });
      session.defaultSession.setPermissionCheckHandler((_contents, permission, _origin, details) =>
        policy.onCheck(permission, permission === 'media' ? details.mediaType : undefined),
      );
    },
    showDockIcon(iconPath) {
      const icon = nativeImage.createFromPath(path.resolve(app.getAppPath(), iconPath));
      if (!icon.isEmpty()) app.dock?.setIcon(icon);
      void app.dock?.show();
    },
    revealFile: (filePath) => electronShell.showItemInFolder(filePath),
    async openExternal(url) {
      if (!isAllowedExternalUrl(url, externalOrigins)) throw new Error('Only addresses of the account portal are opened');
      await electronShell.openExternal(url);
    },
  };
}
