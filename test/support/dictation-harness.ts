// One whole dictation's world on this machine: an X display with openbox (a private Xvfb unless
// one is given), the browser host with its real core, pages, global shortcut and X11 insertion,
// Chromium playing a WAV as the microphone, a "notes" window with a textarea as the target
// application, the development portal signing in unattended, the local speech services and the
// local Groq. Shared by the end-to-end suite, `npm run demo` and the benchmarks.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { HistoryEntry, LogEntry } from '../../src/common/records.js';
import { Logger } from '../../src/core/logging/logger.js';
import type { Sender } from '../../src/core/ipc/router.js';
import { buildPages } from '../../scripts/build-pages.js';
import { startBrowserHost, type BrowserHost } from '../../src/shells/browser-host/host.js';
import { startDisplayForProcess } from '../e2e/browser-host-display.js';
import { DevPortal } from '../fakes/dev-portal.js';
import { DEEPGRAM_TEST_KEY, FakeDeepgramServer } from '../fakes/fake-deepgram-server.js';
import { FakeGroqServer } from '../fakes/fake-groq-server.js';
import { FakeSonioxServer, SONIOX_TEST_KEY } from '../fakes/fake-soniox-server.js';
import { describeActiveWindow } from './active-window.js';
import { startKeyringSession } from './keyring-session.js';
import { resetField as resetTextarea } from './textarea-field.js';

export const SHORTCUT_KEYS = 'ctrl+alt+r';
const TARGET_TITLE = 'notes';

export interface DictationHarnessOptions {
  userDataDir: string;
  /** The microphone's WAV file. */
  micWav: string;
  /** An X display to use; a private Xvfb with openbox is started when absent. */
  display?: string;
  /** A speech service to use instead of the local Soniox stand-in (its key from SONIOX_API_KEY). */
  sonioxUrl?: string;
  transcriptionModel?: string;
  /** Configuration written before the start (onboarding is always marked done). */
  config?: Record<string, unknown>;
  /** Console lines of the host; silent by default. */
  quiet?: boolean;
  /** Each step as it happens. */
  step?: (text: string) => void;
  /** Each entry the core logs, as it is logged. */
  onEntry?: (entry: LogEntry) => void;
}

export interface DictationHarness {
  readonly host: BrowserHost;
  readonly display: string;
  /** The local stand-ins; `soniox` is null when an outside service was named. */
  readonly soniox: FakeSonioxServer | null;
  readonly deepgram: FakeDeepgramServer;
  readonly groq: FakeGroqServer;
  readonly portal: DevPortal;
  readonly target: Page;
  readonly logFile: string;
  /** Every entry the core logged, in order. */
  readonly entries: LogEntry[];
  /** Secrets this world handed out: none may reach the log. */
  readonly secrets: string[];
  /** The field's text. */
  field(): Promise<string>;
  /** Puts the text in the field with the caret at its end, and makes the notes window active. */
  resetField(text?: string): Promise<void>;
  /** A real press of the configured shortcut on the display. */
  pressShortcut(): Promise<void>;
  /** Types into the active window as the user would. */
  userTypes(text: string): Promise<void>;
  /** Waits for the nth (1-based) log entry with this message logged after `from`. */
  logged(message: string, options?: { from?: number; count?: number; timeoutMs?: number }): Promise<LogEntry>;
  /** The service's connection at this index, once it is there (the fakes' own waits are short). */
  connection<C>(server: { readonly connections: readonly C[] }, index: number): Promise<C>;
  /** Waits until the connection has received this much audio. */
  audio(remote: { readonly audioBytes: number }, bytes: number): Promise<void>;
  /** Waits until the field holds this text. */
  fieldHolds(text: string, timeoutMs?: number): Promise<void>;
  /** Waits until a pill other than this one is up and its page connected to the core. */
  pillRebuilt(previousWindowId: number): Promise<void>;
  history(): Promise<HistoryEntry[]>;
  mainSender(): Sender;
  stop(): Promise<void>;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args[0]} ended with ${code}`))));
  });
}

function output(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'ignore'] });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('error', () => resolve(''));
    child.on('exit', () => resolve(text.trim()));
  });
}

async function until<T>(what: string, check: () => T | null | undefined | false | Promise<T | null | undefined | false>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function startDictationHarness(options: DictationHarnessOptions): Promise<DictationHarness> {
  const step = options.step ?? (() => {});
  const cleanups: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => {});
    cleanups.length = 0;
  };
  try {
    let display = options.display;
    let windowManager: (() => string) | undefined;
    if (!display) {
      ({ display, windowManager } = await startDisplayForProcess());
      step(`X display ${display} (private Xvfb with openbox) is up`);
    }
    const displayEnv = { ...process.env, DISPLAY: display };
    // The global key hook and the insertion adapters work on the process's own display.
    process.env.DISPLAY = display;

    const keyring = await startKeyringSession();
    if ('busAddress' in keyring) {
      cleanups.push(() => keyring.stop());
      process.env.DBUS_SESSION_BUS_ADDRESS = keyring.busAddress;
      step('private Secret Service keyring is up');
    } else {
      step(`no keyring (${keyring.skipped}): the sign-in is kept in memory only`);
    }

    const portal = await DevPortal.start({ auto: true });
    cleanups.push(() => portal.close());
    const soniox = options.sonioxUrl ? null : await FakeSonioxServer.start();
    if (soniox) cleanups.push(() => soniox.close());
    const deepgram = await FakeDeepgramServer.start();
    cleanups.push(() => deepgram.close());
    const groq = await FakeGroqServer.start();
    cleanups.push(() => groq.close());
    step(`local services are up: development portal ${portal.webBaseUrl}, speech ${options.sonioxUrl ?? soniox!.url}, Groq ${groq.url}`);

    // The target application: a notes window of its own, in its own browser process.
    const targetBrowser: Browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: false,
      env: displayEnv,
      args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--window-size=800,600'],
    });
    cleanups.push(() => targetBrowser.close());
    const target = await targetBrowser.newPage();
    await target.setContent(`<title>${TARGET_TITLE}</title><textarea id="field" style="width:760px;height:500px"></textarea>`);
    step('the notes window is open');

    mkdirSync(options.userDataDir, { recursive: true });
    writeFileSync(
      path.join(options.userDataDir, 'config.json'),
      JSON.stringify({ hasCompletedOnboarding: true, hasShownTrayOnboarding: true, transcriptionModel: options.transcriptionModel ?? 'standard', ...options.config }),
    );

    const secrets = [SONIOX_TEST_KEY, DEEPGRAM_TEST_KEY, groq.apiKey, portal.user.token];
    const sonioxKey = options.sonioxUrl ? (process.env.SONIOX_API_KEY ?? '') : SONIOX_TEST_KEY;
    if (sonioxKey) secrets.push(sonioxKey);
    const entries: LogEntry[] = [];
    const logger = new Logger(options.quiet === false ? {} : { console: { log() {}, warn() {}, error() {} } });
    logger.onNewEntry((entry) => {
      entries.push(entry);
      options.onEntry?.(entry);
    });
    const pagesDir = await buildPages({ outDir: `${options.userDataDir}-pages` });
    const host = await startBrowserHost({
      pagesDir,
      env: {
        ...displayEnv,
        SAYVO_MIC_WAV: options.micWav,
        SONIOX_WS_URL: options.sonioxUrl ?? soniox!.url,
        SONIOX_API_KEY: sonioxKey,
        DEEPGRAM_WS_URL: deepgram.url,
        DEEPGRAM_API_KEY: DEEPGRAM_TEST_KEY,
        GROQ_API_URL: groq.url,
        GROQ_API_KEY: groq.apiKey,
      },
      userDataDir: options.userDataDir,
      logger,
      accountEndpoints: { webBaseUrl: portal.webBaseUrl, apiBaseUrl: portal.apiBaseUrl },
      // The sign-in page opens in the user's browser: here, the notes window's.
      openExternal: async (url) => {
        const page = await targetBrowser.newPage();
        await page.goto(url);
        await page.close();
      },
      onQuit: () => {},
    });
    cleanups.push(() => host.stop());
    if (!host.started) throw new Error('another instance holds this user-data folder');
    await host.windowsUp();
    step(`the browser host is up (${host.headless ? 'headless' : 'headed'}): pill and main window`);

    const mainSender = (): Sender => {
      const main = host.windows.mainWindow();
      if (!main) throw new Error('no main window');
      return { role: 'main', windowId: main.windowId };
    };
    await host.app.router.dispatch(mainSender(), 'auth:start-login', []);
    await until('the sign-in', () => host.app.account.isAuthenticated());
    step(`signed in through the development portal as ${portal.user.name}`);
    await until('the pill', () => host.windowHost.openWindows().some((w) => w.role === 'pill' && w.bridgeWindow.isConnected()));

    const field = () => target.$eval('#field', (el) => (el as HTMLTextAreaElement).value);
    const harness: DictationHarness = {
      host,
      display,
      soniox,
      deepgram,
      groq,
      portal,
      target,
      logFile: path.join(options.userDataDir, 'logs', 'sayvo.log'),
      entries,
      secrets,
      field,
      async resetField(text = '') {
        await resetTextarea(target, text);
        // Chromium takes key events only in a window it has itself brought to the front; and the
        // app's own windows may still be coming up and taking the focus on a busy machine.
        try {
          await until('the notes window to be the active one', async () => {
            await target.bringToFront();
            await target.focus('#field');
            return (await output('xdotool', ['getactivewindow', 'getwindowname'], displayEnv)).startsWith(TARGET_TITLE);
          }, 30_000);
        } catch (error) {
          throw new Error(`${(error as Error).message}; active: ${await describeActiveWindow(displayEnv, windowManager)}`);
        }
      },
      pressShortcut: () => run('xdotool', ['key', '--delay', '30', SHORTCUT_KEYS], displayEnv),
      userTypes: (text) => run('xdotool', ['type', '--delay', '0', text], displayEnv),
      async logged(message, { from = 0, count = 1, timeoutMs = 15_000 } = {}) {
        return until(`log "${message}"${count > 1 ? ` ×${count}` : ''}`, () => entries.slice(from).filter((e) => e.message === message)[count - 1], timeoutMs);
      },
      connection: (server, index) => until(`connection ${index}`, () => server.connections[index], 30_000),
      async audio(remote, bytes) {
        await until(`${bytes} bytes of audio`, () => remote.audioBytes >= bytes, 30_000);
      },
      async fieldHolds(text, timeoutMs = 15_000) {
        let last = '';
        try {
          await until(`the field to hold ${JSON.stringify(text)}`, async () => (last = await field()) === text, timeoutMs);
        } catch (error) {
          throw new Error(`${(error as Error).message}; it holds ${JSON.stringify(last)}`);
        }
      },
      async pillRebuilt(previousWindowId) {
        await until(
          'the rebuilt pill',
          () => host.windowHost.openWindows().some((w) => w.role === 'pill' && w.bridgeWindow.isConnected() && host.windows.pillWindow()?.windowId !== previousWindowId),
          25_000,
        );
      },
      history: async () => JSON.parse(readFileSync(path.join(options.userDataDir, 'history.json'), 'utf8')) as HistoryEntry[],
      mainSender,
      stop,
    };
    return harness;
  } catch (error) {
    await stop();
    throw error;
  }
}
