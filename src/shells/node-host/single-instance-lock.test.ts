import { spawn, spawnSync } from 'node:child_process';
import { lstatSync, lutimesSync, mkdirSync, readdirSync, symlinkSync, utimesSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { Watch } from '../../../test/fakes/fake-ws-service.js';
import { useTempDir } from '../../../test/support/temp-dir.js';
import { acquireInstanceLock, GUARD_STALE_MS, InstanceLockError, lockAddress, type InstanceLock } from './single-instance-lock.js';

describe('lockAddress', () => {
  it('on Windows names a machine-wide pipe from the whole data path', () => {
    const alice = lockAddress('C:\\Users\\alice\\AppData\\Roaming\\sayvo-desktop', 'win32');
    const bob = lockAddress('C:\\Users\\bob\\AppData\\Roaming\\sayvo-desktop', 'win32');
    expect(alice).toMatch(/^\\\\\.\\pipe\\sayvo-[0-9a-f]{32}$/);
    expect(alice).not.toBe(bob);
    expect(lockAddress('C:\\Users\\alice\\AppData\\Roaming\\sayvo-desktop', 'win32')).toBe(alice);
  });

  it('elsewhere is a socket inside the data folder', () => {
    expect(lockAddress('/home/alice/.config/sayvo-desktop', 'linux')).toBe('/home/alice/.config/sayvo-desktop/instance.sock');
  });
});

const root = path.resolve(import.meta.dirname, '../../..');

describe.skipIf(process.platform === 'win32')('acquireInstanceLock', () => {
  const tempDir = useTempDir();
  const held: InstanceLock[] = [];
  afterEach(async () => {
    await Promise.all(held.splice(0).map((lock) => lock.release()));
  });

  /** Leaves a socket file nobody listens on, as a run killed without cleaning up does. */
  function leaveStaleSocket(dir: string): void {
    const address = lockAddress(dir);
    const script = `require('net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`;
    spawnSync(process.execPath, ['-e', script]);
    expect(lstatSync(address).isSocket()).toBe(true);
  }

  async function race(dir: string, launches: number) {
    const results = await Promise.all(Array.from({ length: launches }, () => acquireInstanceLock(dir)));
    const holders = results.filter((lock): lock is InstanceLock => lock !== null);
    held.push(...holders);
    return holders;
  }

  it.each([
    ['a fresh folder', false],
    ['a folder with a crashed run\'s socket', true],
  ])('20 launches at once in %s: exactly one holds the lock, every time', async (_name, stale) => {
    for (let round = 0; round < 15; round++) {
      const dir = tempDir();
      if (stale) leaveStaleSocket(dir);
      const holders = await race(dir, 20);
      expect(holders, `round ${round}`).toHaveLength(1);
      // The holder is the one reachable through the socket file.
      let told = 0;
      holders[0]!.onSecondInstance(() => told++);
      expect(await acquireInstanceLock(dir)).toBeNull();
      await expect.poll(() => told).toBe(1);
      await Promise.all(held.splice(0).map((lock) => lock.release()));
    }
    // Fifteen rounds, each starting a process that leaves the socket: slow on a busy machine.
  }, 120_000);

  // Eighty Node processes that each load the TypeScript loader: slow on a busy machine.
  it('20 launches as separate processes, released at the same moment: exactly one holds the lock, every time', async () => {
    // Each process loads, says "ready", and takes the lock when it reads "go": all twenty at once.
    const script = `
      import { createInterface } from 'node:readline';
      import { acquireInstanceLock } from './src/shells/node-host/single-instance-lock.ts';
      const lines = createInterface({ input: process.stdin });
      console.log('ready');
      lines.once('line', async () => {
        const lock = await acquireInstanceLock(process.argv[1]);
        console.log(lock ? 'holder' : 'second');
        lines.once('close', () => void (lock ? lock.release() : Promise.resolve()).then(() => process.exit(0)));
      });
    `;
    for (let round = 0; round < 4; round++) {
      const dir = tempDir();
      if (round % 2 === 1) leaveStaleSocket(dir);
      const children = Array.from({ length: 20 }, () =>
        spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] }),
      );
      const outputs = children.map((child) => {
        const lines: string[] = [];
        const watch = new Watch();
        createInterface({ input: child.stdout! }).on('line', (line) => {
          lines.push(line);
          watch.changed();
        });
        return { lines, until: (count: number) => watch.until(() => lines.length >= count, `${count} lines from every launch`, 60_000) };
      });
      try {
        await Promise.all(outputs.map((output) => output.until(1)));
        for (const child of children) child.stdin!.write('go\n');
        await Promise.all(outputs.map((output) => output.until(2)));
      } finally {
        for (const child of children) child.stdin!.end();
        await Promise.all(children.map((child) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))));
      }
      const answers = outputs.map((output) => output.lines[1]);
      expect(answers.filter((answer) => answer === 'holder'), `round ${round}`).toHaveLength(1);
      expect(answers.filter((answer) => answer === 'second')).toHaveLength(19);
    }
  }, 180_000);

  it('a connection that stays open never holds up release, and a quiet one is dropped', async () => {
    const dir = tempDir();
    const lock = (await acquireInstanceLock(dir))!;
    const idle = net.connect(lockAddress(dir));
    idle.on('error', () => {});
    const idleClosed = new Promise((resolve) => idle.once('close', resolve));
    await new Promise((resolve) => idle.once('connect', resolve));
    await idleClosed.then(() => undefined);
    expect(idle.destroyed).toBe(true);

    const second = net.connect(lockAddress(dir));
    second.on('error', () => {});
    await new Promise((resolve) => second.once('connect', resolve));
    await lock.release();
    await new Promise((resolve) => (second.destroyed ? resolve(undefined) : second.once('close', resolve)));
  });

  it.each([
    ['a folder', (address: string) => mkdirSync(address)],
    ['a dangling link', (address: string) => symlinkSync(`${address}.gone`, address)],
    ['a link to a crashed run\'s socket', (address: string, dir: string) => {
      mkdirSync(path.join(dir, 'elsewhere'));
      leaveStaleSocket(path.join(dir, 'elsewhere'));
      symlinkSync(lockAddress(path.join(dir, 'elsewhere')), address);
    }],
  ])('%s in the socket\'s place is a clear error, and is left alone', async (_name, make) => {
    const dir = tempDir();
    const address = lockAddress(dir);
    make(address, dir);
    const before = lstatSync(address);
    await expect(acquireInstanceLock(dir)).rejects.toThrow(InstanceLockError);
    await expect(acquireInstanceLock(dir)).rejects.toThrow(/is not a socket/);
    expect(lstatSync(address).ino).toBe(before.ino);
  }, 60_000);

  it('a launch killed while it cleans up a crashed run\'s socket never stops the next one', async () => {
    const dir = tempDir();
    const guard = `${lockAddress(dir)}.cleanup`;
    const guardThere = () => lstatSync(guard, { throwIfNoEntry: false }) !== undefined;
    let killedHolding = false;
    for (let attempt = 0; attempt < 5 && !killedHolding; attempt++) {
      leaveStaleSocket(dir);
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `
        import { acquireInstanceLock } from './src/shells/node-host/single-instance-lock.ts';
        await acquireInstanceLock(process.argv[1]);
      `, dir], { cwd: root, stdio: 'ignore' });
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // The cleanup holds its guard across a 200 ms pause: kill it there.
      while (child.exitCode === null && !guardThere()) await new Promise((resolve) => setTimeout(resolve, 2));
      killedHolding = child.kill('SIGKILL') && guardThere();
      await exited;
      if (!killedHolding) await Promise.all(held.splice(0).map((lock) => lock.release()));
    }
    expect(killedHolding, 'no launch was killed while holding the guard').toBe(true);
    const lock = await acquireInstanceLock(dir);
    expect(lock).not.toBeNull();
    held.push(lock!);
    expect(readdirSync(dir).filter((name) => name.includes('.cleanup'))).toEqual([]);
  }, 120_000);

  it.each([
    ['an older version\'s guard folder', (guard: string) => (mkdirSync(guard), utimesSync(guard, new Date(), new Date(Date.now() - GUARD_STALE_MS - 1000)))],
    ['a guard naming a running process, as a reused process id does', (guard: string) => {
      symlinkSync(`${process.ppid}:0123abcd`, guard);
      lutimesSync(guard, new Date(), new Date(Date.now() - GUARD_STALE_MS - 1000));
    }],
  ])('%s, older than any cleanup takes, is removed and the launch starts', async (_name, make) => {
    const dir = tempDir();
    leaveStaleSocket(dir);
    make(`${lockAddress(dir)}.cleanup`);
    const lock = await acquireInstanceLock(dir);
    expect(lock).not.toBeNull();
    held.push(lock!);
  }, 60_000);
});
