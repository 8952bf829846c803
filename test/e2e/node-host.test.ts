// The real app process on the Node host: start, single instance, quit, restart after a crash.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { descendsFrom, groupMembers, processInfo } from '../support/process-table.js';
import { useTempDir } from '../support/temp-dir.js';

const root = path.resolve(import.meta.dirname, '../..');
const tempDir = useTempDir();
const running: ChildProcess[] = [];

afterEach(() => {
  // The whole group, even once its first process has ended: `npm start` leaves the app running
  // below it, in the group npm began.
  for (const child of running.splice(0)) {
    if (child.pid === undefined) continue;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  }
});

interface AppProcess {
  child: ChildProcess;
  output: () => string;
  waitFor: (text: string) => Promise<void>;
  exited: Promise<number | null>;
}

/** The npm that runs this test (npm_execpath), as a node script, or the one on the PATH. */
function npmCommand(): string[] {
  const npmCli = process.env.npm_execpath;
  return npmCli && npmCli.endsWith('.js') ? [process.execPath, npmCli] : ['npm'];
}

function launch(userDataDir: string, env: Record<string, string> = {}): AppProcess {
  return launchWith(['--import', 'tsx', 'src/shells/node-host/main.ts'], userDataDir, [process.execPath], env);
}

function launchWith(args: string[], userDataDir: string, command: string[], env: Record<string, string> = {}): AppProcess {
  const child = spawn(command[0]!, [...command.slice(1), ...args], {
    cwd: root,
    // A speech key, so start-up's missing-key check has nothing to log.
    env: { ...process.env, SAYVO_USER_DATA_DIR: userDataDir, SONIOX_API_KEY: '0'.repeat(64), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so a failed test can end everything it started.
    detached: true,
  });
  running.push(child);
  let output = '';
  const waiters: { text: string; resolve: () => void }[] = [];
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of waiters.filter((w) => output.includes(w.text))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    output: () => output,
    exited,
    waitFor: (text) =>
      output.includes(text)
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => {
            waiters.push({ text, resolve });
            void exited.then(() => reject(new Error(`exited before printing ${JSON.stringify(text)}:\n${output}`)));
          }),
  };
}

describe('the app on the Node host', () => {
  it('starts once per user: a second launch quits at once and the first keeps running', async () => {
    const dir = tempDir();
    const first = launch(dir);
    await first.waitFor('[app] App ready');
    const second = launch(dir);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('already running');
    expect(second.output()).not.toContain('App ready');
    expect(first.child.exitCode).toBeNull();

    await first.waitFor('Another launch arrived');
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    const lines = readFileSync(path.join(dir, 'logs', 'sayvo.log'), 'utf8').trim().split('\n');
    expect(lines.map((line) => JSON.parse(line).message)).toEqual(['App ready', 'Another launch arrived; showing this instance', 'App stopping']);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('`npm start` ends once the app is up, leaving only the app, which %s stops with its quit steps', async (signal) => {
    const dir = tempDir();
    const start = launchWith(['start', '--silent'], dir, npmCommand());
    // The app keeps npm's output open, so the launcher's last line may come after npm's end.
    await expect.poll(start.output, { timeout: 100_000, interval: 50 }).toContain('the app runs on as process');
    expect(await start.exited).toBe(0);
    expect(start.output()).toContain('pill and main window are up');
    const said = /the app runs on as process (\d+); SIGTERM to it \(kill (\d+)\) stops it/.exec(start.output());
    expect(said?.[1]).toBe(said?.[2]);
    const app = Number(said![1]);
    // npm and the launcher are gone: what is left of the group npm began is the app and its Chromium.
    const members = groupMembers(start.child.pid!);
    expect(members).toContain(app);
    expect(members.filter((pid) => !descendsFrom(pid, app))).toEqual([]);

    process.kill(app, signal);
    await expect.poll(() => processInfo(app), { timeout: 30_000, interval: 50 }).toBeNull();
    // The core itself stopped: it logged its last line and gave up the lock.
    const messages = readFileSync(path.join(dir, 'logs', 'sayvo.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line).message);
    expect(messages.at(-1)).toBe('App stopping');
    const next = launch(dir);
    await next.waitFor('App ready');
    next.child.kill('SIGTERM');
    expect(await next.exited).toBe(0);
    // Two launches, the first through npm (which may build the app first): slow on a loaded machine.
  }, 120_000);

  it('runs on and stops cleanly once the terminal it printed to is gone', async () => {
    const dir = tempDir();
    const logged = () => readFileSync(path.join(dir, 'logs', 'sayvo.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line).message);
    const app = launch(dir);
    await app.waitFor('App ready');
    // What `npm start` leaves behind outlives the terminal: its output now leads nowhere.
    app.child.stdout!.destroy();
    app.child.stderr!.destroy();
    // A second launch makes the first write a line to that output.
    expect(await launch(dir).exited).toBe(0);
    await expect.poll(logged, { timeout: 20_000 }).toContain('Another launch arrived; showing this instance');
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(logged()).toEqual(['App ready', 'Another launch arrived; showing this instance', 'App stopping']);
  });

  it('an idle connection to the lock does not keep SIGTERM from ending the app', async () => {
    const dir = tempDir();
    const app = launch(dir);
    await app.waitFor('App ready');
    const idle = net.connect(path.join(dir, 'instance.sock'));
    idle.on('error', () => {});
    await new Promise((resolve) => idle.once('connect', resolve));
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    idle.destroy();
  });

  it('a folder in the lock socket\'s place is a clear error, not a crash', async () => {
    const dir = tempDir();
    mkdirSync(path.join(dir, 'instance.sock'));
    const app = launch(dir);
    expect(await app.exited).toBe(1);
    expect(app.output()).toContain('is not a socket');
    expect(app.output()).not.toMatch(/\n\s+at /);
  });

  it('without a speech key, start-up names the missing setting and where it is read from', async () => {
    const dir = tempDir();
    const app = launch(dir, { SONIOX_API_KEY: '', SAYVO_SERVICES_FILE: path.join(dir, 'none.env') });
    await app.waitFor('recording will not work');
    expect(app.output()).toContain('set SONIOX_API_KEY in the environment or in the services file');
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
  });

  it('takes over the lock left behind by a crashed instance', async () => {
    const dir = tempDir();
    const crashed = launch(dir);
    await crashed.waitFor('App ready');
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    expect(existsSync(path.join(dir, 'instance.sock'))).toBe(true);

    const next = launch(dir);
    await next.waitFor('App ready');
    next.child.kill('SIGTERM');
    expect(await next.exited).toBe(0);
  });
});
