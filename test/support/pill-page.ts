// The real pill page in a real Chromium, with a fake core behind its transport: the page is
// bundled with esbuild (entry src/pages/pill/main.tsx, the framing worklet beside it), served
// from 127.0.0.1, and given a `window.sayvoBridge` whose every request, frame and listener goes
// to a FakePillCore in the test process. Events the core emits reach the page's listeners.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { buildAudioBundles } from '../../scripts/build-audio-bundles.js';
import type { FakePillCore } from '../fakes/fake-pill-core.js';
import { trackForAxe } from './axe-check.js';

const PILL_ENTRY = path.resolve(import.meta.dirname, '../../src/pages/pill/main.tsx');

export async function buildPillPage(): Promise<{ script: string; worklet: string }> {
  const result = await build({
    entryPoints: [PILL_ENTRY],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    write: false,
    logLevel: 'silent',
  });
  const script = result.outputFiles[0]?.text;
  if (script === undefined) throw new Error('esbuild produced no pill page');
  const audio = await buildAudioBundles();
  return { script, worklet: audio['pcm-processor.js'] };
}

const PAGE_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>pill</title></head>
<body><script type="module" src="/pill.js"></script></body></html>`;

/** Serves the pill page; `requests` lists every path asked for, so a test can see stray fetches. */
export async function servePillPage(): Promise<{ origin: string; requests: string[]; close(): Promise<void> }> {
  const { script, worklet } = await buildPillPage();
  const requests: string[] = [];
  const files: Record<string, [string, string]> = {
    '/': ['text/html', PAGE_HTML],
    '/pill.js': ['text/javascript', script],
    '/pcm-processor.js': ['text/javascript', worklet],
  };
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    requests.push(url);
    const file = files[url];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file[0], 'cache-control': 'no-store' }).end(file[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const inFlight = new WeakMap<Page, Set<Promise<unknown>>>();

/** Resolves once every event emitted so far has reached the page's listeners. */
export async function delivered(page: Page): Promise<void> {
  const pending = inFlight.get(page);
  while (pending && pending.size > 0) await Promise.all([...pending]);
}

interface PageSideCall {
  channel: string;
  args: unknown[];
}

/**
 * Opens the pill page over `core`. The transport is installed before any page script runs.
 * Audio frames cross as byte arrays.
 */
export async function openPillPage(browser: Browser, origin: string, core: FakePillCore, options: { installClock?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 300, height: 140 }, permissions: ['microphone'] });
  const page = trackForAxe(await context.newPage());
  const pending = new Set<Promise<unknown>>();
  inFlight.set(page, pending);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.installClock) await page.clock.install();
  await page.exposeFunction('__coreInvoke', async ({ channel, args }: PageSideCall) => {
    try {
      return { ok: true, value: await core.invoke(channel, ...args) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  });
  await page.exposeFunction('__coreSend', ({ channel, args }: PageSideCall) => {
    core.send(channel, new Uint8Array(args[0] as number[]));
  });
  await page.exposeFunction('__coreOn', (event: string) => {
    core.on(event, (payload) => {
      const delivery = page
        .evaluate(([name, value]) => (window as unknown as { __deliver(n: string, v: unknown): void }).__deliver(name, value), [
          event,
          payload,
        ] as const)
        .catch(() => undefined)
        .finally(() => pending.delete(delivery));
      pending.add(delivery);
    });
  });
  await page.addInitScript(
    ({ platform, isStorePackage }) => {
      const listeners = new Map<string, ((payload: unknown) => void)[]>();
      const w = window as unknown as Record<string, unknown> & {
        __coreInvoke(call: PageSideCall): Promise<{ ok: boolean; value?: unknown; message?: string }>;
        __coreSend(call: PageSideCall): Promise<void>;
        __coreOn(event: string): Promise<void>;
      };
      w.__deliver = (event: string, payload: unknown) => {
        for (const listener of listeners.get(event) ?? []) listener(payload);
      };
      w.sayvoBridge = {
        platform,
        isStorePackage,
        async invoke(channel: string, ...args: unknown[]) {
          const answer = await w.__coreInvoke({ channel, args });
          if (!answer.ok) throw new Error(answer.message);
          return answer.value;
        },
        send(channel: string, frame: ArrayBuffer | Uint8Array) {
          const bytes = frame instanceof Uint8Array ? frame : new Uint8Array(frame);
          void w.__coreSend({ channel, args: [Array.from(bytes)] });
        },
        on(event: string, listener: (payload: unknown) => void) {
          const first = !listeners.has(event);
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
          if (first) void w.__coreOn(event);
          return () => listeners.set(event, (listeners.get(event) ?? []).filter((kept) => kept !== listener));
        },
      };
    },
    { platform: core.platform, isStorePackage: core.isStorePackage },
  );
  await page.goto(`${origin}/`);
  await page.waitForSelector('.pill-icon');
  // From here page time moves only when the test runs the clock.
  if (options.installClock) await page.clock.pauseAt(Date.now() + 1000);
  if (errors.length > 0) throw new Error(`pill page failed: ${errors.join('; ')}`);
  return page;
}
