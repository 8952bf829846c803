// Paste and replace for real: a Chromium textarea in its own window on a private X display gets
// the text through the real clipboard (xclip) and real X key events (XTest), the target found at
// the recording's start and activated before each paste through xdotool. The requests go through
// the whole app's router, as the pill sends them.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemDictationPorts } from '../../src/core/os/dictation-adapters.js';
import { nodeProcessRunner } from '../../src/core/os/node-process-runner.js';
import type { Clipboard } from '../../src/core/ports/clipboard.js';
import { systemClock } from '../../src/core/ports/clock.js';
import { FakeSettingsLinks } from '../fakes/fake-settings-links.js';
import { useCoreKit } from '../support/core-kit.js';
import { hasXTools } from '../support/x-display.js';
import { startDisplayForProcess } from './browser-host-display.js';
import { startRecordingIntoFocusedWindow, type PillInsertion } from '../support/pill-insertion.js';
import { readField, resetField as resetTextarea } from '../support/textarea-field.js';

const kit = useCoreKit();

const runner = nodeProcessRunner();
let x: { display: string };
let browser: Browser;
let page: Page;
let clipboard: Clipboard;
let keyKind: string;
let targetPid: number | null = null;
let savedDisplay: string | undefined;
let insertion: PillInsertion;

const field = () => readField(page);

async function userTypes(text: string) {
  const result = await runner.run('xdotool', ['type', '--delay', '0', text], { timeoutMs: 5000, env: { DISPLAY: x.display } });
  expect(result.code).toBe(0);
}

async function userKeys(...keys: string[]) {
  const result = await runner.run('xdotool', ['key', '--delay', '0', ...keys], { timeoutMs: 5000, env: { DISPLAY: x.display } });
  expect(result.code).toBe(0);
}

const resetField = (text: string) => resetTextarea(page, text);

// Each case waits on real windows and processes: generous limits for a loaded machine.
const CASE_MS = 60_000;

describe.skipIf(!hasXTools)('insertion under X11 (Xvfb, Chromium textarea)', () => {
  beforeAll(async () => {
    // The global input hook watches the process's own display, and holds it until the process
    // ends: the display lives as long as the process.
    x = await startDisplayForProcess();
    savedDisplay = process.env.DISPLAY;
    process.env.DISPLAY = x.display;
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: false,
      env: { ...process.env, DISPLAY: x.display },
      args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--window-size=800,600'],
    });
    page = await browser.newPage();
    await page.setContent('<textarea id="field" style="width:700px;height:400px"></textarea>');
    await page.bringToFront();
    await page.focus('#field');

    const clock = systemClock();
    const system = systemDictationPorts({ os: 'linux', clock, display: x.display, settingsLinks: new FakeSettingsLinks() });
    clipboard = system.ports.clipboard;
    keyKind = system.kinds.keys;
    const { app, windows } = kit.app({ signedIn: true, deps: { clock, dictation: system.ports } });
    // the recording starts while the browser window has the focus: it becomes the target
    ({ targetPid, insertion } = await startRecordingIntoFocusedWindow(app, windows));
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
  });

  it('finds the browser window as the frontmost application and uses XTest key events', () => {
    expect(targetPid).toBeGreaterThan(0);
    expect(keyKind).toBe('xtest');
  });

  it('pastes into the field through the clipboard and Ctrl+V, leaving the text on the clipboard', async () => {
    await resetField('Note: ');
    await expect(insertion.pasteText('the patient is stable')).resolves.toEqual({ pasted: true });
    await expect.poll(async () => (await field()).value).toBe('Note: the patient is stable');
    expect(await clipboard.readText()).toBe('the patient is stable');
  });

  it.each([
    ['first chunk, second chunk\nthird', 'First chunk. Second chunk.\nThird.', 'First chunk. Second chunk.\nThird.'],
    // the cleanup answers trimmed; the spoken breaks around the dictation stay
    ['\n\nnext visit in two weeks\n', 'Next visit in two weeks.', '\n\nNext visit in two weeks.\n'],
  ])('replace selects back, verifies and swaps the dictated text only (%j)', async (pasted, cleaned, swapped) => {
    await resetField('Note: ');
    await insertion.pasteText(pasted);
    await expect.poll(async () => (await field()).value).toBe(`Note: ${pasted}`);
    await clipboard.writeText('user clipboard');

    await expect(insertion.replacePastedText(pasted, cleaned)).resolves.toEqual({ replaced: true });
    await expect.poll(async () => (await field()).value).toBe(`Note: ${swapped}`);
    expect(await clipboard.readText()).toBe(swapped);
  }, CASE_MS);

  // The real hook sees the user's keys (xdotool's, not announced by us) and tells our own apart.
  it.each([
    ['types two more characters', async () => userTypes('!!'), 'Dear Dr. Smith, please call back!!'],
    ['presses Enter after the dictation', async () => userKeys('Return'), 'Dear Dr. Smith, please call back\n'],
    ['deletes a space inside the dictation', async () => userKeys(...Array<string>(9).fill('Left'), 'BackSpace', 'End'), 'Dear Dr. Smith, pleasecall back'],
    ['types the same words again', async () => userTypes(' call back'), 'Dear Dr. Smith, please call back call back'],
  ] as const)('after the user %s the replace gives user-activity and touches nothing', async (_name, act, edited) => {
    await resetField('Dear Dr. Smith, ');
    await insertion.pasteText('please call back');
    await expect.poll(async () => (await field()).value).toBe('Dear Dr. Smith, please call back');
    await act();
    await expect.poll(async () => (await field()).value).toBe(edited);
    await clipboard.writeText('user clipboard');

    await expect(insertion.replacePastedText('please call back', 'Please call back.')).resolves.toEqual({ replaced: false, reason: 'user-activity' });
    const after = await field();
    expect(after.value).toBe(edited);
    expect(after.start).toBe(after.end);
    expect(await clipboard.readText()).toBe('user clipboard');
  }, CASE_MS);

  // The hook tells our own Delete key from the user's: two take-backs in a row both go through.
  it('two take-backs in a row remove the last two chunks, the hook taking our keys for ours', async () => {
    await resetField('Plan: ');
    let shown = 'Plan: ';
    for (const chunk of ['rest', ', fluids', ' and review']) {
      await insertion.pasteText(chunk);
      shown += chunk;
      await expect.poll(async () => (await field()).value).toBe(shown);
    }
    await expect(insertion.takeBackPastedText(' and review')).resolves.toEqual({ takenBack: true });
    await expect.poll(async () => (await field()).value).toBe('Plan: rest, fluids');
    await expect(insertion.takeBackPastedText(', fluids')).resolves.toEqual({ takenBack: true });
    await expect.poll(async () => (await field()).value).toBe('Plan: rest');
  }, CASE_MS);

  it.each([
    ['types two more characters', async () => userTypes('!!'), 'Dear Dr. Smith, please call back!!', 34],
    ['moves the caret one character left', async () => userKeys('Left'), 'Dear Dr. Smith, please call back', 31],
  ] as const)('after the user %s the take-back gives user-activity and removes nothing', async (_name, act, edited, caret) => {
    await resetField('Dear Dr. Smith, ');
    await insertion.pasteText('please call back');
    await expect.poll(async () => (await field()).value).toBe('Dear Dr. Smith, please call back');
    await act();
    await expect.poll(async () => (await field()).start).toBe(caret);

    await expect(insertion.takeBackPastedText('please call back')).resolves.toEqual({ takenBack: false, reason: 'user-activity' });
    const after = await field();
    expect(after.value).toBe(edited);
    expect([after.start, after.end]).toEqual([caret, caret]);
  }, CASE_MS);
});
