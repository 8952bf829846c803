// The fake core's answers for the settings view and the microphone menus: the model catalog,
// shortcut probes and registration, push-to-talk status, the OS device list and permission,
// accessibility, version and update checks. Answers follow the core's own rules (the saved
// accelerator always passes the probe; a registered accelerator is written to the configuration).
import type { ConfigRecord } from '../../src/common/config-record.js';
import type { PublicModel, PushToTalkStatus } from '../../src/common/records.js';

export interface FakeSettingsSeed {
  /** A system without a push-to-talk key (Linux without X11's key state): the status names no key. */
  noPushToTalkKey?: boolean;
  /** The public catalog as the core sends it (tests pass the real one). */
  models?: PublicModel[];
  /** Accelerators another application holds. */
  takenHotkeys?: string[];
  /** Reserved reasons by accelerator. */
  reservedReasons?: Record<string, string>;
  pushToTalkPermission?: string;
  /** What a permission request turns the permission into. */
  pushToTalkPermissionAfterRequest?: string;
  micPermission?: string;
  /** The OS's own input list: names, or null where the platform has none. */
  nativeDevices?: string[] | null;
  /** Names the macOS helper can switch to. */
  switchableDevices?: string[];
  accessibilityTrusted?: boolean;
  version?: string;
  updatesAvailable?: boolean;
  /** Whether the build was given the AI cleanup's key. */
  cleanupAvailable?: boolean;
}

export function createSettingsState(seed: FakeSettingsSeed) {
  return {
    models: seed.models ?? [],
    takenHotkeys: [...(seed.takenHotkeys ?? [])],
    reservedReasons: { ...(seed.reservedReasons ?? {}) },
    pushToTalkPermission: seed.pushToTalkPermission ?? 'granted',
    pushToTalkPermissionAfterRequest: seed.pushToTalkPermissionAfterRequest ?? seed.pushToTalkPermission ?? 'granted',
    micPermission: seed.micPermission ?? 'granted',
    nativeDevices: seed.nativeDevices === undefined ? null : seed.nativeDevices,
    switchableDevices: [...(seed.switchableDevices ?? [])],
    accessibilityTrusted: seed.accessibilityTrusted ?? true,
    version: seed.version ?? '1.0.10',
    updatesAvailable: seed.updatesAvailable ?? false,
    noPushToTalkKey: seed.noPushToTalkKey ?? false,
    cleanupAvailable: seed.cleanupAvailable ?? true,
    /** Requests to switch the OS default input, by name. */
    switched: [] as string[],
  };
}

export type FakeSettingsState = ReturnType<typeof createSettingsState>;

export function settingsHandlers(
  state: { config: ConfigRecord; settings: FakeSettingsState },
  platform: string,
): Record<string, (...args: never[]) => unknown> {
  const s = state.settings;
  const free = (accelerator: string) => accelerator === state.config.hotkey || !s.takenHotkeys.includes(accelerator);
  const status = (): PushToTalkStatus => ({
    enabled: state.config.pushToTalkEnabled,
    active: state.config.pushToTalkEnabled && (platform !== 'darwin' || s.pushToTalkPermission === 'granted'),
    keyLabel: s.noPushToTalkKey ? null : platform === 'darwin' ? 'Fn' : 'Right Ctrl',
    permission: s.pushToTalkPermission,
  });
  const privacyState = () => ({
    keepTranscripts: state.config.keepTranscripts,
    encryptTranscripts: state.config.encryptTranscripts,
    encryptionAvailable: true,
    setAsideCopies: 0,
    notice: null,
  });
  return {
    'models:list': () => s.models,
    'text:cleanup-available': () => s.cleanupAvailable,
    'hotkey:test': (accelerator: string) => free(accelerator),
    'hotkey:reserved-reason': (accelerator: string) => s.reservedReasons[accelerator] ?? null,
    'hotkey:register': (accelerator: string) => {
      if (!free(accelerator)) return false;
      state.config = { ...state.config, hotkey: accelerator };
      return true;
    },
    'push-to-talk:get-status': () => status(),
    'push-to-talk:set-enabled': (enabled: boolean) => {
      state.config = { ...state.config, pushToTalkEnabled: enabled };
      return status();
    },
    'push-to-talk:request-permission': () => {
      s.pushToTalkPermission = s.pushToTalkPermissionAfterRequest;
      return status();
    },
    'keyboard:open-settings': () => undefined,
    'mic:get-permission-status': () => s.micPermission,
    'mic:list-native-devices': () => (s.nativeDevices ? s.nativeDevices.map((name) => ({ name })) : null),
    'mic:switch-native-device': (name: string) => {
      s.switched.push(name);
      return platform === 'darwin' && s.switchableDevices.includes(name);
    },
    'mic:open-privacy-settings': () => undefined,
    'text:check-paste-permission': () => s.accessibilityTrusted,
    'app:get-version': () => s.version,
    'app:check-for-updates': () => s.updatesAvailable,
    // Transcript privacy as the core answers it; the real one is tested over real files.
    'privacy:get-state': () => privacyState(),
    'privacy:set-retention': (choice: string) => {
      state.config = { ...state.config, keepTranscripts: choice };
      return privacyState();
    },
    'privacy:set-encryption': (on: boolean) => {
      state.config = { ...state.config, encryptTranscripts: on };
      return { changed: true, reason: null, state: privacyState() };
    },
    'privacy:remove-set-aside-copies': () => privacyState(),
  };
}
