// The account link: the sign-in through the web portal and its loopback hand-back, the token kept
// sealed by the OS in config.json, the profile from the account API, and the auth state the
// windows ask for. `isAuthenticated` gates recording, the pill and the main window's sign-in gate.
import type { AuthState, LoginStart } from '../../common/records.js';
import type { ConfigRecord } from '../../common/config-record.js';
import type { EventRouter } from '../ipc/event-delivery.js';
import type { Router } from '../ipc/router.js';
import type { Log } from '../logging/logger.js';
import { secretScrub } from '../logging/secret-scrub.js';
import type { Clock } from '../ports/clock.js';
import type { SecretBox } from '../ports/secret-box.js';
import type { ConfigStore } from '../settings/config.js';
import type { AccountEndpoints } from '../settings/account-endpoints.js';
import type { WindowManager } from '../windows/window-manager.js';
import { startCallbackServer, type CallbackServer, type HandBack } from './auth-callback-server.js';

const SCOPE = 'auth';
/** A profile request that has not answered by then counts as a network failure. */
export const PROFILE_TIMEOUT_MS = 15_000;
export const BODY_PREVIEW_CHARS = 500;
/** Bounds on what a hand-back may carry; anything else is not a token the API could have issued. */
const MAX_TOKEN_CHARS = 8192;
const MAX_USER_ID_CHARS = 256;
const MAX_NAME_CHARS = 256;

export type PortalPath = '/' | '/signup';

export interface AccountDeps {
  config: ConfigStore;
  events: Pick<EventRouter, 'emit'>;
  logger: Log;
  clock: Clock;
  /** OS string encryption; null where the platform offers none. */
  secretBox: SecretBox | null;
  /** The two windows; null in a host without windows. */
  windows: Pick<WindowManager, 'showPill' | 'hidePill' | 'createMainWindow'> | null;
  openExternal(url: string): Promise<void>;
  endpoints: AccountEndpoints;
  /** Registers the auth:* requests when given. */
  router?: Router;
  fetch?: typeof fetch;
}

export interface Account {
  storeAuthToken(rawToken: string): boolean;
  readAuthToken(): string | null;
  clearAuth(): void;
  isAuthenticated(): boolean;
  hidePillForLoggedOut(): void;
  /** Starts a new login attempt's server (ending any pending one) and yields its port. */
  startAuthCallbackServer(): Promise<number>;
  /** Opens the portal page in the browser; when it cannot, answers the address to open by hand. */
  openDesktopAuthFlow(path: PortalPath): Promise<LoginStart>;
  completeDesktopLogin(token: string, userId: string, name: string | null): Promise<void>;
  refreshAuthProfile(): Promise<AuthState>;
  logout(): void;
  getAuthState(): AuthState;
  /** The pending attempt's callback address, while one is pending. */
  pendingCallbackUrl(): string | null;
  /** Quit step: ends a pending attempt. */
  closeCallbackServer(): void;
}

export function createAccount(deps: AccountDeps): Account {
  const { config, events, logger, clock, secretBox, windows, endpoints } = deps;
  const doFetch = deps.fetch ?? fetch;

  let pending: CallbackServer | null = null;
  let attemptSeq = 0;
  // Where the OS offers no encryption the token is kept for this run only, never on disk.
  let sessionToken: string | null = null;
  // Changes at every login and logout, so a profile answer that arrives afterwards cannot
  // undo them (bring back a logged-out account, or clear a newer login on a 401).
  let linkEpoch = 0;

  function encryptionAvailable(): boolean {
    try {
      return !!secretBox && secretBox.isAvailable();
    } catch {
      return false;
    }
  }

  function storeAuthToken(rawToken: string): boolean {
    let sealed: string | null = null;
    if (encryptionAvailable()) {
      try {
        sealed = secretBox!.encrypt(rawToken);
      } catch {
        sealed = null;
      }
    }
    if (sealed === null) {
      logger.log('warn', SCOPE, 'OS keychain encryption unavailable — auth token will not be persisted');
      sessionToken = rawToken;
      return false;
    }
    config.saveConfig({ authToken: sealed });
    sessionToken = null;
    return true;
  }

  function tokenFrom(cfg: ConfigRecord): string | null {
    if (sessionToken !== null) return sessionToken;
    if (!cfg.authToken) return null;
    try {
      if (!secretBox) throw new Error('No OS string encryption on this platform');
      return secretBox.decrypt(cfg.authToken);
    } catch (error) {
      logger.log('error', SCOPE, 'Failed to decrypt stored auth token', { error: errorText(error) });
      return null;
    }
  }

  const readAuthToken = () => tokenFrom(config.loadConfig());

  function clearAuth(): void {
    sessionToken = null;
    linkEpoch++;
    config.saveConfig({ authToken: null, authUserId: null, authUserName: null, authUserEmail: null });
  }

  function isLinked(cfg: ConfigRecord): boolean {
    return !!cfg.authUserId && tokenFrom(cfg) !== null;
  }

  const isAuthenticated = () => isLinked(config.loadConfig());

  function getAuthState(): AuthState {
    const cfg = config.loadConfig();
    return isLinked(cfg) ? { loggedIn: true, name: cfg.authUserName, email: cfg.authUserEmail } : { loggedIn: false };
  }

  const hidePillForLoggedOut = () => windows?.hidePill();

  function sendStatus(state: AuthState): AuthState {
    events.emit('auth:status', state);
    return state;
  }

  function closeCallbackServer(): void {
    pending?.close();
    pending = null;
  }

  async function openCallbackServer(): Promise<CallbackServer | null> {
    const attempt = ++attemptSeq;
    closeCallbackServer();
    let server: CallbackServer;
    try {
      server = await startCallbackServer({ accept: (handBack) => handBackProblem(handBack) === null, onHandBack: (handBack) => finishAttempt(server, handBack) });
    } catch (error) {
      logger.log('error', SCOPE, 'Failed to start local auth callback server', { error: errorText(error) });
      throw error;
    }
    if (attempt !== attemptSeq) {
      // a newer attempt started while this one was binding
      server.close();
      return null;
    }
    pending = server;
    return server;
  }

  function finishAttempt(server: CallbackServer, handBack: HandBack): void {
    if (pending === server) pending = null;
    const problem = handBackProblem(handBack);
    if (problem === 'missing') {
      logger.log('warn', SCOPE, 'auth-callback request missing token/userId');
      return;
    }
    if (problem === 'malformed') {
      logger.log('warn', SCOPE, 'auth-callback request carried a malformed token/userId', {
        tokenLength: handBack.token!.length,
        userIdLength: handBack.userId!.length,
      });
      return;
    }
    const name = handBack.name === null ? null : handBack.name.slice(0, MAX_NAME_CHARS);
    // No request waits for this; a failed config write must be logged, not left unhandled.
    completeDesktopLogin(handBack.token!, handBack.userId!, name).catch((error: unknown) => {
      logger.log('error', SCOPE, 'Failed to complete desktop login', { error: errorText(error) });
    });
  }

  async function openDesktopAuthFlow(path: PortalPath): Promise<LoginStart> {
    let server: CallbackServer | null;
    try {
      server = await openCallbackServer();
    } catch (error) {
      logger.log('error', SCOPE, 'Could not start login', { error: errorText(error), path });
      return { opened: false };
    }
    if (!server) return { opened: false };
    const url = `${endpoints.webBaseUrl.replace(/\/+$/, '')}${path}?desktop=1&desktop_callback=${encodeURIComponent(server.callbackUrl)}`;
    try {
      await deps.openExternal(url);
      return { opened: true };
    } catch (error) {
      // The address holds the attempt's state: the opener's words are scrubbed of it.
      const state = new URL(server.callbackUrl).searchParams.get('state') ?? '';
      const { scrub } = secretScrub(state ? [state] : []);
      logger.log('error', SCOPE, 'Could not open the login page', { error: scrub(errorText(error)), path });
      return { opened: false, address: url };
    }
  }

  async function completeDesktopLogin(token: string, userId: string, name: string | null): Promise<void> {
    linkEpoch++;
    const stored = storeAuthToken(token);
    // A token that could not be sealed must not leave an older account's token paired with this id.
    config.saveConfig({ authUserId: userId, authUserName: name ? name : null, ...(stored ? {} : { authToken: null }) });
    windows?.createMainWindow();
    await refreshAuthProfile();
  }

  async function refreshAuthProfile(): Promise<AuthState> {
    const cfg = config.loadConfig();
    const token = tokenFrom(cfg);
    if (!token || !cfg.authUserId) return { loggedIn: false };
    const epoch = linkEpoch;
    const url = `${endpoints.apiBaseUrl.replace(/\/+$/, '')}/user/profile/${encodeURIComponent(cfg.authUserId)}`;
    const cached: AuthState = { loggedIn: true, name: cfg.authUserName, email: cfg.authUserEmail, stale: true };
    // The service's own words may echo the token in any encoding: scrub them whole, then cut.
    const { scrub, scrubValue } = secretScrub([token]);
    const superseded = () => epoch !== linkEpoch;

    try {
      const response = await fetchWithLimit(url, token);
      if (superseded()) return getAuthState();
      if (response.status === 401 || response.status === 403) {
        clearAuth();
        hidePillForLoggedOut();
        return sendStatus({ loggedIn: false, expired: true });
      }
      const text = await response.text();
      if (superseded()) return getAuthState();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        logger.log('error', SCOPE, 'Profile response was not JSON', {
          url,
          httpStatus: response.status,
          bodyPreview: scrub(text).slice(0, BODY_PREVIEW_CHARS),
        });
        throw new Error(`Non-JSON response (HTTP ${response.status})`);
      }
      const record = isRecord(body) ? body : {};
      if (record.status !== 'success') {
        logger.log('error', SCOPE, 'Profile response was not a success', { url, httpStatus: response.status, body: scrubValue(body) });
        throw new Error(typeof record.message === 'string' && record.message ? record.message : 'profile fetch failed');
      }
      const user = isRecord(record.user) ? record.user : {};
      const email = typeof user.email === 'string' ? user.email : null;
      const name = typeof user.full_name === 'string' && user.full_name ? user.full_name : (cfg.authUserName ?? null);
      const saved = config.saveConfig({ authUserName: name, authUserEmail: email });
      if (saved.hasCompletedOnboarding) windows?.showPill();
      return sendStatus({ loggedIn: true, name, email });
    } catch (error) {
      if (superseded()) return getAuthState();
      const data: Record<string, unknown> = { url, error: scrub(errorText(error)) };
      const cause = networkCause(error);
      if (cause) data.cause = { code: cause.code, message: scrub(cause.message) };
      logger.log('error', SCOPE, 'Failed to refresh account profile', data);
      return sendStatus(cached);
    }
  }

  async function fetchWithLimit(url: string, token: string): Promise<Response> {
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(new Error(`No answer within ${PROFILE_TIMEOUT_MS} ms`)), PROFILE_TIMEOUT_MS);
    try {
      return await doFetch(url, { method: 'GET', headers: { Authorization: token }, signal: controller.signal, redirect: 'error' });
    } finally {
      clock.clearTimeout(timer);
    }
  }

  function logout(): void {
    clearAuth();
    hidePillForLoggedOut();
    sendStatus({ loggedIn: false });
  }

  const account: Account = {
    storeAuthToken,
    readAuthToken,
    clearAuth,
    isAuthenticated,
    hidePillForLoggedOut,
    startAuthCallbackServer: async () => {
      const server = await openCallbackServer();
      if (!server) throw new Error('A newer login attempt started');
      return server.port;
    },
    openDesktopAuthFlow,
    completeDesktopLogin,
    refreshAuthProfile,
    logout,
    getAuthState,
    pendingCallbackUrl: () => pending?.callbackUrl ?? null,
    closeCallbackServer,
  };

  if (deps.router) registerAccountHandlers(deps.router, account);
  return account;
}

export function registerAccountHandlers(router: Router, account: Account): void {
  router.handle('auth:start-login', () => account.openDesktopAuthFlow('/'));
  router.handle('auth:open-signup', () => account.openDesktopAuthFlow('/signup'));
  router.handle('auth:get-state', () => account.getAuthState());
  router.handle('auth:refresh-profile', () => account.refreshAuthProfile());
  router.handle('auth:logout', () => account.logout());
}

/** Why a hand-back cannot be stored, or null. The token goes into a header and the id into a path. */
function handBackProblem(handBack: HandBack): 'missing' | 'malformed' | null {
  const { token, userId } = handBack;
  if (!token || !userId) return 'missing';
  const plausible =
    token.length <= MAX_TOKEN_CHARS && /^[\x21-\x7e]+$/.test(token) && userId.length <= MAX_USER_ID_CHARS && !/[\x00-\x1f\x7f]/.test(userId);
  return plausible ? null : 'malformed';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The network layer's own reason (a refused connection, a failed name lookup), when it gave one. */
function networkCause(error: unknown): { code: string; message: string } | null {
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (!isRecord(cause) && !(cause instanceof Error)) return null;
  const { code, message } = cause as { code?: unknown; message?: unknown };
  if (typeof code !== 'string') return null;
  return { code, message: typeof message === 'string' ? message : '' };
}
