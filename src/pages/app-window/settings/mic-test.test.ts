/*
 * Checks the level calculation on fixed sample arrays, then drives the microphone test through
 * fakes in place of the browser's audio and frame calls. Each case builds its own world, which
 * records the constraints requested and counts open failures. Frames run only when a case calls
 * runFrame, so a level changes at a known moment: feed sets the samples, runFrame reads them, and
 * the signals are then checked.
 */
import { describe, expect, it } from 'vitest';
import { createMicTest, HEARING_THRESHOLD, levelOf } from './mic-test.js';

describe('levelOf', () => {
  // The square wave alternates 127/128 and −1, so its root mean square is close to 1 and the
  // factor of 4 would give nearly 4 without the cap.
  it.each([
    ['silence (all 128)', new Uint8Array(512).fill(128), 0],
    ['empty window', new Uint8Array(0), 0],
    ['full-scale square wave caps at 1', Uint8Array.from({ length: 512 }, (_, i) => (i % 2 ? 0 : 255)), 1],
    ['small steady offset: rms 2/128 × 4', new Uint8Array(512).fill(130), (2 / 128) * 4],
  ])('%s', (_name, bytes, expected) => {
    expect(levelOf(bytes)).toBeCloseTo(expected, 6);
  });
  it('quiet room noise stays under the "Hearing you" threshold; speech-like swings pass it', () => {
    // The values stay within 2 of silence. Their mean square is about 2, so the level is about
    // 1.41 / 128 × 4 = 0.044, under the 0.12 threshold.
    const noise = Uint8Array.from({ length: 512 }, (_, i) => 128 + ((i * 7) % 5) - 2);
    // A sine of amplitude 20 has a root mean square near 14.1, which gives a level of about 0.44.
    const speech = Uint8Array.from({ length: 512 }, (_, i) => Math.round(128 + 20 * Math.sin(i / 6)));
    expect(levelOf(noise)).toBeLessThan(HEARING_THRESHOLD);
    expect(levelOf(speech)).toBeGreaterThan(HEARING_THRESHOLD);
  });
});

/** A stream whose tracks record being stopped and can end on demand. */
function fakeStream() {
  const listeners: (() => void)[] = [];
  const track = {
    stopped: false,
    stop() {
      this.stopped = true;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    // Only calls the listeners and leaves stopped alone, so a case that later sees stopped as true
    // knows the microphone test itself stopped the track.
    end: () => listeners.forEach((l) => l()),
  };
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

/**
 * Builds a microphone test on fakes, with the caller deciding how each open request ends. The
 * samples and the pending frame live in this closure, where feed and runFrame reach them.
 */
function world(open: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
  const opened: MediaStreamConstraints[] = [];
  let failures = 0;
  let frame: (() => void) | null = null;
  let samples: Uint8Array = new Uint8Array(512).fill(128);
  const test = createMicTest({
    getUserMedia: (constraints) => {
      opened.push(constraints);
      return open(constraints);
    },
    createAudioContext: () =>
      ({
        createMediaStreamSource: () => ({ connect: () => undefined }),
        createAnalyser: () => ({ fftSize: 0, getByteTimeDomainData: (into: Uint8Array) => into.set(samples) }),
        state: 'running',
        close: () => Promise.resolve(),
      }) as unknown as AudioContext,
    requestFrame: (callback) => {
      // The callback is stored, not run. The test's step asks for the next frame at its end, so
      // running it here would recurse without end.
      frame = callback;
      return 1;
    },
    // Clearing the stored callback makes a later runFrame do nothing, as with a cancelled browser
    // frame.
    cancelFrame: () => (frame = null),
    onOpenFailed: () => (failures += 1),
    onStateChange: () => undefined,
  });
  return {
    test,
    opened,
    failures: () => failures,
    runFrame: () => frame?.(),
    feed: (bytes: Uint8Array) => (samples = bytes),
  };
}

describe('the microphone test', () => {
  it('a device that has gone falls back to the default input; no input at all reports the failure', async () => {
    const fallback = fakeStream();
    const w = world(async (c) => {
      // Only a request for an exact device id carries an object here, so that attempt fails and
      // the plain audio request succeeds.
      if (typeof c.audio === 'object') throw new DOMException('gone', 'OverconstrainedError');
      return fallback.stream;
    });
    expect(await w.test.start('usb-1')).toBe(true);
    expect(w.opened).toEqual([{ audio: { deviceId: { exact: 'usb-1' } } }, { audio: true }]);
    // A "noselect:" id opens the default input directly.
    expect(await w.test.start('noselect:AirPods')).toBe(true);
    expect(w.opened.at(-1)).toEqual({ audio: true });
    const none = world(async () => {
      throw new DOMException('no', 'NotAllowedError');
    });
    // An empty id skips the exact attempt, so there is one request and one reported failure.
    expect(await none.test.start('')).toBe(false);
    expect(none.failures()).toBe(1);
    expect(none.test.running.value).toBe(false);
  });

  it('pause freezes the level, resume reads again, the track ending stops and empties the meter', async () => {
    const { stream, track } = fakeStream();
    const w = world(async () => stream);
    await w.test.start('');
    // Samples of 160 give 32 / 128 × 4, a level of exactly 1.
    w.feed(new Uint8Array(512).fill(160));
    w.runFrame();
    const loud = w.test.level.value;
    expect(loud).toBeGreaterThan(0.5);
    w.test.togglePause();
    w.feed(new Uint8Array(512).fill(128));
    // While paused the step skips the reading but still asks for the next frame, which is why
    // resuming needs no new start.
    w.runFrame();
    expect(w.test.level.value).toBe(loud);
    w.test.togglePause();
    w.runFrame();
    expect(w.test.level.value).toBe(0);
    w.feed(new Uint8Array(512).fill(160));
    w.runFrame();
    track.end();
    expect(w.test.running.value).toBe(false);
    expect(w.test.paused.value).toBe(false);
    expect(w.test.level.value).toBe(0);
    expect(track.stopped).toBe(true);
  });

  it('a stop while the device is still opening closes the stream that arrives late', async () => {
    const { stream, track } = fakeStream();
    let resolve!: (s: MediaStream) => void;
    const w = world(() => new Promise((r) => (resolve = r)));
    const starting = w.test.start('');
    // start() runs synchronously up to the open request, so resolve is already set here. This stop
    // moves the generation on, and when the stream arrives start() sees the mismatch, stops its
    // tracks and returns false.
    w.test.stop();
    resolve(stream);
    expect(await starting).toBe(false);
    expect(track.stopped).toBe(true);
    expect(w.test.running.value).toBe(false);
  });
});
