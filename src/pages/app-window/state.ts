// The main window's state and its conversation with the core, as one declared interface over
// small stores, one per area: the sign-in and its gate (stores/auth-store.ts), the cached lists
// and the history view (stores/lists-store.ts), the shared recording state with its finishing
// safety timer (stores/recording-store.ts) and the logs (stores/logs-store.ts). This module holds
// the frame (the view on show, the banner, the window controls), wires the areas to each other
// and runs the page's start-up sequence. Views read the signals; only the stores talk to the
// bridge for the frame's own requests.
import type { ReadonlySignal, Signal } from '@preact/signals';
import { batch, signal } from '@preact/signals';
import type { ViewName } from '../../common/records.js';
import type { TimerClock } from '../../common/timer-clock.js';
import type { Bridge } from '../bridge.js';
import { createAuthStore, type AuthArea } from './stores/auth-store.js';
import { createListsStore, type ListsArea } from './stores/lists-store.js';
import { createLogsStore, type LogsArea } from './stores/logs-store.js';
import { createRecordingStore, type RecordingArea } from './stores/recording-store.js';
import { windowRequests, type LogLevel } from './stores/requests.js';

export type { GateState } from './stores/auth-store.js';
export { FINISHING_TIMEOUT_MS, MIC_DENIED, TIMER_TICK_MS } from './stores/recording-store.js';

export type ViewKey = 'home' | 'phrases' | 'commands' | 'corrections' | 'history' | 'settings' | 'logs';
export type SettingsTab = 'recording' | 'account' | (string & {});
export type IconName = 'mic' | 'document' | 'bolt' | 'letters' | 'clock' | 'gear' | 'list';

export interface NavEntry {
  key: ViewKey;
  label: string;
  inSidebar: boolean;
  icon: IconName;
}

export const NAV: readonly NavEntry[] = [
  { key: 'home', label: 'Dictate', inSidebar: true, icon: 'mic' },
  { key: 'phrases', label: 'Smart Phrases', inSidebar: true, icon: 'document' },
  { key: 'commands', label: 'Commands', inSidebar: true, icon: 'bolt' },
  { key: 'corrections', label: 'Corrections', inSidebar: true, icon: 'letters' },
  { key: 'history', label: 'History', inSidebar: true, icon: 'clock' },
  { key: 'settings', label: 'Settings', inSidebar: true, icon: 'gear' },
  { key: 'logs', label: 'Logs', inSidebar: false, icon: 'list' },
];

/** When the microphone quick-switcher refills after start-up (plus on every focus). */
export const MIC_REFRESH_DELAYS_MS = [1000, 2500, 5000, 8000, 12000] as const;

export type BannerTone = 'ok' | 'error';

export interface Banner {
  id: number;
  message: string;
  tone: BannerTone;
  action?: () => void;
}

/** A short note at the foot of the window that goes by itself; an action (Undo) adds one button. */
export interface ToastNote {
  id: number;
  message: string;
  action?: { label: string; run: () => void };
}

/** Long enough to read a line and reach its Undo. */
export const TOAST_MS = 5000;

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface AppWindowDeps {
  bridge: Bridge;
  clock: TimerClock;
  clipboard: Clipboard;
}

/** What other views hook into: leaving/entering a view and refilling the microphone list. */
type ViewListener = (view: ViewKey) => void;

/** The frame around the views: which view shows, the banner, the window controls, the start-up. */
export interface FrameArea {
  readonly bridge: Bridge;
  readonly clock: TimerClock;
  readonly isMac: boolean;
  readonly isWindows: boolean;
  /** Flat caption buttons at the top right (Windows) rather than round ones at the left. */
  readonly captionButtons: boolean;
  /**
   * The window manager frames the window and its controls are the only ones (Linux, where an app
   * window cannot be dragged by its page): the page draws none.
   */
  readonly systemFrame: boolean;
  readonly view: ReadonlySignal<ViewKey>;
  /** The tab the settings view opens on. */
  readonly settingsTab: Signal<SettingsTab>;
  readonly banner: ReadonlySignal<Banner | null>;
  readonly toast: ReadonlySignal<ToastNote | null>;
  readonly maximized: ReadonlySignal<boolean>;
  /** Whether a tray host shows the app's icon; null until the core has said. Without one the window offers Logs and Quit. */
  readonly trayShown: ReadonlySignal<boolean | null>;
  /** True once the start-up sequence has run. */
  readonly started: ReadonlySignal<boolean>;
  /** Counts the requests to fill the microphone quick-switcher again. */
  readonly micRefreshCount: ReadonlySignal<number>;

  /** The start-up sequence, in its order; every event handler is registered first. */
  start(): Promise<void>;
  /** Stops listening and clears every timer. */
  dispose(): void;
  setView(next: ViewKey): void;
  /** Hears every switch away from a view (the listener gets the view left); returns the unsubscribe. */
  onLeaveView(listener: ViewListener): () => void;
  /** Hears every switch to a view (also to the one on show); returns the unsubscribe. */
  onEnterView(listener: ViewListener): () => void;
  /** Replaces any banner shown. */
  showBanner(message: string, tone: BannerTone, action?: () => void): void;
  closeBanner(): void;
  /** Replaces any toast shown. */
  showToast(message: string, action?: ToastNote['action']): void;
  closeToast(): void;
  /** Copies and says so in a toast. */
  copyText(text: string): Promise<boolean>;
  /** Selects the account tab, opens the settings view and refreshes the profile. */
  openAccountSettings(): Promise<void>;
  requestMicRefresh(): void;
  log(level: LogLevel, scope: string, message: string, data?: unknown): void;
  closeWindow(): void;
  minimizeWindow(): void;
  toggleMaximize(): void;
  /** Quits the app: the tray menu's Quit, for a desktop without a tray. */
  quitApp(): void;
}

/** Everything the views and the other parts of the window use. */
export interface AppWindow extends FrameArea, AuthArea, ListsArea, RecordingArea, LogsArea {}

export function createAppWindow(deps: AppWindowDeps): AppWindow {
  const { bridge, clock } = deps;
  const isMac = bridge.platform === 'darwin';
  const isWindows = bridge.platform === 'win32';
  const captionButtons = isWindows;
  const systemFrame = bridge.platform === 'linux';
  const requests = windowRequests(bridge);
  const { ask, log } = requests;

  const view = signal<ViewKey>('home');
  const settingsTab = signal<SettingsTab>('recording');
  const banner = signal<Banner | null>(null);
  const toast = signal<ToastNote | null>(null);
  let toastIds = 0;
  const maximized = signal(false);
  const trayShown = signal<boolean | null>(null);
  const started = signal(false);
  const micRefreshCount = signal(0);
  let bannerIds = 0;
  let viewRequestedDuringStart: ViewKey | null = null;
  const micRefreshTimers: unknown[] = [];
  const leaveListeners = new Set<ViewListener>();
  const enterListeners = new Set<ViewListener>();
  const unsubscribers: (() => void)[] = [];

  function showBanner(message: string, tone: BannerTone, action?: () => void): void {
    bannerIds += 1;
    banner.value = action ? { id: bannerIds, message, tone, action } : { id: bannerIds, message, tone };
  }

  function showToast(message: string, action?: ToastNote['action']): void {
    toastIds += 1;
    toast.value = action ? { id: toastIds, message, action } : { id: toastIds, message };
  }

  const lists = createListsStore(bridge, requests);
  const logs = createLogsStore(bridge, requests);
  const recording = createRecordingStore({
    bridge,
    clock,
    requests,
    isMac,
    showMicDenied: (message, openSettings) => showBanner(message, 'error', openSettings),
  });
  const auth = createAuthStore({
    bridge,
    requests,
    onboardingDone: () => lists.config.value.hasCompletedOnboarding,
    showBanner,
    onStatusApplied: () => void lists.refreshUsage(),
  });

  function setView(next: ViewKey): void {
    const previous = view.value;
    if (previous !== next) for (const listener of leaveListeners) listener(previous);
    batch(() => {
      view.value = next;
      auth.accountMenuOpen.value = false;
    });
    for (const listener of enterListeners) listener(next);
  }
  function showRequestedView(requested: ViewName): void {
    if (!started.value) viewRequestedDuringStart = requested;
    setView(requested);
  }
  function requestMicRefresh(): void {
    micRefreshCount.value += 1;
  }

  function registerEvents(): void {
    unsubscribers.push(
      bridge.on('main-window:show-view', (requested) => showRequestedView(requested)),
      ...auth.listen(),
      ...recording.listen(),
      ...lists.listen(),
      ...logs.listen(),
      bridge.on('main-window:maximize-state', (isMax) => (maximized.value = isMax)),
      bridge.on('tray:shown', (shown) => (trayShown.value = shown)),
      bridge.on('privacy:notice', (text) => showBanner(text, 'error')),
    );
  }

  async function start(): Promise<void> {
    registerEvents();
    void ask('main-window:is-maximized', () => bridge.request('main-window:is-maximized')).then((isMax) => {
      if (typeof isMax === 'boolean') maximized.value = isMax;
    });
    void lists.loadPushToTalkStatus();
    void ask('tray:is-shown', () => bridge.request('tray:is-shown')).then((shown) => {
      // An event that arrived meanwhile is newer than this answer.
      if (typeof shown === 'boolean' && trayShown.value === null) trayShown.value = shown;
    });
    await auth.loadState();
    await lists.loadConfig();
    auth.settleGate();
    await lists.loadLists();
    // A view the core asked for while this ran wins over the default home view.
    setView(viewRequestedDuringStart ?? 'home');
    recording.drawRecordingLook();
    await lists.refreshUsage();
    await logs.loadRecentLogs();
    started.value = true;
    requestMicRefresh();
    for (const delay of MIC_REFRESH_DELAYS_MS) micRefreshTimers.push(clock.setTimeout(requestMicRefresh, delay));
    // What happened to the stored transcripts before this window opened (a sealed file set aside);
    // not awaited, so nothing above waits on it.
    void ask('privacy:get-state', () => bridge.request('privacy:get-state')).then((privacy) => {
      if (privacy?.notice) showBanner(privacy.notice, 'error');
    });
  }

  const frame: FrameArea = {
    bridge,
    clock,
    isMac,
    isWindows,
    captionButtons,
    systemFrame,
    view,
    settingsTab,
    banner,
    toast,
    maximized,
    trayShown,
    started,
    micRefreshCount,
    start,
    dispose() {
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
      recording.dispose();
      for (const timer of micRefreshTimers.splice(0)) clock.clearTimeout(timer);
    },
    setView,
    onLeaveView(listener) {
      leaveListeners.add(listener);
      return () => leaveListeners.delete(listener);
    },
    onEnterView(listener) {
      enterListeners.add(listener);
      return () => enterListeners.delete(listener);
    },
    showBanner,
    closeBanner: () => (banner.value = null),
    showToast,
    closeToast: () => (toast.value = null),
    async copyText(text) {
      try {
        await deps.clipboard.writeText(text);
        showToast('Copied to the clipboard');
        return true;
      } catch (error) {
        log('warn', 'main-window', 'Copy to clipboard failed', { error: error instanceof Error ? error.name : typeof error });
        showToast('Could not copy to the clipboard.');
        return false;
      }
    },
    async openAccountSettings() {
      auth.accountMenuOpen.value = false;
      settingsTab.value = 'account';
      setView('settings');
      await auth.refreshProfile();
    },
    requestMicRefresh,
    log,
    closeWindow: () => void ask('main-window:close', () => bridge.request('main-window:close')),
    minimizeWindow: () => void ask('main-window:minimize', () => bridge.request('main-window:minimize')),
    toggleMaximize: () => void ask('main-window:toggle-maximize', () => bridge.request('main-window:toggle-maximize')),
    quitApp: () => void ask('app:quit', () => bridge.request('app:quit')),
  };

  // One flat object: the views reach every area by the same names.
  const { onAuthStatus: _a, loadState: _l, settleGate: _s, refreshProfile: _r, listen: _al, ...authArea } = auth;
  const { loadConfig: _c, loadLists: _ll, listen: _li, ...listsArea } = lists;
  const { drawRecordingLook: _d, listen: _rl, dispose: _rd, ...recordingArea } = recording;
  const { loadRecentLogs: _g, listen: _gl, ...logsArea } = logs;
  return { ...frame, ...authArea, ...listsArea, ...recordingArea, ...logsArea };
}
