// A manual clock for tests: time moves only when the test advances it.
import type { Clock, TimerHandle } from '../../src/core/ports/clock.js';

interface Timer {
  id: number;
  due: number;
  every: number | null;
  callback: () => void;
  /** Where the timer was set, for the leak check's message. */
  origin: string;
}

/** Every clock made since the last `takeFakeClocks`: the suites' leak check reads them after each test. */
const made = new Set<FakeClock>();

/** The clocks made since the last call, and forgets them. */
export function takeFakeClocks(): FakeClock[] {
  const clocks = [...made];
  made.clear();
  return clocks;
}

/** The first caller outside this file, as "file:line". */
function callerOrigin(): string {
  const lines = (new Error().stack ?? '').split('\n').slice(1);
  const outside = lines.find((line) => !line.includes('fake-clock.ts') && line.includes('/'));
  return outside?.trim().replace(/^at\s+/, '') ?? 'unknown';
}

export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  constructor(start = 1_700_000_000_000) {
    this.current = start;
    made.add(this);
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  /** Number of timers still waiting. */
  pendingTimers(): number {
    return this.timers.size;
  }

  /** Where each waiting timer was set. */
  pendingOrigins(): string[] {
    return [...this.timers.values()].map((timer) => timer.origin);
  }

  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = [...this.timers.values()].filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.current = next.due;
      if (next.every === null) this.timers.delete(next.id);
      else next.due += next.every;
      next.callback();
    }
    this.current = end;
  }

  /** Moves time to the next timer that is due and runs it; false when none waits. */
  advanceToNext(): boolean {
    let next: Timer | undefined;
    for (const timer of this.timers.values()) if (!next || timer.due < next.due || (timer.due === next.due && timer.id < next.id)) next = timer;
    if (!next) return false;
    this.advance(Math.max(0, next.due - this.current));
    return true;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), every, callback, origin: callerOrigin() });
    return { id };
  }
}
