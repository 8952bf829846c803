// A private X display for end-to-end tests: Xvfb with openbox on it (window-manager.ts), so
// activation, stacking and focus behave as on a desktop. Both are ended by their own process ids.
import { spawn, type ChildProcess } from 'node:child_process';
import { startWindowManager } from '../support/window-manager.js';

export interface TestDisplay {
  readonly display: string;
  readonly env: NodeJS.ProcessEnv;
  /** Xvfb's and openbox's process ids. */
  readonly pids: number[];
  /** What became of the window manager, for a failure message. */
  windowManager(): string;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startTestDisplay(): Promise<TestDisplay> {
  // -displayfd: the server picks a free display number and writes it to the given descriptor.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream;
    pipe.setEncoding('utf8');
    pipe.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const openbox = await startWindowManager(env).catch(async (error: unknown) => {
    xvfb.kill('SIGTERM');
    await exited(xvfb);
    throw error;
  });
  return {
    display,
    env,
    pids: [xvfb.pid!, openbox.pid()],
    windowManager: () => openbox.describe(),
    async stop() {
      await openbox.stop();
      xvfb.kill('SIGTERM');
      await exited(xvfb);
    },
  };
}

/** Moves the display's real pointer. */
export function movePointer(env: NodeJS.ProcessEnv, x: number, y: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdotool', ['mousemove', String(x), String(y)], { env, stdio: 'ignore' });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xdotool ended with ${code}`))));
  });
}

/**
 * A private display that lives as long as this process. It cannot end earlier: once uiohook-napi
 * is loaded, its library holds a connection to the display, and Xlib ends the whole process when
 * that server goes away. A reaper ends Xvfb and openbox when this process's end closes its stdin.
 */
export async function startDisplayForProcess(): Promise<{ display: string; env: NodeJS.ProcessEnv; windowManager(): string }> {
  const started = await startTestDisplay();
  const pids = started.pids.map(String);
  const reaper = spawn('sh', ['-c', 'cat >/dev/null; kill "$@" 2>/dev/null', 'reaper', ...pids], { stdio: ['pipe', 'ignore', 'ignore'], detached: true });
  reaper.unref();
  (reaper.stdin as unknown as { unref?: () => void }).unref?.();
  return { display: started.display, env: started.env, windowManager: started.windowManager };
}
