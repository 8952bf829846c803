// Self-update of packaged Windows and macOS builds from the release feed: a check at start and
// every 4 hours, background download, install at quit, and the "Update ready" dialog. Store
// packages are updated by the Store alone and development builds never update.
import { errorMessage } from '../../common/values.js';
import type { Router } from '../ipc/router.js';
import type { Log } from '../logging/logger.js';
import type { Clock, TimerHandle } from '../ports/clock.js';
import type { OsName } from '../ports/desktop-shell.js';
import type { MessageBoxes } from '../ports/tray.js';
import type { Updater } from '../ports/updater.js';

export const UPDATE_CHECK_INTERVAL_MS = 14_400_000;
const SCOPE = 'updater';

export function autoUpdateEnabled(os: OsName): boolean {
  return os === 'darwin' || os === 'win32';
}

export interface AutoUpdaterDeps {
  os: OsName;
  isPackaged: boolean;
  isStorePackage: boolean;
  updater: Updater;
  messageBoxes: MessageBoxes;
  log: Log;
  clock: Clock;
}

export interface AutoUpdater {
  /** Start-up's last step: configure, check now, and again every 4 hours. */
  setupAutoUpdater(): void;
  /** The window's check request: true when a check was started. */
  checkForUpdates(): boolean;
  stop(): void;
}

export function updateDialog(version: string) {
  return {
    type: 'info',
    title: 'Update ready',
    message: `Sayvo Voxtly ${version} has been downloaded.`,
    detail: 'Restart now to finish installing it, or it will install automatically next time you quit.',
    buttons: ['Restart now', 'Later'],
    defaultId: 0,
    cancelId: 1,
  } as const;
}

export function createAutoUpdater(deps: AutoUpdaterDeps): AutoUpdater {
  const { updater, log, clock } = deps;
  const allowed = autoUpdateEnabled(deps.os) && deps.isPackaged && !deps.isStorePackage;
  let configured = false;
  let timer: TimerHandle | null = null;
  let dialogOpen = false;

  async function promptRestart(version: string): Promise<void> {
    // One dialog at a time: a second download while it is open installs at quit anyway.
    if (dialogOpen) return;
    dialogOpen = true;
    try {
      const choice = await deps.messageBoxes.show(updateDialog(version));
      if (choice === 0) updater.quitAndInstall();
    } catch (error) {
      log.log('error', SCOPE, 'Auto-update check/download failed', { error: failureText(error) });
    } finally {
      dialogOpen = false;
    }
  }

  function configure(): void {
    if (configured) return;
    configured = true;
    updater.configure({
      checking: () => log.log('info', SCOPE, 'Checking for update'),
      available: (version) => log.log('info', SCOPE, 'Update available, downloading', { version }),
      notAvailable: () => log.log('info', SCOPE, 'No update available'),
      error: (error) => log.log('error', SCOPE, 'Auto-update check/download failed', { error: failureText(error) }),
      downloaded: (version) => {
        log.log('info', SCOPE, 'Update downloaded, prompting to restart', { version });
        void promptRestart(version);
      },
      log: (level, message) => log.log(level, SCOPE, message),
    });
  }

  function check(): void {
    // The updater reports failures through its error event; a throw here is one more of them.
    try {
      updater.checkForUpdates();
    } catch (error) {
      log.log('error', SCOPE, 'Auto-update check/download failed', { error: failureText(error) });
    }
  }

  return {
    setupAutoUpdater() {
      if (!allowed || timer) return;
      configure();
      check();
      timer = clock.setInterval(check, UPDATE_CHECK_INTERVAL_MS);
    },
    checkForUpdates() {
      if (!allowed) return false;
      configure();
      check();
      return true;
    },
    stop() {
      clock.clearInterval(timer);
      timer = null;
    },
  };
}

function failureText(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : errorMessage(error);
}

export function registerUpdaterHandlers(router: Router, updater: Pick<AutoUpdater, 'checkForUpdates'>): void {
  router.handle('app:check-for-updates', () => updater.checkForUpdates());
}
