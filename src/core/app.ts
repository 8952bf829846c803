// The composition of the core: the spine plus every subsystem's handlers and participants.
// Shells call this with their own ports; tests call it with fakes.
import { createCore, type Core, type CoreDeps, type CoreParticipants } from './core.js';
import { CorrectionStore } from './stores/correction-store.js';
import { HistoryStore } from './stores/history-store.js';
import { registerProcessingHandlers, type ProcessingService } from './text/processing-service.js';
import { keyboardSettingsLinkFor } from './keyboard/push-to-talk-key-sources.js';
import {
  createShortcutRegistration,
  registerShortcutHandlers,
  type ShortcutRegistration,
  type ShortcutRegistrationDeps,
} from './keyboard/shortcut-registration.js';
import { SmartPhraseStore } from './stores/smart-phrase-store.js';
import { checkTranscriptionKey, registerTranscriptionHandlers } from './transcription/transcription-relay.js';
import { UsageStore } from './stores/usage-store.js';

export interface AppDeps extends CoreDeps {
  /** What the shell offers of windows, tray, updater and so on. */
  participants?: CoreParticipants;
  /** The global shortcut, Accessibility and key-source ports, and the recording they drive. */
  keyboard?: KeyboardPorts;
}

/** What the shell and the rest of the core supply to the shortcut side; the core gives the remainder. */
export type KeyboardPorts = Omit<
  ShortcutRegistrationDeps,
  'platform' | 'config' | 'log' | 'events' | 'clock' | 'keyboardSettingsLink'
>;

export interface App extends Core {
  /** The text service; the recording-state report resets its voice command list state. */
  readonly processing: ProcessingService;
  /** The shortcut side, when the shell supplied its ports. */
  readonly shortcuts: ShortcutRegistration | null;
}

export function createApp(deps: AppDeps): App {
  const core = createCore(deps);
  const now = () => core.clock.now();
  const history = new HistoryStore({ now });
  const usage = new UsageStore({ now });
  const phrases = new SmartPhraseStore();
  const corrections = new CorrectionStore();
  const processing = registerProcessingHandlers({
    router: core.router,
    events: core.events,
    logger: core.logger,
    config: core.config,
    history,
    usage,
    phrases,
    corrections,
    settings: core.settings,
    clock: core.clock,
  });

  const providers = { settings: core.settings, clock: core.clock };
  registerTranscriptionHandlers({
    router: core.router,
    events: core.events,
    windowFor: (sender) => core.participants.windows?.windowFor(sender) ?? null,
    loadConfig: () => core.config.loadConfig(),
    logger: core.logger,
    providers,
  });

  core.participants = {
    stores: [history, usage, phrases, corrections],
    transcription: {
      checkConfiguredModelCredential: (config) => void checkTranscriptionKey(config, { logger: core.logger, providers }),
    },
    ...deps.participants,
  };
  let shortcuts: ShortcutRegistration | null = null;
  if (deps.keyboard) {
    shortcuts = createShortcutRegistration({
      ...deps.keyboard,
      platform: core.shell.os,
      config: core.config,
      log: core.logger,
      events: core.events,
      clock: core.clock,
      keyboardSettingsLink: keyboardSettingsLinkFor(core.shell.os),
    });
    registerShortcutHandlers(core.router, shortcuts);
    core.participants.shortcuts = shortcuts;
  }
  return Object.assign(core, { processing, shortcuts });
}
