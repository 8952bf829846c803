// The Updater port over electron-updater. Only touched when the core decides this build may
// update itself (packaged, Windows or macOS, not a Store package).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import updaterModule from 'electron-updater';
import type { Updater, UpdaterEvents } from '../../core/ports/updater.js';
import { namesPublisher } from './update-signature.js';

export const UNCHECKABLE_UPDATE_MESSAGE =
  "Updates are off: this build names no publisher to check a downloaded installer's signature against";

export interface ElectronUpdaterOptions {
  platform?: NodeJS.Platform;
  /** The text of the updater's settings file (app-update.yml beside the resources), or null. */
  readUpdateConfig?: () => string | null;
}

export function electronUpdater(options: ElectronUpdaterOptions = {}): Updater {
  const platform = options.platform ?? process.platform;
  const readUpdateConfig = options.readUpdateConfig ?? readInstalledUpdateConfig;
  // The updater object is made on first use, so a development run never creates one.
  const updater = () => updaterModule.autoUpdater;
  let events: UpdaterEvents | null = null;
  return {
    configure(given) {
      events = given;
      const u = updater();
      u.autoDownload = true;
      u.autoInstallOnAppQuit = true;
      // The updater's own lines go to our log at their levels; its debug lines are dropped.
      u.logger = {
        info: (message?: unknown) => given.log('info', String(message)),
        warn: (message?: unknown) => given.log('warn', String(message)),
        error: (message?: unknown) => given.log('error', String(message)),
      };
      u.on('checking-for-update', () => given.checking());
      u.on('update-available', (info) => given.available(info.version));
      u.on('update-not-available', () => given.notAvailable());
      u.on('update-downloaded', (info) => given.downloaded(info.version));
      u.on('error', (error) => given.error(error));
    },
    checkForUpdates() {
      // On Windows the installer a check downloads runs at quit; with no publisher to check its
      // signature against, electron-updater would run it unchecked, so such a build never looks.
      if (platform === 'win32' && !namesPublisher(readUpdateConfig())) {
        events?.error(new Error(UNCHECKABLE_UPDATE_MESSAGE));
        return;
      }
      // Failures arrive through the error event as well; the promise must not go unhandled.
      updater()
        .checkForUpdates()
        .catch(() => {});
    },
    quitAndInstall: () => updater().quitAndInstall(false, true),
  };
}

function readInstalledUpdateConfig(): string | null {
  try {
    return readFileSync(path.join(process.resourcesPath, 'app-update.yml'), 'utf8');
  } catch {
    return null;
  }
}
