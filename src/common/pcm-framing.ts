// The one audio format every provider client takes: 16 kHz mono signed 16-bit little-endian PCM,
// cut into 80 ms frames. Pure arithmetic, so it runs in the audio worklet and in tests alike.

export const PCM_SAMPLE_RATE = 16_000;
export const SAMPLES_PER_FRAME = 1280;
export const BYTES_PER_FRAME = SAMPLES_PER_FRAME * 2;
export const FRAME_DURATION_MS = (SAMPLES_PER_FRAME * 1000) / PCM_SAMPLE_RATE;

/** The name the framing worklet registers under. */
export const PCM_PROCESSOR_NAME = 'pcm-processor';

/**
 * One float sample (nominally -1..1) as a signed 16-bit value: clamped, negatives scaled by
 * 32768 and the rest by 32767 so both ends of the range are reachable, the fraction dropped
 * toward zero; anything that is not a number becomes 0.
 */
export function floatToInt16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const clamped = sample < -1 ? -1 : sample > 1 ? 1 : sample;
  // `| 0` truncates toward zero; the result is already within the 16-bit range.
  return clamped < 0 ? (clamped * 32768) | 0 : (clamped * 32767) | 0;
}

/** Receives each finished frame; ownership of the buffer passes to the receiver. */
export type FrameSink = (frame: ArrayBuffer) => void;

/**
 * Gathers float samples into frames of 1280. Samples left over after a block wait for the next
 * one; a partial frame is never emitted. The only allocation is the buffer of each frame.
 */
export class PcmFramer {
  private readonly accumulator = new Float32Array(SAMPLES_PER_FRAME);
  private fill = 0;

  /** Samples waiting for the rest of their frame. */
  get pending(): number {
    return this.fill;
  }

  push(block: ArrayLike<number>, emit: FrameSink): void {
    const length = block.length;
    for (let i = 0; i < length; i++) {
      this.accumulator[this.fill++] = block[i] as number;
      if (this.fill === SAMPLES_PER_FRAME) {
        // Start the next frame before handing this one on, so a sink that throws once cannot
        // leave the framer full and silent for good.
        const frame = this.encode();
        this.fill = 0;
        emit(frame);
      }
    }
  }

  /** Drops a partial frame. */
  reset(): void {
    this.fill = 0;
  }

  private encode(): ArrayBuffer {
    const bytes = new Uint8Array(BYTES_PER_FRAME);
    const samples = this.accumulator;
    for (let i = 0, o = 0; i < SAMPLES_PER_FRAME; i++, o += 2) {
      const value = floatToInt16(samples[i] as number);
      // Written byte by byte so the order is little-endian whatever the host's order is.
      bytes[o] = value & 0xff;
      bytes[o + 1] = (value >> 8) & 0xff;
    }
    return bytes.buffer;
  }
}

/**
 * The samples the framing takes from one render call of an audio processing stage: the first
 * channel of the first input. Further channels are ignored, not mixed in. Undefined when the
 * input has no block this time (nothing connected yet, or the source has ended).
 */
export function firstChannel(inputs: ReadonlyArray<ReadonlyArray<Float32Array>>): Float32Array | undefined {
  return inputs[0]?.[0];
}
