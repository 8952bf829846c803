// The composition of the core: the spine plus every subsystem's handlers and participants.
// Shells call this with their own ports; tests call it with fakes.
import { createCore, type Core, type CoreDeps, type CoreParticipants } from './core.js';
import { checkTranscriptionKey, registerTranscriptionHandlers } from './transcription-relay.js';

export interface AppDeps extends CoreDeps {
  /** What the shell offers of windows, tray, updater and so on. */
  participants?: CoreParticipants;
}

export function createApp(deps: AppDeps): Core {
  const core = createCore(deps);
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
    transcription: {
      checkConfiguredModelCredential: (config) => void checkTranscriptionKey(config, { logger: core.logger, providers }),
    },
    ...deps.participants,
  };
  return core;
}
