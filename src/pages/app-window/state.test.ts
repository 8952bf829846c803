// The window state over a scripted bridge and a manual clock: what the page asks for and logs
// when the core fails it, and the order of log lines read from the file and heard live.
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeTransport } from '../bridge.js';
import { createBridge } from '../bridge.js';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { createAppWindow, FINISHING_TIMEOUT_MS, MIC_REFRESH_DELAYS_MS } from './state.js';

// The window's microphone refreshes wait on the clock until the page goes away: each test's window goes away after it.
const built: { dispose(): void }[] = [];
afterEach(() => {
  // splice(0) hands over the windows and empties the list in one step, so the next test does not
  // dispose them again.
  for (const app of built.splice(0)) app.dispose();
});

/**
 * Builds a window on a scripted core, with answers keyed by channel name. The platform is Linux,
 * so the window has a system frame. Nothing is requested until the test calls start.
 */
function world(answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  // Holds one listener per event name: a second one for the same event would replace the first.
  const listeners = new Map<string, (payload: unknown) => void>();
  const calls: { channel: string; args: unknown[] }[] = [];
  const transport: BridgeTransport = {
    platform: 'linux',
    isStorePackage: false,
    // Being async, it turns a throw inside an answer into a rejected promise, as a failing request
    // would be. The call is recorded first, so failed requests are listed too. A channel without
    // an answer resolves to undefined.
    async invoke(channel, ...args) {
      calls.push({ channel, args });
      const answer = answers[channel];
      return answer ? answer(...args) : undefined;
    },
    send: () => undefined,
    on(event, listener) {
      listeners.set(event, listener);
      return () => listeners.delete(event);
    },
  };
  const clock = new FakeClock();
  const copied: string[] = [];
  const app = createAppWindow({
    bridge: createBridge(transport),
    clock,
    clipboard: {
      writeText: async (text) => {
        // The error repeats the text, so the test can tell whether an error's message leaks into
        // the log.
        if (text === 'refuse') throw new Error(`clipboard refused ${text}`);
        copied.push(text);
      },
    },
  });
  built.push(app);
  // Throws when nobody listens to the event, so events can be emitted only after start has
  // registered its handlers.
  const emit = (event: string, payload?: unknown) => listeners.get(event)!(payload);
  return { app, calls, clock, emit, copied, listeners };
}

/**
 * Goes into an error's message, to prove that it reaches no bridge call.
 */
const SECRET_TEXT = 'Patient name Jane Doe';

describe('createAppWindow', () => {
  it('a failed request is logged by its name only, and the page carries on', async () => {
    const { app, calls } = world({
      'auth:get-state': () => ({ loggedIn: true, name: 'A' }),
      'config:get': () => {
        throw new TypeError(`config unreadable: ${SECRET_TEXT}`);
      },
      'history:get': () => [],
      'log:recent-lines': () => [],
    });
    await app.start();
    expect(app.gate.value).toBe('hidden');
    expect(app.onboardingOpen.value).toBe(true);
    // Taken before the refused copy below, which logs a warning of its own and would break the
    // exact match on one entry.
    const logged = calls.filter((c) => c.channel === 'log:write').map((c) => c.args);
    expect(logged).toEqual([['warn', 'main-window', 'Request failed', { request: 'config:get', error: 'TypeError' }]]);
    expect(await app.copyText('refuse')).toBe(false);
    // Searches every recorded call, so it covers the log lines of both the failed request and the
    // refused copy.
    expect(JSON.stringify(calls)).not.toContain('Jane Doe');
    expect(JSON.stringify(calls)).not.toContain('refuse');
  });

  it('live log entries heard while the file is read come after its lines', async () => {
    let finishRead!: (lines: string[]) => void;
    const { app, emit } = world({
      'auth:get-state': () => ({ loggedIn: false }),
      'log:recent-lines': () => new Promise<string[]>((resolve) => (finishRead = resolve)),
    });
    const started = app.start();
    // start awaits several other requests before it reads the log file, so the test waits until
    // that read is pending; only then is the live entry truly heard during it.
    await expect.poll(() => finishRead !== undefined).toBe(true);
    emit('log:entry', { timestamp: 't2', level: 'info', scope: 'main', message: 'live' });
    // The second line is cut-off JSON. The two messages expected below show that it is dropped
    // without losing the others.
    finishRead([JSON.stringify({ timestamp: 't1', level: 'info', scope: 'main', message: 'from file' }), '{"level":']);
    await started;
    expect(app.logs.value.map((e) => e.message)).toEqual(['from file', 'live']);
  });

  it('asks for a microphone refill at start and at each later delay', async () => {
    const { app, clock } = world({ 'auth:get-state': () => ({ loggedIn: false }), 'log:recent-lines': () => [] });
    await app.start();
    expect(app.micRefreshCount.value).toBe(1);
    // The delays ascend, so advancing by the last one, 12000, fires all five timers: 1 from start
    // plus 5 makes 6.
    clock.advance(MIC_REFRESH_DELAYS_MS.at(-1)!);
    expect(app.micRefreshCount.value).toBe(1 + MIC_REFRESH_DELAYS_MS.length);
  });

  it('the finishing timer and the ticker stop with dispose', async () => {
    const { app, clock, emit, listeners } = world({ 'auth:get-state': () => ({ loggedIn: false }), 'log:recent-lines': () => [] });
    await app.start();
    emit('recording:command', true);
    // Stopping a recording switches finishing on, which leaves its safety timer pending for
    // dispose to clear.
    emit('recording:command', false);
    expect(app.finishing.value).toBe(true);
    app.dispose();
    expect(listeners.size).toBe(0);
    expect(clock.pendingTimers()).toBe(0);
    clock.advance(FINISHING_TIMEOUT_MS);
    // Still true after the full timeout: the timer that would have reset it is gone.
    expect(app.finishing.value).toBe(true);
  });
});
