// The composition of the core: the spine plus every subsystem's handlers and participants.
// Shells call this with their own ports; tests call it with fakes.
import { createCore, type Core, type CoreDeps, type CoreParticipants } from './core.js';

export interface AppDeps extends CoreDeps {
  /** What the shell offers of windows, tray, updater and so on. */
  participants?: CoreParticipants;
}

export function createApp(deps: AppDeps): Core {
  const core = createCore(deps);
  core.participants = { ...deps.participants };
  return core;
}
