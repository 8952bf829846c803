// The app's two windows as the rest of the core needs them.
import type { ViewName } from '../../common/records.js';
import type { PageWindow, WindowLookup } from '../ipc/event-delivery.js';
import type { Sender } from '../ipc/router.js';

export interface WindowManager extends WindowLookup {
  /** The window a request came from, while it still exists. */
  windowFor(sender: Sender): PageWindow | null;
  createPillWindow(): void;
  startPillHoverPolling(): void;
  /** Restores, shows and focuses the main window, creating it when there is none. */
  openMainWindow(view?: ViewName): void;
}
