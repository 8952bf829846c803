import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { KeyHookEvent } from '../ports/key-hook.js';
import { createUiohookKeyHook, type NativeKeyboardHook } from './uiohook-key-hook.js';

/** Stands in for uiohook-napi's hook object: an emitter of its keyboard events. */
class NativeStandIn extends EventEmitter implements NativeKeyboardHook {
  starts = 0;
  stops = 0;
  start(): void {
    this.starts++;
  }
  stop(): void {
    this.stops++;
  }
  key(type: 'keydown' | 'keyup', keycode: number, ctrlKey: boolean): void {
    // the real event carries more than the port needs
    this.emit(type, { type: type === 'keydown' ? 4 : 5, time: 1, keycode, ctrlKey, altKey: false, shiftKey: true, metaKey: false });
  }
}

describe('uiohook key hook adapter', () => {
  it('loads the native hook once, at the first start, and forwards key code and Ctrl flag', async () => {
    const native = new NativeStandIn();
    let loads = 0;
    const hook = createUiohookKeyHook(async () => {
      loads++;
      return native;
    });
    const seen: [string, KeyHookEvent][] = [];
    const onDown = (e: KeyHookEvent) => seen.push(['down', e]);
    hook.on('keydown', onDown);
    hook.on('keyup', (e) => seen.push(['up', e]));
    expect(loads).toBe(0);

    await hook.start();
    native.key('keydown', 3613, true);
    native.key('keyup', 30, false);
    hook.stop();
    await hook.start();
    hook.off('keydown', onDown);
    native.key('keydown', 3613, true);

    expect(loads).toBe(1);
    expect([native.starts, native.stops]).toEqual([2, 1]);
    expect(native.listenerCount('keydown')).toBe(1);
    expect(seen).toEqual([
      ['down', { keycode: 3613, ctrlKey: true }],
      ['up', { keycode: 30, ctrlKey: false }],
    ]);
  });

  it('fails the start when the native module cannot load, and tries again next time', async () => {
    const native = new NativeStandIn();
    let attempt = 0;
    const hook = createUiohookKeyHook(async () => {
      if (++attempt === 1) throw new Error('no prebuilt binary');
      return native;
    });
    await expect(hook.start()).rejects.toThrow('no prebuilt binary');
    expect(() => hook.stop()).not.toThrow();
    await hook.start();
    expect(native.starts).toBe(1);
  });
});
