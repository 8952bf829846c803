// Onboarding's state in the main window: the step, the remembered accelerator, the choice's live
// registration and its test listener, the microphone meter and the final save. The choices live
// in the window's working copy of the configuration until the core records completion.
import { signal } from '@preact/signals';
import type { ShortcutChoice } from '../../../common/records.js';
import { checkAvailability } from '../settings/hotkey-picker.js';
import { micFor } from '../settings/mic-controller.js';
import { settingsFor } from '../settings/settings-state.js';
import type { AppWindow } from '../state.js';
import { cleanupAvailability } from '../stores/cleanup-availability.js';
import { getHotkeyPresets } from '../settings/hotkey-presets.js';
import { clampStep, OB_LAST_STEP, OB_MIC_STEP, OB_SHORTCUT_STEP, smoothLevel } from './onboarding-rules.js';

/**
 * Derived from the factory's return value, so a member added to the returned object reaches the
 * components' types without a second declaration.
 */
export type OnboardingState = ReturnType<typeof createOnboardingState>;

/**
 * Every signal and counter below lives in this closure. `onboardingFor` hands out one instance per
 * window, which is how the steps, the dialogs and the key handler see the same values.
 */
export function createOnboardingState(app: AppWindow) {
  const { bridge } = app;
  const step = signal(0);
  // Null until `show` or a selection fills it; `choice` then falls back to the configured hotkey.
  const onboardingSelected = signal<string | null>(null);
  const smoothed = signal(0);
  const chooserOpen = signal(false);
  const presetsOpen = signal(false);
  const chooserError = signal<string | null>(null);
  const micChooserOpen = signal(false);
  const finishing = signal(false);
  /** Bumped when a test recording on the shortcut step stops, so the step redraws. */
  const testStops = signal(0);
  let listenerAttached = false;
  let applyRuns = 0;

  const settings = () => settingsFor(app);

  // Puts a new object into the signal instead of changing the old one, because a signal notifies
  // its readers on assignment, not on mutation. Nothing is sent to the core from here.
  function edit(patch: Partial<typeof app.config.value>): void {
    app.config.value = { ...app.config.value, ...patch };
  }

  /** Push-to-talk counts as chosen only where the system has its key: elsewhere the accelerator is the trigger. */
  function choice(): ShortcutChoice {
    return {
      hotkey: onboardingSelected.value ?? app.config.value.hotkey,
      pushToTalkEnabled: app.config.value.pushToTalkEnabled === true && app.pushToTalkAvailable.value,
    };
  }

  /** Onboarding's defaults, whatever the saved configuration says. */
  function show(): void {
    step.value = 0;
    onboardingSelected.value = app.config.value.hotkey;
    // Touches the working copy only. The core receives the shortcut through `applyShortcutLive`
    // and the rest when onboarding finishes.
    edit({ pushToTalkEnabled: true, postProcessingEnabled: true });
    smoothed.value = 0;
    chooserOpen.value = false;
    presetsOpen.value = false;
    chooserError.value = null;
    micChooserOpen.value = false;
    finishing.value = false;
  }

  function hide(): void {
    stopMicTest();
    chooserOpen.value = false;
    micChooserOpen.value = false;
  }

  function goTo(n: number): void {
    const next = clampStep(n);
    // A call that ends on the current step returns before the clean-up below, so it does not stop
    // a running microphone test.
    if (next === step.value) return;
    if (step.value === OB_MIC_STEP) {
      stopMicTest();
      micChooserOpen.value = false;
    }
    if (step.value === OB_SHORTCUT_STEP) chooserOpen.value = false;
    step.value = next;
  }

  // Microphone
  function updateObMicBars(raw: number): void {
    smoothed.value = smoothLevel(smoothed.value, raw);
  }
  function startMicTest(deviceId = app.config.value.micDeviceId): void {
    void settings().test.start(deviceId);
  }
  // The bars get one smoothing update with a raw level of 0 rather than a direct reset, so the
  // stored level still follows `smoothLevel`.
  function stopMicTest(): void {
    settings().test.stop();
    updateObMicBars(0);
  }
  async function chooseMic(id: string): Promise<void> {
    micChooserOpen.value = false;
    // The id stored and tested is the one the controller returns, which need not be the id that
    // was clicked.
    const resolved = await micFor(app).applyMicSelection(id);
    edit({ micDeviceId: resolved });
    updateObMicBars(0);
    // Checked after the await because the user may have left the step meanwhile. Starting the test
    // then would open the microphone after `goTo` or `hide` had already stopped it.
    if (step.value === OB_MIC_STEP && app.onboardingOpen.value) startMicTest(resolved);
  }
  async function openObMicChooser(): Promise<void> {
    await micFor(app).populate();
    if (step.value === OB_MIC_STEP && app.onboardingOpen.value) micChooserOpen.value = true;
  }

  // Shortcut
  function attachShortcutToggleListener(): void {
    // `applyShortcutLive` calls this on each run, and without the flag each call would add another
    // handler, so one stop would count several times. The subscription is not removed; the handler
    // itself ignores commands outside the shortcut step.
    if (listenerAttached) return;
    listenerAttached = true;
    bridge.on('recording:command', (isRecording) => {
      if (!app.onboardingOpen.value || step.value !== OB_SHORTCUT_STEP) return;
      if (!isRecording) testStops.value += 1;
    });
  }

  async function applyShortcutLive(): Promise<boolean> {
    // Numbers the runs so that a late answer cannot clear a newer message. If run 1 succeeds after
    // run 2 has started, 1 no longer equals 2 and `chooserError` stays as it is.
    const run = ++applyRuns;
    let applied = false;
    try {
      applied = await bridge.request('onboarding:apply-shortcut', choice());
    } catch {
      applied = false;
    }
    if (run === applyRuns && applied) chooserError.value = null;
    if (!applied) app.log('warn', 'onboarding', 'Live shortcut not applied', { pushToTalk: choice().pushToTalkEnabled });
    attachShortcutToggleListener();
    return applied;
  }

  async function selectOnboardingHotkey(accelerator: string): Promise<void> {
    // Availability is asked first: a refused accelerator leaves the selection, the mode and the
    // live registration untouched and only sets the message.
    const refused = await checkAvailability(app, accelerator);
    if (refused) {
      chooserError.value = refused;
      return;
    }
    onboardingSelected.value = accelerator;
    edit({ pushToTalkEnabled: false });
    await applyShortcutLive();
  }

  async function choosePushToTalk(): Promise<void> {
    if (choice().pushToTalkEnabled || !app.pushToTalkAvailable.value) return;
    edit({ pushToTalkEnabled: true });
    await applyShortcutLive();
  }

  async function chooseHandsFree(): Promise<void> {
    if (!choice().pushToTalkEnabled) return;
    // Goes through the normal selection with the accelerator already held, so returning to
    // hands-free repeats the availability check and can be refused.
    await selectOnboardingHotkey(choice().hotkey);
  }

  async function resetChoice(): Promise<void> {
    onboardingSelected.value = getHotkeyPresets(bridge.platform)[0]!.accelerator;
    edit({ pushToTalkEnabled: true });
    presetsOpen.value = false;
    chooserError.value = null;
    await applyShortcutLive();
  }

  function openChooser(): void {
    chooserOpen.value = true;
    void applyShortcutLive();
  }

  // Finishing
  async function finishOnboarding(): Promise<boolean> {
    if (finishing.value) return false;
    // Taken once before any await. The same object is sent to the core and written into the
    // configuration at the end, so an edit made in between cannot make the two differ.
    const chosen = choice();
    finishing.value = true;
    let completed = false;
    try {
      completed = await bridge.request('onboarding:complete', chosen);
    } catch {
      completed = false;
    }
    // Nothing has been saved at this point. Clearing `finishing` lets the button be pressed again,
    // and the user lands on the step whose choice was sent.
    if (!completed) {
      finishing.value = false;
      goTo(OB_SHORTCUT_STEP);
      return false;
    }
    const working = app.config.value;
    try {
      const saved = await bridge.request('config:save', {
        // A build without the cleanup's key does not store a promise it cannot keep.
        postProcessingEnabled: working.postProcessingEnabled === true && cleanupAvailability(app).value,
        micDeviceId: working.micDeviceId || '',
      });
      app.config.value = saved;
    } catch (error) {
      // Completion is recorded by the core already; onboarding does not come back for this.
      app.log('warn', 'onboarding', 'Saving the onboarding choices failed', { error: error instanceof Error ? error.name : typeof error });
    }
    // Runs after both outcomes of the save. A successful save has replaced the whole working copy
    // with the core's answer, so the shortcut and the completion flag are laid over it last.
    edit({ hotkey: chosen.hotkey, pushToTalkEnabled: chosen.pushToTalkEnabled, hasCompletedOnboarding: true });
    hide();
    finishing.value = false;
    app.hideOnboarding();
    return true;
  }

  return {
    step,
    onboardingSelected,
    smoothed,
    chooserOpen,
    presetsOpen,
    chooserError,
    micChooserOpen,
    finishing,
    testStops,
    choice,
    show,
    hide,
    goTo,
    next: () => goTo(step.value + 1),
    back: () => goTo(step.value - 1),
    // Skipping leads to the last step and does not complete onboarding; that still takes
    // `finishOnboarding`.
    skip: () => goTo(OB_LAST_STEP),
    updateObMicBars,
    startMicTest,
    stopMicTest,
    chooseMic,
    openObMicChooser,
    applyShortcutLive,
    selectOnboardingHotkey,
    choosePushToTalk,
    chooseHandsFree,
    resetChoice,
    openChooser,
    finishOnboarding,
    setPostProcessing: (on: boolean) => edit({ postProcessingEnabled: on }),
  };
}

/**
 * Weak keys let a window's state be collected together with the window.
 */
const states = new WeakMap<AppWindow, OnboardingState>();

export function onboardingFor(app: AppWindow): OnboardingState {
  let state = states.get(app);
  if (!state) {
    state = createOnboardingState(app);
    states.set(app, state);
  }
  return state;
}
