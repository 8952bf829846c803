// The settings view's state that outlives a redraw: the selected tab's side effects, the pending
// accelerator, the footer status with its revert, the model catalog and the Save sequence.
import { signal } from '@preact/signals';
import type { PublicModel } from '../../../common/records.js';
import type { AppWindow, SettingsTab } from '../state.js';
import { micFor } from './mic-controller.js';
import { createMicTest, type MicTest } from './mic-test.js';

/**
 * The order here is the order of the tab strip and of its arrow keys, and Home and End go to the
 * first and last entry. Each key also needs an entry in TAB_BODIES in settings-view.tsx.
 */
export const SETTINGS_TABS: readonly { key: SettingsTab; label: string }[] = [
  { key: 'recording', label: 'Recording' },
  { key: 'audio', label: 'Microphone' },
  { key: 'language', label: 'Language' },
  { key: 'models', label: 'Models' },
  { key: 'privacy', label: 'Privacy' },
  { key: 'account', label: 'Account' },
  { key: 'about', label: 'About' },
];

export const PILL_DEFAULT_IDLE_COLOR = '#1a1d24';
/**
 * An empty value means no colour of one's own: '' is what gets stored, and the view paints
 * PILL_DEFAULT_IDLE_COLOR in its place.
 */
export const PILL_COLOR_PRESETS: readonly { label: string; value: string }[] = [
  { label: 'Default', value: '' },
  { label: 'Graphite', value: '#8e8e93' },
  { label: 'Blue', value: '#0a84ff' },
  { label: 'Green', value: '#30d158' },
  { label: 'Red', value: '#ff453a' },
  { label: 'Orange', value: '#ff9f0a' },
  { label: 'Pink', value: '#ff375f' },
  { label: 'Teal', value: '#64d2ff' },
];

export const FOOTER_TEXT = 'Changes apply to recordings started after saving.';
export const STATUS_REVERT_MS = 2500;
export const HOTKEY_REFUSED = 'Hotkey is invalid or already in use.';
export const MIC_OPEN_FAILED = "Couldn't access the microphone.";
export const SAVE_FAILED = "Couldn't save your settings — nothing was changed.";

export type StatusTone = 'neutral' | 'ok' | 'error';

export type SettingsState = ReturnType<typeof createSettingsState>;

export function createSettingsState(app: AppWindow, micTest?: MicTest) {
  const { bridge, clock } = app;
  const status = signal<{ text: string; tone: StatusTone } | null>(null);
  /** The accelerator chosen in the picker and not saved yet; seeded on the first recording tab. */
  const pendingAccel = signal<string | null>(null);
  const models = signal<PublicModel[] | null>(null);
  const saving = signal(false);
  // Kept apart from `models`, which is still null while the first request is under way and so
  // cannot show that one was sent.
  let modelsAsked = false;

  // Each message has its own revert timer: a later message can be cut short by an earlier timer.
  function showStatus(text: string, tone: StatusTone = 'neutral'): void {
    const shown = { text, tone };
    status.value = shown;
    clock.setTimeout(() => {
      status.value = null;
    }, STATUS_REVERT_MS);
  }

  const test =
    micTest ??
    createMicTest({
      getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
      createAudioContext: () => new AudioContext(),
      requestFrame: (callback) => requestAnimationFrame(callback),
      cancelFrame: (handle) => cancelAnimationFrame(handle),
      onOpenFailed: () => showStatus(MIC_OPEN_FAILED, 'error'),
      onStateChange: () => void micFor(app).askPermission(),
    });

  // Only a null is filled, so drawing the Recording tab again does not overwrite a choice that is
  // still waiting for Save.
  function seedPendingAccel(): void {
    if (pendingAccel.value === null) pendingAccel.value = app.config.value.hotkey;
  }

  // The flag goes up before the await, so the Language and Models tabs share one request even when
  // opened in quick succession. A failure lowers it again and leaves `models` null, so the next
  // tab that mounts retries; after a success the list is not fetched again.
  async function loadModels(): Promise<void> {
    if (modelsAsked) return;
    modelsAsked = true;
    try {
      models.value = await bridge.request('models:list');
    } catch {
      modelsAsked = false;
    }
  }

  // Undefined while the list is null or empty, so callers need the `?.` they use.
  function defaultModel(): PublicModel | undefined {
    const list = models.value ?? [];
    return list.find((model) => model.default) ?? list[0];
  }

  function selectTab(next: SettingsTab): void {
    // Must be worked out before the next line overwrites the old tab.
    const entersAccount = next === 'account' && app.settingsTab.value !== 'account';
    app.settingsTab.value = next;
    test.stop();
    // One refresh per entry: the status event it causes redraws the tab without asking again.
    if (entersAccount) void bridge.request('auth:refresh-profile').catch(() => undefined);
  }

  /** The working copy with one key changed. */
  function edit<K extends keyof typeof app.config.value>(key: K, value: (typeof app.config.value)[K]): void {
    // Builds a new object instead of changing the old one: the signal notifies on a new reference,
    // and save() relies on its earlier snapshot staying as it was.
    app.config.value = { ...app.config.value, [key]: value };
  }

  // Resolves to true only once the configuration is stored; a save already running, a refused
  // hotkey or a failed request gives false. The hotkey goes first, so a refusal ends the sequence
  // before anything else is sent.
  async function save(): Promise<boolean> {
    if (saving.value) return false;
    saving.value = true;
    try {
      showStatus('Saving…');
      const pending = pendingAccel.value;
      // Null means the Recording tab was never drawn, and an equal value means the hotkey is
      // unchanged; neither needs registering.
      if (pending !== null && pending !== app.config.value.hotkey) {
        let accepted = false;
        try {
          accepted = await bridge.request('hotkey:register', pending);
        } catch {
          accepted = false;
        }
        if (!accepted) {
          showStatus(HOTKEY_REFUSED, 'error');
          return false;
        }
        // Done before the snapshot below, so the hotkey does not count as an edit made during the
        // save.
        edit('hotkey', pending);
      }
      const working = app.config.value;
      try {
        await bridge.request('push-to-talk:set-enabled', working.pushToTalkEnabled === true);
        const saved = await bridge.request('config:save', {
          micDeviceId: working.micDeviceId || '',
          autoPaste: working.autoPaste === true,
          pushToTalkEnabled: working.pushToTalkEnabled === true,
          autoTranslateToEnglish: working.autoTranslateToEnglish === true,
          postProcessingEnabled: working.postProcessingEnabled === true,
          transcriptionModel: working.transcriptionModel || 'standard',
          pillIdleColor: working.pillIdleColor || '',
        });
        // Keys edited since Save began stay as the user left them.
        app.config.value = { ...saved, ...diff(working, app.config.value) };
      } catch (error) {
        app.log('warn', 'settings', 'Settings save failed', { error: String(error) });
        showStatus(SAVE_FAILED, 'error');
        return false;
      }
      showStatus('Saved ✓', 'ok');
      return true;
    } finally {
      // Runs on the early returns too, so Save is enabled again after a refusal or failure.
      saving.value = false;
    }
  }

  return {
    status,
    pendingAccel,
    models,
    saving,
    test,
    showStatus,
    seedPendingAccel,
    loadModels,
    defaultModel,
    selectTab,
    edit,
    save,
  };
}

/**
 * Shallow comparison by `!==`. If `before` has pillIdleColor '' and `after` has '#30d158' with all
 * else equal, the result is { pillIdleColor: '#30d158' }, which save() lays over the stored reply.
 */
function diff<T extends Record<string, unknown>>(before: T, after: T): Partial<T> {
  const changed: Partial<T> = {};
  for (const key of Object.keys(after) as (keyof T)[]) if (after[key] !== before[key]) changed[key] = after[key];
  return changed;
}

/**
 * Keyed weakly by the window, so an entry does not keep a discarded window in memory.
 */
const states = new WeakMap<AppWindow, SettingsState>();

/** The window's settings state, made on first use and kept while the window lives. */
export function settingsFor(app: AppWindow): SettingsState {
  let state = states.get(app);
  if (!state) {
    state = createSettingsState(app);
    states.set(app, state);
    // Registered once per window, since this branch runs only on creation. selectTab stops the
    // test on a tab change; this covers leaving the settings view altogether.
    app.onLeaveView((view) => {
      if (view === 'settings') state!.test.stop();
    });
  }
  return state;
}
