import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { holdQuitFor } from './quit-hold.js';

/** Electron's quit as far as it matters here: will-quit, then the end unless prevented. */
class FakeApp extends EventEmitter {
  ended = 0;
  quit(): void {
    let prevented = false;
    this.emit('will-quit', { preventDefault: () => (prevented = true) });
    if (!prevented) this.ended++;
  }
}

describe('holding the quit for the last work', () => {
  it('ends the process only after the work has finished, and runs the work once', async () => {
    const app = new FakeApp();
    let finish!: () => void;
    const work = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    holdQuitFor(app, work);
    app.quit();
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.ended).toBe(0);
    finish();
    await vi.waitFor(() => expect(app.ended).toBe(1));
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['throws', () => Promise.reject(new Error('disk gone'))],
    ['never finishes', () => new Promise<void>(() => {})],
  ])('quits anyway when the work %s', async (_name, work) => {
    const app = new FakeApp();
    holdQuitFor(app, work, 50);
    app.quit();
    await vi.waitFor(() => expect(app.ended).toBe(1));
  });
});
