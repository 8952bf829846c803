// The core: one long-lived process per user. This module is its spine: the single-instance
// lock, the last-resort error policy, the request handlers it owns itself (configuration,
// logging, version), the start-up sequence once the platform is ready, the lifecycle events
// and the quit sequence. Subsystems plug in through the participants below; a participant that
// a shell cannot offer (a headless host has no tray) is simply left out and its step skipped.
import { invalidConfigKeys, windowPatch, type ConfigRecord } from '../common/config-record.js';
import { createConfigStore, type ConfigStore } from './settings/config.js';
import { EventRouter } from './ipc/event-delivery.js';
import { Logger } from './logging/logger.js';
import { createPermissionPolicy } from './windows/permission-policy.js';
import type { AppShell, LoginCallbackServer, TrayManagement, UpdaterManagement, WindowManagement } from './platform.js';
import { systemClock, type Clock } from './ports/clock.js';
import { Router } from './ipc/router.js';
import type { ServiceSettings } from './settings/service-settings.js';

export const DOCK_ICON_PATH = 'assets/source/sayvo-icon.png';
export const SECOND_LAUNCH_MESSAGE = 'Another launch arrived; showing this instance';
export const STOP_MESSAGE = 'App stopping';

/** A store that keeps its file in the user-data directory. */
export interface DataStore {
  init(userDataDir: string): void;
}

/** The shortcut and push-to-talk mechanism, as start-up and quit need it. */
export interface ShortcutLifecycle {
  /** Registers the saved shortcut, then starts push-to-talk when it is saved as on. */
  start(): unknown;
  /** Unregisters every global shortcut, then stops a running push-to-talk key source. */
  shutdown(): void;
}

/** Start-up's credential check for the configured transcription model. */
export interface TranscriptionStartupCheck {
  /** Logs when the configured model's provider has no credential. */
  checkConfiguredModelCredential(config: ConfigRecord): void;
}

export interface CoreParticipants {
  windows?: WindowManagement;
  tray?: TrayManagement;
  shortcuts?: ShortcutLifecycle;
  transcription?: TranscriptionStartupCheck;
  updater?: UpdaterManagement;
  login?: LoginCallbackServer;
  /** The history, usage, smart phrase and correction stores, initialised in this order. */
  stores?: DataStore[];
}

export interface CoreDeps {
  shell: AppShell;
  settings: ServiceSettings;
  logger?: Logger;
  clock?: Clock;
}

/** What each subsystem gets to register its handlers and reach the rest of the core. */
export interface CoreContext {
  readonly shell: AppShell;
  readonly settings: ServiceSettings;
  readonly logger: Logger;
  readonly clock: Clock;
  readonly router: Router;
  readonly events: EventRouter;
  readonly config: ConfigStore;
  /** Set once by the composition root before `start`. */
  participants: CoreParticipants;
}

export type StartOutcome = 'running' | 'second-instance';

export interface StartOptions {
  /** Runs once this process holds the single-instance lock (a shell connects its IPC here). */
  afterLock?: () => void;
}

export interface Core extends CoreContext {
  /** Runs the process start and, once the platform is ready, the start-up sequence. */
  start(options?: StartOptions): Promise<StartOutcome>;
}

/**
 * Builds the core. Handlers are registered here, before the platform is ready; the composition
 * root then adds the subsystems' handlers and participants and calls `start`.
 */
export function createCore(deps: CoreDeps): Core {
  const { shell, settings } = deps;
  const logger = deps.logger ?? new Logger();
  const clock = deps.clock ?? systemClock();
  const router = new Router(logger);
  const config = createConfigStore(shell.userDataDir, shell.os);

  const core: Core = {
    shell,
    settings,
    logger,
    clock,
    router,
    config,
    participants: {},
    events: new EventRouter(logger, {
      pillWindow: () => core.participants.windows?.pillWindow() ?? null,
      mainWindow: () => core.participants.windows?.mainWindow() ?? null,
    }),
    start: (options = {}) => start(core, options),
  };
  registerCoreHandlers(core);
  return core;
}

async function start(core: Core, options: StartOptions): Promise<StartOutcome> {
  const { shell, logger } = core;
  if (!(await shell.requestSingleInstanceLock())) {
    shell.quit();
    return 'second-instance';
  }
  shell.installLastResortHandler((error) => logUncaught(logger, error));
  options.afterLock?.();
  shell.onSecondInstance(() => {
    logger.log('info', 'app', SECOND_LAUNCH_MESSAGE);
    core.participants.windows?.openMainWindow();
  });
  shell.onActivate(() => core.participants.windows?.openMainWindow());
  // Closing every window never ends the app: it lives on in the tray.
  shell.onWindowAllClosed(() => {});
  shell.onWillQuit(() => quitSequence(core));

  await shell.whenReady();
  await startupSequence(core);
  return 'running';
}

async function startupSequence(core: Core): Promise<void> {
  const { shell, logger, participants: p } = core;
  // Each step runs on its own: one that fails is logged like any uncaught exception and the
  // rest still run, so a broken tray never leaves the app without its shortcut.
  const step = async (run: () => unknown): Promise<void> => {
    try {
      await run();
    } catch (error) {
      logUncaught(logger, error);
    }
  };

  logger.init(shell.userDataDir);
  for (const store of p.stores ?? []) await step(() => store.init(shell.userDataDir));

  logger.onNewEntry((entry) => core.events.emit('log:entry', entry));
  logger.log('info', 'app', 'App ready');

  await step(() => shell.setPermissionPolicy(createPermissionPolicy(logger)));
  if (shell.os === 'darwin') await step(() => shell.showDockIcon(DOCK_ICON_PATH));

  await step(() => p.windows?.createPillWindow());
  await step(() => p.windows?.startPillHoverPolling());
  await step(() => p.tray?.createTray());

  await step(() => p.shortcuts?.start());
  await step(() => p.transcription?.checkConfiguredModelCredential(core.config.loadConfig()));
  await step(() => p.updater?.setupUpdater());
}

/** Nothing needs saving at quit: every store writes its file on every change. */
function quitSequence(core: Core): Promise<void> {
  const p = core.participants;
  for (const run of [() => p.login?.closeCallbackServer(), () => p.shortcuts?.shutdown()]) {
    try {
      run();
    } catch (error) {
      logUncaught(core.logger, error);
    }
  }
  core.logger.log('info', 'app', STOP_MESSAGE);
  return core.logger.flush();
}

function logUncaught(logger: Logger, error: unknown): void {
  const text = error instanceof Error && error.stack ? error.stack : String(error);
  logger.log('error', 'main', 'Uncaught exception in main process', { error: text });
}

/** The configuration as a window may see it: the stored account token never leaves the core. */
export function configForWindow(config: ConfigRecord): ConfigRecord {
  return { ...config, authToken: null };
}

function registerCoreHandlers(core: Core): void {
  const { router, config, logger, events, shell } = core;

  router.handle('config:get', () => configForWindow(config.loadConfig()));
  router.handle('config:save', (sender, patch) => {
    const current = config.loadConfig();
    const invalid = invalidConfigKeys(patch, current);
    if (invalid.length > 0) throw router.refuse(sender, 'config:save', 'invalid-payload', invalid.map((key) => `0.${key}: invalid_type`));
    const saved = config.saveConfig(windowPatch(patch, current));
    if (Object.hasOwn(patch, 'pillIdleColor')) events.emit('pill:color', saved.pillIdleColor);
    return configForWindow(saved);
  });

  router.handle('log:write', (_sender, level, scope, message, data) => logger.log(level, scope, message, data));
  router.handle('log:recent-lines', () => logger.getRecentLines());
  router.handle('log:reveal', () => {
    const file = logger.getLogFilePath();
    if (file) shell.revealFile(file);
  });

  router.handle('app:get-version', () => shell.version);

  // Relays from the pill's recorder to the main window; the core keeps nothing of them.
  router.handle('relay:live-transcript', (_sender, text) => events.emit('relay:live-transcript', text));
  router.handle('relay:transcript-meta', (_sender, meta) => events.emit('relay:transcript-meta', meta));
  router.handle('relay:finalized', () => events.emit('relay:recording-done', undefined));
}
