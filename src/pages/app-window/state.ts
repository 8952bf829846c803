// The main window's state and its conversation with the core: cached copies of what the core
// owns, the view state, the shared recording state with its finishing safety timer, the gate,
// the banner and the logs. Views read the signals; only this module talks to the bridge for
// the frame's own requests.
import { batch, computed, signal } from '@preact/signals';
import type { ConfigRecord } from '../../common/config-record.js';
import type {
  AuthState,
  Correction,
  HistoryEntry,
  LogEntry,
  PushToTalkStatus,
  SmartPhrase,
  UsageStats,
  ViewName,
} from '../../common/records.js';
import type { TimerClock } from '../../common/timer-clock.js';
import type { Bridge } from '../bridge.js';
import { parseLogLine } from '../log-line.js';
import { defaultConfig } from '../page-contract.js';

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

/** How long "Finishing…" may last without the pill's finalize report. */
export const FINISHING_TIMEOUT_MS = 8000;
/** The recording timer's tick. */
export const TIMER_TICK_MS = 500;
/** When the microphone quick-switcher refills after start-up (plus on every focus). */
export const MIC_REFRESH_DELAYS_MS = [1000, 2500, 5000, 8000, 12000] as const;
export const MIC_DENIED = 'mic-denied';

export type GateState = 'cover' | 'gate' | 'hidden';
export type BannerTone = 'ok' | 'error';

export interface Banner {
  id: number;
  message: string;
  tone: BannerTone;
  action?: () => void;
}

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

export type AppWindow = ReturnType<typeof createAppWindow>;

export function createAppWindow(deps: AppWindowDeps) {
  const { bridge, clock } = deps;
  const isMac = bridge.platform === 'darwin';
  const isWindows = bridge.platform === 'win32';

  // View state record
  const view = signal<ViewKey>('home');
  const recording = signal(false);
  const finishing = signal(false);
  const settingsTab = signal<SettingsTab>('recording');
  const confirmDeleteAll = signal(false);
  const historyPage = signal(0);

  // Cached copies
  const auth = signal<AuthState>({ loggedIn: false });
  const config = signal<ConfigRecord>(defaultConfig());
  const phrases = signal<SmartPhrase[]>([]);
  const corrections = signal<Correction[]>([]);
  const history = signal<HistoryEntry[]>([]);
  const usage = signal<UsageStats | null>(null);
  const pushToTalk = signal<PushToTalkStatus | null>(null);

  // Frame
  const gate = signal<GateState>('cover');
  const onboardingOpen = signal(false);
  const banner = signal<Banner | null>(null);
  const maximized = signal(false);
  const accountMenuOpen = signal(false);
  const logs = signal<LogEntry[]>([]);
  const started = signal(false);
  const micRefreshCount = signal(0);

  // Recording of the home view
  const liveText = signal('');
  const correctionsApplied = signal(0);
  const phraseMatched = signal<string | null>(null);
  const recordingStartedAt = signal<number | null>(null);
  const now = signal(clock.now());

  // History view
  const historyQuery = signal('');
  const searchOpen = signal(false);
  const pendingDeleteId = signal<string | null>(null);
  const expanded = signal<ReadonlySet<string>>(new Set());

  const statusWord = computed(() => (recording.value ? 'Recording' : finishing.value ? 'Finishing…' : 'Ready'));

  let finishingTimer: unknown = null;
  let ticker: unknown = null;
  let bannerIds = 0;
  let viewRequestedDuringStart: ViewKey | null = null;
  const micRefreshTimers: unknown[] = [];
  const leaveListeners = new Set<ViewListener>();
  const enterListeners = new Set<ViewListener>();
  const unsubscribers: (() => void)[] = [];

  function log(level: 'info' | 'warn' | 'error', scope: string, message: string, data?: unknown): void {
    void bridge.request('log:write', level, scope, message, data).catch(() => undefined);
  }

  /** A request whose failure is logged by channel and kept from the page's error handler. */
  async function ask<T>(label: string, run: () => Promise<T>): Promise<T | undefined> {
    try {
      return await run();
    } catch (error) {
      // The request's name and the error's kind only: a message could carry what was sent.
      log('warn', 'main-window', 'Request failed', { request: label, error: error instanceof Error ? error.name : typeof error });
      return undefined;
    }
  }

  // Banner
  function showBanner(message: string, tone: BannerTone, action?: () => void): void {
    bannerIds += 1;
    banner.value = action ? { id: bannerIds, message, tone, action } : { id: bannerIds, message, tone };
  }
  function closeBanner(): void {
    banner.value = null;
  }

  // Views
  function setView(next: ViewKey): void {
    const previous = view.value;
    if (previous !== next) for (const listener of leaveListeners) listener(previous);
    batch(() => {
      view.value = next;
      accountMenuOpen.value = false;
    });
    for (const listener of enterListeners) listener(next);
  }
  function onLeaveView(listener: ViewListener): () => void {
    leaveListeners.add(listener);
    return () => leaveListeners.delete(listener);
  }
  function onEnterView(listener: ViewListener): () => void {
    enterListeners.add(listener);
    return () => enterListeners.delete(listener);
  }
  function showRequestedView(requested: ViewName): void {
    if (!started.value) viewRequestedDuringStart = requested;
    setView(requested);
  }

  // Stats
  async function refreshUsage(): Promise<void> {
    const stats = await ask('usage:get', () => bridge.request('usage:get'));
    if (stats) usage.value = stats;
  }

  // Recording state
  function clearFinishingTimer(): void {
    if (finishingTimer !== null) clock.clearTimeout(finishingTimer);
    finishingTimer = null;
  }
  function stopTicker(): void {
    if (ticker !== null) clock.clearTimeout(ticker);
    ticker = null;
  }
  function tick(): void {
    now.value = clock.now();
    ticker = clock.setTimeout(tick, TIMER_TICK_MS);
  }
  /** Keeps the timer in step with the recording flag: runs while recording, empty otherwise. */
  function drawRecordingLook(): void {
    if (recording.value) {
      if (ticker === null) {
        if (recordingStartedAt.value === null) recordingStartedAt.value = clock.now();
        tick();
      }
    } else {
      stopTicker();
      recordingStartedAt.value = null;
    }
  }
  function onRecordingCommand(isRecording: boolean): void {
    clearFinishingTimer();
    batch(() => {
      if (isRecording) {
        recording.value = true;
        finishing.value = false;
        liveText.value = '';
        correctionsApplied.value = 0;
        phraseMatched.value = null;
      } else {
        recording.value = false;
        finishing.value = true;
        finishingTimer = clock.setTimeout(() => {
          finishingTimer = null;
          finishing.value = false;
          drawRecordingLook();
        }, FINISHING_TIMEOUT_MS);
      }
    });
    drawRecordingLook();
  }
  function onRecordingDone(): void {
    clearFinishingTimer();
    finishing.value = false;
    drawRecordingLook();
  }
  function onStartFailed(reason: string): void {
    clearFinishingTimer();
    batch(() => {
      recording.value = false;
      finishing.value = false;
    });
    drawRecordingLook();
    if (reason === MIC_DENIED) {
      const where = isMac ? 'System Settings → Privacy & Security → Microphone' : 'Settings → Privacy → Microphone';
      showBanner(`Sayvo can't use the microphone. Click here to open ${where} and allow it, then try again.`, 'error', () => {
        void ask('mic:open-privacy-settings', () => bridge.request('mic:open-privacy-settings'));
      });
    }
  }

  // Auth
  function onAuthStatus(next: AuthState): void {
    const wasSignedIn = auth.value.loggedIn;
    const gateShown = gate.value !== 'hidden';
    batch(() => {
      auth.value = next;
      accountMenuOpen.value = false;
      if (next.loggedIn) {
        if (gateShown) {
          gate.value = 'hidden';
          if (!config.value.hasCompletedOnboarding) onboardingOpen.value = true;
        } else if (!wasSignedIn) {
          showBanner('Login successful. You can close this window and continue using the desktop app.', 'ok');
        }
      } else {
        if (next.expired) showBanner('Your Sayvo login has expired. Please log in again.', 'error');
        onboardingOpen.value = false;
        if (!gateShown || gate.value === 'cover') gate.value = 'gate';
      }
    });
    void refreshUsage();
  }

  // Logs
  async function loadRecentLogs(): Promise<void> {
    const lines = await ask('log:recent-lines', () => bridge.request('log:recent-lines'));
    if (!lines) return;
    const parsed = lines.map(parseLogLine).filter((entry): entry is LogEntry => entry !== null);
    // Entries that arrived live while the file was read come after the file's lines.
    logs.value = [...parsed, ...logs.value];
  }

  // Micro-actions of the frame
  async function copyText(text: string): Promise<boolean> {
    try {
      await deps.clipboard.writeText(text);
      return true;
    } catch (error) {
      log('warn', 'main-window', 'Copy to clipboard failed', { error: error instanceof Error ? error.name : typeof error });
      return false;
    }
  }

  async function saveConfig(patch: Partial<ConfigRecord>): Promise<void> {
    const saved = await ask('config:save', () => bridge.request('config:save', patch));
    if (saved) config.value = saved;
  }

  function toggleAutoPaste(): void {
    const next = !config.value.autoPaste;
    config.value = { ...config.value, autoPaste: next };
    void saveConfig({ autoPaste: next });
  }

  function toggleRecording(): void {
    void ask('recording:toggle', () => bridge.request('recording:toggle'));
  }

  async function openAccountSettings(): Promise<void> {
    accountMenuOpen.value = false;
    settingsTab.value = 'account';
    setView('settings');
    const refreshed = await ask('auth:refresh-profile', () => bridge.request('auth:refresh-profile'));
    // The core also pushes the status; the answer is the same record, applied the same way.
    if (refreshed) onAuthStatus(refreshed);
  }

  async function logOut(): Promise<void> {
    accountMenuOpen.value = false;
    await ask('auth:logout', () => bridge.request('auth:logout'));
    const state = await ask('auth:get-state', () => bridge.request('auth:get-state'));
    if (state && state.loggedIn !== auth.value.loggedIn) onAuthStatus(state);
  }

  function startLogin(): void {
    void ask('auth:start-login', () => bridge.request('auth:start-login'));
  }
  function openSignup(): void {
    void ask('auth:open-signup', () => bridge.request('auth:open-signup'));
  }

  // History
  async function deleteEntry(id: string): Promise<void> {
    const list = await ask('history:delete', () => bridge.request('history:delete', id));
    if (list) history.value = list;
    pendingDeleteId.value = null;
  }
  async function clearHistory(): Promise<void> {
    const list = await ask('history:clear', () => bridge.request('history:clear'));
    if (list) history.value = list;
    confirmDeleteAll.value = false;
  }
  function toggleExpanded(id: string): void {
    const next = new Set(expanded.value);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    expanded.value = next;
  }

  function requestMicRefresh(): void {
    micRefreshCount.value += 1;
  }

  function registerEvents(): void {
    const on = bridge.on;
    unsubscribers.push(
      on('main-window:show-view', (requested) => showRequestedView(requested)),
      on('auth:status', (state) => onAuthStatus(state)),
      on('recording:command', (isRecording) => onRecordingCommand(isRecording)),
      on('recording:start-failed', (reason) => onStartFailed(reason)),
      on('relay:recording-done', () => onRecordingDone()),
      on('relay:live-transcript', (text) => (liveText.value = text)),
      on('relay:transcript-meta', (meta) => {
        batch(() => {
          correctionsApplied.value += meta.correctionsApplied;
          if (meta.phraseMatched) phraseMatched.value = meta.phraseMatched;
        });
      }),
      on('history:changed', (list) => {
        history.value = list;
        void refreshUsage();
      }),
      on('phrases:changed', (list) => (phrases.value = list)),
      on('corrections:changed', (list) => (corrections.value = list)),
      on('push-to-talk:status', (status) => (pushToTalk.value = status)),
      on('log:entry', (entry) => (logs.value = [...logs.value, entry])),
      on('main-window:maximize-state', (isMax) => (maximized.value = isMax)),
    );
  }

  /** The page's start-up sequence, in its order; event handlers are registered first. */
  async function start(): Promise<void> {
    registerEvents();
    void ask('main-window:is-maximized', () => bridge.request('main-window:is-maximized')).then((isMax) => {
      if (typeof isMax === 'boolean') maximized.value = isMax;
    });
    const state = await ask('auth:get-state', () => bridge.request('auth:get-state'));
    const loaded = await ask('config:get', () => bridge.request('config:get'));
    if (loaded) config.value = loaded;
    batch(() => {
      if (state) auth.value = state;
      if (auth.value.loggedIn) {
        gate.value = 'hidden';
        if (!config.value.hasCompletedOnboarding) onboardingOpen.value = true;
      } else {
        gate.value = 'gate';
      }
    });
    const phraseList = await ask('phrases:list', () => bridge.request('phrases:list'));
    if (phraseList) phrases.value = phraseList;
    const correctionList = await ask('corrections:list', () => bridge.request('corrections:list'));
    if (correctionList) corrections.value = correctionList;
    const historyList = await ask('history:get', () => bridge.request('history:get'));
    if (historyList) history.value = historyList;
    // A view the core asked for while this ran wins over the default home view.
    setView(viewRequestedDuringStart ?? 'home');
    drawRecordingLook();
    await refreshUsage();
    await loadRecentLogs();
    started.value = true;
    requestMicRefresh();
    for (const delay of MIC_REFRESH_DELAYS_MS) micRefreshTimers.push(clock.setTimeout(requestMicRefresh, delay));
  }

  function dispose(): void {
    for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
    clearFinishingTimer();
    stopTicker();
    for (const timer of micRefreshTimers.splice(0)) clock.clearTimeout(timer);
  }

  return {
    bridge,
    clock,
    isMac,
    isWindows,
    // state
    view,
    recording,
    finishing,
    settingsTab,
    confirmDeleteAll,
    historyPage,
    auth,
    config,
    phrases,
    corrections,
    history,
    usage,
    pushToTalk,
    gate,
    onboardingOpen,
    banner,
    maximized,
    accountMenuOpen,
    logs,
    started,
    micRefreshCount,
    liveText,
    correctionsApplied,
    phraseMatched,
    recordingStartedAt,
    now,
    historyQuery,
    searchOpen,
    pendingDeleteId,
    expanded,
    statusWord,
    // actions
    start,
    dispose,
    setView,
    onLeaveView,
    onEnterView,
    showBanner,
    closeBanner,
    refreshUsage,
    copyText,
    saveConfig,
    toggleAutoPaste,
    toggleRecording,
    openAccountSettings,
    logOut,
    startLogin,
    openSignup,
    deleteEntry,
    clearHistory,
    toggleExpanded,
    requestMicRefresh,
    log,
    closeWindow: () => void ask('main-window:close', () => bridge.request('main-window:close')),
    minimizeWindow: () => void ask('main-window:minimize', () => bridge.request('main-window:minimize')),
    toggleMaximize: () => void ask('main-window:toggle-maximize', () => bridge.request('main-window:toggle-maximize')),
    revealLog: () => void ask('log:reveal', () => bridge.request('log:reveal')),
    clearLogs: () => (logs.value = []),
    showOnboarding: () => (onboardingOpen.value = true),
    hideOnboarding: () => (onboardingOpen.value = false),
  };
}
