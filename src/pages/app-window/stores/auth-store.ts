// The sign-in and what it gates: the account state as the core reports it, the gate over the
// whole window (a white cover until the state is known), onboarding on a fresh install, the
// account menu, and the banners a sign-in change shows.
import type { ReadonlySignal, Signal } from '@preact/signals';
import { batch, signal } from '@preact/signals';
import type { AuthState } from '../../../common/records.js';
import type { Bridge } from '../../bridge.js';
import type { WindowRequests } from './requests.js';

export type GateState = 'cover' | 'gate' | 'hidden';

/** The browser sign-in as the gate tells it: not begun, waiting for the browser, or the browser did not open. */
export type SignInState = { phase: 'idle' } | { phase: 'waiting' } | { phase: 'failed'; address: string | null };

export interface AuthArea {
  readonly auth: Signal<AuthState>;
  readonly gate: ReadonlySignal<GateState>;
  readonly onboardingOpen: Signal<boolean>;
  readonly accountMenuOpen: Signal<boolean>;
  readonly signIn: ReadonlySignal<SignInState>;
  startLogin(): void;
  openSignup(): void;
  /** Signs out and redraws the widget once the core has answered. */
  logOut(): Promise<void>;
  showOnboarding(): void;
  hideOnboarding(): void;
}

export interface AuthStore extends AuthArea {
  /** A new account state from the core: the gate, onboarding and the banner follow it. */
  onAuthStatus(next: AuthState): void;
  /** The start-up's first question; the gate is settled by `settleGate` once the configuration is in. */
  loadState(): Promise<void>;
  settleGate(): void;
  refreshProfile(): Promise<void>;
  listen(): (() => void)[];
}

export interface AuthDeps {
  bridge: Bridge;
  requests: WindowRequests;
  /** Whether the configuration says onboarding was completed. */
  onboardingDone(): boolean;
  showBanner(message: string, tone: 'ok' | 'error'): void;
  /** Every status change redraws the stats. */
  onStatusApplied(): void;
}

export function createAuthStore({ bridge, requests, onboardingDone, showBanner, onStatusApplied }: AuthDeps): AuthStore {
  const { ask } = requests;
  const auth = signal<AuthState>({ loggedIn: false });
  const gate = signal<GateState>('cover');
  const onboardingOpen = signal(false);
  const accountMenuOpen = signal(false);
  const signIn = signal<SignInState>({ phase: 'idle' });
  let loaded: AuthState | undefined;

  function onAuthStatus(next: AuthState): void {
    const wasSignedIn = auth.value.loggedIn;
    const gateShown = gate.value !== 'hidden';
    batch(() => {
      auth.value = next;
      accountMenuOpen.value = false;
      if (next.loggedIn) signIn.value = { phase: 'idle' };
      if (next.loggedIn) {
        if (gateShown) {
          gate.value = 'hidden';
          if (!onboardingDone()) onboardingOpen.value = true;
        } else if (!wasSignedIn) {
          showBanner('Login successful. You can close this window and continue using the desktop app.', 'ok');
        }
      } else {
        if (next.expired) showBanner('Your Sayvo login has expired. Please log in again.', 'error');
        onboardingOpen.value = false;
        if (!gateShown || gate.value === 'cover') gate.value = 'gate';
      }
    });
    onStatusApplied();
  }

  async function begin(channel: 'auth:start-login' | 'auth:open-signup'): Promise<void> {
    signIn.value = { phase: 'waiting' };
    const started = await ask(channel, () => bridge.request(channel));
    if (started?.opened) return;
    signIn.value = { phase: 'failed', address: started?.address ?? null };
  }

  return {
    auth,
    gate,
    onboardingOpen,
    accountMenuOpen,
    onAuthStatus,
    signIn,
    startLogin: () => void begin('auth:start-login'),
    openSignup: () => void begin('auth:open-signup'),
    async logOut() {
      accountMenuOpen.value = false;
      await ask('auth:logout', () => bridge.request('auth:logout'));
      const state = await ask('auth:get-state', () => bridge.request('auth:get-state'));
      if (state && state.loggedIn !== auth.value.loggedIn) onAuthStatus(state);
    },
    showOnboarding: () => (onboardingOpen.value = true),
    hideOnboarding: () => (onboardingOpen.value = false),
    async loadState() {
      loaded = await ask('auth:get-state', () => bridge.request('auth:get-state'));
    },
    settleGate() {
      batch(() => {
        if (loaded) auth.value = loaded;
        if (auth.value.loggedIn) {
          gate.value = 'hidden';
          if (!onboardingDone()) onboardingOpen.value = true;
        } else {
          gate.value = 'gate';
        }
      });
    },
    async refreshProfile() {
      const refreshed = await ask('auth:refresh-profile', () => bridge.request('auth:refresh-profile'));
      // The core also pushes the status; the answer is the same record, applied the same way.
      if (refreshed) onAuthStatus(refreshed);
    },
    listen: () => [bridge.on('auth:status', (state) => onAuthStatus(state))],
  };
}
