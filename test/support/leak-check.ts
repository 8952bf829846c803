// After every test: no timer left waiting on a fake clock the test made, and no process-wide
// listener left behind. A timer that outlives its test runs into the next one's time; a listener
// left on the process sees every later test's signals and errors.
import { afterEach, beforeEach } from 'vitest';
import { takeFakeClocks } from '../fakes/fake-clock.js';

const PROCESS_EVENTS = ['uncaughtException', 'unhandledRejection', 'SIGINT', 'SIGTERM', 'exit', 'beforeExit'] as const;
let listenersBefore: number[] = [];

beforeEach(() => {
  takeFakeClocks();
  listenersBefore = PROCESS_EVENTS.map((event) => process.listenerCount(event));
});

afterEach(() => {
  const leaks: string[] = [];
  for (const clock of takeFakeClocks()) for (const origin of clock.pendingOrigins()) leaks.push(`a timer still waiting on the fake clock, set at ${origin}`);
  PROCESS_EVENTS.forEach((event, i) => {
    const extra = process.listenerCount(event) - listenersBefore[i]!;
    if (extra > 0) leaks.push(`${extra} '${event}' listener(s) left on the process`);
  });
  if (leaks.length > 0) throw new Error(`The test left behind:\n- ${leaks.join('\n- ')}`);
});
