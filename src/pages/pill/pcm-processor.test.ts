/*
 * Runs the audio worklet module outside an audio graph and checks the frames it posts. The import
 * has to come after both globals are stubbed, because the module extends one and calls the other
 * while it loads. Tests then take the registered class from the shared map and feed it input
 * directly; each clears the shared `posted` list before rendering.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BYTES_PER_FRAME, SAMPLES_PER_FRAME } from '../../common/pcm-framing.js';

// The worklet module expects the audio worklet's global scope. This stands in for its two
// names; the port moves each message with structuredClone, so a transfer detaches the sender's
// buffer exactly as a real port does.
interface Processor {
  process(inputs: Float32Array[][], outputs: Float32Array[][], parameters: Record<string, Float32Array>): boolean;
}

const registered = new Map<string, new () => Processor>();
const posted: { message: unknown; transferred: unknown[]; detachedAfterPost: boolean }[] = [];

class FakeWorkletProcessor {
  readonly port = {
    postMessage: (message: ArrayBuffer, transfer: ArrayBuffer[] = []) => {
      const received = structuredClone(message, { transfer });
      // A transferred buffer is left with length 0, which is how the detachment is detected. The
      // received copy is kept because the sender's no longer holds samples.
      posted.push({ message: received, transferred: transfer, detachedAfterPost: message.byteLength === 0 });
    },
  };
}

beforeAll(async () => {
  vi.stubGlobal('AudioWorkletProcessor', FakeWorkletProcessor);
  vi.stubGlobal('registerProcessor', (name: string, ctor: new () => Processor) => registered.set(name, ctor));
  await import('./pcm-processor.js');
});

afterAll(() => {
  vi.unstubAllGlobals();
});

function render(processor: Processor, inputs: Float32Array[][]): boolean {
  return processor.process(inputs, [], {});
}

describe('PCMProcessor', () => {
  it('registers under "pcm-processor"', () => {
    expect([...registered.keys()]).toEqual(['pcm-processor']);
  });

  it('posts full frames from the first channel, transferring each buffer', () => {
    posted.length = 0;
    const Ctor = registered.get('pcm-processor')!;
    const processor = new Ctor();
    const left = new Float32Array(128).fill(0.5);
    const right = new Float32Array(128).fill(-1);
    // 1280 / 128 = 10 render quanta per frame; 25 quanta give two frames and half a third.
    for (let i = 0; i < 25; i++) expect(render(processor, [[left, right]])).toBe(true);

    expect(posted).toHaveLength(2);
    for (const { message, transferred, detachedAfterPost } of posted) {
      expect(message).toBeInstanceOf(ArrayBuffer);
      expect((message as ArrayBuffer).byteLength).toBe(BYTES_PER_FRAME);
      expect(transferred).toHaveLength(1);
      expect(detachedAfterPost).toBe(true);
      const samples = new Int16Array(message as ArrayBuffer);
      expect(samples.length).toBe(SAMPLES_PER_FRAME);
      // 16383 is half of 32767, rounded down. Any sample taken from the right channel, filled with
      // -1, would add a second value to the set.
      expect(new Set(samples)).toEqual(new Set([16383]));
    }
  });

  it('stays active and posts nothing while no input is connected', () => {
    posted.length = 0;
    const processor = new (registered.get('pcm-processor')!)();
    expect(render(processor, [])).toBe(true);
    // Here an input exists but has no channels, unlike the empty input list above. Returning true
    // keeps the processor alive until a microphone is connected.
    expect(render(processor, [[]])).toBe(true);
    expect(posted).toHaveLength(0);
  });
});
