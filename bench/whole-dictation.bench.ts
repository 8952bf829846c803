// A whole dictation in the browser host under Xvfb, with real keystrokes (test/support/dictation-harness.ts):
//   endpoint -> field   the speech service sends an utterance with its endpoint; timed until the
//                       notes textarea's input event reaches us (one recording, many utterances):
//                       back to back, where each write of the clipboard waits until 50 ms after
//                       the target fetched the last chunk (FETCH_SETTLE_MS), and 0.3 to 1 s
//                       apart, as a speaker's utterances come, where no chunk waits for another
//   stop -> field       a real press of the shortcut stops the recording (timed from the moment the
//                       key hook sees it); the service finishes with the rest; timed until it lands
// Each endpoint is broken down at the core's router: service -> pill -> processing request,
// processing in the core, the processed chunk -> paste request (the pill's paste queue and the
// bridge both ways), the paste request in the core (activation, clipboard, Ctrl+V), and the field.
// Activation, the frontmost query, the clipboard write and the Ctrl+V keystroke are also timed
// alone, on the same display, over the path the core uses (in-process through libX11 and XTest
// where it loads), each round after the last fetch has settled. A chunk that never reaches the
// field fails the run (after 10 s) with what the field holds. Medians and 95th percentiles are
// printed at the end, with the load average.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { systemDictationPorts } from '../src/core/os/dictation-adapters.js';
import { loadUiohookSync } from '../src/core/os/uiohook-shared.js';
import { FETCH_SETTLE_MS } from '../src/core/os/x11-clipboard.js';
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

/** How long a chunk may take to reach the field before the run fails (it was lost). */
const LANDING_LIMIT_MS = 10_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** When the field's next input event comes; fails once the limit has passed without one. */
async function landing(what: string): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const lost = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      landed = null;
      void harness!.field().then(
        (text) => reject(new Error(`${what} did not reach the field in ${LANDING_LIMIT_MS} ms; it holds ${JSON.stringify(text)}`)),
        reject,
      );
    }, LANDING_LIMIT_MS);
  });
  const arrived = new Promise<number>((resolve) => (landed = resolve));
  return Promise.race([arrived, lost]).finally(() => clearTimeout(timer));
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
  targetPid = await ports.appFocus.getFrontmostAppPid();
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

/** One utterance with its endpoint, in a recording that runs for 40 of them; timed to the field. */
async function endpointToField(label: string): Promise<void> {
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
  const arrived = landing(`the chunk "${text}"`);
  const sent = performance.now();
  remote!.sendTokens([finalToken(text), endToken()]);
  const at = await arrived;
  record(`endpoint -> field${label}`, at - sent);
  const processing = marks.get('text:process-chunk')!;
  const paste = marks.get('text:paste')!;
  record(`  service -> pill -> processing request${label}`, processing.arrived - sent);
  record(`  processing in the core${label}`, processing.done - processing.arrived);
  record(`  processed -> paste request (paste queue, bridge)${label}`, paste.arrived - processing.done);
  record(`  paste request -> field (activation, clipboard, Ctrl+V, Chromium)${label}`, at - paste.arrived);
}

describe.skipIf(!hasXTools)('one dictation in the browser host under X11', () => {
  bench(
    'endpoint -> chunk in the notes field, utterances back to back',
    () => endpointToField(''),
    { iterations: 40, time: 0, warmupIterations: 2 },
  );

  // The pause before each utterance is inside each timed operation: the figures are the lines
  // printed at the end.
  let spaced = 0;
  bench(
    'endpoint -> chunk in the notes field, utterances 0.3 to 1 s apart (pause included)',
    async () => {
      // 0.3 to 1 s, spread over the range without a random source, so every run waits the same
      await pause(300 + ((spaced++ * 277) % 701));
      await endpointToField(' (0.3 to 1 s apart)');
    },
    { iterations: 40, time: 0, warmupIterations: 1 },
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
      const arrived = landing('the rest after the stop');
      const current = harness!.host.windows.pillWindow()!.windowId;
      await harness!.pressShortcut();
      const at = await arrived;
      record('stop -> field', at - shortcutSeenAt);
      await harness!.pillRebuilt(current);
    },
    { iterations: 10, time: 0, warmupIterations: 1 },
  );

  bench(
    'activation, frontmost query, clipboard write and Ctrl+V alone (a 60 ms pause included)',
    async () => {
      // the clipboard write would otherwise wait for the last round's fetch to settle
      await pause(FETCH_SETTLE_MS + 10);
      let started = performance.now();
      await ports!.appFocus.activateAppByPid(targetPid!);
      record('  activation (target already in front)', performance.now() - started);
      started = performance.now();
      await ports!.appFocus.getFrontmostAppPid();
      record('  frontmost query', performance.now() - started);
      started = performance.now();
      await ports!.clipboard.writeText(' x');
      record('  clipboard write', performance.now() - started);
      const arrived = landing('the text of a Ctrl+V alone');
      started = performance.now();
      await ports!.keystrokes.paste();
      record('  Ctrl+V (key events posted)', performance.now() - started);
      record('  Ctrl+V -> field', (await arrived) - started);
    },
    { iterations: 30, time: 0, warmupIterations: 2 },
  );
});
