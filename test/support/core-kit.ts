// One call that builds what most core tests need: a logger that prints nothing but keeps its
// entries, a router, events over fake windows, the configuration in a temporary user-data
// folder, and a fake clock. `startTestApp` builds the whole app over the same pieces.
import { writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeEach } from 'vitest';
import path from 'node:path';
import type { LogEntry } from '../../src/common/records.js';
import { createApp, type App, type AppDeps } from '../../src/core/app.js';
import { EventRouter } from '../../src/core/ipc/event-delivery.js';
import { Router } from '../../src/core/ipc/router.js';
import { Logger } from '../../src/core/logging/logger.js';
import { createConfigStore } from '../../src/core/settings/config.js';
import { serviceSettingsFrom } from '../../src/core/settings/service-settings.js';
import { FakeClock } from '../fakes/fake-clock.js';
import { FakeShell, RecordingConsole } from '../fakes/fake-shell.js';
import { fakeScreen, FakeWindowHost, FakeWindowManagement } from '../fakes/fake-windows.js';
import { MemorySecretBox } from '../fakes/memory-secret-box.js';
import { useTempDir } from './temp-dir.js';

/** A console that prints nothing, for loggers whose output no test reads. */
export const QUIET_CONSOLE = { error() {}, warn() {}, log() {} };

/** A logger that prints nothing; `entries` keeps every entry it was given, in order. */
export function quietLogger(): { logger: Logger; entries: LogEntry[]; console: RecordingConsole } {
  const console = new RecordingConsole();
  const logger = new Logger({ console });
  const entries: LogEntry[] = [];
  logger.onNewEntry((entry) => entries.push(entry));
  return { logger, entries, console };
}

export interface KitOptions {
  os?: string;
  /** Written to config.json before anything reads it. */
  config?: object;
  /** Starts signed in: a sealed token and a user id in config.json, openable by the app's secret box. */
  signedIn?: boolean;
}

/** The account fields of a signed-in installation, sealed by `box`. */
export function signedInAccount(box: MemorySecretBox): object {
  return { authToken: box.encrypt('test-session-token'), authUserId: 'user-test', authUserName: 'Dr Test', authUserEmail: 'test@example.com' };
}

interface Built {
  shell: FakeShell;
  app: App;
}

/** Quits each app as a user's quit does; one never started still stops what its steps own. */
async function quitAll(built: Built[]): Promise<void> {
  for (const { shell, app } of built.splice(0)) {
    if (shell.listensForQuit) await shell.fireWillQuit();
    else for (const step of app.quitSteps) await step.run();
  }
}

/**
 * Registers the temporary-folder cleanup and quits every app built: after its test, or after the
 * suite for one built in a beforeAll; call once at the top of a test file.
 */
export function useCoreKit() {
  const tempDir = useTempDir('sayvo-core-');
  // Apps built by a test quit after it; apps built in a beforeAll serve the whole suite and quit after it.
  const builtInTest: Built[] = [];
  const builtForSuite: Built[] = [];
  let inTest = false;
  beforeEach(() => {
    inTest = true;
  });
  // Registered after the folder cleanup, so it runs before it: the last log line still has its folder.
  afterEach(async () => {
    inTest = false;
    await quitAll(builtInTest);
  });
  afterAll(() => quitAll(builtForSuite));
  const keep = (entry: Built) => (inTest ? builtInTest : builtForSuite).push(entry);

  function base(options: KitOptions = {}) {
    const dir = tempDir();
    const secretBox = new MemorySecretBox();
    const config = { ...options.config, ...(options.signedIn ? signedInAccount(secretBox) : {}) };
    if (options.config || options.signedIn) writeFileSync(path.join(dir, 'config.json'), JSON.stringify(config));
    const { logger, entries, console } = quietLogger();
    const windows = new FakeWindowManagement();
    return {
      dir,
      logger,
      entries,
      console,
      clock: new FakeClock(),
      secretBox,
      router: new Router(logger),
      windows,
      events: new EventRouter(logger, windows),
      config: createConfigStore(dir, options.os ?? 'linux'),
    };
  }

  /**
   * The whole app on a fake shell, its window manager over a fake window host (`windows`, whose
   * `pill` and `main` are the windows the app made); not started.
   */
  function app(options: KitOptions & { autoReady?: boolean; deps?: Partial<AppDeps> } = {}) {
    const { windows: _unused, events: _own, ...parts } = base(options);
    const shell = new FakeShell(parts.dir, options.os ?? 'linux', options.autoReady ?? true);
    const windows = new FakeWindowHost();
    const created: App = createApp({
      shell,
      settings: serviceSettingsFrom({}),
      logger: parts.logger,
      clock: parts.clock,
      windows: { host: windows, screen: fakeScreen() },
      secretBox: parts.secretBox,
      ...options.deps,
    });
    keep({ shell, app: created });
    return { ...parts, shell, windows, app: created };
  }

  /** Quits an app the test built itself, after the test, as the kit's own apps are. */
  function quitAfterTest(shell: FakeShell, app: App): void {
    keep({ shell, app });
  }

  return { tempDir, base, app, quitAfterTest };
}
