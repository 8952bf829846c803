/*
 * Puts both provider clients in front of plain TCP servers that break the WebSocket exchange, and
 * checks that each failure comes out as one socket-error and one close with 1006. One server,
 * shared by the module, takes the upgrade request and stays mute; its list of accepted sockets
 * only grows, so a test notes the length before connecting to find its own entry. For failures
 * after the upgrade, a server is started per case, completes the handshake by hand and sends a
 * prepared frame. Handles are collected as connections are opened and closed after each test.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../../../common/config-record.js';
import { Watch } from '../../../../test/fakes/fake-ws-service.js';
import { EventCollector, recordingLogger } from '../../../../test/fakes/transcription-events.js';
import { systemClock } from '../../ports/clock.js';
import { serviceSettingsFrom } from '../../settings/service-settings.js';
import { createDeepgramClient } from './deepgram.js';
import type { ConnectionHandle, ProviderFactory } from './provider.js';
import { createSonioxClient } from './soniox.js';

/** Accepts TCP connections and reads the upgrade request, but never answers it. */
let silent: Server;
let silentUrl: string;
const accepted: { socket: Socket; request: string }[] = [];
const acceptedChanged = new Watch();
const handles: ConnectionHandle[] = [];

beforeAll(async () => {
  silent = createServer((socket) => {
    const entry = { socket, request: '' };
    accepted.push(entry);
    socket.on('data', (chunk) => {
      // latin1 turns each byte into one character, so a chunk border cannot garble the request.
      entry.request += chunk.toString('latin1');
      acceptedChanged.changed();
    });
    socket.on('close', () => acceptedChanged.changed());
    // Node throws an error event that has no listener, and a client giving up may reset the
    // connection.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const address = silent.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  silentUrl = `ws://127.0.0.1:${address.port}/listen`;
});
afterEach(() => {
  for (const handle of handles.splice(0)) handle.close();
});
afterAll(async () => {
  // The server's close() calls back only once its connections are gone, so the sockets are
  // destroyed first.
  for (const { socket } of accepted) socket.destroy();
  await new Promise<void>((resolve) => silent.close(() => resolve()));
});

describe('an upgrade the service never answers', () => {
  const clients: { name: string; factory: ProviderFactory; keySetting: string; urlSetting: string }[] = [
    { name: 'soniox', factory: createSonioxClient, keySetting: 'SONIOX_API_KEY', urlSetting: 'SONIOX_WS_URL' },
    { name: 'deepgram', factory: createDeepgramClient, keySetting: 'DEEPGRAM_API_KEY', urlSetting: 'DEEPGRAM_WS_URL' },
  ];

  it.each(clients)('$name: times out into one "socket-error" and one 1006 "close", never "open"', async ({ factory, keySetting, urlSetting }) => {
    const settings = serviceSettingsFrom({ [keySetting]: 'key', [urlSetting]: silentUrl });
    const client = factory({ settings, clock: systemClock() });
    const collector = new EventCollector();
    const index = accepted.length;
    const handle = client.connect({
      apiKey: client.getApiKey(),
      providerModel: 'model',
      config: defaultConfig(),
      emit: collector.emit,
      logger: recordingLogger().logger,
      // Long enough for the request to reach the service on a busy machine, short for a test.
      handshakeTimeoutMs: 1000,
    });
    handles.push(handle);

    // The request really reached the service and was left unanswered.
    const pending = await acceptedChanged.until(() => accepted[index]?.request.includes('\r\n\r\n') && accepted[index], 'the upgrade request');
    expect(pending.request).toMatch(/^GET \/listen/);
    expect(pending.request.toLowerCase()).toContain('upgrade: websocket');

    const close = await collector.waitFor('close');
    handle.sendAudio(new Uint8Array(8));
    handle.close();
    expect(collector.types()).toEqual(['socket-error', 'close']);
    expect(collector.events[0]).toEqual({ type: 'socket-error', message: expect.stringMatching(/handshake has timed out/i) });
    expect(close).toEqual({ type: 'close', code: 1006, reason: '' });
    // The attempt is abandoned, not left hanging on the service's side.
    await acceptedChanged.until(() => pending.socket.destroyed || pending.socket.readableEnded, 'the abandoned socket to end');
  });
});

/**
 * A raw TCP server that completes the WebSocket upgrade, writes one frame of its own making and
 * then keeps its side open whatever the client does: it never answers a close frame and never
 * ends its half of the connection.
 */
async function rawFrameService(frame: Buffer): Promise<{ url: string; stop(): Promise<void> }> {
  const sockets = new Set<Socket>();
  // Without allowHalfOpen, Node would end this side by itself as soon as the client ended its own.
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
    let request = '';
    const onData = (chunk: Buffer): void => {
      request += chunk.toString('latin1');
      // The request may arrive in pieces. Answering waits for the blank line, and the listener is
      // then taken off so that the upgrade is answered once.
      if (!request.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      // From here on whatever arrives is read and ignored, close frame included.
      socket.on('data', () => {});
      const key = /sec-websocket-key:\s*(\S+)/i.exec(request)?.[1] ?? '';
      // The WebSocket standard fixes this value: SHA-1 over the client's key and this constant, in
      // base64. ws refuses the upgrade when it differs, and the tests would never see an open.
      const accept = createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
      socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
      socket.write(frame);
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `ws://127.0.0.1:${address.port}/listen`,
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An unmasked server frame: FIN set, the opcode, and the payload length in its shortest form. */
function serverFrame(opcode: number, payload: Buffer, fin = true): Buffer {
  // A final text frame starts with 0x80 | 0x1 = 0x81; a fragment with more to follow leaves the
  // top bit clear.
  const first = (fin ? 0x80 : 0) | opcode;
  // Up to 125 the length fits in the second byte, so three bytes of payload give the header 81 03.
  // The values 126 and 127 in that place announce a 16-bit or 64-bit length instead.
  if (payload.length < 126) return Buffer.concat([Buffer.from([first, payload.length]), payload]);
  if (payload.length < 65_536) {
    const header = Buffer.from([first, 126, 0, 0]);
    header.writeUInt16BE(payload.length, 2);
    return Buffer.concat([header, payload]);
  }
  const header = Buffer.alloc(10);
  header[0] = first;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(payload.length), 2);
  return Buffer.concat([header, payload]);
}

describe('a protocol error while the service keeps its side half-open', () => {
  // 614,400 bytes: one piece is under the cap of 1,048,576 and two together, 1,228,800, are over
  // it, so the limit has to count across fragments.
  const half = Buffer.alloc(600 * 1024, 0x61);
  // The byte c3 opens a two-byte character that 28 cannot continue. The second case sends a header
  // alone: 0x40 followed by seven zero bytes is 2^62, beyond the integers a number holds exactly,
  // and no payload follows.
  const cases: { name: string; frame: Buffer }[] = [
    { name: 'invalid UTF-8 in a text frame', frame: serverFrame(0x1, Buffer.from([0xc3, 0x28, 0xff])) },
    {
      name: 'a frame header claiming 2^62 bytes',
      frame: Buffer.concat([Buffer.from([0x82, 127]), Buffer.from([0x40, 0, 0, 0, 0, 0, 0, 0])]),
    },
    {
      name: 'a fragmented message over 1 MiB',
      frame: Buffer.concat([serverFrame(0x1, half, false), serverFrame(0x0, half, false), serverFrame(0x0, half, true)]),
    },
  ];
  const clients: { name: string; factory: ProviderFactory; keySetting: string; urlSetting: string }[] = [
    { name: 'soniox', factory: createSonioxClient, keySetting: 'SONIOX_API_KEY', urlSetting: 'SONIOX_WS_URL' },
    { name: 'deepgram', factory: createDeepgramClient, keySetting: 'DEEPGRAM_API_KEY', urlSetting: 'DEEPGRAM_WS_URL' },
  ];
  // Three frames times two clients give six rows. Both parts have a name and the client's wins in
  // the spread, so the label takes the case's name from c.
  const table = cases.flatMap((c) => clients.map((client) => ({ ...c, ...client, label: `${client.name}: ${c.name}` })));

  // ws would wait 30 s for the service's close frame; the recorder must hear "close" long before.
  it.each(table)('$label ends the connection at once with one "close"', async ({ frame, factory, keySetting, urlSetting }) => {
    const service = await rawFrameService(frame);
    try {
      const client = factory({ settings: serviceSettingsFrom({ [keySetting]: 'key', [urlSetting]: service.url }), clock: systemClock() });
      const collector = new EventCollector();
      const handle = client.connect({
        apiKey: client.getApiKey(),
        providerModel: 'model',
        config: defaultConfig(),
        emit: collector.emit,
        logger: recordingLogger().logger,
      });
      handles.push(handle);
      await collector.waitFor('open');
      const close = await collector.waitFor('close');
      expect(close).toEqual({ type: 'close', code: 1006, reason: '' });
      expect(collector.types()).toEqual(['open', 'socket-error', 'close']);
      // Audio after the end goes nowhere and brings no second "close".
      handle.sendAudio(new Uint8Array(8));
      await new Promise((resolve) => setImmediate(resolve));
      expect(collector.types().filter((type) => type === 'close')).toHaveLength(1);
    } finally {
      // Runs even when a check fails, so the server and its half-open sockets are not left behind.
      await service.stop();
    }
  });
});
