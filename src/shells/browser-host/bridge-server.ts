// The browser host's bridge: serves the built pages over HTTP on 127.0.0.1 and carries the
// contract over one WebSocket per window. It is a security boundary, since any local process or
// web page can reach a loopback port: only our own pages, loaded from our origin and holding this
// launch's secret and their window's ticket, get a connection, and each connection speaks only as
// the window it was opened for.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, realpath } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { isMessageChannel, isRequestChannel, type EventName, type WindowRole } from '../../common/contract.js';
import type { Log } from '../../core/logging/logger.js';
import { throttledLog } from '../../core/logging/throttled-log.js';
import { systemClock, type Clock } from '../../core/ports/clock.js';
import type { Router, Sender } from '../../core/ipc/router.js';

/**
 * A connection must have sent a whole request (a page fetch or the bridge's upgrade) this soon
 * after it opened, or it is closed: a silent connection holds a descriptor and nothing else.
 */
export const REQUEST_DEADLINE_MS = 10_000;
/**
 * Connections that are not (yet) an accepted window's bridge: page fetches and upgrades on
 * their way. Our two pages use a handful; beyond this a new connection is closed at once, so
 * no local process can take the core's descriptors.
 */
export const MAX_UNAUTHENTICATED_CONNECTIONS = 64;

/** Two whole texts of the largest size in UTF-8 fit; nothing a page sends is larger. */
export const MAX_BRIDGE_MESSAGE_BYTES = 8 * 1024 * 1024;
export const BRIDGE_PATH = '/bridge';
/** Which page each role loads. */
export const PAGE_PATHS: Record<WindowRole, string> = { pill: '/pill/', main: '/app-window/' };
/** Where the HTML carries the bridge values; the pages read them from meta tags (no inline script). */
const BRIDGE_SLOT = '<!--sayvo-bridge-->';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Page to core. A binary frame is always the audio frame, the only one-way message. */
type PageMessage =
  | { t: 'invoke'; id: number; channel: string; args: unknown[] }
  | { t: 'send'; channel: string; payload: unknown };

export interface BridgeWindow {
  readonly role: WindowRole;
  readonly windowId: number;
  /** The address the window loads: the page, with its ticket in the fragment. */
  readonly url: string;
  isConnected(): boolean;
  /** Throws when the page is not connected. */
  send(event: EventName, payload: unknown): void;
  /** Forgets the window: its ticket stops working and its connection is closed. */
  dispose(): void;
}

export interface BridgeServer {
  readonly origin: string;
  readonly port: number;
  /** Lets a window's page in; `onConnect` runs each time its page (re)connects. */
  openWindow(role: WindowRole, windowId: number, onConnect: () => void): BridgeWindow;
  close(): Promise<void>;
}

export interface BridgeServerOptions {
  pagesDir: string;
  router: Pick<Router, 'dispatch' | 'deliver'>;
  logger: Log;
  platform: string;
  /** Times the refusals' log intervals; the system clock by default. */
  clock?: Clock;
  /** Only tests shorten this; REQUEST_DEADLINE_MS otherwise. */
  requestDeadlineMs?: number;
}

interface Slot {
  role: WindowRole;
  windowId: number;
  socket: WebSocket | null;
  onConnect: () => void;
}

const sameSecret = (given: string | null, expected: Buffer): boolean => {
  if (given === null) return false;
  const bytes = Buffer.from(given, 'utf8');
  // timingSafeEqual needs equal lengths; the length of a wrong guess tells nothing of the secret.
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
};

function contentSecurityPolicy(origin: string): string {
  const socket = origin.replace(/^http/, 'ws');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${socket}${BRIDGE_PATH}`,
    "media-src 'self' blob: mediastream:",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const { router } = options;
  // Anyone can make us refuse: each kind of refusal is logged once per interval, with a count.
  const refusals = throttledLog(options.logger, options.clock ?? systemClock());
  /** Every connection not yet a window's bridge, with the time limit for its first request. */
  const unauthenticated = new Map<Socket, NodeJS.Timeout | null>();
  const settle = (socket: Socket): void => {
    const deadline = unauthenticated.get(socket);
    if (deadline) clearTimeout(deadline);
    if (unauthenticated.has(socket)) unauthenticated.set(socket, null);
  };
  const authenticated = (socket: Socket): void => {
    settle(socket);
    unauthenticated.delete(socket);
  };
  const secret = randomBytes(32).toString('base64url');
  const secretBytes = Buffer.from(secret, 'utf8');
  const slots = new Map<string, Slot>();
  const pagesRoot = await realpath(options.pagesDir);
  let origin = '';
  let host = '';

  const server = createServer((request, response) => {
    settle(request.socket);
    void servePage(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
    });
  });
  server.on('connection', (socket: Socket) => {
    if (unauthenticated.size >= MAX_UNAUTHENTICATED_CONNECTIONS) {
      refusals.log('warn', 'bridge', 'Refused a bridge connection', { reason: 'too-many-connections' }, 'too-many-connections');
      socket.destroy();
      return;
    }
    const deadline = setTimeout(() => {
      refusals.log('warn', 'bridge', 'Refused a bridge connection', { reason: 'no-request-in-time' }, 'no-request-in-time');
      unauthenticated.delete(socket);
      socket.destroy();
    }, options.requestDeadlineMs ?? REQUEST_DEADLINE_MS);
    deadline.unref();
    unauthenticated.set(socket, deadline);
    socket.once('close', () => {
      settle(socket);
      unauthenticated.delete(socket);
    });
  });

  async function servePage(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // A DNS-rebinding page reaches this port under its own host name: refuse any other Host.
    if (request.headers.host !== host) return void response.writeHead(421).end();
    if (request.method !== 'GET' && request.method !== 'HEAD') return void response.writeHead(405).end();
    const url = new URL(request.url ?? '/', origin);
    let relative = decodeURIComponent(url.pathname);
    if (relative.endsWith('/')) relative += 'index.html';
    const file = path.resolve(pagesRoot, `.${relative}`);
    if (!file.startsWith(pagesRoot + path.sep)) return void response.writeHead(404).end();
    const type = CONTENT_TYPES[path.extname(file)];
    if (!type) return void response.writeHead(404).end();
    let real: string;
    try {
      real = await realpath(file);
    } catch {
      return void response.writeHead(404).end();
    }
    if (!real.startsWith(pagesRoot + path.sep)) return void response.writeHead(404).end();
    let body: Buffer | string = await readFile(real);
    if (type.startsWith('text/html')) {
      const values =
        `<meta name="sayvo-bridge-secret" content="${secret}">` +
        `<meta name="sayvo-platform" content="${options.platform.replace(/[^a-z0-9]/gi, '')}">`;
      body = body.toString('utf8').replace(BRIDGE_SLOT, values);
    }
    response.writeHead(200, {
      'Content-Type': type,
      'Content-Security-Policy': contentSecurityPolicy(origin),
      'X-Content-Type-Options': 'nosniff',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_MESSAGE_BYTES });

  server.on('upgrade', (request, socket, head) => {
    settle(socket as Socket);
    const refuse = (status: number, reason: string) => {
      refusals.log('warn', 'bridge', 'Refused a bridge connection', { reason }, reason);
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const url = new URL(request.url ?? '/', 'http://invalid');
    if (url.pathname !== BRIDGE_PATH) return refuse(404, 'Not Found');
    if (request.headers.host !== host) return refuse(421, 'Misdirected Request');
    if (request.headers.origin !== origin) return refuse(403, 'Forbidden');
    if (!sameSecret(url.searchParams.get('secret'), secretBytes)) return refuse(401, 'Unauthorized');
    const slot = slots.get(url.searchParams.get('window') ?? '');
    if (!slot) return refuse(401, 'Unauthorized');
    sockets.handleUpgrade(request, socket, head, (ws) => {
      authenticated(socket as Socket);
      attach(slot, ws);
    });
  });

  function attach(slot: Slot, ws: WebSocket): void {
    // A reloaded page replaces its earlier connection.
    slot.socket?.close(1000, 'replaced');
    slot.socket = ws;
    const sender: Sender = { role: slot.role, windowId: slot.windowId };
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        router.deliver(sender, 'transcription:audio-frame', new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        return;
      }
      let message: PageMessage;
      try {
        message = JSON.parse(data.toString()) as PageMessage;
      } catch {
        refusals.log('warn', 'bridge', 'Dropped a malformed bridge message', { sender: slot.role });
        return;
      }
      if (message?.t === 'invoke' && Number.isSafeInteger(message.id) && typeof message.channel === 'string') {
        const args = Array.isArray(message.args) ? message.args : [];
        void Promise.resolve()
          .then(() => router.dispatch(sender, message.channel, args))
          .then(
            (value) => reply(ws, { t: 'result', id: message.id, ok: true, value }),
            (error: unknown) => reply(ws, { t: 'result', id: message.id, ok: false, error: errorText(error, message.channel) }),
          );
      } else if (message?.t === 'send' && typeof message.channel === 'string') {
        router.deliver(sender, message.channel, message.payload);
      } else {
        refusals.log('warn', 'bridge', 'Dropped a malformed bridge message', { sender: slot.role });
      }
    });
    ws.on('close', () => {
      if (slot.socket === ws) slot.socket = null;
    });
    ws.on('error', () => {});
    slot.onConnect();
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;

  return {
    origin,
    port,
    openWindow(role, windowId, onConnect) {
      const ticket = randomBytes(16).toString('base64url');
      const slot: Slot = { role, windowId, socket: null, onConnect };
      slots.set(ticket, slot);
      return {
        role,
        windowId,
        url: `${origin}${PAGE_PATHS[role]}#window=${ticket}`,
        isConnected: () => slot.socket?.readyState === 1,
        send(event, payload) {
          const ws = slot.socket;
          if (!ws || ws.readyState !== 1) throw new Error('the page is not connected');
          ws.send(JSON.stringify({ t: 'event', event, payload }));
        },
        dispose() {
          slots.delete(ticket);
          slot.socket?.close(1000, 'window closed');
          slot.socket = null;
        },
      };
    },
    async close() {
      for (const slot of slots.values()) slot.socket?.terminate();
      slots.clear();
      sockets.close();
      for (const [socket, deadline] of unauthenticated) {
        if (deadline) clearTimeout(deadline);
        socket.destroy();
      }
      unauthenticated.clear();
      refusals.flush();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function reply(ws: WebSocket, message: object): void {
  if (ws.readyState === 1) ws.send(JSON.stringify(message));
}

/** What the page learns of a failed request: the error's message, not its stack. */
function errorText(error: unknown, channel: string): string {
  if (error instanceof Error) return error.message;
  return `Request "${isRequestChannel(channel) || isMessageChannel(channel) ? channel : '?'}" failed`;
}
