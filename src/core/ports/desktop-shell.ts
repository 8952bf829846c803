// The desktop application shell: identity, lifecycle and a few process-wide facilities. The
// Electron shell implements it for the shipped app, the Node and browser hosts for machines
// without Electron. It offers capabilities only; every decision about them is the core's.

/** "darwin", "win32", or the operating system's own name. */
export type OsName = 'darwin' | 'win32' | (string & {});

export interface DesktopShell {
  readonly os: OsName;
  /** The per-user application data directory (config.json, the stores, logs/). */
  readonly userDataDir: string;
  /** The installation's resources folder (where the services file lives), when there is one. */
  readonly resourcesDir: string | null;
  /** The folder holding the app's own files (assets/, and native helpers in development runs). */
  readonly appDir: string;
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
  /** macOS: sets and shows the Dock icon (a path under appDir). */
  showDockIcon(iconPath: string): void;
  /** Shows a file selected in the system's file manager. */
  revealFile(filePath: string): void;
  /** Opens an https URL in the user's default browser. Callers pass only addresses they built. */
  openExternal(url: string): Promise<void>;
}

export interface PermissionPolicy {
  /** An asynchronous permission request from a page; `mediaTypes` only for media requests. */
  onRequest(permission: string, mediaTypes: readonly string[] | undefined): boolean;
  /** A synchronous permission check from a page; `mediaType` only for media checks. */
  onCheck(permission: string, mediaType: string | undefined): boolean;
}
