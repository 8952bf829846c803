/*
 * Drives the onboarding state through a real bridge and window state, with only the transport,
 * clock and clipboard replaced. Calls on the state travel through the bridge to the fake invoke,
 * which records them and lets a test's handler accept, refuse or fail. Events go the other way,
 * from emit to the registered listeners. The tests then compare the requests sent with the state's
 * values, and each builds its own window so that nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig, type ConfigRecord } from '../../../common/config-record.js';
import { createBridge } from '../../bridge.js';
import { createAppWindow } from '../state.js';
import { createOnboardingState } from './onboarding-state.js';

type Handler = (...args: unknown[]) => unknown;

/** A window over a core made of `handlers`; every request is kept in `calls`. */
function windowOver(handlers: Record<string, Handler>, config: Partial<ConfigRecord> = {}) {
  const calls: { channel: string; args: unknown[] }[] = [];
  // Listeners are kept in a set per event, so two separate subscriptions would both be called and
  // a double attachment would show up as a double count.
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const bridge = createBridge({
    platform: 'linux',
    isStorePackage: false,
    // Being async, it turns a handler's throw into a rejected promise, so a test can simulate a
    // failed request simply by throwing. A channel without a handler resolves to undefined.
    invoke: async (channel, ...args) => {
      calls.push({ channel, args });
      const handler = handlers[channel];
      if (!handler) return undefined;
      return handler(...args);
    },
    send: () => undefined,
    on: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
  });
  // Timers never fire: the callback is dropped and time stays at 0, so no test depends on delayed
  // work.
  const clock = { now: () => 0, setTimeout: () => null, clearTimeout: () => undefined };
  const app = createAppWindow({ bridge, clock, clipboard: { writeText: async () => undefined } });
  // The configuration and the open flag are set before show() runs, so a test's overrides count as
  // the saved settings that onboarding opens over.
  app.config.value = { ...defaultConfig(), ...config };
  app.onboardingOpen.value = true;
  const ob = createOnboardingState(app);
  ob.show();
  const emit = (event: string, payload: unknown) => listeners.get(event)?.forEach((listener) => listener(payload));
  // The result holds one argument list per call, which explains the nested brackets in the
  // expectations: calls outside, arguments inside.
  return { app, ob, calls, emit, sent: (channel: string) => calls.filter((call) => call.channel === channel).map((call) => call.args) };
}

describe('onboarding state', () => {
  // The saved hotkey F9 survives opening, while push-to-talk and clean-up are both switched on
  // despite being saved as off.
  it('opens with its defaults whatever the saved configuration says', () => {
    const { app, ob } = windowOver({}, { hotkey: 'F9', pushToTalkEnabled: false, postProcessingEnabled: false });
    expect(ob.step.value).toBe(0);
    expect(ob.onboardingSelected.value).toBe('F9');
    expect(app.config.value).toMatchObject({ pushToTalkEnabled: true, postProcessingEnabled: true });
    expect(ob.choice()).toEqual({ hotkey: 'F9', pushToTalkEnabled: true });
  });

  // Acceptance by the core decides the outcome: the save throws, yet the call returns true and the
  // local configuration still carries the choices.
  it('a completion accepted by the core closes onboarding even when the later save fails', async () => {
    const { app, ob, sent } = windowOver({
      'onboarding:complete': () => true,
      'config:save': () => {
        throw new Error('disk full');
      },
    });
    ob.goTo(3);
    ob.setPostProcessing(false);
    expect(await ob.finishOnboarding()).toBe(true);
    expect(sent('config:save')).toEqual([[{ postProcessingEnabled: false, micDeviceId: '' }]]);
    expect(app.onboardingOpen.value).toBe(false);
    expect(app.config.value).toMatchObject({ hasCompletedOnboarding: true, pushToTalkEnabled: true, postProcessingEnabled: false });
  });

  it('a refused or failed completion goes back to the shortcut step, saves nothing and enables the button again', async () => {
    // Both ways of not succeeding, an answer of false and a rejected request, must end in the same
    // state.
    for (const refuse of [() => false, () => Promise.reject(new Error('gone'))]) {
      const { app, ob, sent } = windowOver({ 'onboarding:complete': refuse });
      ob.goTo(3);
      expect(await ob.finishOnboarding()).toBe(false);
      expect(ob.step.value).toBe(2);
      expect(ob.finishing.value).toBe(false);
      expect(sent('config:save')).toEqual([]);
      expect(app.onboardingOpen.value).toBe(true);
      expect(app.config.value.hasCompletedOnboarding).toBe(false);
    }
  });

  it('a second Start Dictating while the first is under way asks the core once', async () => {
    // The handler replaces this placeholder with the promise's resolver, which holds the first
    // completion open until the test answers it.
    let answer: (value: boolean) => void = () => undefined;
    const { ob, sent } = windowOver({ 'onboarding:complete': () => new Promise<boolean>((resolve) => (answer = resolve)), 'config:save': () => defaultConfig() });
    const first = ob.finishOnboarding();
    // The second call must return false without waiting for the first, or the test would hang
    // here, as the answer is only given afterwards.
    expect(await ob.finishOnboarding()).toBe(false);
    answer(true);
    expect(await first).toBe(true);
    expect(sent('onboarding:complete')).toHaveLength(1);
  });

  it('a refused accelerator is never remembered; an accepted one is applied live with push-to-talk off', async () => {
    const { ob, sent } = windowOver({
      'hotkey:test': (accel) => accel !== 'Control+Alt+Space',
      'hotkey:reserved-reason': () => null,
      'onboarding:apply-shortcut': () => true,
    });
    // The handler refuses just this accelerator, so the earlier choice must remain and nothing may
    // be applied.
    await ob.selectOnboardingHotkey('Control+Alt+Space');
    expect(ob.chooserError.value).toBe('Ctrl+Alt+Space is already in use — pick another.');
    expect(ob.choice()).toEqual({ hotkey: 'CommandOrControl+Alt+R', pushToTalkEnabled: true });
    expect(sent('onboarding:apply-shortcut')).toEqual([]);
    await ob.selectOnboardingHotkey('F9');
    expect(ob.choice()).toEqual({ hotkey: 'F9', pushToTalkEnabled: false });
    expect(ob.chooserError.value).toBeNull();
    await ob.resetChoice();
    expect(ob.choice()).toEqual({ hotkey: 'CommandOrControl+Alt+R', pushToTalkEnabled: true });
    // The reset is applied live as well, which makes it the second request; the refused
    // accelerator appears in neither.
    expect(sent('onboarding:apply-shortcut')).toEqual([[{ hotkey: 'F9', pushToTalkEnabled: false }], [{ hotkey: 'CommandOrControl+Alt+R', pushToTalkEnabled: true }]]);
  });

  it('the live test listener is attached once and counts only stops on the shortcut step while open', async () => {
    const { app, ob, emit } = windowOver({ 'onboarding:apply-shortcut': () => true });
    // Applying twice gives a second listener the chance to attach; the single stop counted later
    // would then be 2.
    await ob.applyShortcutLive();
    await ob.applyShortcutLive();
    // This stop arrives on step 0, so it does not count.
    emit('recording:command', false);
    expect(ob.testStops.value).toBe(0);
    ob.goTo(2);
    // A true payload is a start and adds nothing; only the false that follows raises the count to
    // 1.
    emit('recording:command', true);
    emit('recording:command', false);
    expect(ob.testStops.value).toBe(1);
    app.onboardingOpen.value = false;
    emit('recording:command', false);
    expect(ob.testStops.value).toBe(1);
  });

  it('moving clamps, ignores the current step and closes the step-bound dialogs', () => {
    const { ob } = windowOver({});
    ob.goTo(1);
    ob.micChooserOpen.value = true;
    // 7 is clamped to 3, a real move away from the microphone step, so its dialog closes.
    ob.goTo(7);
    expect(ob.step.value).toBe(3);
    expect(ob.micChooserOpen.value).toBe(false);
    ob.back();
    ob.chooserOpen.value = true;
    // back() has already led to step 2, so this is no move and the open chooser stays. Going to -4
    // lands on step 0 and closes it.
    ob.goTo(2);
    expect(ob.chooserOpen.value).toBe(true);
    ob.goTo(-4);
    expect(ob.step.value).toBe(0);
    expect(ob.chooserOpen.value).toBe(false);
  });
});
