import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { CALLBACK_PATH, INCOMPLETE_SENTENCE, startCallbackServer, SUCCESS_SENTENCE, type CallbackServer, type HandBack } from './auth-callback-server.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One raw HTTP request, so the test controls the method, the request target and the Host header. */
function send(port: number, target: string, options: { method?: string; host?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: target, method: options.method ?? 'GET', headers: { host: options.host ?? `127.0.0.1:${port}` }, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const servers: CallbackServer[] = [];
afterEach(() => servers.splice(0).forEach((s) => s.close()));

async function start() {
  const handBacks: { handBack: HandBack; accepted: boolean }[] = [];
  const server = await startCallbackServer({
    accept: (h) => !!h.token && !!h.userId,
    onHandBack: (handBack, accepted) => handBacks.push({ handBack, accepted }),
  });
  servers.push(server);
  const state = new URL(server.callbackUrl).searchParams.get('state')!;
  return { server, state, handBacks, port: server.port };
}

describe('auth callback server', () => {
  it('listens on 127.0.0.1 with a fresh 256-bit hexadecimal state per attempt', async () => {
    const a = await start();
    const b = await start();
    expect(a.server.callbackUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${a.port}${CALLBACK_PATH}\\?state=[0-9a-f]{64}$`));
    expect(a.state).not.toBe(b.state);
    expect(a.port).not.toBe(b.port);
  });

  it.each([
    ['another path', (s: string) => `/auth-callbackx?state=${s}&token=t&userId=u`, {}],
    ['the root', (s: string) => `/?state=${s}&token=t&userId=u`, {}],
    ['no state', () => `/auth-callback?token=t&userId=u`, {}],
    ['a wrong state of the right length', (s: string) => `/auth-callback?state=${s.replace(/.$/, (c) => (c === '0' ? '1' : '0'))}&token=t&userId=u`, {}],
    ['a prefix of the state', (s: string) => `/auth-callback?state=${s.slice(0, 32)}&token=t&userId=u`, {}],
    ['the state twice', (s: string) => `/auth-callback?state=${s}&state=${s}&token=t&userId=u`, {}],
    ['POST', (s: string) => `/auth-callback?state=${s}&token=t&userId=u`, { method: 'POST' }],
    ['HEAD', (s: string) => `/auth-callback?state=${s}&token=t&userId=u`, { method: 'HEAD' }],
    ['Host localhost', (s: string) => `/auth-callback?state=${s}&token=t&userId=u`, { host: (port: number) => `localhost:${port}` }],
    ['Host of a rebound name', (s: string) => `/auth-callback?state=${s}&token=t&userId=u`, { host: () => 'attacker.example:80' }],
    ['an absolute request target', (s: string) => `http://127.0.0.1/auth-callback?state=${s}&token=t&userId=u`, {}],
  ])('answers %s with an empty 404 and keeps the attempt open', async (_case, target, options) => {
    const { state, port, server, handBacks } = await start();
    const { method, host } = options as { method?: string; host?: (port: number) => string };
    const answer = await send(port, target(state), { method, host: host?.(port) });
    expect(answer.status).toBe(404);
    expect(answer.body).toBe('');
    expect(server.isOpen).toBe(true);
    expect(handBacks).toEqual([]);
    // the real hand-back still goes through afterwards
    const ok = await send(port, `/auth-callback?state=${state}&token=t&userId=u`);
    expect(ok.status).toBe(200);
  });

  it('serves one hand-back: the success page with safe headers, then the port is closed', async () => {
    const { state, port, server, handBacks } = await start();
    const answer = await send(port, `/auth-callback?state=${state}&token=tok%2Bx&userId=u%201&name=Ann%20Lee`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.body).toContain(`<p>${SUCCESS_SENTENCE}</p>`);
    expect(answer.body).not.toMatch(/<(script|link|img)|src=|href=/i);
    expect(handBacks).toEqual([{ handBack: { token: 'tok+x', userId: 'u 1', name: 'Ann Lee' }, accepted: true }]);
    expect(server.isOpen).toBe(false);
    await expect(send(port, `/auth-callback?state=${state}&token=t&userId=u`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('ends the attempt on a hand-back without token or userId, and says the login did not go through', async () => {
    const { state, port, handBacks } = await start();
    const answer = await send(port, `/auth-callback?state=${state}&userId=u`);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(INCOMPLETE_SENTENCE);
    expect(handBacks).toEqual([{ handBack: { token: null, userId: 'u', name: null }, accepted: false }]);
    await expect(send(port, `/auth-callback?state=${state}&token=t&userId=u`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('close() frees the port at once', async () => {
    const { state, port, server } = await start();
    server.close();
    await expect(send(port, `/auth-callback?state=${state}&token=t&userId=u`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
