// Input devices as the operating system knows them (the pages' own enumeration misses some
// headsets and virtual drivers), switching the macOS default input through the audio helper, the
// microphone permission and its settings page. Nothing is cached; every call asks afresh, and no
// call ever fails towards the window.
import path from 'node:path';
import type { NativeInputDevice } from '../../common/records.js';
import type { Router } from '../ipc/router.js';
import type { Log } from '../logging/logger.js';
import type { OsName } from '../ports/desktop-shell.js';
import type { MediaAccess } from '../ports/media-access.js';
import type { ProcessRunner } from '../ports/process-runner.js';
import type { SettingsLinkOpener } from '../ports/settings-links.js';
import { MAC_MICROPHONE_SETTINGS_LINK, macListInputDevices, macSetDefaultInput } from '../os/macos.js';
import { WINDOWS_MICROPHONE_SETTINGS_LINK, windowsListInputDevices, windowsMicrophoneStatus } from '../os/windows.js';

export const AUDIO_HELPER_NAME = 'sayvo-audio-helper';
export const HELPER_MISSING_MESSAGE = 'Native audio helper binary not found — run scripts/build-audio-helper (requires Xcode command line tools)';

/** Packaged: native-bin in the resources folder; a development run: native/bin in the app folder. */
export function audioHelperPath(app: { isPackaged: boolean; resourcesDir: string | null; appDir: string }): string {
  return app.isPackaged && app.resourcesDir
    ? path.join(app.resourcesDir, 'native-bin', AUDIO_HELPER_NAME)
    : path.join(app.appDir, 'native', 'bin', AUDIO_HELPER_NAME);
}

export interface AudioDevicesDeps {
  os: OsName;
  runner: ProcessRunner;
  logger: Log;
  helperPath: string;
  fileExists(filePath: string): boolean;
  /** macOS media access; null where the shell has none. */
  mediaAccess: MediaAccess | null;
  settingsLinks: SettingsLinkOpener;
}

export interface AudioDevices {
  listNativeInputDevices(): Promise<NativeInputDevice[] | null>;
  setNativeAudioInput(deviceName: string): Promise<boolean>;
  getMicrophonePermissionStatus(): Promise<string>;
  requestMicrophoneAccess(): Promise<boolean>;
  openMicrophonePrivacySettings(): Promise<void>;
}

export function createAudioDevices(deps: AudioDevicesDeps): AudioDevices {
  const { os, runner, logger } = deps;
  return {
    async listNativeInputDevices() {
      if (os === 'darwin') return macListInputDevices(runner, logger);
      if (os === 'win32') return windowsListInputDevices(runner, logger);
      return null;
    },
    async setNativeAudioInput(deviceName) {
      if (os !== 'darwin') return false;
      if (!deps.fileExists(deps.helperPath)) {
        logger.log('warn', 'mic', HELPER_MISSING_MESSAGE, { path: deps.helperPath });
        return false;
      }
      return macSetDefaultInput(runner, logger, deps.helperPath, deviceName);
    },
    async getMicrophonePermissionStatus() {
      if (os === 'darwin') {
        try {
          return deps.mediaAccess?.microphoneStatus() ?? 'unknown';
        } catch {
          return 'unknown';
        }
      }
      if (os === 'win32') return windowsMicrophoneStatus(runner);
      return 'granted';
    },
    async requestMicrophoneAccess() {
      if (os !== 'darwin') return true;
      return (await deps.mediaAccess?.requestMicrophoneAccess().catch(() => false)) ?? false;
    },
    async openMicrophonePrivacySettings() {
      const link = os === 'darwin' ? MAC_MICROPHONE_SETTINGS_LINK : os === 'win32' ? WINDOWS_MICROPHONE_SETTINGS_LINK : null;
      if (!link) return;
      try {
        await deps.settingsLinks.openSettingsLink(link);
      } catch {
        // nothing to tell the window: the page simply did not open
      }
    },
  };
}

export function registerAudioDeviceHandlers(deps: { router: Pick<Router, 'handle'>; devices: AudioDevices }): void {
  const { router, devices } = deps;
  router.handle('mic:list-native-devices', () => devices.listNativeInputDevices());
  router.handle('mic:switch-native-device', (_sender, name) => devices.setNativeAudioInput(name));
  router.handle('mic:get-permission-status', () => devices.getMicrophonePermissionStatus());
  router.handle('mic:request-permission', () => devices.requestMicrophoneAccess());
  router.handle('mic:open-privacy-settings', () => devices.openMicrophonePrivacySettings());
}
