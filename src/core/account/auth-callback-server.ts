// The one-shot loopback server the web portal hands a sign-in back to. It is reachable by every
// program on this machine and every page in the user's browser, so it answers one request only:
// GET /auth-callback with this attempt's state value, addressed to 127.0.0.1 and this port.
// Everything else gets an empty 404 and the attempt stays open.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const CALLBACK_HOST = '127.0.0.1';
export const CALLBACK_PATH = '/auth-callback';
const STATE_BYTES = 32;

export const SUCCESS_SENTENCE = 'Login successful. You can close this window and continue using the desktop app.';
export const INCOMPLETE_SENTENCE = 'Login could not be completed. Please return to the desktop app and try again.';

/** What a matching request carried; the server has already answered and closed. */
export interface HandBack {
  token: string | null;
  userId: string | null;
  name: string | null;
}

export interface CallbackServer {
  readonly port: number;
  /** http://127.0.0.1:<port>/auth-callback?state=<state> */
  readonly callbackUrl: string;
  readonly isOpen: boolean;
  close(): void;
}

export interface CallbackServerOptions {
  /**
   * Decides whether the hand-back is complete enough to store; runs after the state matched and
   * before the answer is written, so the page can say whether the login went through.
   */
  accept(handBack: HandBack): boolean;
  /** Runs after the answer was written and the server closed. */
  onHandBack(handBack: HandBack, accepted: boolean): void;
}

/** Listens on 127.0.0.1 on a port the system chooses; rejects with the listen error. */
export function startCallbackServer(options: CallbackServerOptions): Promise<CallbackServer> {
  const state = randomBytes(STATE_BYTES).toString('hex');
  const expected = Buffer.from(state, 'utf8');
  let open = true;
  let port = 0;

  const server: Server = createServer((request, response) => {
    if (!open || !isTheHandBack(request, port, expected)) {
      notFound(response);
      return;
    }
    // One hand-back only: nothing after this point can match again.
    open = false;
    server.close();
    const query = new URL(request.url!, `http://${CALLBACK_HOST}`).searchParams;
    const handBack: HandBack = { token: query.get('token'), userId: query.get('userId'), name: query.get('name') };
    const accepted = options.accept(handBack);
    sendPage(response, accepted ? 200 : 400, accepted ? SUCCESS_SENTENCE : INCOMPLETE_SENTENCE, () => {
      server.closeAllConnections();
      options.onHandBack(handBack, accepted);
    });
  });
  // Headers arrive at once from a browser; a connection that dribbles them is dropped.
  server.headersTimeout = 10_000;
  server.requestTimeout = 10_000;

  const close = () => {
    open = false;
    server.close();
    server.closeAllConnections();
  };

  return new Promise((resolve, reject) => {
    server.on('error', (error) => {
      open = false;
      reject(error);
    });
    server.listen({ host: CALLBACK_HOST, port: 0, exclusive: true }, () => {
      port = (server.address() as AddressInfo).port;
      resolve({
        port,
        callbackUrl: `http://${CALLBACK_HOST}:${port}${CALLBACK_PATH}?state=${state}`,
        get isOpen() {
          return open;
        },
        close,
      });
    });
  });
}

function isTheHandBack(request: IncomingMessage, port: number, expected: Buffer): boolean {
  if (request.method !== 'GET') return false;
  // Another Host means the request was meant for some other name (DNS rebinding) or was forged.
  if (request.headers.host !== `${CALLBACK_HOST}:${port}`) return false;
  const target = request.url ?? '';
  if (!target.startsWith('/')) return false;
  let url: URL;
  try {
    url = new URL(target, `http://${CALLBACK_HOST}`);
  } catch {
    return false;
  }
  if (url.pathname !== CALLBACK_PATH) return false;
  const states = url.searchParams.getAll('state');
  if (states.length !== 1) return false;
  const given = Buffer.from(states[0]!, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'Content-Length': '0', 'Cache-Control': 'no-store' });
  response.end();
}

function sendPage(response: ServerResponse, status: number, sentence: string, done: () => void): void {
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sayvo Voxtly</title>' +
    '<style>html,body{height:100%;margin:0}body{display:flex;align-items:center;justify-content:center;' +
    'font-family:system-ui,sans-serif;text-align:center;padding:0 1em}</style></head>' +
    `<body><p>${sentence}</p></body></html>`;
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(html)),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    // The page needs nothing but its own inline style.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
    Connection: 'close',
  });
  response.end(html, done);
}
