import { describe, expect, it } from 'vitest';
import { defaultConfig, type ConfigRecord } from '../../../common/config-record.js';
import {
  FakeSonioxServer,
  SONIOX_TEST_KEY,
  endToken,
  finalToken,
  partialToken,
  type SonioxToken,
} from '../../../../test/fakes/fake-soniox-server.js';
import { useFakeSpeechService } from '../../../../test/support/provider-sessions.js';
import { systemClock } from '../../ports/clock.js';
import { serviceSettingsFrom } from '../../settings/service-settings.js';
import { createSonioxClient } from './soniox.js';

const service = useFakeSpeechService(() => FakeSonioxServer.start());

function frame(length = 2560, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

function connect(
  options: { config?: Partial<ConfigRecord>; apiKey?: string; url?: string; model?: string } = {},
) {
  const settings = serviceSettingsFrom({ SONIOX_API_KEY: SONIOX_TEST_KEY, SONIOX_WS_URL: options.url ?? service.server.url });
  const client = createSonioxClient({ settings, clock: systemClock() });
  return service.connect(client, {
    apiKey: options.apiKey,
    providerModel: options.model ?? 'stt-rt-v5',
    config: { ...defaultConfig(), ...options.config },
  });
}

/** Connects and waits until the fake has accepted the start message. */
async function connectStarted(options: Parameters<typeof connect>[0] = {}) {
  const session = connect(options);
  await session.collector.waitFor('open');
  const remote = await session.remote();
  await remote.waitForStart();
  return { ...session, remote };
}

/**
 * A full exchange on a fresh connection: by its end, the socket events of connections closed
 * before it have been delivered.
 */
async function roundTrip(): Promise<void> {
  const other = await connectStarted();
  other.remote.sendTokens([endToken()]);
  await other.collector.waitFor('transcript');
  other.handle.close();
  await other.remote.waitForClose();
}

describe('handshake and start message', () => {
  it('sends the key only as a bearer header, and a start message the service accepts', async () => {
    const { remote } = await connectStarted();
    expect(remote.headers.authorization).toBe(`Bearer ${SONIOX_TEST_KEY}`);
    expect(remote.started).toBe(true);
    expect(remote.startRaw).not.toContain(SONIOX_TEST_KEY);
    expect(Object.keys(JSON.parse(remote.startRaw!))).toEqual([
      'model',
      'audio_format',
      'sample_rate',
      'num_channels',
      'enable_endpoint_detection',
      'max_endpoint_delay_ms',
      'language_hints',
      'language_hints_strict',
    ]);
    expect(remote.startMessage).toEqual({
      model: 'stt-rt-v5',
      audio_format: 'pcm_s16le',
      sample_rate: 16000,
      num_channels: 1,
      enable_endpoint_detection: true,
      max_endpoint_delay_ms: 2500,
      language_hints: ['en'],
      language_hints_strict: true,
    });
  });

  it('asks for an English translation instead of language hints when auto-translate is on', async () => {
    const { remote } = await connectStarted({ config: { autoTranslateToEnglish: true } });
    expect(remote.started).toBe(true);
    expect(remote.startMessage).toMatchObject({ translation: { type: 'one_way', target_language: 'en' } });
    expect(remote.startMessage).not.toHaveProperty('language_hints');
    expect(remote.startMessage).not.toHaveProperty('language_hints_strict');
  });

  it('sends the provider model it was given', async () => {
    const { remote } = await connectStarted({ model: 'stt-rt-v4' });
    expect(remote.startMessage?.model).toBe('stt-rt-v4');
    expect(remote.started).toBe(true);
  });

  it('emits "open" before the service has answered anything', async () => {
    const { collector } = await connectStarted();
    expect(collector.types()).toEqual(['open']);
  });

  it('reports a refused key as an error and then the close', async () => {
    const { collector } = connect({ apiKey: 'f'.repeat(64) });
    const close = await collector.waitFor('close');
    expect(collector.events).toEqual([{ type: 'open' }, { type: 'error', message: 'Invalid API key.' }, close]);
    expect(close.code).toBe(1000);
  });

  it('sends the start message before "open", so audio sent from the "open" callback follows it', async () => {
    const session = connect();
    const early = frame(2560, 5);
    session.collector.onEvent = (event) => {
      if (event.type !== 'open') return;
      // As a recorder flushing what it buffered while connecting: the frame, then the end of audio.
      session.handle.sendAudio(early);
      session.handle.sendAudio(new Uint8Array(0));
    };
    const remote = await session.remote();
    // Either way the fake closes: after "finished", or after refusing a binary first frame.
    await session.collector.waitFor('close');
    expect(remote.errorsSent).toEqual([]);
    expect(remote.started).toBe(true);
    expect(remote.startMessage?.model).toBe('stt-rt-v5');
    expect(remote.audioFrames.map((received) => new Uint8Array(received))).toEqual([early]);
    expect(remote.endOfAudioKind).toBe('binary');
    expect(session.collector.types()).toEqual(['open', 'transcript', 'finished', 'close']);
  });
});

describe('audio', () => {
  it('drops frames before "open", then sends each frame unchanged as one binary message', async () => {
    const session = connect();
    session.handle.sendAudio(frame(2560, 9));
    await session.collector.waitFor('open');
    const sent = [frame(2560, 1), frame(2560, 2), frame(100, 3)];
    for (const bytes of sent) session.handle.sendAudio(bytes);
    const remote = await session.remote();
    await remote.waitForAudioBytes(2560 * 2 + 100);
    expect(remote.audioFrames.map((received) => new Uint8Array(received))).toEqual(sent);
    expect(remote.audioEnded).toBe(false);
  });

  it('turns the empty frame into the end of audio, which the service answers with "finished" and a close', async () => {
    const { handle, collector, remote } = await connectStarted();
    handle.sendAudio(frame());
    handle.sendAudio(new Uint8Array(0));
    await remote.waitForEndOfAudio();
    const close = await collector.waitFor('close');
    expect(remote.audioBytes).toBe(2560);
    expect(remote.endOfAudioKind).toBe('binary');
    expect(remote.textMessages).toEqual([]);
    expect(collector.types()).toEqual(['open', 'transcript', 'finished', 'close']);
    expect(close).toEqual({ type: 'close', code: 1000, reason: '' });
  });
});

describe('token stream', () => {
  /** The transcript events one message gives: final text, partial text, endpoint. */
  type Update = [finalText: string, partialText: string, endpoint: boolean];
  const cases: { name: string; translate?: boolean; tokens: SonioxToken[]; updates: Update[] }[] = [
    {
      name: 'joins final tokens as they come and keeps the partial text exactly',
      tokens: [finalToken('How'), finalToken(' are'), partialToken(' you')],
      updates: [['How are', ' you', false]],
    },
    { name: 'an endpoint alone adds no text', tokens: [endToken()], updates: [['', '', true]] },
    { name: 'an empty list still clears the partial text', tokens: [], updates: [['', '', false]] },
    {
      name: 'an endpoint at the end of the final text',
      tokens: [finalToken('Done'), finalToken('.'), endToken()],
      updates: [['Done.', '', true]],
    },
    {
      // Later messages send the next utterance's non-final words again: flushed now, they would be pasted twice.
      name: 'non-final text after an endpoint goes to an update of its own, after the endpoint',
      tokens: [finalToken('Done.'), endToken(), partialToken(' Next')],
      updates: [
        ['Done.', '', true],
        ['', ' Next', false],
      ],
    },
    {
      // Final tokens are never sent again, so they stay with the flush, as do late translations.
      name: 'final text after an endpoint is flushed with it',
      tokens: [finalToken('Done.'), endToken(), finalToken(' Next'), partialToken(' one')],
      updates: [
        ['Done. Next', '', true],
        ['', ' one', false],
      ],
    },
    {
      name: 'with translation on, originals are skipped and translations and unmarked tokens kept',
      translate: true,
      tokens: [
        finalToken('Hola', { translation_status: 'original', language: 'es' }),
        finalToken('Hello', { translation_status: 'translation', language: 'en' }),
        finalToken(' there'),
        partialToken(' ami', { translation_status: 'original' }),
        partialToken(' friend', { translation_status: 'translation' }),
      ],
      updates: [['Hello there', ' friend', false]],
    },
    {
      name: 'with translation on, a late translation stays with the endpoint and originals after it make no update',
      translate: true,
      tokens: [
        finalToken('Hola.', { translation_status: 'original' }),
        endToken(),
        finalToken('Hello.', { translation_status: 'translation' }),
        partialToken(' Adi', { translation_status: 'original' }),
      ],
      updates: [['Hello.', '', true]],
    },
    {
      name: 'with translation off, the translation status is not looked at',
      tokens: [finalToken('Hola', { translation_status: 'original' }), partialToken(' ami', { translation_status: 'original' })],
      updates: [['Hola', ' ami', false]],
    },
    {
      name: 'a token without text adds nothing',
      tokens: [{ is_final: true } as SonioxToken, finalToken('ok')],
      updates: [['ok', '', false]],
    },
  ];

  it.each(cases)('$name', async ({ translate, tokens, updates }) => {
    const { collector, remote } = await connectStarted({ config: { autoTranslateToEnglish: translate === true } });
    remote.sendTokens(tokens);
    // A second message marks where the first one's updates end.
    remote.sendTokens([finalToken('#')]);
    await collector.waitFor('transcript', updates.length + 1);
    const transcripts = collector.events.filter((event) => event.type === 'transcript');
    expect(transcripts.slice(0, -1)).toEqual(
      updates.map(([finalText, partialText, endpoint]) => ({ type: 'transcript', finalText, partialText, endpoint })),
    );
    expect(transcripts.at(-1)).toMatchObject({ finalText: '#' });
  });

  it('emits the transcript before "finished" when one message carries both', async () => {
    const { collector, remote } = await connectStarted();
    remote.sendTokens([finalToken('Last words.')], { finished: true });
    await collector.waitFor('finished');
    expect(collector.events.slice(1)).toEqual([
      { type: 'transcript', finalText: 'Last words.', partialText: '', endpoint: false },
      { type: 'finished' },
    ]);
  });

  it('logs a non-JSON message by size only and goes on with the next one', async () => {
    const { collector, remote, entries } = await connectStarted();
    const garbled = '{"tokens":[{"text":"secret dictation","is_fin';
    remote.sendRaw(garbled);
    remote.sendTokens([finalToken('fine')]);
    await collector.waitFor('transcript');
    expect(collector.types()).toEqual(['open', 'transcript']);
    const warnings = entries.filter((entry) => entry.message === 'Received non-JSON message');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({ level: 'warn', scope: 'soniox', data: { length: garbled.length } });
    expect(JSON.stringify(entries)).not.toContain('secret');
  });
});

describe('errors', () => {
  it.each([
    [408, 'No audio received.', 'No audio received.'],
    [503, '', '503'],
  ])('error %s %j becomes an "error" event with message %j, logged, then the close', async (code, message, expected) => {
    const { collector, remote, entries } = await connectStarted();
    remote.sendError(code, message);
    await collector.waitFor('close');
    expect(collector.types()).toEqual(['open', 'error', 'close']);
    expect(collector.events[1]).toEqual({ type: 'error', message: expected });
    expect(entries).toContainEqual(
      expect.objectContaining({
        level: 'error',
        scope: 'soniox',
        message: 'Provider returned an error',
        data: { error_code: code, error_message: message },
      }),
    );
  });

  it('an error message carries no transcript even when it holds tokens', async () => {
    const { collector, remote } = await connectStarted();
    remote.sendRaw(JSON.stringify({ tokens: [finalToken('x')], error_code: 'quota', error_message: '', finished: true }));
    await collector.waitFor('error');
    remote.sendTokens([finalToken('after')]);
    await collector.waitFor('transcript');
    expect(collector.events.slice(1)).toEqual([
      { type: 'error', message: 'quota' },
      { type: 'transcript', finalText: 'after', partialText: '', endpoint: false },
    ]);
  });

  it('a refused upgrade gives one "socket-error" and exactly one "close", and never "open"', async () => {
    service.server.refuseUpgrades({ status: 503, body: 'unavailable' });
    const { collector, handle } = connect();
    const close = await collector.waitFor('close');
    handle.sendAudio(frame());
    handle.close();
    expect(collector.types()).toEqual(['socket-error', 'close']);
    expect(collector.events[0]).toEqual({ type: 'socket-error', message: expect.stringContaining('503') });
    expect(close).toEqual({ type: 'close', code: 1006, reason: '' });
  });

  it.each([
    ['an unreachable service', 'ws://127.0.0.1:1/transcribe-websocket'],
    ['a malformed address', 'not a url'],
  ])('%s is a "socket-error" and one "close"', async (_name, url) => {
    const { collector } = connect({ url });
    await collector.waitFor('close');
    expect(collector.types()).toEqual(['socket-error', 'close']);
  });

  it('reports the close code and reason the service gives', async () => {
    const { collector, remote } = await connectStarted();
    remote.close(1011, 'Cannot continue request');
    expect(await collector.waitFor('close')).toEqual({ type: 'close', code: 1011, reason: 'Cannot continue request' });
  });
});

describe('close()', () => {
  it('silences the connection: nothing after it, not even the messages and close already on their way', async () => {
    service.server.behaviour.onStart = (connection) => {
      connection.sendTokens([finalToken('late')]);
      connection.sendTokens([], { finished: true });
      connection.close(1000, '');
    };
    const session = connect();
    session.collector.onEvent = (event) => {
      if (event.type === 'open') session.handle.close();
    };
    const remote = await session.remote();
    await remote.waitForClose();
    session.handle.sendAudio(frame());
    session.handle.close();
    service.server.behaviour.onStart = undefined;
    await roundTrip();
    expect(session.collector.types()).toEqual(['open']);
    expect(remote.audioBytes).toBe(0);
  });

  it('while still connecting, ends the attempt without any event', async () => {
    const { handle, collector } = connect();
    handle.close();
    await roundTrip();
    expect(collector.events).toEqual([]);
  });

  it('called from the "transcript" callback, also drops the "finished" of the same message', async () => {
    const { handle, collector, remote } = await connectStarted();
    collector.onEvent = (event) => {
      if (event.type === 'transcript') handle.close();
    };
    remote.sendTokens([finalToken('Last words.')], { finished: true });
    await remote.waitForClose();
    await roundTrip();
    expect(collector.types()).toEqual(['open', 'transcript']);
  });
});

describe('getApiKey', () => {
  it('answers the credential, or empty text', () => {
    const clock = systemClock();
    expect(createSonioxClient({ settings: serviceSettingsFrom({ SONIOX_API_KEY: 'abc' }), clock }).getApiKey()).toBe('abc');
    expect(createSonioxClient({ settings: serviceSettingsFrom({}), clock }).getApiKey()).toBe('');
  });
});
