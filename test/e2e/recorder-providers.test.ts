// The recorder over the core's real transcription relay and provider clients, talking to the fake
// Soniox and Deepgram services on 127.0.0.1: a whole dictation per provider, and a connection
// dropped mid-utterance twice, after which nothing already received is missing from the text,
// and Soniox words that follow an endpoint in the same response, pasted once.
// Capture and the recorder's timers are fakes (its reconnect delays run when the test says).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_UPDATE_INTERVAL_MS, applyLiveTranscriptUpdate, type LiveTranscriptUpdate } from '../../src/common/live-transcript.js';
import type { Sender } from '../../src/core/ipc/router.js';
import type { PageWindow } from '../../src/core/ipc/event-delivery.js';
import { systemClock } from '../../src/core/ports/clock.js';
import { serviceSettingsFrom } from '../../src/core/settings/service-settings.js';
import { createTranscriptionRelay } from '../../src/core/transcription/transcription-relay.js';
import { DEEPGRAM_TEST_KEY, FakeDeepgramServer, type FakeDeepgramConnection } from '../fakes/fake-deepgram-server.js';
import type { FakePillCore } from '../fakes/fake-pill-core.js';
import { FakeSonioxServer, finalToken, partialToken, SONIOX_TEST_KEY, endToken, type FakeSonioxConnection } from '../fakes/fake-soniox-server.js';
import { recordingLogger } from '../fakes/transcription-events.js';
import { frameNumber, recorderWorld, settle } from '../support/recorder-world.js';

let soniox: FakeSonioxServer;
let deepgram: FakeDeepgramServer;

beforeAll(async () => {
  [soniox, deepgram] = await Promise.all([FakeSonioxServer.start(), FakeDeepgramServer.start()]);
});
afterAll(async () => {
  await Promise.all([soniox?.close(), deepgram?.close()]);
});

const PILL_SENDER: Sender = { role: 'pill', windowId: 1 };

/** Puts the core's relay, with the real provider clients, behind the fake core. */
function linkRelay(core: FakePillCore) {
  const { logger, entries } = recordingLogger();
  const pillWindow = {} as PageWindow;
  const relay = createTranscriptionRelay({
    events: { sendTo: (_window, _event, payload) => core.transcription(payload as never) },
    windowFor: () => pillWindow,
    loadConfig: () => core.config,
    logger,
    providers: {
      settings: serviceSettingsFrom({
        SONIOX_API_KEY: SONIOX_TEST_KEY,
        DEEPGRAM_API_KEY: DEEPGRAM_TEST_KEY,
        SONIOX_WS_URL: soniox.url,
        DEEPGRAM_WS_URL: deepgram.url,
        SONIOX_MODEL: 'stt-rt-v4',
      }),
      clock: systemClock(),
    },
  });
  core.speech = {
    connect: () => relay.connect(PILL_SENDER),
    sendAudio: (frame) => relay.sendAudio(frame),
    close: () => relay.close(),
  };
  return { relay, entries };
}

/** Waits, in real time, until the condition holds. */
/** The main window's live text after every update the recorder sent. */
function liveText(core: FakePillCore): string {
  return core.argsOf('relay:live-transcript').reduce<string>((text, [update]) => applyLiveTranscriptUpdate(text, update as LiveTranscriptUpdate), '');
}

async function until(what: string, condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await settle();
}

const opened = (core: FakePillCore, count: number) =>
  until(`${count} "open" events`, () => core.logs().filter((l) => l.message === 'Transcription connection open').length >= count);

describe.each([
  {
    provider: 'deepgram',
    model: 'enhanced',
    server: () => deepgram,
    /** One utterance: provisional text, then its final with the endpoint. */
    partial: (c: FakeDeepgramConnection | FakeSonioxConnection, text: string) => (c as FakeDeepgramConnection).sendResult({ transcript: text }),
    final: (c: FakeDeepgramConnection | FakeSonioxConnection, text: string) =>
      (c as FakeDeepgramConnection).sendResult({ transcript: text, isFinal: true, speechFinal: true }),
  },
  {
    provider: 'soniox',
    model: 'standard',
    server: () => soniox,
    partial: (c: FakeDeepgramConnection | FakeSonioxConnection, text: string) => (c as FakeSonioxConnection).sendTokens([partialToken(text)]),
    final: (c: FakeDeepgramConnection | FakeSonioxConnection, text: string) =>
      (c as FakeSonioxConnection).sendTokens([finalToken(text), endToken()]),
  },
])('the recorder over the $provider client', ({ model, server, partial, final }) => {
  it('dictates two utterances, drains at the stop and saves the text', async () => {
    const w = recorderWorld();
    w.core.config.transcriptionModel = model;
    w.core.process = (chunk) => ({ text: chunk });
    const { relay } = linkRelay(w.core);
    const before = server().connections.length;
    await w.start();
    const remote = await server().connection(before);
    await opened(w.core, 1);
    w.frames(10);
    await remote.waitForAudioBytes(10 * 2560);
    final(remote, 'Good morning.');
    await until('the first paste', () => w.core.field === 'Good morning.');
    partial(remote, 'Second line');
    final(remote, 'Second line.');
    await until('the second paste', () => w.core.count('text:paste') === 2);
    await w.stop();
    await until('the finalized notice', () => w.core.count('relay:finalized') === 1);
    expect(w.core.field).toBe('Good morning. Second line.');
    expect(w.core.history.map((entry) => entry.text)).toEqual(['Good morning. Second line.']);
    expect(w.core.messages()).toContain('Transcription signaled finished');
    expect(relay.hasConnection()).toBe(false);
    await until('the rebuild', () => w.core.count('pill:rebuild') === 1);
  });

  it('survives two drops mid-utterance: the buffered audio reaches the next connection and no text is lost', async () => {
    const w = recorderWorld();
    w.core.config.transcriptionModel = model;
    w.core.process = (chunk) => ({ text: chunk });
    linkRelay(w.core);
    const before = server().connections.length;
    await w.start();
    const first = await server().connection(before);
    await opened(w.core, 1);
    w.frames(5);
    await first.waitForAudioBytes(5 * 2560);
    final(first, 'One.');
    partial(first, 'two thr');
    // Live updates go out once per interval of the recorder's (fake) clock.
    for (let tries = 0; liveText(w.core) !== 'One. two thr'; tries++) {
      if (tries > 500) throw new Error(`timed out waiting for the provisional text; shown: ${liveText(w.core)}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await w.advance(LIVE_UPDATE_INTERVAL_MS);
    }
    first.close(1011, 'internal error');
    await until('the close', () => w.core.messages().includes('Scheduling reconnect attempt'));
    w.frames(3); // captured while disconnected
    await w.advance(500);
    const second = await server().connection(before + 1);
    await opened(w.core, 2);
    // The frames of the gap go to the new connection, oldest first.
    await second.waitForAudioBytes(3 * 2560);
    expect(second.audioFrames.map((frame) => frame.readUInt32BE(0))).toEqual([6, 7, 8]);
    partial(second, 'four');
    second.close(1011, 'internal error');
    await until('the second close', () => w.core.messages().filter((m) => m === 'Scheduling reconnect attempt').length === 2);
    await w.advance(500);
    const third = await server().connection(before + 2);
    await opened(w.core, 3);
    final(third, 'Five.');
    await until('the paste after the drops', () => w.core.count('text:paste') === 2);
    await w.stop();
    await until('the finalized notice', () => w.core.count('relay:finalized') === 1);
    expect(w.core.history[0]?.text).toBe('One. two thr four Five.');
    expect(w.core.field).toBe('One. two thr four Five.');
    expect(w.core.frames.filter((frame) => frame.byteLength > 0).map(frameNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('the recorder over the soniox client', () => {
  it('pastes once the next utterance whose provisional text came in the same response as the endpoint', async () => {
    const w = recorderWorld();
    w.core.process = (chunk) => ({ text: chunk });
    linkRelay(w.core);
    const before = soniox.connections.length;
    await w.start();
    const remote = await soniox.connection(before);
    await opened(w.core, 1);
    w.frames(5);
    await remote.waitForAudioBytes(5 * 2560);
    // The speaker went on before the endpoint was marked: the next words ride along, non-final,
    // and come again, final, in the next response.
    remote.sendTokens([finalToken('Good morning.'), endToken(), partialToken(' Next')]);
    await until('the first paste', () => w.core.count('text:paste') === 1);
    expect(w.core.field).toBe('Good morning.');
    remote.sendTokens([finalToken(' Next'), finalToken(' line.'), endToken()]);
    await until('the second paste', () => w.core.count('text:paste') === 2);
    await w.stop();
    await until('the finalized notice', () => w.core.count('relay:finalized') === 1);
    expect(w.core.field).toBe('Good morning. Next line.');
    expect(w.core.history[0]?.text).toBe('Good morning. Next line.');
  });
});
