// Which of the two shortcut mechanisms is live: the accelerator registered with the system's
// global shortcut facility (each press toggles the recording), or push-to-talk (a held key drives
// the gesture machine). Never both. Also the availability probe the shortcut pickers use, the
// push-to-talk status, and the requests by which Settings and onboarding change the choice.
import type { ConfigPatch, ConfigRecord } from '../../common/config-record.js';
import type { ShortcutChoice, PushToTalkStatus } from '../../common/records.js';
import { createPushToTalk, type PushToTalkMachine } from '../../common/push-to-talk.js';
import { reservedShortcutReason } from '../../common/reserved-shortcuts.js';
import type { OsName } from '../settings/config.js';
import type { EventRouter } from '../ipc/event-delivery.js';
import type { Log } from '../logging/logger.js';
import type { AccessibilityTrust } from '../ports/accessibility-trust.js';
import type { Clock } from '../ports/clock.js';
import type { GlobalShortcuts } from '../ports/global-shortcuts.js';
import type { SettingsLinkOpener } from '../ports/settings-links.js';
import type { Router } from '../ipc/router.js';

export const MAC_KEYBOARD_SETTINGS_LINK = 'x-apple.systempreferences:com.apple.preference.keyboard';

/** The Right Ctrl hook (Windows). */
export interface WindowsPushToTalkSource {
  startWindowsPushToTalk(machine: PushToTalkMachine): boolean | Promise<boolean>;
  stopWindowsPushToTalk(): void;
  isPushToTalkKeyHeld(): boolean;
}

/** The Fn key listener (macOS). */
export interface MacFnKeySource {
  startMacFnKeyListener(machine: PushToTalkMachine): boolean;
  stopMacFnKeyListener(): void;
}

export interface ShortcutRegistrationDeps {
  platform: OsName;
  config: { loadConfig(): ConfigRecord; saveConfig(patch: ConfigPatch): ConfigRecord };
  log: Log;
  events: Pick<EventRouter, 'emit' | 'hasMainWindow'>;
  shortcuts: GlobalShortcuts;
  accessibility: AccessibilityTrust;
  settingsLinks: SettingsLinkOpener;
  clock: Clock;
  /** The key source of this platform; the other may be left out. */
  windowsKeySource?: WindowsPushToTalkSource | null;
  macKeySource?: MacFnKeySource | null;
  toggleRecording(options: { fromPushToTalk: boolean }): void;
  isRecording(): boolean;
  rebuildTrayMenu(): void;
  /** Shows the pill window, held back until onboarding is done. */
  showPillWindow(): void;
}

export interface ShortcutRegistration {
  /** Start-up: the saved shortcut, then push-to-talk when it is enabled. */
  start(): Promise<void>;
  /** Quit: every global shortcut goes, and a running key source stops. */
  shutdown(): void;

  registerHotkey(accelerator: string, pushToTalkEnabled?: boolean): boolean;
  registerPushToTalk(): Promise<void>;
  unregisterPushToTalk(): void;
  getPushToTalkStatus(): PushToTalkStatus;
  broadcastPushToTalkStatus(): void;
  getPushToTalkInstance(): PushToTalkMachine;
  /** Forgets a gesture in progress (another trigger changed the recording state). */
  resetPushToTalkGesture(): void;
  /** Whether the push-to-talk key is down right now (Windows; false elsewhere). */
  isPushToTalkKeyHeld(): boolean;
  /** True from the first live application of onboarding's choice until onboarding completes. */
  onboardingTestActive(): boolean;

  testHotkey(accelerator: string): boolean;
  reservedReason(accelerator: string): string | null;
  registerShortcut(accelerator: string): Promise<boolean>;
  setPushToTalkEnabled(enabled: boolean): Promise<PushToTalkStatus>;
  requestPushToTalkPermission(): Promise<PushToTalkStatus>;
  applyOnboardingShortcut(choice: ShortcutChoice): Promise<boolean>;
  completeOnboarding(choice: ShortcutChoice): Promise<boolean>;
  openKeyboardSettings(): Promise<void>;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createShortcutRegistration(deps: ShortcutRegistrationDeps): ShortcutRegistration {
  const { platform, log, shortcuts } = deps;
  const isMac = platform === 'darwin';
  const isWindows = platform === 'win32';

  let liveAccelerator: string | null = null;
  let running = false;
  let machine: PushToTalkMachine | null = null;
  let onboardingTest = false;
  let closed = false;
  /** Counts stops, so a start that was overtaken by one can tell. */
  let stops = 0;

  // Requests that change the mechanism run one after another: a key source may start
  // asynchronously, and a request arriving meanwhile must not interleave with it.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(operation: () => T | Promise<T>): Promise<T> {
    const result = queue.then(operation);
    queue = result.catch(() => undefined);
    return result;
  }

  // A hand-edited file may hold anything; only a string is an accelerator, only true turns it on.
  function saved(): { hotkey: string; pushToTalkEnabled: boolean } {
    const config = deps.config.loadConfig();
    return {
      hotkey: typeof config.hotkey === 'string' ? config.hotkey : '',
      pushToTalkEnabled: config.pushToTalkEnabled === true,
    };
  }

  function toggleFromShortcut(): void {
    deps.toggleRecording({ fromPushToTalk: false });
  }

  function tryRegister(accelerator: string, action: () => void): boolean {
    try {
      return shortcuts.register(accelerator, action) === true;
    } catch {
      return false;
    }
  }

  function unregisterAllShortcuts(): void {
    try {
      shortcuts.unregisterAll();
    } catch {
      // nothing of ours is left to drop
    }
    liveAccelerator = null;
  }

  function accessibilityTrusted(): boolean {
    try {
      return deps.accessibility.isTrusted() === true;
    } catch {
      return false;
    }
  }

  function getPushToTalkInstance(): PushToTalkMachine {
    machine ??= createPushToTalk(
      {
        onStart: () => {
          if (!deps.isRecording()) deps.toggleRecording({ fromPushToTalk: true });
        },
        onStop: () => {
          if (deps.isRecording()) deps.toggleRecording({ fromPushToTalk: true });
        },
        isRecordingActive: () => deps.isRecording(),
      },
      deps.clock,
    );
    return machine;
  }

  function registerHotkey(given: string, pushToTalkEnabled?: boolean): boolean {
    if (closed) return false;
    // Start-up passes the file's value as it is; a hand-edited non-string is no accelerator.
    const accelerator = typeof given === 'string' ? given : '';
    const usePushToTalk = typeof pushToTalkEnabled === 'boolean' ? pushToTalkEnabled : saved().pushToTalkEnabled;
    // Only an accelerator that is about to be registered is refused: with push-to-talk chosen
    // nothing is registered, and refusing would leave the previous accelerator live beside it.
    if (!usePushToTalk) {
      const reason = reservedShortcutReason(accelerator, platform);
      if (reason !== null) {
        log.log('error', 'hotkey', 'Refusing to register an OS-reserved hotkey', { accelerator, reason });
        return false;
      }
    }
    const previous = liveAccelerator;
    unregisterAllShortcuts();

    let result = true;
    let inForce = accelerator;
    if (!usePushToTalk) {
      result = tryRegister(accelerator, toggleFromShortcut);
      if (result) {
        liveAccelerator = accelerator;
      } else {
        log.log('error', 'hotkey', 'Failed to register hotkey', { accelerator });
        // A refused new shortcut must not cost the user the one that worked.
        if (previous !== null && previous !== accelerator && tryRegister(previous, toggleFromShortcut)) {
          liveAccelerator = previous;
          inForce = previous;
        }
      }
    }
    deps.events.emit('hotkey:config', { hotkey: inForce, pushToTalkEnabled: usePushToTalk });
    return result;
  }

  function stopKeySource(): void {
    try {
      if (isMac) deps.macKeySource?.stopMacFnKeyListener();
      else if (isWindows) deps.windowsKeySource?.stopWindowsPushToTalk();
    } catch (error) {
      log.log('warn', 'push-to-talk', 'Failed to stop the push-to-talk key source', { error: errorMessage(error) });
    }
  }

  async function startKeySource(gestures: PushToTalkMachine): Promise<boolean> {
    try {
      if (isMac) {
        if (!accessibilityTrusted()) {
          log.log('info', 'push-to-talk', 'Fn key monitor not started — Accessibility permission not granted');
          // A helper left from before the permission was withdrawn would keep feeding the machine
          // while the status says inactive, and nothing would ever stop it.
          if (running) stopKeySource();
          return false;
        }
        return deps.macKeySource?.startMacFnKeyListener(gestures) === true;
      }
      if (isWindows) return (await deps.windowsKeySource?.startWindowsPushToTalk(gestures)) === true;
      return false;
    } catch (error) {
      log.log('warn', 'push-to-talk', 'Failed to start the push-to-talk key source', { error: errorMessage(error) });
      return false;
    }
  }

  async function registerPushToTalk(): Promise<void> {
    if (closed) return;
    const gestures = getPushToTalkInstance();
    gestures.reset();
    const startedIn = stops;
    const started = await startKeySource(gestures);
    if (stops !== startedIn) {
      // A stop (or quit) came while the source was starting: it must not come alive afterwards.
      if (started) stopKeySource();
      return;
    }
    running = started;
    if (started && liveAccelerator !== null) {
      // Only a caller that read a hand-edited setting differently gets here; the key source
      // now answers the user, so the accelerator goes.
      const dropped = liveAccelerator;
      unregisterAllShortcuts();
      deps.events.emit('hotkey:config', { hotkey: dropped, pushToTalkEnabled: true });
    }
    broadcastPushToTalkStatus();
  }

  function unregisterPushToTalk(): void {
    stops += 1;
    machine?.reset();
    if (running) stopKeySource();
    running = false;
    broadcastPushToTalkStatus();
  }

  function getPushToTalkStatus(): PushToTalkStatus {
    if (isMac || isWindows) {
      return {
        enabled: saved().pushToTalkEnabled,
        active: running,
        keyLabel: isMac ? 'Fn' : 'Right Ctrl',
        // Never cached: a grant made in the system settings shows at the next request.
        permission: isMac ? (accessibilityTrusted() ? 'granted' : 'denied') : 'not-applicable',
      };
    }
    return { enabled: false, active: false, keyLabel: null, permission: 'not-applicable' };
  }

  function broadcastPushToTalkStatus(): void {
    if (deps.events.hasMainWindow()) deps.events.emit('push-to-talk:status', getPushToTalkStatus());
  }

  /** Makes the key source match the mechanism that was just registered. */
  async function matchPushToTalk(enabled: boolean): Promise<void> {
    if (enabled) await registerPushToTalk();
    else unregisterPushToTalk();
  }

  /**
   * Makes an onboarding choice live and saves it with `extra`. Once the accelerator is registered
   * it is live, so the key source and the tray follow even when the save fails. False when refused.
   */
  async function applyShortcutChoice(choice: ShortcutChoice, extra: ConfigPatch = {}): Promise<boolean> {
    const registered = registerHotkey(choice.hotkey, choice.pushToTalkEnabled);
    if (!registered) return false;
    try {
      deps.config.saveConfig({ hotkey: choice.hotkey, pushToTalkEnabled: choice.pushToTalkEnabled, ...extra });
    } finally {
      await matchPushToTalk(choice.pushToTalkEnabled);
      deps.rebuildTrayMenu();
    }
    return true;
  }

  function testHotkey(accelerator: string): boolean {
    if (!accelerator) return false;
    // The user's own shortcut, even while push-to-talk is on and it is not registered.
    if (accelerator === saved().hotkey) return true;
    // Before asking the system: it can accept reserved combinations whose presses never arrive.
    if (reservedShortcutReason(accelerator, platform) !== null) return false;
    try {
      if (shortcuts.isRegistered(accelerator)) return false;
      const free = shortcuts.register(accelerator, () => {}) === true;
      if (free) shortcuts.unregister(accelerator);
      return free;
    } catch {
      return false;
    }
  }

  return {
    start: () =>
      serial(async () => {
        const { hotkey, pushToTalkEnabled } = saved();
        registerHotkey(hotkey, pushToTalkEnabled);
        // Push-to-talk starts whatever became of the accelerator (a reserved one is refused).
        if (pushToTalkEnabled) await registerPushToTalk();
      }),

    shutdown() {
      closed = true;
      stops += 1;
      unregisterAllShortcuts();
      machine?.reset();
      if (running) stopKeySource();
      running = false;
    },

    registerHotkey,
    // From outside, a start waits for the requests before it, as they wait for each other.
    registerPushToTalk: () => serial(registerPushToTalk),
    unregisterPushToTalk,
    getPushToTalkStatus,
    broadcastPushToTalkStatus,
    getPushToTalkInstance,
    resetPushToTalkGesture: () => machine?.reset(),
    isPushToTalkKeyHeld() {
      if (!isWindows || !running) return false;
      try {
        return deps.windowsKeySource?.isPushToTalkKeyHeld() === true;
      } catch {
        return false;
      }
    },
    onboardingTestActive: () => onboardingTest,

    testHotkey,
    reservedReason: (accelerator) => reservedShortcutReason(accelerator, platform),

    registerShortcut: (accelerator) =>
      serial(async () => {
        // Choosing an accelerator always makes it the live mechanism.
        const registered = registerHotkey(accelerator, false);
        if (!registered) return false;
        try {
          deps.config.saveConfig({ hotkey: accelerator, pushToTalkEnabled: false });
        } finally {
          // Even when the save fails the accelerator is live now, so push-to-talk must go.
          unregisterPushToTalk();
          deps.rebuildTrayMenu();
        }
        return true;
      }),

    setPushToTalkEnabled: (enabled) =>
      serial(async () => {
        deps.config.saveConfig({ pushToTalkEnabled: enabled });
        log.log('info', 'push-to-talk', 'Push-to-talk setting changed', { enabled, platform });
        registerHotkey(saved().hotkey, enabled);
        await matchPushToTalk(enabled);
        deps.rebuildTrayMenu();
        return getPushToTalkStatus();
      }),

    requestPushToTalkPermission: () =>
      serial(async () => {
        if (!isMac) return getPushToTalkStatus();
        let trusted = false;
        try {
          trusted = deps.accessibility.requestTrust() === true;
        } catch {
          trusted = false;
        }
        if (trusted && saved().pushToTalkEnabled) await registerPushToTalk();
        return getPushToTalkStatus();
      }),

    applyOnboardingShortcut: (choice) =>
      serial(async () => {
        try {
          return await applyShortcutChoice(choice);
        } finally {
          onboardingTest = true;
        }
      }),

    completeOnboarding: (choice) =>
      serial(async () => {
        try {
          if (!(await applyShortcutChoice(choice, { hasCompletedOnboarding: true }))) return false;
          deps.showPillWindow();
          return true;
        } finally {
          onboardingTest = false;
        }
      }),

    async openKeyboardSettings() {
      if (!isMac) return;
      try {
        await deps.settingsLinks.openSettingsLink(MAC_KEYBOARD_SETTINGS_LINK);
      } catch (error) {
        log.log('warn', 'hotkey', 'Failed to open the keyboard settings', { error: errorMessage(error) });
      }
    },
  };
}

export interface ShortcutHandlerDeps {
  router: Router;
  registration: ShortcutRegistration;
}

/** The windows' requests about the shortcut, push-to-talk and onboarding's choice. */
export function registerShortcutHandlers({ router, registration }: ShortcutHandlerDeps): void {
  router.handle('hotkey:register', (_sender, accelerator) => registration.registerShortcut(accelerator));
  router.handle('hotkey:test', (_sender, accelerator) => registration.testHotkey(accelerator));
  router.handle('hotkey:reserved-reason', (_sender, accelerator) => registration.reservedReason(accelerator));
  router.handle('push-to-talk:get-status', () => registration.getPushToTalkStatus());
  router.handle('push-to-talk:set-enabled', (_sender, enabled) => registration.setPushToTalkEnabled(enabled));
  router.handle('push-to-talk:request-permission', () => registration.requestPushToTalkPermission());
  router.handle('keyboard:open-settings', () => registration.openKeyboardSettings());
  router.handle('onboarding:apply-shortcut', (_sender, choice) => registration.applyOnboardingShortcut(choice));
  router.handle('onboarding:complete', (_sender, choice) => registration.completeOnboarding(choice));
}

/** What the shell and the rest of the core supply; the core context gives the remainder. */
export type ShortcutPorts = Omit<ShortcutRegistrationDeps, 'platform' | 'config' | 'log' | 'events' | 'clock'>;
