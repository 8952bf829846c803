/*
 * Drives the throttle with a fake clock and a logger that collects lines in an array, so the tests
 * can step to the exact end of an interval and compare what was written. Each test calls setup for
 * a clock, log and list of lines of its own.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { THROTTLE_INTERVAL_MS, throttledLog } from './throttled-log.js';

function setup() {
  const lines: { level: string; scope: string; message: string; data?: unknown }[] = [];
  const clock = new FakeClock();
  const log = throttledLog({ log: (level, scope, message, data) => void lines.push({ level, scope, message, data }) }, clock);
  return { lines, clock, log };
}

describe('a throttled line', () => {
  it('goes out at once, then once at the end of the interval with the count of the rest and the last data', () => {
    const { lines, clock, log } = setup();
    // r0 is written at once with count 1; r1 to r4 are only counted, so the closing line carries
    // count 4 and the data of r4.
    for (let i = 0; i < 5; i++) log.log('warn', 'bridge', 'Refused', { reason: `r${i}` }, 'one');
    expect(lines).toEqual([{ level: 'warn', scope: 'bridge', message: 'Refused', data: { reason: 'r0', count: 1 } }]);
    clock.advance(THROTTLE_INTERVAL_MS - 1);
    expect(lines).toHaveLength(1);
    clock.advance(1);
    expect(lines[1]).toEqual({ level: 'warn', scope: 'bridge', message: 'Refused', data: { reason: 'r4', count: 4 } });
    // Quiet interval: no line; the next case opens a new interval and shows at once.
    clock.advance(THROTTLE_INTERVAL_MS * 3);
    expect(lines).toHaveLength(2);
    log.log('warn', 'bridge', 'Refused', { reason: 'again' }, 'one');
    expect(lines[2]!.data).toEqual({ reason: 'again', count: 1 });
    // A lone case closes its interval without a second line.
    clock.advance(THROTTLE_INTERVAL_MS);
    expect(lines).toHaveLength(3);
  });

  it('keeps kinds apart, and flush writes what is still counted', () => {
    const { lines, clock, log } = setup();
    log.log('warn', 'a', 'One');
    log.log('warn', 'a', 'One');
    log.log('warn', 'a', 'Two');
    log.log('warn', 'b', 'One');
    expect(lines.map((line) => `${line.scope}:${line.message}`)).toEqual(['a:One', 'a:Two', 'b:One']);
    log.flush();
    // Only a:One had a second case. The other two kinds close with a count of zero and add no
    // line, which makes four in all.
    expect(lines[3]).toMatchObject({ scope: 'a', message: 'One', data: { count: 1 } });
    expect(lines).toHaveLength(4);
    // Flush also clears the timer of each kind it closes, so none can fire later.
    expect(clock.pendingTimers()).toBe(0);
  });
});
