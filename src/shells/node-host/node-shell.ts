// The app shell for a plain Node process: no windows, no tray, no global shortcuts. It runs the
// real core with its files, log and request handlers, so the app starts and is tested on any
// machine; the browser host and the Electron shell add the windows.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DesktopShell, PermissionPolicy } from '../../core/ports/desktop-shell.js';
import { acquireInstanceLock, type InstanceLock } from './single-instance-lock.js';

export const APP_DIR_NAME = 'sayvo-desktop';

/** The per-user data directory: SAYVO_USER_DATA_DIR, else the platform's usual place. */
export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.SAYVO_USER_DATA_DIR) return path.resolve(env.SAYVO_USER_DATA_DIR);
  const home = os.homedir();
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_DIR_NAME);
  if (process.platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_DIR_NAME);
  return path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), APP_DIR_NAME);
}

const APP_DIR = path.resolve(import.meta.dirname, '../../..');

function packageVersion(): string {
  const file = path.join(APP_DIR, 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

function systemOpener(): string {
  return process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
}

function launchDetached(command: string, args: string[]): void {
  const child = spawn(command, args, { stdio: 'ignore', detached: true });
  child.on('error', () => {});
  child.unref();
}

/** How long the opener may run before it counts as having opened the address (some wait for the browser). */
export const OPENER_LIMIT_MS = 5000;

/**
 * Runs the system's opener and fails when it cannot start or ends with an error (xdg-open does
 * when no browser is set up). One still running at the limit has opened the address. The error
 * names the opener and its code, never the address.
 */
export function openWithOpener(command: string, url: string, limitMs = OPENER_LIMIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [url], { stdio: 'ignore', detached: true });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, limitMs);
    child.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new Error(`${command} could not start (${error.code ?? 'error'})`));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command} ended with ${code === null ? `signal ${signal}` : `code ${code}`}`));
    });
  });
}

export interface NodeShell extends DesktopShell {
  /** The policy the core installed (the Node host has no pages to apply it to). */
  permissionPolicy(): PermissionPolicy | null;
}

export function createNodeShell(options: { userDataDir?: string; resourcesDir?: string | null } = {}): NodeShell {
  const userDataDir = options.userDataDir ?? defaultUserDataDir();
  let lock: InstanceLock | null = null;
  const secondInstanceListeners: (() => void)[] = [];
  const quitListeners: (() => void | Promise<unknown>)[] = [];
  let policy: PermissionPolicy | null = null;
  let quitting = false;

  const quit = (): void => {
    if (quitting) return;
    quitting = true;
    const pending: Promise<unknown>[] = [];
    for (const listener of quitListeners) {
      try {
        pending.push(Promise.resolve(listener()).catch(() => {}));
      } catch {
        // one failing listener must not keep the process alive
      }
    }
    void Promise.all(pending)
      .then(() => lock?.release())
      .finally(() => process.exit(0));
  };

  return {
    os: process.platform,
    userDataDir,
    resourcesDir: options.resourcesDir ?? null,
    appDir: APP_DIR,
    isPackaged: false,
    isStorePackage: false,
    version: packageVersion(),

    async requestSingleInstanceLock() {
      lock = await acquireInstanceLock(userDataDir);
      if (!lock) return false;
      lock.onSecondInstance(() => secondInstanceListeners.forEach((listener) => listener()));
      process.once('SIGINT', quit);
      process.once('SIGTERM', quit);
      return true;
    },
    onSecondInstance: (listener) => secondInstanceListeners.push(listener),
    whenReady: () => Promise.resolve(),
    onActivate: () => {},
    onWindowAllClosed: () => {},
    onWillQuit: (listener) => quitListeners.push(listener),
    quit: () => {
      if (lock) quit();
      else process.exitCode = 0;
    },

    installLastResortHandler(handler) {
      process.on('uncaughtException', handler);
      process.on('unhandledRejection', handler);
    },
    setPermissionPolicy: (next) => {
      policy = next;
    },
    permissionPolicy: () => policy,
    showDockIcon: () => {},
    revealFile(filePath) {
      const args = process.platform === 'darwin' ? ['-R', filePath] : [path.dirname(filePath)];
      launchDetached(systemOpener(), args);
    },
    async openExternal(url) {
      // Only web addresses: the system opener would also run a local file or another scheme's handler.
      if (!/^https?:\/\//i.test(url)) throw new Error('Only http and https addresses are opened');
      // Windows' explorer answers 1 even when it opened the address: only the others are waited for.
      if (process.platform === 'win32') launchDetached(systemOpener(), [url]);
      else await openWithOpener(systemOpener(), url);
    },
  };
}
