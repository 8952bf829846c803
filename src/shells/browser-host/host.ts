// The browser host: the real core and the real pages on a machine without Electron. The core
// runs in this Node process; the pages are served on 127.0.0.1 and opened in Chromium through
// playwright-core, one window each, talking to the core over the loopback bridge. This file
// gathers the host's ports and hands them to createApp; browser-shell.ts is the shell itself.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { createApp, type App, type AppDeps } from '../../core/app.js';
import type { AccountEndpoints } from '../../core/settings/account-endpoints.js';
import { systemDictationPorts } from '../../core/os/dictation-adapters.js';
import { createKeyringSecretBox } from '../../core/os/keyring-secret-box.js';
import { openX11Connection, type X11Connection } from '../../core/os/x11-connection.js';
import { createUiohookGlobalShortcuts } from '../../core/os/uiohook-global-shortcuts.js';
import { createUiohookKeyHook } from '../../core/os/uiohook-key-hook.js';
import { nodeChildProcesses } from '../../core/os/node-child-processes.js';
import { Logger } from '../../core/logging/logger.js';
import { systemClock } from '../../core/ports/clock.js';
import type { Screen } from '../../core/ports/screen.js';
import type { SecretBox } from '../../core/ports/secret-box.js';
import { loadServiceSettings } from '../../core/settings/service-settings.js';
import type { WindowManager } from '../../core/windows/window-manager.js';
import { createNodeShell, defaultUserDataDir } from '../node-host/node-shell.js';
import type { InstanceLock } from '../node-host/single-instance-lock.js';
import type { BridgeServer } from './bridge-server.js';
import { createBrowserShell } from './browser-shell.js';
import { chromiumLaunchFor, type ChromiumLaunch, type OwnChromium } from './chromium-launch.js';
import { ownProcessCheck } from './own-processes.js';
import type { ChromiumWindowHost } from './chromium-windows.js';
import { connectLinuxDesktop, type LinuxDesktop } from './linux-desktop.js';
import { unavailablePorts, type UnavailablePorts } from './unavailable-ports.js';
import { pngImages } from '../../core/tray/png-images.js';
import { createX11Screen, headlessScreen, x11Windows, type X11Screen } from './x11.js';

const APP_DIR = path.resolve(import.meta.dirname, '../../..');
export const DEFAULT_PAGES_DIR = path.join(APP_DIR, 'dist', 'pages');

export interface BrowserHostOptions {
  env?: NodeJS.ProcessEnv;
  userDataDir?: string;
  pagesDir?: string;
  /** Forces headless; by default headed when a display is there. */
  headless?: boolean;
  logger?: Logger;
  /** Seals the account token; the system keyring on Linux by default. */
  secretBox?: SecretBox | null;
  /** What an app-initiated quit ends with, once everything is closed (the process exits by default). */
  onQuit?: () => void;
  /** The account portal and API; the built-in addresses by default. */
  accountEndpoints?: AccountEndpoints;
  /** Where web links (the sign-in page among them) open; the system's opener by default. */
  openExternal?: (url: string) => Promise<void>;
  /**
   * A Chromium already running to open the windows in, which the host neither launches nor ends
   * (its switches, the microphone's file among them, are the launcher's). The host runs its own otherwise.
   */
  browser?: Browser;
  /** Our own Chromium, whose launch began before the host was loaded; the host ends it as its own. */
  ownChromium?: { launch: ChromiumLaunch; launching: Promise<OwnChromium> };
  /** The single-instance lock of `userDataDir`, already taken by this process. */
  heldLock?: InstanceLock;
  /** Core ports supplied instead of this machine's (an embedding, or a test without a display). */
  core?: Pick<AppDeps, 'accountEndpoints' | 'keyboard' | 'dictation'>;
}

export interface BrowserHost {
  readonly app: App;
  readonly windows: WindowManager;
  readonly windowHost: ChromiumWindowHost;
  readonly headless: boolean;
  /** Message boxes and updater (and the tray and notifications without a session bus): present, each logging once that it is not available. */
  readonly unavailable: UnavailablePorts;
  /** The tray icon and notifications over the session D-Bus; null where there is no session bus. */
  readonly desktop: LinuxDesktop | null;
  bridge(): BridgeServer;
  /** Whether this launch took over (false: another instance was running and was told). */
  readonly started: boolean;
  /** Resolves once both pages are connected to the bridge; rejects when that takes longer than the limit. */
  windowsUp(limitMs?: number): Promise<void>;
  /** Whether a process is this application's: this one, its Chromium and that Chromium's children. */
  isOwnProcess(pid: number): boolean;
  /** Runs the core's quit steps, closes Chromium and the bridge, releases the lock. */
  stop(): Promise<void>;
}

/** How long `windowsUp` waits for both pages by default: a cold Chromium on a loaded machine is slow. */
export const WINDOWS_UP_LIMIT_MS = 60_000;

/** Our own X connection for window hints; none where libX11 or the display cannot be had (xprop then). */
function hintsConnection(env: NodeJS.ProcessEnv): X11Connection | null {
  try {
    return openX11Connection(env.DISPLAY);
  } catch {
    return null;
  }
}

export async function startBrowserHost(options: BrowserHostOptions = {}): Promise<BrowserHost> {
  const env = options.env ?? process.env;
  const launch = options.ownChromium?.launch ?? chromiumLaunchFor(env, options.headless);
  const headless = launch.headless;
  const pagesDir = options.pagesDir ?? DEFAULT_PAGES_DIR;
  if (!existsSync(path.join(pagesDir, 'pill', 'index.html'))) throw new Error(`No built pages in ${pagesDir} (npm run build makes them)`);

  const logger = options.logger ?? new Logger();
  const clock = systemClock();
  const base = createNodeShell({ userDataDir: options.userDataDir ?? defaultUserDataDir(env), resourcesDir: env.SAYVO_RESOURCES_DIR ?? null });
  const x11Screen: X11Screen | null = headless ? null : await createX11Screen(env);
  const screen: Screen = x11Screen ?? headlessScreen();
  const shell = createBrowserShell({
    base,
    pagesDir,
    logger,
    launch,
    launching: options.ownChromium?.launching,
    heldLock: options.heldLock,
    browser: options.browser,
    openExternal: options.openExternal,
    x11Screen,
    x11: headless ? null : x11Windows(env, hintsConnection(env)),
    onQuit: options.onQuit ?? (() => process.exit(0)),
  });
  const isOwnProcess = ownProcessCheck({ windowPids: () => shell.windowHost.windowPids() });

  // Ports with no Linux form here: present, so the core runs unchanged, each saying once it is not available.
  const unavailable = unavailablePorts(logger);
  // The tray and notifications need the session bus; without one the main window offers Logs and Quit.
  const desktop = base.os === 'linux' ? await connectLinuxDesktop({ env, log: logger, appDir: APP_DIR }) : null;
  if (desktop) shell.onWillQuit(() => desktop.close());
  const app: App = createApp({
    shell,
    settings: loadServiceSettings({ env, resourcesDir: shell.resourcesDir }),
    logger,
    clock,
    windows: { host: shell.windowHost, screen },
    tray: { tray: desktop?.tray ?? unavailable.tray, images: pngImages(), notifications: desktop?.notifications ?? unavailable.notifications },
    updater: { updater: unavailable.updater, messageBoxes: unavailable.messageBoxes },
    secretBox: options.secretBox !== undefined ? options.secretBox : base.os === 'linux' ? createKeyringSecretBox() : null,
    ...(options.accountEndpoints ? { accountEndpoints: options.accountEndpoints } : {}),
    ...systemPorts(),
    ...options.core,
  });
  const windows = app.windows!;

  /**
   * Dictation (focus, clipboard, keystrokes) and the global shortcut need an X display, and the
   * native hook watches the process's own: they join when the host runs on that display.
   */
  function systemPorts(): Pick<AppDeps, 'dictation' | 'keyboard'> {
    if (headless || !env.DISPLAY || env.DISPLAY !== process.env.DISPLAY) return {};
    const settingsLinks = { openSettingsLink: (link: string) => base.openExternal(link) };
    return {
      dictation: systemDictationPorts({ os: base.os, clock, settingsLinks, display: env.DISPLAY, isOwnProcess, logger }).ports,
      keyboard: {
        shortcuts: createUiohookGlobalShortcuts({
          onError: (error) => logger.log('warn', 'shortcut', 'The global key hook could not start', { error: String(error) }),
        }),
        // Linux has no Accessibility grant to ask for.
        accessibility: { isTrusted: () => false, requestTrust: () => false },
        settingsLinks,
        // Right Ctrl, read with X11's live key state (the dictation ports' KeyState).
        keyHook: createUiohookKeyHook(),
        helperProcesses: nodeChildProcesses(),
      },
    };
  }

  const started = (await app.start({ afterLock: () => shell.attachRouter(app.router) })) === 'running';
  if (started) windows.createMainWindow();

  const bothConnected = (): boolean => {
    const all = shell.windowHost.openWindows();
    return all.some((w) => w.role === 'pill' && w.bridgeWindow.isConnected()) && all.some((w) => w.role === 'main' && w.bridgeWindow.isConnected());
  };

  return {
    app,
    windows,
    windowHost: shell.windowHost,
    headless,
    unavailable,
    desktop,
    started,
    isOwnProcess,
    bridge: () => shell.bridge(),
    async windowsUp(limitMs = WINDOWS_UP_LIMIT_MS) {
      const deadline = Date.now() + limitMs;
      while (!bothConnected()) {
        if (Date.now() > deadline) throw new Error(`The pill and the main window did not connect to the bridge within ${limitMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    stop: () => shell.stop(),
  };
}
