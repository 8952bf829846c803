// The Windows paths run for real: the app's user32 focus, SendInput keystrokes and clipboard, in
// the Windows build of Node under Wine, pasting into Wine's own notepad (an Edit control) and
// wordpad (a RichEdit control). Nothing here is a fake: the fields, the clipboard and the key
// events are Wine's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasXTools, startXDisplay, type XDisplay } from '../support/x-display.js';
import { startWineLane, wineLaneSkipReason, type WineLane } from './wine-lane.js';
import type { ClipboardFormat } from './agent/win32-probe.js';
import { HELD_MODIFIER_MESSAGE } from '../../src/core/insertion/keystrokes.js';

const skipReason = wineLaneSkipReason() ?? (hasXTools ? null : 'the X tools are not installed (scripts/install-test-tools.sh)');
if (skipReason) console.log(`Windows lane skipped: ${skipReason}`);

const PRIVACY = ['ExcludeClipboardContentFromMonitorProcessing', 'CanIncludeInClipboardHistory', 'CanUploadToCloudClipboard'];
const SW_MINIMIZE = 6;
const SW_MAXIMIZE = 3;
const VK = { X: 0x58, Y: 0x59, R: 0x52, Home: 0x24, End: 0x23, LeftControl: 0xa2, LeftAlt: 0xa4 } as const;
const LIMIT = 400_000;

interface Program {
  pid: number;
  hwnd: number;
  field: number;
  fieldClass: string;
}
type PasteResult = { pasted: boolean; reason?: string; error?: string };
type ReplaceResult = { replaced: boolean; reason?: string; error?: string };
type TakeBackResult = { takenBack: boolean; reason?: string; error?: string };

const CF_UNICODETEXT = 13;
const CF_DIB = 8;
/** What the user copied in another program: a small image, a private format of that program, its text. */
const USERS_COPY = [
  { format: CF_DIB, hex: Buffer.concat([Buffer.from([40, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 32, 0]), Buffer.alloc(24), Buffer.from([0x11, 0x22, 0x33, 0xff])]).toString('hex') },
  { format: 'Sayvo Lane Drawing', hex: Buffer.from('private bytes \0\x01\x02').toString('hex') },
  { format: CF_UNICODETEXT, hex: Buffer.from('my own note\r\n\0', 'utf16le').toString('hex') },
];

const tap = (vk: number, extended = false) => [
  { vk, up: false, extended },
  { vk, up: true, extended },
];

describe.skipIf(skipReason !== null)('the Windows paths under Wine, into notepad and wordpad', () => {
  let x: XDisplay;
  let lane: WineLane;
  const programs: Record<'notepad' | 'wordpad', Program> = {} as never;

  beforeAll(async () => {
    x = await startXDisplay();
    lane = await startWineLane(x.display);
    programs.notepad = await lane.call<Program>('launch', { program: 'notepad' });
    programs.wordpad = await lane.call<Program>('launch', { program: 'wordpad' });
  }, 1_200_000);

  afterAll(async () => {
    await lane?.stop();
    await x?.stop();
  }, 120_000);

  const formats = () => lane.call<ClipboardFormat[]>('clipboard.formats');
  const privacyFormats = async () => (await formats()).filter((f) => f.name !== null && PRIVACY.includes(f.name));
  const fieldText = (program: Program) => lane.call<string>('field.text', { field: program.field });

  /** Waits for the field to hold `text`; if it never does, fails naming what the field and the desktop showed. */
  async function expectShows(program: Program, text: string): Promise<void> {
    if (await lane.call('field.waitText', { field: program.field, text, limitMs: 60_000 })) return;
    const seen = {
      expected: JSON.stringify(text),
      field: JSON.stringify(await fieldText(program)),
      selection: await lane.call('field.selection', { field: program.field }),
      foreground: await lane.call('window.foreground'),
      expectedWindow: program.hwnd,
      clipboard: JSON.stringify(await lane.call('clipboard.read')),
      log: await lane.call('log.take'),
    };
    expect.fail(`the field did not show the text: ${JSON.stringify(seen, null, 1)}`);
  }

  /** The user's own copy is on the clipboard as they made it, without our privacy formats. */
  async function expectUsersCopy(): Promise<void> {
    for (const { format, hex } of USERS_COPY) expect(await lane.call('clipboard.data', { format })).toBe(hex);
    expect(await lane.call('clipboard.read')).toBe('my own note\r\n');
    expect(await privacyFormats()).toEqual([]);
  }

  /**
   * Brings the program to the front as a user's click would, and makes it the dictation target.
   * A program still starting up on a busy machine can take the front just after: then the user
   * clicks again.
   */
  async function target(program: Program): Promise<void> {
    let captured: unknown = null;
    for (let click = 0; click < 3 && captured !== program.pid; click++) {
      await lane.call('focus.activate', { pid: program.pid });
      expect(await lane.call('window.waitForeground', { hwnd: program.hwnd, limitMs: 60_000 })).toBe(true);
      await lane.call('field.focus', { field: program.field });
      captured = await lane.call('focus.captureTarget');
    }
    expect(captured).toBe(program.pid);
  }

  /**
   * A replace that must succeed. A target that has not worked through the key events within the
   * copy wait gives copy-failed, as on a slow PC; on a loaded machine that can happen here too, so
   * after such an outcome the document must be untouched and the replace is tried afresh (twice
   * at most). Any other failure, or three slow copies in a row, names what the field showed.
   */
  async function replaced(program: Program, before: string, pasted: string, cleaned: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const result = await lane.call<ReplaceResult>('insertion.replace', { pasted, cleaned });
      if (result.replaced) return;
      if (result.reason !== 'copy-failed' || attempt === 3) {
        const seen = {
          attempt,
          result,
          foreground: await lane.call('window.foreground'),
          expectedWindow: program.hwnd,
          field: JSON.stringify(await fieldText(program)),
          selection: await lane.call('field.selection', { field: program.field }),
          log: await lane.call('log.take'),
        };
        expect.fail(`the replace failed: ${JSON.stringify(seen, null, 1)}`);
      }
      // the late keys still arrive: once they are through, nothing is selected or overwritten
      expect(await lane.call('field.waitIdle', { field: program.field, quietMs: 1500, limitMs: 90_000 })).toBe(true);
      expect(await fieldText(program)).toBe(before);
      await fresh(program, before, 'keep');
    }
  }

  /** A take-back that must succeed; slow copies are tried afresh as for the replace. */
  async function takenBack(program: Program, before: string, pasted: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const result = await lane.call<TakeBackResult>('insertion.takeBack', { pasted });
      if (result.takenBack) return;
      if (result.reason !== 'copy-failed' || attempt === 3) {
        const seen = { attempt, result, field: JSON.stringify(await fieldText(program)), log: await lane.call('log.take') };
        expect.fail(`the take-back failed: ${JSON.stringify(seen, null, 1)}`);
      }
      expect(await lane.call('field.waitIdle', { field: program.field, quietMs: 1500, limitMs: 90_000 })).toBe(true);
      expect(await fieldText(program)).toBe(before);
      await fresh(program, before, 'keep');
    }
  }

  /**
   * A replace that must be refused with `reason`. A slow copy under load (copy-failed) leaves the
   * document untouched and is tried afresh, as in `replaced`. Once refused, the late keys are
   * waited for: the field must then hold `before` with nothing selected.
   */
  async function refusedAs(program: Program, reason: string, before: string, pasted: string, cleaned: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const result = await lane.call<ReplaceResult>('insertion.replace', { pasted, cleaned });
      const slowCopy = result.reason === 'copy-failed' && reason !== 'copy-failed' && attempt < 3;
      if (!slowCopy) expect(result).toEqual({ replaced: false, reason });
      expect(await lane.call('field.waitIdle', { field: program.field, quietMs: 1000, limitMs: 90_000 })).toBe(true);
      expect(await fieldText(program)).toBe(before);
      if (!slowCopy) return;
      await fresh(program, before, 'keep');
    }
  }

  /** Pastes the chunks one by one, each seen in the field before the next; the field's text after. */
  async function pastedChunks(program: Program, before: string, chunks: string[]): Promise<string> {
    await fresh(program, before);
    let shown = before;
    for (const chunk of chunks) {
      expect(await lane.call<PasteResult>('insertion.paste', { text: chunk })).toEqual({ pasted: true });
      shown += chunk;
      await expectShows(program, shown);
    }
    return shown;
  }

  /** The field holds `text` with the caret at its end, and is the target; the log starts empty unless kept. */
  async function fresh(program: Program, text = '', log: 'clear' | 'keep' = 'clear'): Promise<void> {
    await lane.call('field.setText', { field: program.field, text });
    await lane.call('field.select', { field: program.field, start: text.length, end: text.length });
    await target(program);
    if (log === 'clear') await lane.call('log.take');
  }

  it('loads user32 for focus, SendInput for keys and user32 for the clipboard', () => {
    expect(lane.hello).toMatchObject({ platform: 'win32', focus: 'user32', keys: 'sendinput', clipboard: 'user32' });
  });

  it('captures the foreground window’s process as the target, never its own', async () => {
    await lane.call('focus.activate', { pid: programs.notepad.pid });
    expect(await lane.call('window.waitForeground', { hwnd: programs.notepad.hwnd, limitMs: 60_000 })).toBe(true);
    expect(await lane.call('focus.getFrontmostAppPid')).toBe(programs.notepad.pid);
    expect(await lane.call('focus.isOwnProcess', { pid: programs.notepad.pid })).toBe(false);
    expect(await lane.call('focus.isOwnProcess', { pid: lane.hello.pid })).toBe(true);
    expect(await lane.call('focus.captureTarget')).toBe(programs.notepad.pid);
  }, LIMIT);

  it('restores a minimised target and leaves a maximised one maximised', async () => {
    const { notepad, wordpad } = programs;
    await target(notepad);
    await target(wordpad);
    await lane.call('window.show', { hwnd: notepad.hwnd, command: SW_MINIMIZE });
    expect(await lane.call('window.state', { hwnd: notepad.hwnd })).toMatchObject({ minimised: true });
    expect(await lane.call('focus.activate', { pid: notepad.pid })).toBe(true);
    expect(await lane.call('window.waitForeground', { hwnd: notepad.hwnd, limitMs: 60_000 })).toBe(true);
    expect(await lane.call('window.state', { hwnd: notepad.hwnd })).toEqual({ minimised: false, maximised: false });

    await lane.call('window.show', { hwnd: wordpad.hwnd, command: SW_MAXIMIZE });
    await target(notepad);
    expect(await lane.call('focus.activate', { pid: wordpad.pid })).toBe(true);
    expect(await lane.call('window.waitForeground', { hwnd: wordpad.hwnd, limitMs: 60_000 })).toBe(true);
    expect(await lane.call('window.state', { hwnd: wordpad.hwnd })).toEqual({ minimised: false, maximised: true });
  }, LIMIT);

  // Sent with Alt still down, the paste would go out as Ctrl+Alt+V, which pastes nothing.
  it('pastes once the user lets go of the stop shortcut’s Alt, without a warning', async () => {
    const program = programs.notepad;
    await fresh(program, 'Befund: ');
    // the user stops with Ctrl+Alt+R and lets go of Ctrl and R first
    const down = (vk: number) => ({ vk, up: false });
    const up = (vk: number) => ({ vk, up: true });
    await lane.call('keys.send', { events: [down(VK.LeftControl), down(VK.LeftAlt), ...tap(VK.R), up(VK.LeftControl)] });
    expect(await lane.call('keys.down', { vk: VK.LeftAlt })).toBe(true);
    await lane.call('keys.sendAfter', { afterMs: 300, events: [up(VK.LeftAlt)] });
    expect(await lane.call<PasteResult>('insertion.paste', { text: 'ohne Befund' })).toEqual({ pasted: true });
    await expectShows(program, 'Befund: ohne Befund');
    expect(await lane.call('keys.down', { vk: VK.LeftAlt })).toBe(false);
    const log = await lane.call<{ message: string }[]>('log.take');
    expect(log.filter((e) => e.message === HELD_MODIFIER_MESSAGE)).toEqual([]);
  }, LIMIT);

  describe.each(['notepad', 'wordpad'] as const)('into %s', (name) => {
    it('pastes text with non-ASCII letters and line breaks, and marks the clipboard private', async () => {
      const program = programs[name];
      await fresh(program, 'Before: ');
      const text = 'Blutdruck 120/80 – Patientin „stabil“ ü\r\nZweite Zeile';
      expect(await lane.call<PasteResult>('insertion.paste', { text })).toEqual({ pasted: true });
      await expectShows(program, `Before: ${text}`);
      // the dictated text stays on the clipboard, exactly, with the formats that keep it out of history
      expect(await lane.call('clipboard.read')).toBe(text);
      expect((await privacyFormats()).map((f) => [f.name, f.dword])).toEqual(PRIVACY.map((n) => [n, 0]));
    }, LIMIT);

    // The select-back takes in the space before the chunk (one arrow crosses the CR LF pair) and
    // one Shift+Right gives it back; the user-input watch runs throughout, as in the app.
    it('takes back a chunk with a line break whose select-back took in the space before it', async () => {
      const program = programs[name];
      await fresh(program, 'Befund: ');
      const chunk = 'unauffällig\r\nkeine Auffälligkeiten';
      await lane.call('trace.start');
      expect(await lane.call<PasteResult>('insertion.paste', { text: chunk })).toEqual({ pasted: true });
      expect(await lane.call('field.waitText', { field: program.field, text: `Befund: ${chunk}`, limitMs: 60_000 })).toBe(true);
      // the user copies something of their own meanwhile: the take-back gives it back
      await lane.call('clipboard.write', { text: 'kept' });
      const result = await lane.call<TakeBackResult>('insertion.takeBack', { pasted: chunk });
      const trace = await lane.call<string[]>('trace.stop');
      if (!result.takenBack) expect.fail(`the take-back failed: ${JSON.stringify({ result, field: await fieldText(program), selection: await lane.call('field.selection', { field: program.field }) })}\n${trace.join('\n')}`);
      expect(await lane.call('field.waitText', { field: program.field, text: 'Befund: ', limitMs: 60_000 })).toBe(true);
      const selection = await lane.call<{ start: number; end: number }>('field.selection', { field: program.field });
      expect(selection).toEqual({ start: 8, end: 8 });
      expect(await lane.call('clipboard.read')).toBe('kept');
    }, LIMIT);

    // A program that takes the front mid-way (one still starting, a notice) would get the rest of
    // the keys, the Delete among them; the target is brought back instead.
    it('brings the target back when another program takes the front during a take-back, and gives that one no Delete', async () => {
      const program = programs[name];
      const other = programs[name === 'notepad' ? 'wordpad' : 'notepad'];
      await lane.call('field.setText', { field: other.field, text: 'the other program’s text' });
      await lane.call('field.select', { field: other.field, start: 0, end: 24 });
      await fresh(program, 'Befund: ');
      const chunk = 'unauffällig\r\nkeine Auffälligkeiten';
      expect(await lane.call<PasteResult>('insertion.paste', { text: chunk })).toEqual({ pasted: true });
      expect(await lane.call('field.waitText', { field: program.field, text: `Befund: ${chunk}`, limitMs: 60_000 })).toBe(true);
      await lane.call('log.take');
      await lane.call('trace.start');
      // in the middle of the select-back
      await lane.call('focus.stealAt', { pid: other.pid, press: 12 });
      const result = await lane.call<TakeBackResult>('insertion.takeBack', { pasted: chunk });
      const trace = await lane.call<string[]>('trace.stop');
      if (!result.takenBack) expect.fail(`the take-back failed: ${JSON.stringify({ result, field: await fieldText(program), selection: await lane.call('field.selection', { field: program.field }) })}\n${trace.join('\n')}`);
      expect(await lane.call('field.waitText', { field: program.field, text: 'Befund: ', limitMs: 60_000 })).toBe(true);
      expect(await lane.call('field.selection', { field: program.field })).toEqual({ start: 8, end: 8 });
      expect(await fieldText(other)).toBe('the other program’s text');
      const log = await lane.call<{ message: string; data?: Record<string, unknown> }[]>('log.take');
      expect(log.find((e) => e.message.startsWith('Another window came to the front'))).toBeDefined();
    }, LIMIT);

    it('replaces a pasted text with its cleaned version after proving the selection', async () => {
      const program = programs[name];
      await fresh(program, 'Dear colleague,\r\n');
      const pasted = 'the patient was seen today\r\nand is doing well';
      expect(await lane.call<PasteResult>('insertion.paste', { text: pasted })).toEqual({ pasted: true });
      await expectShows(program, `Dear colleague,\r\n${pasted}`);
      const cleaned = 'The patient was seen today and is doing well.';
      await replaced(program, `Dear colleague,\r\n${pasted}`, pasted, cleaned);
      await expectShows(program, `Dear colleague,\r\n${cleaned}`);
      expect(await lane.call('clipboard.read')).toBe(cleaned);
      expect(await privacyFormats()).toHaveLength(3);
    }, LIMIT);

    it('refuses the replace when the user typed after the paste, and leaves the clipboard they copied to since', async () => {
      const program = programs[name];
      await fresh(program);
      const pasted = 'alpha beta gamma';
      await lane.call('insertion.paste', { text: pasted });
      await expectShows(program, pasted);
      // the user types two letters: the hook sees keys the app did not send
      await lane.call('keys.send', { events: [...tap(VK.X), ...tap(VK.Y)] });
      await expectShows(program, `${pasted}xy`);
      await lane.call('clipboard.putFormats', { items: USERS_COPY });
      await lane.call('log.take');

      expect(await lane.call<ReplaceResult>('insertion.replace', { pasted, cleaned: 'Alpha, beta, gamma.' })).toEqual({ replaced: false, reason: 'user-activity' });
      expect(await fieldText(program)).toBe(`${pasted}xy`);
      const selection = await lane.call<{ start: number; end: number }>('field.selection', { field: program.field });
      expect(selection.start).toBe(selection.end);
      await expectUsersCopy();
      const log = await lane.call<{ message: string; data?: Record<string, unknown> }[]>('log.take');
      expect(log.find((e) => e.message.startsWith('Keyboard or mouse input since the paste'))?.data).toEqual({ stage: 'before-select' });
    }, LIMIT);

    it('refuses the replace when another program changed the text, and puts the user’s image and private format back byte for byte', async () => {
      const program = programs[name];
      await fresh(program);
      const pasted = 'alpha beta gamma';
      await lane.call('insertion.paste', { text: pasted });
      await expectShows(program, pasted);
      // no key reaches the hook: the text proof alone finds the change
      await lane.call('field.setText', { field: program.field, text: 'alpha beta gammaxy' });
      await lane.call('field.select', { field: program.field, start: 18, end: 18 });
      await lane.call('clipboard.putFormats', { items: USERS_COPY });
      await lane.call('log.take');

      // nothing stays selected (Wine's controls step one character right of the caret, the
      // selection's left edge, rather than to the selection's end)
      await refusedAs(program, 'verification-mismatch', 'alpha beta gammaxy', pasted, 'Alpha, beta, gamma.');
      await expectUsersCopy();
      const log = await lane.call<{ message: string; data?: Record<string, unknown> }[]>('log.take');
      const mismatch = log.find((e) => e.message.startsWith('Selected text did not match'));
      expect(mismatch?.data).toMatchObject({ expectedLength: pasted.length, selectedLength: pasted.length, copyLanded: true });
      expect(JSON.stringify(log)).not.toContain('alpha');
    }, LIMIT);

    // "Scratch that": the same proof as the replace (a chunk with a line break needs the
    // adjustment), then one Delete key press.
    it('takes back the chunks pasted last one at a time, and gives the clipboard back', async () => {
      const program = programs[name];
      const chunks = ['rest and fluids', ',\r\nreview in a week', ' if worse'];
      let shown = await pastedChunks(program, 'Plan: ', chunks);
      await lane.call('clipboard.write', { text: 'kept' });
      for (const chunk of [chunks[2]!, chunks[1]!]) {
        await takenBack(program, shown, chunk);
        shown = shown.slice(0, shown.length - chunk.length);
        await expectShows(program, shown);
      }
      expect(await fieldText(program)).toBe('Plan: rest and fluids');
      const selection = await lane.call<{ start: number; end: number }>('field.selection', { field: program.field });
      expect(selection.start).toBe(selection.end);
      expect(await lane.call('clipboard.read')).toBe('kept');
      const log = await lane.call<{ message: string }[]>('log.take');
      expect(log.filter((e) => e.message === 'Took back the chunk pasted last')).toHaveLength(2);
      expect(JSON.stringify(log)).not.toContain('fluids');
    }, LIMIT);

    it('takes back nothing after the user typed, and leaves their text and clipboard as they were', async () => {
      const program = programs[name];
      const shown = await pastedChunks(program, 'Note: ', ['alpha', ' beta gamma']);
      await lane.call('keys.send', { events: [...tap(VK.X), ...tap(VK.Y)] });
      await expectShows(program, `${shown}xy`);
      await lane.call('clipboard.write', { text: 'kept' });
      // the hook saw keys the app did not send
      expect(await lane.call<TakeBackResult>('insertion.takeBack', { pasted: ' beta gamma' })).toEqual({ takenBack: false, reason: 'user-activity' });
      expect(await fieldText(program)).toBe(`${shown}xy`);
      const selection = await lane.call<{ start: number; end: number }>('field.selection', { field: program.field });
      expect(selection.start).toBe(selection.end);
      expect(await lane.call('clipboard.read')).toBe('kept');
    }, LIMIT);

    it('shrinks a selection that took in the line before a pasted text that holds a line break', async () => {
      const program = programs[name];
      // the pasted text counts CR LF as two characters, the field's arrow steps over the pair once
      await fresh(program, 'Findings:');
      const pasted = ' lungs clear\r\nheart normal';
      await lane.call('insertion.paste', { text: pasted });
      await expectShows(program, `Findings:${pasted}`);
      const cleaned = ' Lungs clear, heart normal.';
      await replaced(program, `Findings:${pasted}`, pasted, cleaned);
      await expectShows(program, `Findings:${cleaned}`);
      const log = await lane.call<{ message: string; data?: Record<string, unknown> }[]>('log.take');
      expect(log.find((e) => e.message === 'Adjusting selection before replace')?.data).toEqual({ attempt: 1, missing: -1 });
    }, LIMIT);

    it('gives up with copy-failed when the copy never lands, and restores the clipboard', async () => {
      const program = programs[name];
      await fresh(program, 'seen today');
      // the caret at the very start: the select-back selects nothing, so the copy leaves the marker
      await lane.call('field.select', { field: program.field, start: 0, end: 0 });
      await lane.call('clipboard.write', { text: 'kept' });
      const started = Date.now();
      expect(await lane.call<ReplaceResult>('insertion.replace', { pasted: 'seen today', cleaned: 'Seen today.' })).toEqual({
        replaced: false,
        reason: 'copy-failed',
      });
      expect(Date.now() - started).toBeGreaterThanOrEqual(8000);
      expect(await fieldText(program)).toBe('seen today');
      expect(await lane.call('clipboard.read')).toBe('kept');
    }, LIMIT);
  });

  it('selects back a thousand characters with a pause after every eighth press, and replaces them exactly', async () => {
    const program = programs.notepad;
    const words = 'Die Patientin berichtet über Kopfschmerzen seit drei Tagen. ';
    const pasted = words.repeat(Math.ceil(1000 / words.length)).slice(0, 1000);
    await fresh(program, 'Anamnese: ');
    await lane.call('insertion.paste', { text: pasted });
    await expectShows(program, `Anamnese: ${pasted}`);
    const cleaned = `${pasted.trim()} (geprüft)`;
    const started = Date.now();
    await replaced(program, `Anamnese: ${pasted}`, pasted, cleaned);
    // 125 bursts of eight presses, each followed by at least 15 ms
    expect(Date.now() - started).toBeGreaterThanOrEqual(125 * 15);
    await expectShows(program, `Anamnese: ${cleaned}`);
  }, LIMIT);
});
