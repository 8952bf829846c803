// The fakes must refuse what the real services refuse, or the client tests prove nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEEPGRAM_TEST_KEY, FakeDeepgramServer, IDLE_CLOSE_REASON } from './fake-deepgram-server.js';
import { FakeSonioxServer, SONIOX_TEST_KEY } from './fake-soniox-server.js';
import { Watch } from './fake-ws-service.js';

interface RawClient {
  ws: WebSocket;
  messages: string[];
  closed: Promise<{ code: number; reason: string }>;
  opened: Promise<void>;
  refused: Promise<{ status: number; headers: Record<string, unknown> }>;
  waitForMessages(count: number): Promise<string[]>;
}

function rawClient(url: string, options: { headers?: Record<string, string>; protocols?: string[] } = {}): RawClient {
  const ws = new WebSocket(url, options.protocols ?? [], { headers: options.headers ?? {}, perMessageDeflate: false });
  const messages: string[] = [];
  const watch = new Watch();
  ws.on('message', (data) => {
    messages.push(data.toString());
    watch.changed();
  });
  ws.on('error', () => {});
  return {
    ws,
    messages,
    opened: new Promise((resolve) => ws.once('open', () => resolve())),
    closed: new Promise((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() }))),
    refused: new Promise((resolve) =>
      ws.once('unexpected-response', (_request, response) => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers });
        response.resume();
        ws.terminate();
      }),
    ),
    waitForMessages: (count) => watch.until(() => messages.length >= count && messages, `${count} messages`),
  };
}

const validStart = {
  model: 'stt-rt-v5',
  audio_format: 'pcm_s16le',
  sample_rate: 16000,
  num_channels: 1,
  enable_endpoint_detection: true,
  max_endpoint_delay_ms: 2500,
  language_hints: ['en'],
  language_hints_strict: true,
};
const bearer = { Authorization: `Bearer ${SONIOX_TEST_KEY}` };

describe('fake Soniox service', () => {
  let server: FakeSonioxServer;
  let legacy: FakeSonioxServer;
  beforeAll(async () => {
    server = await FakeSonioxServer.start();
    legacy = await FakeSonioxServer.start({ acceptKeyInStartMessage: true });
  });
  afterAll(() => Promise.all([server.close(), legacy.close()]));

  const cases: {
    name: string;
    headers?: Record<string, string>;
    protocols?: string[];
    first: string | Buffer;
    legacy?: boolean;
    errorCode: number | null;
  }[] = [
    { name: 'bearer header and a valid start', headers: bearer, first: JSON.stringify(validStart), errorCode: null },
    { name: 'the browser subprotocol pair', protocols: ['soniox-api-key', SONIOX_TEST_KEY], first: JSON.stringify(validStart), errorCode: null },
    { name: 'the key only in the start message', first: JSON.stringify({ api_key: SONIOX_TEST_KEY, ...validStart }), errorCode: 401 },
    {
      name: 'the key only in the start message, before the cut-off',
      first: JSON.stringify({ api_key: SONIOX_TEST_KEY, ...validStart }),
      legacy: true,
      errorCode: null,
    },
    { name: 'the key sent both ways', headers: bearer, first: JSON.stringify({ api_key: SONIOX_TEST_KEY, ...validStart }), errorCode: 400 },
    { name: 'no key at all', first: JSON.stringify(validStart), errorCode: 401 },
    { name: 'a wrong key', headers: { Authorization: 'Bearer nope' }, first: JSON.stringify(validStart), errorCode: 401 },
    { name: 'a binary first frame', headers: bearer, first: Buffer.alloc(2560), errorCode: 400 },
    { name: 'a retired model', headers: bearer, first: JSON.stringify({ ...validStart, model: 'stt-rt-preview' }), errorCode: 400 },
    { name: 'an endpoint delay out of range', headers: bearer, first: JSON.stringify({ ...validStart, max_endpoint_delay_ms: 4000 }), errorCode: 400 },
    { name: 'an unknown field', headers: bearer, first: JSON.stringify({ ...validStart, vocabulary: ['x'] }), errorCode: 400 },
    { name: 'raw audio without a sample rate', headers: bearer, first: JSON.stringify({ ...validStart, sample_rate: undefined }), errorCode: 400 },
  ];

  it.each(cases)('$name', async ({ headers, protocols, first, legacy: useLegacy, errorCode }) => {
    const target = useLegacy ? legacy : server;
    const index = target.connections.length;
    const client = rawClient(target.url, { headers, protocols });
    await client.opened;
    client.ws.send(first);
    const remote = await target.connection(index);
    if (errorCode === null) {
      await remote.waitForStarted();
      expect(remote.started).toBe(true);
      client.ws.close(1000);
      return;
    }
    const [message] = await client.waitForMessages(1);
    expect(JSON.parse(message!)).toMatchObject({ tokens: [], error_code: errorCode, error_message: expect.any(String) });
    expect((await client.closed).code).toBe(1000);
    expect(remote.started).toBe(false);
  });

  it('an empty text frame ends the audio too; the answer is finished, then a 1000 close', async () => {
    const client = rawClient(server.url, { headers: bearer });
    await client.opened;
    client.ws.send(JSON.stringify(validStart));
    client.ws.send(Buffer.alloc(3200));
    client.ws.send('');
    const closed = await client.closed;
    expect(closed.code).toBe(1000);
    expect(JSON.parse(client.messages.at(-1)!)).toMatchObject({ tokens: [], finished: true, final_audio_proc_ms: 100 });
  });

  it('reports 408 and closes when no audio comes', async () => {
    const idle = await FakeSonioxServer.start({ idleTimeoutMs: 20 });
    try {
      const client = rawClient(idle.url, { headers: bearer });
      await client.opened;
      client.ws.send(JSON.stringify(validStart));
      await client.closed;
      expect(JSON.parse(client.messages[0]!)).toMatchObject({ error_code: 408, error_message: 'No audio received.' });
    } finally {
      await idle.close();
    }
  });

  it('answers 404 on another path and the forced refusal on its own', async () => {
    const elsewhere = rawClient(server.url.replace('/transcribe-websocket', '/other'), { headers: bearer });
    expect((await elsewhere.refused).status).toBe(404);
    server.refuseUpgrades({ status: 503 });
    try {
      expect((await rawClient(server.url, { headers: bearer }).refused).status).toBe(503);
    } finally {
      server.acceptUpgrades();
    }
  });
});

const listenQuery =
  'model=nova-3&encoding=linear16&sample_rate=16000&channels=1&interim_results=true&punctuate=true&smart_format=true&language=multi&endpointing=500';
const token = { Authorization: `Token ${DEEPGRAM_TEST_KEY}` };

describe('fake Deepgram service', () => {
  let server: FakeDeepgramServer;
  beforeAll(async () => {
    server = await FakeDeepgramServer.start();
  });
  afterAll(() => server.close());

  it.each([
    ['the Token header', { headers: token }, listenQuery],
    ['the browser subprotocol pair', { protocols: ['token', DEEPGRAM_TEST_KEY] }, listenQuery],
    ['vocabulary options it knows', { headers: token }, listenQuery + '&keyterm=aspirin'],
  ])('accepts %s', async (_name, options, query) => {
    const client = rawClient(`${server.url}?${query}`, options);
    await client.opened;
    client.ws.close(1000);
  });

  it.each([
    ['no key', {}, listenQuery, 401],
    ['a wrong key', { headers: { Authorization: 'Token 0000' } }, listenQuery, 401],
    ['the Bearer form', { headers: { Authorization: `Bearer ${DEEPGRAM_TEST_KEY}` } }, listenQuery, 401],
    ['language detection while streaming', { headers: token }, listenQuery + '&detect_language=true', 400],
    ['an unknown model', { headers: token }, listenQuery.replace('nova-3', 'nova-9'), 400],
    ['a parameter it does not know', { headers: token }, listenQuery + '&utterances=true', 400],
    ['a malformed boolean', { headers: token }, listenQuery.replace('punctuate=true', 'punctuate=yes'), 400],
  ])('refuses the upgrade for %s with %s and a dg-error header', async (_name, options, query, status) => {
    const refused = await rawClient(`${server.url}?${query}`, options).refused;
    expect(refused.status).toBe(status);
    expect(refused.headers['dg-error']).toEqual(expect.any(String));
  });

  it.each([
    ['CloseStream', '{"type":"CloseStream"}'],
    ['the deprecated empty binary frame', Buffer.alloc(0)],
  ])('%s ends the stream: Metadata, then a 1000 close', async (_name, end) => {
    const index = server.connections.length;
    const client = rawClient(`${server.url}?${listenQuery}`, { headers: token });
    await client.opened;
    client.ws.send(Buffer.alloc(32_000));
    client.ws.send('{"type":"KeepAlive"}');
    client.ws.send(end);
    const closed = await client.closed;
    const remote = await server.connection(index);
    expect(closed.code).toBe(1000);
    expect(JSON.parse(client.messages.at(-1)!)).toMatchObject({ type: 'Metadata', duration: 1, channels: 1 });
    expect(remote.keepAlives).toBe(1);
    expect(remote.audioBytes).toBe(32_000);
  });

  it('results cover only the audio since the previous final one', async () => {
    const index = server.connections.length;
    const client = rawClient(`${server.url}?${listenQuery}`, { headers: token });
    await client.opened;
    client.ws.send(Buffer.alloc(64_000));
    const remote = await server.connection(index);
    await remote.waitForAudioBytes(64_000);
    remote.sendResult({ transcript: 'one two', isFinal: true });
    client.ws.send(Buffer.alloc(32_000));
    await remote.waitForAudioBytes(96_000);
    remote.sendResult({ transcript: 'three' });
    const [first, second] = (await client.waitForMessages(2)).map((text) => JSON.parse(text));
    expect(first).toMatchObject({ type: 'Results', is_final: true, start: 0, duration: 2 });
    expect(first.channel.alternatives[0]).toMatchObject({ transcript: 'one two', languages: ['en'] });
    expect(second).toMatchObject({ is_final: false, start: 2, duration: 1 });
    expect(second).not.toHaveProperty('channel.detected_language');
    client.ws.close(1000);
  });

  it('closes an idle connection with 1011 NET-0001', async () => {
    const idle = await FakeDeepgramServer.start({ idleTimeoutMs: 20 });
    try {
      const client = rawClient(`${idle.url}?${listenQuery}`, { headers: token });
      expect(await client.closed).toEqual({ code: 1011, reason: IDLE_CLOSE_REASON });
    } finally {
      await idle.close();
    }
  });
});
