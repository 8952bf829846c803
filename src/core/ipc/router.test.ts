/*
 * Drives the router with fixed pill and main senders and checks both of its entry points. A
 * request passes through the channel, sender, schema and handler checks in that order, and a
 * refusal rejects the promise with a reason and logs a warning. One-way messages pass the same
 * first three checks, but a bad one is only logged and dropped. Several tests read the logged
 * entries back to prove that payload text and window-chosen keys stay out of them, and that
 * repeated refusals are counted rather than logged one by one.
 */
import { describe, expect, it } from 'vitest';
import { RecordingConsole } from '../../../test/fakes/fake-shell.js';
import { REQUESTS } from '../../common/contract.js';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { Logger } from '../logging/logger.js';
import { THROTTLE_INTERVAL_MS } from '../logging/throttled-log.js';
import { RequestRefusedError, Router, type Sender } from './router.js';

const pill: Sender = { role: 'pill', windowId: 1 };
const main: Sender = { role: 'main', windowId: 2 };

function setup() {
  const logger = new Logger({ console: new RecordingConsole() });
  const warnings: unknown[] = [];
  // Collects entries of every level, so an empty list means nothing at all was logged.
  logger.onNewEntry((entry) => warnings.push(entry));
  return { router: new Router(logger), warnings };
}

describe('Router', () => {
  it('runs a handler with the validated arguments and returns its result', async () => {
    const { router } = setup();
    router.handle('history:save', (sender, text, meta) => {
      // Identity, not equality: the handler gets the very sender object given to dispatch.
      expect(sender).toBe(pill);
      return [{ id: '1', text, timestamp: 't', ...meta }];
    });
    await expect(router.dispatch(pill, 'history:save', ['hello', { cleaned: true }])).resolves.toEqual([
      { id: '1', text: 'hello', timestamp: 't', cleaned: true },
    ]);
  });

  // Used as the payload in the refusal rows and as part of a key further down, so a leak into the
  // log can be found by searching for a piece of it.
  const secretText = 'patient John Doe has diabetes';
  // No row registers a handler, yet only the last one ends in no-handler. The handler is looked up
  // after the other checks, so a row with an earlier fault reports that fault, and the last row
  // has to pass all of them.
  it.each([
    { name: 'unknown channel', sender: main, channel: 'fs:read-anything', args: [secretText], reason: 'unknown-channel' },
    { name: 'window not allowed', sender: main, channel: 'text:paste', args: [secretText], reason: 'sender-not-allowed' },
    { name: 'pill asking for main-only data', sender: pill, channel: 'history:get', args: [], reason: 'sender-not-allowed' },
    { name: 'core-only request', sender: main, channel: 'recording:stop', args: [], reason: 'sender-not-allowed' },
    { name: 'wrong argument type', sender: pill, channel: 'text:paste', args: [42], reason: 'invalid-payload' },
    { name: 'missing argument', sender: pill, channel: 'text:process-chunk', args: [secretText], reason: 'invalid-payload' },
    { name: 'extra argument', sender: main, channel: 'history:clear', args: [secretText], reason: 'invalid-payload' },
    { name: 'arguments not a list', sender: pill, channel: 'text:paste', args: secretText, reason: 'invalid-payload' },
    { name: 'bad record field', sender: main, channel: 'phrases:add', args: [{ trigger: 'sig', body: secretText, matchConfidence: 'maybe' }], reason: 'invalid-payload' },
    { name: 'empty phrase trigger', sender: main, channel: 'phrases:add', args: [{ trigger: '', body: secretText, matchConfidence: 'strict' }], reason: 'invalid-payload' },
    { name: 'no handler yet', sender: pill, channel: 'text:paste', args: [secretText], reason: 'no-handler' },
  ])('refuses: $name', async ({ sender, channel, args, reason }) => {
    const { router, warnings } = setup();
    // The promise is kept and examined twice, so the request runs once and the count of one
    // warning holds.
    const refusal = router.dispatch(sender, channel, args);
    await expect(refusal).rejects.toBeInstanceOf(RequestRefusedError);
    await expect(refusal).rejects.toMatchObject({ reason });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({ level: 'warn', scope: 'ipc', data: { reason, sender: sender.role } });
    // Searching the whole serialized entry catches the text in whichever field it might turn up.
    expect(JSON.stringify(warnings)).not.toContain('John Doe');
  });

  it('a window sending refused messages without end costs one line per kind and interval, with the count', () => {
    const logger = new Logger({ console: new RecordingConsole() });
    const entries: { message: string; data?: unknown }[] = [];
    logger.onNewEntry((entry) => entries.push(entry));
    const clock = new FakeClock();
    const router = new Router(logger, clock);
    // A kind is the sender's role, the channel and the reason together, so these two loops make
    // two kinds. The first refusal of each is logged at once, which gives the two entries expected
    // before the clock moves. The rest are only counted: 20,000 - 1 = 19,999 for main and 10 - 1 =
    // 9 for the pill, written when the interval ends.
    for (let i = 0; i < 20_000; i++) router.deliver(main, 'transcription:audio-frame', new Uint8Array(4));
    for (let i = 0; i < 10; i++) router.deliver(pill, 'transcription:audio-frame', 'not bytes');
    expect(entries).toHaveLength(2);
    clock.advance(THROTTLE_INTERVAL_MS);
    expect(entries.map((entry) => entry.data)).toEqual([
      expect.objectContaining({ sender: 'main', reason: 'sender-not-allowed', count: 1 }),
      expect.objectContaining({ sender: 'pill', reason: 'invalid-payload', count: 1 }),
      expect.objectContaining({ sender: 'main', reason: 'sender-not-allowed', count: 19_999 }),
      expect.objectContaining({ sender: 'pill', reason: 'invalid-payload', count: 9 }),
    ]);
    // A new interval: the next refusal shows at once again.
    router.deliver(main, 'transcription:audio-frame', new Uint8Array(4));
    expect(entries).toHaveLength(5);
    clock.advance(THROTTLE_INTERVAL_MS);
    // The fifth entry stood for a single refusal, so nothing was held back and the interval ends
    // without a count line.
    expect(entries).toHaveLength(5);
  });

  it('a refusal never runs the handler', async () => {
    const { router } = setup();
    let ran = false;
    router.handle('text:paste', () => {
      ran = true;
      return { pasted: true };
    });
    // The handler is registered for this channel, but main may not use it, so the sender check
    // throws before the handler is looked up.
    await expect(router.dispatch(main, 'text:paste', ['x'])).rejects.toThrow();
    expect(ran).toBe(false);
  });

  it('a failing handler fails the request and logs nothing', async () => {
    const { router, warnings } = setup();
    router.handle('history:clear', () => {
      throw new Error('disk full');
    });
    // The handler throws synchronously, and dispatch, being async, turns that into a rejection. It
    // never passes through refuse, so no warning appears.
    await expect(router.dispatch(main, 'history:clear', [])).rejects.toThrow('disk full');
    expect(warnings).toEqual([]);
  });

  it('cuts a foreign channel name short in the log', async () => {
    const { router, warnings } = setup();
    await expect(router.dispatch(main, 'x'.repeat(5000), [])).rejects.toThrow();
    // Only the first 64 of the 5,000 characters are kept, leaving ample room under 1,000 for the
    // rest of the entry.
    expect(JSON.stringify(warnings).length).toBeLessThan(1000);
  });

  it('logs a refused record by positions and issue codes only, never by the keys a window chose', async () => {
    const { router, warnings } = setup();
    // One key tests two leaks: readable text, and sheer size that would swell the log line.
    const hostileKey = `${secretText} ${'k'.repeat(100_000)}`;
    const meta = { [hostileKey]: { nested: [secretText] }, cleaned: 'yes' };
    await expect(router.dispatch(pill, 'history:save', ['hello', meta])).rejects.toMatchObject({ reason: 'invalid-payload' });
    const line = JSON.stringify(warnings);
    expect(line).not.toContain('John Doe');
    expect(line).not.toContain('kkkk');
    expect(line.length).toBeLessThan(1000);
    // The leading 1 is the position of meta in the argument list, after the text at 0. The key
    // below it is replaced by an asterisk, and the issue code follows the colon.
    expect(warnings[0]).toMatchObject({ data: { issues: expect.arrayContaining([expect.stringMatching(/^1\.\*: \w+$/)]) } });
  });

  // Fields f0 to f16 hold plain numbers, so only their number can cause the refusal.
  const manyFields = Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`f${i}`, i]));
  it.each([
    ['a nested record', { detail: { words: [1, 2] } }],
    ['a list', { words: [1, 2] }],
    ['seventeen fields', manyFields],
    ['a long key', { ['k'.repeat(65)]: 1 }],
    ['a long text', { note: 'x'.repeat(1001) }],
  ])('refuses history meta holding %s', async (_name, meta) => {
    const { router } = setup();
    // With a handler in place, meta that slipped past the schema would make the request resolve
    // and fail the test.
    router.handle('history:save', () => []);
    await expect(router.dispatch(pill, 'history:save', ['hello', meta])).rejects.toMatchObject({ reason: 'invalid-payload' });
  });

  it('takes history meta of a few plain values', async () => {
    const { router } = setup();
    router.handle('history:save', (_sender, _text, meta) => [{ id: '1', text: '', timestamp: '', ...meta }]);
    // One value of each plain kind: boolean, text, number and null.
    const meta = { cleaned: true, source: 'pill', words: 3, language: null };
    await expect(router.dispatch(pill, 'history:save', ['hello', meta])).resolves.toEqual([{ id: '1', text: '', timestamp: '', ...meta }]);
  });

  it('refuses a second handler for the same channel', () => {
    const { router } = setup();
    router.handle('app:get-version', () => '1');
    // The check comes before the map is changed, so the first handler stays registered.
    expect(() => router.handle('app:get-version', () => '2')).toThrow(/already registered/);
  });

  it('every request names its windows and schemas', () => {
    for (const [channel, definition] of Object.entries(REQUESTS)) {
      expect(definition.from.every((role) => role === 'pill' || role === 'main'), channel).toBe(true);
      // dispatch spreads the parsed arguments into the handler's parameters, so each schema has to
      // describe a list with fixed positions. The channel is passed as the message to show which
      // entry failed.
      expect(definition.args.def.type, channel).toBe('tuple');
    }
  });
});

describe('one-way audio frames', () => {
  it('delivers a frame from the pill, and drops anything else without throwing', () => {
    const { router, warnings } = setup();
    const frames: number[] = [];
    router.onMessage('transcription:audio-frame', (_sender, frame) => {
      // deliver does not catch what a handler throws, so a failed check here fails the test. It
      // matters for the ArrayBuffer sent below, which has to arrive as a Uint8Array.
      expect(frame).toBeInstanceOf(Uint8Array);
      frames.push(frame.byteLength);
    });
    router.deliver(pill, 'transcription:audio-frame', new Uint8Array(2560));
    router.deliver(pill, 'transcription:audio-frame', new Uint8Array(0));
    router.deliver(pill, 'transcription:audio-frame', new ArrayBuffer(2560));
    expect(() => router.deliver(main, 'transcription:audio-frame', new Uint8Array(2560))).not.toThrow();
    expect(() => router.deliver(pill, 'transcription:audio-frame', 'not audio')).not.toThrow();
    // 1 << 20 is 1,048,576 bytes: the right type, but refused for its size.
    expect(() => router.deliver(pill, 'transcription:audio-frame', new Uint8Array(1 << 20))).not.toThrow();
    // The empty frame counts as valid, and the three refused ones leave no trace here.
    expect(frames).toEqual([2560, 0, 2560]);
    // The two refused pill frames are one kind: the second waits for the interval's count line.
    expect(warnings).toHaveLength(2);
  });

  it('a frame with no handler registered is dropped silently', () => {
    const { router, warnings } = setup();
    expect(() => router.deliver(pill, 'transcription:audio-frame', new Uint8Array(2560))).not.toThrow();
    // Unlike a request, which is refused with no-handler, a valid message nobody listens for is
    // not worth a warning.
    expect(warnings).toEqual([]);
  });
});
