// The drag handle over another client's window where no window manager runs: the press is ours,
// a press and release is a click, and a drag moves the window by our own moves, each read back
// from the server. The pointer is driven through XTest (xdotool), as a user's would move.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openX11Connection, type X11Connection } from '../../src/core/os/x11-connection.js';
import { x11DragHandle, type X11DragHandle } from '../../src/core/os/x11-drag-handle.js';
import type { Rect } from '../../src/core/ports/screen.js';
import { hasXTools, startXDisplay, type XDisplay } from '../support/x-display.js';

const run = promisify(execFile);

describe.runIf(hasXTools)('a drag handle on a bare X display', () => {
  let display: XDisplay;
  let ours: X11Connection;
  /** The other client, as Chromium is: it owns the window the handle is laid on. */
  let other: X11Connection;
  let target: number;
  let handle: X11DragHandle | null = null;
  const seen: string[] = [];
  const reported: Rect[] = [];

  beforeAll(async () => {
    display = await startXDisplay({ windowManager: false });
    other = openX11Connection(display.display);
    target = other.lib.XCreateSimpleWindow(other.display, other.root, 100, 200, 120, 80, 0, 0, 0xffffff) as number;
    other.lib.XMapRaised(other.display, target);
    other.lib.XSync(other.display, 0);
    ours = openX11Connection(display.display);
    handle = x11DragHandle(ours, target, { x: 40, y: 40, width: 40, height: 40 }, {
      pressed: () => seen.push('press'),
      clicked: () => seen.push('click'),
      configured: (bounds) => reported.push(bounds),
      readyToMove: () => true,
    });
  }, 120_000);

  afterAll(async () => {
    handle?.dispose();
    ours?.close();
    other?.close();
    await display?.stop();
  });

  const xdotool = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: display.display }, timeout: 10_000 });

  it('reports the window as the server has it, a press and release as a click, and moves the window under a drag', async () => {
    expect(handle).not.toBeNull();
    expect(handle!.bounds()).toEqual({ x: 100, y: 200, width: 120, height: 80 });

    // On the handle (the window's 40..80 box): a click. Beside it: the window's own, not ours.
    await xdotool('mousemove', '160', '260');
    await xdotool('click', '1');
    await xdotool('mousemove', '110', '210');
    await xdotool('click', '1');
    await expect.poll(() => seen, { timeout: 10_000 }).toEqual(['press', 'click']);

    // A move within the threshold is still a click.
    await xdotool('mousemove', '160', '260');
    await xdotool('mousedown', '1');
    await xdotool('mousemove', '162', '262');
    await xdotool('mouseup', '1');
    await expect.poll(() => seen, { timeout: 10_000 }).toEqual(['press', 'click', 'press', 'click']);

    await xdotool('mousemove', '160', '260');
    await xdotool('mousedown', '1');
    for (const [x, y] of [[180, 270], [220, 300], [360, 460]]) await xdotool('mousemove', String(x), String(y));
    await xdotool('mouseup', '1');
    // The spot pressed stays under the pointer; no click at the end of a drag.
    await expect.poll(() => handle!.bounds(), { timeout: 10_000 }).toEqual({ x: 300, y: 400, width: 120, height: 80 });
    await expect.poll(() => reported.at(-1), { timeout: 10_000 }).toEqual({ x: 300, y: 400, width: 120, height: 80 });
    expect(seen).toEqual(['press', 'click', 'press', 'click', 'press']);
  });
});
