// The Windows paths under Wine (see test/windows-lane): the app's user32 clipboard, SendInput and
// activation in the Windows build of Node, against Wine's notepad on a private Xvfb display.
//   paste          paste request -> the text is in notepad's Edit control (one loopback round
//                  trip to the agent and a field reset included)
//   sendinput      one SendInput key event (Shift down or up), timed inside Wine's Node
//   replace 1000   a 1000-character verified replace: select back, copy, verify, paste (a copy that
//                  misses the copy wait on a loaded machine is retried and counted, not timed)
// Skipped with a printed reason where Wine is not installed.
import { afterAll, bench, describe } from 'vitest';
import { hasXTools, startXDisplay, type XDisplay } from '../test/support/x-display.js';
import { startWineLane, wineLaneSkipReason, type WineLane } from '../test/windows-lane/wine-lane.js';

const skipReason = wineLaneSkipReason() ?? (hasXTools ? null : 'the X tools are not installed');
let x: XDisplay | null = null;
let lane: WineLane | null = null;
let field = 0;
/** Replaces whose copy did not land within the copy wait, tried again (their time is not counted). */
let slowCopies = 0;
const words = 'Die Patientin berichtet über Kopfschmerzen seit drei Tagen. ';
const thousand = words.repeat(Math.ceil(1000 / words.length)).slice(0, 1000);

if (skipReason) console.log(`Windows lane benchmark skipped: ${skipReason}`);
else {
  x = await startXDisplay();
  lane = await startWineLane(x.display);
  const notepad = await lane.call<{ pid: number; hwnd: number; field: number }>('launch', { program: 'notepad' });
  field = notepad.field;
  await lane.call('focus.activate', { pid: notepad.pid });
  if (!(await lane.call('window.waitForeground', { hwnd: notepad.hwnd, limitMs: 60_000 }))) throw new Error('notepad did not come to the front');
  await lane.call('field.focus', { field });
  await lane.call('focus.captureTarget');
}

afterAll(async () => {
  if (lane) console.log(`1000-character replaces that gave copy-failed first and were tried again: ${slowCopies}`);
  await lane?.stop();
  await x?.stop();
}, 120_000);

describe.skipIf(skipReason !== null)('Windows under Wine', () => {
  bench('paste request -> text in notepad', async () => {
    await lane!.call('bench.paste', { field, rounds: 1 });
  }, { iterations: 40, warmupIterations: 3, time: 0 });

  bench('SendInput, 400 key events (divide by 400 for one)', async () => {
    await lane!.call('bench.sendInput', { presses: 200 });
  }, { iterations: 20, warmupIterations: 2, time: 0 });

  bench('verified replace of 1000 characters', async () => {
    const { slowCopies: slow } = await lane!.call<{ slowCopies: number }>('bench.replace', { field, pasted: thousand, cleaned: `${thousand.trim()} (geprüft)` });
    slowCopies += slow;
  }, { iterations: 8, warmupIterations: 1, time: 0 });
});
