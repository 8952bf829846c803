// The core's own small requests: the version, and the pill's relays to the main window (the
// core keeps nothing of them).
import type { EventRouter } from './event-delivery.js';
import type { Router } from './router.js';

export function registerAppHandlers({ router, events, version }: { router: Router; events: EventRouter; version: string }): void {
  router.handle('app:get-version', () => version);
  router.handle('relay:live-transcript', (_sender, text) => events.emit('relay:live-transcript', text));
  router.handle('relay:transcript-meta', (_sender, meta) => events.emit('relay:transcript-meta', meta));
  router.handle('relay:finalized', () => events.emit('relay:recording-done', undefined));
}
