// The app's two windows as the rest of the core needs them: the pill (a small floating icon that
// hosts the recorder) and the main window.
import type { ViewName } from '../../common/records.js';
import type { PageWindow, WindowLookup } from '../ipc/event-delivery.js';
import type { Sender } from '../ipc/router.js';

export interface WindowManager extends WindowLookup {
  /** The window a request came from, while it still exists. */
  windowFor(sender: Sender): PageWindow | null;

  /** Creates the pill window; it shows only once onboarding is done and the user is signed in. */
  createPillWindow(): void;
  /** Starts the pill's hover poll, once, for the life of the process. */
  startPillHoverPolling(): void;
  /** Shows the pill without activating it, and makes it take mouse input again. */
  showPill(): void;
  /** Hides the pill when it exists (logout, expiry, a trigger while signed out). */
  hidePill(): void;
  /** Destroys the pill window and its page and creates a new one at the same spot. */
  rebuildPill(): void;
  setPillExpanded(expanded: boolean): void;

  /** Restores, shows and focuses the main window, creating it when there is none. */
  openMainWindow(view?: ViewName): void;
  /** Whether the main window exists and has the keyboard focus. */
  isMainWindowFocused(): boolean;
  minimizeMainWindow(): void;
  /** Restores the main window when minimised and focuses it; nothing when there is none. */
  restoreAndFocusMainWindow(): void;
  closeMainWindow(): void;
  /** Maximises the main window, or restores it when it is maximised already. */
  toggleMaximizeMainWindow(): void;
  isMainWindowMaximized(): boolean;
}
