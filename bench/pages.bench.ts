// The two pages as a user's Chromium loads them: the size of each built bundle, the main
// window's first contentful paint, the script time the pill page spends loading, and the first
// draw of the history view over a full history of long dictations. The pages
// are the minified build, served by the browser host with the real core, headed in Chromium on a
// private Xvfb display. Each figure prints as median and p95, with the machine's load average.
import { gzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { buildPages, PAGE_ENTRIES } from '../scripts/build-pages.js';
import { startBrowserHost, type BrowserHost } from '../src/shells/browser-host/host.js';
import { MemorySecretBox } from '../test/fakes/memory-secret-box.js';
import { quietLogger } from '../test/support/core-kit.js';
import { startXDisplay } from '../test/support/x-display.js';
import { HISTORY_FILE_NAME, MAX_ENTRIES } from '../src/core/stores/history-store.js';
import { fullHistoryFile, LONG_ENTRY_CHARS } from './long-history.js';
import { percentile } from './percentile-reporter.js';

const SAMPLES = 30;
const loadAverage = () => os.loadavg().map((value) => value.toFixed(2)).join(' / ');
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const figure = (label: string, values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  console.log(`${label}: median ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms (${values.length} loads; load average ${loadAverage()})`);
};

const dir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-bench-pages-'));
const pagesDir = await buildPages({ outDir: path.join(dir, 'pages') });

/** A script and every script it imports statically: what the page fetches before it runs. */
function firstLoad(entry: string, seen = new Set<string>()): Set<string> {
  if (seen.has(entry)) return seen;
  seen.add(entry);
  // esbuild's minified static imports: `import{a}from"../chunks/x.js"` and `import"./y.js"`; import("…") loads later
  for (const [, specifier] of readFileSync(entry, 'utf8').matchAll(/(?:from|import)"(\.[^"]+)"/g)) firstLoad(path.resolve(path.dirname(entry), specifier!), seen);
  return seen;
}
const sizeOf = (files: Iterable<string>) => {
  const all = [...files];
  return { bytes: all.reduce((sum, file) => sum + statSync(file).size, 0), gzip: all.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0) };
};

console.log('\nPage bundles (minified; gzip beside): the scripts each page loads before it runs, and those it loads later:');
const everyScript = new Set<string>();
for (const dirName of readdirSync(pagesDir, { recursive: true }) as string[]) if (dirName.endsWith('.js')) everyScript.add(path.join(pagesDir, dirName));
for (const page of PAGE_ENTRIES) {
  const first = firstLoad(path.join(pagesDir, page, 'main.js'));
  const { bytes, gzip } = sizeOf(first);
  console.log(`  ${page}: ${kB(bytes)} (${kB(gzip)} gzip) in ${first.size} files at first load`);
}
const later = [...everyScript].filter((file) => path.basename(file).match(/^(onboarding|settings|phrases|commands|corrections)-view-/));
for (const file of later) console.log(`  later: ${path.relative(pagesDir, file)} ${kB(statSync(file).size)}`);

const display = await startXDisplay();
const userDataDir = path.join(dir, 'user-data');
mkdirSync(userDataDir);
// Onboarded and signed in: the main window draws its home view, the pill shows.
const secretBox = new MemorySecretBox();
writeFileSync(
  path.join(userDataDir, 'config.json'),
  JSON.stringify({ hasCompletedOnboarding: true, authToken: secretBox.encrypt('bench'), authUserId: 'bench', authUserName: 'Bench' }),
);
const host: BrowserHost = await startBrowserHost({
  secretBox,
  env: { ...process.env, DISPLAY: display.display },
  headless: false,
  userDataDir,
  pagesDir,
  logger: quietLogger().logger,
  onQuit: () => {},
});
await host.windowsUp();
const pageOf = (role: 'pill' | 'main'): Page => host.windowHost.openWindows().find((w) => w.role === role)!.currentPage()!;
const connected = async (role: 'pill' | 'main') => {
  const window = host.windowHost.openWindows().find((w) => w.role === role)!;
  while (!window.bridgeWindow.isConnected()) await new Promise((resolve) => setTimeout(resolve, 5));
};

/** Reloads the main window and reads its first contentful paint from the page's own timeline. */
async function mainFirstPaint(): Promise<number> {
  const page = pageOf('main');
  await page.reload({ waitUntil: 'load' });
  const paint = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, { timeout: 30_000 });
  await connected('main');
  return (await paint.jsonValue()) as number;
}

/** Reloads the pill and reads the script time of its load from the DevTools metrics, once it is connected. */
async function pillScriptTime(): Promise<number> {
  const page = pageOf('pill');
  const cdp = await page.context().newCDPSession(page);
  const scriptSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? Number.NaN;
  try {
    await cdp.send('Performance.enable');
    const before = await scriptSeconds();
    await page.reload({ waitUntil: 'load' });
    await connected('pill');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const after = await scriptSeconds();
    await cdp.send('Performance.disable');
    // The counter starts again with the new document, or goes on in the same renderer.
    return (after >= before ? after - before : after) * 1000;
  } finally {
    await cdp.detach();
  }
}

// One load of each to warm the caches a user's second start also has warm.
await mainFirstPaint();
await pillScriptTime();
const paints: number[] = [];
for (let i = 0; i < SAMPLES; i++) paints.push(await mainFirstPaint());
figure('Main window first contentful paint (headed, Xvfb)', paints);
const scripts: number[] = [];
for (let i = 0; i < SAMPLES; i++) scripts.push(await pillScriptTime());
figure('Pill page script time while loading (headed, Xvfb)', scripts);

/** From the click on "History" to the frame that shows it; the view is drawn afresh each time it is entered. */
async function historyFirstDraw(): Promise<number> {
  const page = pageOf('main');
  await page.locator('.nav-row[data-view="home"]').click();
  const [ms, rows] = await page.evaluate(async () => {
    const start = performance.now();
    document.querySelector<HTMLElement>('.nav-row[data-view="history"]')!.click();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return [performance.now() - start, document.querySelectorAll('.history-view .entry').length];
  });
  if (rows === 0) throw new Error('the history view drew no entries');
  return ms;
}

// A full history of long dictations, written while the app runs (the store sees the new file),
// then a fresh main window that loads it.
writeFileSync(path.join(userDataDir, HISTORY_FILE_NAME), fullHistoryFile());
await pageOf('main').reload({ waitUntil: 'load' });
await connected('main');
await pageOf('main').locator('.history-card-snippet').first().waitFor({ timeout: 60_000 });
await historyFirstDraw();
const draws: number[] = [];
for (let i = 0; i < SAMPLES; i++) draws.push(await historyFirstDraw());
figure(`History view first draw, ${MAX_ENTRIES} entries of ${LONG_ENTRY_CHARS} characters (headed, Xvfb)`, draws);

describe('pages', () => {
  afterAll(async () => {
    await host.stop();
    await display.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  bench('main window: the history view\'s first draw over long entries', async () => {
    await historyFirstDraw();
  }, { iterations: 10 });
});
