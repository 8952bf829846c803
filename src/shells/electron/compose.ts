// Builds the app over every Electron port. The subsystems that need recording control (the tray
// and the shortcut side) join when it is supplied; everything else is always there.
import path from 'node:path';
import { app as electronApp } from 'electron';
import { createApp, type App } from '../../core/app.js';
import type { Logger } from '../../core/logging/logger.js';
import { createPushToTalkKeySource } from '../../core/keyboard/push-to-talk-key-sources.js';
import type { RecordingTrigger } from '../../core/keyboard/recording-trigger.js';
import type { Clock } from '../../core/ports/clock.js';
import type { Clipboard } from '../../core/ports/clipboard.js';
import type { Screen } from '../../core/ports/screen.js';
import type { SecretBox } from '../../core/ports/secret-box.js';
import type { WindowHost } from '../../core/ports/window-host.js';
import { resolveAccountEndpoints } from '../../core/settings/account-endpoints.js';
import type { ServiceSettings } from '../../core/settings/service-settings.js';
import type { TrayRecording } from '../../core/tray/tray.js';
import type { WindowManager } from '../../core/windows/window-manager.js';
import { createElectronShell } from './electron-shell.js';
import { ElectronWindowRoles } from './ipc-bridge.js';
import { electronAccessibilityTrust, electronGlobalShortcuts, electronSettingsLinks } from './keyboard-ports.js';
import { PAGE_ORIGIN } from './page-files.js';
import { electronClipboard, electronScreen } from './screen-and-clipboard.js';
import { electronSecretBox } from './secret-box.js';
import { electronImages, electronMessageBoxes, electronNotifications, electronTray } from './tray.js';
import { electronUpdater } from './updater.js';
import { electronWindowHost } from './windows.js';

/** Recording control as the tray and the shortcut side both use it. */
export type ShellRecording = TrayRecording & RecordingTrigger;

/** The ports the window manager, recording control and account are built over. */
export interface ElectronPlatform {
  readonly windowHost: WindowHost;
  readonly screen: Screen;
  readonly clipboard: Clipboard;
  readonly secretBox: SecretBox;
  readonly roles: ElectronWindowRoles;
}

export function electronPlatform(appRoot: string): ElectronPlatform {
  const roles = new ElectronWindowRoles(`${PAGE_ORIGIN}/`);
  return {
    roles,
    windowHost: electronWindowHost({
      preloadPath: path.join(appRoot, 'dist', 'electron', 'preload.cjs'),
      resolveIcon: (iconPath) => path.resolve(appRoot, iconPath),
      roles,
    }),
    screen: electronScreen(),
    clipboard: electronClipboard(),
    secretBox: electronSecretBox(),
  };
}

export interface ElectronAppParts {
  settings: ServiceSettings;
  logger: Logger;
  clock: Clock;
  windows?: WindowManager;
  recording?: ShellRecording;
}

export function composeElectronApp(parts: ElectronAppParts): App {
  const accountEndpoints = resolveAccountEndpoints();
  // The browser is only ever sent to the account portal.
  const shell = createElectronShell(process.resourcesPath, [new URL(accountEndpoints.webBaseUrl).origin]);
  const { windows, recording, logger, clock } = parts;
  return createApp({
    shell,
    settings: parts.settings,
    logger,
    clock,
    secretBox: electronSecretBox(),
    accountEndpoints,
    ...(windows ? { windows } : {}),
    updater: { updater: electronUpdater(), messageBoxes: electronMessageBoxes() },
    tray: {
      tray: electronTray(),
      images: electronImages(),
      notifications: electronNotifications(),
      ...(recording ? { recording } : {}),
      dumpIconPath: process.env.SAYVO_DEBUG_DUMP_TRAY_ICON || undefined,
    },
    ...(recording
      ? {
          keyboard: {
            shortcuts: electronGlobalShortcuts(),
            accessibility: electronAccessibilityTrust(),
            settingsLinks: electronSettingsLinks(),
            keySource: createPushToTalkKeySource({
              os: shell.os,
              clock,
              log: logger,
              isPackaged: electronApp.isPackaged,
              resourcesDir: shell.resourcesDir,
              appDir: shell.appDir,
            }),
            recording,
            // The app rebuilds its own tray menu on every shortcut change.
            rebuildTrayMenu: () => {},
            showPillWindow: () => windows?.showPill(),
          },
        }
      : {}),
  });
}
