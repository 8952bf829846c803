/*
 * Exercises the accelerator parser and the shortcut matcher without native key events. A fake hook
 * stores the listeners that the first successful registration attaches, and its key function then
 * plays presses and releases into them synchronously. Start and stop calls are logged in order, so
 * the tests can check the hook's lifetime as well as how often actions fire.
 */
import { describe, expect, it } from 'vitest';
import { createUiohookGlobalShortcuts, parseAccelerator, type NativeKeyEvent, type NativeShortcutHook } from './uiohook-global-shortcuts.js';

/**
 * Codes follow keyboard row order: R is the fourth key of the row starting at 16, so 16 + 3 = 19,
 * and A opens the row starting at 30.
 */
const R = 19;
const A = 30;

function fakeHook() {
  const listeners: Record<string, ((event: NativeKeyEvent) => void)[]> = { keydown: [], keyup: [] };
  const calls: string[] = [];
  const hook: NativeShortcutHook = {
    on: (type, listener) => listeners[type]!.push(listener),
    start: () => void calls.push('start'),
    stop: () => void calls.push('stop'),
  };
  const key = (type: 'keydown' | 'keyup', keycode: number, mods: Partial<NativeKeyEvent> = {}) =>
    listeners[type]!.forEach((l) => l({ keycode, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...mods }));
  return { hook, calls, key };
}

describe('accelerators', () => {
  it.each([
    ['CommandOrControl+Alt+R', { keycode: R, ctrl: true, alt: true, shift: false, meta: false }],
    ['Ctrl+Shift+Space', { keycode: 57, ctrl: true, alt: false, shift: true, meta: false }],
    ['Super+F9', { keycode: 67, ctrl: false, alt: false, shift: false, meta: true }],
    ['alt+a', { keycode: A, ctrl: false, alt: true, shift: false, meta: false }],
    ['Control+0', { keycode: 11, ctrl: true, alt: false, shift: false, meta: false }],
  ])('%s', (accelerator, parsed) => {
    expect(parseAccelerator(accelerator)).toEqual(parsed);
  });

  // The first two leave an empty key after the last plus; the others fail on a repeated modifier,
  // an unknown modifier and an unknown key.
  it.each(['', 'Ctrl+', 'Ctrl+Ctrl+R', 'Hyper+R', 'Ctrl+Alt+Banana'])('refuses "%s"', (accelerator) => {
    expect(() => parseAccelerator(accelerator)).toThrow('Cannot read');
  });
});

describe('global shortcuts over the key hook', () => {
  it('fires once per press with exactly the modifiers, not for a subset or a superset', () => {
    const { hook, key } = fakeHook();
    const shortcuts = createUiohookGlobalShortcuts({ load: () => hook });
    let fired = 0;
    expect(shortcuts.register('CommandOrControl+Alt+R', () => fired++)).toBe(true);
    key('keydown', R, { ctrlKey: true });
    key('keyup', R, { ctrlKey: true });
    key('keydown', R, { ctrlKey: true, altKey: true, shiftKey: true });
    // Releases matter between attempts: a keycode still marked as down would swallow the next
    // press, whatever its modifiers. Only the keycode counts here, so no modifiers are passed.
    key('keyup', R);
    expect(fired).toBe(0);
    key('keydown', R, { ctrlKey: true, altKey: true });
    key('keydown', R, { ctrlKey: true, altKey: true }); // auto-repeat while held
    key('keyup', R, { ctrlKey: true, altKey: true });
    key('keydown', R, { ctrlKey: true, altKey: true });
    // Press, ignored repeat, release, press: two firings.
    expect(fired).toBe(2);
  });

  it('starts the hook once, refuses a second registration of the same accelerator, and stops when all are dropped', () => {
    const { hook, calls, key } = fakeHook();
    const shortcuts = createUiohookGlobalShortcuts({ load: () => hook });
    let fired = 0;
    shortcuts.register('Alt+A', () => fired++);
    expect(shortcuts.register('Alt+A', () => fired++)).toBe(false);
    shortcuts.register('Alt+R', () => {});
    expect(shortcuts.isRegistered('Alt+A')).toBe(true);
    // Dropping one accelerator only removes its entry; the hook keeps running until unregisterAll
    // releases it.
    shortcuts.unregister('Alt+A');
    key('keydown', A, { altKey: true });
    expect(fired).toBe(0);
    shortcuts.unregisterAll();
    expect(shortcuts.isRegistered('Alt+R')).toBe(false);
    expect(calls).toEqual(['start', 'stop']);
  });

  it('a hook that cannot load answers false and is tried again at the next registration', () => {
    const errors: unknown[] = [];
    let attempts = 0;
    const { hook } = fakeHook();
    const shortcuts = createUiohookGlobalShortcuts({
      load: () => {
        // Throwing before a hook is returned leaves none cached, so the second registration calls
        // load again.
        if (++attempts === 1) throw new Error('no display');
        return hook;
      },
      onError: (error) => errors.push(error),
    });
    expect(shortcuts.register('Alt+R', () => {})).toBe(false);
    expect(shortcuts.isRegistered('Alt+R')).toBe(false);
    expect(shortcuts.register('Alt+R', () => {})).toBe(true);
    expect(errors).toHaveLength(1);
  });
});
