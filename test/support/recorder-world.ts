// A recorder over a fake core, fake capture and fake time, with the moves a test makes: start
// and stop through the core's command, transcription events, frames from the worklet.
import { FakeClock } from '../fakes/fake-clock.js';
import { fakeCaptureDeps } from '../fakes/fake-audio-capture.js';
import { FakePillCore } from '../fakes/fake-pill-core.js';
import { createBridge } from '../../src/pages/bridge.js';
import { AudioCapture, captureBridgeFrom } from '../../src/pages/pill/audio-capture.js';
import { DRAIN_WAIT_MS, Recorder } from '../../src/pages/pill/recorder.js';

/** Lets every answer already due reach the recorder. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

export function recorderWorld(script: Parameters<typeof fakeCaptureDeps>[0] = []) {
  const core = new FakePillCore();
  const clock = new FakeClock();
  const capture = fakeCaptureDeps(script);
  const bridge = createBridge(core);
  // Capture logs through the same bridge as the recorder, as on the page.
  capture.deps.bridge = captureBridgeFrom(bridge);
  const looks: boolean[] = [];
  const notices: string[] = [];
  const recorder = new Recorder({
    bridge,
    clock,
    createCapture: () => new AudioCapture(capture.deps),
    setUI: (recording) => looks.push(recording),
    showNotice: (text) => notices.push(text),
  });
  recorder.attach();
  let frameNo = 0;
  const w = {
    core,
    clock,
    capture,
    recorder,
    looks,
    /** What the pill was asked to say, in order. */
    notices,
    /** Starts a recording through the core's command and lets it reach the connect request. */
    async start(): Promise<void> {
      core.emit('recording:command', true);
      await settle();
    },
    async stop(): Promise<void> {
      core.emit('recording:command', false);
      await settle();
    },
    async event(...events: Parameters<FakePillCore['transcription']>[0][]): Promise<void> {
      for (const event of events) core.transcription(event);
      await settle();
    },
    async say(finalText: string, endpoint = true, partialText = ''): Promise<void> {
      await w.event({ type: 'transcript', finalText, partialText, endpoint });
    },
    /** The worklet hands over `count` frames, each marked with its running number. */
    frames(count: number): void {
      for (let i = 0; i < count; i++) {
        const frame = new Uint8Array(2560);
        new DataView(frame.buffer).setUint32(0, ++frameNo);
        capture.emitFrame(frame.buffer);
      }
    },
    async advance(ms: number): Promise<void> {
      clock.advance(ms);
      await settle();
    },
    tracks: () => capture.media.streams.flatMap((stream) => stream.tracks),
    /** A test's end: a recording still running is stopped and given its drain time, as a user's stop is. */
    async finish(): Promise<void> {
      await w.stop();
      await w.advance(DRAIN_WAIT_MS);
    },
  };
  return w;
}

export const frameNumber = (frame: Uint8Array) => new DataView(frame.buffer, frame.byteOffset).getUint32(0);

