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
  createConnection(ws: WebSocket, request: IncomingMessage, url: URL, watch: Watch): C;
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

  /** The address of the service's WebSocket path, as a client setting takes it. */
  readonly url: string;

  private constructor(
    private readonly server: Server,
    private readonly wss: WebSocketServer,
    readonly origin: string,
    path: string,
  ) {
    this.url = `ws://${origin}${path}`;
  }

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
    const service = new FakeWsService<C>(server, wss, `127.0.0.1:${port}`, hooks.path);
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

  /** The first connection accepted after this call. */
  nextConnection(): Promise<C> {
    return this.connection(this.connections.length);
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
      this.connections.push(hooks.createConnection(ws, request, url, this.watch));
      this.watch.changed();
    });
  }
}

/**
 * The key an upgrade request carries, as `Authorization: <scheme> <key>` or as the subprotocol
 * pair [protocol, key]: '' for an Authorization header of another form, null when there is none.
 */
export function keyFromUpgrade(headers: IncomingHttpHeaders, scheme: string, protocol: string): string | null {
  const authorization = headers.authorization;
  if (authorization !== undefined) {
    const match = new RegExp(`^${scheme} (.+)$`).exec(authorization);
    return match ? match[1]! : '';
  }
  const protocols = (headers['sec-websocket-protocol'] ?? '').split(',').map((part) => part.trim());
  const at = protocols.indexOf(protocol);
  return at !== -1 && protocols[at + 1] ? protocols[at + 1]! : null;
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

/**
 * What a fake service's test-facing server offers whatever the vendor: its address, the
 * connections it accepted, the upgrades it saw, and refusing or accepting later upgrades.
 */
export class FakeWsServer<C, B> {
  protected constructor(
    private readonly service: FakeWsService<C>,
    /** The service's behaviour; tests may change it (for example the hooks) between connections. */
    readonly behaviour: B,
  ) {}

  /** The address to give the client (the service's URL setting). */
  get url(): string {
    return this.service.url;
  }

  get connections(): readonly C[] {
    return this.service.connections;
  }

  get upgradeAttempts(): UpgradeAttempt[] {
    return this.service.upgradeAttempts;
  }

  /** The index-th accepted connection (0 = the first), once it exists. */
  connection(index = 0): Promise<C> {
    return this.service.connection(index);
  }

  /** The first connection accepted after this call. */
  nextConnection(): Promise<C> {
    return this.service.nextConnection();
  }

  waitForUpgradeAttempts(count: number): Promise<UpgradeAttempt[]> {
    return this.service.waitForUpgradeAttempts(count);
  }

  /** Refuses every later upgrade with this HTTP answer (for example 503 during an outage). */
  refuseUpgrades(refusal: UpgradeRefusal): void {
    this.service.refuseUpgrades(refusal);
  }

  acceptUpgrades(): void {
    this.service.acceptUpgrades();
  }

  close(): Promise<void> {
    return this.service.close();
  }
}

/**
 * What every fake connection records and can do alike: the upgrade's headers, the audio and text
 * frames that came, how the socket closed, sending, closing, going silent, and an idle timer.
 * Subclasses read the frames in `onMessage` and arm the idle timer once they are constructed.
 */
export abstract class FakeWsConnection {
  readonly headers: IncomingHttpHeaders;
  /** Non-empty binary frames, as received. */
  readonly audioFrames: Buffer[] = [];
  audioBytes = 0;
  /** Text frames the protocol treats as messages, as received. */
  readonly textMessages: string[] = [];
  closed: ClosedInfo | null = null;
  /** Once set, the service answers nothing and never times out. */
  protected silent = false;
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(
    protected readonly ws: WebSocket,
    request: IncomingMessage,
    protected readonly watch: Watch,
  ) {
    this.headers = request.headers;
    ws.on('message', (data: Buffer, isBinary: boolean) => this.onMessage(data, isBinary));
    ws.on('close', (code: number, reason: Buffer) => {
      this.stopIdleTimer();
      this.closed = { code, reason: reason.toString() };
      this.watch.changed();
    });
  }

  /** Any text, as is (for malformed messages). */
  sendRaw(text: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  /** The service ends the socket with a code and a sentence. */
  close(code = 1000, reason = ''): void {
    this.stopIdleTimer();
    if (this.ws.readyState === this.ws.OPEN) this.ws.close(code, reason);
  }

  /** The service stops reading its socket: whatever the client sends piles up on the client's side. */
  stopReading(): void {
    this.goSilent();
    (this.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  }

  /** From now on the service answers nothing and never times out: a hung service. */
  goSilent(): void {
    this.silent = true;
    this.stopIdleTimer();
  }

  waitForAudioBytes(bytes: number): Promise<number> {
    return this.watch.until(() => this.audioBytes >= bytes && this.audioBytes, `${bytes} audio bytes`);
  }

  waitForTextMessages(count: number): Promise<string[]> {
    return this.watch.until(() => this.textMessages.length >= count && this.textMessages, `${count} text messages`);
  }

  waitForClose(): Promise<ClosedInfo> {
    return this.watch.until(() => this.closed, 'the socket to close');
  }

  protected abstract onMessage(data: Buffer, isBinary: boolean): void;

  protected send(message: Record<string, unknown>): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(message));
  }

  protected keepAudio(data: Buffer): void {
    this.audioFrames.push(data);
    this.audioBytes += data.length;
  }

  /** (Re)starts the idle timer: `onIdle` runs unless something restarts or stops it within `timeoutMs`. */
  protected armIdleTimer(timeoutMs: number, onIdle: () => void): void {
    this.stopIdleTimer();
    this.idleTimer = setTimeout(onIdle, timeoutMs);
  }

  protected stopIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
