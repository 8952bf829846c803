// The core's lifecycle: one long-lived process per user. It takes the single-instance lock,
// installs the last-resort error policy, wires the lifecycle events and, once the platform is
// ready, runs the start-up steps in their order; at quit it runs the quit steps. What the steps
// are is the composition root's business (app.ts): the lifecycle knows no subsystem.
import type { Logger } from './logging/logger.js';
import type { DesktopShell } from './ports/desktop-shell.js';

/** One named step of start-up or quit; a step that throws is logged and the next still runs. */
export interface NamedStep {
  readonly name: string;
  run(): unknown;
}

export const SECOND_LAUNCH_MESSAGE = 'Another launch arrived; showing this instance';
export const STOP_MESSAGE = 'App stopping';

export type StartOutcome = 'running' | 'second-instance';

export interface StartOptions {
  /** Runs once this process holds the single-instance lock (a shell connects its IPC here). */
  afterLock?: () => void;
}

export interface LifecycleDeps {
  shell: DesktopShell;
  logger: Logger;
  /** Run in order once the platform is ready. */
  startup: readonly NamedStep[];
  /** Run in order when the app is about to quit. Nothing else needs saving: stores write on every change. */
  quit: readonly NamedStep[];
  /** A second launch, or the Dock's activation: bring the main window forward. */
  bringForward(): void;
}

export async function runLifecycle(deps: LifecycleDeps, options: StartOptions = {}): Promise<StartOutcome> {
  const { shell, logger } = deps;
  if (!(await shell.requestSingleInstanceLock())) {
    shell.quit();
    return 'second-instance';
  }
  shell.installLastResortHandler((error) => logUncaught(logger, error));
  options.afterLock?.();
  shell.onSecondInstance(() => {
    logger.log('info', 'app', SECOND_LAUNCH_MESSAGE);
    deps.bringForward();
  });
  shell.onActivate(() => deps.bringForward());
  // Closing every window never ends the app: it lives on in the tray.
  shell.onWindowAllClosed(() => {});
  shell.onWillQuit(() => {
    for (const step of deps.quit) void runIsolated(logger, step);
    // The last line, and a shell that can wait lets it land before the process ends.
    logger.log('info', 'app', STOP_MESSAGE);
    return logger.flush();
  });

  await shell.whenReady();
  for (const step of deps.startup) await runIsolated(logger, step);
  return 'running';
}

/** Each step runs on its own, so a broken tray never leaves the app without its shortcut. */
async function runIsolated(logger: Logger, step: NamedStep): Promise<void> {
  try {
    await step.run();
  } catch (error) {
    logUncaught(logger, error);
  }
}

export function logUncaught(logger: Logger, error: unknown): void {
  const text = error instanceof Error && error.stack ? error.stack : String(error);
  logger.log('error', 'main', 'Uncaught exception in main process', { error: text });
}
