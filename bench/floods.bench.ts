// Floods from outside, and what they cost: a speech service that sends final text without
// pause, the live transcript the main window applies over a long recording, and connections
// any local process can open to the browser host's bridge. Each case prints its figures with
// the load average, since the machine may be shared.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { bench, describe } from 'vitest';
import { defaultConfig } from '../src/common/config-record.js';
import type { TranscriptionEvent } from '../src/common/records.js';
import { applyLiveTranscriptUpdate, liveTailStart, liveTranscriptUpdate } from '../src/common/live-transcript.js';
import { EventRouter } from '../src/core/ipc/event-delivery.js';
import { Router, type Sender } from '../src/core/ipc/router.js';
import { systemClock } from '../src/core/ports/clock.js';
import { serviceSettingsFrom } from '../src/core/settings/service-settings.js';
import { registerTranscriptionHandlers } from '../src/core/transcription/transcription-relay.js';
import { startBridgeServer } from '../src/shells/browser-host/bridge-server.js';
import { FakeSonioxServer, SONIOX_TEST_KEY, finalToken } from '../test/fakes/fake-soniox-server.js';
import { FakePageWindow } from '../test/fakes/fake-windows.js';
import { Watch } from '../test/fakes/fake-ws-service.js';
import { recordingLogger } from '../test/fakes/transcription-events.js';

const load = () => os.loadavg().map((n) => n.toFixed(1)).join(' ');
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const PILL: Sender = { role: 'pill', windowId: 1 };

describe('a speech service flooding final text', () => {
  bench(
    '200-token finals without pause, audio every 80 ms, for up to 30 s',
    async () => {
      const server = await FakeSonioxServer.start();
      const { logger, entries } = recordingLogger();
      const router = new Router(logger);
      const pill = new FakePageWindow('pill');
      const eventRouter = new EventRouter(logger, { pillWindow: () => pill, mainWindow: () => null });
      const delivered = new Watch();
      let bytesToWindow = 0;
      registerTranscriptionHandlers({
        router,
        events: {
          sendTo(target, event, payload) {
            bytesToWindow += JSON.stringify(payload).length;
            eventRouter.sendTo(target, event, payload);
            delivered.changed();
          },
        },
        windowFor: () => pill,
        loadConfig: () => defaultConfig(),
        logger,
        providers: { settings: serviceSettingsFrom({ SONIOX_API_KEY: SONIOX_TEST_KEY, SONIOX_WS_URL: server.url }), clock: systemClock() },
      });
      const heapBefore = process.memoryUsage().heapUsed;
      const started = Date.now();
      await router.dispatch(PILL, 'transcription:connect', []);
      const events = () => pill.eventsNamed('transcription:event') as TranscriptionEvent[];
      await delivered.until(() => events().some((e) => e.type === 'open'), 'open');
      const remote = await server.connection(0);
      await remote.waitForStart();
      const tokens = Array.from({ length: 200 }, (_, i) => finalToken(` word${i}`));
      const audio = setInterval(() => router.deliver(PILL, 'transcription:audio-frame', new Uint8Array(2560)), 80);
      let sent = 0;
      while (Date.now() - started < 30_000 && !events().some((e) => e.type === 'close')) {
        remote.sendTokens(tokens);
        sent++;
        await new Promise((resolve) => setImmediate(resolve));
      }
      clearInterval(audio);
      const endedAfter = Date.now() - started;
      const heapAfter = process.memoryUsage().heapUsed;
      const forwarded = events().filter((e) => e.type === 'transcript').length;
      console.log(
        `flood: ended after ${endedAfter} ms; ${sent} messages sent, ${forwarded} forwarded (${mib(bytesToWindow)} MiB to the window); ` +
          `core heap ${mib(heapBefore)} -> ${mib(heapAfter)} MiB; ${entries.filter((e) => e.message.startsWith('Ended a connection')).length} flood line(s); load ${load()}`,
      );
      await server.close();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

describe('the main window over a 30-minute recording', () => {
  /** 30 minutes at 2.5 words a second: an update every 200 ms with a growing utterance, a flush every 6 s. */
  function* recording(): Generator<string> {
    let session = '';
    let utterance = '';
    for (let tick = 0; tick < 30 * 60 * 5; tick++) {
      utterance += ' word';
      yield `${session} ${utterance.trim()}`.trim();
      if (tick % 30 === 29) {
        session = `${session} ${utterance.trim()}.`.trim();
        utterance = '';
      }
    }
  }

  bench(
    'updates the main window applies, whole text (before) and changes only (now)',
    () => {
      const minute = (tick: number) => Math.floor(tick / 300);
      type Cost = Map<number, { ms: number; bytes: number; n: number }>;
      const costs: Record<'whole' | 'changes' | 'pill', Cost> = { whole: new Map(), changes: new Map(), pill: new Map() };
      const note = (kind: keyof typeof costs, tick: number, ms: number, bytes: number) => {
        const at = costs[kind].get(minute(tick)) ?? { ms: 0, bytes: 0, n: 0 };
        at.ms += ms;
        at.bytes += bytes;
        at.n += 1;
        costs[kind].set(minute(tick), at);
      };
      let shownWhole = '';
      let shown = '';
      let windowText = '';
      let start = 0;
      let tick = 0;
      for (const full of recording()) {
        // Before: the whole text went over the bridge as JSON and replaced the window's.
        let t = performance.now();
        const wire = JSON.stringify([full]);
        shownWhole = (JSON.parse(wire) as string[])[0]!;
        note('whole', tick, performance.now() - t, wire.length);
        // Now: the pill works out what changed (timed apart), the window applies it.
        t = performance.now();
        start = liveTailStart(full, start);
        const update = liveTranscriptUpdate(shown, full.slice(start));
        shown = full.slice(start);
        note('pill', tick, performance.now() - t, 0);
        const delta = JSON.stringify([update]);
        t = performance.now();
        windowText = applyLiveTranscriptUpdate(windowText, (JSON.parse(delta) as [typeof update])[0]);
        note('changes', tick, performance.now() - t, delta.length);
        tick++;
      }
      if (windowText !== shown || shownWhole.length === 0) throw new Error('the window lost track');
      const line = (kind: keyof typeof costs, m: number) => {
        const c = costs[kind].get(m)!;
        return `${((c.ms / c.n) * 1000).toFixed(1)} µs, ${(c.bytes / c.n / 1024).toFixed(1)} KiB per update`;
      };
      const total = (kind: keyof typeof costs) => mib([...costs[kind].values()].reduce((sum, c) => sum + c.bytes, 0));
      console.log(
        `30-minute recording: whole text minute 1 ${line('whole', 0)}, minute 30 ${line('whole', 29)}, ${total('whole')} MiB in all; ` +
          `changes minute 1 ${line('changes', 0)}, minute 30 ${line('changes', 29)}, ${total('changes')} MiB in all ` +
          `(the pill's diff: minute 1 ${line('pill', 0)}, minute 30 ${line('pill', 29)}); load ${load()}`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

describe('connections to the bridge', () => {
  const FLOOD = 3000;
  /** A child process opens `count` connections to the port and holds them, or sends refused upgrades. */
  const FLOODER = `
import net from 'node:net';
const [port, count, mode] = process.argv.slice(1).map((v, i) => (i < 2 ? Number(v) : v));
let open = 0, closed = 0;
const sockets = [];
for (let i = 0; i < count; i++) {
  const s = net.connect({ host: '127.0.0.1', port });
  s.on('error', () => {});
  s.on('connect', () => {
    open++;
    if (mode === 'refused') s.write('GET /bridge?secret=x&window=y HTTP/1.1\\r\\nHost: 127.0.0.1:' + port + '\\r\\nUpgrade: websocket\\r\\nConnection: Upgrade\\r\\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\\r\\nSec-WebSocket-Version: 13\\r\\n\\r\\n');
  });
  s.on('close', () => closed++);
  sockets.push(s);
}
setTimeout(() => { console.log(JSON.stringify({ open, closed })); for (const s of sockets) s.destroy(); process.exit(0); }, 4000);
`;

  async function flood(port: number, count: number, mode: 'silent' | 'refused'): Promise<{ open: number; closed: number; peakFds: number }> {
    const child = spawn(process.execPath, ['--input-type=module', '-e', FLOODER, String(port), String(count), mode], { stdio: ['ignore', 'pipe', 'inherit'] });
    let peakFds = 0;
    const sampler = setInterval(() => (peakFds = Math.max(peakFds, readdirSync('/proc/self/fd').length)), 50);
    const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
    clearInterval(sampler);
    return { ...(JSON.parse(line) as { open: number; closed: number }), peakFds };
  }

  bench(
    `${FLOOD} silent connections, then ${FLOOD} refused upgrades, from another process`,
    async () => {
      const pages = path.join(os.tmpdir(), `sayvo-bench-pages-${process.pid}`);
      for (const page of ['pill', 'app-window']) {
        mkdirSync(path.join(pages, page), { recursive: true });
        writeFileSync(path.join(pages, page, 'index.html'), '<!doctype html><head><!--sayvo-bridge--></head>');
      }
      const { logger, entries } = recordingLogger();
      const bridge = await startBridgeServer({ pagesDir: pages, router: new Router(logger), logger, platform: 'linux' });
      const baseFds = readdirSync('/proc/self/fd').length;
      const silent = await flood(bridge.port, FLOOD, 'silent');
      const silentLines = entries.length;
      const refused = await flood(bridge.port, FLOOD, 'refused');
      const logBytes = entries.reduce((sum, entry) => sum + JSON.stringify(entry).length + 1, 0);
      console.log(
        `bridge flood: descriptors ${baseFds} at rest, peak ${silent.peakFds} under ${FLOOD} silent connections (${silent.open} connected, ${silent.closed} closed by the bridge within 4 s), ` +
          `peak ${refused.peakFds} under ${FLOOD} refused upgrades; ${entries.length} log lines (${silentLines} for the silent flood), ${logBytes} bytes; load ${load()}`,
      );
      await bridge.close();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
