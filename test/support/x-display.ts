// A private X display for suites that send real key events and use the real clipboard: its own
// Xvfb on a free display number (so no two suites share keys or clipboard) with openbox as the
// window manager, which gives focus and activation their usual meaning.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startWindowManager } from './window-manager.js';

export interface XDisplay {
  /** For example ":3". */
  readonly display: string;
  /** What became of the window manager, for a failure message. */
  windowManager(): string;
  stop(): Promise<void>;
}

export const hasXTools = ['/usr/bin/Xvfb', '/usr/bin/xdotool', '/usr/bin/xclip', '/usr/bin/openbox', '/usr/bin/chromium'].every((p) => existsSync(p));

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** `windowManager: false` leaves the display bare, as a session without a window manager has it. */
export async function startXDisplay(options: { windowManager?: boolean } = {}): Promise<XDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = xvfb.stdio[3]!;
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}) before naming its display`)));
    // generous: on a loaded machine Xvfb can take many seconds to name its display
    setTimeout(() => reject(new Error('Xvfb did not start')), 120_000).unref();
  });
  const display = `:${number}`;
  const wm = options.windowManager === false ? null : await startWindowManager({ ...process.env, DISPLAY: display }).catch(async (error: unknown) => {
    xvfb.kill();
    await ended(xvfb);
    throw error;
  });
  return {
    display,
    windowManager: () => wm?.describe() ?? 'no window manager (none was started)',
    async stop() {
      await wm?.stop();
      xvfb.kill();
      await ended(xvfb);
    },
  };
}
