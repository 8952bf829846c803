import { describe, expect, it } from 'vitest';
import { BYTES_PER_FRAME, firstChannel, floatToInt16, PcmFramer, SAMPLES_PER_FRAME } from './pcm-framing.js';

function collect(): { frames: ArrayBuffer[]; sink: (frame: ArrayBuffer) => void } {
  const frames: ArrayBuffer[] = [];
  return { frames, sink: (frame) => frames.push(frame) };
}

/** Reads a frame back as signed 16-bit little-endian values. */
function decode(frame: ArrayBuffer): number[] {
  const view = new DataView(frame);
  const out: number[] = [];
  for (let o = 0; o < frame.byteLength; o += 2) out.push(view.getInt16(o, true));
  return out;
}

describe('floatToInt16', () => {
  it.each([
    [-1, -32768],
    [1, 32767],
    [0, 0],
    [-0, 0],
    [0.5, 16383],
    [-0.5, -16384],
    [1.7, 32767],
    [-1.7, -32768],
    [Infinity, 32767],
    [-Infinity, -32768],
    [NaN, 0],
    // truncation toward zero, not rounding and not flooring
    [0.99999, 32766],
    [-0.99999, -32767],
    [1 / 32767 - 1e-9, 0],
    [-1 / 32768 + 1e-9, 0],
    [-1 / 32768, -1],
  ])('%d -> %d', (input, expected) => {
    expect(floatToInt16(input)).toBe(expected);
  });
});

describe('PcmFramer', () => {
  it('emits nothing for 1279 samples and exactly one frame at 1280', () => {
    const framer = new PcmFramer();
    const { frames, sink } = collect();
    framer.push(new Float32Array(SAMPLES_PER_FRAME - 1), sink);
    expect(frames).toHaveLength(0);
    expect(framer.pending).toBe(SAMPLES_PER_FRAME - 1);
    framer.push(new Float32Array(1), sink);
    expect(frames).toHaveLength(1);
    expect(frames[0]!.byteLength).toBe(BYTES_PER_FRAME);
    expect(framer.pending).toBe(0);
  });

  it('keeps framing after a sink that threw once', () => {
    const framer = new PcmFramer();
    const { frames, sink } = collect();
    expect(() =>
      framer.push(new Float32Array(SAMPLES_PER_FRAME), () => {
        throw new Error('port closed');
      }),
    ).toThrow('port closed');
    expect(framer.pending).toBe(0);
    framer.push(new Float32Array(SAMPLES_PER_FRAME), sink);
    expect(frames).toHaveLength(1);
  });

  it.each([1, 3, 128, 1000, 1279, 1281, 4096])(
    'keeps every sample once, in order, across blocks of %d',
    (blockSize) => {
      // A ramp of distinct values shows any sample lost, repeated or reordered at a border;
      // negative multiples of 1/32768 convert exactly.
      const total = SAMPLES_PER_FRAME * 3 + 17;
      const ramp = Float32Array.from({ length: total }, (_, i) => (i - 5000) / 32768);
      const framer = new PcmFramer();
      const { frames, sink } = collect();
      for (let start = 0; start < total; start += blockSize) framer.push(ramp.subarray(start, start + blockSize), sink);

      expect(frames).toHaveLength(3);
      const decoded = frames.flatMap(decode);
      expect(decoded).toEqual(Array.from({ length: SAMPLES_PER_FRAME * 3 }, (_, i) => i - 5000));
      expect(framer.pending).toBe(17);
    },
  );

  it('never emits a short frame, and reset drops the leftovers', () => {
    const framer = new PcmFramer();
    const { frames, sink } = collect();
    framer.push(new Float32Array(SAMPLES_PER_FRAME + 500).fill(0.25), sink);
    framer.reset();
    framer.push(new Float32Array(SAMPLES_PER_FRAME - 1).fill(-0.25), sink);
    expect(frames.map((f) => f.byteLength)).toEqual([BYTES_PER_FRAME]);
    framer.push(new Float32Array(1).fill(-0.25), sink);
    // the frame after the reset holds only samples pushed after it
    expect(new Set(decode(frames[1]!))).toEqual(new Set([floatToInt16(-0.25)]));
  });

  it('writes little-endian bytes with the conversion applied', () => {
    const framer = new PcmFramer();
    const { frames, sink } = collect();
    const block = new Float32Array(SAMPLES_PER_FRAME);
    block.set([-1, 1, 0.5, -0.5, 1.7, NaN, 0.25]);
    framer.push(block, sink);
    const bytes = [...new Uint8Array(frames[0]!).subarray(0, 14)];
    expect(bytes).toEqual([0x00, 0x80, 0xff, 0x7f, 0xff, 0x3f, 0x00, 0xc0, 0xff, 0x7f, 0x00, 0x00, 0xff, 0x1f]);
  });

  it('hands over a fresh buffer per frame that later samples do not touch', () => {
    const framer = new PcmFramer();
    const { frames, sink } = collect();
    framer.push(new Float32Array(SAMPLES_PER_FRAME).fill(0.5), sink);
    framer.push(new Float32Array(SAMPLES_PER_FRAME).fill(-0.5), sink);
    expect(frames[0]).not.toBe(frames[1]);
    expect(new Set(decode(frames[0]!))).toEqual(new Set([16383]));
    expect(new Set(decode(frames[1]!))).toEqual(new Set([-16384]));
  });
});

describe('firstChannel', () => {
  const left = new Float32Array([0.1, 0.2]);
  const right = new Float32Array([0.9, 0.9]);
  const other = new Float32Array([0.5, 0.5]);

  it.each([
    ['the first channel of a stereo input', [[left, right]], left],
    ['the first input only', [[left], [other]], left],
    ['nothing when no input is connected', [], undefined],
    ['nothing when the input has no channels', [[]], undefined],
  ] as const)('takes %s', (_name, inputs, expected) => {
    expect(firstChannel(inputs as unknown as Float32Array[][])).toBe(expected);
  });
});
