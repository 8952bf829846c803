// The Windows keyboard hook over uiohook-napi. The native module is imported on the first start
// only, so other platforms and tests never load it.
import type { KeyHook, KeyHookEvent, KeyHookEventType, KeyHookListener } from '../ports/key-hook.js';
import { releaseHook, retainHook } from './uiohook-shared.js';

/** The part of uiohook-napi's hook object used here. */
export interface NativeKeyboardHook {
  on(type: KeyHookEventType, listener: (event: { keycode: number; ctrlKey: boolean }) => void): unknown;
  start(): void;
  stop(): void;
}

export type NativeHookLoader = () => Promise<NativeKeyboardHook>;

const loadUiohook: NativeHookLoader = async () => {
  const mod = await import('uiohook-napi');
  // a CommonJS module: the named export, or the same object under default when bundled
  return mod.uIOhook ?? (mod as unknown as { default: typeof mod }).default.uIOhook;
};

export function createUiohookKeyHook(load: NativeHookLoader = loadUiohook): KeyHook {
  const listeners: Record<KeyHookEventType, Set<KeyHookListener>> = { keydown: new Set(), keyup: new Set() };
  let loading: Promise<NativeKeyboardHook> | null = null;
  let native: NativeKeyboardHook | null = null;
  /** The process has one hook, which the input watch may hold too: this holds it at most once. */
  let holding = false;

  const forward = (type: KeyHookEventType) => (raw: { keycode: number; ctrlKey: boolean }) => {
    const event: KeyHookEvent = { keycode: raw.keycode, ctrlKey: raw.ctrlKey };
    for (const listener of [...listeners[type]]) listener(event);
  };

  return {
    on(type, listener) {
      listeners[type].add(listener);
    },
    off(type, listener) {
      listeners[type].delete(listener);
    },
    async start() {
      loading ??= load().then((hook) => {
        // attached once for the module's lifetime; on and off only change who hears it
        hook.on('keydown', forward('keydown'));
        hook.on('keyup', forward('keyup'));
        native = hook;
        return hook;
      });
      let hook: NativeKeyboardHook;
      try {
        hook = await loading;
      } catch (error) {
        loading = null; // a failed load is tried again at the next start
        throw error;
      }
      if (!holding) {
        retainHook(hook);
        holding = true;
      }
    },
    stop() {
      if (native && holding) {
        releaseHook(native);
        holding = false;
      }
    },
  };
}
