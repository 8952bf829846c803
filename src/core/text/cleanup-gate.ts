// At most one AI cleanup in flight per window. A recording asks for one cleanup when it ends; a
// page that asks again before the first has answered gets its text back uncleaned, so no page
// can turn the core into an unmetered relay to the cleanup service.
import type { CleanupResult } from '../../common/records.js';
import type { Sender } from '../ipc/router.js';

export type CleanupHandler = (sender: Sender, text: string) => Promise<CleanupResult>;

export function oneCleanupPerWindow(handler: CleanupHandler, onBusy?: () => void): CleanupHandler {
  const running = new Set<number>();
  return async (sender, text) => {
    if (running.has(sender.windowId)) {
      onBusy?.();
      return { text, corrected: false };
    }
    running.add(sender.windowId);
    try {
      return await handler(sender, text);
    } finally {
      running.delete(sender.windowId);
    }
  };
}
