// Stand-ins for the browser objects that audio capture uses, for tests of the capture module and
// of anything built on it (the recorder). Each records what it was asked and can be told how to
// answer; `emitFrame` plays the worklet's part.
import type {
  AudioCaptureDeps,
  CaptureBridge,
  CaptureRequest,
  FramingNode,
  GraphContext,
  GraphNode,
  LogData,
  MediaDevicesLike,
  MicStream,
  MicTrack,
} from '../../src/pages/pill/audio-capture.js';

export class FakeTrack implements MicTrack {
  muted = false;
  stopped = false;
  private readonly listeners = new Map<string, (() => void)[]>();

  addEventListener(type: 'mute' | 'ended', listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /** The device or its driver reports a change, as the browser would. */
  fire(type: 'mute' | 'ended'): void {
    if (type === 'mute') this.muted = true;
    for (const listener of this.listeners.get(type) ?? []) listener();
  }

  listenerCount(type: 'mute' | 'ended'): number {
    return this.listeners.get(type)?.length ?? 0;
  }

  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements MicStream {
  readonly tracks: FakeTrack[];

  constructor(trackCount = 1) {
    this.tracks = Array.from({ length: trackCount }, () => new FakeTrack());
  }

  getAudioTracks(): FakeTrack[] {
    return this.tracks;
  }

  getTracks(): FakeTrack[] {
    return this.tracks;
  }
}

/** A named failure like the browser's (DOMException names: "NotAllowedError", "OverconstrainedError"...). */
export function mediaError(name: string, message = 'capture failed'): Error {
  return Object.assign(new Error(message), { name });
}

/** One answer to a capture request: a stream, or a failure to reject with. */
export type CaptureOutcome = FakeStream | Error;

/**
 * Answers capture requests from a script, one outcome per request in order; past the script,
 * every request gets a fresh stream. `holdRequest(n)` keeps the answer to the n-th request
 * (from 0) back until `releaseHeld()`.
 */
export class FakeMediaDevices implements MediaDevicesLike {
  readonly requests: CaptureRequest[] = [];
  readonly streams: FakeStream[] = [];
  private holdAt: number | null = null;
  private heldAnswer: (() => void) | null = null;
  private onHeld: (() => void) | null = null;

  constructor(private readonly script: CaptureOutcome[] = []) {}

  /** Resolves once the held request has been made. */
  holdRequest(index: number): Promise<void> {
    this.holdAt = index;
    return new Promise((resolve) => (this.onHeld = resolve));
  }

  releaseHeld(): void {
    this.heldAnswer?.();
    this.heldAnswer = null;
  }

  async getUserMedia(request: CaptureRequest): Promise<MicStream> {
    const index = this.requests.length;
    this.requests.push(structuredClone(request));
    const outcome = this.script.shift() ?? new FakeStream();
    if (index === this.holdAt) {
      await new Promise<void>((resolve) => {
        this.heldAnswer = resolve;
        this.onHeld?.();
      });
    }
    if (outcome instanceof Error) throw outcome;
    this.streams.push(outcome);
    return outcome;
  }
}

export class FakeNode implements GraphNode {
  readonly connectedTo: GraphNode[] = [];
  disconnected = false;
  failOnDisconnect = false;

  constructor(
    readonly kind: string,
    private readonly journal: string[],
  ) {}

  connect(destination: GraphNode): unknown {
    this.connectedTo.push(destination);
    return destination;
  }

  disconnect(): void {
    this.journal.push(`disconnect ${this.kind}`);
    if (this.failOnDisconnect) throw new Error('already disconnected');
    this.disconnected = true;
  }
}

export class FakeFramingNode extends FakeNode implements FramingNode {
  readonly port: { onmessage: ((event: { data: unknown }) => void) | null } = { onmessage: null };

  constructor(
    readonly processorName: string,
    journal: string[],
  ) {
    super('framing', journal);
  }
}

export class FakeContext implements GraphContext {
  state = 'running';
  readonly modules: string[] = [];
  readonly sources: { node: FakeNode; stream: MicStream }[] = [];
  resumed = 0;
  closed = false;
  /** Set to make loading the worklet fail with this error. */
  addModuleError: Error | null = null;
  private pendingModule: { resolve: () => void } | null = null;
  holdModule = false;

  constructor(
    readonly sampleRate: number,
    private readonly journal: string[],
  ) {}

  readonly audioWorklet = {
    addModule: async (url: string): Promise<void> => {
      this.modules.push(url);
      if (this.holdModule) await new Promise<void>((resolve) => (this.pendingModule = { resolve }));
      if (this.addModuleError) throw this.addModuleError;
    },
  };

  finishModuleLoad(): void {
    this.pendingModule?.resolve();
  }

  createMediaStreamSource(stream: MicStream): GraphNode {
    const node = new FakeNode('source', this.journal);
    this.sources.push({ node, stream });
    return node;
  }

  async resume(): Promise<void> {
    this.resumed++;
  }

  async close(): Promise<void> {
    this.journal.push('close graph');
    this.closed = true;
    this.state = 'closed';
  }
}

export class FakeCaptureBridge implements CaptureBridge {
  readonly saves: { micDeviceId: string }[] = [];
  readonly logs: { level: string; scope: string; message: string; data?: LogData }[] = [];
  saveError: Error | null = null;

  async saveConfig(patch: { micDeviceId: string }): Promise<unknown> {
    this.saves.push(patch);
    if (this.saveError) throw this.saveError;
    return {};
  }

  log(level: string, scope: string, message: string, data?: LogData): void {
    this.logs.push(data === undefined ? { level, scope, message } : { level, scope, message, data });
  }
}

/** Capture deps over fakes, with handles on everything they create. */
export function fakeCaptureDeps(script: CaptureOutcome[] = []) {
  const journal: string[] = [];
  const media = new FakeMediaDevices(script);
  const bridge = new FakeCaptureBridge();
  const contexts: FakeContext[] = [];
  const nodes: FakeFramingNode[] = [];
  const contextOptions: { holdModule?: boolean; addModuleError?: Error; state?: string } = {};
  const deps: AudioCaptureDeps = {
    media,
    bridge,
    workletUrl: 'bundles/pcm-processor.js',
    createContext: (sampleRate) => {
      const context = new FakeContext(sampleRate, journal);
      context.holdModule = contextOptions.holdModule ?? false;
      context.addModuleError = contextOptions.addModuleError ?? null;
      context.state = contextOptions.state ?? 'running';
      contexts.push(context);
      return context;
    },
    createFramingNode: (_context, processorName) => {
      const node = new FakeFramingNode(processorName, journal);
      nodes.push(node);
      return node;
    },
  };
  // Each stopped track lands in the journal too, so release order can be checked.
  const stopTrack = FakeTrack.prototype.stop;
  const journalled = (stream: FakeStream) =>
    stream.tracks.forEach((track) => {
      track.stop = () => {
        journal.push('stop track');
        stopTrack.call(track);
      };
    });
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (request) => {
    const stream = (await getUserMedia(request)) as FakeStream;
    journalled(stream);
    return stream;
  };
  return {
    deps,
    media,
    bridge,
    contexts,
    nodes,
    journal,
    contextOptions,
    /** The worklet posts a message to the page. */
    emitFrame(data: unknown, node = nodes.at(-1)): void {
      node?.port.onmessage?.({ data });
    },
  };
}
