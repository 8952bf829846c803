// openbox on a test display, started until it has taken the display. A window manager that ended
// before that (on a loaded machine one did, and every focus wait of the file timed out) is started
// again; one that never takes the display is an error naming what it said. What became of it is
// kept, so a failure later on can say whether a window manager was there at all.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { textProperty, windowIdIn, xprop } from './active-window.js';

export interface WindowManager {
  /** openbox's process id now (a new one after a restart). */
  pid(): number;
  /** "openbox runs (pid 123)", or how it ended and when, and what it said. */
  describe(): string;
  stop(): Promise<void>;
}

/** Generous: under heavy load openbox can take many seconds to take a display. */
const READY_LIMIT_MS = 60_000;
const STARTS = 3;
const OUTPUT_KEPT = 2000;

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * The window manager has taken the display once it has set the work area and its check window is
 * there with its name: the root's properties alone may be left over from one that ended.
 */
async function ready(env: NodeJS.ProcessEnv): Promise<boolean> {
  const root = await xprop(env, ['-root', '_NET_SUPPORTING_WM_CHECK', '_NET_WORKAREA']);
  const check = windowIdIn(root, '_NET_SUPPORTING_WM_CHECK');
  if (!check || !/^_NET_WORKAREA\(CARDINAL\) = \d/m.test(root)) return false;
  return textProperty(await xprop(env, ['-id', check, '_NET_WM_NAME']), '_NET_WM_NAME') !== null;
}

export interface WindowManagerOptions {
  readyLimitMs?: number;
  /** The window manager's command line: openbox unless told. */
  command?: readonly [string, ...string[]];
}

export async function startWindowManager(env: NodeJS.ProcessEnv, options: WindowManagerOptions = {}): Promise<WindowManager> {
  const limit = options.readyLimitMs ?? READY_LIMIT_MS;
  const [program, ...args] = options.command ?? ['openbox', '--sm-disable'];
  const name = path.basename(program);
  let child: ChildProcess;
  let output = '';
  let startedAt = 0;
  let end: string | null = null;
  let stopping = false;
  const history: string[] = [];

  const start = () => {
    output = '';
    end = null;
    startedAt = Date.now();
    child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr!.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-OUTPUT_KEPT)));
    const own = child;
    own.on('error', (error) => (end = `could not start: ${error.message}`));
    own.on('exit', (code, signal) => {
      if (own !== child || stopping) return;
      end = `ended ${signal ? `by ${signal}` : `with code ${code}`} ${((Date.now() - startedAt) / 1000).toFixed(1)} s after it started`;
    });
  };
  const said = () => (output.trim() ? `; it said: ${output.trim().split('\n').slice(-3).join(' | ')}` : '');

  const deadline = Date.now() + limit;
  for (let attempt = 1; ; attempt++) {
    start();
    while (end === null && !(await ready(env))) {
      if (Date.now() > deadline) {
        child!.kill('SIGKILL');
        throw new Error(`${name} did not take the display ${env.DISPLAY} within ${limit} ms${said()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (end === null) break;
    history.push(`${name} ${end}${said()}`);
    if (attempt === STARTS || Date.now() > deadline) throw new Error(`the window manager would not stay up on ${env.DISPLAY}: ${history.join('; ')}`);
  }
  const restarts = history.length ? ` (started again after: ${history.join('; ')})` : '';

  return {
    pid: () => child.pid!,
    describe: () => (end === null ? `${name} runs (pid ${child.pid})${restarts}` : `${name} ${end}${said()}`),
    async stop() {
      stopping = true;
      child.kill('SIGTERM');
      await ended(child);
    },
  };
}
