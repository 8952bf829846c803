// Paste and replace for real: a Chromium textarea in its own window on a private X display gets
// the text through the real clipboard and real X key events, the target found at the recording's
// start and activated before each paste. The requests go through the whole app's router, as the
// pill sends them. Both paths run: in-process over libX11 and XTest, and the xdotool and xclip
// fallback for machines where libX11 cannot be loaded. Other clients on the display (xclip, a
// clipboard owner that never answers) see and act on the clipboard as their real counterparts do.
import { spawn } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LogEntry } from '../../src/common/records.js';
import { systemDictationPorts, X11_MESSAGES, type SystemDictation } from '../../src/core/os/dictation-adapters.js';
import { nodeProcessRunner } from '../../src/core/os/node-process-runner.js';
import { CLIPBOARD_SAVE_LIMIT_MS, PASSWORD_MANAGER_HINT, x11Clipboard } from '../../src/core/os/x11-clipboard.js';
import { CURRENT_TIME, openX11Connection, type X11Connection } from '../../src/core/os/x11-connection.js';
import { systemClock } from '../../src/core/ports/clock.js';
import { FakeSettingsLinks } from '../fakes/fake-settings-links.js';
import { quietLogger, useCoreKit } from '../support/core-kit.js';
import { hasXTools, startXDisplay, type XDisplay } from '../support/x-display.js';
import { startRecordingIntoFocusedWindow, type PillInsertion } from '../support/pill-insertion.js';
import { readField, resetField as resetTextarea } from '../support/textarea-field.js';

const kit = useCoreKit();
const runner = nodeProcessRunner();

interface Output {
  code: number | null;
  bytes: Buffer;
}

/** Runs a command on the display with `input` on its standard input; the output as bytes. */
function runOn(display: string, command: string, args: string[], input?: Buffer | string): Promise<Output> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: { ...process.env, DISPLAY: display }, stdio: ['pipe', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, bytes: Buffer.concat(chunks) }));
    // A command that exits before reading its input (an error, nothing to read) closes the pipe.
    child.stdin.on('error', () => {});
    child.stdin.end(input ?? '');
  });
}

/** Starts a command that stays behind in the background (its output discarded); resolves when the first process exits. */
function startOn(display: string, command: string, args: string[], input: Buffer | string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: { ...process.env, DISPLAY: display }, stdio: ['pipe', 'ignore', 'ignore'] });
    child.on('error', reject);
    child.on('exit', () => resolve());
    child.stdin.end(input);
  });
}

/** Another client reading the clipboard as a clipboard manager does: one target at a time. */
async function xclipRead(display: string, target: string): Promise<Output> {
  return runOn(display, 'xclip', ['-selection', 'clipboard', '-o', '-t', target]);
}

/** Another client copying: xclip takes the clipboard and serves `bytes` under `target` from the background. */
async function xclipCopy(display: string, target: string, bytes: Buffer | string): Promise<void> {
  await startOn(display, 'xclip', ['-selection', 'clipboard', '-i', '-t', target], bytes);
  await expect.poll(async () => (await xclipRead(display, 'TARGETS')).bytes.toString(), { timeout: 10_000 }).toContain(target);
}

const PATHS = [
  { path: 'in-process (libX11, XTest)', inProcess: true, kinds: { focus: 'xlib', keys: 'xtest', clipboard: 'xlib' }, message: X11_MESSAGES.inProcess },
  { path: 'fallback (xdotool, xclip)', inProcess: false, kinds: { focus: 'xdotool', keys: 'xdotool', clipboard: 'xclip' }, message: X11_MESSAGES.tools },
] as const;

describe.skipIf(!hasXTools).each(PATHS)('insertion under X11 through the $path path (Xvfb, Chromium textarea)', ({ inProcess, kinds, message }) => {
  let x: XDisplay;
  let browser: Browser;
  let page: Page;
  let system: SystemDictation;
  let entries: LogEntry[];
  let targetPid: number | null = null;
  let insertion: PillInsertion;

  const field = () => readField(page);

  /** Pastes the chunks one by one, each seen in the field before the next. */
  async function pastedChunks(before: string, chunks: string[]) {
    await resetField(before);
    let shown = before;
    for (const chunk of chunks) {
      await expect(insertion.pasteText(chunk)).resolves.toEqual({ pasted: true });
      shown += chunk;
      await expect.poll(async () => (await field()).value).toBe(shown);
    }
  }

  async function userTypes(text: string) {
    const result = await runner.run('xdotool', ['type', '--delay', '0', text], { timeoutMs: 5000, env: { DISPLAY: x.display } });
    expect(result.code).toBe(0);
  }

  async function userKeys(...keys: string[]) {
    const result = await runner.run('xdotool', ['key', '--delay', '0', ...keys], { timeoutMs: 5000, env: { DISPLAY: x.display } });
    expect(result.code).toBe(0);
  }

  const resetField = (text: string) => resetTextarea(page, text);

  /** Pastes, then the user types two characters: the next replace cannot prove its selection. */
  async function pastedThenTyped(before: string, pasted: string) {
    await resetField(before);
    await insertion.pasteText(pasted);
    await expect.poll(async () => (await field()).value).toBe(before + pasted);
    await userTypes('!!');
    await expect.poll(async () => (await field()).value).toBe(`${before}${pasted}!!`);
  }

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
    const quiet = quietLogger();
    entries = quiet.entries;
    system = systemDictationPorts({ os: 'linux', clock, display: x.display, settingsLinks: new FakeSettingsLinks(), logger: quiet.logger, x11InProcess: inProcess });
    const { app, windows } = kit.app({ signedIn: true, deps: { clock, dictation: system.ports, logger: quiet.logger } });
    // the recording starts while the browser window has the focus: it becomes the target
    ({ targetPid, insertion } = await startRecordingIntoFocusedWindow(app, windows));
  }, 60_000);

  afterAll(async () => {
    system?.close();
    await browser?.close();
    await x?.stop();
  });

  it('finds the browser window as the frontmost application, on the path the log names once', () => {
    expect(targetPid).toBeGreaterThan(0);
    expect(system.kinds).toEqual(kinds);
    expect(entries.filter((e) => e.message === X11_MESSAGES.inProcess || e.message === X11_MESSAGES.tools).map((e) => e.message)).toEqual([message]);
  });

  it('pastes into the field through the clipboard and Ctrl+V, leaving the text on the clipboard for other clients', async () => {
    await resetField('Note: ');
    await expect(insertion.pasteText('the patient is stable — ça va')).resolves.toEqual({ pasted: true });
    await expect.poll(async () => (await field()).value).toBe('Note: the patient is stable — ça va');
    expect(await system.ports.clipboard.readText()).toBe('the patient is stable — ça va');
    expect((await xclipRead(x.display, 'UTF8_STRING')).bytes.toString('utf8')).toBe('the patient is stable — ça va');
  });

  // A target busy when the keystroke arrives fetches the clipboard late: the next chunk must not
  // be written before it has. Chromium fetches once more as the key arrives, which is not the paste.
  it.skipIf(!inProcess)('chunks pasted back to back into a target busy for 1.5 s at each paste all land, in order', async () => {
    await resetField('');
    await insertion.pasteText('Note:');
    await expect.poll(async () => (await field()).value).toBe('Note:');
    await page.$eval('#field', (el) => {
      el.addEventListener('keydown', function busy(event) {
        if (!(event as KeyboardEvent).ctrlKey || (event as KeyboardEvent).key !== 'v') return;
        const until = Date.now() + 1500;
        while (Date.now() < until);
        if (el.getAttribute('data-busy-pastes') === '1') el.removeEventListener('keydown', busy);
        el.setAttribute('data-busy-pastes', '1');
      });
    });
    const results = await Promise.all([insertion.pasteText(' first'), insertion.pasteText(' second')]);
    expect(results).toEqual([{ pasted: true }, { pasted: true }]);
    await expect.poll(async () => (await field()).value, { timeout: 10_000 }).toBe('Note: first second');
    expect(entries.some((e) => e.message === X11_MESSAGES.notFetched)).toBe(false);
  });

  it('replace selects back, verifies and swaps the dictated text only', async () => {
    await resetField('Note: ');
    const pasted = 'first chunk, second chunk\nthird';
    await insertion.pasteText(pasted);
    await expect.poll(async () => (await field()).value).toBe(`Note: ${pasted}`);
    await system.ports.clipboard.writeText('user clipboard');

    await expect(insertion.replacePastedText(pasted, 'First chunk. Second chunk.\nThird.')).resolves.toEqual({ replaced: true });
    await expect.poll(async () => (await field()).value).toBe('Note: First chunk. Second chunk.\nThird.');
    expect(await system.ports.clipboard.readText()).toBe('First chunk. Second chunk.\nThird.');
  });

  it('after the user typed two more characters the replace gives verification-mismatch, touches nothing and puts the copied text back', async () => {
    await pastedThenTyped('Dear Dr. Smith, ', 'please call back');
    await xclipCopy(x.display, 'UTF8_STRING', 'user clipboard');

    await expect(insertion.replacePastedText('please call back', 'Please call back.')).resolves.toEqual({ replaced: false, reason: 'verification-mismatch' });
    const after = await field();
    expect(after.value).toBe('Dear Dr. Smith, please call back!!');
    expect(after.start).toBe(after.value.length);
    expect(after.end).toBe(after.value.length);
    expect(await system.ports.clipboard.readText()).toBe('user clipboard');
    expect((await xclipRead(x.display, 'UTF8_STRING')).bytes.toString()).toBe('user clipboard');
  });

  it('takes back exactly the chunk pasted last, then the one before it, and gives the clipboard back', async () => {
    await pastedChunks('Note: ', ['the patient is stable', ', no fever', '\nreview in a week']);
    await system.ports.clipboard.writeText('user clipboard');

    await expect(insertion.takeBackPastedText('\nreview in a week')).resolves.toEqual({ takenBack: true });
    await expect.poll(async () => (await field()).value).toBe('Note: the patient is stable, no fever');
    await expect(insertion.takeBackPastedText(', no fever')).resolves.toEqual({ takenBack: true });
    await expect.poll(async () => (await field()).value).toBe('Note: the patient is stable');
    const after = await field();
    expect([after.start, after.end]).toEqual([after.value.length, after.value.length]);
    expect(await system.ports.clipboard.readText()).toBe('user clipboard');
  });

  it.each([
    ['typed two characters', () => userTypes('!!'), 'Dear Dr. Smith, please call back!!', 34],
    ['moved the caret three characters left', () => userKeys('Left', 'Left', 'Left'), 'Dear Dr. Smith, please call back', 29],
  ] as const)('after the user %s the take-back removes nothing and leaves the caret where it was', async (_name, act, edited, caret) => {
    await pastedChunks('Dear Dr. Smith, ', ['please', ' call back']);
    await act();
    await expect.poll(async () => (await field()).start).toBe(caret);
    await system.ports.clipboard.writeText('user clipboard');

    await expect(insertion.takeBackPastedText(' call back')).resolves.toEqual({ takenBack: false, reason: 'verification-mismatch' });
    const after = await field();
    expect(after.value).toBe(edited);
    expect([after.start, after.end]).toEqual([caret, caret]);
    expect(await system.ports.clipboard.readText()).toBe('user clipboard');
  });

  describe.runIf(inProcess)('the clipboard, focus and keys in-process', () => {
    // Chromium fetches once as the key arrives and again when the page takes the paste, which a
    // busy page does only after its key handlers: a next chunk written after the first fetch
    // would be what the page pastes. A clipboard that never saw this Chromium must know it too.
    it('the very first paste into a busy Chromium counts as taken only once the page has taken it', async () => {
      await resetField('');
      await page.bringToFront();
      await page.focus('#field');
      await page.$eval('#field', (el) => {
        el.addEventListener('keydown', function busyOnce(event) {
          if (!(event as KeyboardEvent).ctrlKey || (event as KeyboardEvent).key !== 'v') return;
          el.removeEventListener('keydown', busyOnce);
          const until = Date.now() + 1500;
          while (Date.now() < until);
          el.setAttribute('data-busy-ended', String(Date.now()));
        });
      });
      const connection = openX11Connection(x.display);
      const fresh = x11Clipboard(connection);
      try {
        await fresh.writeText('first');
        // as the paste does: the keystroke is sent, then the fetch is waited for
        const taken = fresh.whenTaken(10_000).then((fetched) => ({ fetched, at: Date.now() }));
        await userKeys('ctrl+v');
        const { fetched, at } = await taken;
        expect(fetched).toBe(true);
        // Not at Chromium's first fetch, as the key arrived: after the page's handler let the paste go.
        expect(at).toBeGreaterThanOrEqual(Number(await page.$eval('#field', (el) => el.getAttribute('data-busy-ended'))));
        await expect.poll(async () => (await field()).value, { timeout: 10_000 }).toBe('first');
        await fresh.writeText(' second');
        const next = fresh.whenTaken(10_000);
        await userKeys('ctrl+v');
        await expect(next).resolves.toBe(true);
        await expect.poll(async () => (await field()).value, { timeout: 10_000 }).toBe('first second');
      } finally {
        connection.close();
      }
    });

    it('offers every text form with the clipboard-manager hint while dictated text is on the clipboard, and stops once another client copies', async () => {
      await resetField('');
      await insertion.pasteText('blood pressure 120/80');
      await expect.poll(async () => (await field()).value).toBe('blood pressure 120/80');
      const targets = (await xclipRead(x.display, 'TARGETS')).bytes.toString().split('\n').filter(Boolean);
      expect(targets).toEqual(expect.arrayContaining(['TARGETS', 'UTF8_STRING', 'STRING', 'TEXT', 'text/plain;charset=utf-8', PASSWORD_MANAGER_HINT]));
      // what a clipboard manager asks before it keeps a copy
      expect(await xclipRead(x.display, PASSWORD_MANAGER_HINT)).toEqual({ code: 0, bytes: Buffer.from('secret') });
      for (const target of ['STRING', 'TEXT', 'text/plain;charset=utf-8']) expect((await xclipRead(x.display, target)).bytes.toString()).toBe('blood pressure 120/80');

      await xclipCopy(x.display, 'UTF8_STRING', 'copied by the user');
      expect(await system.ports.clipboard.readText()).toBe('copied by the user');
      expect((await xclipRead(x.display, 'TARGETS')).bytes.toString()).not.toContain(PASSWORD_MANAGER_HINT);
      // the user's own text is put back without the hint
      const saved = await system.ports.clipboard.save!();
      await system.ports.clipboard.writeText('dictated again');
      await system.ports.clipboard.restore!(saved);
      expect((await xclipRead(x.display, 'UTF8_STRING')).bytes.toString()).toBe('copied by the user');
      expect((await xclipRead(x.display, PASSWORD_MANAGER_HINT)).code).not.toBe(0);
    });

    it('a copy by another client wakes a reader waiting on our write at once, not at its limit', async () => {
      const clipboard = system.ports.clipboard;
      await clipboard.writeText('copy marker');
      let woken = false;
      // a limit far past the test's: only the other client's copy can end the wait in time
      const waiting = clipboard.whenTakenOver!(600_000).then(() => (woken = true));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(woken).toBe(false);
      await startOn(x.display, 'xclip', ['-selection', 'clipboard', '-i', '-t', 'UTF8_STRING'], 'the selection');
      await waiting;
      expect(await clipboard.readText()).toBe('the selection');
      // not ours any more: a waiter gets only the time it asked for
      await clipboard.whenTakenOver!(10);
    });

    it('texts too large for one request go both ways in INCR chunks', async () => {
      const large = 'Ünïcode line with a tab\tand more.\n'.repeat(60_000); // about 2 MB
      await system.ports.clipboard.writeText(large);
      expect((await xclipRead(x.display, 'UTF8_STRING')).bytes.toString('utf8')).toBe(large);
      const other = `${large}from another client`;
      await xclipCopy(x.display, 'UTF8_STRING', other);
      expect(await system.ports.clipboard.readText()).toBe(other);
    });

    it('an image on the clipboard is put back as it was by a replace that cannot prove its selection', async () => {
      await pastedThenTyped('', 'see the scan');
      const image = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300_000, 7)]);
      await xclipCopy(x.display, 'image/png', image);

      await expect(insertion.replacePastedText('see the scan', 'See the scan.')).resolves.toEqual({ replaced: false, reason: 'verification-mismatch' });
      expect((await field()).value).toBe('see the scan!!');
      const targets = (await xclipRead(x.display, 'TARGETS')).bytes.toString();
      expect(targets).toContain('image/png');
      expect(targets).not.toContain('UTF8_STRING');
      expect((await xclipRead(x.display, 'image/png')).bytes.equals(image)).toBe(true);
    });

    it('an owner that never answers: the save gives up within its limit, the replace goes on, and the log says the clipboard was not restored', async () => {
      await pastedThenTyped('', 'dose twice daily');
      const silent = openX11Connection(x.display);
      try {
        const CLIPBOARD = silent.atom('CLIPBOARD');
        silent.lib.XSetSelectionOwner(silent.display, CLIPBOARD, silent.window, CURRENT_TIME);
        silent.lib.XSync(silent.display, 0);
        const started = performance.now();
        await expect(insertion.replacePastedText('dose twice daily', 'Dose twice daily.')).resolves.toEqual({ replaced: false, reason: 'verification-mismatch' });
        expect(performance.now() - started).toBeLessThan(CLIPBOARD_SAVE_LIMIT_MS + 8000);
        expect((await field()).value).toBe('dose twice daily!!');
        expect(entries.filter((e) => e.message === X11_MESSAGES.notRestored).at(-1)?.data).toEqual({ reason: 'the clipboard owner did not answer in time' });
        // nothing of ours is left on the clipboard: it holds what the copy put there
        expect(system.ports.clipboard.save).toBeDefined();
        expect((await xclipRead(x.display, 'UTF8_STRING')).bytes.toString()).not.toContain('sayvo-copy');
      } finally {
        silent.close();
      }
    });

    it('a minimised target is un-minimised and activated before the paste', async () => {
      await resetField('Plan: ');
      const env = { DISPLAY: x.display };
      const windowId = (await runner.run('xdotool', ['getactivewindow'], { timeoutMs: 5000, env })).stdout.trim();
      expect(windowId).toMatch(/^\d+$/);
      expect((await runner.run('xdotool', ['windowminimize', windowId], { timeoutMs: 5000, env })).code).toBe(0);
      await expect.poll(async () => (await runner.run('xprop', ['-id', windowId, 'WM_STATE'], { timeoutMs: 5000, env })).stdout, { timeout: 10_000 }).toContain('Iconic');
      await expect(insertion.pasteText('rest')).resolves.toEqual({ pasted: true });
      await expect.poll(async () => (await field()).value).toBe('Plan: rest');
      expect((await runner.run('xdotool', ['getactivewindow'], { timeoutMs: 5000, env })).stdout.trim()).toBe(windowId);
      expect((await runner.run('xprop', ['-id', windowId, 'WM_STATE'], { timeoutMs: 5000, env })).stdout).toContain('Normal');
    });

    /** A key (by keysym) that another client on the display presses and lets go, as a keyboard would. */
    function anotherClientsKey(keysym: number) {
      const keyboard = openX11Connection(x.display);
      const keycode = keyboard.lib.XKeysymToKeycode(keyboard.display, keysym) as number;
      return {
        hold(down: boolean) {
          keyboard.lib.XTestFakeKeyEvent(keyboard.display, keycode, down ? 1 : 0, 0);
          keyboard.lib.XSync(keyboard.display, 0);
        },
        close: () => keyboard.close(),
      };
    }

    it('the live key state follows a key held on the display', async () => {
      const keyState = system.ports.keyState!;
      // another client holds Right Ctrl, as the keyboard would (xdotool would add Left Ctrl)
      const { hold, close } = anotherClientsKey(0xffe4);
      try {
        expect(keyState.isRightControlDown()).toBe(false);
        hold(true);
        expect(keyState.isRightControlDown()).toBe(true);
        expect(keyState.isKeyDown!(0xffe4)).toBe(true);
        expect(keyState.isKeyDown!(0xffe3)).toBe(false); // Left Ctrl
        hold(false);
        expect(keyState.isRightControlDown()).toBe(false);
      } finally {
        hold(false);
        close();
      }
    });

    // Stopping with Ctrl+Alt+R: the last chunk is often pasted before the user lets go, and
    // Ctrl+Alt+V pastes nothing in Chromium.
    it('a paste while the user still holds Alt waits until it is up, and lands', async () => {
      await resetField('Plan: ');
      const { hold, close } = anotherClientsKey(0xffe9); // Left Alt
      try {
        hold(true);
        let releasedAt = Infinity;
        setTimeout(() => {
          hold(false);
          releasedAt = performance.now();
        }, 300);
        await expect(insertion.pasteText('review in a week')).resolves.toEqual({ pasted: true });
        expect(performance.now()).toBeGreaterThanOrEqual(releasedAt);
        await expect.poll(async () => (await field()).value).toBe('Plan: review in a week');
        expect(entries.some((e) => e.message === X11_MESSAGES.modifierHeld)).toBe(false);
      } finally {
        hold(false);
        close();
      }
    });

    it('at quit the clipboard is given up: no client can read dictated text from us any more', async () => {
      await system.ports.clipboard.writeText('last chunk');
      expect((await xclipRead(x.display, 'UTF8_STRING')).bytes.toString()).toBe('last chunk');
      system.close();
      expect((await xclipRead(x.display, 'UTF8_STRING')).code).not.toBe(0);
      await expect(system.ports.appFocus.getFrontmostAppPid()).resolves.toBeNull();
    });
  });
});

describe.skipIf(!hasXTools)('X11 focus in-process without a window manager', () => {
  let x: XDisplay;
  let client: X11Connection;

  beforeAll(async () => {
    x = await startXDisplay({ windowManager: false });
    client = openX11Connection(x.display);
  }, 30_000);

  afterAll(async () => {
    client?.close();
    await x?.stop();
  });

  /** A mapped top-level window of another client that names `pid` as its process. */
  function windowOf(pid: number): number {
    const { lib, display, root } = client;
    const window = lib.XCreateSimpleWindow(display, root, 0, 0, 200, 100, 0, 0, 0) as number;
    const value = Buffer.alloc(8);
    value.writeBigUInt64LE(BigInt(pid));
    lib.XChangeProperty(display, window, client.atom('_NET_WM_PID'), client.atom('CARDINAL'), 32, 0, value, 1);
    lib.XMapRaised(display, window);
    lib.XSync(display, 0);
    return window;
  }

  it('the frontmost process is the focused window’s, and activation moves the input focus', async () => {
    const system = systemDictationPorts({ os: 'linux', clock: systemClock(), display: x.display, settingsLinks: new FakeSettingsLinks() });
    try {
      const first = windowOf(4242);
      const second = windowOf(4343);
      const focus = system.ports.appFocus;
      await expect.poll(() => {
        client.lib.XSetInputFocus(client.display, first, 2, CURRENT_TIME);
        client.lib.XSync(client.display, 0);
        return focus.getFrontmostAppPid();
      }).toBe(4242);
      client.lib.XSetInputFocus(client.display, second, 2, CURRENT_TIME);
      client.lib.XSync(client.display, 0);
      await expect(focus.getFrontmostAppPid()).resolves.toBe(4343);
      await expect(focus.activateAppByPid(4242)).resolves.toBe(true);
      await expect(focus.getFrontmostAppPid()).resolves.toBe(4242);
      await expect(focus.activateAppByPid(999_999)).resolves.toBe(false);
    } finally {
      system.close();
    }
  });
});
