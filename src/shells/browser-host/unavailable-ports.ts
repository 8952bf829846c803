// What the browser host has no Linux form for: the tray, desktop notifications, message boxes
// and the auto-updater. Each is there so the core can run unchanged; each logs once that it is
// not available and otherwise does nothing (a message box answers its cancel button).
import type { Log } from '../../core/logging/logger.js';
import type { MessageBoxes, Notifications, Tray, TrayIcon } from '../../core/ports/tray.js';
import type { Updater } from '../../core/ports/updater.js';

export interface UnavailablePorts {
  tray: Tray;
  notifications: Notifications;
  messageBoxes: MessageBoxes;
  updater: Updater;
}

export function unavailablePorts(logger: Log): UnavailablePorts {
  const told = new Set<string>();
  const once = (what: string) => {
    if (told.has(what)) return;
    told.add(what);
    logger.log('info', 'app', 'Not available in the browser host', { what });
  };
  const icon: TrayIcon = {
    setMenu: () => {},
    setToolTip: () => {},
    displayBalloon: () => false,
    isShown: () => false,
    onShownChange: () => () => {},
    destroy: () => {},
  };
  return {
    tray: {
      create() {
        once('tray');
        return icon;
      },
    },
    notifications: {
      isSupported() {
        once('notifications');
        return false;
      },
      show: () => once('notifications'),
    },
    messageBoxes: {
      show(options) {
        once('message-boxes');
        return Promise.resolve(options.cancelId);
      },
    },
    updater: {
      configure: () => once('updater'),
      checkForUpdates: () => once('updater'),
      quitAndInstall: () => once('updater'),
    },
  };
}
