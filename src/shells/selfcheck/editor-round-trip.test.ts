// The paste, the verified replace and the take-back through the app's own macOS adapters (System
// Events scripts, pbcopy and pbpaste), into a stand-in TextEdit that behaves as the real one does.
import { describe, expect, it } from 'vitest';
import { fakeTextEdit, is, scriptedRunner, type FakeTextEditOptions } from '../../../test/fakes/fake-selfcheck-tools.js';
import { systemDictationPorts } from '../../core/os/dictation-adapters.js';
import { systemClock } from '../../core/ports/clock.js';
import { CLEANED_TEXT, editorRoundTripChecks, notepadEditor, PASTED_TEXT, PID_VARIABLE, SCRATCHED_TEXT, textEditEditor } from './editor-round-trip.js';

async function roundTrip(options: FakeTextEditOptions = {}) {
  const mac = fakeTextEdit(options);
  const clock = systemClock();
  const { ports } = systemDictationPorts({ os: 'darwin', clock, runner: mac.runner, settingsLinks: { openSettingsLink: async () => undefined } });
  const [paste, replace, takeBack] = editorRoundTripChecks({
    os: 'darwin',
    editor: textEditEditor(mac.runner),
    appFocus: ports.appFocus,
    clipboard: ports.clipboard,
    keystrokes: ports.keystrokes,
    keyState: null,
    clock,
  });
  const pasted = await paste!.run();
  const replaced = await replace!.run();
  const tookBack = await takeBack!.run();
  return { pasted, replaced, tookBack, mac };
}

describe('the editor round trip (macOS adapters)', () => {
  it('pastes, replaces after verifying, takes a second chunk back after verifying, each read back; closes the document and gives the clipboard back', async () => {
    const { pasted, replaced, tookBack, mac } = await roundTrip();
    expect(pasted).toEqual({ status: 'pass', detail: 'pasted into TextEdit and read back' });
    expect(replaced).toEqual({ status: 'pass', detail: 'selected back, verified and replaced; read back' });
    expect(tookBack).toEqual({ status: 'pass', detail: 'pasted a second chunk, selected it back, verified and deleted it; read back' });
    expect(mac.state.closedTexts).toEqual([CLEANED_TEXT]);
    expect(mac.state.pastes).toBe(3);
    expect(mac.state.documents).toHaveLength(0);
    expect(mac.state.clipboard).toBe('what the user had copied');
    // The replace selected exactly the pasted text, then pasted the cleaned one over it.
    const scripts = mac.runner.calls.filter((call) => call.command === 'osascript').map((call) => call.args.join(' '));
    expect(scripts.some((script) => script.includes(`repeat ${PASTED_TEXT.length} times`))).toBe(true);
    expect(scripts.some((script) => script.includes(`repeat ${SCRATCHED_TEXT.length} times`))).toBe(true);
  });

  it('keystrokes the system refuses: the paste fails with what to allow, the rest is skipped, the document still closes', async () => {
    const { pasted, replaced, tookBack, mac } = await roundTrip({ refuseKeystrokes: true });
    expect(pasted.status).toBe('fail');
    expect(pasted.detail).toMatch(/paste-failed: .*not allowed to send keystrokes/);
    expect(pasted.fix).toMatch(/Accessibility and > Automation \(System Events\)/);
    expect(replaced).toMatchObject({ status: 'skip', detail: 'needs the paste above to have passed' });
    expect(tookBack).toMatchObject({ status: 'skip', detail: 'needs the replace above to have passed' });
    expect(mac.state.closedTexts).toEqual(['']);
    expect(mac.state.clipboard).toBe('what the user had copied');
  });

  it('text typed after the paste: the replace refuses and leaves the document as the person left it', async () => {
    const mac = fakeTextEdit();
    const clock = systemClock();
    const { ports } = systemDictationPorts({ os: 'darwin', clock, runner: mac.runner, settingsLinks: { openSettingsLink: async () => undefined } });
    const [paste, replace, takeBack] = editorRoundTripChecks({ os: 'darwin', editor: textEditEditor(mac.runner), ...ports, keyState: null, clock });
    expect((await paste!.run()).status).toBe('pass');
    const doc = mac.state.documents[0]!;
    doc.text += ' typed';
    doc.selectionStart = doc.selectionEnd = doc.text.length;
    const refused = await replace!.run();
    expect(refused.status).toBe('fail');
    expect(refused.detail).toMatch(/not replaced \(verification-mismatch\)/);
    expect(await takeBack!.run()).toMatchObject({ status: 'skip' });
    expect(mac.state.closedTexts).toEqual([`${PASTED_TEXT} typed`]);
    expect(mac.state.pastes).toBe(1);
  });

  it('a second chunk the editor changed is not deleted: the take-back refuses and says why', async () => {
    const mac = fakeTextEdit();
    const clock = systemClock();
    const { ports } = systemDictationPorts({ os: 'darwin', clock, runner: mac.runner, settingsLinks: { openSettingsLink: async () => undefined } });
    const [paste, replace, takeBack] = editorRoundTripChecks({ os: 'darwin', editor: textEditEditor(mac.runner), ...ports, keyState: null, clock });
    expect((await paste!.run()).status).toBe('pass');
    expect((await replace!.run()).status).toBe('pass');
    // the person types once the second chunk has landed, just before it is selected back
    const original = mac.runner.run.bind(mac.runner);
    mac.runner.run = async (command, args, options) => {
      const doc = mac.state.documents[0];
      if (doc && args.join(' ').includes(`repeat ${SCRATCHED_TEXT.length} times`)) {
        doc.text += '!';
        doc.selectionStart = doc.selectionEnd = doc.text.length;
      }
      return original(command, args, options);
    };
    const refused = await takeBack!.run();
    expect(refused.status).toBe('fail');
    expect(refused.detail).toMatch(/not taken back \(verification-mismatch\)/);
    expect(mac.state.closedTexts).toEqual([`${CLEANED_TEXT}${SCRATCHED_TEXT}!`]);
  });

  it('a TextEdit that does not open is a failure with what to do, and nothing is typed', async () => {
    const { pasted, replaced, mac } = await roundTrip({ missing: true });
    expect(pasted.status).toBe('fail');
    expect(pasted.detail).toMatch(/^TextEdit did not open: .*Can't get application/);
    expect(replaced.status).toBe('skip');
    expect(mac.runner.calls.some((call) => call.args.join(' ').includes('keystroke'))).toBe(false);
  });
});

describe('Notepad', () => {
  it('hands the process id over in the environment, and ends only a Notepad it started', async () => {
    for (const [answer, ends] of [
      ['5150 new\r\n', true],
      ['5150 reused\r\n', false],
    ] as const) {
      const runner = scriptedRunner([
        [(call) => is('powershell')(call) && call.args.at(-1)!.startsWith('$before'), { stdout: answer }],
        [(call) => is('powershell')(call) && call.args.at(-1)!.includes('UIAutomationClient'), { stdout: 'text' }],
        [(call) => is('powershell')(call) && call.args.at(-1)!.startsWith('Stop-Process'), {}],
      ]);
      const notepad = notepadEditor(runner);
      const pid = await notepad.open();
      expect(pid).toBe(5150);
      expect(await notepad.readText(pid)).toBe('text');
      const left = await notepad.close(pid);
      const stops = runner.calls.filter((call) => call.args.at(-1)!.startsWith('Stop-Process'));
      expect(stops).toHaveLength(ends ? 1 : 0);
      expect(left === null).toBe(ends);
      for (const call of runner.calls.slice(1)) expect(call.options.env).toEqual({ [PID_VARIABLE]: '5150' });
    }
  });

  it('no Notepad window: a clear error rather than a guessed process', async () => {
    const notepad = notepadEditor(scriptedRunner([[is('powershell'), { stdout: '' }]]));
    await expect(notepad.open()).rejects.toThrow('Notepad gave no process id');
  });
});
