// Builds the app over every Electron port.
import path from 'node:path';
import { app as electronApp } from 'electron';
import { createApp, type App } from '../../core/app.js';
import type { Logger } from '../../core/logging/logger.js';
import { createPushToTalkKeySource } from '../../core/keyboard/push-to-talk-key-sources.js';
import type { Clock } from '../../core/ports/clock.js';
import type { Clipboard } from '../../core/ports/clipboard.js';
import type { Screen } from '../../core/ports/screen.js';
import type { SecretBox } from '../../core/ports/secret-box.js';
import type { WindowHost } from '../../core/ports/window-host.js';
import { resolveAccountEndpoints } from '../../core/settings/account-endpoints.js';
import type { ServiceSettings } from '../../core/settings/service-settings.js';
import { systemDictationPorts } from '../../core/os/dictation-adapters.js';
import { createConfigStore } from '../../core/settings/config.js';
import { createWindowManager } from '../../core/windows/window-manager.js';
import { electronMediaAccess } from './media-access.js';
import { createElectronShell } from './electron-shell.js';
import { ElectronWindowRoles } from './ipc-bridge.js';
import { electronAccessibilityTrust, electronGlobalShortcuts, electronSettingsLinks } from './keyboard-ports.js';
import { PAGE_ORIGIN } from './page-files.js';
import { electronClipboard, electronScreen } from './screen-and-clipboard.js';
import { electronSecretBox } from './secret-box.js';
import { electronImages, electronMessageBoxes, electronNotifications, electronTray } from './tray.js';
import { electronUpdater } from './updater.js';
import { electronWindowHost } from './windows.js';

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
  platform: ElectronPlatform;
}

/**
 * The whole app over Electron: the window manager over the window host and screen, recording
 * control and insertion over this system's adapters with Electron's clipboard (on Windows the
 * core's user32 one, which keeps dictated text out of clipboard history), the shortcut
 * side with this platform's push-to-talk key, the tray, the updater and the account.
 */
export function composeElectronApp(parts: ElectronAppParts): App {
  const { logger, clock, platform } = parts;
  const accountEndpoints = resolveAccountEndpoints();
  // The browser is only ever sent to the account portal.
  const shell = createElectronShell(process.resourcesPath, [new URL(accountEndpoints.webBaseUrl).origin]);
  const settingsLinks = electronSettingsLinks();
  const accessibility = electronAccessibilityTrust();
  const dictation = systemDictationPorts({
    os: shell.os,
    clock,
    settingsLinks,
    accessibility: shell.os === 'darwin' ? accessibility : null,
    mediaAccess: electronMediaAccess(),
    clipboard: platform.clipboard,
  });
  const windows = createWindowManager({
    host: platform.windowHost,
    screen: platform.screen,
    clock,
    logger,
    config: createConfigStore(shell.userDataDir, shell.os),
    // Asked only once the app exists: the pill shows only for a signed-in user.
    isSignedIn: () => app.account.isAuthenticated(),
  });
  const app: App = createApp({
    shell,
    settings: parts.settings,
    logger,
    clock,
    windows,
    secretBox: platform.secretBox,
    accountEndpoints,
    dictation: dictation.ports,
    updater: { updater: electronUpdater(), messageBoxes: electronMessageBoxes() },
    tray: {
      tray: electronTray(),
      images: electronImages(),
      notifications: electronNotifications(),
      dumpIconPath: process.env.SAYVO_DEBUG_DUMP_TRAY_ICON || undefined,
    },
    keyboard: {
      shortcuts: electronGlobalShortcuts(),
      accessibility,
      settingsLinks,
      keySource: createPushToTalkKeySource({
        os: shell.os,
        clock,
        log: logger,
        isPackaged: electronApp.isPackaged,
        resourcesDir: shell.resourcesDir,
        appDir: shell.appDir,
        keyState: dictation.ports.keyState,
      }),
    },
  });
  return app;
}
