// The user-input watch's hook on Windows and Linux (X11): uiohook-napi's key presses and mouse
// button presses. The process has one hook, shared with the shortcuts and push-to-talk; the
// watch holds it from its first use on. The native module loads at that first use only.
import type { InputHookSource } from '../insertion/hook-input-watch.js';
import { loadUiohookSync, releaseHook, retainHook } from './uiohook-shared.js';

interface NativeInputHook {
  on(type: 'keydown' | 'mousedown', listener: (event: { keycode: number }) => void): unknown;
  start(): void;
  stop(): void;
}

export function loadUiohookInputSource(load: () => NativeInputHook = () => loadUiohookSync<NativeInputHook>()): InputHookSource {
  const hook = load();
  return {
    on: (type: 'keydown' | 'mousedown', listener: (event: { keycode: number }) => void) => hook.on(type, listener),
    start: () => retainHook(hook),
    stop: () => releaseHook(hook),
  };
}
