// The audio worklet that turns the microphone's float samples into 80 ms PCM frames. It runs on
// the audio graph's real-time thread and talks to the recorder only by posting frames, each
// frame's buffer transferred rather than copied. Built as its own bundle (scripts/build-audio-bundles.ts).
import { firstChannel, PCM_PROCESSOR_NAME, PcmFramer } from '../../common/pcm-framing.js';

// The worklet global scope's few names; no TypeScript lib describes them.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
  abstract process(
    inputs: Float32Array[][],
    outputs: Float32Array[][],
    parameters: Record<string, Float32Array>,
  ): boolean;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

export class PCMProcessor extends AudioWorkletProcessor {
  private readonly framer = new PcmFramer();
  private readonly post = (frame: ArrayBuffer): void => {
    this.port.postMessage(frame, [frame]);
  };

  process(inputs: Float32Array[][]): boolean {
    const samples = firstChannel(inputs);
    if (samples) this.framer.push(samples, this.post);
    // Stay alive for as long as the graph runs, also while no input is connected.
    return true;
  }
}

registerProcessor(PCM_PROCESSOR_NAME, PCMProcessor);
