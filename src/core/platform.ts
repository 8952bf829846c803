// What the core asks of the desktop shell it runs in. The Electron shell implements these for
// the shipped app; the Node host implements them for machines without Electron. The core never
// reaches the platform any other way.
import type { ViewName } from '../common/records.js';
import type { OsName } from './settings/config.js';
import type { PageWindow } from './ipc/event-delivery.js';
import type { Sender } from './ipc/router.js';

/** The desktop application shell: identity, lifecycle and a few process-wide facilities. */
export interface AppShell {
  /** "darwin", "win32", or the operating system's own name. */
  readonly os: OsName;
  /** The per-user application data directory (config.json, the stores, logs/). */
  readonly userDataDir: string;
  /** The installation's resources folder (where the services file lives), when there is one. */
  readonly resourcesDir: string | null;
  readonly isPackaged: boolean;
  readonly isStorePackage: boolean;
  readonly version: string;

  /**
   * Takes the per-user single-instance lock. False when another instance holds it; that
   * instance is then told of this launch through its second-instance listener.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  onActivate(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  /**
   * Runs once when the app is about to quit, whoever asked for it. A shell that can wait lets
   * the promise a listener returns settle before the process ends (the last log line lands).
   */
  onWillQuit(listener: () => void | Promise<unknown>): void;
  quit(): void;

  /** Catches what nothing else caught (timers, events, platform callbacks) so the core can go on. */
  installLastResortHandler(handler: (error: unknown) => void): void;
  /** Decides the pages' permission requests and checks. */
  setPermissionPolicy(policy: PermissionPolicy): void;
  /** macOS: sets and shows the Dock icon. */
  showDockIcon(iconPath: string): void;
  /** Shows a file selected in the system's file manager. */
  revealFile(filePath: string): void;
}

export interface PermissionPolicy {
  /** An asynchronous permission request from a page; `mediaTypes` only for media requests. */
  onRequest(permission: string, mediaTypes: readonly string[] | undefined): boolean;
  /** A synchronous permission check from a page; `mediaType` only for media checks. */
  onCheck(permission: string, mediaType: string | undefined): boolean;
}

/** The app's two windows as the core manages them. */
export interface WindowManagement {
  pillWindow(): PageWindow | null;
  mainWindow(): PageWindow | null;
  /** The window a request came from, while it still exists. */
  windowFor(sender: Sender): PageWindow | null;
  createPillWindow(): void;
  startPillHoverPolling(): void;
  /** Restores, shows and focuses the main window, creating it when there is none. */
  openMainWindow(view?: ViewName): void;
}

export interface TrayManagement {
  /** Creates the tray icon and its menu, with the one-time background notice on a first run. */
  createTray(): void;
}

export interface UpdaterManagement {
  setupUpdater(): void;
}

export interface LoginCallbackServer {
  /** Closes the local sign-in callback server when it is listening. */
  closeCallbackServer(): void;
}
