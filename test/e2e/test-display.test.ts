// The test display's window manager and what a failed focus wait says about it: openbox is started
// again when it ends before it has taken the display, a failure names the active window (id, title,
// class), and one with no active window says whether a window manager was there at all.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeActiveWindow } from '../support/active-window.js';
import { startWindowManager } from '../support/window-manager.js';
import { hasXTools, startXDisplay } from '../support/x-display.js';
import { startTestDisplay } from './browser-host-display.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-wm-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in window manager: a shell script of `body`, named `name`. */
function script(name: string, body: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe.runIf(hasXTools)('the test display', () => {
  it('names the active window by id, title and class, and says the window manager runs', async () => {
    const display = await startTestDisplay();
    const windows: ChildProcess[] = [];
    try {
      windows.push(spawn('xmessage', ['-geometry', '200x80+40+40', 'one'], { env: display.env, stdio: 'ignore' }));
      windows.push(spawn('xmessage', ['-name', 'second', '-geometry', '200x80+400+40', 'two'], { env: display.env, stdio: 'ignore' }));
      const search = () => {
        try {
          return execFileSync('xdotool', ['search', '--classname', 'second'], { env: display.env, encoding: 'utf8' }).trim();
        } catch {
          return ''; // not mapped yet
        }
      };
      await expect.poll(search, { timeout: 20_000 }).not.toBe('');
      const id = search().split('\n')[0]!;
      execFileSync('xdotool', ['windowactivate', '--sync', id], { env: display.env, timeout: 20_000 });
      const text = await describeActiveWindow(display.env, display.windowManager);
      // openbox sometimes ends at once as it starts (status 1); the display starts it again and says so
      const started = `0x${Number(id).toString(16)} "second" (class "second", "Xmessage"); openbox runs (pid ${display.pids[1]})`;
      expect(text.slice(0, started.length)).toBe(started);
      expect(text.slice(started.length)).toMatch(/^( \(started again after: openbox ended .+\))?$/);
    } finally {
      for (const window of windows) window.kill();
      await display.stop();
    }
  }, 60_000);

  it('with no active window says whether a window manager is there, and how the one started ended', async () => {
    const bare = await startXDisplay({ windowManager: false });
    try {
      expect(await describeActiveWindow({ ...process.env, DISPLAY: bare.display })).toBe('no window; no window manager is there');
    } finally {
      await bare.stop();
    }
    const display = await startTestDisplay();
    try {
      expect(await describeActiveWindow(display.env)).toBe('no window; window manager "Openbox" is there');
      process.kill(display.pids[1]!, 'SIGKILL');
      await expect.poll(() => display.windowManager(), { timeout: 10_000 }).toMatch(/^openbox ended by SIGKILL \d+\.\d s after it started$/);
      expect(await describeActiveWindow(display.env)).toBe('no window; no window manager is there');
      expect(await describeActiveWindow(display.env, display.windowManager)).toMatch(/^no window; openbox ended by SIGKILL/);
    } finally {
      await display.stop();
    }
  }, 60_000);

  it.each([
    {
      case: 'one that ends at its first start is started again',
      command: () => [script('flaky-wm', `if [ ! -e "${dir}/started" ]; then touch "${dir}/started"; echo "first start fails" >&2; exit 1; fi\nexec openbox --sm-disable`)],
      outcome: /^flaky-wm runs \(pid \d+\) \(started again after: flaky-wm ended with code 1 \d+\.\d s after it started; it said: first start fails\)$/,
    },
    { case: 'one that never stays up is an error with what it said', command: () => [script('failing-wm', 'echo "cannot open display" >&2; exit 1')], outcome: /^the window manager would not stay up on :\d+: (failing-wm ended with code 1 .*it said: cannot open display; ){2}failing-wm ended/ },
    { case: 'one that never takes the display is an error once the limit passes', command: () => [script('idle-wm', 'exec sleep 600')], limit: 1500, outcome: /^idle-wm did not take the display :\d+ within 1500 ms$/ },
  ])('a window manager: $case', async ({ command, limit, outcome }) => {
    const bare = await startXDisplay({ windowManager: false });
    try {
      const started = startWindowManager({ ...process.env, DISPLAY: bare.display }, { command: command() as [string], ...(limit ? { readyLimitMs: limit } : {}) });
      const described = await started.then(
        async (manager) => {
          const text = manager.describe();
          await manager.stop();
          return text;
        },
        (error: Error) => error.message,
      );
      expect(described).toMatch(outcome);
    } finally {
      await bare.stop();
    }
  }, 90_000);
});
