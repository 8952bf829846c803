import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { FakeKeyHook } from '../../../test/fakes/fake-key-hook.js';
import { Logger } from '../logging/logger.js';
import { KEY_CODES } from '../ports/key-hook.js';
import type { LogEntry } from '../../common/records.js';
import type { PushToTalkPulses } from '../ports/push-to-talk-key-source.js';
import { createWindowsPushToTalk } from './windows-push-to-talk.js';

const { rightCtrl: RCTRL, leftCtrl: LCTRL, a: A, shift: SHIFT } = KEY_CODES;
const quiet = { error() {}, warn() {}, log() {} };

type Pulse = ['down' | 'up', number];

/** Records each pulse with the fake time it arrived at, relative to the setup. */
function recordingMachine(clock: FakeClock, start: number) {
  const pulses: Pulse[] = [];
  const machine: PushToTalkPulses = {
    down: () => pulses.push(['down', clock.now() - start]),
    up: () => pulses.push(['up', clock.now() - start]),
  };
  return { machine, pulses };
}

// A test may end with a key still down and its pulse waiting: the user lets go, the hook stops.
const built: { hook: FakeKeyHook; ptt: { stop(): void } }[] = [];
afterEach(() => {
  for (const { hook, ptt } of built.splice(0)) {
    hook.releaseAll();
    ptt.stop();
  }
});

function setup() {
  const clock = new FakeClock();
  const hook = new FakeKeyHook(clock);
  const logger = new Logger({ console: quiet });
  const entries: LogEntry[] = [];
  logger.onNewEntry((entry) => entries.push(entry));
  const ptt = createWindowsPushToTalk({ hook, clock, log: logger });
  built.push({ hook, ptt });
  const t0 = clock.now();
  const first = recordingMachine(clock, t0);
  const messages = () => entries.map((e) => e.message);
  return { clock, hook, ptt, entries, messages, t0, ...first, other: () => recordingMachine(clock, t0) };
}

async function started() {
  const s = setup();
  expect(await s.ptt.start(s.machine)).toBe(true);
  return s;
}

describe('Right Ctrl transitions become pulses', () => {
  type Ctx = Awaited<ReturnType<typeof started>>;
  const cases: { name: string; act: (s: Ctx) => void; pulses: Pulse[] }[] = [
    {
      name: 'a hold with key repeats gives one down and one up',
      act: ({ hook, clock }) => {
        hook.press(RCTRL);
        clock.advance(600); // twenty repeats
        hook.release(RCTRL);
      },
      pulses: [['down', 0], ['up', 600]],
    },
    {
      name: 'another key pressed and released while held neither ends nor restarts the gesture',
      act: ({ hook, clock }) => {
        hook.press(RCTRL);
        clock.advance(100);
        hook.press(A); // takes the repeat over
        clock.advance(100);
        hook.release(A);
        clock.advance(100);
        hook.release(RCTRL);
      },
      pulses: [['down', 0], ['up', 300]],
    },
    {
      name: 'Left Ctrl alone never pulses',
      act: ({ hook, clock }) => {
        hook.press(LCTRL);
        clock.advance(500);
        hook.release(LCTRL);
        hook.tap(LCTRL);
      },
      pulses: [],
    },
    {
      name: 'a dropped Right Ctrl key-up ends at the next key-up without Ctrl, once',
      act: ({ hook, clock }) => {
        hook.press(RCTRL);
        hook.press(A);
        clock.advance(50);
        hook.release(RCTRL, { dropped: true });
        clock.advance(50);
        hook.release(A); // Ctrl-held flag now false
        clock.advance(20);
        hook.emit('keyup', RCTRL, false); // the lost key-up turning up late
      },
      pulses: [['down', 0], ['up', 100]],
    },
    {
      name: 'a miscoded Right Ctrl key-up still ends the hold',
      act: ({ hook, clock }) => {
        hook.press(RCTRL);
        clock.advance(300);
        hook.release(RCTRL, { reportedAs: SHIFT });
      },
      pulses: [['down', 0], ['up', 300]],
    },
    {
      name: "Right Ctrl's own key-up ends it while Left Ctrl is still held",
      act: ({ hook, clock }) => {
        hook.press(LCTRL);
        hook.press(RCTRL);
        clock.advance(120);
        hook.release(RCTRL);
        clock.advance(100);
        hook.release(LCTRL);
      },
      pulses: [['down', 0], ['up', 120]],
    },
    {
      name: 'a dropped key-up with no other key: the next press of Right Ctrl ends the gesture',
      act: ({ hook, clock }) => {
        hook.press(RCTRL);
        clock.advance(300);
        hook.release(RCTRL, { dropped: true });
        clock.advance(700);
        hook.press(RCTRL);
        clock.advance(80);
        hook.release(RCTRL);
      },
      pulses: [['down', 0], ['up', 1080]],
    },
    {
      name: 'quick clicks give one down and one up each',
      act: ({ hook, clock }) => {
        hook.tap(RCTRL);
        clock.advance(100);
        hook.tap(RCTRL);
      },
      pulses: [['down', 0], ['up', 0], ['down', 100], ['up', 100]],
    },
  ];

  it.each(cases)('$name', async ({ act, pulses: expected }) => {
    const s = await started();
    act(s);
    s.clock.advance(0);
    expect(s.pulses).toEqual(expected);
    expect(s.ptt.isKeyHeld()).toBe(false);
  });

  it('reports the key as held from its first key-down until the gesture ends', async () => {
    const { hook, clock, ptt } = await started();
    hook.press(RCTRL);
    expect(ptt.isKeyHeld()).toBe(true);
    hook.press(A);
    hook.release(A); // Ctrl still held
    clock.advance(90);
    expect(ptt.isKeyHeld()).toBe(true);
    hook.release(RCTRL);
    expect(ptt.isKeyHeld()).toBe(false);
  });

  it('delivers pulses on a later turn, never inside the hook call', async () => {
    const { hook, clock, pulses } = await started();
    hook.press(RCTRL);
    hook.release(RCTRL);
    expect(pulses).toEqual([]);
    clock.advance(0);
    expect(pulses.map(([p]) => p)).toEqual(['down', 'up']);
  });

  it('logs each transition once, with the reasons a gesture ended', async () => {
    const { hook, clock, entries } = await started();
    hook.press(RCTRL);
    clock.advance(200);
    hook.release(RCTRL);
    hook.press(RCTRL);
    hook.press(A);
    hook.release(RCTRL, { dropped: true });
    hook.release(A);
    const transitions = entries.filter((e) => /^Right Ctrl key(down|up)$/.test(e.message));
    expect(transitions).toEqual([
      expect.objectContaining({ level: 'info', scope: 'push-to-talk', message: 'Right Ctrl keydown' }),
      expect.objectContaining({
        level: 'info',
        scope: 'push-to-talk',
        message: 'Right Ctrl keyup',
        data: { keycode: RCTRL, matchesKey: true, ctrlReleased: true },
      }),
      expect.objectContaining({ message: 'Right Ctrl keydown' }),
      expect.objectContaining({
        message: 'Right Ctrl keyup',
        data: { keycode: A, matchesKey: false, ctrlReleased: true },
      }),
    ]);
  });
});

describe('starting the hook', () => {
  it('starts once, logs it, and a second start rebinds the machine and answers true at once', async () => {
    const s = setup();
    expect(await s.ptt.start(s.machine)).toBe(true);
    expect(s.messages()).toContain('Right Ctrl key hook active');
    const second = s.other();
    expect(s.ptt.start(second.machine)).toBe(true);
    expect(s.hook.startCalls).toBe(1);
    expect(s.hook.listenerCount('keydown')).toBe(1);
    expect(s.hook.listenerCount('keyup')).toBe(1);
    s.hook.tap(RCTRL);
    s.clock.advance(0);
    expect(s.pulses).toEqual([]);
    expect(second.pulses.map(([p]) => p)).toEqual(['down', 'up']);
  });

  it('starts the hook once for starts that overlap while it loads', async () => {
    const s = setup();
    const open = s.hook.pauseNextStart();
    const second = s.other();
    const first = s.ptt.start(s.machine);
    const again = s.ptt.start(second.machine);
    open();
    expect(await Promise.all([first, again])).toEqual([true, true]);
    expect(s.hook.startCalls).toBe(1);
    s.hook.tap(RCTRL);
    s.clock.advance(0);
    expect(second.pulses).toHaveLength(2);
    expect(s.pulses).toEqual([]);
  });

  it.each([
    { how: 'throws', asyncStart: false },
    { how: 'rejects', asyncStart: true },
  ])('answers false with a warning when the hook $how, and can start later', async ({ asyncStart }) => {
    const s = setup();
    s.hook.asyncStart = asyncStart;
    s.hook.startError = new Error('hook unavailable');
    expect(await s.ptt.start(s.machine)).toBe(false);
    expect(s.entries).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        scope: 'push-to-talk',
        message: 'Failed to start the Right Ctrl key hook',
        data: { error: 'hook unavailable' },
      }),
    );
    expect(s.hook.listenerCount('keydown') + s.hook.listenerCount('keyup')).toBe(0);
    expect(s.messages()).not.toContain('Right Ctrl key hook active');

    s.hook.startError = null;
    expect(await s.ptt.start(s.machine)).toBe(true);
    expect(s.hook.listenerCount('keydown')).toBe(1);
    s.hook.tap(RCTRL);
    s.clock.advance(0);
    expect(s.pulses).toHaveLength(2);
  });
});

describe('stopping the hook', () => {
  it('does nothing when the hook is not running', () => {
    const s = setup();
    s.ptt.stop();
    expect(s.hook.stopCalls).toBe(0);
  });

  it('stops the hook, detaches, unbinds and clears the held key', async () => {
    const s = await started();
    s.hook.press(RCTRL);
    s.clock.advance(300);
    expect(s.ptt.isKeyHeld()).toBe(true);
    s.ptt.stop();
    expect(s.ptt.isKeyHeld()).toBe(false);
    expect(s.hook.stopCalls).toBe(1);
    expect(s.hook.listenerCount('keydown') + s.hook.listenerCount('keyup')).toBe(0);
    s.ptt.stop();
    expect(s.hook.stopCalls).toBe(1);
  });

  it('ignores an error from stopping a hook that is already stopped', async () => {
    const s = await started();
    s.hook.stopError = new Error('not running');
    s.hook.press(RCTRL);
    expect(() => s.ptt.stop()).not.toThrow();
    expect(s.ptt.isKeyHeld()).toBe(false);
    expect(s.hook.listenerCount('keyup')).toBe(0);
    s.hook.stopError = null;
    expect(await s.ptt.start(s.machine)).toBe(true);
    expect(s.hook.startCalls).toBe(2);
  });

  it('drops a pulse still waiting for its turn, so a restart cannot inherit a hold', async () => {
    const s = await started();
    s.hook.press(RCTRL); // down pulse scheduled
    s.ptt.stop();
    const next = s.other();
    s.hook.stopError = null;
    expect(await s.ptt.start(next.machine)).toBe(true);
    s.clock.advance(0);
    s.hook.release(RCTRL);
    s.clock.advance(0);
    expect(s.pulses).toEqual([]);
    expect(next.pulses).toEqual([]);
    // the next real press works as usual
    s.hook.tap(RCTRL);
    s.clock.advance(0);
    expect(next.pulses.map(([p]) => p)).toEqual(['down', 'up']);
  });

  it('cancels a start that is still loading', async () => {
    const s = setup();
    const open = s.hook.pauseNextStart();
    const pending = s.ptt.start(s.machine);
    s.ptt.stop();
    open();
    expect(await pending).toBe(false);
    expect(s.hook.running).toBe(false);
    expect(s.hook.listenerCount('keydown') + s.hook.listenerCount('keyup')).toBe(0);
    expect(s.messages()).not.toContain('Right Ctrl key hook active');
    expect(await s.ptt.start(s.machine)).toBe(true);
    s.hook.tap(RCTRL);
    s.clock.advance(0);
    expect(s.pulses).toHaveLength(2);
  });

  it('keeps a start that was stopped and then asked for again while loading', async () => {
    const s = setup();
    const open = s.hook.pauseNextStart();
    const first = s.ptt.start(s.machine);
    s.ptt.stop();
    const second = s.ptt.start(s.machine);
    open();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(s.hook.startCalls).toBe(1);
    s.hook.tap(RCTRL);
    s.clock.advance(0);
    expect(s.pulses).toHaveLength(2);
  });
});

describe('the live key state watch (X11)', () => {
  function watched() {
    const clock = new FakeClock();
    const hook = new FakeKeyHook(clock);
    let down = false;
    const ptt = createWindowsPushToTalk({ hook, clock, log: new Logger({ console: quiet }), releaseWatch: { isRightControlDown: () => down, intervalMs: 100 } });
    const { machine, pulses } = recordingMachine(clock, clock.now());
    return { clock, hook, ptt, machine, pulses, setDown: (value: boolean) => (down = value) };
  }

  it('a key-up the hook never reports still ends the hold once the key is seen up, and only once', async () => {
    const s = watched();
    expect(await s.ptt.start(s.machine)).toBe(true);
    s.setDown(true);
    s.hook.press(RCTRL);
    s.clock.advance(1000); // held: every reading says down
    expect(s.pulses).toEqual([['down', 0]]);
    s.setDown(false);
    s.hook.release(RCTRL, { dropped: true }); // let go, and the hook loses the key-up
    s.clock.advance(150);
    expect(s.pulses).toEqual([['down', 0], ['up', 1100]]);
    expect(s.ptt.isKeyHeld()).toBe(false);
    // A late key-up, should it come after all, is no second release.
    s.hook.release(RCTRL);
    s.clock.advance(500);
    expect(s.pulses).toHaveLength(2);
  });

  it('a key-up the hook reports stops the watch: no reading after it', async () => {
    const s = watched();
    await s.ptt.start(s.machine);
    s.setDown(true);
    s.hook.press(RCTRL);
    s.clock.advance(50);
    s.hook.release(RCTRL);
    // Right Ctrl pressed again but the live state not read again by a stale watch: one hold, one release.
    s.clock.advance(500);
    expect(s.pulses).toEqual([['down', 0], ['up', 50]]);
  });
});
