// The framing worklet and capture module in a real Chromium, with a spoken WAV file as the
// microphone. Chromium's fake capture device plays the file in a loop, in real time, which is
// what makes the frame count checkable: one pass of the file must come out as exactly as many
// 16 kHz samples (and so frames) as the file lasts.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAudioBundles } from '../../scripts/build-audio-bundles.js';
import { BYTES_PER_FRAME, PCM_SAMPLE_RATE, SAMPLES_PER_FRAME } from '../../src/common/pcm-framing.js';
import { makeSpeechWav, readWav, type Wav } from './speech-wav.js';

const CHROMIUM = '/usr/bin/chromium';
/** A multiple of 80 ms, so one pass of the file is a whole number of frames (20). */
const LOOP_SECONDS = 1.6;
const LOOP_SAMPLES = LOOP_SECONDS * PCM_SAMPLE_RATE;
/** Three passes: enough to compare one pass with the next in several windows. */
const FRAMES_TO_CAPTURE = 60;

const HARNESS = `<!doctype html>
<html><head><meta charset="utf-8"></head><body><script type="module">
import { AudioCapture, browserCaptureDeps } from '/audio-capture.js';

function toBase64(frames) {
  const all = new Uint8Array(frames.reduce((n, f) => n + f.byteLength, 0));
  let at = 0;
  for (const f of frames) { all.set(new Uint8Array(f), at); at += f.byteLength; }
  let text = '';
  for (let i = 0; i < all.length; i += 0x8000) text += String.fromCharCode(...all.subarray(i, i + 0x8000));
  return btoa(text);
}

// Opens the microphone as the recorder does, takes the wanted number of frames, releases it all.
window.record = async (micDeviceId, wanted) => {
  const saves = [];
  const logs = [];
  const bridge = {
    saveConfig: async (patch) => { saves.push(patch); return {}; },
    log: (level, scope, message, data) => logs.push({ level, scope, message, data }),
  };
  const deps = browserCaptureDeps({ workletUrl: '/pcm-processor.js', bridge });
  // Keep hold of the real stream and graph to look at them afterwards.
  let stream = null;
  let context = null;
  const media = deps.media;
  deps.media = { getUserMedia: async (request) => (stream = await media.getUserMedia(request)) };
  const createContext = deps.createContext;
  deps.createContext = (rate) => (context = createContext(rate));

  const capture = new AudioCapture(deps);
  const opened = await capture.open(micDeviceId);
  if (opened.status !== 'open') return { opened, saves, logs };

  const frames = [];
  const times = [];
  let enough;
  const gotEnough = new Promise((resolve) => (enough = resolve));
  const framing = await capture.startFraming((frame) => {
    if (frames.length === wanted) return;
    frames.push(frame);
    times.push(performance.now());
    if (frames.length === wanted) enough();
  });
  if (framing.status !== 'running') { capture.cleanupAudio(); return { opened, framing, saves, logs }; }
  let timer;
  const guard = new Promise((_, reject) =>
    (timer = setTimeout(() => reject(new Error('only ' + frames.length + ' frames after 15 s')), 15000)));
  try {
    await Promise.race([gotEnough, guard]);
  } catch (error) {
    capture.cleanupAudio();
    throw error;
  } finally {
    clearTimeout(timer);
  }

  const deviceId = stream.getAudioTracks()[0].getSettings().deviceId;
  const sampleRate = context.sampleRate;
  const closed = new Promise((resolve) => context.addEventListener('statechange', () => context.state === 'closed' && resolve()));
  capture.cleanupAudio();
  await closed;
  return {
    opened, framing, saves, logs, deviceId, sampleRate,
    tracksEnded: stream.getTracks().every((track) => track.readyState === 'ended'),
    contextState: context.state,
    sizes: frames.map((frame) => frame.byteLength),
    allArrayBuffers: frames.every((frame) => frame instanceof ArrayBuffer),
    times,
    pcm: toBase64(frames),
  };
};

window.inputDevices = async () =>
  (await navigator.mediaDevices.enumerateDevices())
    .filter((device) => device.kind === 'audioinput')
    .map((device) => ({ deviceId: device.deviceId, label: device.label }));
window.harnessReady = true;
</script></body></html>`;

interface Recording {
  opened: { status: string; error?: string };
  framing?: { status: string; error?: string };
  saves: { micDeviceId: string }[];
  logs: { level: string; scope: string; message: string; data?: unknown }[];
  deviceId?: string;
  sampleRate?: number;
  tracksEnded?: boolean;
  contextState?: string;
  sizes?: number[];
  allArrayBuffers?: boolean;
  times?: number[];
  pcm?: string;
}

let dir: string;
let wav: Wav;
let server: Server;
let origin: string;
let browser: Browser;

async function openHarness(permissions: string[]): Promise<Page> {
  const context = await browser.newContext({ permissions });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  return page;
}

function record(page: Page, micDeviceId: string, frames: number): Promise<Recording> {
  return page.evaluate(
    ([id, wanted]) => (window as unknown as { record(id: string, n: number): Promise<Recording> }).record(id, wanted),
    [micDeviceId, frames] as const,
  );
}

function decode(base64: string): Int16Array {
  const bytes = Buffer.from(base64, 'base64');
  const samples = new Int16Array(bytes.length / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2);
  return samples;
}

/** Root mean square of consecutive windows of `size` samples. */
function envelope(samples: ArrayLike<number>, size: number, from = 0, count = Infinity): number[] {
  const out: number[] = [];
  for (let start = from; start + size <= samples.length && out.length < count; start += size) {
    let sum = 0;
    for (let i = start; i < start + size; i++) sum += (samples[i] as number) ** 2;
    out.push(Math.sqrt(sum / size));
  }
  return out;
}

/** Normalised correlation of `a[from, from + length)` with the same stretch `lag` samples later. */
function selfSimilarity(a: ArrayLike<number>, lag: number, from = 0, length = a.length - lag - from): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = from; i < from + length; i++) {
    const x = a[i] as number;
    const y = a[i + lag] as number;
    ab += x * y;
    aa += x * x;
    bb += y * y;
  }
  return aa && bb ? ab / Math.sqrt(aa * bb) : 0;
}

/** Pearson correlation of two equally long series. */
function pearson(a: number[], b: number[]): number {
  const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
  const ma = mean(a);
  const mb = mean(b);
  let ab = 0;
  let aa = 0;
  let bb = 0;
  a.forEach((x, i) => {
    const y = b[i] as number;
    ab += (x - ma) * (y - mb);
    aa += (x - ma) ** 2;
    bb += (y - mb) ** 2;
  });
  return ab / Math.sqrt(aa * bb);
}

/** Starts of the one-pass windows that have a full pass after them, half a pass apart. */
function passWindows(length: number): number[] {
  const starts: number[] = [];
  for (let start = 0; start + 2 * LOOP_SAMPLES <= length; start += LOOP_SAMPLES / 2) starts.push(start);
  return starts;
}

/**
 * The period of the looping signal, in samples: first in whole frames from the frame envelope
 * (the shortest lag that repeats about as well as the best, so a multiple of the period never
 * wins), then to the sample around it. The fine step compares one pass with the next in
 * several windows and keeps the best match: a framing fault shifts every window alike, and a
 * window the device spoiled (a dropped buffer, seen once on a loaded machine) matches poorly and
 * loses. This does not guard against every glitch: a window that compares the clean stretches on
 * either side of a dropped block can match well at the wrong lag.
 */
function loopPeriod(samples: Int16Array): { frames: number; samples: number; similarity: number } {
  const frameEnvelope = envelope(samples, SAMPLES_PER_FRAME);
  const lags = Array.from({ length: Math.floor(frameEnvelope.length / 2) - 4 }, (_, i) => i + 5);
  const scores = lags.map((lag) => selfSimilarity(frameEnvelope, lag));
  const best = Math.max(...scores);
  const frames = lags[scores.findIndex((score) => score >= best * 0.97)] as number;

  let bestLag = 0;
  let bestScore = -Infinity;
  for (const start of passWindows(samples.length)) {
    for (let lag = (frames - 1) * SAMPLES_PER_FRAME; lag <= (frames + 1) * SAMPLES_PER_FRAME; lag++) {
      if (start + LOOP_SAMPLES + lag > samples.length) break;
      const score = selfSimilarity(samples, lag, start, LOOP_SAMPLES);
      if (score > bestScore) [bestLag, bestScore] = [lag, score];
    }
  }
  return { frames, samples: bestLag, similarity: bestScore };
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pcm-worklet-'));
  const [file, bundles] = await Promise.all([
    makeSpeechWav(dir, 'speech', { text: 'seven, ten', seconds: LOOP_SECONDS }),
    buildAudioBundles(),
  ]);
  wav = readWav(file);

  const pages: Record<string, string> = {
    '/': HARNESS,
    '/audio-capture.js': bundles['audio-capture.js'],
    '/pcm-processor.js': bundles['pcm-processor.js'],
  };
  server = createServer((request, response) => {
    const body = pages[request.url ?? ''];
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    const type = request.url === '/' ? 'text/html' : 'text/javascript';
    response.writeHead(200, { 'content-type': `${type}; charset=utf-8` }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${file}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-gpu',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('framing in Chromium with a spoken file as the microphone', () => {
  let rec: Recording;
  let samples: Int16Array;

  beforeAll(async () => {
    const page = await openHarness(['microphone']);
    try {
      rec = await record(page, '', FRAMES_TO_CAPTURE);
    } finally {
      await page.context().close();
    }
    samples = decode(rec.pcm ?? '');
  });

  it('hands over whole 80 ms frames from a 16 kHz graph, and releases the microphone', () => {
    expect(rec.opened).toEqual({ status: 'open' });
    expect(rec.framing).toEqual({ status: 'running' });
    expect(rec.sampleRate).toBe(PCM_SAMPLE_RATE);
    expect(rec.sizes).toEqual(new Array(FRAMES_TO_CAPTURE).fill(BYTES_PER_FRAME));
    expect(rec.allArrayBuffers).toBe(true);
    expect(rec.tracksEnded).toBe(true);
    expect(rec.contextState).toBe('closed');
  });

  it('makes one pass of the file into exactly as many frames as the file lasts', () => {
    // The device repeats the file, so the captured signal repeats with the file's period. That
    // period, found to the sample, must be the file's length at 16 kHz: 1.6 s, 25,600 samples,
    // 20 frames. A lost or repeated block, a frame of the wrong size or a wrong rate all move
    // it. One sample either way is allowed for the resampler's phase.
    const period = loopPeriod(samples);
    expect(period.frames).toBe(LOOP_SAMPLES / SAMPLES_PER_FRAME);
    expect(Math.abs(period.samples - LOOP_SAMPLES)).toBeLessThanOrEqual(1);
    expect(period.similarity).toBeGreaterThan(0.8);
  });

  it('delivers frames at the pace of the audio', () => {
    // Frames arrive as the device plays, 80 ms apart on average. The bounds are wide on purpose:
    // a loaded machine can pause the browser (which only lengthens the span, and the fake device
    // does not catch up) or hold back the first frame and then deliver a burst (which shortens it
    // by a few hundred milliseconds). A wrong rate or frame size halves or doubles the span, far
    // outside both bounds; the exact rate is proven by the loop period above.
    const times = rec.times ?? [];
    const span = (times.at(-1) ?? 0) - (times[0] ?? 0);
    const audio = (FRAMES_TO_CAPTURE - 1) * 80;
    expect(span / audio).toBeGreaterThan(0.8);
    expect(span / audio).toBeLessThan(1.6);
  });

  it('carries the speech itself, not silence or noise', () => {
    // Compare 10 ms loudness steps of a captured pass with the file's, at the best circular
    // alignment: the capture path's gain control changes the level, not the shape. The best of
    // several windows is kept, as above.
    const bins = LOOP_SAMPLES / 160;
    const source = envelope(wav.samples, wav.sampleRate / 100, 0, bins);
    let best = -1;
    for (const start of passWindows(samples.length)) {
      const captured = envelope(samples, 160, start, bins);
      for (let shift = 0; shift < bins; shift++) {
        best = Math.max(best, pearson(source, captured.map((_, i) => captured[(i + shift) % bins] as number)));
      }
    }
    expect(best).toBeGreaterThan(0.85);

    const frameLoudness = envelope(samples, SAMPLES_PER_FRAME);
    expect(Math.max(...frameLoudness)).toBeGreaterThan(1000);
    // the file's lead-in silence shows up as silent frames
    expect(Math.min(...frameLoudness)).toBeLessThan(50);
  });
});

describe('opening the microphone in Chromium', () => {
  const FALLBACK = 'Saved microphone no longer available, falling back to system default';

  it.each([
    { name: 'no saved device', micDeviceId: '', fallback: false },
    { name: 'a device only the system lists', micDeviceId: 'noselect:USB Headset', fallback: false },
    { name: 'a saved device that was unplugged', micDeviceId: 'a-device-that-was-unplugged', fallback: true },
  ])('$name records from the default input', async ({ micDeviceId, fallback }) => {
    const page = await openHarness(['microphone']);
    const rec = await record(page, micDeviceId, 2);
    expect(rec.opened).toEqual({ status: 'open' });
    expect(rec.sizes).toEqual([BYTES_PER_FRAME, BYTES_PER_FRAME]);
    expect(rec.deviceId).toBe('default');
    expect(rec.saves).toEqual(fallback ? [{ micDeviceId: '' }] : []);
    expect(rec.logs).toEqual(
      fallback ? [{ level: 'warn', scope: 'transcription', message: FALLBACK, data: { micDeviceId } }] : [],
    );
    await page.context().close();
  });

  it('records from exactly the saved device while it is there', async () => {
    const page = await openHarness(['microphone']);
    const inputs = await page.evaluate(() =>
      (window as unknown as { inputDevices(): Promise<{ deviceId: string }[]> }).inputDevices(),
    );
    const named = inputs.find((input) => input.deviceId !== 'default' && input.deviceId !== '');
    expect(named, 'the fake capture device lists named inputs').toBeDefined();
    const rec = await record(page, named!.deviceId, 2);
    expect(rec.opened).toEqual({ status: 'open' });
    expect(rec.deviceId).toBe(named!.deviceId);
    expect(rec.sizes).toEqual([BYTES_PER_FRAME, BYTES_PER_FRAME]);
    expect(rec.saves).toEqual([]);
    await page.context().close();
  });

  it.each(['', 'a-saved-device'])('a refused permission with saved device %j is refused and clears nothing', async (id) => {
    const page = await openHarness([]);
    const rec = await record(page, id, 1);
    expect(rec.opened).toEqual({ status: 'refused', error: expect.stringMatching(/^NotAllowedError/) });
    expect(rec.saves).toEqual([]);
    await page.context().close();
  });
});
