// The browser host's desktop shell: the Node shell's identity and files, plus what the host owns
// itself: the single-instance lock, the loopback bridge, Chromium and its page windows. The
// bridge starts once the core's router is attached and the platform is asked to be ready; our own
// Chromium may have been launching since before the core was loaded (chromium-launch.ts). Our
// own Chromium runs as an app (app-windows.ts), headed or headless; a lent one opens each window
// in a context of its own, since Chromium opens the pages of one context as tabs of one window.
import type { Browser, BrowserContext } from 'playwright-core';
import type { Router } from '../../core/ipc/router.js';
import type { Logger } from '../../core/logging/logger.js';
import type { DesktopShell, PermissionPolicy } from '../../core/ports/desktop-shell.js';
import type { NodeShell } from '../node-host/node-shell.js';
import { acquireInstanceLock, type InstanceLock } from '../node-host/single-instance-lock.js';
import { startBridgeServer, type BridgeServer } from './bridge-server.js';
import type { AppChromium } from './app-windows.js';
import { closeOwnChromium, launchOwnChromium, type ChromiumLaunch, type OwnChromium } from './chromium-launch.js';
import { createChromiumWindowHost, type ChromiumWindowHost, type WindowPage } from './chromium-windows.js';
import type { X11Screen, X11Windows } from './x11.js';

/** How long a quit waits for the core's quit listeners (the last log line among them). */
export const QUIT_LISTENERS_LIMIT_MS = 5_000;

/** How long a stop waits for Chromium's contexts, Chromium itself and the bridge to close, each. */
export const CLOSE_LIMIT_MS = 15_000;

/** Settles when `promise` does or once `ms` have passed, whichever comes first; never rejects. */
function withinLimit(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise.then(() => {}, () => {}), limit]).then(() => clearTimeout(timer));
}

export interface BrowserShellOptions {
  /** The Node shell whose identity, files and openers this shell keeps. */
  base: NodeShell;
  pagesDir: string;
  logger: Logger;
  /** How Chromium is launched when no running one is given. */
  launch: ChromiumLaunch;
  /** Our own Chromium, already being launched with `launch`: this shell ends it as if it had launched it. */
  launching?: Promise<OwnChromium> | undefined;
  /** A Chromium already running, which this shell opens its windows in but neither launches nor ends. */
  browser?: Browser | undefined;
  /** The single-instance lock, when this process took it before the shell was made; released at stop. */
  heldLock?: InstanceLock | undefined;
  openExternal?: ((url: string) => Promise<void>) | undefined;
  x11Screen: X11Screen | null;
  x11: X11Windows | null;
  /** What an app-initiated quit ends with, once everything is closed. */
  onQuit: () => void;
  /** How long a quit waits for the quit listeners; QUIT_LISTENERS_LIMIT_MS by default. */
  quitLimitMs?: number;
}

export interface BrowserShell extends DesktopShell {
  readonly windowHost: ChromiumWindowHost;
  /** The core's router, which the bridge carries the pages' requests to; attach before `whenReady`. */
  attachRouter(router: Pick<Router, 'dispatch' | 'deliver'>): void;
  bridge(): BridgeServer;
  /** Runs the quit listeners, closes the windows, Chromium and the bridge, releases the lock. */
  stop(): Promise<void>;
}

export function createBrowserShell(options: BrowserShellOptions): BrowserShell {
  const { base, logger } = options;
  let router: Pick<Router, 'dispatch' | 'deliver'> | null = null;
  let bridge: BridgeServer | null = null;
  let browser: Browser | null = null;
  let appChromium: AppChromium | null = null;
  /** Our own Chromium from the moment its launch began, so a stop ends it even before it is adopted. */
  let own: Promise<OwnChromium> | null = options.browser ? null : (options.launching ?? null);
  const contexts = new Set<BrowserContext>();
  let policy: PermissionPolicy | null = null;
  let lock: InstanceLock | null = null;
  const secondInstanceListeners: (() => void)[] = [];
  const quitListeners: (() => void | Promise<unknown>)[] = [];

  const liveBridge = (): BridgeServer => {
    if (!bridge) throw new Error('The bridge is not up');
    return bridge;
  };

  async function grantMicrophone(context: BrowserContext): Promise<void> {
    if (!bridge || !policy) return;
    // Only our origin gets the microphone, and only when the core's policy allows audio capture.
    if (policy.onRequest('media', ['audio'])) await context.grantPermissions(['microphone'], { origin: bridge.origin });
  }

  const windowHost = createChromiumWindowHost({
    async newWindowPage(bounds, opening): Promise<WindowPage> {
      if (appChromium) return appChromium.newWindowPage(bounds, opening);
      if (!browser) throw new Error('Chromium is not running');
      opening?.();
      const context = await browser.newContext({ viewport: null });
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      const [page] = await Promise.all([context.newPage(), grantMicrophone(context)]);
      return { page, close: () => context.close() };
    },
    bridge: liveBridge,
    logger,
    x11: options.x11,
  });

  /** Runs the quit listeners; the answer settles with them, or once the limit passes, so one stuck listener never keeps the app up. */
  function runQuitListeners(): Promise<void> {
    const pending = quitListeners.map((listener) => {
      try {
        return Promise.resolve(listener()).catch(() => {});
      } catch {
        return Promise.resolve();
      }
    });
    return withinLimit(Promise.all(pending), options.quitLimitMs ?? QUIT_LISTENERS_LIMIT_MS);
  }

  let stopping: Promise<void> | null = null;
  function stop(): Promise<void> {
    stopping ??= (async () => {
      const listenersDone = runQuitListeners();
      options.x11Screen?.stop();
      // Windows still opening are given up, not reported as failures (nor logged after the last line).
      for (const window of windowHost.openWindows()) window.destroy();
      await listenersDone;
      // A Chromium too busy to answer never keeps the app from ending: each close has a limit.
      await withinLimit(Promise.all([...contexts].map((context) => context.close().catch(() => {}))), CLOSE_LIMIT_MS);
      browser?.off('disconnected', chromiumEnded);
      appChromium?.context.off('close', chromiumEnded);
      if (own) await withinLimit(own.then(closeOwnChromium, () => {}), CLOSE_LIMIT_MS);
      if (bridge) await withinLimit(bridge.close(), CLOSE_LIMIT_MS);
      options.x11?.close();
      await lock?.release();
    })();
    return stopping;
  }

  let quitting = false;
  const quit = (): void => {
    if (quitting) return;
    quitting = true;
    void stop().then(options.onQuit);
  };

  function chromiumEnded(): void {
    if (stopping) return;
    logger.log('error', 'app', 'Chromium ended; quitting');
    quit();
  }

  return {
    ...base,
    ...(options.openExternal ? { openExternal: options.openExternal } : {}),
    windowHost,
    attachRouter(next) {
      router = next;
    },
    bridge: liveBridge,
    stop,
    async requestSingleInstanceLock() {
      lock = options.heldLock ?? (await acquireInstanceLock(base.userDataDir));
      lock?.onSecondInstance(() => secondInstanceListeners.forEach((listener) => listener()));
      return lock !== null;
    },
    onSecondInstance: (listener) => void secondInstanceListeners.push(listener),
    onWillQuit: (listener) => void quitListeners.push(listener),
    quit,
    async whenReady() {
      if (!router) throw new Error('The core has not attached its router');
      bridge = await startBridgeServer({ pagesDir: options.pagesDir, router, logger, platform: base.os });
      // Without Chromium the app has no windows left: say so and quit rather than run on blind.
      if (options.browser) {
        browser = options.browser;
        browser.on('disconnected', chromiumEnded);
      } else {
        own ??= launchOwnChromium(options.launch, logger);
        const running = await own;
        if (running.kind === 'app') {
          appChromium = running.app;
          appChromium.context.on('close', chromiumEnded);
          contexts.add(appChromium.context);
          await grantMicrophone(appChromium.context);
          await options.x11?.withdrawLauncher(appChromium.launcher);
        } else {
          browser = running.browser;
          browser.on('disconnected', chromiumEnded);
        }
      }
      await options.x11Screen?.refresh();
    },
    setPermissionPolicy(next: PermissionPolicy) {
      policy = next;
      base.setPermissionPolicy(next);
      void Promise.all([...contexts].map(grantMicrophone)).catch((error: unknown) => logger.log('warn', 'permissions', 'Could not grant the microphone', { error: String(error) }));
    },
  };
}
