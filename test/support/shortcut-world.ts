// One core's shortcut side, wired to a real Router, real event delivery and a real config file in
// a temporary folder, with fakes only for what the operating system provides.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { LogEntry } from '../../src/common/records.js';
import { createConfigStore } from '../../src/core/settings/config.js';
import type { OsName } from '../../src/core/ports/desktop-shell.js';
import { EventRouter } from '../../src/core/ipc/event-delivery.js';
import { Logger } from '../../src/core/logging/logger.js';
import { Router, type Sender } from '../../src/core/ipc/router.js';
import {
  createShortcutRegistration,
  registerShortcutHandlers,
  type ShortcutRegistration,
} from '../../src/core/keyboard/shortcut-registration.js';
import { FakeAccessibility } from '../fakes/fake-accessibility.js';
import { FakeClock } from '../fakes/fake-clock.js';
import { FakeGlobalShortcuts } from '../fakes/fake-global-shortcuts.js';
import { keyboardSettingsLinkFor } from '../../src/core/keyboard/push-to-talk-key-sources.js';
import type { RecordingTrigger } from '../../src/core/keyboard/recording-trigger.js';
import { FakeKeySource } from '../fakes/fake-key-sources.js';
import { FakePageWindow } from '../fakes/fake-windows.js';
import { FakeSettingsLinks } from '../fakes/fake-settings-links.js';
import { QUIET_CONSOLE } from './core-kit.js';


export interface WorldOptions {
  platform: OsName;
  /** config.json as it is on disk before start-up; left out, there is none. */
  config?: Record<string, unknown>;
  trusted?: boolean;
  grantOnPrompt?: boolean;
  /** A user-data folder from an earlier run (a restart); left out, a fresh one. */
  dir?: string;
}

export type Mechanism = { accelerator: string } | 'push-to-talk' | 'none';

export function createShortcutWorld(options: WorldOptions) {
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'sayvo-shortcuts-'));
  if (options.config) writeFileSync(path.join(dir, 'config.json'), JSON.stringify(options.config, null, 2));
  const configStore = createConfigStore(dir, options.platform);
  const saveFailures = { next: false };
  const config = {
    loadConfig: () => configStore.loadConfig(),
    saveConfig: (patch: Parameters<typeof configStore.saveConfig>[0]) => {
      if (saveFailures.next) {
        saveFailures.next = false;
        throw new Error('disk full');
      }
      return configStore.saveConfig(patch);
    },
  };

  const logger = new Logger({ console: QUIET_CONSOLE });
  const logs: LogEntry[] = [];
  logger.onNewEntry((entry) => logs.push(entry));

  const pill = new FakePageWindow('pill');
  const main = new FakePageWindow('main');
  const windows = { pill: pill as FakePageWindow | null, main: main as FakePageWindow | null };
  const events = new EventRouter(logger, { pillWindow: () => windows.pill, mainWindow: () => windows.main });

  const clock = new FakeClock(0);
  const shortcuts = new FakeGlobalShortcuts();
  const accessibility = new FakeAccessibility(options.trusted ?? true, options.grantOnPrompt ?? true);
  const settingsLinks = new FakeSettingsLinks();
  // This platform's key source, as the composition root would pick it.
  const keySource =
    options.platform === 'win32' ? FakeKeySource.rightCtrl() : options.platform === 'darwin' ? FakeKeySource.fn() : null;

  // A stand-in for recording control: each accepted trigger flips the flag, and a trigger other
  // than push-to-talk announces that a gesture in progress is stale.
  const resetListeners = new Set<() => void>();
  const recording: RecordingTrigger & {
    active: boolean;
    toggles: Array<{ fromPushToTalk: boolean }>;
    listeners(): number;
  } = {
    active: false,
    toggles: [],
    toggleRecording(toggle) {
      recording.toggles.push(toggle);
      recording.active = !recording.active;
      if (!toggle.fromPushToTalk) for (const listener of [...resetListeners]) listener();
    },
    isRecording: () => recording.active,
    onGestureReset(listener) {
      resetListeners.add(listener);
      return () => void resetListeners.delete(listener);
    },
    listeners: () => resetListeners.size,
  };
  const counters = { trayRebuilds: 0, pillShown: 0 };

  const registration: ShortcutRegistration = createShortcutRegistration({
    platform: options.platform,
    config,
    log: logger,
    events,
    shortcuts,
    accessibility,
    settingsLinks,
    keyboardSettingsLink: keyboardSettingsLinkFor(options.platform),
    clock,
    keySource,
    recording,
    rebuildTrayMenu: () => {
      counters.trayRebuilds += 1;
    },
    showPillWindow: () => {
      counters.pillShown += 1;
    },
  });

  const router = new Router(logger);
  registerShortcutHandlers(router, registration);
  const mainSender: Sender = { role: 'main', windowId: main.windowId };

  /** Which mechanism would answer the user right now; throws when more than one would. */
  function liveMechanism(): Mechanism {
    const accelerators = shortcuts.live();
    const pushToTalk = keySource?.running === true;
    if (accelerators.length + (pushToTalk ? 1 : 0) > 1) {
      throw new Error(`more than one mechanism is live: ${JSON.stringify({ accelerators, pushToTalk })}`);
    }
    if (pushToTalk) return 'push-to-talk';
    const accelerator = accelerators[0];
    return accelerator === undefined ? 'none' : { accelerator };
  }

  return {
    dir,
    platform: options.platform,
    registration,
    router,
    ask: (channel: string, ...args: unknown[]) => router.dispatch(mainSender, channel, args),
    configStore,
    saveFailures,
    logs,
    pill,
    main,
    windows,
    clock,
    shortcuts,
    accessibility,
    settingsLinks,
    /** This platform's key source; null where there is none. */
    keySource,
    /** The key source, on a platform that has one. */
    key: () => {
      if (keySource === null) throw new Error(`no push-to-talk key source on ${options.platform}`);
      return keySource;
    },
    recording,
    counters,
    liveMechanism,
    logged: (message: string) => logs.filter((entry) => entry.message === message),
    /** Changes config.json behind the application's back, as a user with an editor would. */
    editConfigByHand: (patch: Record<string, unknown>) => {
      const file = path.join(dir, 'config.json');
      writeFileSync(file, JSON.stringify({ ...configStore.loadConfig(), ...patch }, null, 2));
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export type ShortcutWorld = ReturnType<typeof createShortcutWorld>;
