// The browser host: what one request costs over the loopback bridge, seen from a real page in
// Chromium, and what the host costs while idle (the core process, and Chromium's processes
// apart). The figures print as lines of their own; the bench rows time the same round trip.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { buildPages } from '../scripts/build-pages.js';
import { buildAppIfStale } from '../scripts/build.js';
import { startBrowserHost, type BrowserHost } from '../src/shells/browser-host/host.js';
import { MemorySecretBox } from '../test/fakes/memory-secret-box.js';
import { quietLogger } from '../test/support/core-kit.js';

const CHUNK = 'the quick brown fox jumps over the lazy dog and then it runs '.repeat(5).slice(0, 300);
const ROUND_TRIPS = 500;
const IDLE_MS = 10_000;
const TICKS = 100; // USER_HZ on Linux

/** Chromium's processes: every descendant of `root` whose name says chrom. */
function chromiumPids(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const isOurs = (pid: number): boolean => {
    for (let at = parents.get(pid); at; at = parents.get(at)) if (at === root) return true;
    return false;
  };
  return [...parents.keys()].filter((pid) => {
    try {
      return isOurs(pid) && readFileSync(`/proc/${pid}/comm`, 'utf8').includes('chrom');
    } catch {
      return false;
    }
  });
}

function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** Proportional set size: shared pages split between the processes that share them, so sums add up. */
function pssBytes(pid: number): number {
  try {
    const kb = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1];
    return Number(kb ?? 0) * 1024;
  } catch {
    return 0;
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

/** Opens the page's own socket (it replaces the page's bridge connection) and times requests. */
async function timeChunkRequests(page: Page, count: number, text: string): Promise<number[]> {
  return page.evaluate(
    async ([n, chunk]) => {
      const secret = document.querySelector<HTMLMetaElement>('meta[name="sayvo-bridge-secret"]')!.content;
      const ticket = new URLSearchParams(location.hash.slice(1)).get('window')!;
      const ws = new WebSocket(`${location.origin.replace('http', 'ws')}/bridge?secret=${secret}&window=${ticket}`);
      await new Promise((resolve) => ws.addEventListener('open', resolve, { once: true }));
      const times: number[] = [];
      for (let id = 1; id <= (n as number); id++) {
        const start = performance.now();
        const answered = new Promise((resolve) => ws.addEventListener('message', resolve, { once: true }));
        ws.send(JSON.stringify({ t: 'invoke', id, channel: 'text:process-chunk', args: [chunk, ''] }));
        await answered;
        times.push(performance.now() - start);
      }
      ws.close();
      return times;
    },
    [count, text] as const,
  );
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-bench-host-'));
const pagesDir = await buildPages({ outDir: path.join(dir, 'pages') });
const userDataDir = path.join(dir, 'user-data');
mkdirSync(userDataDir);
// Onboarded and signed in, so the pill shows and its hover poll runs as in daily use.
const secretBox = new MemorySecretBox();
writeFileSync(
  path.join(userDataDir, 'config.json'),
  JSON.stringify({ hasCompletedOnboarding: true, authToken: secretBox.encrypt('bench'), authUserId: 'bench' }),
);
const host: BrowserHost = await startBrowserHost({
  secretBox,
  env: { ...process.env, DISPLAY: '' },
  headless: true,
  userDataDir,
  pagesDir,
  logger: quietLogger().logger,
  onQuit: () => {},
});
await host.windowsUp();
const pill: Page = host.windowHost.openWindows().find((w) => w.role === 'pill')!.currentPage()!;

// Idle: `npm start`'s app process (the built host as a user runs it, outside the bench runner), measured
// once it has settled. It seals with the system keyring, which a bench cannot sign in to ahead,
// so the pill stays hidden and the hover poll skips it: the figure is of an onboarded, signed-out app.
const idleDir = path.join(dir, 'idle-user-data');
mkdirSync(idleDir);
writeFileSync(path.join(idleDir, 'config.json'), JSON.stringify({ hasCompletedOnboarding: true }));
const idleEnv: NodeJS.ProcessEnv = { ...process.env, SAYVO_USER_DATA_DIR: idleDir };
delete idleEnv.DISPLAY;
await buildAppIfStale();
const child = spawn(process.execPath, ['dist/app/browser-host.mjs'], {
  cwd: path.resolve(import.meta.dirname, '..'),
  env: idleEnv,
  stdio: ['ignore', 'pipe', 'ignore'],
});
await new Promise<void>((resolve) => {
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.includes('are up')) resolve();
  });
});
await new Promise((resolve) => setTimeout(resolve, 3000));
const pids = chromiumPids(child.pid!);
const coreBefore = cpuTicks(child.pid!);
const chromeBefore = pids.map(cpuTicks).reduce((a, b) => a + b, 0);
await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
const coreTicks = cpuTicks(child.pid!) - coreBefore;
const chromeTicks = pids.map(cpuTicks).reduce((a, b) => a + b, 0) - chromeBefore;
const percent = (ticks: number) => (((ticks * 1000) / TICKS / IDLE_MS) * 100).toFixed(2);
console.log(
  `\nBrowser host idle (npm start, headless, ${IDLE_MS / 1000} s): core ${percent(coreTicks)} % CPU, ${mib(pssBytes(child.pid!))} PSS; ` +
    `Chromium (${pids.length} processes) ${percent(chromeTicks)} % CPU, ${mib(pids.map(pssBytes).reduce((a, b) => a + b, 0))} PSS`,
);
const childGone = new Promise((resolve) => child.once('exit', resolve));
child.kill('SIGTERM');
await childGone;

const times = (await timeChunkRequests(pill, ROUND_TRIPS, CHUNK)).sort((a, b) => a - b);
console.log(
  `Bridge round trip of a 300-character text:process-chunk from the pill page (${ROUND_TRIPS} requests): ` +
    `median ${percentile(times, 50).toFixed(3)} ms, p95 ${percentile(times, 95).toFixed(3)} ms`,
);

describe('browser host', () => {
  afterAll(async () => {
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  bench(
    '20 chunk requests in a row from the pill page',
    async () => {
      await timeChunkRequests(pill, 20, CHUNK);
    },
    { iterations: 10 },
  );
});
