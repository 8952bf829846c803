// A whole dictation in the browser host under Xvfb, with real keystrokes (test/support/dictation-harness.ts):
//   endpoint -> field   the speech service sends an utterance with its endpoint; timed until the
//                       notes textarea's input event reaches us (one recording, many utterances)
//   stop -> field       a real press of the shortcut stops the recording (timed from the moment the
//                       key hook sees it); the service finishes with the rest; timed until it lands
// Each endpoint is broken down at the core's router: service -> pill -> processing request,
// processing in the core, the processed chunk -> paste request (the pill's paste queue and the
// bridge both ways), the paste request in the core (activation, clipboard, Ctrl+V), and the field.
// Activation, the frontmost query, the clipboard write and the Ctrl+V keystroke are also timed
// alone, on the same display, over the path the core uses (in-process through libX11 and XTest
// where it loads). Medians and 95th percentiles are printed at the end, with the load average.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { systemDictationPorts } from '../src/core/os/dictation-adapters.js';
import { loadUiohookSync } from '../src/core/os/uiohook-shared.js';
import { systemClock } from '../src/core/ports/clock.js';
import { makeSpeechWav } from '../test/e2e/speech-wav.js';
import { FakeSettingsLinks } from '../test/fakes/fake-settings-links.js';
import { endToken, finalToken, type FakeSonioxConnection } from '../test/fakes/fake-soniox-server.js';
import { startDictationHarness, type DictationHarness } from '../test/support/dictation-harness.js';
import { hasXTools } from '../test/support/x-display.js';

const samples: Record<string, number[]> = {};
const record = (name: string, ms: number) => void (samples[name] ??= []).push(ms);
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;

let harness: DictationHarness | null = null;
let landed: ((at: number) => void) | null = null;
/** When the router saw each request of interest arrive and finish, latest first. */
const marks = new Map<string, { arrived: number; done: number }>();
let shortcutSeenAt = 0;
let remote: FakeSonioxConnection | null = null;
let ports: ReturnType<typeof systemDictationPorts>['ports'] | null = null;
let kinds: ReturnType<typeof systemDictationPorts>['kinds'] | null = null;
let closePorts = () => undefined as void;
let targetPid: number | null = null;

async function landing(): Promise<number> {
  return new Promise((resolve) => (landed = resolve));
}

async function startRecording(): Promise<FakeSonioxConnection> {
  const soniox = harness!.soniox!;
  const before = soniox.connections.length;
  await harness!.pressShortcut();
  const connection = await harness!.connection(soniox, before);
  await harness!.audio(connection, 2560);
  return connection;
}

if (hasXTools) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-harness-bench-'));
  const micWav = await makeSpeechWav(dir, 'speech', { text: 'One two three four five six seven eight nine ten.', seconds: 6 });
  harness = await startDictationHarness({ userDataDir: path.join(dir, 'data'), micWav, config: { postProcessingEnabled: false } });
  const router = harness.host.app.router;
  const dispatch = router.dispatch.bind(router);
  router.dispatch = ((sender, channel, args) => {
    if (channel !== 'text:process-chunk' && channel !== 'text:paste') return dispatch(sender, channel, args);
    const mark = { arrived: performance.now(), done: 0 };
    marks.set(channel, mark);
    return Promise.resolve(dispatch(sender, channel, args)).finally(() => (mark.done = performance.now()));
  }) as typeof router.dispatch;
  await harness.target.exposeFunction('sayvoLanded', () => landed?.(performance.now()));
  await harness.target.evaluate(() => document.getElementById('field')!.addEventListener('input', () => (window as unknown as { sayvoLanded(): void }).sayvoLanded()));
  loadUiohookSync<{ on(type: 'keydown', listener: (event: { keycode: number }) => void): void }>().on('keydown', (event) => {
    if (event.keycode === 19) shortcutSeenAt = performance.now();
  });
  const system = systemDictationPorts({ os: 'linux', clock: systemClock(), display: harness.display, settingsLinks: new FakeSettingsLinks() });
  ports = system.ports;
  kinds = system.kinds;
  closePorts = system.close;
  await harness.resetField('');
  targetPid = await ports.appFocus.frontmostPid();
}

const loadAtStart = os.loadavg();

afterAll(async () => {
  const load = (values: number[]) => values.map((l) => l.toFixed(2)).join(' ');
  console.log(`X11 path: ${kinds ? JSON.stringify(kinds) : 'none'}; load average at start ${load(loadAtStart)}, at end ${load(os.loadavg())}`);
  for (const [name, values] of Object.entries(samples)) {
    const sorted = [...values].sort((a, b) => a - b);
    console.log(`${name}: n=${sorted.length} median=${quantile(sorted, 0.5).toFixed(1)} ms p95=${quantile(sorted, 0.95).toFixed(1)} ms`);
  }
  closePorts();
  await harness?.stop();
});

let utterance = 0;

describe.skipIf(!hasXTools)('one dictation in the browser host under X11', () => {
  bench(
    'endpoint -> chunk in the notes field',
    async () => {
      if (utterance % 40 === 0) {
        if (remote) {
          const pill = harness!.host.windows.pillWindow()!.windowId;
          await harness!.pressShortcut();
          await harness!.pillRebuilt(pill);
        }
        await harness!.resetField('');
        remote = await startRecording();
      }
      const text = ` word ${++utterance}`;
      const arrived = landing();
      const sent = performance.now();
      remote!.sendTokens([finalToken(text), endToken()]);
      const at = await arrived;
      record('endpoint -> field', at - sent);
      const processing = marks.get('text:process-chunk')!;
      const paste = marks.get('text:paste')!;
      record('  service -> pill -> processing request', processing.arrived - sent);
      record('  processing in the core', processing.done - processing.arrived);
      record('  processed -> paste request (paste queue, bridge)', paste.arrived - processing.done);
      record('  paste request -> field (activation, clipboard, Ctrl+V, Chromium)', at - paste.arrived);
    },
    { iterations: 40, time: 0, warmupIterations: 2 },
  );

  bench(
    'stop -> rest of the text in the notes field',
    async () => {
      const pill = harness!.host.windows.pillWindow()?.windowId ?? -1;
      if (remote) {
        await harness!.pressShortcut();
        await harness!.pillRebuilt(pill);
        remote = null;
      }
      await harness!.resetField('');
      await startRecording();
      harness!.soniox!.behaviour.onEndOfAudio = (c) => c.finish([finalToken(' the end')]);
      const arrived = landing();
      const current = harness!.host.windows.pillWindow()!.windowId;
      await harness!.pressShortcut();
      const at = await arrived;
      record('stop -> field', at - shortcutSeenAt);
      await harness!.pillRebuilt(current);
    },
    { iterations: 10, time: 0, warmupIterations: 1 },
  );

  bench(
    'activation, frontmost query, clipboard write and Ctrl+V alone',
    async () => {
      let started = performance.now();
      await ports!.appFocus.activate(targetPid!);
      record('  activation (target already in front)', performance.now() - started);
      started = performance.now();
      await ports!.appFocus.frontmostPid();
      record('  frontmost query', performance.now() - started);
      started = performance.now();
      await ports!.clipboard.writeText(' x');
      record('  clipboard write', performance.now() - started);
      const arrived = landing();
      started = performance.now();
      await ports!.keystrokes.paste();
      record('  Ctrl+V (key events posted)', performance.now() - started);
      record('  Ctrl+V -> field', (await arrived) - started);
    },
    { iterations: 30, time: 0, warmupIterations: 2 },
  );
});
