// uiohook-napi has one hook per process; everything here that listens to it shares that one.
// The hook runs while anybody holds it and stops when the last lets go.
import { createRequire } from 'node:module';

export interface NativeHookControl {
  start(): void;
  stop(): void;
}

const holders = new WeakMap<NativeHookControl, number>();

export function retainHook(hook: NativeHookControl): void {
  const count = holders.get(hook) ?? 0;
  if (count === 0) hook.start();
  holders.set(hook, count + 1);
}

export function releaseHook(hook: NativeHookControl): void {
  const count = holders.get(hook) ?? 0;
  if (count === 0) return;
  if (count === 1) {
    holders.delete(hook);
    hook.stop();
  } else holders.set(hook, count - 1);
}

/** The process's hook, loaded on first use (a CommonJS module: the same object every time). */
export function loadUiohookSync<T>(): T {
  return (createRequire(import.meta.url)('uiohook-napi') as { uIOhook: T }).uIOhook;
}
