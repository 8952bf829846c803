// What one audio frame costs the core on its way to the provider: the router's check of the
// one-way message, the relay, the provider client and the socket write. A recording sends a
// frame every 80 ms, so 750 frames are one minute of audio.
//
// The receiving end is a plain WebSocket server in a child process, so its work is not counted.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, bench, describe } from 'vitest';
import { FakePageWindow } from '../test/fakes/fake-windows.js';
import { Watch } from '../test/fakes/fake-ws-service.js';
import { recordingLogger } from '../test/fakes/transcription-events.js';
import { defaultConfig } from '../src/common/config-record.js';
import { EventRouter } from '../src/core/ipc/event-delivery.js';
import { systemClock } from '../src/core/ports/clock.js';
import { Router, type Sender } from '../src/core/ipc/router.js';
import { serviceSettingsFrom } from '../src/core/settings/service-settings.js';
import { resolveModel } from '../src/core/transcription/providers/catalog.js';
import { registerTranscriptionHandlers } from '../src/core/transcription/transcription-relay.js';

const FRAMES_PER_MINUTE = 750;
const PILL: Sender = { role: 'pill', windowId: 1 };
const frame = Uint8Array.from({ length: 2560 }, (_, i) => (i * 7) & 0xff);

const SINK = `
import { WebSocketServer } from 'ws';
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('listening', () => console.log(wss.address().port));
wss.on('connection', (ws) => ws.on('message', () => {}));
`;

async function startSink(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', SINK], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve) => lines.once('line', (line) => resolve(Number(line))));
  return { child, port };
}

function relayTo(model: 'standard' | 'fast' | 'none', port: number) {
  const { logger } = recordingLogger();
  const router = new Router(logger);
  const pill = new FakePageWindow('pill');
  const eventRouter = new EventRouter(logger, { pillWindow: () => pill, mainWindow: () => null });
  const delivered = new Watch();
  const settings = serviceSettingsFrom({
    SONIOX_API_KEY: 'bench',
    DEEPGRAM_API_KEY: 'bench',
    SONIOX_WS_URL: `ws://127.0.0.1:${port}/transcribe-websocket`,
    DEEPGRAM_WS_URL: `ws://127.0.0.1:${port}/v1/listen`,
  });
  const relay = registerTranscriptionHandlers({
    router,
    events: {
      sendTo(target, event, payload) {
        eventRouter.sendTo(target, event, payload);
        delivered.changed();
      },
    },
    windowFor: () => pill,
    loadConfig: () => ({ ...defaultConfig(), transcriptionModel: model === 'none' ? 'standard' : model }),
    logger,
    providers: { settings, clock: systemClock() },
    ...(model === 'none'
      ? {
          resolveProvider: () => ({
            model: resolveModel('standard'),
            provider: { id: 'soniox' as const, getApiKey: () => 'bench', connect: () => ({ sendAudio() {}, close() {} }) },
          }),
        }
      : {}),
  });
  const opened =
    model === 'none'
      ? Promise.resolve()
      : delivered.until(() => pill.eventsNamed('transcription:event').some((event) => (event as { type: string }).type === 'open'), 'open');
  return { router, relay, opened, connect: () => router.dispatch(PILL, 'transcription:connect', []) };
}

const sink = await startSink();
const setups = {
  none: relayTo('none', sink.port),
  standard: relayTo('standard', sink.port),
  fast: relayTo('fast', sink.port),
};
for (const setup of Object.values(setups)) {
  await setup.connect();
  await setup.opened;
}

/** Core CPU time for one minute of audio, frames paced by the event loop rather than 80 ms timers. */
async function cpuPerMinute(setup: (typeof setups)['standard'], minutes: number): Promise<number> {
  const before = process.cpuUsage();
  for (let i = 0; i < minutes * FRAMES_PER_MINUTE; i++) {
    setup.router.deliver(PILL, 'transcription:audio-frame', frame);
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Let the socket finish writing what is queued.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000 / minutes;
}

async function paceOnly(minutes: number): Promise<number> {
  const before = process.cpuUsage();
  for (let i = 0; i < minutes * FRAMES_PER_MINUTE; i++) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 50));
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000 / minutes;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
async function measure(run: () => Promise<number>): Promise<number> {
  await run(); // warm-up
  const trials: number[] = [];
  for (let i = 0; i < 5; i++) trials.push(await run());
  return median(trials);
}

const loopOnly = await measure(() => paceOnly(2));
const figures = {
  'relay alone': await measure(() => cpuPerMinute(setups.none, 2)),
  'relay + Soniox client + socket': await measure(() => cpuPerMinute(setups.standard, 2)),
  'relay + Deepgram client + socket': await measure(() => cpuPerMinute(setups.fast, 2)),
};
console.log(`\nCore CPU time per minute of streamed audio (${FRAMES_PER_MINUTE} frames of 2560 bytes), median of 5:`);
console.log(`  event-loop pacing alone: ${loopOnly.toFixed(1)} ms`);
for (const [name, ms] of Object.entries(figures)) {
  const above = Math.max(0, ms - loopOnly);
  console.log(`  ${name}: ${ms.toFixed(1)} ms, ${above.toFixed(1)} ms above pacing (${((above / 60_000) * 100).toFixed(3)} % of one core)`);
}

afterAll(() => {
  for (const setup of Object.values(setups)) setup.relay.close();
  sink.child.kill();
});

describe('one audio frame through the core', () => {
  bench('router check + relay, no provider', () => {
    setups.none.router.deliver(PILL, 'transcription:audio-frame', frame);
  });
  bench('router check + relay + Soniox client + socket write', () => {
    setups.standard.router.deliver(PILL, 'transcription:audio-frame', frame);
  });
  bench('router check + relay + Deepgram client + socket write', () => {
    setups.fast.router.deliver(PILL, 'transcription:audio-frame', frame);
  });
});
