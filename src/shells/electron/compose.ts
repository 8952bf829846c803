// Builds the app over every Electron port.
import path from 'node:path';
import { createApp, type App } from '../../core/app.js';
import type { Logger } from '../../core/logging/logger.js';
import type { Clock } from '../../core/ports/clock.js';
import type { Clipboard } from '../../core/ports/clipboard.js';
import type { Screen } from '../../core/ports/screen.js';
import type { SecretBox } from '../../core/ports/secret-box.js';
import type { WindowHost } from '../../core/ports/window-host.js';
import { resolveAccountEndpoints } from '../../core/settings/account-endpoints.js';
import type { ServiceSettings } from '../../core/settings/service-settings.js';
import { systemDictationPorts } from '../../core/os/dictation-adapters.js';
import { nodeChildProcesses } from '../../core/os/node-child-processes.js';
import { createUiohookKeyHook } from '../../core/os/uiohook-key-hook.js';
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

/** The Electron ports the core's windows, recording control and account are built over. */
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
/**
 * Electron's ports for the whole app: the window host and screen, this system's dictation
 * adapters with Electron's clipboard (on Windows the core's user32 one, which keeps dictated text
 * out of clipboard history), the global shortcuts, the tray, the updater and the secret box. The
 * app itself is put together by createApp.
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
    logger,
  });
  return createApp({
    shell,
    settings: parts.settings,
    logger,
    clock,
    windows: { host: platform.windowHost, screen: platform.screen },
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
      // Right Ctrl on Windows (uiohook-napi loads at push-to-talk's first start), Fn's helper on macOS.
      keyHook: createUiohookKeyHook(),
      helperProcesses: nodeChildProcesses(),
    },
  });
}
