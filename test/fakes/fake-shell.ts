// An app shell for tests: records what the core asked of it and lets the test fire lifecycle
// events by hand.
import type { DesktopShell, PermissionPolicy } from '../../src/core/ports/desktop-shell.js';
import type { ConsoleSink } from '../../src/core/logging/logger.js';

export class FakeShell implements DesktopShell {
  readonly resourcesDir = null;
  // Plain fields, so a test can play a packaged build or point at real assets.
  appDir = '/nowhere/app';
  isPackaged = false;
  isStorePackage = false;
  readonly version = '1.0.10';
  lockAvailable = true;
  quitCalls = 0;
  revealed: string[] = [];
  opened: string[] = [];
  dockIcons: string[] = [];
  policy: PermissionPolicy | null = null;
  lastResortHandler: ((error: unknown) => void) | null = null;
  private readonly listeners = { secondInstance: [] as (() => void)[], activate: [] as (() => void)[], allClosed: [] as (() => void)[], willQuit: [] as (() => unknown)[] };
  private markReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(
    readonly userDataDir: string,
    readonly os: string = 'linux',
    /** Ready at once unless the test wants to act before the platform is ready. */
    autoReady = true,
  ) {
    if (autoReady) this.markReady();
  }

  becomeReady(): void {
    this.markReady();
  }

  requestSingleInstanceLock = async (): Promise<boolean> => this.lockAvailable;
  onSecondInstance = (listener: () => void): void => void this.listeners.secondInstance.push(listener);
  whenReady = (): Promise<void> => this.ready;
  onActivate = (listener: () => void): void => void this.listeners.activate.push(listener);
  onWindowAllClosed = (listener: () => void): void => void this.listeners.allClosed.push(listener);
  onWillQuit = (listener: () => unknown): void => void this.listeners.willQuit.push(listener);
  quit = (): void => {
    this.quitCalls++;
  };
  installLastResortHandler = (handler: (error: unknown) => void): void => {
    this.lastResortHandler = handler;
  };
  setPermissionPolicy = (policy: PermissionPolicy): void => {
    this.policy = policy;
  };
  showDockIcon = (iconPath: string): void => void this.dockIcons.push(iconPath);
  revealFile = (filePath: string): void => void this.revealed.push(filePath);
  openExternal = async (url: string): Promise<void> => void this.opened.push(url);

  fireSecondInstance(): void {
    this.listeners.secondInstance.forEach((listener) => listener());
  }
  fireActivate(): void {
    this.listeners.activate.forEach((listener) => listener());
  }
  fireAllWindowsClosed(): void {
    this.listeners.allClosed.forEach((listener) => listener());
  }
  /** Fires will-quit; resolves once what the listeners returned (the last log line) has settled. */
  fireWillQuit(): Promise<unknown> {
    return Promise.allSettled(this.listeners.willQuit.map((listener) => listener()));
  }
  /** Whether anything listens for will-quit (the app was started). */
  get listensForQuit(): boolean {
    return this.listeners.willQuit.length > 0;
  }
}

/** A console that keeps what it was given instead of printing it. */
export class RecordingConsole implements ConsoleSink {
  lines: { stream: 'error' | 'warn' | 'log'; parts: unknown[] }[] = [];
  error = (...parts: unknown[]): void => void this.lines.push({ stream: 'error', parts });
  warn = (...parts: unknown[]): void => void this.lines.push({ stream: 'warn', parts });
  log = (...parts: unknown[]): void => void this.lines.push({ stream: 'log', parts });
}
