// `npm start`'s launcher, run from its bundle by scripts/start.mjs once the app is built: the
// settings steps, then the app (the browser host already booting meanwhile). Electron when its binary is installed, else the browser host (a
// real browser for the windows), else the plain Node host; it says which. It does not stay: it
// ends once the app says it is up (or, for Electron, once it has started), and the app runs on.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { buildIfStale, isBuildFresh } from './build-stamp.mjs';
import { GO_MESSAGE, STAND_DOWN_MESSAGE, UP_MESSAGE, WAIT_FOR_GO_ARG } from '../src/shells/launcher-handover.js';
import { runSettingsSteps, REPO_ROOT } from './settings-steps.js';

export type StartTarget = { kind: 'electron'; binary: string } | { kind: 'browser-host' | 'node-host'; entry: string };

const BROWSER_HOST_SOURCE = 'src/shells/browser-host/main.ts';
const BROWSER_HOST_ENTRY = 'dist/app/browser-host.mjs';
const NODE_HOST_ENTRY = 'dist/app/node-host.mjs';

/**
 * The electron package answers its binary's path, but throws when the binary was never
 * downloaded (installs here run without scripts); the path may also name a missing file.
 */
export function electronBinary(load: (id: string) => unknown = createRequire(import.meta.url)): string | null {
  try {
    const binary = load('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

export function pickStartTarget(root: string, binary: string | null): StartTarget {
  if (binary) return { kind: 'electron', binary };
  if (existsSync(path.join(root, BROWSER_HOST_SOURCE))) return { kind: 'browser-host', entry: BROWSER_HOST_ENTRY };
  return { kind: 'node-host', entry: NODE_HOST_ENTRY };
}

export function describeTarget(target: StartTarget): string {
  switch (target.kind) {
    case 'electron':
      return '[start] Electron found — starting the desktop app';
    case 'browser-host':
      return '[start] Electron not installed — starting the browser host';
    case 'node-host':
      return '[start] Electron not installed — starting the Node host (no windows)';
  }
}

/** The line the launcher leaves with: the app runs on without it. */
export function runsOnLine(pid: number): string {
  return `[start] the app runs on as process ${pid}; SIGTERM to it (kill ${pid}) stops it`;
}

/** Where the launcher hears of stops: its own process, or a stand-in in tests. */
export type StopSignals = Pick<NodeJS.Process, 'on' | 'off'>;

/**
 * Waits for the host's up message, then lets it go: the launcher ends and the host runs on,
 * answering 0. A host that ends first passes its exit status on. A SIGTERM to the launcher
 * meanwhile (npm passes its own on) goes on to the host, which stops with its quit steps.
 */
export function handOver(child: ChildProcess, signals: StopSignals = process): Promise<number> {
  return new Promise((resolve) => {
    const forward = () => child.kill('SIGTERM');
    // Ctrl+C reaches the host from the terminal itself; the launcher waits to hear how it ended.
    const ignoreInterrupt = () => {};
    signals.on('SIGTERM', forward);
    signals.on('SIGINT', ignoreInterrupt);
    const done = (status: number) => {
      signals.off('SIGTERM', forward);
      signals.off('SIGINT', ignoreInterrupt);
      resolve(status);
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => done(code ?? (signal ? 1 : 0));
    child.on('message', (message) => {
      if (message !== UP_MESSAGE) return;
      child.off('exit', onExit);
      if (child.connected) child.disconnect();
      child.unref();
      done(0);
    });
    child.on('exit', onExit);
  });
}

/** A host started before the launcher's steps are done, waiting for the go (launcher-handover.ts). */
export interface EarlyHost {
  readonly child: ChildProcess;
  /** Settles as `handOver` does, listened for from the start so an early end is not missed. */
  readonly ended: Promise<number>;
}

/** Starts the browser host from its built entry, to wait for the go while it boots. */
export function startEarlyHost(root: string, entry: string): EarlyHost {
  const child = spawn(process.execPath, [path.join(root, entry), WAIT_FOR_GO_ARG], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: process.env,
  });
  return { child, ended: handOver(child) };
}

/** Tells an early host it is not the one to run, and waits for it to end (it gives up its lock and Chromium). */
export async function standDown(early: EarlyHost): Promise<void> {
  if (early.child.connected) early.child.send(STAND_DOWN_MESSAGE);
  await early.ended;
}

export async function main(): Promise<void> {
  // start.mjs has just built what was stale, so the browser host can boot (Node, playwright-core,
  // Chromium's launch) while the settings steps run; it loads the app only at the go.
  const target = pickStartTarget(REPO_ROOT, electronBinary());
  const early = target.kind === 'browser-host' ? startEarlyHost(REPO_ROOT, target.entry) : null;
  const { status } = await runSettingsSteps({ env: process.env, platform: process.platform });
  if (status !== 0) {
    if (early) await standDown(early);
    process.exitCode = status;
    return;
  }
  // Again: a settings step may have changed a source (the build-time base URLs).
  if (early && isBuildFresh(REPO_ROOT)) {
    console.log(describeTarget(target));
    if (early.child.connected) early.child.send(GO_MESSAGE);
    const ended = await early.ended;
    if (ended === 0 && early.child.exitCode === null) console.log(runsOnLine(early.child.pid!));
    process.exitCode = ended;
    return;
  }
  if (early) await standDown(early);
  const built = buildIfStale(REPO_ROOT);
  if (built !== 0) {
    process.exitCode = built;
    return;
  }
  console.log(describeTarget(target));
  if (target.kind === 'electron') {
    // Electron loads the built pages and bundles, never the sources; it runs on by itself.
    const child = spawn(target.binary, [REPO_ROOT], { cwd: REPO_ROOT, stdio: 'inherit', env: process.env });
    child.once('spawn', () => {
      console.log(runsOnLine(child.pid!));
      child.unref();
    });
    child.once('error', (error) => {
      console.error(`[start] Electron could not start: ${error.message}`);
      process.exitCode = 1;
    });
    return;
  }
  const child = spawn(process.execPath, [path.join(REPO_ROOT, target.entry)], {
    cwd: REPO_ROOT,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: process.env,
  });
  const ended = await handOver(child);
  if (ended === 0 && child.exitCode === null) console.log(runsOnLine(child.pid!));
  process.exitCode = ended;
}
