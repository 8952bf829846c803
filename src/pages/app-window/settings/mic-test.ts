// The microphone test: a live level from the chosen device, read from a 512-sample analyser
// once per display frame, with pause, resume and a stop when the device goes away.
import { signal } from '@preact/signals';
import { isNoselect } from './mic-devices.js';

export const LEVEL_WINDOW = 512;
export const HEARING_THRESHOLD = 0.12;

/** Root mean square of unsigned 8-bit samples (128 is silence), times 4, capped at 1. */
export function levelOf(bytes: Uint8Array): number {
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (const byte of bytes) {
    const sample = (byte - 128) / 128;
    sum += sample * sample;
  }
  return Math.min(1, Math.sqrt(sum / bytes.length) * 4);
}

export interface MicTestDeps {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createAudioContext(): AudioContext;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  /** Called when no input could be opened. */
  onOpenFailed(): void;
  /** Called after each start and stop (the permission may just have been granted). */
  onStateChange(): void;
}

export type MicTest = ReturnType<typeof createMicTest>;

export function createMicTest(deps: MicTestDeps) {
  const running = signal(false);
  const paused = signal(false);
  const level = signal(0);
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  let frame: number | null = null;
  /** Bumped by every start and stop, so a slow open that was overtaken closes itself. */
  let generation = 0;

  async function open(deviceId: string): Promise<MediaStream | null> {
    const exact = deviceId !== '' && !isNoselect(deviceId);
    if (exact) {
      try {
        return await deps.getUserMedia({ audio: { deviceId: { exact: deviceId } } });
      } catch {
        // The device has gone: fall through to the default input.
      }
    }
    try {
      return await deps.getUserMedia({ audio: true });
    } catch {
      return null;
    }
  }

  function release(): void {
    if (frame !== null) deps.cancelFrame(frame);
    frame = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    void context?.close().catch(() => undefined);
    context = null;
  }

  function stop(): void {
    generation += 1;
    const wasRunning = running.value || stream !== null;
    release();
    running.value = false;
    paused.value = false;
    level.value = 0;
    if (wasRunning) deps.onStateChange();
  }

  async function start(deviceId: string): Promise<boolean> {
    stop();
    const mine = generation;
    const opened = await open(deviceId);
    if (mine !== generation) {
      for (const track of opened?.getTracks() ?? []) track.stop();
      return false;
    }
    if (!opened) {
      deps.onOpenFailed();
      deps.onStateChange();
      return false;
    }
    stream = opened;
    paused.value = false;
    for (const track of opened.getAudioTracks()) track.addEventListener('ended', () => mine === generation && stop());
    context = deps.createAudioContext();
    // A context made after the open's wait may start suspended; the test's own click allows it.
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const source = context.createMediaStreamSource(opened);
    const analyser = context.createAnalyser();
    analyser.fftSize = LEVEL_WINDOW;
    source.connect(analyser);
    const bytes = new Uint8Array(LEVEL_WINDOW);
    const step = () => {
      if (mine !== generation) return;
      if (!paused.value) {
        analyser.getByteTimeDomainData(bytes);
        level.value = levelOf(bytes);
      }
      frame = deps.requestFrame(step);
    };
    running.value = true;
    frame = deps.requestFrame(step);
    deps.onStateChange();
    return true;
  }

  return {
    running,
    paused,
    level,
    start,
    stop,
    togglePause: () => {
      if (running.value) paused.value = !paused.value;
    },
  };
}
