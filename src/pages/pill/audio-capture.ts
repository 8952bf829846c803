// Opens the microphone for one recording, runs it through a 16 kHz audio graph with the framing
// worklet, and releases it all again. Written against the few browser objects it needs, passed
// in, so every rule here is tested without a browser; `browserCaptureDeps` supplies the real ones.
import { PCM_PROCESSOR_NAME, PCM_SAMPLE_RATE } from '../../common/pcm-framing.js';
import type { Bridge } from '../bridge.js';

/** Prefix of a saved microphone that only the operating system lists; captured as the default input. */
export const NOSELECT_PREFIX = 'noselect:';

export const MIC_LOG_SCOPE = 'transcription';

export type LogData = Record<string, string | number | boolean | null>;

/**
 * What capture needs of the core: `saveConfig` is the configuration save request, `log` the
 * log-write request. `captureBridgeFrom` makes one from the pages' bridge.
 */
export interface CaptureBridge {
  saveConfig(patch: { micDeviceId: string }): Promise<unknown>;
  log(level: 'info' | 'warn' | 'error' | 'debug', scope: string, message: string, data?: LogData): void;
}

export function captureBridgeFrom(bridge: Pick<Bridge, 'request'>): CaptureBridge {
  return {
    saveConfig: (patch) => bridge.request('config:save', patch),
    log: (level, scope, message, data) => {
      // A log line that cannot be delivered must not disturb the recording.
      const sent = data === undefined
        ? bridge.request('log:write', level, scope, message)
        : bridge.request('log:write', level, scope, message, data);
      sent.catch(() => undefined);
    },
  };
}

export interface MicTrack {
  readonly muted: boolean;
  stop(): void;
  addEventListener(type: 'mute' | 'ended', listener: () => void): void;
}

export interface MicStream {
  getAudioTracks(): MicTrack[];
  getTracks(): MicTrack[];
}

/** The capture request: the default input, or exactly one device. Nothing else is asked for. */
export type CaptureRequest = { audio: true } | { audio: { deviceId: { exact: string } } };

export interface MediaDevicesLike {
  getUserMedia(request: CaptureRequest): Promise<MicStream>;
}

export interface GraphNode {
  connect(destination: GraphNode): unknown;
  disconnect(): void;
}

export interface FramingNode extends GraphNode {
  readonly port: { onmessage: ((event: { data: unknown }) => void) | null };
}

export interface GraphContext {
  readonly sampleRate: number;
  readonly state: string;
  readonly audioWorklet: { addModule(url: string): Promise<void> };
  createMediaStreamSource(stream: MicStream): GraphNode;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface AudioCaptureDeps {
  media: MediaDevicesLike;
  createContext(sampleRate: number): GraphContext;
  createFramingNode(context: GraphContext, processorName: string): FramingNode;
  /** Where the framing worklet's bundle is served from. */
  workletUrl: string;
  bridge: CaptureBridge;
}

export type OpenResult =
  | { status: 'open' }
  /** No microphone could be had; `error` is the failure as text, for the log. */
  | { status: 'refused'; error: string }
  /** Capture was released while it was opening; nothing is held. */
  | { status: 'released' };

export type FramingResult = { status: 'running' } | { status: 'failed'; error: string } | { status: 'released' };

export interface TrackHandlers {
  onMute(): void;
  onEnded(): void;
}

export function captureRequestFor(micDeviceId: string): CaptureRequest {
  if (micDeviceId === '' || micDeviceId.startsWith(NOSELECT_PREFIX)) return { audio: true };
  return { audio: { deviceId: { exact: micDeviceId } } };
}

/**
 * True when the request failed because the named device cannot be had (it is gone), as opposed
 * to a refused permission, a busy device or anything else.
 */
export function isUnavailableDeviceError(error: unknown): boolean {
  return errorName(error) === 'OverconstrainedError';
}

function errorName(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string') {
    return error.name;
  }
  return undefined;
}

export function describeError(error: unknown): string {
  const name = errorName(error);
  const message =
    typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string'
      ? error.message
      : undefined;
  if (name && message) return `${name}: ${message}`;
  if (name) return name;
  return String(error);
}

/**
 * The capture objects of one recording. Use once: `open`, then `watchTrack`, then
 * `startFraming`; `cleanupAudio` at any point, also while a step is still under way, ends it all and
 * makes every later step a no-op.
 */
export class AudioCapture {
  private stream: MicStream | null = null;
  private context: GraphContext | null = null;
  private source: GraphNode | null = null;
  private node: FramingNode | null = null;
  private takingFrames = false;
  private released = false;

  constructor(private readonly deps: AudioCaptureDeps) {}

  async open(micDeviceId: string): Promise<OpenResult> {
    const { media, bridge } = this.deps;
    const request = captureRequestFor(micDeviceId);
    let stream: MicStream;
    try {
      stream = await media.getUserMedia(request);
    } catch (error) {
      if (this.released) return { status: 'released' };
      if (request.audio === true || !isUnavailableDeviceError(error)) {
        return { status: 'refused', error: describeError(error) };
      }
      bridge.log('warn', MIC_LOG_SCOPE, 'Saved microphone no longer available, falling back to system default', {
        micDeviceId,
      });
      try {
        stream = await media.getUserMedia({ audio: true });
      } catch (fallbackError) {
        return this.released ? { status: 'released' } : { status: 'refused', error: describeError(fallbackError) };
      }
      // The device is gone for good as far as later recordings go; the default serves them.
      bridge.saveConfig({ micDeviceId: '' }).catch((saveError: unknown) => {
        bridge.log('warn', MIC_LOG_SCOPE, 'Could not clear the saved microphone', { error: describeError(saveError) });
      });
    }
    if (this.released) {
      stopTracks(stream);
      return { status: 'released' };
    }
    this.stream = stream;
    return { status: 'open' };
  }

  /**
   * Subscribes to the first audio track's mute and loss. Answers whether the track is muted
   * already. Notices stop once capture is released.
   */
  watchTrack(handlers: TrackHandlers): { muted: boolean } {
    const track = this.stream?.getAudioTracks()[0];
    if (!track || this.released) return { muted: false };
    track.addEventListener('mute', () => {
      if (!this.released) handlers.onMute();
    });
    track.addEventListener('ended', () => {
      if (!this.released) handlers.onEnded();
    });
    return { muted: track.muted };
  }

  /** Builds the 16 kHz graph with the framing worklet and hands every frame it makes to `onFrame`. */
  async startFraming(onFrame: (frame: ArrayBuffer) => void): Promise<FramingResult> {
    const stream = this.stream;
    if (this.released || !stream) return { status: 'released' };
    try {
      const context = this.deps.createContext(PCM_SAMPLE_RATE);
      this.context = context;
      await context.audioWorklet.addModule(this.deps.workletUrl);
      if (this.released) return { status: 'released' };
      const source = context.createMediaStreamSource(stream);
      this.source = source;
      const node = this.deps.createFramingNode(context, PCM_PROCESSOR_NAME);
      this.node = node;
      this.takingFrames = true;
      node.port.onmessage = (event) => {
        if (this.takingFrames && event.data instanceof ArrayBuffer) onFrame(event.data);
      };
      source.connect(node);
      if (context.state === 'suspended') {
        // Not awaited: a graph held back by the page's autoplay rules resolves only once allowed.
        context.resume().catch(() => undefined);
      }
      return { status: 'running' };
    } catch (error) {
      if (this.released) return { status: 'released' };
      return { status: 'failed', error: describeError(error) };
    }
  }

  /** Frames the worklet still emits from now on are dropped. */
  stopFrames(): void {
    this.takingFrames = false;
  }

  /** Disconnects the framing stage, closes the graph and stops every track; safe to call again. */
  cleanupAudio(): void {
    this.released = true;
    this.takingFrames = false;
    const { node, source, context, stream } = this;
    this.node = this.source = this.context = this.stream = null;
    if (node) {
      node.port.onmessage = null;
      attempt(() => node.disconnect());
    }
    if (source) attempt(() => source.disconnect());
    if (context) attempt(() => context.close().catch(() => undefined));
    if (stream) stopTracks(stream);
  }
}

function stopTracks(stream: MicStream): void {
  for (const track of stream.getTracks()) attempt(() => track.stop());
}

/** Release goes on past a step that fails: a half-released microphone would stay on. */
function attempt(step: () => unknown): void {
  try {
    step();
  } catch {
    // nothing left to do for this object
  }
}

/** The real browser objects. */
export function browserCaptureDeps(options: { workletUrl: string; bridge: CaptureBridge }): AudioCaptureDeps {
  return {
    media: navigator.mediaDevices,
    createContext: (sampleRate) => new AudioContext({ sampleRate }),
    // No outputs: the stage only reads, and a node without outputs is still pulled by the graph.
    // The context is the AudioContext made just above; the node's port is typed by its own
    // handler's narrower event.
    createFramingNode: (context, processorName) =>
      new AudioWorkletNode(context as AudioContext, processorName, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
      }) as unknown as FramingNode,
    workletUrl: options.workletUrl,
    bridge: options.bridge,
  };
}
