// Recording control, text insertion and the audio devices, built together over this shell's OS
// adapters, with their request handlers. The composition root calls it once.
import type { ConfigStore } from '../settings/config.js';
import type { EventRouter } from '../ipc/event-delivery.js';
import type { Router } from '../ipc/router.js';
import type { Log } from '../logging/logger.js';
import type { AccessibilityTrust } from '../ports/accessibility-trust.js';
import type { AppFocus, KeyState } from '../ports/app-focus.js';
import type { Clipboard } from '../ports/clipboard.js';
import type { Clock } from '../ports/clock.js';
import type { DesktopShell } from '../ports/desktop-shell.js';
import type { MediaAccess } from '../ports/media-access.js';
import type { ProcessRunner } from '../ports/process-runner.js';
import type { SettingsLinkOpener } from '../ports/settings-links.js';
import type { UserInputWatch } from '../ports/user-input-watch.js';
import type { WindowManager } from '../windows/window-manager.js';
import { audioHelperPath, createAudioDevices, registerAudioDeviceHandlers, type AudioDevices } from '../audio-devices/audio-devices.js';
import type { Keystrokes } from '../insertion/keystrokes.js';
import { createTextInsertion, registerInsertionHandlers, type TextInsertion } from '../insertion/text-insertion.js';
import { createRecordingControl, registerRecordingHandlers, type RecordingControl } from './recording-control.js';

/** What a shell supplies for dictation (src/core/os builds them for each system). */
export interface DictationPorts {
  appFocus: AppFocus;
  clipboard: Clipboard;
  keystrokes: Keystrokes;
  /** The user's key presses and clicks, where a global hook may watch them (none on macOS). */
  inputWatch?: UserInputWatch | null;
  runner: ProcessRunner;
  fileExists(filePath: string): boolean;
  /** macOS only. */
  accessibility: AccessibilityTrust | null;
  /** macOS only. */
  mediaAccess: MediaAccess | null;
  settingsLinks: SettingsLinkOpener;
  /** Right Ctrl's live state: Windows through user32, X11 through XQueryKeymap, when the FFI loaded. */
  keyState: KeyState | null;
  /** This application's own processes (their windows never become the target). */
  isOwnProcess(pid: number): boolean;
  /** Gives up what the adapters hold for the app's life (X11: the clipboard and the display connection). */
  close?(): void;
}

/** What dictation needs of the shortcut side and the account. */
export interface DictationLinks {
  isSignedIn(): boolean;
  onboardingTestActive(): boolean;
  /** The hook's own Right Ctrl flag (used when there is no live key state). */
  isPushToTalkKeyHeld(): boolean;
  resetVoiceCommandListState(): void;
}

export interface Dictation {
  readonly recording: RecordingControl | null;
  readonly insertion: TextInsertion;
  readonly audioDevices: AudioDevices;
}

export function createDictation(deps: {
  ports: DictationPorts;
  links: DictationLinks;
  shell: DesktopShell;
  windows: WindowManager | null;
  router: Router;
  events: EventRouter;
  config: ConfigStore;
  logger: Log;
  clock: Clock;
}): Dictation {
  const { ports, links, shell, windows, router, events, logger, clock } = deps;

  const recording = windows
    ? createRecordingControl({
        windows,
        events,
        logger,
        clock,
        appFocus: ports.appFocus,
        isSignedIn: () => links.isSignedIn(),
        onboardingTestActive: () => links.onboardingTestActive(),
        resetVoiceCommandListState: () => links.resetVoiceCommandListState(),
        isOwnProcess: (pid) => ports.isOwnProcess(pid),
        inputWatch: ports.inputWatch ?? null,
      })
    : null;
  if (recording) registerRecordingHandlers({ router, control: recording });

  const keyState = ports.keyState;
  const insertion = createTextInsertion({
    os: shell.os,
    clipboard: ports.clipboard,
    keystrokes: ports.keystrokes,
    accessibility: ports.accessibility,
    loadConfig: () => deps.config.loadConfig(),
    onboardingTestActive: () => links.onboardingTestActive(),
    restoreTargetAppFocus: () => recording?.restoreTargetAppFocus() ?? Promise.resolve(),
    isTargetInFront: () => recording?.isTargetInFront() ?? Promise.resolve(true),
    isPushToTalkKeyHeld: keyState ? () => keyState.isRightControlDown() : () => links.isPushToTalkKeyHeld(),
    inputWatch: ports.inputWatch ?? null,
    logger,
    clock,
  });
  registerInsertionHandlers({ router, insertion });

  const audioDevices = createAudioDevices({
    os: shell.os,
    runner: ports.runner,
    logger,
    helperPath: audioHelperPath(shell),
    fileExists: (p) => ports.fileExists(p),
    mediaAccess: ports.mediaAccess,
    settingsLinks: ports.settingsLinks,
  });
  registerAudioDeviceHandlers({ router, devices: audioDevices });

  return { recording, insertion, audioDevices };
}
