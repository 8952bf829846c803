// The Fn helper's first line read from real child processes standing in for the helper, and the
// Right Ctrl hook over the stand-in hook.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { FakeKeyHook } from '../../../test/fakes/fake-key-hook.js';
import { nodeChildProcesses } from '../../core/os/node-child-processes.js';
import { systemClock } from '../../core/ports/clock.js';
import { KEY_CODES } from '../../core/ports/key-hook.js';
import { FIRST_LINE_LIMIT_MS, fnHelperCheck, KEY_PRESS_LIMIT_MS, rightCtrlHookCheck } from './key-checks.js';

let dir = '';

/** A helper program: records its pid beside itself, then runs the given shell lines. */
function helper(name: string, body: string): string {
  const file = path.join(dir, name);
  // Bodies that wait end in `exec sleep 60`. exec replaces the shell but keeps its pid, so the
  // recorded number is also that of the sleeping process, and ending it leaves no sleep behind.
  writeFileSync(file, `#!/bin/sh\necho $$ > '${file}.pid'\n${body}\n`);
  // A newly written file has no execute bit, and without one the system refuses to start it.
  chmodSync(file, 0o755);
  return file;
}

async function helperPid(file: string): Promise<number> {
  // The shell's redirection creates the file before echo writes to it, so existence alone could
  // give an empty or partial number. The trailing newline shows that the whole pid is there.
  await vi.waitFor(() => expect(existsSync(`${file}.pid`) && readFileSync(`${file}.pid`, 'utf8').endsWith('\n')).toBe(true), { timeout: 60_000 });
  return Number(readFileSync(`${file}.pid`, 'utf8'));
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing. The call just tests whether the process exists and throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'sayvo-fn-helper-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the Fn helper check', () => {
  it.each([
    ['listening', 'echo listening\nexec sleep 60', 'pass', /"listening"/],
    ['permission-denied', 'echo permission-denied\nexit 1', 'fail', /"permission-denied"/],
    ['another first line', 'echo hello\nexec sleep 60', 'fail', /first line "hello", not "listening"/],
    ['exit before any line', 'exit 3', 'fail', /exited with code 3 before its first line/],
  ] as const)('%s', async (_case, body, status, detail) => {
    // The body length keeps the file names of the failing cases apart: h-fail-29, h-fail-24 and
    // h-fail-6.
    const file = helper(`h-${status}-${body.length}`, body);
    // Real processes run against the real clock here, so the limit is raised from 5 to 60 seconds.
    // A slow machine then does not turn an expected answer into a timeout.
    const result = await fnHelperCheck({ processes: nodeChildProcesses(), clock: systemClock(), helperPath: file, limitMs: 60_000 }).run();
    expect(result.status).toBe(status);
    expect(result.detail).toMatch(detail);
    if (body.includes('permission-denied')) expect(result.fix).toMatch(/Accessibility/);
    // The helper is never left running.
    const pid = await helperPid(file);
    await vi.waitFor(() => expect(isRunning(pid)).toBe(false), { timeout: 60_000 });
  }, 150_000);

  it('a helper that says nothing fails after its limit and is ended', async () => {
    const clock = new FakeClock();
    const file = helper('silent', 'exec sleep 60');
    const running = fnHelperCheck({ processes: nodeChildProcesses(), clock, helperPath: file }).run();
    // The pid has to be on disk before the clock moves. Advancing first could end the helper
    // before it wrote its file, and this wait would then run out.
    const pid = await helperPid(file);
    // No limitMs was given, so the default applies, and advancing by exactly that amount is enough
    // to fire the timer.
    clock.advance(FIRST_LINE_LIMIT_MS);
    expect(await running).toMatchObject({ status: 'fail', detail: `no line within ${FIRST_LINE_LIMIT_MS} ms` });
    await vi.waitFor(() => expect(isRunning(pid)).toBe(false), { timeout: 60_000 });
  }, 150_000);

  it('a missing helper says how the build makes it', async () => {
    const result = await fnHelperCheck({ processes: nodeChildProcesses(), clock: systemClock(), helperPath: path.join(dir, 'absent') }).run();
    expect(result.status).toBe('fail');
    expect(result.fix).toMatch(/Xcode command line tools/);
  });
});

describe('the Right Ctrl hook check', () => {
  // The clock and hook are handed back along with the check, so a test can press keys and move
  // time while run() is still pending.
  function setUp(interactive = true) {
    const clock = new FakeClock();
    const hook = new FakeKeyHook(clock);
    const prompts: string[] = [];
    const check = rightCtrlHookCheck({ hook: () => hook, clock, interactive, prompt: (text) => prompts.push(text) });
    return { clock, hook, prompts, check };
  }

  it('asks for the key once the hook runs, and passes on Right Ctrl only', async () => {
    const { hook, prompts, check } = setUp();
    const result = check.run();
    // The prompt comes after hook.start() has resolved, so its arrival shows that the hook is up
    // and waiting for a key.
    await vi.waitFor(() => expect(prompts).toHaveLength(1));
    expect(hook.running).toBe(true);
    hook.tap(KEY_CODES.leftCtrl);
    hook.tap(KEY_CODES.rightCtrl);
    expect(await result).toMatchObject({ status: 'pass' });
    expect(hook.running).toBe(false);
    expect(hook.listenerCount('keydown')).toBe(0);
  });

  it('no press in time is a failure, and the hook is stopped', async () => {
    const { clock, hook, prompts, check } = setUp();
    const result = check.run();
    await vi.waitFor(() => expect(prompts).toHaveLength(1));
    // A key other than Right Ctrl leaves the check waiting, so it is the clock that ends it here.
    hook.tap(KEY_CODES.a);
    clock.advance(KEY_PRESS_LIMIT_MS);
    expect(await result).toMatchObject({ status: 'fail' });
    expect(hook.running).toBe(false);
  });

  it('a hook that cannot start is a failure with its error', async () => {
    const { hook, check } = setUp();
    hook.startError = new Error('The specified module could not be found.');
    expect(await check.run()).toMatchObject({ status: 'fail', detail: 'the hook did not start: The specified module could not be found.' });
    // The listener is attached before the start is tried, so a failed start has to take it off
    // again.
    expect(hook.listenerCount('keydown')).toBe(0);
  });

  it('without anyone at the keyboard it is skipped, and no hook is started', async () => {
    const { hook, check } = setUp(false);
    expect(await check.run()).toMatchObject({ status: 'skip' });
    // run() returns its skip before it asks for a hook at all.
    expect(hook.startCalls).toBe(0);
  });
});
