// What a hostile or broken speech service can send, against both clients over real sockets:
// every case ends with exactly one "close", nothing thrown escapes, and a service's own text is
// cut short before it is logged or passed on.
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../../common/config-record.js';
import { DEEPGRAM_TEST_KEY, FakeDeepgramServer } from '../../../../test/fakes/fake-deepgram-server.js';
import { FakeSonioxServer, SONIOX_TEST_KEY } from '../../../../test/fakes/fake-soniox-server.js';
import { EventCollector, recordingLogger } from '../../../../test/fakes/transcription-events.js';
import { useFakeSpeechService } from '../../../../test/support/provider-sessions.js';
import { FakeClock } from '../../../../test/fakes/fake-clock.js';
import { THROTTLE_INTERVAL_MS } from '../../logging/throttled-log.js';
import { systemClock } from '../../ports/clock.js';
import { serviceSettingsFrom } from '../../settings/service-settings.js';
import { createDeepgramClient } from './deepgram.js';
import {
  MAX_INCOMING_MESSAGE_BYTES,
  MAX_PROVIDER_TEXT_CHARS,
  STALLED_SERVICE_ERROR,
  UNREADABLE_MESSAGE_ERROR,
  openProviderSocket,
} from './provider-socket.js';
import { createSonioxClient } from './soniox.js';

const soniox = useFakeSpeechService(() => FakeSonioxServer.start());
const deepgram = useFakeSpeechService(() => FakeDeepgramServer.start());

/**
 * Stands at the very start of the long text, so a cut that keeps the beginning keeps the mark too.
 */
const MARK = 'HOSTILE';
/**
 * 10,007 characters: over the 200 that may be passed on, yet under the 16,384 that are scrubbed,
 * so the scrub sees all of it and only the cut shortens it.
 */
const long = MARK + 'x'.repeat(10_000);
/**
 * The text alone equals the cap of 1,048,576 bytes, and the JSON around it pushes the message
 * over. It is well-formed, which leaves size as the only ground for refusing it.
 */
const huge = JSON.stringify({ tokens: [{ text: 'y'.repeat(MAX_INCOMING_MESSAGE_BYTES), is_final: true }] });

async function sonioxSession() {
  const settings = serviceSettingsFrom({ SONIOX_API_KEY: SONIOX_TEST_KEY, SONIOX_WS_URL: soniox.server.url });
  const session = soniox.connect(createSonioxClient({ settings, clock: systemClock() }), {
    providerModel: 'stt-rt-v5',
    config: defaultConfig(),
  });
  await session.collector.waitFor('open');
  const remote = await session.remote();
  // The hostile message must land in a session that has begun, so the session is handed out only
  // after the fake has seen the client's start.
  await remote.waitForStart();
  return { ...session, remote };
}

async function deepgramSession() {
  const settings = serviceSettingsFrom({ DEEPGRAM_API_KEY: DEEPGRAM_TEST_KEY, DEEPGRAM_WS_URL: deepgram.server.url });
  const session = deepgram.connect(createDeepgramClient({ settings, clock: systemClock() }), {
    providerModel: 'nova-3',
    config: defaultConfig(),
  });
  await session.collector.waitFor('open');
  return { ...session, remote: await session.remote() };
}

type Session = Awaited<ReturnType<typeof sonioxSession>> | Awaited<ReturnType<typeof deepgramSession>>;

/** Sends the message, then the service closes; the client must report that close once, and only once. */
async function endsWithOneClose(session: Session, message: string) {
  // Both go out back to back, so the client may meet two reasons to end: its own failure on the
  // message, reported as 1006, and the service's close with 1000. The socket's closed flag lets
  // the first one win, and the second must add nothing.
  session.remote.sendRaw(message);
  session.remote.close(1000, '');
  await session.collector.waitFor('close');
  await session.remote.waitForClose();
  // Anything still on its way from the socket has landed by the next turn of I/O.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(session.collector.types().filter((type) => type === 'close')).toEqual(['close']);
  expect(session.collector.types().at(-1)).toBe('close');
  for (const event of session.collector.events) {
    // The cut keeps 200 characters and adds one ellipsis, so a shortened message measures 201.
    // Events without a message, such as the close, are passed over.
    if ('message' in event) expect(event.message.length).toBeLessThanOrEqual(MAX_PROVIDER_TEXT_CHARS + 1);
  }
  // The bound covers all the entries together, and a single copy of the 10,007-character text in
  // one of them would break it.
  expect(JSON.stringify(session.entries).length).toBeLessThan(2000);
}

describe('Soniox messages are outside input', () => {
  // All rows are valid JSON, so apart from the oversized one the wrong shapes get past the parser.
  // An object with "toString":1 is awkward in its own way: turning it into a string throws a
  // TypeError. A list or null parses too, and parseJsonObject makes {} of it.
  it.each([
    ['an error code that is an object', '{"error_code":{"toString":1},"error_message":"x"}'],
    ['an error code that is a list', '{"error_code":[1,2]}'],
    ['an error message that is an object', '{"error_code":401,"error_message":{"toString":1}}'],
    ['a very long error message', JSON.stringify({ error_code: 503, error_message: long })],
    ['a very long error code', JSON.stringify({ error_code: long })],
    ['tokens that are text', '{"tokens":"abc"}'],
    ['tokens that are lists or nothing', '{"tokens":[[1],null,7,{"text":{"a":1},"is_final":"yes"}]}'],
    ['a JSON list', '[1,2,3]'],
    ['null', 'null'],
    ['finished as text', '{"finished":"true"}'],
    ['a message over the size cap', huge],
  ])('%s ends with exactly one "close"', async (_name, message) => {
    await endsWithOneClose(await sonioxSession(), message);
  });

  it('an error code that is an object is an "error" with a generic message, logged without its value', async () => {
    const session = await sonioxSession();
    await endsWithOneClose(session, '{"error_code":{"toString":1},"error_message":""}');
    expect(session.collector.events[1]).toEqual({ type: 'error', message: 'Unknown provider error' });
    expect(session.entries[0]).toMatchObject({ data: { error_code: null, error_message: '' } });
  });

  it('a long error message is cut short before it is logged or passed on', async () => {
    const session = await sonioxSession();
    await endsWithOneClose(session, JSON.stringify({ error_code: 503, error_message: long }));
    const error = session.collector.events[1] as { message: string };
    // The beginning survives and the length is exactly 200 plus the ellipsis, so the text was
    // neither dropped nor passed on whole.
    expect(error.message.startsWith(MARK)).toBe(true);
    expect(error.message.length).toBe(MAX_PROVIDER_TEXT_CHARS + 1);
  });

  it('a message over the size cap is a "socket-error" and the close', async () => {
    const session = await sonioxSession();
    // The service does not close here, so the close has to come from the client's side: ws raises
    // an error at maxPayload, and fail() turns it into the socket-error followed at once by the
    // close.
    session.remote.sendRaw(huge);
    await session.collector.waitFor('close');
    expect(session.collector.types()).toEqual(['open', 'socket-error', 'close']);
  });
});

describe('Deepgram messages are outside input', () => {
  // The odd language value holds the long text one level down, where a length check on strings
  // alone would miss it; logging that object as it came would break the 2,000-character bound.
  it.each([
    ['an error whose description is an object', '{"type":"Error","description":{"toString":1},"message":[1]}'],
    ['a very long error description', JSON.stringify({ type: 'Error', description: long, message: long })],
    ['results whose channel is text', '{"type":"Results","channel":"x","is_final":true}'],
    ['results with odd alternatives', '{"type":"Results","channel":{"alternatives":[null,{"transcript":5}]}}'],
    ['a detected language that is an object', `{"type":"Results","channel":{"alternatives":[{"transcript":"hi"}],"detected_language":{"a":"${long}"},"language_confidence":"high"}}`],
    ['a type that is an object', '{"type":{"toString":1}}'],
    ['a message over the size cap', huge],
  ])('%s ends with exactly one "close"', async (_name, message) => {
    await endsWithOneClose(await deepgramSession(), message);
  });
});

describe('the shared socket', () => {
  it('a client callback that throws ends the connection as a "socket-error", logged by kind only', async () => {
    const { logger, entries } = recordingLogger();
    const collector = new EventCollector();
    const socket = openProviderSocket({
      url: soniox.server.url,
      headers: { Authorization: `Bearer ${SONIOX_TEST_KEY}` },
      clock: systemClock(),
      emit: collector.emit,
      logger,
      scope: 'soniox',
      // This scrub changes nothing, so it cannot be what keeps the mark out of the log; only
      // logging by kind can.
      scrub: (text) => text,
      onOpen: () => socket.send('{}'),
      onMessage: (text) => {
        // The error quotes the incoming text, as JSON.parse errors may, so logging its message
        // would carry the mark into the entries.
        throw new TypeError(`cannot read ${text}`);
      },
    });
    const remote = await soniox.server.connection(soniox.server.connections.length);
    await remote.waitForStart().catch(() => undefined);
    remote.sendRaw(`{"${MARK}":1}`);
    await collector.waitFor('close');
    expect(collector.events).toEqual([
      { type: 'socket-error', message: UNREADABLE_MESSAGE_ERROR },
      { type: 'close', code: 1006, reason: '' },
    ]);
    expect(entries).toEqual([expect.objectContaining({ level: 'error', scope: 'soniox', data: { kind: 'TypeError' } })]);
    expect(JSON.stringify(entries)).not.toContain(MARK);
    await remote.waitForClose();
  });

  it('audio piling up for a service that stopped reading ends the connection as a "socket-error"', async () => {
    const session = await sonioxSession();
    session.remote.stopReading();
    const frame = new Uint8Array(2560);
    // The loop never yields, so the close it looks for has to be emitted inside sendAudio itself.
    // The cap of 960,000 unsent bytes equals 375 of these 2,560-byte frames, on top of what the
    // system's own buffers take; the limit of 40,000 frames, about 102 MB, keeps the loop finite
    // if no close comes.
    for (let sent = 0; sent < 40_000 && !session.collector.types().includes('close'); sent++) session.handle.sendAudio(frame);
    expect(session.collector.types()).toEqual(['open', 'socket-error', 'close']);
    expect(session.collector.events[1]).toEqual({ type: 'socket-error', message: STALLED_SERVICE_ERROR });
  });
});

describe('a service that echoes a credential', () => {
  const GROQ_KEY = 'gsk_' + 'Q'.repeat(20) + 'groqsecret0123456789';
  // Every session in this group gets all three keys, because a service may echo a key that belongs
  // to another one and the scrub must know that one too.
  const keys = { SONIOX_API_KEY: SONIOX_TEST_KEY, DEEPGRAM_API_KEY: DEEPGRAM_TEST_KEY, GROQ_API_KEY: GROQ_KEY };
  const allKeys = Object.values(keys);
  const withKeys = (address: Record<string, string>) => serviceSettingsFrom({ ...keys, ...address });

  const percentEncoded = (text: string) => [...text].map((c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join('');
  const unicodeEscaped = (text: string) => [...text].map((c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')).join('');

  /** No key, nor its first 16 characters, nor its percent-encoded form, in anything emitted or logged. */
  function expectNoKey(session: { collector: EventCollector; entries: unknown[] }) {
    // As the log file holds it, and with JSON's own escaping undone.
    const json = JSON.stringify({ events: session.collector.events, entries: session.entries });
    const seen = `${json}\n${json.replaceAll('\\\\', '\\')}`;
    for (const key of allKeys) {
      // Sixteen characters already count as a leak, so a key cut off part way is caught as well as
      // a whole one.
      expect(seen).not.toContain(key.slice(0, 16));
      // Three characters of the key, as the cut would have left them.
      expect(seen).not.toContain(percentEncoded(key).slice(0, 9));
      expect(seen).not.toContain(unicodeEscaped(key).slice(0, 16));
    }
    // Prevents a hollow pass: the text must have been reported with the marker in it, not simply
    // dropped.
    expect(seen).toContain('[redacted]');
  }

  // In the last row 190 fillers leave 10 characters before the cut at 200. Cutting first would
  // keep %67%73%6B and a lone percent sign, a fragment in place of the whole key the scrub looks
  // for. Scrubbing first puts the 10-character marker there, which just fits.
  const sonioxMessages: [string, string][] = [
    ['its own key in the error message', JSON.stringify({ error_code: 401, error_message: `Invalid API key: ${SONIOX_TEST_KEY}` })],
    ['its own key as the error code', JSON.stringify({ error_code: SONIOX_TEST_KEY, error_message: '' })],
    ['another service\'s key, percent-encoded, across the cut', JSON.stringify({ error_code: 400, error_message: 'x'.repeat(190) + percentEncoded(GROQ_KEY) })],
  ];
  it.each(sonioxMessages)('Soniox: %s', async (_name, message) => {
    const session = soniox.connect(createSonioxClient({ settings: withKeys({ SONIOX_WS_URL: soniox.server.url }), clock: systemClock() }), {
      providerModel: 'stt-rt-v5',
      config: defaultConfig(),
    });
    await session.collector.waitFor('open');
    const remote = await session.remote();
    await remote.waitForStart();
    await endsWithOneClose({ ...session, remote }, message);
    expectNoKey(session);
  });

  const deepgramMessages: [string, string][] = [
    ['its own key in the description', JSON.stringify({ type: 'Error', description: `bad token ${DEEPGRAM_TEST_KEY}` })],
    ['another service\'s key, JSON-escaped, in the message', JSON.stringify({ type: 'Error', message: `{"key":"${unicodeEscaped(SONIOX_TEST_KEY)}"}` })],
    ['its own key as the detected language', JSON.stringify({ type: 'Results', channel: { alternatives: [{ transcript: '' }], detected_language: DEEPGRAM_TEST_KEY } })],
  ];
  it.each(deepgramMessages)('Deepgram: %s', async (_name, message) => {
    const session = deepgram.connect(createDeepgramClient({ settings: withKeys({ DEEPGRAM_WS_URL: deepgram.server.url }), clock: systemClock() }), {
      providerModel: 'nova-3',
      config: defaultConfig(),
    });
    await session.collector.waitFor('open');
    await endsWithOneClose({ ...session, remote: await session.remote() }, message);
    expectNoKey(session);
  });

  it.each([
    ['Soniox', 'soniox'],
    ['Deepgram', 'deepgram'],
  ] as const)('%s: a key in the close reason', async (_name, which) => {
    const service = which === 'soniox' ? soniox : deepgram;
    const client =
      which === 'soniox'
        ? createSonioxClient({ settings: withKeys({ SONIOX_WS_URL: soniox.server.url }), clock: systemClock() })
        : createDeepgramClient({ settings: withKeys({ DEEPGRAM_WS_URL: deepgram.server.url }), clock: systemClock() });
    const session = service.connect(client, { providerModel: which === 'soniox' ? 'stt-rt-v5' : 'nova-3', config: defaultConfig() });
    await session.collector.waitFor('open');
    const remote = await session.remote();
    const key = which === 'soniox' ? SONIOX_TEST_KEY : DEEPGRAM_TEST_KEY;
    // 4001 lies in the range left to applications, and the code must come through unchanged while
    // the reason is scrubbed.
    remote.close(4001, `rejected ${key}`);
    const close = await session.collector.waitFor('close');
    expect(close).toEqual({ type: 'close', code: 4001, reason: 'rejected [redacted]' });
    expectNoKey(session);
  });
});

describe('a service that floods unreadable messages', () => {
  it.each(['soniox', 'deepgram'] as const)('%s: one warning, then one with the count for the rest of the interval', async (which) => {
    // Time stands still until the test moves it, so however long the flood takes, it all falls
    // within one throttle interval.
    const clock = new FakeClock();
    const service = which === 'soniox' ? soniox : deepgram;
    const client =
      which === 'soniox'
        ? createSonioxClient({ settings: serviceSettingsFrom({ SONIOX_API_KEY: SONIOX_TEST_KEY, SONIOX_WS_URL: soniox.server.url }), clock })
        : createDeepgramClient({ settings: serviceSettingsFrom({ DEEPGRAM_API_KEY: DEEPGRAM_TEST_KEY, DEEPGRAM_WS_URL: deepgram.server.url }), clock });
    const session = service.connect(client, { providerModel: which === 'soniox' ? 'stt-rt-v5' : 'nova-3', config: defaultConfig() });
    await session.collector.waitFor('open');
    const remote = await session.remote();
    const flood = 2000;
    for (let i = 0; i < flood; i++) remote.sendRaw(`garbage ${i}`);
    // A readable message after the flood: once it is in, every garbled one before it was handled.
    remote.sendRaw(JSON.stringify(which === 'soniox' ? { tokens: [], finished: true } : { type: 'Metadata' }));
    await session.collector.waitFor('finished');
    const warnings = () => session.entries.filter((entry) => entry.message === 'Received non-JSON message');
    expect(warnings()).toHaveLength(1);
    clock.advance(THROTTLE_INTERVAL_MS);
    // The first garbled message is logged at once with count 1; the other 1,999 are held back and
    // come out as one entry when the interval ends.
    expect(warnings().map((entry) => (entry.data as { count: number }).count)).toEqual([1, flood - 1]);
  });
});
