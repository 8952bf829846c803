// The requests by which start-up, Settings and onboarding change the shortcut mechanism. They run
// one after another: a key source may start asynchronously, and a request arriving meanwhile must
// not interleave with it.
import { errorMessage } from '../../common/values.js';
import type { ConfigPatch } from '../../common/config-record.js';
import type { PushToTalkStatus, ShortcutChoice } from '../../common/records.js';
import type { Log } from '../logging/logger.js';
import type { AccessibilityTrust } from '../ports/accessibility-trust.js';
import type { SettingsLinkOpener } from '../ports/settings-links.js';
import type { OsName } from '../ports/desktop-shell.js';
import type { AcceleratorSide } from './accelerator-side.js';
import type { PushToTalkRunner } from './push-to-talk-runner.js';
import { savedShortcut, type ShortcutConfig } from './saved-shortcut.js';

export interface ShortcutRequestsDeps {
  /** Only logged with the setting change. */
  platform: OsName;
  config: ShortcutConfig;
  log: Log;
  accessibility: Pick<AccessibilityTrust, 'requestTrust'>;
  settingsLinks: SettingsLinkOpener;
  keyboardSettingsLink: string | null;
  accelerators: Pick<AcceleratorSide, 'registerHotkey'>;
  pushToTalk: Pick<PushToTalkRunner, 'registerPushToTalk' | 'unregisterPushToTalk' | 'getPushToTalkStatus' | 'needsAccessibility'>;
  rebuildTrayMenu(): void;
  showPillWindow(): void;
}

export interface ShortcutRequests {
  /** Start-up: the saved shortcut, then push-to-talk when it is enabled. */
  start(): Promise<void>;
  /** A key-source start that waits for the requests before it. */
  registerPushToTalk(): Promise<void>;
  registerShortcut(accelerator: string): Promise<boolean>;
  setPushToTalkEnabled(enabled: boolean): Promise<PushToTalkStatus>;
  requestPushToTalkPermission(): Promise<PushToTalkStatus>;
  applyOnboardingShortcut(choice: ShortcutChoice): Promise<boolean>;
  completeOnboarding(choice: ShortcutChoice): Promise<boolean>;
  openKeyboardSettings(): Promise<void>;
  /** True from the first live application of onboarding's choice until onboarding completes. */
  onboardingTestActive(): boolean;
}

export function createShortcutRequests(deps: ShortcutRequestsDeps): ShortcutRequests {
  const { log, accelerators, pushToTalk } = deps;
  let onboardingTest = false;

  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(operation: () => T | Promise<T>): Promise<T> {
    const result = queue.then(operation);
    queue = result.catch(() => undefined);
    return result;
  }

  /** Makes the key source match the mechanism that was just registered. */
  async function matchPushToTalk(enabled: boolean): Promise<void> {
    if (enabled) await pushToTalk.registerPushToTalk();
    else pushToTalk.unregisterPushToTalk();
  }

  /**
   * Makes an onboarding choice live and saves it with `extra`. Once the accelerator is registered
   * it is live, so the key source and the tray follow even when the save fails. False when refused.
   */
  async function applyShortcutChoice(choice: ShortcutChoice, extra: ConfigPatch = {}): Promise<boolean> {
    const registered = accelerators.registerHotkey(choice.hotkey, choice.pushToTalkEnabled);
    if (!registered) return false;
    try {
      deps.config.saveConfig({ hotkey: choice.hotkey, pushToTalkEnabled: choice.pushToTalkEnabled, ...extra });
    } finally {
      await matchPushToTalk(choice.pushToTalkEnabled);
      deps.rebuildTrayMenu();
    }
    return true;
  }

  return {
    start: () =>
      serial(async () => {
        const { hotkey, pushToTalkEnabled } = savedShortcut(deps.config);
        accelerators.registerHotkey(hotkey, pushToTalkEnabled);
        // Push-to-talk starts whatever became of the accelerator (a reserved one is refused).
        if (pushToTalkEnabled) await pushToTalk.registerPushToTalk();
      }),

    registerPushToTalk: () => serial(() => pushToTalk.registerPushToTalk()),

    registerShortcut: (accelerator) =>
      serial(async () => {
        // Choosing an accelerator always makes it the live mechanism.
        const registered = accelerators.registerHotkey(accelerator, false);
        if (!registered) return false;
        try {
          deps.config.saveConfig({ hotkey: accelerator, pushToTalkEnabled: false });
        } finally {
          // Even when the save fails the accelerator is live now, so push-to-talk must go.
          pushToTalk.unregisterPushToTalk();
          deps.rebuildTrayMenu();
        }
        return true;
      }),

    setPushToTalkEnabled: (enabled) =>
      serial(async () => {
        deps.config.saveConfig({ pushToTalkEnabled: enabled });
        log.log('info', 'push-to-talk', 'Push-to-talk setting changed', { enabled, platform: deps.platform });
        accelerators.registerHotkey(savedShortcut(deps.config).hotkey, enabled);
        await matchPushToTalk(enabled);
        deps.rebuildTrayMenu();
        return pushToTalk.getPushToTalkStatus();
      }),

    requestPushToTalkPermission: () =>
      serial(async () => {
        // Only a key source behind the Accessibility grant has anything to ask for.
        if (!pushToTalk.needsAccessibility) return pushToTalk.getPushToTalkStatus();
        let trusted = false;
        try {
          trusted = deps.accessibility.requestTrust() === true;
        } catch {
          trusted = false;
        }
        if (trusted && savedShortcut(deps.config).pushToTalkEnabled) await pushToTalk.registerPushToTalk();
        return pushToTalk.getPushToTalkStatus();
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
      const link = deps.keyboardSettingsLink;
      if (link === null) return;
      try {
        await deps.settingsLinks.openSettingsLink(link);
      } catch (error) {
        log.log('warn', 'hotkey', 'Failed to open the keyboard settings', { error: errorMessage(error) });
      }
    },

    onboardingTestActive: () => onboardingTest,
  };
}
