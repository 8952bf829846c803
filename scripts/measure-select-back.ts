// Measures whether X11 targets drop XTest arrow presses during a long select-back, for a range of
// pauses after every 8th press: a Chromium textarea and a GTK entry (zenity --entry), each on a
// private Xvfb display with openbox, the keys sent exactly as the insertion sends them.
//   npx tsx scripts/measure-select-back.ts [runs=20] [chars=4000] [pauses=0,1,2,5,15] [targets=chromium,gtk]
// For each target and pause: how many runs selected fewer characters than asked, the largest
// shortfall, the median time of the select-back and of the target working through it. Prints
// the load average beside the figures.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { chromium } from 'playwright-core';
import { keySenderKeystrokes } from '../src/core/insertion/keystrokes.js';
import { linuxX11Dictation } from '../src/core/os/linux-x11.js';
import { nodeProcessRunner } from '../src/core/os/node-process-runner.js';
import { systemClock } from '../src/core/ports/clock.js';
import { resetField } from '../test/support/textarea-field.js';
import { startXDisplay } from '../test/support/x-display.js';

const [runs = 20, chars = 4000] = process.argv.slice(2, 4).map(Number);
const pauses = (process.argv[4] ?? '0,1,2,5,15').split(',').map(Number);
const chosen = new Set((process.argv[5] ?? 'chromium,gtk').split(','));
const clock = systemClock();
const text = 'word '.repeat(Math.ceil(chars / 5)).slice(0, chars);

interface Target {
  name: string;
  /** Puts the caret at the end of the full text with nothing selected. */
  reset(): Promise<void>;
  /** How many characters are selected once the target has taken every key event (and after a short quiet spell). */
  selectedLength(): Promise<{ early: number; final: number }>;
  close(): Promise<void>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads until the value has not changed for `quietMs`: the target has worked through its queue.
 * A busy machine can hold a target still for longer than a short quiet spell, so the value seen
 * after 250 ms of quiet is kept too: a run where it differs from the final one was late, not short.
 */
async function settled(read: () => Promise<number>, quietMs = 1500, limitMs = 60_000): Promise<{ early: number; final: number }> {
  let last = await read();
  let early: number | null = null;
  let since = performance.now();
  const started = since;
  while (performance.now() - since < quietMs && performance.now() - started < limitMs) {
    await wait(20);
    const value = await read();
    if (value !== last) {
      last = value;
      since = performance.now();
    } else if (early === null && performance.now() - since >= 250) {
      early = value;
    }
  }
  return { early: early ?? last, final: last };
}

async function main() {
  const x = await startXDisplay();
  const x11 = linuxX11Dictation({ runner: nodeProcessRunner(clock), clock, display: x.display });
  if (x11.kind !== 'in-process') throw new Error(`libX11 did not load: ${x11.reason}`);
  const plain = keySenderKeystrokes(x11.keySender, clock);
  const env = { ...process.env, DISPLAY: x.display };
  const targets: Target[] = [];

  if (chosen.has('chromium')) {
    const browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: false,
      env,
      args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const page = await browser.newPage();
    await page.setContent('<textarea id="field" style="width:700px;height:400px"></textarea>');
    targets.push({
      name: 'Chromium textarea',
      async reset() {
        await page.bringToFront();
        await resetField(page, text);
      },
      selectedLength: () => settled(() => page.$eval('#field', (el) => (el as HTMLTextAreaElement).selectionEnd - (el as HTMLTextAreaElement).selectionStart)),
      close: () => browser.close(),
    });
  }

  if (chosen.has('gtk')) {
    const zenity = spawn('zenity', ['--entry', '--title', 'select-back', '--width', '600', '--entry-text', text], { env, stdio: 'ignore' });
    let zenityPid: number | null = null;
    for (let i = 0; i < 100 && !zenityPid; i++) {
      await wait(100);
      const pid = await x11.appFocus.getFrontmostAppPid();
      if (pid === zenity.pid) zenityPid = pid;
    }
    if (!zenityPid) throw new Error('the zenity entry did not come up');
    targets.push({
      name: 'GTK entry (zenity)',
      async reset() {
        await x11.appFocus.activateAppByPid(zenityPid!);
        // the entry starts with its text selected; Right leaves the caret at the end
        await plain.collapseToEnd();
      },
      async selectedLength() {
        // GTK shows its selection only through a copy
        return settled(async () => {
          const marker = `\u200bmeasure-${performance.now()}`;
          await x11.clipboard.writeText(marker);
          await plain.copy();
          const started = performance.now();
          // the copy's keys come after the arrows: a slow entry answers once it has taken them all
          while (performance.now() - started < 300_000) {
            const got = await x11.clipboard.readText();
            if (got !== marker) return got.length;
            await wait(20);
          }
          return -1;
        });
      },
      close: async () => void zenity.kill(),
    });
  }

  console.log(`select back ${chars} characters, ${runs} runs per pause; load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  for (const target of targets) {
    for (const pause of pauses) {
      const keys = keySenderKeystrokes(x11.keySender, clock, { burstPauseMs: pause });
      let short = 0;
      let late = 0;
      let worst = 0;
      const times: number[] = [];
      const taken: number[] = [];
      for (let run = 0; run < runs; run++) {
        await target.reset();
        const started = performance.now();
        await keys.selectBack(chars);
        times.push(performance.now() - started);
        const { early, final: selected } = await target.selectedLength();
        if (early !== selected) late++;
        taken.push(performance.now() - started);
        process.stderr.write(`${target.name} pause ${pause} run ${run + 1}: ${selected}/${chars} in ${times.at(-1)!.toFixed(0)} ms, taken in ${taken.at(-1)!.toFixed(0)} ms\n`);
        if (selected !== chars) {
          short++;
          worst = Math.max(worst, chars - selected);
        }
      }
      console.log(`${target.name}: pause ${pause} ms: ${short}/${runs} runs short (largest shortfall ${worst}), ${late} only late, select-back median ${median(times).toFixed(0)} ms, taken by the target (with the settle check) ${median(taken).toFixed(0)} ms; load ${os.loadavg()[0]!.toFixed(2)}`);
    }
  }
  console.log(`load average after: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  for (const target of targets) await target.close();
  x11.close();
  await x.stop();
}

await main();
