// Dictation as the app composes it: the requests reach recording control, insertion and audio
// devices; the shortcut side's toggle is the recording control's; its gesture reset and
// onboarding flag reach back.
import { describe, expect, it } from 'vitest';
import { FakeAccessibility } from '../../../test/fakes/fake-accessibility.js';
import { FakeGlobalShortcuts } from '../../../test/fakes/fake-global-shortcuts.js';
import { FakeFnKeyHelper } from '../../../test/fakes/fake-fn-key-helper.js';
import { FakeKeyHook } from '../../../test/fakes/fake-key-hook.js';
import { FakeSettingsLinks } from '../../../test/fakes/fake-settings-links.js';
import { useCoreKit } from '../../../test/support/core-kit.js';
import { SimulatedTextField } from '../../../test/support/simulated-text-field.js';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { fakeDictationPorts } from '../../../test/fakes/fake-dictation-ports.js';

const kit = useCoreKit();

function build(options: { signedIn?: boolean; config?: object } = {}) {
  const clock = new FakeClock();
  const field = new SimulatedTextField(clock);
  const shortcuts = new FakeGlobalShortcuts();
  const built = kit.app({
    config: options.config,
    signedIn: options.signedIn,
    deps: {
      clock,
      dictation: fakeDictationPorts(clock, field),
      keyboard: {
        shortcuts,
        accessibility: new FakeAccessibility(),
        settingsLinks: new FakeSettingsLinks(),
        keyHook: new FakeKeyHook(clock),
        helperProcesses: new FakeFnKeyHelper(),
      },
    },
  });
  built.app.windows!.createPillWindow();
  built.app.windows!.createMainWindow();
  return { ...built, field, clock, shortcuts };
}

describe('dictation in the app', () => {
  it('the Record button and the recorder reports run through the recording control', async () => {
    const t = build({ signedIn: true, config: { verbalCommandsEnabled: true } });
    const { pill, main } = t.windows;
    await t.app.router.dispatch(main!.sender, 'recording:toggle', []);
    expect(pill!.eventsNamed('recording:command')).toEqual([true]);
    // a list left open by the last recording
    await t.app.router.dispatch(pill!.sender, 'text:process-chunk', ['numbered list first item', '']);
    expect(t.app.processing.voiceCommandListState().mode).toBe('numbered');
    await t.app.router.dispatch(pill!.sender, 'recording:state', [true]);
    expect(t.app.dictation!.recording!.isRecording()).toBe(true);
    expect(t.app.processing.voiceCommandListState()).toEqual({ mode: null, counter: 0 });
    await t.app.router.dispatch(pill!.sender, 'recording:start-failed', ['mic-denied']);
    expect(main!.eventsNamed('recording:start-failed')).toEqual(['mic-denied']);
  });

  it('the global shortcut toggles through the recording control', async () => {
    const t = build({ signedIn: true });
    await t.app.shortcuts!.start();
    const accelerator = [...t.shortcuts.held.keys()][0]!;
    t.shortcuts.press(accelerator);
    expect(t.windows.pill!.eventsNamed('recording:command')).toEqual([true]);
  });

  it('without a saved sign-in the toggle opens the main window and sends no command', async () => {
    const t = build({ config: { authUserId: '', authToken: '' } });
    await t.app.router.dispatch(t.windows.main!.sender, 'recording:toggle', []);
    expect(t.windows.pill!.eventsNamed('recording:command')).toEqual([]);
    expect(t.windows.pill!.calls).toContain('hide');
  });

  it('a paste from the pill reaches the field; the paste permission is true off macOS', async () => {
    const t = build({ signedIn: true });
    await expect(t.app.router.dispatch(t.windows.pill!.sender, 'text:paste', ['hello'])).resolves.toEqual({ pasted: true });
    expect(t.field.text).toBe('hello');
    await expect(t.app.router.dispatch(t.windows.main!.sender, 'text:check-paste-permission', [])).resolves.toBe(true);
    await expect(t.app.router.dispatch(t.windows.main!.sender, 'mic:get-permission-status', [])).resolves.toBe('granted');
  });
});
