// Paste and replace for real: a Chromium textarea in its own window on a private X display gets
// the text through the real clipboard (xclip) and real X key events (XTest), the target found and
// activated through xdotool, exactly the path the core takes on Linux.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keySenderKeystrokes } from '../../src/core/insertion/keystrokes.js';
import { createTextInsertion, type TextInsertion } from '../../src/core/insertion/text-insertion.js';
import { nodeProcessRunner } from '../../src/core/os/node-process-runner.js';
import { x11AppFocus, x11Clipboard, x11KeySender } from '../../src/core/os/linux-x11.js';
import type { Clipboard } from '../../src/core/ports/clipboard.js';
import { systemClock } from '../../src/core/ports/clock.js';
import { quietLogger } from '../support/core-kit.js';
import { hasXTools, startXDisplay, type XDisplay } from '../support/x-display.js';

const runner = nodeProcessRunner();
let x: XDisplay;
let browser: Browser;
let page: Page;
let clipboard: Clipboard;
let insertion: TextInsertion;
let keyKind: string;
let targetPid: number | null = null;

async function field() {
  return page.$eval('#field', (el) => {
    const area = el as HTMLTextAreaElement;
    return { value: area.value, start: area.selectionStart, end: area.selectionEnd };
  });
}

async function userTypes(text: string) {
  const result = await runner.run('xdotool', ['type', '--delay', '0', text], { timeoutMs: 5000, env: { DISPLAY: x.display } });
  expect(result.code).toBe(0);
}

async function resetField(text: string) {
  await page.$eval(
    '#field',
    (el, value) => {
      const area = el as HTMLTextAreaElement;
      area.value = value;
      area.focus();
      area.setSelectionRange(value.length, value.length);
    },
    text,
  );
}

describe.skipIf(!hasXTools)('insertion under X11 (Xvfb, Chromium textarea)', () => {
  beforeAll(async () => {
    x = await startXDisplay();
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
    clipboard = x11Clipboard({ runner, clock, display: x.display });
    const keys = x11KeySender({ runner, display: x.display });
    keyKind = keys.kind;
    const focus = x11AppFocus({ runner, display: x.display });
    for (let i = 0; i < 50 && targetPid === null; i++) {
      targetPid = await focus.frontmostPid();
      if (targetPid === null) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    insertion = createTextInsertion({
      os: 'linux',
      clipboard,
      keystrokes: keySenderKeystrokes(keys.sender, clock),
      accessibility: null,
      loadConfig: () => ({ autoPaste: true }),
      onboardingTestActive: () => false,
      restoreTargetAppFocus: async () => void (targetPid !== null && (await focus.activate(targetPid))),
      isPushToTalkKeyHeld: () => false,
      logger: quietLogger().logger,
      clock,
    });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await x?.stop();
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

  it('replace selects back, verifies and swaps the dictated text only', async () => {
    await resetField('Note: ');
    const pasted = 'first chunk, second chunk\nthird';
    await insertion.pasteText(pasted);
    await expect.poll(async () => (await field()).value).toBe(`Note: ${pasted}`);
    await clipboard.writeText('user clipboard');

    await expect(insertion.replacePastedText(pasted, 'First chunk. Second chunk.\nThird.')).resolves.toEqual({ replaced: true });
    await expect.poll(async () => (await field()).value).toBe('Note: First chunk. Second chunk.\nThird.');
    expect(await clipboard.readText()).toBe('First chunk. Second chunk.\nThird.');
  });

  it('after the user typed two more characters the replace gives verification-mismatch and touches nothing', async () => {
    await resetField('Dear Dr. Smith, ');
    await insertion.pasteText('please call back');
    await expect.poll(async () => (await field()).value).toBe('Dear Dr. Smith, please call back');
    await userTypes('!!');
    await expect.poll(async () => (await field()).value).toBe('Dear Dr. Smith, please call back!!');
    await clipboard.writeText('user clipboard');

    await expect(insertion.replacePastedText('please call back', 'Please call back.')).resolves.toEqual({ replaced: false, reason: 'verification-mismatch' });
    const after = await field();
    expect(after.value).toBe('Dear Dr. Smith, please call back!!');
    expect(after.start).toBe(after.value.length);
    expect(after.end).toBe(after.value.length);
    expect(await clipboard.readText()).toBe('user clipboard');
  });
});
