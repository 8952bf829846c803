import { afterEach, describe, expect, it } from 'vitest';
import { FakeStream, mediaError } from '../../../test/fakes/fake-audio-capture.js';
import { frameNumber, recorderWorld, settle } from '../../../test/support/recorder-world.js';
import { LIVE_UPDATE_INTERVAL_MS, MAX_LIVE_TEXT_CHARS, applyLiveTranscriptUpdate, type LiveTranscriptUpdate } from '../../common/live-transcript.js';
import { chunkSeparator } from '../../common/chunk-joining.js';
import { MAX_BUFFERED_FRAMES, TAKE_BACK_NOTICES } from './recorder.js';

type RecorderWorld = ReturnType<typeof recorderWorld>;
// A test may end while its recording still runs: each is stopped afterwards, as the user would.
const worlds: RecorderWorld[] = [];
afterEach(async () => {
  for (const w of worlds.splice(0)) await w.finish();
});
function world(...args: Parameters<typeof recorderWorld>): RecorderWorld {
  const w = recorderWorld(...args);
  worlds.push(w);
  return w;
}
const liveUpdates = (w: RecorderWorld) => w.core.argsOf('relay:live-transcript').map(([update]) => update as LiveTranscriptUpdate);
/** The main window's live text after each update, as it applies them. */
function liveStates(w: RecorderWorld): string[] {
  const states: string[] = [];
  for (const update of liveUpdates(w)) states.push(applyLiveTranscriptUpdate(states.at(-1) ?? '', update));
  return states;
}

describe('one recording from start to rebuild', () => {
  it('reports the start before the microphone opens, streams, pastes each chunk and the trailing text, saves once and rebuilds', async () => {
    const w = world();
    const opening = w.capture.media.holdRequest(0);
    w.core.emit('recording:command', true);
    await opening;
    expect(w.looks).toEqual([true]);
    expect(w.core.channels()).toEqual(['recording:state', 'config:get']);
    expect(w.core.argsOf('recording:state')).toEqual([[true]]);
    w.capture.media.releaseHeld();
    await settle();
    expect(w.core.count('transcription:connect')).toBe(1);

    w.frames(3);
    expect(w.core.frames).toHaveLength(0);
    await w.event({ type: 'open' });
    w.frames(2);
    expect(w.core.frames.map(frameNumber)).toEqual([1, 2, 3, 4, 5]);

    await w.say('hello there.');
    expect(w.core.field).toBe('Hello there.');
    await w.say('', false, 'and more');
    await w.stop();
    expect(w.looks).toEqual([true, false]);
    expect(w.core.frames.at(-1)?.byteLength).toBe(0);
    expect(w.core.count('history:save')).toBe(0);

    await w.event({ type: 'finished' });
    expect(w.core.field).toBe('Hello there. And more');
    expect(w.core.history.map((entry) => entry.text)).toEqual(['Hello there. And more']);
    const order = w.core.channels().filter((c) => !['log:write', 'relay:live-transcript'].includes(c));
    expect(order.slice(order.indexOf('recording:state', 1))).toEqual([
      'recording:state',
      'text:process-chunk',
      'transcription:close',
      'history:save',
      'text:paste',
      'relay:finalized',
      'history:update',
      'config:get',
      'text:cleanup',
      'pill:rebuild',
    ]);
    expect(liveStates(w).at(-1)).toBe('Hello there. And more');
    expect(w.tracks().every((track) => track.stopped)).toBe(true);
    expect(w.core.refusals).toEqual([]);
    expect(w.core.logs().every((line) => line.scope === 'transcription')).toBe(true);
    expect(JSON.stringify(w.core.logs())).not.toMatch(/hello|there|more/i);
  });

  it('flushes final and provisional text of two events as one chunk at the endpoint', async () => {
    const w = world();
    w.core.process = (chunk) => ({ text: `[${chunk}]` });
    await w.start();
    await w.event({ type: 'open' });
    await w.say('one ', false);
    await w.event({ type: 'transcript', finalText: 'two', partialText: ' three ', endpoint: true });
    expect(w.core.argsOf('text:process-chunk')).toEqual([['one two three', '']]);
    expect(w.core.field).toBe('[one two three]');
  });

  it('shows the session text and the live part joined by one space', async () => {
    const w = world();
    w.core.process = (chunk) => ({ text: chunk.toUpperCase() });
    await w.start();
    await w.event({ type: 'open' });
    await w.say('a', true);
    // The processed 'A' replaced 'a' within the interval: only the latest state goes out.
    await w.say('b ', false, 'c');
    expect(liveStates(w)).toEqual(['a']);
    await w.advance(LIVE_UPDATE_INTERVAL_MS);
    expect(liveStates(w)).toEqual(['a', 'A b c']);
  });

  it('relays at most one live update per interval, each carrying only what changed', async () => {
    const w = world();
    await w.start();
    await w.event({ type: 'open' });
    const words: string[] = [];
    // Two seconds of a service sending a final word every 10 ms, no endpoint.
    for (let i = 0; i < 200; i++) {
      words.push(`word${i}`);
      await w.say(` word${i}`, false, ' next');
      await w.advance(10);
    }
    await w.advance(LIVE_UPDATE_INTERVAL_MS);
    const updates = liveUpdates(w);
    expect(updates.length).toBeGreaterThanOrEqual(20);
    expect(updates.length).toBeLessThanOrEqual(2000 / LIVE_UPDATE_INTERVAL_MS + 2);
    // Each after the first keeps what the window has and sends a few words, not the whole text.
    for (const update of updates.slice(1)) {
      expect(update.keep).toBeGreaterThan(0);
      expect(update.text.length).toBeLessThan(120);
    }
    expect(liveStates(w).at(-1)).toBe(`${words.join(' ')} next`);
  });

  it('shows at most the last MAX_LIVE_TEXT_CHARS characters of a long recording', async () => {
    const w = world();
    await w.start();
    await w.event({ type: 'open' });
    const sentence = 'The patient was seen today and is doing well. ';
    let spoken = '';
    for (let i = 0; spoken.length < MAX_LIVE_TEXT_CHARS * 2; i++) {
      spoken += sentence;
      await w.say(sentence, false);
      await w.advance(LIVE_UPDATE_INTERVAL_MS);
    }
    const states = liveStates(w);
    const last = states.at(-1)!;
    expect(Math.max(...states.map((state) => state.length))).toBeLessThanOrEqual(MAX_LIVE_TEXT_CHARS);
    expect(last.length).toBeGreaterThan(MAX_LIVE_TEXT_CHARS / 2);
    expect(spoken.trim().endsWith(last)).toBe(true);
    // The tail moves in steps: almost every update still only adds a sentence.
    const big = liveUpdates(w).filter((update) => update.text.length > sentence.length);
    expect(big.length).toBeLessThanOrEqual(8);
  });
});

describe('flushes in order', () => {
  it('processes, pastes and records chunks in spoken order, each with every earlier chunk as its preceding text', async () => {
    const w = world();
    w.core.process = (chunk) => ({ text: chunk.toUpperCase() });
    await w.start();
    await w.event({ type: 'open' });
    const processing = w.core.hold('text:process-chunk');
    await w.say('first');
    await w.say('second');
    await w.say('third');
    expect(processing.waiting).toBe(1);
    processing.release();
    await settle();
    processing.release();
    await settle();
    processing.release(true);
    await settle();
    expect(w.core.argsOf('text:process-chunk')).toEqual([
      ['first', ''],
      ['second', 'FIRST'],
      ['third', 'FIRST SECOND'],
    ]);
    // each chunk after the first is pasted with its separator
    expect(w.core.argsOf('text:paste')).toEqual([['FIRST'], [' SECOND'], [' THIRD']]);
    expect(w.core.field).toBe('FIRST SECOND THIRD');

    w.core.cleanup = (text) => ({ text: text.toLowerCase(), corrected: true });
    await w.stop();
    await w.event({ type: 'finished' });
    expect(w.core.history.find((entry) => !entry.cleaned)?.text).toBe('FIRST SECOND THIRD');
    // The replace verifies exactly what was pasted, separators included: the field's text.
    expect(w.core.argsOf('text:replace')).toEqual([['FIRST SECOND THIRD', 'first second third']]);
  });

  it('pastes each later chunk with the separator the history has, so field, history and the replace agree', async () => {
    const w = world();
    // the pipeline turns "new line" into a line break and "comma" into a comma
    w.core.process = (chunk) => ({ text: chunk.replace('new line', '\n').replace('comma', ',') });
    await w.start();
    await w.event({ type: 'open' });
    await w.say('The patient is stable.');
    await w.say('Follow up in two weeks');
    await w.say('comma');
    await w.say('or sooner.');
    await w.say('new line');
    await w.say('Plan: rest.');
    await w.say('患者情况稳定。');
    await w.say('两周后复诊。');
    w.core.cleanup = (text) => ({ text: `${text} (cleaned)`, corrected: true });
    await w.stop();
    await w.event({ type: 'transcript', finalText: 'Thanks.', partialText: '', endpoint: false });
    await w.event({ type: 'finished' });
    const written = 'The patient is stable. Follow up in two weeks, or sooner.\nPlan: rest. 患者情况稳定。两周后复诊。 Thanks.';
    expect(w.core.argsOf('text:paste').map(([text]) => text)).toEqual([
      'The patient is stable.',
      ' Follow up in two weeks',
      ',',
      ' or sooner.',
      '\n',
      'Plan: rest.',
      ' 患者情况稳定。',
      '两周后复诊。',
      ' Thanks.',
    ]);
    expect(w.core.history.find((entry) => !entry.cleaned)?.text).toBe(written);
    expect(w.core.argsOf('text:replace')).toEqual([[written, `${written} (cleaned)`]]);
    // the fake field proves its end holds exactly the expected text before it replaces
    expect(w.core.field).toBe(`${written} (cleaned)`);
  });

  it('a chunk that could not be pasted adds no separator to the field', async () => {
    const w = world();
    w.core.process = (chunk) => ({ text: chunk });
    await w.start();
    await w.event({ type: 'open' });
    w.core.config.autoPaste = false;
    await w.say('only on the clipboard.');
    w.core.config.autoPaste = true;
    await w.say('Pasted.');
    await w.say('Also pasted.');
    expect(w.core.field).toBe('Pasted. Also pasted.');
    expect(w.core.argsOf('text:paste').map(([text]) => text)).toEqual(['only on the clipboard.', 'Pasted.', ' Also pasted.']);
  });

  it('keeps pastes in order when a later chunk is processed while the earlier one is still pasting', async () => {
    const w = world();
    w.core.process = (chunk) => ({ text: chunk });
    await w.start();
    await w.event({ type: 'open' });
    const pastes = w.core.hold('text:paste');
    await w.say('one');
    await w.say('two');
    expect(w.core.count('text:process-chunk')).toBe(2);
    expect(w.core.count('text:paste')).toBe(1);
    pastes.release(true);
    await settle();
    expect(w.core.argsOf('text:paste')).toEqual([['one'], [' two']]);
    expect(w.core.field).toBe('one two');
  });

  it('finalization waits for a flush in flight, also one whose endpoint arrives right before "finished"', async () => {
    const w = world();
    w.core.process = (chunk) => ({ text: chunk });
    await w.start();
    await w.event({ type: 'open' });
    await w.say('spoken');
    const processing = w.core.hold('text:process-chunk');
    await w.stop();
    w.core.transcription({ type: 'transcript', finalText: 'last words', partialText: '', endpoint: true });
    w.core.transcription({ type: 'finished' });
    await settle();
    expect(w.core.count('history:save')).toBe(0);
    expect(w.core.messages()).not.toContain('Recording finished with no speech detected');
    processing.release(true);
    await settle();
    expect(w.core.history.map((entry) => entry.text)).toEqual(['spoken last words']);
    expect(w.core.field).toBe('spoken last words');
    expect(w.core.count('pill:rebuild')).toBe(1);
  });
});

describe('requests that fail', () => {
  it('pastes a chunk whose processing request fails as it was heard, and says so in the log', async () => {
    const w = world();
    await w.start();
    await w.event({ type: 'open' });
    w.core.fail('text:process-chunk');
    await w.say('raw words');
    expect(w.core.field).toBe('raw words');
    expect(w.core.logs()).toContainEqual({
      level: 'warn',
      scope: 'transcription',
      message: 'Chunk processing failed, using the unprocessed text',
      data: { error: 'Error' },
    });
    await w.say('next one');
    await w.stop();
    await w.event({ type: 'finished' });
    expect(w.core.history[0]?.text).toBe('raw words next one');
  });

  it('a failure inside finalization still closes the connection, sends the finalized notice and rebuilds the pill', async () => {
    const w = world();
    await w.start();
    await w.event({ type: 'open' });
    await w.say('words', false);
    w.core.fail('history:save', 2);
    w.core.fail('history:update', 2);
    w.core.fail('text:paste');
    w.core.fail('text:process-chunk');
    await w.stop();
    await w.event({ type: 'finished' });
    expect(w.core.count('transcription:close')).toBe(1);
    expect(w.core.count('relay:finalized')).toBe(1);
    expect(w.core.count('pill:rebuild')).toBe(1);
    expect(w.core.messages()).toEqual(
      expect.arrayContaining(['Could not save the history entry', 'Paste request failed', 'Final chunk copied to clipboard only']),
    );
    expect(w.recorder.isRecording()).toBe(false);
  });

  it('counts a failed connect request as a dropped connection and tries again', async () => {
    const w = world();
    w.core.fail('transcription:connect');
    await w.start();
    expect(w.core.messages()).toContain('Scheduling reconnect attempt');
    await w.advance(500);
    expect(w.core.count('transcription:connect')).toBe(2);
  });
});

describe('start and stop around capture', () => {
  it('a stop while capture is still opening finalizes at once and releases the microphone that opens afterwards', async () => {
    const w = world();
    const opening = w.capture.media.holdRequest(0);
    w.core.emit('recording:command', true);
    await opening;
    await w.stop();
    expect(w.core.messages()).toContain('Recording finished with no speech detected');
    expect(w.core.count('pill:rebuild')).toBe(1);
    w.capture.media.releaseHeld();
    await settle();
    expect(w.tracks()).toHaveLength(1);
    expect(w.tracks()[0]?.stopped).toBe(true);
    expect(w.capture.contexts).toHaveLength(0);
    expect(w.core.count('transcription:connect')).toBe(0);
  });

  it('a stop while the framing worklet loads releases the graph and the microphone, and connects nothing', async () => {
    const w = world();
    w.capture.contextOptions.holdModule = true;
    await w.start();
    expect(w.capture.contexts).toHaveLength(1);
    await w.stop();
    w.capture.contexts[0]!.finishModuleLoad();
    await settle();
    expect(w.capture.contexts[0]?.closed).toBe(true);
    expect(w.tracks()[0]?.stopped).toBe(true);
    expect(w.capture.nodes).toHaveLength(0);
    expect(w.core.count('transcription:connect')).toBe(0);
    expect(w.core.count('pill:rebuild')).toBe(1);
  });

  it('a stop while connecting finalizes at once and still closes the connection', async () => {
    const w = world();
    await w.start();
    expect(w.core.count('transcription:connect')).toBe(1);
    await w.stop();
    expect(w.core.frames).toHaveLength(0);
    expect(w.core.channels()).toContain('transcription:close');
    expect(w.core.count('relay:finalized')).toBe(1);
  });

  it('a microphone muted when capture opens ends the recording at once, with no connection opened', async () => {
    const stream = new FakeStream();
    stream.tracks[0]!.muted = true;
    const w = world([stream]);
    await w.start();
    expect(w.core.messages()).toContain('Microphone hardware reported mute — stopping the recording');
    expect(w.core.count('transcription:connect')).toBe(0);
    expect(w.capture.contexts).toHaveLength(0);
    expect(stream.tracks[0]?.stopped).toBe(true);
    expect(w.core.count('pill:rebuild')).toBe(1);
  });

  it('a refused microphone reports the failed start and goes no further', async () => {
    const w = world([mediaError('NotAllowedError', 'Permission denied')]);
    await w.start();
    expect(w.core.logs()).toContainEqual({
      level: 'error',
      scope: 'transcription',
      message: 'Microphone access denied',
      data: { error: 'NotAllowedError: Permission denied' },
    });
    expect(w.core.argsOf('recording:state')).toEqual([[true], [false]]);
    expect(w.core.argsOf('recording:start-failed')).toEqual([['mic-denied']]);
    expect(w.looks).toEqual([true, false]);
    expect(w.core.count('transcription:connect')).toBe(0);
    expect(w.recorder.isRecording()).toBe(false);
  });

  it.each([
    ['mute', 'Microphone hardware reported mute — stopping the recording'],
    ['ended', 'Microphone device disconnected — stopping the recording'],
  ] as const)('a track %s mid-recording stops it like a stop request', async (type, message) => {
    const w = world();
    await w.start();
    await w.event({ type: 'open' });
    await w.say('kept', false);
    w.tracks()[0]!.fire(type);
    await settle();
    expect(w.core.logs()).toContainEqual({ level: 'warn', scope: 'transcription', message, data: { isRecording: true } });
    expect(w.core.frames.at(-1)?.byteLength).toBe(0);
    await w.advance(3000);
    expect(w.core.history[0]?.text).toBe('Kept');
  });

  it('stops itself after 5 minutes and finalizes normally', async () => {
    const w = world();
    await w.start();
    await w.event({ type: 'open' });
    await w.say('long talk', false);
    await w.advance(299_999);
    expect(w.core.frames).toHaveLength(0);
    await w.advance(1);
    expect(w.core.logs()).toContainEqual({
      level: 'info',
      scope: 'transcription',
      message: 'Max recording duration reached, auto-stopping',
      data: { maxMs: 300_000 },
    });
    await w.event({ type: 'finished' });
    expect(w.core.history[0]?.text).toBe('Long talk');
  });

  it('with no credential for the model, finalizes through the no-speech path', async () => {
    const w = world();
    w.core.hasKey = false;
    await w.start();
    expect(w.core.messages()).toEqual(
      expect.arrayContaining(['No transcription API key configured in this build', 'Recording finished with no speech detected']),
    );
    expect(w.core.count('pill:rebuild')).toBe(1);
    expect(w.tracks()[0]?.stopped).toBe(true);
  });
});

describe('the connection', () => {
  it('reconnects after 500, 1500 and 3000 ms, gives up at the fourth close in a row, and an "open" restores the budget', async () => {
    const w = world();
    await w.start();
    const close = { type: 'close', code: 1006, reason: '' } as const;
    const connects = () => w.core.count('transcription:connect');
    const reconnectsAfter = async (delay: number) => {
      const before = connects();
      await w.advance(delay - 1);
      expect(connects()).toBe(before);
      await w.advance(1);
      expect(connects()).toBe(before + 1);
    };
    await w.event({ type: 'open' }, close);
    await reconnectsAfter(500);
    await w.event(close);
    await reconnectsAfter(1500);
    // An "open" between two closes restores the whole budget.
    await w.event({ type: 'open' }, close);
    await reconnectsAfter(500);
    await w.event(close);
    await reconnectsAfter(1500);
    await w.event(close);
    await reconnectsAfter(3000);
    expect(w.core.logs().filter((l) => l.message === 'Scheduling reconnect attempt').map((l) => l.data)).toEqual([
      { attempt: 1, delayMs: 500 },
      { attempt: 2, delayMs: 1500 },
      { attempt: 1, delayMs: 500 },
      { attempt: 2, delayMs: 1500 },
      { attempt: 3, delayMs: 3000 },
    ]);
    expect(w.recorder.isRecording()).toBe(true);
    await w.event(close);
    expect(w.core.logs()).toContainEqual({
      level: 'error',
      scope: 'transcription',
      message: 'Giving up after max reconnect attempts',
      data: { attempts: 3 },
    });
    expect(w.recorder.isRecording()).toBe(false);
    expect(w.core.count('relay:finalized')).toBe(1);
    await w.advance(10_000);
    expect(connects()).toBe(6);
  });

  it('keeps only the newest 130 frames through a 12 s drop and sends them oldest first', async () => {
    const w = world();
    await w.start();
    await w.event({ type: 'open' });
    w.frames(5);
    await w.event({ type: 'close', code: 1006, reason: '' });
    w.frames(150); // 12 s of audio
    await w.advance(500);
    expect(w.core.audioFrames()).toHaveLength(5);
    await w.event({ type: 'open' });
    const sent = w.core.audioFrames().map(frameNumber);
    expect(sent).toHaveLength(5 + MAX_BUFFERED_FRAMES);
    expect(sent.slice(5)).toEqual(Array.from({ length: MAX_BUFFERED_FRAMES }, (_, i) => 26 + i));
  });

  it('keeps the text gathered before a drop, provisional text included, and goes on after the reconnect', async () => {
    const w = world();
    w.core.process = (chunk) => ({ text: chunk });
    await w.start();
    await w.event({ type: 'open' });
    await w.event({ type: 'transcript', finalText: 'before ', partialText: 'the dr', endpoint: false });
    await w.event({ type: 'close', code: 1006, reason: '' });
    await w.advance(500);
    await w.event({ type: 'open' }, { type: 'transcript', finalText: 'after', partialText: '', endpoint: true });
    expect(w.core.field).toBe('before the dr after');
  });

  it.each([
    // [text before the drop, the next connection's provisional text, its final text in two updates, the chunk]
    ['the dr', 'ugs', 'drugs giv', 'en.', 'the dr drugs given.'],
    ['患者情况', '稳', '稳定', '。', '患者情况稳定。'],
    ['stable', ', then', ', then ho', 'me', 'stable, then home'],
    ['stable. ', 'Next', 'Next li', 'ne', 'stable. Next line'],
    ['', 'Next', 'Next li', 'ne', 'Next line'],
  ])("joins %j and the next connection's words by the chunk rule", async (before, partial, final, rest, chunk) => {
    const w = world();
    w.core.process = (text) => ({ text });
    await w.start();
    await w.event({ type: 'open' });
    await w.event({ type: 'transcript', finalText: '', partialText: before, endpoint: false });
    await w.event({ type: 'close', code: 1006, reason: '' });
    await w.advance(500);
    await w.event({ type: 'open' }, { type: 'transcript', finalText: '', partialText: partial, endpoint: false });
    await w.advance(LIVE_UPDATE_INTERVAL_MS);
    expect(liveStates(w).at(-1)).toBe(`${before}${chunkSeparator(before, partial)}${partial}`.trim());
    // The connection's later words join as they come, with nothing added.
    await w.event(
      { type: 'transcript', finalText: final, partialText: '', endpoint: false },
      { type: 'transcript', finalText: rest, partialText: '', endpoint: true },
    );
    expect(w.core.field).toBe(chunk);
  });

  it('while draining takes no frames, ignores "close", finalizes after 3000 ms, and a late "finished" does nothing', async () => {
    const w = world();
    await w.start();
    await w.event({ type: 'open' });
    await w.say('almost done', false);
    await w.stop();
    w.frames(2);
    expect(w.core.audioFrames()).toHaveLength(0);
    await w.event({ type: 'close', code: 1000, reason: '' });
    await w.advance(2999);
    expect(w.core.count('transcription:connect')).toBe(1);
    expect(w.core.count('relay:finalized')).toBe(0);
    await w.advance(1);
    expect(w.core.count('relay:finalized')).toBe(1);
    await w.event({ type: 'finished' }, { type: 'transcript', finalText: 'ghost', partialText: '', endpoint: true });
    expect(w.core.count('relay:finalized')).toBe(1);
    expect(w.core.count('history:save')).toBe(1);
    expect(w.core.count('pill:rebuild')).toBe(1);
    expect(w.core.field).toBe('Almost done');
  });

  it('logs provider and transport errors and goes on', async () => {
    const w = world();
    await w.start();
    await w.event({ type: 'open' }, { type: 'error', message: 'bad audio' }, { type: 'socket-error', message: 'reset' });
    expect(w.core.messages()).toEqual(expect.arrayContaining(['Transcription returned an error', 'Transcription socket error']));
    expect(w.recorder.isRecording()).toBe(true);
  });
});

describe('the end of a recording', () => {
  it('with no speech saves nothing, pastes nothing, cleans nothing and rebuilds at once', async () => {
    const w = world();
    await w.start();
    await w.event({ type: 'open' }, { type: 'transcript', finalText: '  ', partialText: '', endpoint: true });
    await w.stop();
    await w.event({ type: 'finished' });
    for (const channel of ['history:save', 'text:paste', 'text:cleanup', 'text:process-chunk'] as const) {
      expect(w.core.count(channel)).toBe(0);
    }
    expect(w.core.messages()).toContain('Recording finished with no speech detected');
    expect(w.core.count('relay:finalized')).toBe(1);
    expect(w.core.count('pill:rebuild')).toBe(1);
  });

  it.each([
    {
      name: 'a cleanup that returns the raw text unchanged saves and replaces nothing',
      cleanup: (text: string) => ({ text, corrected: true }),
      entries: [{ text: 'Good morning.' }],
      field: 'Good morning.',
    },
    {
      name: 'a failed cleanup leaves the raw text',
      cleanup: (text: string) => ({ text, corrected: false }),
      entries: [{ text: 'Good morning.' }],
      field: 'Good morning.',
    },
    {
      name: 'a cleanup that differs saves a cleaned entry beside the raw one and replaces the pasted text',
      cleanup: () => ({ text: 'Good morning!', corrected: true }),
      entries: [{ text: 'Good morning!', cleaned: true }, { text: 'Good morning.' }],
      field: 'Good morning!',
    },
    {
      name: 'an empty cleanup answer is ignored',
      cleanup: () => ({ text: '', corrected: true }),
      entries: [{ text: 'Good morning.' }],
      field: 'Good morning.',
    },
  ])('$name', async ({ cleanup, entries, field }) => {
    const w = world();
    w.core.cleanup = cleanup;
    await w.start();
    await w.event({ type: 'open' });
    await w.say('good morning.');
    await w.stop();
    await w.event({ type: 'finished' });
    expect(w.core.history.map(({ text, cleaned }) => (cleaned ? { text, cleaned } : { text }))).toEqual(entries);
    expect(w.core.field).toBe(field);
    expect(w.core.count('text:replace')).toBe(entries.length - 1);
  });

  it('with postProcessingEnabled false saves the entry, updates it once more and asks for no cleanup', async () => {
    const w = world();
    w.core.config.postProcessingEnabled = false;
    await w.start();
    await w.event({ type: 'open' });
    await w.say('note this');
    await w.stop();
    await w.event({ type: 'finished' });
    expect(w.core.argsOf('history:save')).toEqual([['Note this']]);
    expect(w.core.argsOf('history:update')).toEqual([['h1', 'Note this']]);
    expect(w.core.count('text:cleanup')).toBe(0);
    expect(w.core.count('pill:rebuild')).toBe(1);
  });

  it('a replace refused because the user typed after the paste keeps their text and the cleaned entry', async () => {
    const w = world();
    w.core.cleanup = () => ({ text: 'Cleaned.', corrected: true });
    await w.start();
    await w.event({ type: 'open' });
    await w.say('raw.');
    const cleanup = w.core.hold('text:cleanup');
    await w.stop();
    await w.event({ type: 'finished' });
    w.core.field += ' typed';
    cleanup.release(true);
    await settle();
    expect(w.core.field).toBe('Raw. typed');
    expect(w.core.history.map((entry) => entry.text)).toEqual(['Cleaned.', 'Raw.']);
    expect(w.core.logs()).toContainEqual({
      level: 'warn',
      scope: 'transcription',
      message: 'Could not replace pasted transcript with corrected version, raw text left in place',
      data: { reason: 'verification-mismatch' },
    });
  });

  it('a paste the core could not make is not counted as pasted, so nothing is replaced', async () => {
    const w = world();
    w.core.config.autoPaste = false;
    w.core.cleanup = () => ({ text: 'Cleaned.', corrected: true });
    await w.start();
    await w.event({ type: 'open' });
    await w.say('raw.');
    await w.stop();
    await w.event({ type: 'finished' });
    expect(w.core.messages()).toContain('Flushed transcript chunk to clipboard only');
    expect(w.core.count('text:replace')).toBe(0);
    expect(w.core.history.map((entry) => entry.text)).toEqual(['Cleaned.', 'Raw.']);
  });

  it('rebuilds after 20 s when post-processing never settles, and only once', async () => {
    const w = world();
    w.core.hold('text:cleanup');
    await w.start();
    await w.event({ type: 'open' });
    await w.say('waiting');
    await w.stop();
    await w.event({ type: 'finished' });
    await w.advance(19_999);
    expect(w.core.count('pill:rebuild')).toBe(0);
    await w.advance(1);
    expect(w.core.count('pill:rebuild')).toBe(1);
    await w.advance(60_000);
    expect(w.core.count('pill:rebuild')).toBe(1);
  });

  it('a new recording on the same page keeps its own values and skips the earlier rebuild', async () => {
    const w = world();
    w.core.process = (chunk) => ({ text: chunk });
    const cleanup = w.core.hold('text:cleanup');
    w.core.cleanup = (text) => ({ text: `${text}!`, corrected: true });
    await w.start();
    await w.event({ type: 'open' });
    await w.say('first');
    await w.stop();
    await w.event({ type: 'finished' });
    expect(cleanup.waiting).toBe(1);

    await w.start();
    expect(w.core.count('transcription:connect')).toBe(2);
    await w.event({ type: 'open' });
    await w.say('second');
    cleanup.release();
    await settle();
    // The first recording's rebuild waits no longer, but a recording is running.
    expect(w.core.count('pill:rebuild')).toBe(0);
    expect(w.recorder.isRecording()).toBe(true);
    expect(w.core.count('transcription:close')).toBe(1);

    await w.stop();
    await w.event({ type: 'finished' });
    cleanup.release(true);
    await settle();
    expect(w.core.history.map(({ text, cleaned }) => [text, cleaned ?? false])).toEqual([
      ['second!', true],
      ['second', false],
      ['first!', true],
      ['first', false],
    ]);
    expect(w.core.argsOf('text:replace')).toEqual([
      ['first', 'first!'],
      ['second', 'second!'],
    ]);
    expect(w.core.count('pill:rebuild')).toBe(1);
  });

  it('ignores a second start while recording and a stop when idle', async () => {
    const w = world();
    await w.stop();
    expect(w.core.calls).toHaveLength(0);
    await w.start();
    await w.start();
    expect(w.core.count('recording:state')).toBe(1);
    expect(w.capture.media.requests).toHaveLength(1);
  });
});

describe('"scratch that"', () => {
  /** A recording with voice commands on, the cleanup changing nothing unless told. */
  async function dictating(configure: (w: RecorderWorld) => void = () => {}) {
    const w = world();
    w.core.config.verbalCommandsEnabled = true;
    configure(w);
    await w.start();
    await w.event({ type: 'open' });
    return w;
  }
  const finish = async (w: RecorderWorld) => {
    await w.stop();
    await w.event({ type: 'finished' });
    await settle();
  };

  it('takes back the chunk before it; the history, the cleanup and the replace see what stays', async () => {
    const w = await dictating((w) => (w.core.cleanup = (text) => ({ text: `${text} Signed.`, corrected: true })));
    await w.say('the wound is clean.');
    await w.say('dressing changed daily.');
    expect(w.core.field).toBe('The wound is clean. Dressing changed daily.');
    await w.say('Scratch that.');
    expect(w.core.field).toBe('The wound is clean.');
    expect(w.core.argsOf('text:take-back')).toEqual([[' Dressing changed daily.']]);
    await w.say('dressing twice daily.');
    expect(w.core.field).toBe('The wound is clean. Dressing twice daily.');
    await finish(w);

    expect(w.core.argsOf('history:save')).toEqual([['The wound is clean. Dressing twice daily.'], ['The wound is clean. Dressing twice daily. Signed.', { cleaned: true }]]);
    expect(w.core.argsOf('text:cleanup')).toEqual([['The wound is clean. Dressing twice daily.']]);
    expect(w.core.argsOf('text:replace')).toEqual([['The wound is clean. Dressing twice daily.', 'The wound is clean. Dressing twice daily. Signed.']]);
    expect(w.core.field).toBe('The wound is clean. Dressing twice daily. Signed.');
    expect(liveStates(w).at(-1)).toBe('The wound is clean. Dressing twice daily.');
    expect(w.notices).toEqual([]);
  });

  it('text before the phrase is pasted as a chunk of its own and is the one taken back; a second one takes the chunk before', async () => {
    const w = await dictating();
    await w.say('one.');
    await w.say('two.');
    await w.say('three scratch that');
    expect(w.core.argsOf('text:paste').map(([text]) => text)).toEqual(['One.', ' Two.', ' Three']);
    expect(w.core.field).toBe('One. Two.');
    await w.say('delete that');
    expect(w.core.field).toBe('One.');
    await w.say('four.');
    await finish(w);
    expect(w.core.argsOf('text:take-back')).toEqual([[' Three'], [' Two.']]);
    expect(w.core.field).toBe('One. Four.');
    expect(w.core.history.map((entry) => entry.text)).toEqual(['One. Four.']);
  });

  it('a closing "scratch that" in the trailing text acts before the history is saved', async () => {
    const w = await dictating();
    await w.say('keep this.');
    await w.say('drop this.');
    await w.say('', false, 'scratch that');
    await finish(w);
    expect(w.core.field).toBe('Keep this.');
    expect(w.core.argsOf('history:save')).toEqual([['Keep this.']]);
    const order = w.core.channels().filter((c) => ['text:take-back', 'history:save', 'text:paste'].includes(c));
    expect(order).toEqual(['text:paste', 'text:paste', 'text:take-back', 'history:save']);
  });

  it('when every chunk was taken back there is nothing to save', async () => {
    const w = await dictating();
    await w.say('never mind.');
    await w.say('scratch that');
    await finish(w);
    expect(w.core.field).toBe('');
    expect(w.core.count('history:save')).toBe(0);
    expect(w.core.messages()).toContain('Recording finished with no speech detected');
  });

  it('a refused take-back removes nothing, says the text changed, keeps the chunk in the record, and the next one tries it again', async () => {
    const w = await dictating();
    await w.say('first.');
    await w.say('second.');
    w.core.field += '!'; // the user typed after the dictation
    await w.say('scratch that');
    expect(w.core.field).toBe('First. Second.!');
    expect(w.notices).toEqual([TAKE_BACK_NOTICES.changed]);
    expect(w.core.logs()).toContainEqual({
      level: 'warn',
      scope: 'transcription',
      message: 'Could not take back the last chunk, text left in place',
      data: { reason: 'verification-mismatch' },
    });
    w.core.field = w.core.field.slice(0, -1); // and deleted it again
    await w.say('scratch that');
    await finish(w);
    expect(w.core.argsOf('text:take-back')).toEqual([[' Second.'], [' Second.']]);
    expect(w.core.field).toBe('First.');
    expect(w.core.history.map((entry) => entry.text)).toEqual(['First.']);
  });

  it.each([
    ['the take-back request fails', (w: RecorderWorld) => w.core.fail('text:take-back')],
    ['the core refuses for another reason', (w: RecorderWorld) => (w.core.takeBackRefusal = 'push-to-talk-key-held')],
  ])('when %s nothing is removed and the pill says it could not scratch that', async (_name, arrange) => {
    const w = await dictating();
    await w.say('stays.');
    arrange(w);
    await w.say('scratch that');
    expect(w.core.field).toBe('Stays.');
    expect(w.notices).toEqual([TAKE_BACK_NOTICES.refused]);
    await finish(w);
    expect(w.core.history.map((entry) => entry.text)).toEqual(['Stays.']);
  });

  it('with nothing spoken before it in this recording, says there is nothing to scratch and asks the core for nothing', async () => {
    const w = await dictating();
    await w.say('scratch that');
    await w.say('hello.');
    await finish(w);
    expect(w.notices).toEqual([TAKE_BACK_NOTICES.nothing]);
    expect(w.core.count('text:take-back')).toBe(0);
    expect(w.core.field).toBe('Hello.');
  });

  it('a chunk that went to the clipboard only leaves the record, and nothing in the field is touched', async () => {
    const w = await dictating((w) => (w.core.config.autoPaste = false));
    await w.say('first.');
    await w.say('second.');
    await w.say('scratch that');
    await finish(w);
    expect(w.core.count('text:take-back')).toBe(0);
    expect(w.core.history.map((entry) => entry.text)).toEqual(['First.']);
  });

  it('with voice commands off the words are typed', async () => {
    const w = world();
    await w.start();
    await w.event({ type: 'open' });
    await w.say('first.');
    await w.say('scratch that');
    await finish(w);
    expect(w.core.field).toBe('First. Scratch that');
    expect(w.core.count('text:take-back')).toBe(0);
  });
});
