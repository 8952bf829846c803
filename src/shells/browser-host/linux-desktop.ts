// The Linux desktop's tray and notifications, both over one session D-Bus connection. Without a
// session bus (no address, or none answering) the host runs on without them and says so once.
import path from 'node:path';
import type { Log } from '../../core/logging/logger.js';
import type { Tray } from '../../core/ports/tray.js';
import { APP_NAME } from '../../core/tray/tray.js';
import { desktopNotifications, type DesktopNotifications } from './desktop-notifications.js';
import { connectSessionBus, type SessionBus } from './session-bus.js';
import { statusNotifierTray } from './status-notifier-tray.js';

/** The id tray hosts remember the icon by. */
export const TRAY_ITEM_ID = 'sayvo-voxtly';

export interface LinuxDesktop {
  readonly bus: SessionBus;
  readonly tray: Tray;
  readonly notifications: DesktopNotifications;
  close(): void;
}

export async function connectLinuxDesktop(options: { env: NodeJS.ProcessEnv; log: Log; appDir: string }): Promise<LinuxDesktop | null> {
  const { env, log } = options;
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) {
    log.log('info', 'tray', 'No session bus: no tray icon or notifications');
    return null;
  }
  let bus: SessionBus;
  try {
    bus = await connectSessionBus(address);
  } catch (error) {
    log.log('warn', 'tray', 'The session bus could not be reached: no tray icon or notifications', { error: error instanceof Error ? error.message : String(error) });
    return null;
  }
  bus.onClose(() => log.log('info', 'tray', 'The session bus connection ended'));
  const notifications = await desktopNotifications({ bus, log, appName: APP_NAME, iconPath: path.join(options.appDir, 'assets', 'icon.png') });
  return {
    bus,
    tray: statusNotifierTray({ bus, log, id: TRAY_ITEM_ID, title: APP_NAME }),
    notifications,
    close: () => bus.close(),
  };
}
