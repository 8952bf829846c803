// The composition root of the core. It builds each subsystem in dependency order, hands each
// its collaborators directly, and lists the named start-up and quit steps the spine runs.
// Shells call it with their ports; tests call it with fakes.
import { startSpine, type NamedStep, type StartOptions, type StartOutcome } from './core.js';
import { registerAppHandlers } from './ipc/app-handlers.js';
import { EventRouter, type WindowLookup } from './ipc/event-delivery.js';
import { Router } from './ipc/router.js';
import { createShortcutRegistration, registerShortcutHandlers, type ShortcutPorts, type ShortcutRegistration } from './keyboard/shortcut-registration.js';
import { registerLogHandlers } from './logging/log-handlers.js';
import { Logger } from './logging/logger.js';
import { systemClock, type Clock } from './ports/clock.js';
import type { DesktopShell } from './ports/desktop-shell.js';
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
import { registerWindowHandlers, type WindowManager } from './windows/window-manager.js';

export const DOCK_ICON_PATH = 'assets/source/sayvo-icon.png';

export interface AppDeps {
  shell: DesktopShell;
  settings: ServiceSettings;
  logger?: Logger;
  clock?: Clock;
  /** The two windows; a headless host has none. */
  windows?: WindowManager;
  /** The global shortcut, Accessibility and key-source ports, and the recording toggle they drive. */
  keyboard?: ShortcutPorts;
}

export interface App {
  readonly shell: DesktopShell;
  readonly settings: ServiceSettings;
  readonly logger: Logger;
  readonly clock: Clock;
  readonly router: Router;
  readonly events: EventRouter;
  readonly config: ConfigStore;
  /** The text service; the recording-state report resets its voice command list state. */
  readonly processing: ProcessingService;
  /** The shortcut side, when the shell supplied its ports. */
  readonly shortcuts: ShortcutRegistration | null;
  /** What the spine runs, in order (named, so the order can be read and tested). */
  readonly startupSteps: readonly NamedStep[];
  readonly quitSteps: readonly NamedStep[];
  /** Takes the lock and, once the platform is ready, runs the start-up steps. */
  start(options?: StartOptions): Promise<StartOutcome>;
}

const NO_WINDOWS: WindowLookup = { pillWindow: () => null, mainWindow: () => null };

export function createApp(deps: AppDeps): App {
  const { shell, settings, windows } = deps;

  // The platform-independent base every subsystem shares.
  const logger = deps.logger ?? new Logger();
  const clock = deps.clock ?? systemClock();
  const router = new Router(logger);
  const config = createConfigStore(shell.userDataDir, shell.os);
  const events = new EventRouter(logger, windows ?? NO_WINDOWS);
  const windowFor = windows ? windows.windowFor : () => null;

  // Stores: each keeps its file in the user-data directory.
  const now = () => clock.now();
  const history = new HistoryStore({ now });
  const usage = new UsageStore({ now });
  const phrases = new SmartPhraseStore();
  const corrections = new CorrectionStore();

  // Text, then transcription, then the shortcut side that starts recordings.
  const processing = registerProcessingHandlers({ router, events, logger, config, history, usage, phrases, corrections, settings, clock });
  const providers = { settings, clock };
  registerTranscriptionHandlers({ router, events, windowFor, loadConfig: () => config.loadConfig(), logger, providers });

  let shortcuts: ShortcutRegistration | null = null;
  if (deps.keyboard) {
    shortcuts = createShortcutRegistration({ ...deps.keyboard, platform: shell.os, config, log: logger, events, clock });
    registerShortcutHandlers({ router, registration: shortcuts });
  }

  // Windows: the pill's expand and rebuild requests and the main window's chrome.
  if (windows) registerWindowHandlers(router, windows);

  registerConfigHandlers({ router, config, events });
  registerLogHandlers({ router, logger, shell });
  registerAppHandlers({ router, events, version: shell.version });

  const step = (name: string, run: () => unknown): NamedStep => ({ name, run });
  const startupSteps: NamedStep[] = [
    step('logger', () => logger.init(shell.userDataDir)),
    ...[history, usage, phrases, corrections].map((store, i) =>
      step(['history', 'usage', 'smart-phrases', 'corrections'][i]!, () => store.init(shell.userDataDir)),
    ),
    step('log-forwarding', () => logger.onNewEntry((entry) => events.emit('log:entry', entry))),
    step('app-ready', () => logger.log('info', 'app', 'App ready')),
    step('permission-policy', () => shell.setPermissionPolicy(createPermissionPolicy(logger))),
    ...(shell.os === 'darwin' ? [step('dock-icon', () => shell.showDockIcon(DOCK_ICON_PATH))] : []),
    ...(windows ? [step('pill-window', () => windows.createPillWindow()), step('pill-hover-poll', () => windows.startPillHoverPolling())] : []),
    ...(shortcuts ? [step('shortcuts', () => shortcuts.start())] : []),
    step('transcription-credential', () => checkTranscriptionKey(config.loadConfig(), { logger, providers })),
  ];
  const quitSteps: NamedStep[] = [...(shortcuts ? [step('shortcuts', () => shortcuts.shutdown())] : [])];

  return {
    shell,
    settings,
    logger,
    clock,
    router,
    events,
    config,
    processing,
    shortcuts,
    startupSteps,
    quitSteps,
    start: (options) =>
      startSpine({ shell, logger, startup: startupSteps, quit: quitSteps, bringForward: () => windows?.openMainWindow() }, options),
  };
}
