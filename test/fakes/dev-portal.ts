// A local stand-in for the account web portal and account API, for tests and development starts.
// It speaks the portal's desktop contract: "/" and "/signup" take `desktop=1&desktop_callback=...`,
// sign the development user in (a button, or at once with --auto) and send the browser to the
// callback address with `token`, `userId` and `name` added. The API answers
// GET <api>/user/profile/<id> with the raw token in `Authorization`.
//
//   npx tsx test/fakes/dev-portal.ts [--auto] [--port 8787] [--profile ok|without-user|unauthorized|forbidden|server-error|non-json]
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

export type ProfileMode = 'ok' | 'without-user' | 'unauthorized' | 'forbidden' | 'server-error' | 'non-json';
export const PROFILE_MODES: readonly ProfileMode[] = ['ok', 'without-user', 'unauthorized', 'forbidden', 'server-error', 'non-json'];

export interface DevUser {
  id: string;
  name: string;
  email: string;
  token: string;
}

export interface DevPortalOptions {
  /** 0 (the default) lets the system choose. */
  port?: number;
  /** Signs the development user in without a click. */
  auto?: boolean;
  user?: Partial<DevUser>;
  profileMode?: ProfileMode;
  /** Leave `name` out of the hand-back, as a portal does for an account without one. */
  omitNameInHandBack?: boolean;
}

const SESSION_COOKIE = 'dev_portal_session';
export const API_PREFIX = '/api';

export class DevPortal {
  readonly user: DevUser;
  profileMode: ProfileMode;
  auto: boolean;
  omitNameInHandBack: boolean;
  /** Every profile request, as the API saw it. */
  readonly profileRequests: { path: string; authorization: string | undefined }[] = [];
  /** Every page visit with its desktop callback (null when it had none or a refused one). */
  readonly pageVisits: { path: string; callback: string | null }[] = [];
  private readonly sessions = new Set<string>();
  private port = 0;

  private readonly server: Server = createServer((request, response) => this.handle(request, response));

  private constructor(options: DevPortalOptions) {
    this.user = {
      id: options.user?.id ?? 'dev-user-1',
      name: options.user?.name ?? 'Dev User',
      email: options.user?.email ?? 'dev.user@example.test',
      token: options.user?.token ?? `dev-${randomBytes(24).toString('hex')}`,
    };
    this.profileMode = options.profileMode ?? 'ok';
    this.auto = options.auto ?? false;
    this.omitNameInHandBack = options.omitNameInHandBack ?? false;
  }

  static async start(options: DevPortalOptions = {}): Promise<DevPortal> {
    const portal = new DevPortal(options);
    const server = portal.server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: '127.0.0.1', port: options.port ?? 0 }, () => resolve());
    });
    portal.port = (server.address() as AddressInfo).port;
    return portal;
  }

  get webBaseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get apiBaseUrl(): string {
    return `${this.webBaseUrl}${API_PREFIX}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', this.webBaseUrl);
    if (request.method === 'GET' && (url.pathname === '/' || url.pathname === '/signup')) return this.page(request, url, response);
    if (request.method === 'POST' && url.pathname === '/session') return void this.signIn(request, response);
    if (request.method === 'GET' && url.pathname.startsWith(`${API_PREFIX}/user/profile/`)) return this.profile(request, url, response);
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  }

  private page(request: IncomingMessage, url: URL, response: ServerResponse): void {
    const callback = url.searchParams.get('desktop') === '1' ? loopbackCallback(url.searchParams.get('desktop_callback')) : null;
    this.pageVisits.push({ path: url.pathname, callback: callback?.href ?? null });
    const signedIn = this.sessions.has(cookie(request, SESSION_COOKIE) ?? '');
    if (callback && (signedIn || this.auto)) return this.handBack(response, callback, signedIn ? null : this.newSession());
    const title = url.pathname === '/signup' ? 'Create your development account' : 'Sign in to the development portal';
    const form = callback
      ? `<form method="post" action="/session"><input type="hidden" name="callback" value="${escapeHtml(callback.href)}">` +
        `<button type="submit">Continue as ${escapeHtml(this.user.name)}</button></form>`
      : '<p>Open this page from the desktop app to sign in.</p>';
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${form}</body></html>`;
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  }

  private async signIn(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = new URLSearchParams(await readBody(request));
    const callback = loopbackCallback(body.get('callback'));
    if (!callback) return void response.writeHead(400, { 'Content-Type': 'text/plain' }).end('bad callback');
    this.handBack(response, callback, this.newSession());
  }

  private handBack(response: ServerResponse, callback: URL, newSession: string | null): void {
    const target = new URL(callback.href);
    target.searchParams.set('token', this.user.token);
    target.searchParams.set('userId', this.user.id);
    if (!this.omitNameInHandBack) target.searchParams.set('name', this.user.name);
    const headers: Record<string, string> = { Location: target.href, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };
    if (newSession) headers['Set-Cookie'] = `${SESSION_COOKIE}=${newSession}; HttpOnly; SameSite=Lax; Path=/`;
    response.writeHead(303, headers).end();
  }

  private newSession(): string {
    const id = randomBytes(16).toString('hex');
    this.sessions.add(id);
    return id;
  }

  private profile(request: IncomingMessage, url: URL, response: ServerResponse): void {
    const authorization = request.headers.authorization;
    this.profileRequests.push({ path: url.pathname, authorization });
    const json = (status: number, body: unknown): void =>
      void response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    let userId: string;
    try {
      userId = decodeURIComponent(url.pathname.slice(`${API_PREFIX}/user/profile/`.length));
    } catch {
      return json(400, { status: 'error', message: 'Bad user id' });
    }
    if (this.profileMode === 'unauthorized' || authorization !== this.user.token) return json(401, { status: 'error', message: 'Unauthorized' });
    if (this.profileMode === 'forbidden') return json(403, { status: 'error', message: 'Forbidden' });
    if (this.profileMode === 'server-error') return json(500, { status: 'error', message: 'Profile service unavailable' });
    if (this.profileMode === 'non-json') {
      return void response.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><body>Bad gateway</body></html>');
    }
    if (userId !== this.user.id) return json(404, { status: 'error', message: 'User not found' });
    if (this.profileMode === 'without-user') return json(200, { status: 'success' });
    json(200, { status: 'success', user: { id: this.user.id, email: this.user.email, full_name: this.user.name } });
  }
}

/** Only a loopback http address may receive a token; anything else would be an open redirect. */
function loopbackCallback(raw: string | null): URL | null {
  if (!raw) return null;
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' || !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) return null;
    return url;
  } catch {
    return null;
  }
}

function cookie(request: IncomingMessage, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > 16_384) request.destroy(new Error('body too large'));
    });
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function main(argv: string[]): Promise<void> {
  const flag = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const mode = (flag('--profile') ?? 'ok') as ProfileMode;
  if (!PROFILE_MODES.includes(mode)) throw new Error(`--profile must be one of ${PROFILE_MODES.join(', ')}`);
  const portal = await DevPortal.start({ auto: argv.includes('--auto'), port: Number(flag('--port') ?? 8787), profileMode: mode });
  console.log(`development portal on ${portal.webBaseUrl} (${portal.auto ? 'signs in at once' : 'sign in with the button'})`);
  console.log(`  SAYVO_WEB_BASE_URL=${portal.webBaseUrl}`);
  console.log(`  SAYVO_API_BASE_URL=${portal.apiBaseUrl}`);
  const stop = () => void portal.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
