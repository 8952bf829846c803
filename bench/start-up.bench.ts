// `npm start` as a user runs it, headless: the time from the command to the host's ready line
// ("pill and main window are up"), warm (nothing changed since the last build, so the built app
// runs as it is) and cold (a source changed, so `npm start` bundles the app first); and warm
// headed, in windows on an X display with a window manager, as a user on Linux sees it. Beside them,
// the same machine launching Chromium with two blank pages through playwright-core: the floor a
// start in Chromium windows cannot go below. Each start gets a fresh user-data folder; samples
// alternate, so a change in the machine's load falls on all three alike. And what stays of
// `npm start` once it has ended: the processes of its group that are not the app or its Chromium.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { buildAppIfStale } from '../scripts/build.js';
import { descendsFrom, groupMembers, processInfo } from '../test/support/process-table.js';
import { percentile } from './percentile-reporter.js';
import { hasXTools, startXDisplay, type XDisplay } from '../test/support/x-display.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const WARM_SAMPLES = 15;
const COLD_SAMPLES = 5;
/** A source whose modification time a cold sample moves forward: its content stays. */
const TOUCHED_SOURCE = path.join(ROOT, 'src/shells/browser-host/main.ts');
const READY_LINE = 'pill and main window are up';
/** The launcher's line as its steps are done and it lets the host (started ahead, booting) load the app. */
const HOST_STARTING_LINE = 'starting the browser host';
const RUNS_ON = /the app runs on as process (\d+)/;

const loadAverage = () => os.loadavg().map((value) => value.toFixed(2)).join(' / ');
const figure = (label: string, values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  console.log(`${label}: median ${percentile(sorted, 0.5).toFixed(0)} ms, p95 ${percentile(sorted, 0.95).toFixed(0)} ms (${values.length} starts; load average ${loadAverage()})`);
};

const dir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-bench-start-'));

/** The npm that runs this bench (npm_execpath), as a node script, or the one on the PATH. */
function npmCommand(): string[] {
  const npmCli = process.env.npm_execpath;
  return npmCli && npmCli.endsWith('.js') ? [process.execPath, npmCli] : ['npm'];
}

async function gone(pid: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (processInfo(pid)) {
    if (Date.now() > deadline) throw new Error(`process ${pid} did not end`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Start {
  readyMs: number;
  /** To the launcher's line that its steps are done and the host may load the app. */
  hostStartingMs: number;
  /** Processes of npm's group still there once npm ended, other than the app and what it started: their command lines. */
  leftOver: string[];
}

/** One `npm start` in its own process group: the time to the ready line, then the app is stopped. Headed on `display`, else headless. */
async function npmStart(display: XDisplay | null = null): Promise<Start> {
  const env: NodeJS.ProcessEnv = { ...process.env, SAYVO_USER_DATA_DIR: mkdtempSync(path.join(dir, 'user-data-')), SONIOX_API_KEY: '0'.repeat(64) };
  if (display) env.DISPLAY = display.display;
  else delete env.DISPLAY;
  const [command, ...args] = npmCommand();
  const began = performance.now();
  const child = spawn(command!, [...args, 'start', '--silent'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  let readyMs = Number.NaN;
  let hostStartingMs = Number.NaN;
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (Number.isNaN(hostStartingMs) && out.includes(HOST_STARTING_LINE)) hostStartingMs = performance.now() - began;
      if (Number.isNaN(readyMs) && out.includes(READY_LINE)) readyMs = performance.now() - began;
      if (RUNS_ON.test(out)) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then(() => setTimeout(() => (RUNS_ON.test(out) ? resolve() : reject(new Error(`npm start ended without the app:\n${out}`))), 1000));
  });
  const status = await exited;
  if (status !== 0) throw new Error(`npm start ended with ${status}:\n${out}`);
  const app = Number(RUNS_ON.exec(out)![1]);
  const leftOver = groupMembers(child.pid!)
    .filter((pid) => !descendsFrom(pid, app))
    .map((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
      } catch {
        return `process ${pid}`;
      }
    });
  process.kill(app, 'SIGTERM');
  await gone(app);
  child.stdout!.destroy();
  child.stderr!.destroy();
  return { readyMs, hostStartingMs, leftOver };
}

/** Chromium with two blank pages, one context each as the host opens its windows, from a fresh Node process. */
async function blankChromium(): Promise<number> {
  const script = `
    const { chromium } = require('playwright-core');
    (async () => {
      const browser = await chromium.launch({ executablePath: ${JSON.stringify(process.env.SAYVO_CHROMIUM ?? '/usr/bin/chromium')}, headless: true,
        args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
      await Promise.all([0, 1].map(async () => (await (await browser.newContext()).newPage()).goto('about:blank')));
      console.log('up');
      await browser.close();
    })();`;
  const began = performance.now();
  const child = spawn(process.execPath, ['-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  let upMs = Number.NaN;
  child.stdout.on('data', (chunk: Buffer) => {
    if (Number.isNaN(upMs) && chunk.toString().includes('up')) upMs = performance.now() - began;
  });
  await new Promise((resolve) => child.once('exit', resolve));
  if (Number.isNaN(upMs)) throw new Error('Chromium with two blank pages did not come up');
  return upMs;
}

await buildAppIfStale();
// One start of each to warm what a user's second start has warm (the disk cache, Chromium's files).
await npmStart();
await blankChromium();
const display = hasXTools ? await startXDisplay() : null;
if (display) await npmStart(display);
const warm: Start[] = [];
const headed: Start[] = [];
const blank: number[] = [];
const cold: Start[] = [];
for (let i = 0; i < WARM_SAMPLES; i++) {
  warm.push(await npmStart());
  if (display) headed.push(await npmStart(display));
  blank.push(await blankChromium());
  if (i < COLD_SAMPLES) {
    const now = new Date();
    utimesSync(TOUCHED_SOURCE, now, now);
    cold.push(await npmStart());
  }
}
console.log('');
figure('npm start to the ready line, warm (built app as it is, headless)', warm.map((s) => s.readyMs));
figure('  of which npm and the launcher, to its go to the host (which boots meanwhile)', warm.map((s) => s.hostStartingMs));
figure('  of which the host after the go, to its ready line', warm.map((s) => s.readyMs - s.hostStartingMs));
figure('npm start to the ready line, cold (a source changed: bundles first, headless)', cold.map((s) => s.readyMs));
if (display) figure('npm start to the ready line, warm and headed (Xvfb with openbox)', headed.map((s) => s.readyMs));
else console.log('npm start headed: not measured (no Xvfb, openbox and xdotool here)');
await display?.stop();
figure('Chromium with two blank pages through playwright-core (the floor)', blank);
const leftOver = [...warm, ...headed, ...cold].flatMap((s) => s.leftOver);
console.log(`Processes of npm start left beside the app once it ended: ${Math.max(...[...warm, ...headed, ...cold].map((s) => s.leftOver.length))} (the most in any start)${leftOver.length ? `: ${leftOver.join('; ')}` : ''}`);

describe('start-up', () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  bench('a warm npm start, up and stopped again', async () => {
    await npmStart();
  }, { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 });
});
