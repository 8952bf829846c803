// Chromium run as a desktop app: every page in an app window, without tab strip, address bar,
// back, reload or new-tab button, so the window's ticket is never on show. Chromium makes an app
// window only from its start-up address (--app) and for the popups such a window opens, so a
// launcher page (about:blank, its window withdrawn from the screen) opens each of our windows as
// a popup. A window no page of ours asked for (Ctrl+N, Ctrl+T) is closed as soon as it appears.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from './playwright.js';
import type { Log } from '../../core/logging/logger.js';
import type { Rect } from '../../core/ports/screen.js';
import type { WindowPage } from './chromium-windows.js';

/** The X11 class of every window of ours (WM_CLASS), so a desktop groups and names them as one app. */
export const WM_CLASS = 'sayvo-voxtly';

/** How long a new window may take to appear: a cold Chromium on a loaded machine is slow. */
export const NEW_WINDOW_LIMIT_MS = 30_000;

export interface AppChromium {
  readonly context: BrowserContext;
  /** The page that opens the others; its window is the app's own and never shown. */
  readonly launcher: Page;
  /** `opening` is called the moment the window is asked for (the ones before it are open by then). */
  newWindowPage(bounds: Rect, opening?: () => void): Promise<WindowPage>;
  /** Ends Chromium and removes its profile folder. */
  close(): Promise<void>;
}

/**
 * The launcher page's title, which only this process's launcher carries: its X window is found
 * by it. It is the title of the start-up address itself, so the window has it from its first map
 * rather than a moment after the page sets it.
 */
export function launcherTitle(pid = process.pid): string {
  return `sayvo-launcher-${pid}`;
}

/** The switches that make Chromium an app: an app window to start with, our window class, popups allowed. */
export function appChromiumArgs(): string[] {
  return [`--app=data:text/html,<title>${launcherTitle()}</title>`, `--class=${WM_CLASS}`, '--disable-popup-blocking', '--window-size=1,1', '--window-position=0,0'];
}

export async function launchAppChromium(options: {
  executablePath: string;
  /** Headless, the windows are there all the same, off any screen. */
  headless: boolean;
  env: NodeJS.ProcessEnv;
  args: string[];
  logger: Log;
}): Promise<AppChromium> {
  // A profile of its own for each run: nothing of a browsing session is kept between runs.
  const profileDir = await mkdtemp(path.join(tmpdir(), 'sayvo-chromium-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      headless: options.headless,
      executablePath: options.executablePath,
      env: options.env,
      viewport: null,
      // No start page: the --app address is the only one.
      ignoreDefaultArgs: ['about:blank'],
      args: [...options.args, ...appChromiumArgs()],
    });
  } catch (error) {
    await rm(profileDir, { recursive: true, force: true });
    throw error;
  }
  const launcher = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: NEW_WINDOW_LIMIT_MS }));

  /** The one window being opened now; opens run one after another so each page is matched to its request. */
  let expected: ((page: Page) => void) | null = null;
  let opening: Promise<unknown> = Promise.resolve();
  context.on('page', (page) => {
    if (page === launcher) return;
    if (expected) {
      const take = expected;
      expected = null;
      take(page);
      return;
    }
    options.logger.log('info', 'windows', 'Closed a window none of our pages asked for');
    void page.close().catch(() => {});
  });

  async function open(bounds: Rect, opening?: () => void): Promise<WindowPage> {
    let timer: NodeJS.Timeout | undefined;
    const arrived = new Promise<Page>((resolve, reject) => {
      expected = resolve;
      timer = setTimeout(() => reject(new Error(`No window appeared within ${NEW_WINDOW_LIMIT_MS} ms`)), NEW_WINDOW_LIMIT_MS);
    });
    try {
      opening?.();
      await launcher.evaluate(({ x, y, width, height }) => {
        window.open('about:blank', '_blank', `popup,left=${x},top=${y},width=${width},height=${height}`);
      }, bounds);
      const page = await arrived;
      return { page, close: () => page.close().catch(() => {}) };
    } finally {
      expected = null;
      clearTimeout(timer);
    }
  }

  return {
    context,
    launcher,
    newWindowPage(bounds, onOpening) {
      const next = opening.then(() => open(bounds, onOpening));
      opening = next.catch(() => {});
      return next;
    },
    async close() {
      await context.close().catch(() => {});
      await rm(profileDir, { recursive: true, force: true }).catch(() => {});
    },
  };
}
