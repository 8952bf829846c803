// Which of the two shortcut mechanisms is live: the accelerator registered with the system's
// global shortcut facility (each press toggles the recording), or push-to-talk (a held key drives
// the gesture machine). Never both. Built from the accelerator side, the push-to-talk runner and
// the queued requests; the platform shows only through the key source and the settings link.
import type { PushToTalkStatus, ShortcutChoice } from '../../common/records.js';
import type { PushToTalkMachine } from '../../common/push-to-talk.js';
import type { EventRouter } from '../ipc/event-delivery.js';
import type { Router } from '../ipc/router.js';
import type { Log } from '../logging/logger.js';
import type { AccessibilityTrust } from '../ports/accessibility-trust.js';
import type { Clock } from '../ports/clock.js';
import type { GlobalShortcuts } from '../ports/global-shortcuts.js';
import type { PushToTalkKeySource } from '../ports/push-to-talk-key-source.js';
import type { SettingsLinkOpener } from '../ports/settings-links.js';
import type { OsName } from '../ports/desktop-shell.js';
import { createAcceleratorSide } from './accelerator-side.js';
import { createPushToTalkRunner } from './push-to-talk-runner.js';
import type { RecordingTrigger } from './recording-trigger.js';
import type { ShortcutConfig } from './saved-shortcut.js';
import { createShortcutRequests } from './shortcut-requests.js';

export interface ShortcutRegistrationDeps {
  /** Names the reserved-shortcut table; nothing here branches on it. */
  platform: OsName;
  config: ShortcutConfig;
  log: Log;
  events: Pick<EventRouter, 'emit' | 'hasMainWindow'>;
  clock: Clock;
  shortcuts: GlobalShortcuts;
  accessibility: AccessibilityTrust;
  settingsLinks: SettingsLinkOpener;
  /** The system keyboard settings pane, where the platform has one. */
  keyboardSettingsLink: string | null;
  /** This platform's push-to-talk key, where it has one. */
  keySource: PushToTalkKeySource | null;
  recording: RecordingTrigger;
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
  /** Whether the push-to-talk key is down right now (false when the source cannot tell). */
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

export function createShortcutRegistration(deps: ShortcutRegistrationDeps): ShortcutRegistration {
  const accelerators = createAcceleratorSide({ ...deps, hasPushToTalkKey: deps.keySource !== null });
  const pushToTalk = createPushToTalkRunner({ ...deps, accelerators });
  const requests = createShortcutRequests({ ...deps, accelerators, pushToTalk });

  return {
    ...requests,
    shutdown() {
      accelerators.shutdown();
      pushToTalk.shutdown();
    },

    registerHotkey: accelerators.registerHotkey,
    testHotkey: accelerators.testHotkey,
    reservedReason: accelerators.reservedReason,

    unregisterPushToTalk: pushToTalk.unregisterPushToTalk,
    getPushToTalkStatus: pushToTalk.getPushToTalkStatus,
    broadcastPushToTalkStatus: pushToTalk.broadcastPushToTalkStatus,
    getPushToTalkInstance: pushToTalk.getPushToTalkInstance,
    isPushToTalkKeyHeld: pushToTalk.isPushToTalkKeyHeld,
  };
}

/** The windows' requests about the shortcut, push-to-talk and onboarding's choice. */
export function registerShortcutHandlers(router: Router, registration: ShortcutRegistration): void {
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
