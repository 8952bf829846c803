// The browser host's bridge over real sockets on 127.0.0.1: who gets a connection, and what a
// connection may say.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connect as netConnect, type Socket } from 'node:net';
import { Router } from '../../src/core/ipc/router.js';
import { THROTTLE_INTERVAL_MS } from '../../src/core/logging/throttled-log.js';
import {
  BRIDGE_PATH,
  MAX_BRIDGE_MESSAGE_BYTES,
  MAX_UNAUTHENTICATED_CONNECTIONS,
  startBridgeServer,
  type BridgeServer,
} from '../../src/shells/browser-host/bridge-server.js';
import { FakeClock } from '../fakes/fake-clock.js';
import { quietLogger } from '../support/core-kit.js';
import { useTempDir } from '../support/temp-dir.js';

const tempDir = useTempDir('sayvo-bridge-');

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(port: number, rawPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a socket and resolves with it once open, or with the refusal's status. */
function connect(url: string, options: WebSocket.ClientOptions = {}): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, options);
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

function nextMessage(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)) as Record<string, unknown>)));
}

function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

describe('the browser host bridge', () => {
  let bridge: BridgeServer;
  let router: Router;
  let entries: ReturnType<typeof quietLogger>['entries'];
  let secret: string;
  const calls: string[] = [];
  const frames: { role: string; bytes: number }[] = [];
  const open: WebSocket[] = [];

  let pages: string;

  beforeEach(async () => {
    pages = tempDir();
    for (const page of ['pill', 'app-window']) {
      mkdirSync(path.join(pages, page));
      writeFileSync(path.join(pages, page, 'index.html'), `<!doctype html><head><!--sayvo-bridge--></head><body>${page}</body>`);
    }
    writeFileSync(path.join(path.dirname(pages), 'outside.html'), 'secret file');
    const quiet = quietLogger();
    entries = quiet.entries;
    router = new Router(quiet.logger);
    calls.length = 0;
    frames.length = 0;
    router.handle('app:get-version', () => '1.2.3');
    router.handle('main-window:close', () => void calls.push('close'));
    router.handle('pill:expand', (_sender, expanded) => void calls.push(`expand:${expanded}`));
    router.onMessage('transcription:audio-frame', (sender, frame) => void frames.push({ role: sender.role, bytes: frame.byteLength }));
    bridge = await startBridgeServer({ pagesDir: pages, router, logger: quiet.logger, platform: 'linux' });
    const page = await get(bridge.port, '/pill/');
    secret = /name="sayvo-bridge-secret" content="([^"]+)"/.exec(page.body)?.[1] ?? '';
  });

  afterEach(async () => {
    for (const ws of open.splice(0)) ws.terminate();
    await bridge.close();
  });

  const ticketOf = (url: string) => new URL(url).hash.replace('#window=', '');
  const socketUrl = (s: string, ticket: string) => `ws://127.0.0.1:${bridge.port}${BRIDGE_PATH}?secret=${encodeURIComponent(s)}&window=${ticket}`;

  async function join(role: 'pill' | 'main', windowId: number) {
    const window = bridge.openWindow(role, windowId, () => {});
    const ws = await connect(socketUrl(secret, ticketOf(window.url)), { origin: bridge.origin });
    if (typeof ws === 'number') throw new Error(`refused with ${ws}`);
    open.push(ws);
    return { window, ws };
  }

  async function invoke(ws: WebSocket, id: number, channel: string, args: unknown[] = []) {
    const answer = nextMessage(ws);
    ws.send(JSON.stringify({ t: 'invoke', id, channel, args }));
    return answer;
  }

  it('serves each page with a secret of at least 128 bits, a strict script policy, and nothing outside the pages', async () => {
    expect(Buffer.from(secret, 'base64url').length).toBeGreaterThanOrEqual(16);
    const page = await get(bridge.port, '/app-window/');
    expect(page.status).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toContain(`connect-src ws://127.0.0.1:${bridge.port}/bridge`);
    expect((await get(bridge.port, '/pill/../../outside.html')).status).toBe(404);
    expect((await get(bridge.port, '/%2e%2e/outside.html')).status).toBe(404);
    expect((await get(bridge.port, '/pill/', {}, 'POST')).status).toBe(405);
  });

  it('refuses a page request under a foreign Host (DNS rebinding)', async () => {
    const rebound = await get(bridge.port, '/pill/', { Host: `attacker.example:${bridge.port}` });
    expect(rebound.status).toBe(421);
    expect(rebound.body).not.toContain(secret);
  });

  it.each([
    ['without the secret', (t: string) => ({ url: `ws://127.0.0.1:PORT${BRIDGE_PATH}?window=${t}` }), 401],
    ['with a wrong secret of the same length', (t: string) => ({ wrongSecret: true, ticket: t }), 401],
    ['from another Origin', (t: string) => ({ ticket: t, origin: 'http://attacker.example' }), 403],
    ['with no Origin', (t: string) => ({ ticket: t, origin: null }), 403],
    ['under a foreign Host', (t: string) => ({ ticket: t, host: 'attacker.example:80' }), 421],
    ['with an unknown window ticket', () => ({ ticket: 'AAAAAAAAAAAAAAAAAAAAAA' }), 401],
  ])('refuses a connection %s', async (_name, make, status) => {
    const window = bridge.openWindow('main', 7, () => {});
    const attempt = make(ticketOf(window.url)) as { url?: string; wrongSecret?: boolean; ticket?: string; origin?: string | null; host?: string };
    const wrong = secret.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
    const url = attempt.url?.replace('PORT', String(bridge.port)) ?? socketUrl(attempt.wrongSecret ? wrong : secret, attempt.ticket ?? '');
    const options: WebSocket.ClientOptions = {};
    if (attempt.origin !== null) options.origin = attempt.origin ?? bridge.origin;
    if (attempt.host) options.headers = { host: attempt.host };
    expect(await connect(url, options)).toBe(status);
    expect(window.isConnected()).toBe(false);
    expect(entries.some((e) => e.message === 'Refused a bridge connection')).toBe(true);
  });

  it('a pill connection cannot send a main-window request; the main window can', async () => {
    const pill = await join('pill', 1);
    const main = await join('main', 2);
    const refused = await invoke(pill.ws, 1, 'main-window:close');
    expect(refused).toMatchObject({ t: 'result', id: 1, ok: false });
    expect(String(refused.error)).toContain('sender-not-allowed');
    expect(await invoke(pill.ws, 2, 'pill:expand', [true])).toMatchObject({ ok: true });
    expect(await invoke(main.ws, 1, 'app:get-version')).toEqual({ t: 'result', id: 1, ok: true, value: '1.2.3' });
    expect(await invoke(main.ws, 2, 'main-window:close')).toMatchObject({ ok: true });
    expect(await invoke(main.ws, 3, 'pill:expand', [false])).toMatchObject({ ok: false });
    expect(calls).toEqual(['expand:true', 'close']);
  });

  it('audio frames arrive as the pill they came from; a main window frame is dropped', async () => {
    const pill = await join('pill', 1);
    const main = await join('main', 2);
    main.ws.send(new Uint8Array(2560));
    pill.ws.send(new Uint8Array(2560));
    pill.ws.send(new Uint8Array(0));
    await invoke(pill.ws, 9, 'pill:expand', [true]); // a round trip after the frames
    expect(frames).toEqual([
      { role: 'pill', bytes: 2560 },
      { role: 'pill', bytes: 0 },
    ]);
  });

  it('events reach the connected page; a page not connected makes send throw', async () => {
    const waiting = bridge.openWindow('main', 5, () => {});
    expect(() => waiting.send('main-window:show-view', 'logs')).toThrow('not connected');
    const { window, ws } = await join('main', 6);
    const message = nextMessage(ws);
    window.send('main-window:show-view', 'logs');
    expect(await message).toEqual({ t: 'event', event: 'main-window:show-view', payload: 'logs' });
  });

  it('a message over the size limit closes that connection; malformed ones are dropped', async () => {
    const { ws } = await join('pill', 1);
    ws.send('not json');
    ws.send(JSON.stringify({ t: 'what' }));
    expect(await invoke(ws, 1, 'pill:expand', [true])).toMatchObject({ ok: true });
    const code = closed(ws);
    ws.send(Buffer.alloc(MAX_BRIDGE_MESSAGE_BYTES + 1, 0x20));
    expect(await code).toBe(1009);
  });

  describe('floods from any local process', () => {
    const rawSockets: Socket[] = [];
    afterEach(() => {
      for (const socket of rawSockets.splice(0)) socket.destroy();
    });

    /** A TCP connection to the bridge that sends nothing; resolves once connected. */
    const silentSocket = (port: number) =>
      new Promise<{ socket: Socket; ended: Promise<void> }>((resolve, reject) => {
        const socket = netConnect({ host: '127.0.0.1', port });
        rawSockets.push(socket);
        socket.on('error', () => {});
        const ended = new Promise<void>((done) => socket.once('close', () => done()));
        socket.once('connect', () => resolve({ socket, ended }));
        socket.once('error', reject);
      });

    it('a connection that sends nothing is closed at the request deadline; one that asked in time is served', async () => {
      const quick = await startBridgeServer({ pagesDir: pages, router, logger: quietLogger().logger, platform: 'linux', requestDeadlineMs: 300 });
      try {
        const silent = await silentSocket(quick.port);
        const asking = await silentSocket(quick.port);
        asking.socket.write(`GET /pill/ HTTP/1.1\r\nHost: 127.0.0.1:${quick.port}\r\nConnection: close\r\n\r\n`);
        let answer = '';
        asking.socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
        await silent.ended;
        await asking.ended;
        expect(answer).toMatch(/^HTTP\/1\.1 200/);
      } finally {
        await quick.close();
      }
    });

    it('past the cap a new connection is closed at once; an accepted window keeps its bridge, and pages are served once the flood is gone', async () => {
      const main = await join('main', 2);
      const flood = await Promise.all(Array.from({ length: MAX_UNAUTHENTICATED_CONNECTIONS + 20 }, () => silentSocket(bridge.port)));
      let ended = 0;
      for (const { ended: end } of flood) void end.then(() => ended++);
      // At least the 20 past the cap (the page fetch before may hold one more place).
      await expect.poll(() => ended, { timeout: 10_000 }).toBeGreaterThanOrEqual(20);
      expect(await invoke(main.ws, 1, 'app:get-version')).toMatchObject({ ok: true, value: '1.2.3' });
      for (const { socket } of flood) socket.destroy();
      await expect.poll(async () => (await get(bridge.port, '/pill/', { Connection: 'close' })).status, { timeout: 10_000 }).toBe(200);
    });

    it('a flood of refused upgrades writes one line, then one line with the count for the rest of the interval', async () => {
      const clock = new FakeClock();
      const quiet = quietLogger();
      const counted = await startBridgeServer({ pagesDir: pages, router, logger: quiet.logger, platform: 'linux', clock });
      try {
        const attempts = 200;
        for (let i = 0; i < attempts; i++) {
          expect(await connect(`ws://127.0.0.1:${counted.port}${BRIDGE_PATH}?secret=wrong&window=x`, { origin: counted.origin })).toBe(401);
        }
        const lines = () => quiet.entries.filter((e) => e.message === 'Refused a bridge connection');
        expect(lines()).toHaveLength(1);
        clock.advance(THROTTLE_INTERVAL_MS);
        expect(lines().map((e) => e.data)).toEqual([
          { reason: 'Unauthorized', count: 1 },
          { reason: 'Unauthorized', count: attempts - 1 },
        ]);
      } finally {
        await counted.close();
      }
    });
  });

  it('a reconnecting page replaces its old connection; a disposed window ticket stops working', async () => {
    let connects = 0;
    const window = bridge.openWindow('main', 3, () => connects++);
    const url = socketUrl(secret, ticketOf(window.url));
    const first = (await connect(url, { origin: bridge.origin })) as WebSocket;
    const firstClosed = closed(first);
    const second = (await connect(url, { origin: bridge.origin })) as WebSocket;
    open.push(first, second);
    expect(await firstClosed).toBe(1000);
    expect(connects).toBe(2);
    window.dispose();
    expect(await connect(url, { origin: bridge.origin })).toBe(401);
  });
});
