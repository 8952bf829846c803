/*
 * Runs the Deepgram client against a fake server and checks both ends: the events the client emits
 * and the messages the server receives. A test sets the server's behaviour before connecting,
 * opens a session, sends frames or server messages, then waits for a particular event or message
 * count before asserting. Keepalive timing runs on a fake clock that the tests advance by hand.
 * Negative checks lean on WebSocket messages arriving in order: once a later message is there, an
 * earlier one would have been seen.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../../common/config-record.js';
import { FakeClock } from '../../../../test/fakes/fake-clock.js';
import {
  DEEPGRAM_TEST_KEY,
  FakeDeepgramServer,
  IDLE_CLOSE_REASON,
  type DeepgramResult,
} from '../../../../test/fakes/fake-deepgram-server.js';
import { useFakeSpeechService } from '../../../../test/support/provider-sessions.js';
import { serviceSettingsFrom } from '../../settings/service-settings.js';
import { getProvider } from './catalog.js';
import { KEEPALIVE_INTERVAL_MS, buildUrl, createDeepgramClient } from './deepgram.js';

const service = useFakeSpeechService(() => FakeDeepgramServer.start());

/**
 * The default 2560 bytes are 1280 samples of 16 bits, or 80 ms at 16000 Hz mono. The seed shifts
 * the pattern (seed 7 starts 7, 20, 33), so frames with different seeds can be told apart.
 */
const frame = (length = 2560, seed = 7) => Uint8Array.from({ length }, (_, i) => (i * 13 + seed) & 0xff);

/**
 * Returns without waiting for "open", for tests about failures or about what happens before it.
 * The client sends the key passed to its connect(), not the one in the settings, so a wrong key
 * can be tried while the settings stay valid.
 */
function connect(options: { apiKey?: string; url?: string; model?: string; clock?: FakeClock } = {}) {
  const clock = options.clock ?? new FakeClock();
  const settings = serviceSettingsFrom({ DEEPGRAM_API_KEY: DEEPGRAM_TEST_KEY, DEEPGRAM_WS_URL: options.url ?? service.server.url });
  const client = createDeepgramClient({ settings, clock });
  const session = service.connect(client, { apiKey: options.apiKey, providerModel: options.model ?? 'nova-3', config: defaultConfig() });
  return { ...session, clock };
}

/**
 * Waits for "open" first, because the client drops audio until then, and then takes the server's
 * end of the same connection.
 */
async function connectOpen(options: Parameters<typeof connect>[0] = {}) {
  const session = connect(options);
  await session.collector.waitFor('open');
  return { ...session, remote: await session.remote() };
}

describe('handshake', () => {
  it('opens the listen address with exactly the nine parameters, in order, and a Token header', async () => {
    const settings = serviceSettingsFrom({ DEEPGRAM_API_KEY: DEEPGRAM_TEST_KEY });
    // Takes the model name from the catalog, so the handshake is checked with the name the
    // "medical" row really yields.
    const { model } = getProvider('medical', { settings, clock: new FakeClock() });
    const { remote, collector } = await connectOpen({ model: model.providerModel });
    expect(collector.types()).toEqual(['open']);
    expect(remote.headers.authorization).toBe(`Token ${DEEPGRAM_TEST_KEY}`);
    expect(remote.queryKeys).toEqual([
      'model',
      'encoding',
      'sample_rate',
      'channels',
      'interim_results',
      'punctuate',
      'smart_format',
      'language',
      'endpointing',
    ]);
    // An object forgets order, so the values are checked here and the order in the list above.
    expect(Object.fromEntries(remote.query)).toEqual({
      model: 'nova-3-medical',
      encoding: 'linear16',
      sample_rate: '16000',
      channels: '1',
      interim_results: 'true',
      punctuate: 'true',
      smart_format: 'true',
      language: 'multi',
      endpointing: '500',
    });
  });

  // The address is cut at its first question mark: in the second row both "tier=x" and "model=old"
  // go, leaving a single model parameter.
  it.each([
    ['wss://api.deepgram.com/v1/listen', 'wss://api.deepgram.com/v1/listen'],
    ['wss://gateway.example/v1/listen?tier=x&model=old', 'wss://gateway.example/v1/listen'],
  ])('buildUrl(%j) replaces any query of the address', (base, expectedBase) => {
    expect(buildUrl(base, 'nova-2')).toBe(
      `${expectedBase}?model=nova-2&encoding=linear16&sample_rate=16000&channels=1&interim_results=true` +
        '&punctuate=true&smart_format=true&language=multi&endpointing=500',
    );
  });

  it('form-encodes the model name', () => {
    // Left unescaped, the ampersand would end the value at "a b" and start a new parameter named
    // "c".
    expect(new URL(buildUrl('wss://h/v1/listen', 'a b&c')).searchParams.get('model')).toBe('a b&c');
  });

  it.each([
    ['a wrong key', { apiKey: 'bad' }, '401'],
    ['a model the service does not know', { model: 'nova-9' }, '400'],
  ])('%s fails the upgrade: one "socket-error", one "close", no "open"', async (_name, options, status) => {
    // Uses connect() rather than connectOpen(), since a refused upgrade has no "open" to wait for.
    const { collector } = connect(options);
    const close = await collector.waitFor('close');
    expect(collector.types()).toEqual(['socket-error', 'close']);
    expect(collector.events[0]).toEqual({ type: 'socket-error', message: expect.stringContaining(status) });
    // 1006 is the code WebSocket reserves for a connection that ended without a close frame.
    expect(close.code).toBe(1006);
  });

  it.each([
    ['an unreachable service', 'ws://127.0.0.1:1/v1/listen'],
    ['a malformed address', '::not a url'],
  ])('%s is a "socket-error" and one "close", after connect() has returned', async (_name, url) => {
    const { collector, clock } = connect({ url });
    // Nothing may be emitted while connect() is still running: the caller does not hold the handle
    // yet.
    expect(collector.events).toEqual([]);
    // Timers on the fake clock run when it is advanced, so a report scheduled with no delay needs
    // this step before the wait.
    clock.advance(0);
    await collector.waitFor('close');
    expect(collector.types()).toEqual(['socket-error', 'close']);
  });
});

describe('results', () => {
  // Two flags act separately: is_final decides whether the text is final or provisional, while
  // either is_final or speech_final marks an endpoint. So speech_final alone gives provisional
  // text with an endpoint, and an empty final result still gives an endpoint without text.
  const cases: { name: string; result: DeepgramResult; finalText: string; partialText: string; endpoint: boolean }[] = [
    { name: 'an interim result is provisional text', result: { transcript: 'another bi' }, finalText: '', partialText: 'another bi', endpoint: false },
    {
      name: 'a final result is final text and an endpoint',
      result: { transcript: 'Another big day.', isFinal: true },
      finalText: 'Another big day.',
      partialText: '',
      endpoint: true,
    },
    {
      name: 'speech_final alone still marks an endpoint',
      result: { transcript: 'so', speechFinal: true },
      finalText: '',
      partialText: 'so',
      endpoint: true,
    },
    {
      name: 'a final result with speech_final',
      result: { transcript: 'End.', isFinal: true, speechFinal: true },
      finalText: 'End.',
      partialText: '',
      endpoint: true,
    },
    { name: 'a result without alternatives has no text', result: { transcript: 'x', noAlternatives: true }, finalText: '', partialText: '', endpoint: false },
    { name: 'an empty final result', result: { transcript: '', isFinal: true }, finalText: '', partialText: '', endpoint: true },
  ];

  it.each(cases)('$name', async ({ result, finalText, partialText, endpoint }) => {
    // A new connection per case has no finished text yet, so no separator is put before the
    // transcript.
    const { collector, remote } = await connectOpen();
    remote.sendResult(result);
    expect(await collector.waitFor('transcript')).toEqual({ type: 'transcript', finalText, partialText, endpoint });
  });

  it('joins successive segments by one space, or none where the next attaches or both are written without spaces', async () => {
    const { collector, remote } = await connectOpen();
    remote.sendResult({ transcript: 'The patient is stable.', isFinal: true });
    // An interim result gets its space but is not added to the finished text, so the final "Follow
    // up in two weeks" is again joined to "stable." and gets the same single space.
    remote.sendResult({ transcript: 'Follow', isFinal: false });
    remote.sendResult({ transcript: 'Follow up in two weeks', isFinal: true });
    // An empty final adds neither text nor separator, so the comma that follows still attaches to
    // "weeks".
    remote.sendResult({ transcript: '', isFinal: true });
    remote.sendResult({ transcript: ', or sooner.', isFinal: true });
    // The first Chinese segment follows a Latin sentence and takes a space; the second follows
    // Chinese text and takes none.
    remote.sendResult({ transcript: '患者情况稳定。', isFinal: true });
    remote.sendResult({ transcript: '两周后复诊。', isFinal: true });
    await collector.waitFor('transcript', 7);
    // A transcript event fills at most one of the two texts, so this picks whichever is there.
    const texts = collector.events.filter((event) => event.type === 'transcript').map((event) => (event.finalText || event.partialText));
    expect(texts).toEqual(['The patient is stable.', ' Follow', ' Follow up in two weeks', '', ', or sooner.', ' 患者情况稳定。', '两周后复诊。']);
    // what a recorder gathers between two flushes reads as written
    const finals = collector.events.filter((event) => event.type === 'transcript').map((event) => event.finalText).join('');
    expect(finals).toBe('The patient is stable. Follow up in two weeks, or sooner. 患者情况稳定。两周后复诊。');
  });

  it('reads an alternative whose transcript is missing as empty text', async () => {
    const { collector, remote } = await connectOpen();
    // The missing transcript affects the text alone; is_final is read from the message itself, so
    // the endpoint stays true.
    remote.sendMessage({ type: 'Results', is_final: true, channel: { alternatives: [{ confidence: 0.2 }] } });
    // Here the alternatives are a string, which must not be indexed as if it were a list: its
    // first character is no result.
    remote.sendMessage({ type: 'Results', is_final: false, channel: { alternatives: 'oops' } });
    await collector.waitFor('transcript', 2);
    // Skips the "open" event that comes before the two results.
    expect(collector.events.slice(1)).toEqual([
      { type: 'transcript', finalText: '', partialText: '', endpoint: true },
      { type: 'transcript', finalText: '', partialText: '', endpoint: false },
    ]);
  });

  it('logs the detected language once per connection, however many results carry it', async () => {
    const { collector, remote, entries } = await connectOpen();
    const channelExtra = { detected_language: 'de', language_confidence: 0.91 };
    // An interim result is enough to trigger the log line; the "en" carried by the next result is
    // then passed over, though it differs.
    remote.sendResult({ transcript: 'Guten', channelExtra });
    remote.sendResult({ transcript: 'Guten Tag', isFinal: true, channelExtra: { detected_language: 'en', language_confidence: 0.5 } });
    await collector.waitFor('transcript', 2);
    const logged = entries.filter((entry) => entry.message === 'Detected spoken language');
    expect(logged).toEqual([expect.objectContaining({ level: 'info', scope: 'deepgram', data: { language: 'de', confidence: 0.91 } })]);
    // The flag belongs to the connection, so a second one logs its language again.
    const again = await connectOpen();
    again.remote.sendResult({ transcript: 'Hallo', channelExtra });
    await again.collector.waitFor('transcript');
    expect(again.entries.filter((entry) => entry.message === 'Detected spoken language')).toHaveLength(1);
  });

  it('ignores message types it does not use, and logs a non-JSON message by size only', async () => {
    const { collector, remote, entries } = await connectOpen();
    remote.sendMessage({ type: 'UtteranceEnd', channel: [0, 1], last_word_end: 2.1 });
    remote.sendMessage({ type: 'SpeechStarted', channel: [0, 1], timestamp: 0.5 });
    // Cut off in mid-string, so parsing fails while the message already holds spoken text that
    // must stay out of the log.
    remote.sendRaw('{"type":"Results","channel":{"alternatives":[{"transcript":"private');
    remote.sendResult({ transcript: 'next' });
    // This result was sent last, so its arrival shows that the three messages before it have been
    // handled.
    await collector.waitFor('transcript');
    expect(collector.types()).toEqual(['open', 'transcript']);
    // The whole log is compared: the two unused message types must leave no entry either.
    expect(entries).toEqual([expect.objectContaining({ level: 'warn', scope: 'deepgram', message: 'Received non-JSON message' })]);
    expect(JSON.stringify(entries)).not.toContain('private');
  });

  // The description wins, an empty one gives way to the message, and a fixed sentence stands in
  // when both are absent.
  it.each([
    [{ description: 'Bad audio', message: 'ignored' }, 'Bad audio'],
    [{ description: '', message: 'Only a message' }, 'Only a message'],
    [{}, 'Unknown provider error'],
  ])('an Error message %j becomes "error" %j and is logged', async (fields, expected) => {
    const { collector, remote, entries } = await connectOpen();
    remote.sendMessage({ type: 'Error', ...fields });
    expect(await collector.waitFor('error')).toEqual({ type: 'error', message: expected });
    expect(entries).toContainEqual(expect.objectContaining({ level: 'error', scope: 'deepgram', message: 'Provider returned an error' }));
    // An error message does not make the client end the connection itself, so no "close" follows
    // here.
    expect(collector.types()).toEqual(['open', 'error']);
  });

  it('reports the close code and sentence the service ends with', async () => {
    const { collector, remote } = await connectOpen();
    remote.close(1011, 'NET-0000');
    expect(await collector.waitFor('close')).toEqual({ type: 'close', code: 1011, reason: 'NET-0000' });
  });
});

describe('audio and the end of the stream', () => {
  it('drops frames before "open", then sends each frame unchanged as one binary message', async () => {
    const session = connect();
    // The socket is not open yet, so this frame is dropped rather than queued; sent later, it
    // would reach the service as stale audio.
    session.handle.sendAudio(frame(2560, 1));
    await session.collector.waitFor('open');
    const sent = [frame(2560, 2), frame(2560, 3)];
    for (const bytes of sent) session.handle.sendAudio(bytes);
    const remote = await session.remote();
    // Two frames of 2560 bytes.
    await remote.waitForAudioBytes(5120);
    // The seeds differ, so this would show the dropped frame, a swap or a merge of the two
    // messages.
    expect(remote.audioFrames.map((received) => new Uint8Array(received))).toEqual(sent);
  });

  it('turns the empty frame into one CloseStream and no binary message; Metadata then means "finished"', async () => {
    // Set before connecting: the server answers the close-stream request with a last result and
    // then ends the stream.
    service.server.behaviour.onCloseStream = (connection) => connection.finish([{ transcript: 'The rest.', isFinal: true }]);
    const { handle, collector, remote } = await connectOpen();
    handle.sendAudio(frame());
    // An empty frame is the caller's mark for the end of the audio; the client turns it into a
    // text message and leaves the socket open for the remaining results.
    handle.sendAudio(new Uint8Array(0));
    const close = await collector.waitFor('close');
    expect(remote.textMessages).toEqual(['{"type":"CloseStream"}']);
    expect(remote.emptyBinaryFrames).toBe(0);
    expect(remote.audioBytes).toBe(2560);
    // The order matters to a recorder: the last text comes before "finished", and "finished"
    // before "close".
    expect(collector.events).toEqual([
      { type: 'open' },
      { type: 'transcript', finalText: 'The rest.', partialText: '', endpoint: true },
      { type: 'finished' },
      { type: 'close', code: 1000, reason: '' },
    ]);
    expect(close.code).toBe(1000);
  });
});

describe('keepalive', () => {
  it('goes out only once 8000 ms have passed without audio, and again every 8000 ms of pause', async () => {
    // The end-of-audio frame is a control message: it marks a point in the stream without
    // counting as audio, and the fake keeps the connection open after it.
    service.server.behaviour.onCloseStream = () => {};
    const { handle, remote, clock } = await connectOpen();
    const texts = () => remote.textMessages.map((text) => JSON.parse(text).type);

    // 250 frames 80 ms apart make 20000 ms of steady audio, more than two full intervals. The
    // timer does fire in between, finds recent audio and is armed again for 8000 ms after the last
    // frame, without sending.
    for (let sent = 0; sent < 250; sent++) {
      clock.advance(80);
      handle.sendAudio(frame());
    }
    clock.advance(KEEPALIVE_INTERVAL_MS - 1);
    // The end mark serves as a probe here. Had a keepalive gone out in the first 7999 ms of quiet,
    // it would have arrived ahead of this message.
    handle.sendAudio(new Uint8Array(0));
    await remote.waitForTextMessages(1);
    expect(remote.audioBytes).toBe(250 * 2560);
    expect(texts()).toEqual(['CloseStream']);

    // Completes the 8000 ms since the last audio frame; the probe in between did not restart the
    // count.
    clock.advance(1);
    await remote.waitForTextMessages(2);
    // The next interval counts from the keepalive just sent, so 7999 ms later nothing more may
    // have gone out before the second probe.
    clock.advance(KEEPALIVE_INTERVAL_MS - 1);
    handle.sendAudio(new Uint8Array(0));
    await remote.waitForTextMessages(3);
    expect(texts()).toEqual(['CloseStream', 'KeepAlive', 'CloseStream']);

    clock.advance(1);
    await remote.waitForTextMessages(4);
    expect(remote.textMessages[3]).toBe('{"type":"KeepAlive"}');
  });

  it('covers a pause that starts just after a check, so the service never waits 10 s for data', async () => {
    service.server.behaviour.onCloseStream = () => {};
    const { handle, remote, clock } = await connectOpen();
    // The frame goes out at 7900 ms, just before the timer armed at the start fires at 8000. That
    // check finds 100 ms of quiet and arms the timer for 15900, which is where the next advance
    // ends. A fixed 8000 ms beat would come at 16000, too late for this test.
    clock.advance(KEEPALIVE_INTERVAL_MS - 100);
    handle.sendAudio(frame());
    clock.advance(KEEPALIVE_INTERVAL_MS);
    await remote.waitForTextMessages(1);
    expect(remote.keepAlives).toBe(1);
  });

  it('stops its timer when the connection ends, from either side', async () => {
    service.server.behaviour.onConnect = (connection) => connection.close(1011, 'NET-0000');
    // The test keeps its own clock so that it can count the timers left after the connection has
    // ended.
    const clock = new FakeClock();
    const { collector } = connect({ clock });
    await collector.waitFor('close');
    expect(clock.pendingTimers()).toBe(0);

    const session = await connectOpen();
    session.handle.close();
    // close() clears the timer itself before it closes the socket, so the count holds at once,
    // without waiting for an event.
    expect(session.clock.pendingTimers()).toBe(0);
  });
});

describe('close()', () => {
  it('silences the connection: nothing after it, not even messages and the close already on their way', async () => {
    // The server sends a result and finishes as soon as it is connected, so messages may already
    // be under way when the client closes.
    service.server.behaviour.onConnect = (connection) => {
      connection.sendResult({ transcript: 'late', isFinal: true });
      connection.finish();
    };
    const session = connect();
    // Closing from inside the "open" handler is the earliest moment a caller can react. The
    // handler can use the session because connect() has returned before any event is emitted.
    session.collector.onEvent = (event) => {
      if (event.type === 'open') session.handle.close();
    };
    const remote = await session.remote();
    // Waits until the server has seen the end, so that audio sent before it would have been
    // counted.
    await remote.waitForClose();
    // Calls on a closed handle must do nothing: neither the frame nor the end mark is sent, and a
    // second close() adds no event.
    session.handle.sendAudio(frame());
    session.handle.sendAudio(new Uint8Array(0));
    session.handle.close();
    expect(session.collector.types()).toEqual(['open']);
    expect(remote.audioBytes).toBe(0);
    expect(remote.closeStreams).toBe(0);
  });

  it('a service that closes for idleness reports the reason once', async () => {
    // A separate server with a 20 ms idle limit. The client's fake clock is not advanced, so no
    // keepalive goes out to prevent the idle close.
    const idle = await FakeDeepgramServer.start({ idleTimeoutMs: 20 });
    try {
      const { collector } = connect({ url: idle.url });
      const close = await collector.waitFor('close');
      expect(close).toEqual({ type: 'close', code: 1011, reason: IDLE_CLOSE_REASON });
      // A close sent by the service is no socket failure, so no "socket-error" comes before it.
      expect(collector.types()).toEqual(['open', 'close']);
    } finally {
      // This server was started by the test itself, so it is closed here even when an assertion
      // fails.
      await idle.close();
    }
  });
});
