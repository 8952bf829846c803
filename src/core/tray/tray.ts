// The tray icon, its menu and tooltip, and the one-time "running in the background" notice.
// The shell draws what it is given; every label, every choice and every action is decided here.
import path from 'node:path';
import type { ViewName } from '../../common/records.js';
import { errorMessage } from '../../common/values.js';
import { savedShortcut, type ShortcutConfig } from '../keyboard/saved-shortcut.js';
import type { EventRouter } from '../ipc/event-delivery.js';
import type { Router } from '../ipc/router.js';
import type { Log } from '../logging/logger.js';
import type { OsName } from '../ports/desktop-shell.js';
import type { Bitmap, Images } from '../ports/images.js';
import type { Notifications, Tray, TrayIcon, TrayMenuItem } from '../ports/tray.js';
import { addDevBadge, flattenOntoDarkGrey, scaleTrayImage, trayImagePath } from './tray-icon-image.js';

export const APP_NAME = 'Sayvo Voxtly';
export const TOOLTIP_RECORDING = 'Sayvo Voxtly — Recording';
export const TOOLTIP_IDLE = 'Sayvo Voxtly — Idle';
export const NOTICE_TITLE = 'Sayvo Voxtly is running';
export const NOTICE_BODY_WINDOWS =
  "Sayvo Voxtly is running in the background. Click the ^ arrow near the clock to find its icon — drag it out so it's always visible.";
export const NOTICE_BODY_OTHER = 'Sayvo Voxtly is running in the background. Look for its icon in the menu bar.';
export const DUMP_TRAY_ICON_ENV = 'SAYVO_DEBUG_DUMP_TRAY_ICON';

/** What the tray needs of recording control: the toggle, its state, and word of every change. */
export interface TrayRecording {
  toggleRecording(): unknown;
  isRecording(): boolean;
  onStateChange(listener: () => void): () => void;
}

export interface TrayDeps {
  os: OsName;
  isPackaged: boolean;
  /** The folder the assets/ paths are under. */
  appDir: string;
  tray: Tray;
  images: Images;
  notifications: Notifications;
  config: ShortcutConfig;
  log: Log;
  recording: TrayRecording;
  createMainWindow(view?: ViewName): void;
  quit(): void;
  /** The diagnostic dump path, when set (SAYVO_DEBUG_DUMP_TRAY_ICON). */
  dumpIconPath?: string | undefined;
  writeFile(filePath: string, bytes: Uint8Array): void;
}

export interface TrayController {
  createTray(): void;
  /** Rebuilds the menu and tooltip from the current state; nothing before the tray exists. */
  updateTrayMenu(): void;
  maybeShowTrayOnboarding(): void;
  /** Whether a tray host shows the icon; false before it exists and where no host runs. */
  isShown(): boolean;
  /** Hears every change of `isShown`; returns the unsubscribe. */
  onShownChange(listener: (shown: boolean) => void): () => void;
  destroy(): void;
}

export function trayMenuItems(state: { recording: boolean; hotkey: string }, actions: TrayMenuActions): TrayMenuItem[] {
  return [
    { kind: 'item', label: state.recording ? 'Stop Recording' : 'Start Recording', enabled: true, action: actions.toggleRecording },
    { kind: 'item', label: `Hotkey: ${state.hotkey}`, enabled: false },
    { kind: 'separator' },
    { kind: 'item', label: 'Open Sayvo Voxtly…', enabled: true, action: () => actions.createMainWindow() },
    { kind: 'item', label: 'Settings…', enabled: true, action: () => actions.createMainWindow('settings') },
    { kind: 'item', label: 'View Logs…', enabled: true, action: () => actions.createMainWindow('logs') },
    { kind: 'separator' },
    { kind: 'item', label: 'Quit', enabled: true, action: actions.quit },
  ];
}

export interface TrayMenuActions {
  toggleRecording(): void;
  createMainWindow(view?: ViewName): void;
  quit(): void;
}

export function createTrayController(deps: TrayDeps): TrayController {
  let icon: TrayIcon | null = null;
  let unsubscribers: (() => void)[] = [];
  const shownListeners = new Set<(shown: boolean) => void>();
  const actions: TrayMenuActions = {
    toggleRecording: () => void deps.recording.toggleRecording(),
    createMainWindow: (view) => deps.createMainWindow(view),
    quit: () => deps.quit(),
  };

  /** The platform image at tray scale, badged in a development build; null when unreadable. */
  function prepare(file: string): Bitmap | null {
    const loaded = deps.images.load(file);
    if (!loaded) return null;
    const scaled = scaleTrayImage(deps.images, loaded);
    return deps.isPackaged ? scaled : addDevBadge(scaled);
  }

  function buildImages(): { image: Bitmap; double: Bitmap | null } {
    const file = path.join(deps.appDir, trayImagePath(deps.os));
    const image = prepare(file);
    if (!image) throw new Error(`Tray image could not be read: ${file}`);
    const double = prepare(file.replace(/\.png$/, '@2x.png'));
    if (deps.dumpIconPath) {
      // A diagnostic only: a failed dump must not cost the user the tray.
      try {
        deps.writeFile(deps.dumpIconPath, deps.images.encodePng(flattenOntoDarkGrey(image)));
      } catch (error) {
        deps.log.log('warn', 'tray', 'Tray icon dump failed', { error: errorMessage(error) });
      }
    }
    return { image, double };
  }

  function updateTrayMenu(): void {
    if (!icon) return;
    const recording = deps.recording.isRecording();
    icon.setMenu(trayMenuItems({ recording, hotkey: savedShortcut(deps.config).hotkey }, actions));
    icon.setToolTip(recording ? TOOLTIP_RECORDING : TOOLTIP_IDLE);
  }

  function maybeShowTrayOnboarding(): void {
    if (deps.config.loadConfig().hasShownTrayOnboarding === true) return;
    // Saved first: a notice that fails to show is never retried on every start.
    deps.config.saveConfig({ hasShownTrayOnboarding: true });
    const body = deps.os === 'win32' ? NOTICE_BODY_WINDOWS : NOTICE_BODY_OTHER;
    // Each way of telling is tried on its own: a failed notification still leaves the balloon.
    try {
      if (deps.notifications.isSupported()) deps.notifications.show(NOTICE_TITLE, body, () => deps.createMainWindow());
    } catch (error) {
      deps.log.log('warn', 'tray', 'Tray notice could not be shown', { error: errorMessage(error) });
    }
    if (deps.os === 'win32') icon?.displayBalloon(NOTICE_TITLE, body);
  }

  return {
    createTray() {
      if (icon) return;
      const { image, double } = buildImages();
      icon = deps.tray.create(image, () => deps.createMainWindow(), double);
      unsubscribers = [
        deps.recording.onStateChange(updateTrayMenu),
        icon.onShownChange((shown) => {
          for (const listener of [...shownListeners]) listener(shown);
        }),
      ];
      updateTrayMenu();
      maybeShowTrayOnboarding();
    },
    updateTrayMenu,
    maybeShowTrayOnboarding,
    isShown: () => icon?.isShown() ?? false,
    onShownChange(listener) {
      shownListeners.add(listener);
      return () => void shownListeners.delete(listener);
    },
    destroy() {
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
      const wasShown = icon?.isShown() ?? false;
      icon?.destroy();
      icon = null;
      if (wasShown) for (const listener of [...shownListeners]) listener(false);
    },
  };
}

/**
 * The main window's side of the tray: whether a tray host shows the icon (where none does, the
 * window offers the tray's Logs and Quit itself), and the quit it then asks for.
 */
export function registerTrayHandlers(deps: { router: Pick<Router, 'handle'>; events: Pick<EventRouter, 'emit'>; tray: TrayController | null; log: Log; quit(): void }): void {
  const { router, events, tray } = deps;
  router.handle('tray:is-shown', () => tray?.isShown() ?? false);
  router.handle('app:quit', () => {
    deps.log.log('info', 'app', 'Quit chosen in the main window');
    deps.quit();
  });
  tray?.onShownChange((shown) => events.emit('tray:shown', shown));
}
