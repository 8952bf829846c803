// A stand-in for the core as the main window's page sees it: it answers the contract's requests
// from its own state (configuration, history, usage, auth, logs, lists), checks every argument
// and answer against the contract's schemas, and lets a test push events. Bundled for the
// browser and installed as `window.sayvoBridge` before the page's script runs.
import { defaultConfig, type ConfigRecord } from '../../src/common/config-record.js';
import { EVENTS, REQUESTS, type EventName, type EventPayload, type RequestChannel } from '../../src/common/contract.js';
import type { AuthState, Correction, HistoryEntry, LoginStart, SmartPhrase, UsageStats } from '../../src/common/records.js';
import type { BridgeTransport } from '../../src/pages/bridge.js';
import { createListHandlers } from './fake-core-lists.js';
import { createSettingsState, type FakeSettingsSeed, settingsHandlers } from './fake-core-settings.js';

export interface FakeCoreSeed extends FakeSettingsSeed {
  platform?: string;
  config?: Partial<ConfigRecord>;
  auth?: AuthState;
  history?: HistoryEntry[];
  usage?: UsageStats;
  phrases?: SmartPhrase[];
  corrections?: Correction[];
  logLines?: string[];
  maximized?: boolean;
  /** Whether a tray host shows the icon (true by default, as on macOS and Windows). */
  trayShown?: boolean;
  isStorePackage?: boolean;
  /** Requests that wait until the test releases them (to look at the page in between). */
  hold?: RequestChannel[];
  /** How a browser sign-in begins; the browser opens by default. */
  loginStart?: LoginStart;
}

export interface FakeCoreCall {
  channel: string;
  args: unknown[];
}

type Listener = (payload: unknown) => void;

export function createFakeCore(seed: FakeCoreSeed = {}) {
  const state = {
    config: { ...defaultConfig(), ...seed.config } as ConfigRecord,
    auth: seed.auth ?? ({ loggedIn: false } as AuthState),
    history: [...(seed.history ?? [])],
    usage: seed.usage ?? { wordsToday: 0, wordsThisWeek: 0, dictationsThisWeek: 0, resetDate: '2026-12-28' },
    phrases: [...(seed.phrases ?? [])],
    corrections: [...(seed.corrections ?? [])],
    logLines: [...(seed.logLines ?? [])],
    maximized: seed.maximized ?? false,
    trayShown: seed.trayShown ?? true,
    quits: 0,
    recording: false,
    settings: createSettingsState(seed),
  };
  const calls: FakeCoreCall[] = [];
  const errors: string[] = [];
  const listeners = new Map<string, Set<Listener>>();
  const held = new Map<string, (() => void)[]>();
  const holding = new Set<string>(seed.hold ?? []);

  function emit<E extends EventName>(event: E, payload: EventPayload<E>): void {
    const checked = EVENTS[event].payload.safeParse(payload);
    if (!checked.success) throw new Error(`fake core: bad payload for ${event}: ${checked.error.message}`);
    for (const listener of listeners.get(event) ?? []) listener(checked.data);
  }

  function setAuth(next: AuthState): void {
    state.auth = next;
    emit('auth:status', next);
  }

  const handlers: Partial<Record<RequestChannel, (...args: never[]) => unknown>> = {
    'config:get': () => state.config,
    'config:save': (patch: Partial<ConfigRecord>) => (state.config = { ...state.config, ...patch }),
    'history:get': () => state.history,
    'history:delete': (id: string) => (state.history = state.history.filter((entry) => entry.id !== id)),
    // Clearing the history leaves the usage counts alone, as the store does.
    'history:clear': () => (state.history = []),
    'usage:get': () => state.usage,
    'phrases:list': () => state.phrases,
    'corrections:list': () => state.corrections,
    'auth:get-state': () => state.auth,
    'auth:refresh-profile': () => {
      emit('auth:status', state.auth);
      return state.auth;
    },
    'auth:logout': () => setAuth({ loggedIn: false }),
    'auth:start-login': () => seed.loginStart ?? { opened: true },
    'auth:open-signup': () => seed.loginStart ?? { opened: true },
    'log:recent-lines': () => state.logLines,
    'main-window:is-maximized': () => state.maximized,
    'main-window:toggle-maximize': () => {
      state.maximized = !state.maximized;
      emit('main-window:maximize-state', state.maximized);
    },
    'tray:is-shown': () => state.trayShown,
    'app:quit': () => void state.quits++,
    // As the core: a start while signed out is refused and nothing is announced.
    'recording:toggle': () => {
      if (!state.recording && !state.auth.loggedIn) return;
      state.recording = !state.recording;
      emit('recording:command', state.recording);
    },
    // Settings view and microphone menus.
    ...settingsHandlers(state, seed.platform ?? 'linux'),
  };

  // Smart phrases, corrections and chunk processing.
  const lists = createListHandlers(state, emit, handlers);

  const transport: BridgeTransport = {
    platform: seed.platform ?? 'linux',
    isStorePackage: seed.isStorePackage ?? false,
    async invoke(channel, ...args) {
      calls.push({ channel, args });
      const definition = (REQUESTS as Record<string, (typeof REQUESTS)[RequestChannel]>)[channel];
      if (!definition) {
        errors.push(`unknown channel ${channel}`);
        throw new Error(`No handler for ${channel}`);
      }
      if (!(definition.from as readonly string[]).includes('main')) {
        errors.push(`main window may not send ${channel}`);
        throw new Error(`Refused ${channel}`);
      }
      const parsed = definition.args.safeParse(args);
      if (!parsed.success) {
        errors.push(`bad arguments for ${channel}: ${parsed.error.message}`);
        throw new Error(`Invalid arguments for ${channel}`);
      }
      if (holding.has(channel)) await new Promise<void>((resolve) => held.set(channel, [...(held.get(channel) ?? []), resolve]));
      const handler = handlers[channel as RequestChannel] as ((...a: unknown[]) => unknown) | undefined;
      const result = handler ? handler(...(parsed.data as unknown[])) : undefined;
      const answer = definition.result.safeParse(result);
      if (!answer.success) {
        errors.push(`bad answer for ${channel}: ${answer.error.message}`);
        throw new Error(`fake core answered ${channel} wrongly`);
      }
      return structuredClone(answer.data);
    },
    send(channel) {
      calls.push({ channel, args: [] });
    },
    on(event, listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
  };

  return {
    transport,
    lists,
    state,
    calls,
    errors,
    emit,
    setAuth,
    /** Lets held requests of this channel answer, and stops holding it. */
    release(channel: RequestChannel): void {
      holding.delete(channel);
      for (const resolve of held.get(channel) ?? []) resolve();
      held.delete(channel);
    },
    callsTo(channel: string): unknown[][] {
      return calls.filter((call) => call.channel === channel).map((call) => call.args);
    },
    listenerCount(event: string): number {
      return listeners.get(event)?.size ?? 0;
    },
  };
}

export type FakeCore = ReturnType<typeof createFakeCore>;

declare global {
  interface Window {
    fakeCore?: FakeCore;
  }
}

/** Installs the fake as the page's bridge; the test reaches it as `window.fakeCore`. */
export function installFakeCore(seed: FakeCoreSeed): void {
  const core = createFakeCore(seed);
  window.fakeCore = core;
  window.sayvoBridge = core.transport;
}
