// A keyboard hook that behaves as the real low-level hook does: events only while started, the
// live Ctrl-held flag on every event, and key-down repeats every 30 ms for the key pressed last
// (pressing another key takes the repeat over; releasing it ends the repeat for good).
import type { Clock, TimerHandle } from '../../src/core/ports/clock.js';
import {
  KEY_CODES,
  type KeyHook,
  type KeyHookEvent,
  type KeyHookEventType,
  type KeyHookListener,
} from '../../src/core/ports/key-hook.js';

export const KEY_REPEAT_MS = 30;

export interface ReleaseOptions {
  /** The key-up never reaches the hook. */
  dropped?: boolean;
  /** The key-up arrives with another key code. */
  reportedAs?: number;
}

export class FakeKeyHook implements KeyHook {
  running = false;
  startCalls = 0;
  stopCalls = 0;
  /** Makes the next starts fail with this error (thrown, or rejected when starts are async). */
  startError: Error | null = null;
  stopError: Error | null = null;
  /** Starts resolve on a later turn, as the real hook's first start does while it loads. */
  asyncStart = true;

  private readonly listeners: Record<KeyHookEventType, Set<KeyHookListener>> = {
    keydown: new Set(),
    keyup: new Set(),
  };
  private readonly held = new Set<number>();
  private repeat: { keycode: number; timer: TimerHandle } | null = null;
  private gate: Promise<void> | null = null;

  constructor(private readonly clock: Clock) {}

  on(type: KeyHookEventType, listener: KeyHookListener): void {
    this.listeners[type].add(listener);
  }

  off(type: KeyHookEventType, listener: KeyHookListener): void {
    this.listeners[type].delete(listener);
  }

  listenerCount(type: KeyHookEventType): number {
    return this.listeners[type].size;
  }

  start(): void | Promise<void> {
    this.startCalls++;
    const finish = () => {
      if (this.startError) throw this.startError;
      this.running = true;
    };
    if (!this.asyncStart) return finish();
    const gate = this.gate ?? Promise.resolve();
    this.gate = null;
    return gate.then(finish);
  }

  stop(): void {
    this.stopCalls++;
    if (this.stopError) throw this.stopError;
    this.running = false;
  }

  /** Holds the next start until the returned function is called. */
  pauseNextStart(): () => void {
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    return open;
  }

  isHeld(keycode: number): boolean {
    return this.held.has(keycode);
  }

  /** The user presses a key and keeps it down. */
  press(keycode: number): void {
    this.held.add(keycode);
    this.emit('keydown', keycode, this.ctrlHeld());
    if (this.repeat) this.clock.clearInterval(this.repeat.timer);
    const timer = this.clock.setInterval(() => this.emit('keydown', keycode, this.ctrlHeld()), KEY_REPEAT_MS);
    this.repeat = { keycode, timer };
  }

  /** The user lets a key go. */
  release(keycode: number, options: ReleaseOptions = {}): void {
    this.held.delete(keycode);
    if (this.repeat?.keycode === keycode) {
      this.clock.clearInterval(this.repeat.timer);
      this.repeat = null;
    }
    if (!options.dropped) this.emit('keyup', options.reportedAs ?? keycode, this.ctrlHeld());
  }

  /** The user lets go of every key still down (a test's end). */
  releaseAll(): void {
    for (const keycode of [...this.held]) this.release(keycode);
  }

  /** Presses and releases a key at once. */
  tap(keycode: number): void {
    this.press(keycode);
    this.release(keycode);
  }

  /** One raw event, for late or merged deliveries. Nothing arrives while the hook is stopped. */
  emit(type: KeyHookEventType, keycode: number, ctrlKey: boolean): void {
    if (!this.running) return;
    const event: KeyHookEvent = { keycode, ctrlKey };
    for (const listener of [...this.listeners[type]]) listener(event);
  }

  private ctrlHeld(): boolean {
    return this.held.has(KEY_CODES.leftCtrl) || this.held.has(KEY_CODES.rightCtrl);
  }
}
