// A line that outside parties can make us write (a refused connection, a refused request, an
// unreadable message) is written at most once per interval for each kind, with a count: a
// flood must not push the real diagnostics out of the log, nor fill the disk.
import type { Clock, TimerHandle } from '../ports/clock.js';
import type { Log } from './logger.js';

/** Long enough that a flood costs a line every few seconds, short enough that a lone case shows at once. */
export const THROTTLE_INTERVAL_MS = 5000;

export interface ThrottledLog {
  /**
   * Writes the line now when none of this kind (`key`, by default the scope and message) went
   * out in the last interval; else counts it, and the interval ends with one line of the same
   * message whose data is the last one given plus `count`, the number of cases it stands for.
   */
  log(level: string, scope: string, message: string, data?: Record<string, unknown>, key?: string): void;
  /** Writes what is still counted, and stops the timers. */
  flush(): void;
}

interface Pending {
  level: string;
  scope: string;
  message: string;
  data: Record<string, unknown> | undefined;
  count: number;
  timer: TimerHandle | null;
}

export function throttledLog(logger: Log, clock: Clock, intervalMs = THROTTLE_INTERVAL_MS): ThrottledLog {
  const kinds = new Map<string, Pending>();

  const endInterval = (key: string): void => {
    const pending = kinds.get(key);
    if (!pending) return;
    kinds.delete(key);
    clock.clearTimeout(pending.timer);
    if (pending.count > 0) logger.log(pending.level, pending.scope, pending.message, { ...pending.data, count: pending.count });
  };

  return {
    log(level, scope, message, data, key = `${scope}\u0000${message}`) {
      const pending = kinds.get(key);
      if (pending) {
        pending.count += 1;
        pending.level = level;
        pending.data = data;
        return;
      }
      logger.log(level, scope, message, { ...data, count: 1 });
      const opened: Pending = { level, scope, message, data, count: 0, timer: null };
      kinds.set(key, opened);
      opened.timer = clock.setTimeout(() => endInterval(key), intervalMs);
    },
    flush() {
      for (const key of [...kinds.keys()]) endInterval(key);
    },
  };
}
