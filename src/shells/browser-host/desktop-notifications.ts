// The Notifications port on a Linux desktop: org.freedesktop.Notifications on the session bus
// (dunst, the desktop's own daemon, or whichever one the bus would start). A notice is silent
// and carries a default action, so clicking it runs the core's click.
import type { Log } from '../../core/logging/logger.js';
import type { Notifications } from '../../core/ports/tray.js';
import { BusError, type SessionBus } from './session-bus.js';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';
const NOTIFICATIONS_INTERFACE = 'org.freedesktop.Notifications';
/** The daemon's own time-out for the notice. */
const DEFAULT_EXPIRY = -1;
/** Click handlers kept for notices not yet closed; a daemon that never reports closing cannot grow this past the cap. */
const MAX_OPEN_NOTICES = 32;

export interface DesktopNotificationOptions {
  bus: SessionBus;
  log: Log;
  appName: string;
  /** A PNG file the daemon may show beside the text. */
  iconPath?: string;
}

export interface DesktopNotifications extends Notifications {
  /** How many shown notices still wait for a click or a close. */
  openCount(): number;
}

/** Asks the bus once whether a daemon runs or can be started, then follows it coming and going. */
export async function desktopNotifications(options: DesktopNotificationOptions): Promise<DesktopNotifications> {
  const { bus, log } = options;
  // The daemon's signals come from its unique name; only the current owner's count.
  let daemon = await bus.nameOwner(NOTIFICATIONS_NAME);
  const activatable = daemon !== null || (await bus.isActivatable(NOTIFICATIONS_NAME).catch(() => false));
  let available = daemon !== null || activatable;
  const open = new Map<number, () => void>();

  bus.onSignal(
    { path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'NameOwnerChanged', sender: 'org.freedesktop.DBus' },
    (body) => {
      const [name, oldOwner, newOwner] = body;
      if (name !== NOTIFICATIONS_NAME) return;
      daemon = typeof newOwner === 'string' && newOwner !== '' ? newOwner : null;
      // A daemon that left is gone with its notices; one the bus can start again is still there.
      available = daemon !== null || activatable;
      if (oldOwner) open.clear();
    },
  );
  bus.onSignal({ path: NOTIFICATIONS_PATH, interface: NOTIFICATIONS_INTERFACE, member: 'ActionInvoked' }, (body, sender) => {
    const [id, action] = body;
    const onClick = typeof id === 'number' && action === 'default' && sender === daemon ? open.get(id) : undefined;
    if (!onClick) return;
    open.delete(id as number);
    onClick();
  });
  bus.onSignal({ path: NOTIFICATIONS_PATH, interface: NOTIFICATIONS_INTERFACE, member: 'NotificationClosed' }, (body, sender) => {
    const [id] = body;
    if (typeof id === 'number' && sender === daemon) open.delete(id);
  });

  return {
    isSupported: () => available && !bus.closed,
    show(title, body, onClick) {
      const hints: [string, [string, unknown]][] = [['suppress-sound', ['b', true]]];
      void bus
        .call(NOTIFICATIONS_NAME, NOTIFICATIONS_PATH, NOTIFICATIONS_INTERFACE, 'Notify', 'susssasa{sv}i', [
          options.appName,
          0,
          options.iconPath ?? '',
          title,
          body,
          ['default', options.appName],
          hints,
          DEFAULT_EXPIRY,
        ])
        .then(([id]) => {
          if (typeof id !== 'number') return;
          if (open.size >= MAX_OPEN_NOTICES) open.delete(open.keys().next().value!);
          open.set(id, onClick);
        })
        .catch((error: unknown) => {
          log.log('warn', 'tray', 'Notification could not be shown', { error: error instanceof BusError ? error.dbusName : String(error) });
        });
    },
    openCount: () => open.size,
  };
}
