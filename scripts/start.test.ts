import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GO_MESSAGE, UP_MESSAGE, WAIT_FOR_GO_ARG } from '../src/shells/launcher-handover.js';
import { useTempDir } from '../test/support/temp-dir.js';
import { describeTarget, electronBinary, handOver, pickStartTarget, standDown, type EarlyHost, type StopSignals } from './start.js';

const tempDir = useTempDir();

describe('the start launcher', () => {
  it('finds Electron exactly when its package has a binary on this machine', () => {
    // A clean install here has the package without its download (it throws); a developer's has both.
    let installed: string | null = null;
    try {
      const binary: unknown = createRequire(import.meta.url)('electron');
      installed = typeof binary === 'string' && existsSync(binary) ? binary : null;
    } catch {
      installed = null;
    }
    expect(electronBinary()).toBe(installed);
  });

  it.each([
    ['a package that throws', () => { throw new Error('Electron failed to install correctly'); }],
    ['a path to nothing', () => '/nonexistent/electron'],
    ['something that is not a path', () => ({})],
  ])('treats %s as no Electron', (_name, load) => {
    expect(electronBinary(load)).toBeNull();
  });

  it('picks Electron when its binary exists, and says so', () => {
    const binary = path.join(tempDir(), 'electron');
    writeFileSync(binary, '');
    expect(electronBinary(() => binary)).toBe(binary);
    const target = pickStartTarget(tempDir(), binary);
    expect(target).toEqual({ kind: 'electron', binary });
    expect(describeTarget(target)).toBe('[start] Electron found — starting the desktop app');
  });

  it('without Electron runs the browser host when it exists, else the Node host', () => {
    const root = tempDir();
    expect(pickStartTarget(root, null)).toEqual({ kind: 'node-host', entry: 'dist/app/node-host.mjs' });
    mkdirSync(path.join(root, 'src/shells/browser-host'), { recursive: true });
    writeFileSync(path.join(root, 'src/shells/browser-host/main.ts'), '');
    const target = pickStartTarget(root, null);
    expect(target).toEqual({ kind: 'browser-host', entry: 'dist/app/browser-host.mjs' });
    expect(describeTarget(target)).toBe('[start] Electron not installed — starting the browser host');
  });
});

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/**
 * A host stand-in as the launcher starts one (with the IPC channel): it says "listening" once its
 * SIGTERM handler is in place, which exits with status 7, then runs `body`.
 */
function fakeHost(body: string): ChildProcess {
  const script = `process.on('SIGTERM', () => process.exit(7)); process.send('listening'); ${body}; setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  children.push(child);
  return child;
}

const listening = (child: ChildProcess) =>
  new Promise<void>((resolve) => child.on('message', (message) => message === 'listening' && resolve()));

/** A stand-in for the launcher's own process signals, so a test can send it a stop. */
const stopSignals = () => new EventEmitter() as EventEmitter & StopSignals;

describe('the launcher hands the app over', () => {
  it('ends once the host says it is up, and the host runs on without it', async () => {
    const signals = stopSignals();
    const host = fakeHost(`setTimeout(() => process.send(${JSON.stringify(UP_MESSAGE)}), 50)`);
    expect(await handOver(host, signals)).toBe(0);
    expect(host.exitCode).toBeNull();
    expect(host.connected).toBe(false);
    // Its stops are no longer the launcher's to pass on.
    expect(signals.listenerCount('SIGTERM') + signals.listenerCount('SIGINT')).toBe(0);
    host.kill('SIGTERM');
    const [code] = await once(host, 'exit');
    expect(code).toBe(7);
  });

  it('passes on the status of a host that ends before it is up', async () => {
    const host = fakeHost('process.exit(3)');
    expect(await handOver(host, stopSignals())).toBe(3);
  });

  it('passes a SIGTERM sent to it during the start on to the host, and leaves Ctrl+C to the terminal', async () => {
    const signals = stopSignals();
    const host = fakeHost('');
    await listening(host);
    const ended = handOver(host, signals);
    // The stand-in has no SIGINT handler: an interrupt passed on would end it by the signal (status 1).
    signals.emit('SIGINT');
    signals.emit('SIGTERM');
    expect(await ended).toBe(7);
  });
});

/**
 * A host stand-in started ahead, as the launcher starts the browser host: it waits for the go
 * through the host's own gate, then says up (status 0, running on) or, told to stand down, ends with 6.
 */
function earlyHost(): EarlyHost {
  const gate = JSON.stringify(path.resolve(import.meta.dirname, '../src/shells/launcher-handover.ts'));
  const script = `import { launcherSaysGo, UP_MESSAGE } from ${gate};
    process.send('listening');
    if (await launcherSaysGo()) { process.send(UP_MESSAGE); setInterval(() => {}, 1000); } else process.exit(6);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, '--', WAIT_FOR_GO_ARG], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  children.push(child);
  return { child, ended: handOver(child, stopSignals()) };
}

describe('a host started ahead of the launcher\'s steps', () => {
  it('loads nothing until the go, then is handed over as any host', async () => {
    const early = earlyHost();
    await listening(early.child);
    const soon = await Promise.race([early.ended.then(() => 'ended'), new Promise((resolve) => setTimeout(() => resolve('waiting'), 300))]);
    expect(soon).toBe('waiting');
    early.child.send(GO_MESSAGE);
    expect(await early.ended).toBe(0);
    expect(early.child.exitCode).toBeNull();
  });

  it('told to stand down, or left by its launcher, it ends without starting the app', async () => {
    const toldOff = earlyHost();
    await listening(toldOff.child);
    await standDown(toldOff);
    expect(toldOff.child.exitCode).toBe(6);

    const left = earlyHost();
    await listening(left.child);
    left.child.disconnect();
    const [code] = await once(left.child, 'exit');
    expect(code).toBe(6);
  });
});
