// The self-check's microphone probe in a real Chromium, with Chromium's fake capture device (a
// tone) standing in for the microphone: the pill's own capture and framing code delivers frames.
import { describe, expect, it } from 'vitest';
import { probeMicrophone } from '../../src/shells/browser-host/microphone-probe.js';

const CHROMIUM = '/usr/bin/chromium';
const LISTEN_MS = 1600;

describe('the microphone probe', () => {
  it('counts 80 ms frames of 2560 bytes with sound in them', async () => {
    const seen = await probeMicrophone({
      browser: { executablePath: CHROMIUM },
      listenMs: LISTEN_MS,
      args: ['--use-fake-device-for-media-stream'],
    });
    expect(seen).toMatchObject({ status: 'frames', wrongSize: 0 });
    if (seen.status !== 'frames') return;
    // Real time on a loaded machine: at least half of the 20 due, never more than due plus slack.
    expect(seen.frames).toBeGreaterThanOrEqual(LISTEN_MS / 80 / 2);
    expect(seen.frames).toBeLessThanOrEqual(LISTEN_MS / 80 + 10);
    expect(seen.peak).toBeGreaterThan(1000);
  }, 180_000);

  it('a browser that is not there is a failure that names it, not a hang', async () => {
    const seen = await probeMicrophone({ browser: { executablePath: '/nonexistent/chrome' }, listenMs: 200 });
    expect(seen.status).toBe('failed');
    if (seen.status === 'failed') expect(seen.error).toMatch(/nonexistent\/chrome|Failed to launch/);
  }, 120_000);
});
