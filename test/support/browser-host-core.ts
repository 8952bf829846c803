// The real core in the browser host, headless, for the main window's page suites: the host
// started as `npm start` starts it (its bridge with the launch secret and window tickets, its
// Chromium windows), over a temporary user-data folder seeded with store files, the account
// sealed by a memory secret box and the development portal as the account backend. The hosts of
// one test file open their windows in one Chromium launched with the host's own switches, so a
// case pays for a core and two windows, not for a browser. A suite gets the main window's
// Playwright page, the app, and a stop that leaves nothing behind.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildPages } from '../../scripts/build-pages.js';
import type { ConfigRecord } from '../../src/common/config-record.js';
import type { Correction, HistoryEntry, SmartPhrase } from '../../src/common/records.js';
import type { AppDeps } from '../../src/core/app.js';
import type { KeyState } from '../../src/core/ports/app-focus.js';
import type { Sender } from '../../src/core/ipc/router.js';
import { CORRECTIONS_FILE_NAME } from '../../src/core/stores/correction-store.js';
import { HISTORY_FILE_NAME } from '../../src/core/stores/history-store.js';
import { SMART_PHRASES_FILE_NAME } from '../../src/core/stores/smart-phrase-store.js';
import { systemClock } from '../../src/core/ports/clock.js';
import { systemDictationPorts } from '../../src/core/os/dictation-adapters.js';
import { CHROMIUM_ARGS, chromiumPath, microphoneArgs } from '../../src/shells/browser-host/chromium-launch.js';
import { startBrowserHost, type BrowserHost } from '../../src/shells/browser-host/host.js';
import type { DevPortal } from '../fakes/dev-portal.js';
import { MemorySecretBox } from '../fakes/memory-secret-box.js';
import { pageErrors as pageErrorsOf } from './app-window-page.js';
import { quietLogger } from './core-kit.js';
import { allowWrites, refuseWrites } from './temp-dir.js';

/** Chromium starts slowly on a loaded machine; nothing here waits a fixed time. */
export const HOST_START_TIMEOUT_MS = 120_000;
const PAGE_WAIT_MS = 30_000;

let pages: Promise<string> | null = null;
let pagesDir: string | null = null;
/** One Chromium per microphone file and test file, each host opening its windows in it. */
const browsers = new Map<string, Promise<Browser>>();

/** The built pages, once per test file. */
export function builtPages(): Promise<string> {
  pages ??= (async () => {
    pagesDir = mkdtempSync(path.join(tmpdir(), 'sayvo-host-pages-'));
    return buildPages({ outDir: path.join(pagesDir, 'pages') });
  })();
  return pages;
}

/** Launched as the host launches its own: the same switches, headless, the WAV file as the microphone. */
function sharedChromium(env: NodeJS.ProcessEnv): Promise<Browser> {
  const key = env.SAYVO_MIC_WAV ?? '';
  let browser = browsers.get(key);
  if (!browser) {
    browser = chromium.launch({ executablePath: chromiumPath(env), headless: true, env, args: [...CHROMIUM_ARGS, ...microphoneArgs(env)], timeout: HOST_START_TIMEOUT_MS });
    // A launch that failed is tried afresh by the next case, not handed on to every later one.
    browser.catch(() => browsers.delete(key));
    browsers.set(key, browser);
  }
  return browser;
}

/** Builds the pages and starts the shared Chromium ahead of the cases (in a suite's beforeAll). */
export async function prepareHosts(env: NodeJS.ProcessEnv = {}): Promise<void> {
  await Promise.all([builtPages(), sharedChromium(hostEnv(env))]);
}

function hostEnv(extra: NodeJS.ProcessEnv | undefined): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra, SAYVO_HEADLESS: '1' };
  delete env.DISPLAY;
  // A suite's host joins only the session bus it names: never the developer's own desktop tray.
  if (!extra?.DBUS_SESSION_BUS_ADDRESS) delete env.DBUS_SESSION_BUS_ADDRESS;
  return env;
}

/** Ends the shared Chromiums and deletes the built pages; after every host has stopped. */
export async function releaseHostParts(): Promise<void> {
  for (const browser of browsers.values()) await (await browser.catch(() => null))?.close();
  browsers.clear();
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
  pages = null;
  pagesDir = null;
}

export interface HostSeed {
  /** Written to config.json before the core starts. */
  config?: Partial<ConfigRecord>;
  phrases?: SmartPhrase[];
  corrections?: Correction[];
  /** Written to history.json as it stands (a list, or the file's text). */
  history?: HistoryEntry[] | string;
  /** Signed in as the portal's user: its token sealed in config.json, as a finished sign-in leaves it. */
  signedIn?: boolean;
}

export interface HostCoreOptions {
  portal: DevPortal;
  seed?: HostSeed;
  /** Extra environment for the host (SAYVO_MIC_WAV names the microphone's file). */
  env?: NodeJS.ProcessEnv;
  /** The shortcut ports: a headless host has no display for the system's global shortcuts. */
  keyboard?: AppDeps['keyboard'];
  /** Right Ctrl's live state, as X11 would read it: with it, Linux has a push-to-talk key. */
  keyState?: KeyState;
}

export interface HostCore {
  readonly host: BrowserHost;
  readonly app: BrowserHost['app'];
  /** The main window's page, connected to the bridge. */
  readonly page: Page;
  readonly userDataDir: string;
  readonly main: Sender;
  /** The pill window as the core knows it (requests only the pill may send go as it). */
  pill(): Sender;
  /** Every address the core opened in the "default browser". */
  readonly opened: string[];
  /** Uncaught errors of the main window's page since it was handed over. */
  readonly pageErrors: string[];
  /** Every request the main window sent on `channel`, with its arguments, in order. */
  requests(channel: string): unknown[][];
  /** Resolves once the main window's next request on `channel` has been answered. */
  nextAnswered(channel: string): Promise<void>;
  /** Makes the user-data folder refuse new files and renames, so every store write fails for real. */
  refuseWrites(): void;
  allowWrites(): void;
  stop(): Promise<void>;
}

/** The "default browser" is a plain HTTP client that follows the portal's redirects. */
function browsingOpener(opened: string[]) {
  return async (url: string): Promise<void> => {
    opened.push(url);
    await (await fetch(url)).text();
  };
}

export async function startHostCore(options: HostCoreOptions): Promise<HostCore> {
  const { portal, seed = {} } = options;
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'sayvo-host-core-'));
  const secretBox = new MemorySecretBox();
  const account = seed.signedIn
    ? { authToken: secretBox.encrypt(portal.user.token), authUserId: portal.user.id, authUserName: portal.user.name, authUserEmail: portal.user.email }
    : {};
  writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ ...seed.config, ...account }));
  if (seed.phrases) writeFileSync(path.join(userDataDir, SMART_PHRASES_FILE_NAME), JSON.stringify(seed.phrases));
  if (seed.corrections) writeFileSync(path.join(userDataDir, CORRECTIONS_FILE_NAME), JSON.stringify(seed.corrections));
  if (seed.history !== undefined) {
    writeFileSync(path.join(userDataDir, HISTORY_FILE_NAME), typeof seed.history === 'string' ? seed.history : JSON.stringify(seed.history, null, 2));
  }

  const opened: string[] = [];
  const env = hostEnv(options.env);
  // The core installs its last-resort handlers on the process; they go with this host.
  const lastResort = ['uncaughtException', 'unhandledRejection'] as const;
  const listening = (event: (typeof lastResort)[number]) => process.listeners(event as 'uncaughtException') as ((...args: unknown[]) => void)[];
  const before = lastResort.map((event) => new Set(listening(event)));
  const removeLastResort = () =>
    lastResort.forEach((event, i) => {
      for (const listener of listening(event)) if (!before[i]!.has(listener)) process.removeListener(event, listener);
    });
  let host: BrowserHost | null = null;
  try {
    host = await startBrowserHost({
      env,
      headless: true,
      userDataDir,
      pagesDir: await builtPages(),
      browser: await sharedChromium(env),
      secretBox,
      logger: quietLogger().logger,
      openExternal: browsingOpener(opened),
      onQuit: () => {},
      core: {
        accountEndpoints: { webBaseUrl: portal.webBaseUrl, apiBaseUrl: portal.apiBaseUrl },
        // This system's own adapters: the microphone requests answer as they do on Linux.
        dictation: {
          ...systemDictationPorts({ os: process.platform, clock: systemClock(), settingsLinks: { openSettingsLink: async () => {} } }).ports,
          ...(options.keyState ? { keyState: options.keyState } : {}),
        },
        ...(options.keyboard ? { keyboard: options.keyboard } : {}),
      },
    });
    if (!host.started) throw new Error('the browser host did not take over its user-data folder');
    await withinTime(host.windowsUp(), 'both pages did not connect to the bridge');
  } catch (error) {
    await host?.stop();
    removeLastResort();
    rmSync(userDataDir, { recursive: true, force: true });
    throw error;
  }
  const running = host;
  const mainWindow = running.windowHost.openWindows().find((w) => w.role === 'main' && !w.isDestroyed());
  const page = mainWindow?.currentPage();
  if (!mainWindow || !page) throw new Error('the browser host opened no main window');
  const pageErrors: string[] = [];
  pageErrorsOf.set(page, pageErrors);
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.setDefaultTimeout(PAGE_WAIT_MS);

  // What the main window asked for, as it reached the core from the bridge.
  const main: Sender = { role: 'main', windowId: mainWindow.windowId };
  const calls: { channel: string; args: unknown[] }[] = [];
  const waiting: { channel: string; answered: () => void }[] = [];
  const router = running.app.router;
  const dispatch = router.dispatch.bind(router);
  router.dispatch = (sender, channel, args) => {
    const answer = dispatch(sender, channel, args);
    if (sender.role !== 'main') return answer;
    calls.push({ channel, args: args as unknown[] });
    const index = waiting.findIndex((w) => w.channel === channel);
    if (index >= 0) {
      const [waiter] = waiting.splice(index, 1);
      void answer.then(waiter!.answered, waiter!.answered);
    }
    return answer;
  };

  return {
    host: running,
    app: running.app,
    page,
    userDataDir,
    main,
    pill() {
      const pill = running.windowHost.openWindows().find((w) => w.role === 'pill' && !w.isDestroyed());
      if (!pill) throw new Error('no pill window');
      return { role: 'pill', windowId: pill.windowId };
    },
    opened,
    pageErrors,
    requests: (channel) => calls.filter((call) => call.channel === channel).map((call) => call.args),
    nextAnswered: (channel) => new Promise<void>((answered) => waiting.push({ channel, answered })),
    refuseWrites() {
      if (!refuseWrites(userDataDir)) throw new Error('this machine cannot make a folder refuse writes');
    },
    allowWrites: () => allowWrites(userDataDir),
    async stop() {
      await running.stop();
      removeLastResort();
      allowWrites(userDataDir);
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

async function withinTime<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${HOST_START_TIMEOUT_MS} ms`)), HOST_START_TIMEOUT_MS);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
