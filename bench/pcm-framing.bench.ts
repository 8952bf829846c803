// What the framing worklet costs the audio thread: one minute of 16 kHz audio (750 frames)
// pushed through the framer in render-sized blocks. One iteration is one minute of audio, so the
// mean time is the CPU time per minute of audio.
import { bench, describe } from 'vitest';
import { PCM_SAMPLE_RATE, PcmFramer } from '../src/common/pcm-framing.js';

const SAMPLES_PER_MINUTE = 60 * PCM_SAMPLE_RATE;

function minuteInBlocks(blockSize: number): () => void {
  const framer = new PcmFramer();
  const block = Float32Array.from({ length: blockSize }, (_, i) => 0.6 * Math.sin(i / 3) + 0.2 * Math.sin(i / 17));
  const blocks = SAMPLES_PER_MINUTE / blockSize;
  return () => {
    let frames = 0;
    for (let b = 0; b < blocks; b++) framer.push(block, () => frames++);
    // a framer that silently stopped emitting would look very fast
    if (frames !== 750) throw new Error(`expected 750 frames a minute, got ${frames}`);
  };
}

describe('PCM framing', () => {
  bench('one minute of audio in 128-sample blocks (the render quantum)', minuteInBlocks(128));
  bench('one minute of audio in 1280-sample blocks', minuteInBlocks(1280));
});
