// The Updater port over electron-updater. Only touched when the core decides this build may
// update itself (packaged, Windows or macOS, not a Store package).
import updaterModule from 'electron-updater';
import type { Updater } from '../../core/ports/updater.js';

export function electronUpdater(): Updater {
  // The updater object is made on first use, so a development run never creates one.
  const updater = () => updaterModule.autoUpdater;
  return {
    configure(events) {
      const u = updater();
      u.autoDownload = true;
      u.autoInstallOnAppQuit = true;
      // The updater's own lines go to our log at their levels; its debug lines are dropped.
      u.logger = {
        info: (message?: unknown) => events.log('info', String(message)),
        warn: (message?: unknown) => events.log('warn', String(message)),
        error: (message?: unknown) => events.log('error', String(message)),
      };
      u.on('checking-for-update', () => events.checking());
      u.on('update-available', (info) => events.available(info.version));
      u.on('update-not-available', () => events.notAvailable());
      u.on('update-downloaded', (info) => events.downloaded(info.version));
      u.on('error', (error) => events.error(error));
    },
    checkForUpdates() {
      // Failures arrive through the error event as well; the promise must not go unhandled.
      updater()
        .checkForUpdates()
        .catch(() => {});
    },
    quitAndInstall: () => updater().quitAndInstall(false, true),
  };
}
