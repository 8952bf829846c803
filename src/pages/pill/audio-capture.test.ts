/*
 * Checks how one recording's microphone is opened, watched, framed and released, with scripted
 * fakes in place of the browser's audio objects. Most tests drive an AudioCapture through open and
 * then watchTrack or startFraming, and afterwards read the requests, saves, log entries and
 * release steps that the fakes recorded. To place a release in the middle of a step, a test holds
 * the pending request or module load, calls cleanupAudio, and only then lets the step finish. The
 * other suites cover the choice of request for a saved id, the wording of errors, and the adapter
 * over the pages' bridge.
 */
import { describe, expect, it } from 'vitest';
import {
  type CaptureOutcome,
  fakeCaptureDeps,
  FakeStream,
  mediaError,
} from '../../../test/fakes/fake-audio-capture.js';
import { createBridge } from '../bridge.js';
import { AudioCapture, captureBridgeFrom, captureRequestFor, describeError } from './audio-capture.js';

const DEFAULT = { audio: true };
/**
 * With `exact`, getUserMedia rejects when the device is missing instead of quietly choosing
 * another, and that rejection is what open's fallback depends on.
 */
const exact = (id: string) => ({ audio: { deviceId: { exact: id } } });
/**
 * Compared as a whole entry, so rewording the warning in open fails these cases. The `data` part
 * is added per case because it carries the id that was asked for.
 */
const FALLBACK_LOG = {
  level: 'warn',
  scope: 'transcription',
  message: 'Saved microphone no longer available, falling back to system default',
};

/**
 * The error's name alone selects the fallback; the message only ends up in the error text. The two
 * errors below carry other names, so open refuses at once.
 */
const gone = () => mediaError('OverconstrainedError', 'deviceId');
const denied = () => mediaError('NotAllowedError', 'Permission denied');
const busy = () => mediaError('NotReadableError', 'Device in use');

/** Lets pending promise callbacks (the unawaited config save) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('captureRequestFor', () => {
  it.each([
    ['', DEFAULT],
    ['noselect:USB Headset', DEFAULT],
    ['noselect:', DEFAULT],
    ['a1b2c3', exact('a1b2c3')],
    // only the exact prefix means "named by the operating system only"
    ['noselect', exact('noselect')],
    ['NOSELECT:Mic', exact('NOSELECT:Mic')],
  ])('%j -> %j', (micDeviceId, request) => {
    expect(captureRequestFor(micDeviceId)).toEqual(request);
  });
});

describe('AudioCapture.open', () => {
  // `script` answers the getUserMedia calls in order, and a call beyond its end succeeds. So
  // [gone()] means the first request fails and the fallback works, while [gone(), denied()] fails
  // both.
  it.each<{
    name: string;
    micDeviceId: string;
    script: CaptureOutcome[];
    status: string;
    error?: string;
    requests: unknown[];
    /**
     * `cleared` and `warned` are separate because open logs the warning before it tries the
     * fallback but saves only after the fallback has succeeded. A gone device with a refused
     * fallback is therefore warned about, yet stays saved.
     */
    cleared: boolean;
    warned: boolean;
  }>([
    { name: 'the default device', micDeviceId: '', script: [], status: 'open', requests: [DEFAULT], cleared: false, warned: false },
    { name: 'a saved device', micDeviceId: 'mic-7', script: [], status: 'open', requests: [exact('mic-7')], cleared: false, warned: false },
    { name: 'a device only the system lists', micDeviceId: 'noselect:Headset', script: [], status: 'open', requests: [DEFAULT], cleared: false, warned: false },
    {
      name: 'a saved device that is gone falls back and clears the choice',
      micDeviceId: 'mic-7',
      script: [gone()],
      status: 'open',
      requests: [exact('mic-7'), DEFAULT],
      cleared: true,
      warned: true,
    },
    {
      name: 'a gone device whose fallback is refused keeps the choice',
      micDeviceId: 'mic-7',
      script: [gone(), denied()],
      status: 'refused',
      error: 'NotAllowedError: Permission denied',
      requests: [exact('mic-7'), DEFAULT],
      cleared: false,
      warned: true,
    },
    {
      name: 'a refused permission keeps the choice and tries nothing else',
      micDeviceId: 'mic-7',
      script: [denied()],
      status: 'refused',
      error: 'NotAllowedError: Permission denied',
      requests: [exact('mic-7')],
      cleared: false,
      warned: false,
    },
    {
      name: 'a busy device is refused, not replaced',
      micDeviceId: 'mic-7',
      script: [busy()],
      status: 'refused',
      error: 'NotReadableError: Device in use',
      requests: [exact('mic-7')],
      cleared: false,
      warned: false,
    },
    {
      name: 'an unsatisfiable default has nothing to fall back to',
      micDeviceId: '',
      script: [gone()],
      status: 'refused',
      error: 'OverconstrainedError: deviceId',
      requests: [DEFAULT],
      cleared: false,
      warned: false,
    },
    {
      name: 'a system-only device on an unsatisfiable default is not cleared',
      micDeviceId: 'noselect:Headset',
      script: [gone()],
      status: 'refused',
      error: 'OverconstrainedError: deviceId',
      requests: [DEFAULT],
      cleared: false,
      warned: false,
    },
  ])('$name', async ({ micDeviceId, script, status, error, requests, cleared, warned }) => {
    const fake = fakeCaptureDeps(script);
    const capture = new AudioCapture(fake.deps);
    const result = await capture.open(micDeviceId);
    // open does not wait for the save, so a log line from a failed save could still be pending
    // when open's result arrives.
    await settle();

    expect(result).toEqual(error === undefined ? { status } : { status, error });
    expect(fake.media.requests).toEqual(requests);
    // Comparing the whole list also proves that a refusal saves nothing and that a successful
    // fallback saves exactly once.
    expect(fake.bridge.saves).toEqual(cleared ? [{ micDeviceId: '' }] : []);
    expect(fake.bridge.logs).toEqual(warned ? [{ ...FALLBACK_LOG, data: { micDeviceId } }] : []);
  });

  it('still records on the default device when clearing the saved choice fails', async () => {
    const fake = fakeCaptureDeps([gone()]);
    fake.bridge.saveError = new Error('disk full');
    const capture = new AudioCapture(fake.deps);
    expect(await capture.open('mic-7')).toEqual({ status: 'open' });
    await settle();
    // The order is fixed: the fallback warning comes before the second request, and the save
    // failure is logged from a rejection handler that runs later.
    expect(fake.bridge.logs.map((entry) => entry.message)).toEqual([
      FALLBACK_LOG.message,
      'Could not clear the saved microphone',
    ]);
    // startFraming answers 'running' only if open kept the fallback stream, so this shows that the
    // failed save did not cost the recording its microphone.
    expect(await capture.startFraming(() => undefined)).toEqual({ status: 'running' });
  });

  // `heldRequest` counts from 0. In the second row request 0 is rejected as gone and request 1,
  // the fallback, is the one held open.
  it.each([
    ['the first request', [] as CaptureOutcome[], 0],
    ['the fallback request', [gone()], 1],
  ])('stops a stream that arrives after release during %s', async (_name, script, heldRequest) => {
    const fake = fakeCaptureDeps(script);
    const capture = new AudioCapture(fake.deps);
    const held = fake.media.holdRequest(heldRequest);
    const opening = capture.open('mic-7');
    // The release must come while the request is pending. In the fallback row open first has to
    // work through the rejection before it gets that far.
    await held;
    // open has not stored a stream yet, so this call finds nothing to stop and only marks the
    // capture released. Stopping the late stream is left to open itself.
    capture.cleanupAudio();
    fake.media.releaseHeld();

    expect(await opening).toEqual({ status: 'released' });
    // One stream in both rows, since the rejected first request of the fallback row never yields
    // one.
    expect(fake.media.streams).toHaveLength(1);
    expect(fake.media.streams[0]?.tracks.every((track) => track.stopped)).toBe(true);
    expect(await capture.startFraming(() => undefined)).toEqual({ status: 'released' });
    // The released check comes before the graph is created, so no context is left that would need
    // closing.
    expect(fake.contexts).toHaveLength(0);
  });

  // In open's catch block the released check runs before the error is looked at, so the denied
  // permission is not reported for a recording that has already ended.
  it('reports a release, not a refusal, when the request fails after release', async () => {
    const fake = fakeCaptureDeps([denied()]);
    const capture = new AudioCapture(fake.deps);
    const held = fake.media.holdRequest(0);
    const opening = capture.open('');
    await held;
    capture.cleanupAudio();
    fake.media.releaseHeld();
    expect(await opening).toEqual({ status: 'released' });
  });
});

describe('AudioCapture.watchTrack', () => {
  it('reports a track that is muted already and relays mute and loss of the first track', async () => {
    const stream = new FakeStream(2);
    // A track that is muted before anyone listens gives no later 'mute' event for it, so the
    // returned flag is the caller's only notice.
    stream.tracks[0]!.muted = true;
    const fake = fakeCaptureDeps([stream]);
    const capture = new AudioCapture(fake.deps);
    await capture.open('');
    const seen: string[] = [];
    expect(capture.watchTrack({ onMute: () => seen.push('mute'), onEnded: () => seen.push('ended') })).toEqual({
      muted: true,
    });
    // Fired first on purpose: had the second track been subscribed as well, `seen` would start
    // with 'ended'.
    stream.tracks[1]!.fire('ended');
    stream.tracks[0]!.fire('mute');
    stream.tracks[0]!.fire('ended');
    expect(seen).toEqual(['mute', 'ended']);
  });

  it('says nothing more once capture is released', async () => {
    const fake = fakeCaptureDeps();
    const capture = new AudioCapture(fake.deps);
    await capture.open('');
    const seen: string[] = [];
    expect(capture.watchTrack({ onMute: () => seen.push('mute'), onEnded: () => seen.push('ended') })).toEqual({
      muted: false,
    });
    capture.cleanupAudio();
    // The listener is still attached, as cleanupAudio removes none; the released check inside it
    // is what silences the notice.
    fake.media.streams[0]!.tracks[0]!.fire('ended');
    expect(seen).toEqual([]);
  });

  it('answers not muted when nothing is open', () => {
    const fake = fakeCaptureDeps();
    expect(new AudioCapture(fake.deps).watchTrack({ onMute: () => undefined, onEnded: () => undefined })).toEqual({
      muted: false,
    });
  });
});

describe('AudioCapture.startFraming', () => {
  async function opened(options: { state?: string; holdModule?: boolean; addModuleError?: Error } = {}) {
    const fake = fakeCaptureDeps();
    // Has to happen before startFraming, which is where the context is created.
    Object.assign(fake.contextOptions, options);
    const capture = new AudioCapture(fake.deps);
    await capture.open('');
    const frames: ArrayBuffer[] = [];
    return { fake, capture, frames, onFrame: (frame: ArrayBuffer) => frames.push(frame) };
  }

  it('wires the stream through a 16 kHz graph into the framing worklet and passes its frames on', async () => {
    const { fake, capture, frames, onFrame } = await opened();
    expect(await capture.startFraming(onFrame)).toEqual({ status: 'running' });

    const [context] = fake.contexts;
    const [node] = fake.nodes;
    expect(context?.sampleRate).toBe(16_000);
    expect(context?.modules).toEqual(['bundles/pcm-processor.js']);
    expect(node?.processorName).toBe('pcm-processor');
    expect(context?.sources).toHaveLength(1);
    expect(context?.sources[0]?.stream).toBe(fake.media.streams[0]);
    expect(context?.sources[0]?.node.connectedTo).toEqual([node]);
    // resume is called only for a context whose state is 'suspended'.
    expect(context?.resumed).toBe(0);

    // 2560 bytes are 1280 samples of 2 bytes, which is 80 ms at 16 kHz. The handler checks only
    // the type, not the length.
    const frame = new ArrayBuffer(2560);
    fake.emitFrame(frame);
    fake.emitFrame('not a frame');
    expect(frames).toEqual([frame]);
    // toEqual would accept a copy; toBe shows that the very buffer the worklet posted is handed
    // on.
    expect(frames[0]).toBe(frame);
  });

  it('drops frames once told to stop taking them', async () => {
    const { fake, capture, frames, onFrame } = await opened();
    await capture.startFraming(onFrame);
    fake.emitFrame(new ArrayBuffer(2560));
    // The graph keeps running and its message handler stays in place; only the flag the handler
    // tests for each frame changes.
    capture.stopFrames();
    fake.emitFrame(new ArrayBuffer(2560));
    expect(frames).toHaveLength(1);
  });

  it('resumes a graph that starts suspended', async () => {
    const { fake, capture, onFrame } = await opened({ state: 'suspended' });
    await capture.startFraming(onFrame);
    // No settling is needed: resume is started, though not awaited, before startFraming returns.
    expect(fake.contexts[0]?.resumed).toBe(1);
  });

  it('reports a worklet that cannot be loaded', async () => {
    const { capture, onFrame } = await opened({ addModuleError: mediaError('AbortError', 'Unable to load a worklet') });
    expect(await capture.startFraming(onFrame)).toEqual({
      status: 'failed',
      error: 'AbortError: Unable to load a worklet',
    });
  });

  it('builds nothing further when released while the worklet loads', async () => {
    const { fake, capture, onFrame } = await opened({ holdModule: true });
    const starting = capture.startFraming(onFrame);
    await settle();
    capture.cleanupAudio();
    fake.contexts[0]!.finishModuleLoad();
    expect(await starting).toEqual({ status: 'released' });
    // startFraming stores the context before it waits for the module, which is how cleanupAudio
    // can find and close it here.
    expect(fake.contexts[0]?.closed).toBe(true);
    expect(fake.contexts[0]?.sources).toHaveLength(0);
    expect(fake.nodes).toHaveLength(0);
  });
});

describe('AudioCapture.cleanupAudio', () => {
  it('disconnects the stage, closes the graph, then stops every track', async () => {
    const fake = fakeCaptureDeps([new FakeStream(2)]);
    const capture = new AudioCapture(fake.deps);
    await capture.open('');
    await capture.startFraming(() => undefined);
    capture.cleanupAudio();
    // The first call has already set the fields to null, so the repeat adds nothing to the journal
    // below.
    capture.cleanupAudio();
    await settle();
    // The two 'stop track' entries are the two tracks of the one stream.
    expect(fake.journal).toEqual(['disconnect framing', 'disconnect source', 'close graph', 'stop track', 'stop track']);
    expect(fake.nodes[0]?.port.onmessage).toBeNull();
  });

  it('goes on past a step that fails', async () => {
    const fake = fakeCaptureDeps();
    const capture = new AudioCapture(fake.deps);
    await capture.open('');
    await capture.startFraming(() => undefined);
    // The framing node is the first thing released, so a failure here would skip every later step
    // if it were not caught.
    fake.nodes[0]!.failOnDisconnect = true;
    capture.cleanupAudio();
    await settle();
    expect(fake.contexts[0]?.closed).toBe(true);
    expect(fake.media.streams[0]?.tracks[0]?.stopped).toBe(true);
  });

  it('skips what was never made', async () => {
    const fake = fakeCaptureDeps();
    const capture = new AudioCapture(fake.deps);
    capture.cleanupAudio();
    const opened = new AudioCapture(fake.deps);
    await opened.open('');
    opened.cleanupAudio();
    // Both captures write to the same journal. The first held nothing, so the single entry comes
    // from the second, which had a stream but no graph.
    expect(fake.journal).toEqual(['stop track']);
  });
});

describe('describeError', () => {
  // An empty message leaves the name alone, without a trailing colon, and values that are not
  // objects go through String().
  it.each([
    [mediaError('NotAllowedError', 'Permission denied'), 'NotAllowedError: Permission denied'],
    [mediaError('NotFoundError', ''), 'NotFoundError'],
    ['plain text', 'plain text'],
    [undefined, 'undefined'],
  ])('%s', (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});

describe('captureBridgeFrom', () => {
  function overTransport(answer: (channel: string) => Promise<unknown>) {
    const invoked: unknown[][] = [];
    const bridge = createBridge({
      platform: 'linux',
      isStorePackage: false,
      invoke: (channel, ...args) => {
        // Recorded before the answer is asked for, so refused requests are listed too.
        invoked.push([channel, ...args]);
        return answer(channel);
      },
      send: () => undefined,
      on: () => () => undefined,
    });
    return { capture: captureBridgeFrom(bridge), invoked };
  }

  it('clears the saved device through the configuration save request and logs through the log request', async () => {
    const { capture, invoked } = overTransport(async () => ({}));
    await capture.saveConfig({ micDeviceId: '' });
    capture.log('warn', 'transcription', 'Saved microphone no longer available, falling back to system default', {
      micDeviceId: 'mic-7',
    });
    capture.log('info', 'transcription', 'no data');
    // The last entry ends at the message: log leaves out a missing `data` argument rather than
    // passing undefined, which would make the list longer.
    expect(invoked).toEqual([
      ['config:save', { micDeviceId: '' }],
      ['log:write', 'warn', 'transcription', 'Saved microphone no longer available, falling back to system default', { micDeviceId: 'mic-7' }],
      ['log:write', 'info', 'transcription', 'no data'],
    ]);
  });

  it('passes a failed save on to the caller and swallows a failed log write', async () => {
    const { capture } = overTransport(async (channel) => {
      throw new Error(`${channel} refused`);
    });
    await expect(capture.saveConfig({ micDeviceId: '' })).rejects.toThrow('config:save refused');
    // This covers only a synchronous throw; the rejected promise shows up later, hence the wait
    // that follows.
    expect(() => capture.log('warn', 'transcription', 'x')).not.toThrow();
    // an unhandled rejection from the log write would fail the run
    await settle();
  });
});
