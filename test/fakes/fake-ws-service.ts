// The part the fake speech services share: a real HTTP server on 127.0.0.1 (port 0) that
// upgrades requests on one path to WebSocket connections, can refuse upgrades the way the
// vendors do (an HTTP status instead of a switch of protocols), and lets tests wait for what
// happened instead of sleeping.
import { once } from 'node:events';
import { createServer, STATUS_CODES, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

const DEFAULT_WAIT_MS = 5000;

/** Lets tests wait for a condition that network callbacks make true. */
export class Watch {
  private waiters = new Set<() => void>();

  /** Call after every change of observable state. */
  changed(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  /** Resolves with the first truthy value of `check`, looked at now and after every change. */
  until<T>(check: () => T | null | undefined | false, what: string, timeoutMs = DEFAULT_WAIT_MS): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const look = (): boolean => {
        const value = check();
        if (value === null || value === undefined || value === false) return false;
        this.waiters.delete(look);
        clearTimeout(timer);
        resolve(value);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiters.delete(look);
        reject(new Error(`Timed out waiting for ${what}`));
      }, timeoutMs);
      if (!look()) this.waiters.add(look);
    });
  }
}

/** An upgrade the service turns down: the HTTP status, extra headers and a body. */
export interface UpgradeRefusal {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

export interface ServiceHooks<C> {
  path: string;
  /** A refusal for this upgrade request, or null to accept it. */
  checkUpgrade(request: IncomingMessage, url: URL): UpgradeRefusal | null;
  /** The subprotocol to answer with, when the client offered some. */
  selectProtocol?(offered: Set<string>): string | false;
  createConnection(ws: WebSocket, request: IncomingMessage, url: URL): C;
}

export interface UpgradeAttempt {
  path: string;
  headers: IncomingHttpHeaders;
  refusedWith: number | null;
}

export class FakeWsService<C> {
  readonly watch = new Watch();
  readonly connections: C[] = [];
  /** Every upgrade request, accepted or not. */
  readonly upgradeAttempts: UpgradeAttempt[] = [];
  private forcedRefusal: UpgradeRefusal | null = null;
  private readonly sockets = new Set<WebSocket>();

  private constructor(
    private readonly server: Server,
    private readonly wss: WebSocketServer,
    readonly origin: string,
  ) {}

  static async listen<C>(hooks: ServiceHooks<C>): Promise<FakeWsService<C>> {
    const server = createServer((_request, response) => {
      response.writeHead(426, { 'content-type': 'text/plain' }).end('Upgrade Required');
    });
    const wss = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      ...(hooks.selectProtocol ? { handleProtocols: (offered: Set<string>) => hooks.selectProtocol!(offered) } : {}),
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    const service = new FakeWsService<C>(server, wss, `127.0.0.1:${port}`);
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      service.onUpgrade(hooks, request, socket, head),
    );
    return service;
  }

  /** Every later upgrade is refused with this answer, until acceptUpgrades(). */
  refuseUpgrades(refusal: UpgradeRefusal): void {
    this.forcedRefusal = refusal;
  }

  acceptUpgrades(): void {
    this.forcedRefusal = null;
  }

  /** The index-th accepted connection (0 = the first), once it exists. */
  connection(index = 0): Promise<C> {
    return this.watch.until(() => this.connections[index], `connection #${index}`);
  }

  /** Resolves once `count` upgrade requests have arrived, refused ones included. */
  waitForUpgradeAttempts(count: number): Promise<UpgradeAttempt[]> {
    return this.watch.until(() => this.upgradeAttempts.length >= count && this.upgradeAttempts, `${count} upgrade attempts`);
  }

  async close(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private onUpgrade(hooks: ServiceHooks<C>, request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', `http://${this.origin}`);
    const attempt: UpgradeAttempt = { path: url.pathname, headers: request.headers, refusedWith: null };
    this.upgradeAttempts.push(attempt);
    const refusal =
      this.forcedRefusal ?? (url.pathname === hooks.path ? hooks.checkUpgrade(request, url) : { status: 404, body: 'Not Found' });
    if (refusal) {
      attempt.refusedWith = refusal.status;
      writeRefusal(socket, refusal);
      this.watch.changed();
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      this.sockets.add(ws);
      ws.on('close', () => this.sockets.delete(ws));
      this.connections.push(hooks.createConnection(ws, request, url));
      this.watch.changed();
    });
  }
}

function writeRefusal(socket: Duplex, refusal: UpgradeRefusal): void {
  const body = refusal.body ?? '';
  const headers = {
    'Content-Type': 'application/json',
    ...refusal.headers,
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const head = [
    `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? 'Error'}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ].join('\r\n');
  socket.end(`${head}\r\n\r\n${body}`);
}

/** How a connection ended, as the fake saw it. */
export interface ClosedInfo {
  code: number;
  reason: string;
}
