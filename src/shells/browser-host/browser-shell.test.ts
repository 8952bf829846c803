import { describe, expect, it } from 'vitest';
import { quietLogger } from '../../../test/support/core-kit.js';
import { useTempDir } from '../../../test/support/temp-dir.js';
import { createNodeShell } from '../node-host/node-shell.js';
import { createBrowserShell } from './browser-shell.js';

const tempDir = useTempDir();

function shell(quitLimitMs?: number) {
  const quits: string[] = [];
  const built = createBrowserShell({
    base: createNodeShell({ userDataDir: tempDir() }),
    pagesDir: tempDir(),
    logger: quietLogger().logger,
    launch: { executablePath: '/nonexistent/chromium', headless: true, env: {}, args: [] },
    x11Screen: null,
    x11: null,
    onQuit: () => void quits.push('quit'),
    ...(quitLimitMs === undefined ? {} : { quitLimitMs }),
  });
  return { built, quits };
}

describe('the browser host shell', () => {
  it('a quit ends only once the quit listeners have settled: the last log line lands first', async () => {
    const { built, quits } = shell();
    const order: string[] = [];
    let land: () => void = () => {};
    built.onWillQuit(() => new Promise<void>((resolve) => (land = () => {
      order.push('last line written');
      resolve();
    })));
    built.onWillQuit(() => {
      throw new Error('a broken listener');
    });
    built.quit();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(quits).toEqual([]);
    land();
    await expect.poll(() => quits).toEqual(['quit']);
    expect(order).toEqual(['last line written']);
  });

  it('a listener that never settles holds the quit only for the limit', async () => {
    const { built, quits } = shell(200);
    built.onWillQuit(() => new Promise(() => {}));
    built.quit();
    await expect.poll(() => quits, { timeout: 10_000 }).toEqual(['quit']);
    // A second quit while stopping does not run the listeners or the ending again.
    built.quit();
    await built.stop();
    expect(quits).toEqual(['quit']);
  });

  it('will not start the bridge before the core attached its router', async () => {
    const { built } = shell();
    await expect(built.whenReady()).rejects.toThrow('The core has not attached its router');
  });
});
