// The app's two windows as the rest of the core needs them: the pill (a small floating icon that
// hosts the recorder) and the main window.
import type { ConfigRecord } from '../../common/config-record.js';
import type { ViewName } from '../../common/records.js';
import { safeSend, type PageWindow, type WindowLookup } from '../ipc/event-delivery.js';
import type { Router, Sender } from '../ipc/router.js';
import type { Logger } from '../logging/logger.js';
import type { Clock, TimerHandle } from '../ports/clock.js';
import type { Point, Screen } from '../ports/screen.js';
import type { HostedWindow, WindowHost, WindowOptions } from '../ports/window-host.js';
import {
  clampPillPosition,
  collapsedPillBounds,
  defaultPillPosition,
  expandedPillBounds,
  iconPositionFromBounds,
  MAIN_WINDOW_HEIGHT,
  MAIN_WINDOW_MIN_HEIGHT,
  MAIN_WINDOW_MIN_WIDTH,
  MAIN_WINDOW_WIDTH,
  PILL_DRAG_END_MS,
  PILL_HOVER_POLL_MS,
  PILL_SETTLE_MS,
  rectContains,
  samePoint,
} from './pill-geometry.js';

export interface WindowManager extends WindowLookup {
  /** The window a request came from, while it still exists. */
  windowFor(sender: Sender): PageWindow | null;

  /** Creates the pill window; it shows only once onboarding is done and the user is signed in. */
  createPillWindow(): void;
  /** Starts the pill's hover poll, once, for the life of the process. */
  startPillHoverPolling(): void;
  /** At quit: the hover poll and the drag timers stop. */
  stopTimers(): void;
  /** Shows the pill without activating it, and makes it take mouse input again. */
  showPill(): void;
  /** Hides the pill when it exists (logout, expiry, a trigger while signed out). */
  hidePill(): void;
  /** Destroys the pill window and its page and creates a new one at the same spot. */
  rebuildPill(): void;
  setPillExpanded(expanded: boolean): void;

  /** Restores, shows and focuses the main window, creating it when there is none. */
  createMainWindow(view?: ViewName): void;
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

export interface WindowManagerDeps {
  host: WindowHost;
  screen: Screen;
  clock: Clock;
  logger: Pick<Logger, 'log' | 'logLocally'>;
  config: { loadConfig(): Pick<ConfigRecord, 'hasCompletedOnboarding'> };
  /** Whether a user is signed in right now (the account's answer). */
  isSignedIn(): boolean;
}

export const MAIN_WINDOW_TITLE = 'Sayvo Voxtly';
export const MAIN_WINDOW_ICON_PATH = 'assets/source/sayvo-icon.png';

const PILL_PROPERTIES = {
  role: 'pill',
  title: MAIN_WINDOW_TITLE,
  background: 'transparent',
  iconPath: null,
  frameless: true,
  alwaysOnTop: true,
  onAllWorkspaces: true,
  focusable: false,
  skipTaskbar: true,
  resizable: false,
  fullscreenable: false,
  shadow: false,
  keepRunningInBackground: true,
} as const satisfies Omit<WindowOptions, 'bounds'>;

const MAIN_PROPERTIES = {
  role: 'main',
  title: MAIN_WINDOW_TITLE,
  background: '#ffffff',
  iconPath: MAIN_WINDOW_ICON_PATH,
  minWidth: MAIN_WINDOW_MIN_WIDTH,
  minHeight: MAIN_WINDOW_MIN_HEIGHT,
  frameless: true,
  alwaysOnTop: false,
  onAllWorkspaces: false,
  focusable: true,
  skipTaskbar: false,
  resizable: true,
  fullscreenable: true,
  shadow: true,
  keepRunningInBackground: false,
} as const satisfies Omit<WindowOptions, 'bounds'>;

const live = (window: HostedWindow | null): HostedWindow | null => (window && !window.isDestroyed() ? window : null);

/** The two windows over the shell's window host, screen and clock. */
export function createWindowManager(deps: WindowManagerDeps): WindowManager {
  const { host, screen, clock, logger } = deps;

  let pill: HostedWindow | null = null;
  let main: HostedWindow | null = null;
  let mainLoaded = false;
  /** A view asked for before the main page could take it. */
  let pendingView: ViewName | null = null;

  // Pill state: lives for this run only.
  let iconPosition: Point | null = null;
  let hovered = false;
  /** Hover goes to a page that can hear it: a state sent before its load would be lost for good. */
  let pillLoaded = false;
  let dragging = false;
  /** The page asked for its popup after the last drag step. */
  let expandedSinceMove = false;
  let dragEndTimer: TimerHandle | null = null;
  let settleTimer: TimerHandle | null = null;
  let hoverPoll: TimerHandle | null = null;

  const clamp = (position: Point): Point => clampPillPosition(position, (point) => screen.workAreaNearest(point));

  /** The icon spot, the clamped default on first use. */
  function currentIconPosition(): Point {
    iconPosition ??= clamp(defaultPillPosition(screen.primaryWorkArea()));
    return iconPosition;
  }

  const pillMayShow = (): boolean => deps.config.loadConfig().hasCompletedOnboarding && deps.isSignedIn();

  function onPillMoved(window: HostedWindow): void {
    if (window !== live(pill)) return;
    const derived = iconPositionFromBounds(window.getBounds());
    // Our own expand or collapse keeps the icon where it is.
    if (iconPosition && samePoint(derived, iconPosition)) return;
    iconPosition = derived;
    expandedSinceMove = false;
    dragging = true;
    clock.clearTimeout(dragEndTimer);
    dragEndTimer = clock.setTimeout(() => {
      dragEndTimer = null;
      dragging = false;
    }, PILL_DRAG_END_MS);
    clock.clearTimeout(settleTimer);
    settleTimer = clock.setTimeout(settle, PILL_SETTLE_MS);
  }

  /** Snaps an icon dragged partly off-screen back onto the nearest display. */
  function settle(): void {
    settleTimer = null;
    if (!iconPosition) return;
    const clamped = clamp(iconPosition);
    if (samePoint(clamped, iconPosition)) return;
    iconPosition = clamped;
    // A popup the page opened since the last move (the pointer rests on the icon) stays open around the icon's new spot.
    live(pill)?.setBounds(expandedSinceMove ? expandedPillBounds(clamped) : collapsedPillBounds(clamped));
  }

  function createPillWindow(): void {
    const window = host.createWindow(
      { ...PILL_PROPERTIES, bounds: collapsedPillBounds(currentIconPosition()) },
      {
        moved: () => onPillMoved(window),
        dragHandle: (action) => {
          if (window !== live(pill)) return;
          // The pointer is on the icon, as the next poll would find; the page closes its popup for
          // the press itself and would take a hover reported now for a new one, opening it mid-drag.
          if (action === 'press') hovered = true;
          safeSend(logger, window, 'pill:icon-pointer', action);
        },
        loaded: () => {
          if (pill === window) pillLoaded = true;
        },
        closed: () => {
          if (pill === window) pill = null;
        },
      },
    );
    pill = window;
    // A fresh page starts collapsed and not hovered; the next poll tells it otherwise.
    hovered = false;
    pillLoaded = false;
    if (pillMayShow()) showPill();
  }

  function showPill(): void {
    const window = live(pill);
    if (!window) return;
    window.showInactive();
    // Recomputes the input region of a shown-again transparent window that stopped taking clicks.
    window.setIgnoreMouseEvents(false);
  }

  function pollHover(): void {
    const window = live(pill);
    if (!window || !pillLoaded || !window.isVisible()) return;
    const over = !dragging && rectContains(window.getBounds(), screen.cursorPosition());
    if (over === hovered) return;
    hovered = over;
    safeSend(logger, window, 'pill:hover', over);
  }

  function createMainWindow(view?: ViewName): void {
    const existing = live(main);
    if (existing) {
      if (existing.isMinimized()) existing.restore();
      existing.show();
      existing.focus();
      if (view) {
        if (mainLoaded) safeSend(logger, existing, 'main-window:show-view', view);
        else pendingView = view;
      }
      return;
    }
    const area = screen.primaryWorkArea();
    const bounds = {
      x: area.x + Math.max(0, Math.round((area.width - MAIN_WINDOW_WIDTH) / 2)),
      y: area.y + Math.max(0, Math.round((area.height - MAIN_WINDOW_HEIGHT) / 2)),
      width: MAIN_WINDOW_WIDTH,
      height: MAIN_WINDOW_HEIGHT,
    };
    mainLoaded = false;
    pendingView = view ?? null;
    const window = host.createWindow(
      { ...MAIN_PROPERTIES, bounds },
      {
        loaded: () => {
          if (window !== main) return;
          mainLoaded = true;
          const wanted = pendingView;
          pendingView = null;
          if (wanted) safeSend(logger, window, 'main-window:show-view', wanted);
        },
        maximized: () => safeSend(logger, window, 'main-window:maximize-state', true),
        unmaximized: () => safeSend(logger, window, 'main-window:maximize-state', false),
        closed: () => {
          if (main !== window) return;
          main = null;
          mainLoaded = false;
          pendingView = null;
        },
      },
    );
    main = window;
    window.show();
    window.focus();
  }

  return {
    pillWindow: () => live(pill),
    mainWindow: () => live(main),
    windowFor(sender) {
      const window = [live(pill), live(main)].find((w) => w && w.windowId === sender.windowId && w.role === sender.role);
      return window ?? null;
    },

    createPillWindow,
    startPillHoverPolling() {
      if (hoverPoll) return;
      hoverPoll = clock.setInterval(pollHover, PILL_HOVER_POLL_MS);
    },
    stopTimers() {
      clock.clearInterval(hoverPoll);
      clock.clearTimeout(dragEndTimer);
      clock.clearTimeout(settleTimer);
      hoverPoll = dragEndTimer = settleTimer = null;
      dragging = false;
    },
    showPill,
    hidePill() {
      live(pill)?.hide();
    },
    rebuildPill() {
      const old = live(pill);
      if (!old) return;
      pill = null;
      old.destroy();
      createPillWindow();
    },
    setPillExpanded(expanded) {
      const window = live(pill);
      if (!window) return;
      expandedSinceMove = expanded;
      const icon = currentIconPosition();
      const wanted = expanded ? expandedPillBounds(icon) : collapsedPillBounds(icon);
      const now = window.getBounds();
      // Already that size: the icon is where the window is (a drag may be carrying it right now,
      // ahead of the last move reported), so setting the bounds again could only pull it back.
      if (now.width === wanted.width && now.height === wanted.height) return;
      window.setBounds(wanted);
    },

    createMainWindow,
    isMainWindowFocused: () => live(main)?.isFocused() ?? false,
    minimizeMainWindow() {
      live(main)?.minimize();
    },
    restoreAndFocusMainWindow() {
      const window = live(main);
      if (!window) return;
      if (window.isMinimized()) window.restore();
      window.focus();
    },
    closeMainWindow() {
      live(main)?.close();
    },
    toggleMaximizeMainWindow() {
      const window = live(main);
      if (!window) return;
      if (window.isMaximized()) window.unmaximize();
      else window.maximize();
    },
    isMainWindowMaximized: () => live(main)?.isMaximized() ?? false,
  };
}

/** The pill and main window requests of the pages and the core's own view requests. */
export function registerWindowHandlers(router: Router, windows: WindowManager): void {
  router.handle('pill:expand', (_sender, expanded) => windows.setPillExpanded(expanded));
  router.handle('pill:rebuild', () => windows.rebuildPill());
  router.handle('main-window:close', () => windows.closeMainWindow());
  router.handle('main-window:minimize', () => windows.minimizeMainWindow());
  router.handle('main-window:toggle-maximize', () => windows.toggleMaximizeMainWindow());
  router.handle('main-window:is-maximized', () => windows.isMainWindowMaximized());
  router.handle('main-window:open-settings', () => windows.createMainWindow('settings'));
  router.handle('main-window:open-logs', () => windows.createMainWindow('logs'));
}
