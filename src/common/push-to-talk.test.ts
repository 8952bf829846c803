import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fakes/fake-clock.js';
import { createPushToTalk, DOUBLE_CLICK_WINDOW_MS, HOLD_THRESHOLD_MS } from './push-to-talk.js';

/**
 * A machine wired to a stand-in for the core: start only when idle, stop only when recording,
 * as the core's handlers do. Each call is recorded with the fake time it happened at.
 */
function harness() {
  const clock = new FakeClock(0);
  const calls: string[] = [];
  const times: number[] = [];
  const core = { recording: false, refuseNextStart: false };
  const machine = createPushToTalk(
    {
      onStart() {
        calls.push('start');
        times.push(clock.now());
        if (core.refuseNextStart) core.refuseNextStart = false;
        else core.recording = true;
      },
      onStop() {
        calls.push('stop');
        times.push(clock.now());
        core.recording = false;
      },
      isRecordingActive: () => core.recording,
    },
    clock,
  );
  /**
   * Script tokens: d = key down, u = key up, a number = let that many ms pass, r = reset,
   * x = the recording ends elsewhere without a reset (the recorder stopped on its own),
   * L = the core ignores the next start (its transition lock is set).
   */
  function run(script: string): void {
    for (const token of script.trim().split(/\s+/)) {
      if (token === 'd') machine.down();
      else if (token === 'u') machine.up();
      else if (token === 'r') machine.reset();
      else if (token === 'x') core.recording = false;
      else if (token === 'L') core.refuseNextStart = true;
      else clock.advance(Number(token));
    }
  }
  return { clock, calls, times, core, machine, run };
}

describe('push-to-talk gestures', () => {
  it('uses the documented thresholds', () => {
    expect(HOLD_THRESHOLD_MS).toBe(250);
    expect(DOUBLE_CLICK_WINDOW_MS).toBe(450);
  });

  it.each([
    ['a lone click does nothing', 'd 200 u 2000', [], false],
    ['two 200 ms clicks within the window start hands-free', 'd 200 u 100 d 200 u 2000', ['start'], true],
    ['a 300 ms hold starts and stops', 'd 300 u', ['start', 'stop'], false],
    ['a click during hands-free stops it', 'd 100 u 100 d 100 u 3000 d 100 u', ['start', 'stop'], false],
    ['a hold, then a prompt double-click, goes hands-free', 'd 400 u 50 d 100 u 100 d 100 u', ['start', 'stop', 'start'], true],
    ['a gap of exactly the window still counts', `d 100 u ${DOUBLE_CLICK_WINDOW_MS} d 100 u`, ['start'], true],
    ['a gap just past the window does not', `d 100 u ${DOUBLE_CLICK_WINDOW_MS + 1} d 100 u`, [], false],
    // The window is measured from the first release, not the first press (press to press here is 640 ms).
    ['a long first tap does not eat the window', 'd 240 u 400 d 100 u', ['start'], true],
    ['a late click opens a window of its own', 'd 100 u 600 d 100 u 100 d 100 u', ['start'], true],
    ["a hold's release is not a first click", 'd 300 u 100 d 100 u 2000', ['start', 'stop'], false],
    ['a click that stops hands-free is not a first click', 'd 100 u 100 d 100 u 1000 d 100 u 100 d 100 u 2000', ['start', 'stop'], false],
    ['a triple click starts and stops', 'd 80 u 80 d 80 u 80 d 80 u', ['start', 'stop'], false],
    ['a hold during hands-free takes it over and its release stops it', 'd 100 u 100 d 100 u 1000 d 400 u', ['start', 'stop'], false],
    ['a release with no press does nothing', 'u 100 u', [], false],
    // The second down must not re-arm the hold timer: the press began 300 ms before the release.
    ['a repeated down is ignored', 'd 200 d 100 u', ['start', 'stop'], false],
  ])('%s', (_name, script, expected, recordingAfter) => {
    const h = harness();
    h.run(script);
    expect(h.calls).toEqual(expected);
    expect(h.core.recording).toBe(recordingAfter);
  });

  it('starts a hold at the threshold and a double-click on its second release', () => {
    const h = harness();
    h.run('d 249');
    expect(h.calls).toEqual([]);
    h.run('1 200 u');
    expect(h.calls).toEqual(['start', 'stop']);
    expect(h.times).toEqual([HOLD_THRESHOLD_MS, 450]);

    const d = harness();
    d.run('d 200 u 100 d 200');
    expect(d.calls).toEqual([]);
    d.run('u');
    expect(d.times).toEqual([500]);
  });

  describe('a hands-free flag that outlived its recording', () => {
    it.each([
      // The recording ended elsewhere: the next double-click must start again, not stop nothing.
      ['a double-click after the recording ended elsewhere starts again', 'd 100 u 100 d 100 u 1000 x 1000 d 100 u 100 d 100 u', ['start', 'start'], true],
      ['a single click after it ended calls nothing', 'd 100 u 100 d 100 u 1000 x 1000 d 100 u 2000', ['start'], false],
      ['a hold after it ended starts a held recording', 'd 100 u 100 d 100 u 1000 x 1000 d 400 u', ['start', 'start', 'stop'], false],
      // The core ignored the start (lock set): the flag never matched a recording.
      ['a double-click after an ignored start starts', 'L d 100 u 100 d 100 u 1000 d 100 u 100 d 100 u', ['start', 'start'], true],
    ])('%s', (_name, script, expected, recordingAfter) => {
      const h = harness();
      h.run(script);
      expect(h.calls).toEqual(expected);
      expect(h.core.recording).toBe(recordingAfter);
    });
  });

  describe('reset', () => {
    it('forgets a press in progress: neither the hold nor the release acts', () => {
      const h = harness();
      h.run('d 100 r');
      expect(h.clock.pendingTimers()).toBe(0);
      h.run('300 u');
      expect(h.calls).toEqual([]);
    });

    it('forgets a held recording: its release stops nothing', () => {
      const h = harness();
      h.run('d 300 r 100 u');
      expect(h.calls).toEqual(['start']);
    });

    it('forgets hands-free and the last click', () => {
      const hf = harness();
      hf.run('d 100 u 100 d 100 u r 1000 d 100 u 2000');
      // Without the flag the click is a lone click: the recording keeps running.
      expect(hf.calls).toEqual(['start']);

      const first = harness();
      first.run('d 100 u 50 r 50 d 100 u 2000');
      expect(first.calls).toEqual([]);
    });
  });
});
