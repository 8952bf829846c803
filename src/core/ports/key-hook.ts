// A low-level global keyboard hook (Windows push-to-talk). It sees every key on the system, so
// listeners must be cheap and must not touch windows from inside their call.

/** Key codes are the hook's own virtual codes (libuiohook's VC_* values). */
export const KEY_CODES = {
  rightCtrl: 0x0e1d,
  leftCtrl: 0x001d,
  a: 0x001e,
  shift: 0x002a,
} as const;

export interface KeyHookEvent {
  readonly keycode: number;
  /** The operating system's live flag: a Ctrl key is held at the time of the event. */
  readonly ctrlKey: boolean;
}

export type KeyHookListener = (event: KeyHookEvent) => void;
export type KeyHookEventType = 'keydown' | 'keyup';

export interface KeyHook {
  on(type: KeyHookEventType, listener: KeyHookListener): void;
  off(type: KeyHookEventType, listener: KeyHookListener): void;
  /** Starts delivering events; may need to load the native hook first, hence the promise. */
  start(): void | Promise<void>;
  stop(): void;
}
