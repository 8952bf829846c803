// The microphone through the pill's own capture and framing code, in a Chromium of this machine:
// opens the default input, counts the 80 ms frames of a short stretch and their loudest sample,
// and releases it all. The self-check of a real Mac or PC uses it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type LaunchOptions } from 'playwright-core';
import { buildAudioBundles } from '../../../scripts/build-audio-bundles.js';
import { BYTES_PER_FRAME } from '../../common/pcm-framing.js';

export interface MicrophoneProbeOptions {
  /** How the browser is found: a path (SAYVO_CHROMIUM), else an installed channel, else Debian's. */
  browser: { executablePath?: string; channel?: string };
  /** How long frames are counted. */
  listenMs: number;
  /** Extra browser switches (the tests' fake capture device). */
  args?: readonly string[];
  headless?: boolean;
}

export type MicrophoneProbeResult =
  | { status: 'frames'; frames: number; wrongSize: number; peak: number }
  | { status: 'refused' | 'failed'; error: string };

const HARNESS = `<!doctype html>
<html><head><meta charset="utf-8"></head><body><script type="module">
import { AudioCapture, browserCaptureDeps } from '/audio-capture.js';
window.probe = async (listenMs, frameBytes) => {
  const bridge = { saveConfig: async () => ({}), log: () => {} };
  const capture = new AudioCapture(browserCaptureDeps({ workletUrl: '/pcm-processor.js', bridge }));
  const opened = await capture.open('');
  if (opened.status !== 'open') return { status: 'refused', error: opened.error ?? opened.status };
  let frames = 0, wrongSize = 0, peak = 0;
  const framing = await capture.startFraming((frame) => {
    frames++;
    if (frame.byteLength !== frameBytes) wrongSize++;
    const samples = new Int16Array(frame, 0, Math.floor(frame.byteLength / 2));
    for (const s of samples) peak = Math.max(peak, Math.abs(s));
  });
  if (framing.status !== 'running') { capture.cleanupAudio(); return { status: 'failed', error: framing.error ?? framing.status }; }
  await new Promise((resolve) => setTimeout(resolve, listenMs));
  capture.cleanupAudio();
  return { status: 'frames', frames, wrongSize, peak };
};
window.probeReady = true;
</script></body></html>`;

const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  // Accepts the page's own microphone request; the system's grant to the browser still applies.
  '--use-fake-ui-for-media-stream',
];

async function serve(files: Record<string, string>): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const body = name === '/' ? HARNESS : files[name.slice(1)];
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': name === '/' ? 'text/html' : 'text/javascript' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export async function probeMicrophone(options: MicrophoneProbeOptions): Promise<MicrophoneProbeResult> {
  const { server, origin } = await serve(await buildAudioBundles());
  const launch: LaunchOptions = {
    headless: options.headless ?? true,
    args: [...BROWSER_ARGS, ...(options.args ?? [])],
    ...(options.browser.executablePath ? { executablePath: options.browser.executablePath } : { channel: options.browser.channel }),
  };
  try {
    const browser = await chromium.launch(launch);
    try {
      const context = await browser.newContext({ permissions: ['microphone'] });
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
      return await page.evaluate(
        ([listenMs, frameBytes]) => (window as unknown as { probe(ms: number, bytes: number): Promise<MicrophoneProbeResult> }).probe(listenMs, frameBytes),
        [options.listenMs, BYTES_PER_FRAME] as const,
      );
    } finally {
      await browser.close();
    }
  } catch (error) {
    return { status: 'failed', error: error instanceof Error ? error.message.split('\n')[0]! : String(error) };
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
