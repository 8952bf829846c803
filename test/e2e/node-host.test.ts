// The real app process on the Node host: start, single instance, quit, restart after a crash.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDir } from '../fakes/temp-dir.js';

const root = path.resolve(import.meta.dirname, '../..');
const tempDir = useTempDir();
const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

interface AppProcess {
  child: ChildProcess;
  output: () => string;
  waitFor: (text: string) => Promise<void>;
  exited: Promise<number | null>;
}

function launch(userDataDir: string, env: Record<string, string> = {}): AppProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/shells/node-host/main.ts'], {
    cwd: root,
    env: { ...process.env, SAYVO_USER_DATA_DIR: userDataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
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

    const lines = readFileSync(path.join(dir, 'logs', 'sayvo.log'), 'utf8').trim().split('\n');
    expect(lines.map((line) => JSON.parse(line).message)).toEqual(['App ready']);

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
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
