// The composition root: the only place the app is put together. It builds each subsystem in
// dependency order (the window manager, the push-to-talk key source and the one config store
// among them), hands each its collaborators directly, and lists the named start-up and quit
// steps that lifecycle.ts runs. Shells call it with their ports; tests call it with fakes of them.
import { writeFileSync } from 'node:fs';
import { createAccount, type Account } from './account/account.js';
import { runLifecycle, type NamedStep, type StartOptions, type StartOutcome } from './lifecycle.js';
import { registerAppHandlers } from './ipc/app-handlers.js';
import { EventRouter, type WindowLookup } from './ipc/event-delivery.js';
import { Router } from './ipc/router.js';
import { createPushToTalkKeySource, keyboardSettingsLinkFor } from './keyboard/push-to-talk-key-sources.js';
import {
  createShortcutRegistration,
  registerShortcutHandlers,
  type ShortcutRegistration,
  type ShortcutRegistrationDeps,
} from './keyboard/shortcut-registration.js';
import { registerLogHandlers } from './logging/log-handlers.js';
import { Logger } from './logging/logger.js';
import { systemClock, type Clock } from './ports/clock.js';
import type { DesktopShell } from './ports/desktop-shell.js';
import type { SecretBox } from './ports/secret-box.js';
import { resolveAccountEndpoints, type AccountEndpoints } from './settings/account-endpoints.js';
import { createConfigStore, type ConfigStore } from './settings/config.js';
import { registerConfigHandlers } from './settings/config-handlers.js';
import type { ServiceSettings } from './settings/service-settings.js';
import { CorrectionStore } from './stores/correction-store.js';
import { HistoryStore } from './stores/history-store.js';
import { SmartPhraseStore } from './stores/smart-phrase-store.js';
import { UsageStore } from './stores/usage-store.js';
import { registerProcessingHandlers, type ProcessingService } from './text/processing-service.js';
import { checkTranscriptionKey, registerTranscriptionHandlers } from './transcription/transcription-relay.js';
import { createPermissionPolicy } from './windows/permission-policy.js';
import { createTranscriptPrivacy, type TranscriptPrivacy } from './privacy/transcript-privacy.js';
import { createTrayController, registerTrayHandlers, type TrayController } from './tray/tray.js';
import { createAutoUpdater, registerUpdaterHandlers, type AutoUpdater } from './updater/auto-updater.js';
import type { Images } from './ports/images.js';
import type { MessageBoxes, Notifications, Tray } from './ports/tray.js';
import type { Updater } from './ports/updater.js';
import type { ChildProcesses } from './ports/child-processes.js';
import type { KeyHook } from './ports/key-hook.js';
import type { Screen } from './ports/screen.js';
import type { WindowHost } from './ports/window-host.js';
import { createWindowManager, registerWindowHandlers, type WindowManager } from './windows/window-manager.js';
import { createDictation, type Dictation, type DictationPorts } from './recording/dictation.js';
import { createAudioDevices, registerAudioDeviceHandlers, type AudioDevicesDeps } from './audio-devices/audio-devices.js';

export const DOCK_ICON_PATH = 'assets/source/sayvo-icon.png';

export interface AppDeps {
  shell: DesktopShell;
  settings: ServiceSettings;
  logger?: Logger;
  clock?: Clock;
  /** What the two windows are made of; a headless host has none. */
  windows?: WindowPorts;
  /** The global shortcut, Accessibility and key-source ports, and the recording toggle they drive. */
  keyboard?: KeyboardPorts;
  /** Recording control, text insertion and audio devices over this system's adapters (core/os). */
  dictation?: DictationPorts;
  /** OS string encryption for the account token; without it a sign-in lasts for this run only. */
  secretBox?: SecretBox | null;
  /** The portal and account API; the build's settings when left out. */
  accountEndpoints?: AccountEndpoints;
  /** The tray icon with its menu and notices; a host without a tray has none. */
  tray?: TrayPorts;
  /** The release-feed updater; only the shipped shell has one. */
  updater?: UpdaterPorts;
}

export interface WindowPorts {
  host: WindowHost;
  screen: Screen;
}

export interface TrayPorts {
  tray: Tray;
  images: Images;
  notifications: Notifications;
  /** SAYVO_DEBUG_DUMP_TRAY_ICON: where to write the flattened icon, when set. */
  dumpIconPath?: string | undefined;
}

export interface UpdaterPorts {
  updater: Updater;
  messageBoxes: MessageBoxes;
}

/**
 * What the shell supplies to the shortcut side: the system's shortcut facility, the Accessibility
 * query, settings links and the key inputs push-to-talk's key source is built over. The core
 * builds this platform's key source itself (Right Ctrl over the hook on Windows and on X11 with
 * its live key state, Fn through the helper on macOS, none elsewhere) and supplies the recording
 * it drives, the tray rebuild and the pill.
 */
export type KeyboardPorts = Pick<ShortcutRegistrationDeps, 'shortcuts' | 'accessibility' | 'settingsLinks'> & {
  /** The system-wide keyboard hook (Right Ctrl). */
  keyHook: KeyHook;
  /** Where the macOS Fn key helper runs, its output read line by line. */
  helperProcesses: ChildProcesses;
};

export interface App {
  readonly shell: DesktopShell;
  readonly settings: ServiceSettings;
  readonly logger: Logger;
  readonly clock: Clock;
  readonly router: Router;
  readonly events: EventRouter;
  readonly config: ConfigStore;
  /** The pill and the main window, when the shell supplied their ports. */
  readonly windows: WindowManager | null;
  /** The text service; the recording-state report resets its voice command list state. */
  readonly processing: ProcessingService;
  /** Transcript retention and sealing at rest. */
  readonly privacy: TranscriptPrivacy;
  /** The shortcut side, when the shell supplied its ports. */
  readonly shortcuts: ShortcutRegistration | null;
  readonly tray: TrayController | null;
  readonly updates: AutoUpdater | null;
  /** The account link; `isAuthenticated` is the sign-in check of recording and the pill. */
  readonly account: Account;
  /** Recording control, insertion and audio devices, when the shell supplied their ports. */
  readonly dictation: Dictation | null;
  /** What lifecycle.ts runs, in order (named, so the order can be read and tested). */
  readonly startupSteps: readonly NamedStep[];
  readonly quitSteps: readonly NamedStep[];
  /** Takes the lock and, once the platform is ready, runs the start-up steps. */
  start(options?: StartOptions): Promise<StartOutcome>;
}

const NO_WINDOWS: WindowLookup = { pillWindow: () => null, mainWindow: () => null };

export function createApp(deps: AppDeps): App {
  const { shell, settings } = deps;

  // The platform-independent base every subsystem shares.
  const logger = deps.logger ?? new Logger();
  const clock = deps.clock ?? systemClock();
  const router = new Router(logger);
  const config = createConfigStore(shell.userDataDir, shell.os);
  // The window manager and the account need each other; the pill asks for the sign-in only
  // when it is created (a start-up step), long after the account below exists.
  const windows: WindowManager | null = deps.windows
    ? createWindowManager({ ...deps.windows, clock, logger, config, isSignedIn: () => account.isAuthenticated() })
    : null;
  const events = new EventRouter(logger, windows ?? NO_WINDOWS);
  const windowFor = windows ? windows.windowFor : () => null;

  // Stores: each keeps its file in the user-data directory.
  const now = () => clock.now();
  const history = new HistoryStore({ now, secretBox: deps.secretBox ?? null });
  const usage = new UsageStore({ now });
  const phrases = new SmartPhraseStore();
  const corrections = new CorrectionStore();

  // Text, then transcription, then the shortcut side that starts recordings.
  // How long transcripts stay and whether they are sealed; history saves ask it whether to write.
  let privacy: TranscriptPrivacy | null = null;
  const processing = registerProcessingHandlers({
    router,
    events,
    logger,
    config,
    history,
    usage,
    phrases,
    corrections,
    settings,
    clock,
    keepsTranscripts: () => privacy?.keepsTranscripts() ?? true,
  });
  privacy = createTranscriptPrivacy({ router, events, logger, config, history, secretBox: deps.secretBox ?? null, clock, inTurn: processing.inTurn });
  const transcriptPrivacy = privacy;
  const providers = { settings, clock };
  registerTranscriptionHandlers({ router, events, windowFor, loadConfig: () => config.loadConfig(), logger, providers });

  // --- Account: sign-in through the portal, the sealed token, the profile -----------------------
  const account = createAccount({
    config,
    events,
    logger,
    clock,
    router,
    secretBox: deps.secretBox ?? null,
    windows,
    openExternal: (url) => shell.openExternal(url),
    endpoints: deps.accountEndpoints ?? resolveAccountEndpoints(),
  });

  // --- Dictation: recording control, text insertion, audio devices ----------------------------
  // Recording control and the shortcut side need each other: each reaches the other late, and
  // the shortcut side hears of gesture resets through recording control's subscription.
  let shortcuts: ShortcutRegistration | null = null;
  const dictation: Dictation | null = deps.dictation
    ? createDictation({
        ports: deps.dictation,
        links: {
          isSignedIn: () => account.isAuthenticated(),
          onboardingTestActive: () => shortcuts?.onboardingTestActive() ?? false,
          isPushToTalkKeyHeld: () => shortcuts?.isPushToTalkKeyHeld() ?? false,
          resetVoiceCommandListState: () => processing.resetVoiceCommandListState(),
        },
        shell,
        windows,
        router,
        events,
        config,
        logger,
        clock,
      })
    : null;
  const recording = dictation?.recording ?? null;
  // A core without a desktop of its own (headless) still has a main window that asks how the
  // microphone stands: answered from the platform alone, with no system listing or helper.
  if (!dictation) registerAudioDeviceHandlers({ router, devices: createAudioDevices(platformOnlyAudio(shell.os, logger)) });

  // --- Tray and updater: the tray menu follows recordings and shortcut changes; the updater
  // answers the check request even where there is none (false: not available in this build).
  // Without recording there is no tray: a menu whose first item does nothing would be worse than none.
  const tray: TrayController | null =
    deps.tray && recording
      ? createTrayController({
          ...deps.tray,
          recording,
          os: shell.os,
          isPackaged: shell.isPackaged,
          appDir: shell.appDir,
          config,
          log: logger,
          createMainWindow: (view) => windows?.createMainWindow(view),
          quit: () => shell.quit(),
          writeFile: (file, bytes) => writeFileSync(file, bytes),
        })
      : null;
  const updates: AutoUpdater | null = deps.updater
    ? createAutoUpdater({ ...deps.updater, os: shell.os, isPackaged: shell.isPackaged, isStorePackage: shell.isStorePackage, log: logger, clock })
    : null;
  registerUpdaterHandlers(router, { checkForUpdates: () => updates?.checkForUpdates() ?? false });
  registerTrayHandlers({ router, events, tray, log: logger, quit: () => shell.quit() });

  // --- Shortcut side: the accelerator or push-to-talk, driving recording control ----------------
  const keyboard = deps.keyboard;
  if (keyboard && recording) {
    const keySource = createPushToTalkKeySource({
      os: shell.os,
      clock,
      log: logger,
      isPackaged: shell.isPackaged,
      resourcesDir: shell.resourcesDir,
      appDir: shell.appDir,
      keyState: deps.dictation?.keyState ?? null,
      hook: keyboard.keyHook,
      processes: keyboard.helperProcesses,
    });
    shortcuts = createShortcutRegistration({
      shortcuts: keyboard.shortcuts,
      accessibility: keyboard.accessibility,
      settingsLinks: keyboard.settingsLinks,
      keySource,
      recording,
      rebuildTrayMenu: () => tray?.updateTrayMenu(),
      showPillWindow: () => windows?.showPill(),
      platform: shell.os,
      config,
      log: logger,
      events,
      clock,
      keyboardSettingsLink: keyboardSettingsLinkFor(shell.os),
    });
    registerShortcutHandlers(router, shortcuts);
  } else {
    // No keyboard here (headless): the main window still asks which triggers to offer.
    router.handle('push-to-talk:get-status', () => ({ enabled: false, active: false, keyLabel: null, permission: 'not-applicable' }));
  }

  // Windows: the pill's expand and rebuild requests and the main window's chrome.
  if (windows) registerWindowHandlers(router, windows);

  registerConfigHandlers({ router, config, events });
  registerLogHandlers({ router, logger, shell });
  registerAppHandlers({ router, events, version: shell.version });

  const step = (name: string, run: () => unknown): NamedStep => ({ name, run });
  const startupSteps: NamedStep[] = [
    step('logger', () => logger.init(shell.userDataDir)),
    step('config', () => config.removeLeftovers()),
    ...(
      [
        ['history', history],
        ['usage', usage],
        ['smart-phrases', phrases],
        ['corrections', corrections],
      ] as const
    ).map(([name, store]) => step(name, () => store.init(shell.userDataDir))),
    step('transcript-privacy', () => transcriptPrivacy.start()),
    step('log-forwarding', () => logger.onNewEntry((entry) => events.emit('log:entry', entry))),
    step('app-ready', () => logger.log('info', 'app', 'App ready')),
    step('permission-policy', () => shell.setPermissionPolicy(createPermissionPolicy(logger))),
    ...(shell.os === 'darwin' ? [step('dock-icon', () => shell.showDockIcon(DOCK_ICON_PATH))] : []),
    ...(windows ? [step('pill-window', () => windows.createPillWindow()), step('pill-hover-poll', () => windows.startPillHoverPolling())] : []),
    ...(tray ? [step('tray', () => tray.createTray())] : []),
    ...(shortcuts ? [step('shortcuts', () => shortcuts.start())] : []),
    step('transcription-credential', () => checkTranscriptionKey(config.loadConfig(), { logger, providers })),
    ...(updates ? [step('updater', () => updates.setupAutoUpdater())] : []),
  ];
  const quitSteps: NamedStep[] = [
    step('auth-callback-server', () => account.closeCallbackServer()),
    ...(shortcuts ? [step('shortcuts', () => shortcuts.shutdown())] : []),
    step('dictation-ports', () => deps.dictation?.close?.()),
    ...(recording ? [step('recording', () => recording.stop())] : []),
    step('transcript-privacy', () => transcriptPrivacy.stop()),
    ...(windows ? [step('pill-hover-poll', () => windows.stopTimers())] : []),
    ...(updates ? [step('updater', () => updates.stop())] : []),
  ];

  return {
    shell,
    settings,
    logger,
    clock,
    router,
    events,
    config,
    windows,
    processing,
    privacy: transcriptPrivacy,
    shortcuts,
    tray,
    updates,
    account,
    dictation,
    startupSteps,
    quitSteps,
    start: (options) =>
      runLifecycle({ shell, logger, startup: startupSteps, quit: quitSteps, bringForward: () => windows?.createMainWindow() }, options),
  };
}

/** Audio devices with no system to ask: no process runs, no helper exists, no settings page opens. */
function platformOnlyAudio(os: AudioDevicesDeps['os'], logger: AudioDevicesDeps['logger']): AudioDevicesDeps {
  return {
    os,
    runner: { run: async () => ({ code: null, stdout: '', stderr: '', error: 'spawn-failed' }) },
    logger,
    helperPath: '',
    fileExists: () => false,
    mediaAccess: null,
    settingsLinks: { openSettingsLink: () => {} },
  };
}
