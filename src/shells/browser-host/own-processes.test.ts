import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { ownProcessCheck, procParentOf } from './own-processes.js';

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/** A shell whose own child, a sleep, is a grandchild of this process; resolves with both pids. */
async function processTree(): Promise<{ shell: number; grandchild: number }> {
  const child = spawn('sh', ['-c', 'sleep 60 & echo $!; wait'], { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(child);
  const line = await new Promise<string>((resolve) => child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())));
  return { shell: child.pid!, grandchild: Number(line) };
}

describe.skipIf(process.platform !== 'linux')('our own processes', () => {
  it('are this process and every process below it, not the one above it or an unrelated one', async () => {
    const { shell, grandchild } = await processTree();
    const own = ownProcessCheck();
    expect(procParentOf(grandchild)).toBe(shell);
    expect([process.pid, shell, grandchild].map(own)).toEqual([true, true, true]);
    expect(own(process.ppid)).toBe(false);
    expect(own(1)).toBe(false);
    // A pid that names no process.
    expect(own(2 ** 22 + 12345)).toBe(false);
  });

  it('include the processes behind our windows, wherever they run', () => {
    const windowPids = new Set<number>();
    const own = ownProcessCheck({ rootPid: 500, windowPids: () => windowPids, parentOf: () => 1 });
    expect(own(700)).toBe(false);
    windowPids.add(700);
    expect(own(700)).toBe(true);
  });

  it('a loop in the parent chain ends the walk', () => {
    const own = ownProcessCheck({ rootPid: 500, parentOf: (pid) => (pid === 10 ? 11 : 10) });
    expect(own(10)).toBe(false);
  });
});
