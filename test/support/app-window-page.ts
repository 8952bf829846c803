// Serves the main window's page, bundled with esbuild, from 127.0.0.1 to a real headless
// Chromium, with the fake core installed as its bridge before the page's script runs.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import type { FakeCoreSeed } from '../fakes/fake-core-bridge.js';
import { trackForAxe } from './axe-check.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const CHROMIUM = '/usr/bin/chromium';

async function bundle(entry: string, format: 'esm' | 'iife'): Promise<string> {
  const result = await build({
    entryPoints: [path.join(ROOT, entry)],
    bundle: true,
    format,
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    write: false,
    logLevel: 'silent',
  });
  const text = result.outputFiles[0]?.text;
  if (text === undefined) throw new Error(`esbuild produced nothing for ${entry}`);
  return text;
}

/** Uncaught errors of each page; a test checks it stays empty. */
export const pageErrors = new WeakMap<Page, string[]>();

export interface OpenOptions {
  width?: number;
  height?: number;
  clock?: Date;
  /** Runs before the page's script, as another part of the window registering its slots would. */
  beforePage?: () => void;
  /** Another bridge instead of the fake core: `prepare` runs on the page first, `script` in it. */
  bridge?: { prepare(page: Page): Promise<void>; script: () => void };
}

export interface AppWindowHarness {
  browser: Browser;
  origin: string;
  /** Opens the page in a fresh context with this seed; `clock` installs Playwright's fake clock, paused there. */
  open(seed?: FakeCoreSeed, options?: OpenOptions): Promise<Page>;
  /** The control kit on a page of its own. */
  openKit(): Promise<Page>;
  close(): Promise<void>;
}

/** `browserArgs`: extra Chromium switches (a WAV file as the microphone, for instance). */
export async function startAppWindowHarness(options: { browserArgs?: string[] } = {}): Promise<AppWindowHarness> {
  const [pageScript, fakeScript, kitScript] = await Promise.all([
    bundle('src/pages/app-window/main.tsx', 'esm'),
    bundle('test/fakes/fake-core-bridge-entry.ts', 'iife'),
    bundle('test/support/kit-harness.tsx', 'esm'),
  ]);
  const html = readFileSync(path.join(ROOT, 'src/pages/app-window/index.html'), 'utf8');
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (url === '/' || url.startsWith('/index.html')) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(html);
    } else if (url === '/main.js' || url === '/kit.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(url === '/main.js' ? pageScript : kitScript);
    } else if (url === '/kit.html') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Control kit</title></head><body><main><h1>Control kit</h1><div id="app"></div></main><script type="module" src="/kit.js"></script></body></html>');
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The screenshot scripts draw in real windows on an X display when asked (SAYVO_SHOTS_HEADED=1).
  const headed = process.env.SAYVO_SHOTS_HEADED === '1' && !!process.env.DISPLAY;
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: !headed, args: ['--no-sandbox', ...(options.browserArgs ?? [])] });
  const contexts: BrowserContext[] = [];

  return {
    browser,
    origin,
    async open(seed = {}, options = {}) {
      const context = await browser.newContext({
        viewport: { width: options.width ?? 1000, height: options.height ?? 680 },
        permissions: ['clipboard-read', 'clipboard-write'],
        locale: 'en-US',
        timezoneId: 'UTC',
      });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      pageErrors.set(page, errors);
      page.on('pageerror', (error) => errors.push(String(error)));
      if (options.clock) {
        // Paused: the page's time moves only when the test runs it forward.
        await page.clock.install({ time: options.clock.getTime() - 1000 });
        await page.clock.pauseAt(options.clock);
      }
      if (options.bridge) {
        await options.bridge.prepare(page);
        await page.addInitScript(options.bridge.script);
      } else {
        await page.addInitScript({ content: fakeScript });
        await page.addInitScript((s) => (globalThis as unknown as { installFakeCore(seed: unknown): void }).installFakeCore(s), seed);
      }
      if (options.beforePage) await page.addInitScript(options.beforePage);
      await page.goto(`${origin}/`);
      return trackForAxe(page);
    },
    async openKit() {
      const context = await browser.newContext({ viewport: { width: 1000, height: 680 } });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      pageErrors.set(page, errors);
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(`${origin}/kit.html`);
      await page.waitForSelector('#menu-trigger');
      return trackForAxe(page);
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Pushes an event from the fake core into the page. */
export async function emit(page: Page, event: string, payload?: unknown): Promise<void> {
  await page.evaluate(([name, value]) => window.fakeCore!.emit(name as never, value as never), [event, payload] as const);
}

export async function callsTo(page: Page, channel: string): Promise<unknown[][]> {
  return page.evaluate((name) => window.fakeCore!.callsTo(name), channel);
}

export async function coreErrors(page: Page): Promise<string[]> {
  return page.evaluate(() => window.fakeCore!.errors);
}

/** A history entry `minutesAgo` before `now`. */
export function entry(id: string, text: string, at: Date, extra: Record<string, unknown> = {}) {
  return { id, text, timestamp: at.toISOString(), ...extra };
}
