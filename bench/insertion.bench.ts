// Text insertion on Linux under X11, for real: a Chromium textarea on a private Xvfb display, the
// real clipboard, XTest key events, the target activated before every paste, exactly as the core
// does it (in-process through libX11 where it loads).
//   paste         paste request -> the text is in the field (clipboard write, activation, Ctrl+V,
//                 Chromium's paste; the field is read over CDP)
//   replace N     select back N characters, copy and verify, paste the same text over it
//   take back     select back a 40-character chunk, copy and verify, Delete -> gone from the field
// Median and 95th percentile per case are printed at the end (vitest's table shows p75/p99).
import os from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { createTextInsertion, type TextInsertion } from '../src/core/insertion/text-insertion.js';
import { systemDictationPorts } from '../src/core/os/dictation-adapters.js';
import { systemClock } from '../src/core/ports/clock.js';
import { FakeSettingsLinks } from '../test/fakes/fake-settings-links.js';
import { quietLogger } from '../test/support/core-kit.js';
import { hasXTools, startXDisplay, type XDisplay } from '../test/support/x-display.js';

let x: XDisplay | null = null;
let browser: Browser | null = null;
let page: Page;
let insertion: TextInsertion;
const samples: Record<string, number[]> = {};
let closeSystem = () => undefined as void;
const loadAtStart = os.loadavg();

async function fieldValue(): Promise<string> {
  return page.$eval('#field', (el) => (el as HTMLTextAreaElement).value);
}

async function resetField(): Promise<void> {
  await page.$eval('#field', (el) => {
    const area = el as HTMLTextAreaElement;
    area.value = 'Notes: ';
    area.focus();
    area.setSelectionRange(area.value.length, area.value.length);
  });
}

if (hasXTools) {
  x = await startXDisplay();
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: false,
    env: { ...process.env, DISPLAY: x.display },
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  page = await browser.newPage();
  await page.setContent('<textarea id="field" style="width:700px;height:400px"></textarea>');
  await page.bringToFront();
  await resetField();
  const clock = systemClock();
  const system = systemDictationPorts({ os: 'linux', clock, display: x.display, settingsLinks: new FakeSettingsLinks() });
  closeSystem = system.close;
  console.log(`X11 path: ${JSON.stringify(system.kinds)}`);
  let target: number | null = null;
  for (let i = 0; i < 50 && target === null; i++) target = await system.ports.appFocus.getFrontmostAppPid();
  insertion = createTextInsertion({
    os: 'linux',
    clipboard: system.ports.clipboard,
    keystrokes: system.ports.keystrokes,
    accessibility: null,
    loadConfig: () => ({ autoPaste: true }),
    onboardingTestActive: () => false,
    restoreTargetAppFocus: async () => void (target !== null && (await system.ports.appFocus.activateAppByPid(target))),
    isPushToTalkKeyHeld: () => false,
    logger: quietLogger().logger,
    clock,
  });
}

function record(name: string, ms: number) {
  (samples[name] ??= []).push(ms);
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

afterAll(async () => {
  const load = (values: number[]) => values.map((l) => l.toFixed(2)).join(' ');
  console.log(`load average at start ${load(loadAtStart)}, at end ${load(os.loadavg())}`);
  for (const [name, values] of Object.entries(samples)) {
    const sorted = [...values].sort((a, b) => a - b);
    console.log(`${name}: n=${sorted.length} median=${quantile(sorted, 0.5).toFixed(1)} ms p95=${quantile(sorted, 0.95).toFixed(1)} ms`);
  }
  closeSystem();
  await browser?.close();
  await x?.stop();
});

let counter = 0;

describe.skipIf(!hasXTools)('insertion under X11', () => {
  bench(
    'paste request -> text in a Chromium textarea',
    async () => {
      const text = ` chunk ${++counter} of the dictation`;
      const started = performance.now();
      await insertion.pasteText(text);
      while (!(await fieldValue()).endsWith(text)) {
        // read again until Chromium has applied the paste
      }
      record('paste', performance.now() - started);
      if (counter % 20 === 0) await resetField();
    },
    { iterations: 40, time: 0, warmupIterations: 3 },
  );

  for (const length of [100, 4000]) {
    const text = 'word '.repeat(length / 5).slice(0, length - 1) + '.';
    bench(
      `select back and verify ${length} characters (replace with the same text)`,
      async () => {
        await resetField();
        await insertion.pasteText(text);
        while (!(await fieldValue()).endsWith(text)) {
          // wait for the paste to land before timing the replace
        }
        const started = performance.now();
        const result = await insertion.replacePastedText(text, text);
        if (!result.replaced) throw new Error(`replace failed: ${result.reason}`);
        record(`replace ${length}`, performance.now() - started);
      },
      { iterations: length > 1000 ? 3 : 15, time: 0, warmupIterations: 1 },
    );
  }

  bench(
    'take back a 40-character chunk ("scratch that") -> gone from the field',
    async () => {
      await resetField();
      const chunk = ' the dose is five milligrams twice daily';
      await insertion.pasteText(chunk);
      while (!(await fieldValue()).endsWith(chunk)) {
        // wait for the paste to land before timing the take-back
      }
      const started = performance.now();
      const result = await insertion.takeBackPastedText(chunk);
      if (!result.takenBack) throw new Error(`take-back failed: ${result.reason}`);
      while ((await fieldValue()) !== 'Notes: ') {
        // read again until Chromium has applied the Delete
      }
      record('take back 40', performance.now() - started);
    },
    { iterations: 20, time: 0, warmupIterations: 2 },
  );
});
