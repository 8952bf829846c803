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
      entry.request += chunk.toString('latin1');
      acceptedChanged.changed();
    });
    socket.on('close', () => acceptedChanged.changed());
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
