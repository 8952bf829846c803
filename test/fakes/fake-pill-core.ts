// The core as the pill page sees it, behind the page transport: requests are checked against the
// contract (sender "pill") as the router checks them and answered as the core would - the real
// text pipeline, a history list newest first, pastes into a target field, a replace that verifies
// the field's end first. Events are pushed with `emit`. Any request can be held back (`hold`) or
// made to fail (`fail`), and every request and frame is kept in order (`calls`, `frames`).
import { EVENTS, isRequestChannel, MESSAGES, REQUESTS, type EventName, type EventPayload, type RequestChannel } from '../../src/common/contract.js';
import { defaultConfig, type ConfigRecord } from '../../src/common/config-record.js';
import type { CleanupResult, HistoryEntry, HistoryMeta, TranscriptionEvent } from '../../src/common/records.js';
import { copyListState, processChunk } from '../../src/common/text-processing.js';
import type { BridgeTransport } from '../../src/pages/bridge.js';

export interface Call {
  channel: string;
  args: unknown[];
}

export interface LogLine {
  level: string;
  scope: string;
  message: string;
  data?: unknown;
}

/** Requests wait at a held gate until it is released; `waiting` counts the ones held now. */
export class Gate {
  waiting = 0;
  private open = false;
  private resolvers: (() => void)[] = [];

  pass(): Promise<void> {
    if (this.open) return Promise.resolve();
    this.waiting++;
    return new Promise((resolve) => this.resolvers.push(resolve));
  }

  /** Lets the oldest held request go on (all of them with `all`); later ones are held too unless `all`. */
  release(all = false): void {
    if (all) this.open = true;
    const go = all ? this.resolvers.splice(0) : this.resolvers.splice(0, 1);
    this.waiting -= go.length;
    for (const resolve of go) resolve();
  }
}

type Handler = (...args: never[]) => unknown;

/**
 * A real transcription connection behind the fake core (the core's relay over a provider client
 * and a fake speech service): connect answers as the relay does, its events go to the page.
 */
export interface SpeechLink {
  connect(emit: (event: TranscriptionEvent) => void): boolean;
  sendAudio(frame: Uint8Array): void;
  close(): void;
}

export class FakePillCore implements BridgeTransport {
  platform = 'linux';
  isStorePackage = false;
  config: ConfigRecord = defaultConfig();
  /** Whether the configured model has a credential (the connect answer). */
  hasKey = true;
  /** The target application's text field: every paste lands at its end. */
  field = '';
  history: HistoryEntry[] = [];
  /** The AI cleanup; by default it finds nothing to change. */
  cleanup: (text: string) => CleanupResult | Promise<CleanupResult> = (text) => ({ text, corrected: false });
  /** Replaces the real pipeline; gets the chunk and the preceding text. */
  process: ((chunk: string, preceding: string) => { text: string; correctionsApplied?: number; phraseMatched?: string | null; takeBack?: true }) | null =
    null;
  /** When set, every take-back is refused with this reason. */
  takeBackRefusal: string | null = null;
  /** When set, connect, frames and close go to a real connection instead of the test. */
  speech: SpeechLink | null = null;
  readonly calls: Call[] = [];
  readonly frames: Uint8Array[] = [];
  readonly refusals: string[] = [];
  private listState = copyListState();
  private nextId = 1;
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();
  private readonly gates = new Map<string, Gate>();
  private readonly failures = new Map<string, number>();

  private readonly handlers: { [C in RequestChannel]?: Handler } = {
    'config:get': () => structuredClone(this.config),
    'config:save': (patch: Partial<ConfigRecord>) => {
      this.config = { ...this.config, ...patch };
      return structuredClone(this.config);
    },
    'recording:state': (recording: boolean) => {
      if (recording) this.listState = copyListState();
    },
    'recording:start-failed': () => undefined,
    'transcription:connect': () => (this.speech ? this.speech.connect((event) => this.transcription(event)) : this.hasKey),
    'transcription:close': () => this.speech?.close(),
    'text:process-chunk': (chunk: string, preceding: string) => {
      if (chunk === '') return { text: '', correctionsApplied: 0, phraseMatched: null };
      if (this.process) {
        const out = this.process(chunk, preceding);
        return { text: out.text, correctionsApplied: out.correctionsApplied ?? 0, phraseMatched: out.phraseMatched ?? null, ...(out.takeBack ? { takeBack: true } : {}) };
      }
      const result = processChunk(chunk, {
        precedingText: preceding,
        voiceCommands: { enabled: this.config.verbalCommandsEnabled, customCommands: [] },
        listState: this.listState,
      });
      this.listState = result.listState;
      return { text: result.text, correctionsApplied: result.correctionsApplied, phraseMatched: result.phraseMatched, ...(result.takeBack ? { takeBack: true } : {}) };
    },
    'text:cleanup': (text: string) => this.cleanup(text),
    'text:paste': (text: string) => {
      if (!this.config.autoPaste) return { pasted: false, reason: 'auto-paste-disabled' };
      this.field += text;
      return { pasted: true };
    },
    'text:replace': (expected: string, replacement: string) => {
      if (!this.field.endsWith(expected)) return { replaced: false, reason: 'verification-mismatch' };
      this.field = this.field.slice(0, this.field.length - expected.length) + replacement;
      return { replaced: true };
    },
    // The proof as the core makes it, against the field's end.
    'text:take-back': (pasted: string) => {
      if (this.takeBackRefusal !== null) return { takenBack: false, reason: this.takeBackRefusal };
      if (!this.field.endsWith(pasted)) return { takenBack: false, reason: 'verification-mismatch' };
      this.field = this.field.slice(0, this.field.length - pasted.length);
      return { takenBack: true };
    },
    'relay:live-transcript': () => undefined,
    'relay:transcript-meta': () => undefined,
    'relay:finalized': () => undefined,
    'history:save': (text: string, meta?: HistoryMeta) => {
      const entry: HistoryEntry = { id: `h${this.nextId++}`, text, timestamp: new Date(0).toISOString(), ...meta };
      this.history.unshift(entry);
      return structuredClone(this.history);
    },
    'history:update': (id: string, text: string, meta?: HistoryMeta) => {
      const entry = this.history.find((item) => item.id === id);
      if (!entry) throw new Error(`no history entry ${id}`);
      Object.assign(entry, { text }, meta);
      return structuredClone(this.history);
    },
    'pill:expand': () => undefined,
    'pill:rebuild': () => undefined,
    'log:write': () => undefined,
  };

  // ---- the transport

  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    if (!isRequestChannel(channel)) throw this.refuse(`unknown channel ${channel}`);
    const definition = REQUESTS[channel];
    if (!(definition.from as readonly string[]).includes('pill')) throw this.refuse(`${channel} not allowed from the pill`);
    const parsed = definition.args.safeParse(args);
    if (!parsed.success) throw this.refuse(`${channel}: invalid arguments`);
    this.calls.push({ channel, args: structuredClone(args) });
    await this.gates.get(channel)?.pass();
    const failuresLeft = this.failures.get(channel) ?? 0;
    if (failuresLeft > 0) {
      this.failures.set(channel, failuresLeft - 1);
      throw new Error(`${channel} failed`);
    }
    const handler = this.handlers[channel];
    if (!handler) throw this.refuse(`no handler for ${channel}`);
    return await (handler as (...values: unknown[]) => unknown)(...(parsed.data as unknown[]));
  }

  send(channel: string, payload: unknown): void {
    if (!Object.hasOwn(MESSAGES, channel)) throw this.refuse(`unknown message ${channel}`);
    const parsed = MESSAGES['transcription:audio-frame'].payload.safeParse(payload);
    if (!parsed.success) throw this.refuse(`${channel}: invalid frame`);
    this.frames.push(parsed.data);
    this.speech?.sendAudio(parsed.data);
  }

  on(event: string, listener: (payload: unknown) => void): () => void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () => this.listeners.set(event, (this.listeners.get(event) ?? []).filter((kept) => kept !== listener));
  }

  // ---- the test's side

  /** Whether the page listens for the event yet. */
  listens(event: EventName): boolean {
    return (this.listeners.get(event)?.length ?? 0) > 0;
  }

  /** Pushes an event to the page, checked against the contract. */
  emit<E extends EventName>(event: E, payload: EventPayload<E>): void {
    const checked = EVENTS[event].payload.parse(payload);
    for (const listener of this.listeners.get(event) ?? []) listener(checked);
  }

  /** The connection's event, as the relay forwards it. */
  transcription(event: TranscriptionEvent): void {
    this.emit('transcription:event', event);
  }

  /** Holds back every request on the channel from now until the gate is released. */
  hold(channel: RequestChannel): Gate {
    const gate = new Gate();
    this.gates.set(channel, gate);
    return gate;
  }

  /** The next `times` requests on the channel fail, as a failed handler fails a request. */
  fail(channel: RequestChannel, times = 1): void {
    this.failures.set(channel, times);
  }

  /** The requests made on one channel, arguments only. */
  argsOf(channel: RequestChannel): unknown[][] {
    return this.calls.filter((call) => call.channel === channel).map((call) => call.args);
  }

  count(channel: RequestChannel): number {
    return this.argsOf(channel).length;
  }

  channels(): string[] {
    return this.calls.map((call) => call.channel);
  }

  /** The recorder's log lines, in order. */
  logs(): LogLine[] {
    return this.argsOf('log:write').map(([level, scope, message, data]) => ({
      level: level as string,
      scope: scope as string,
      message: message as string,
      ...(data === undefined ? {} : { data }),
    }));
  }

  messages(): string[] {
    return this.logs().map((line) => line.message);
  }

  /** The frames sent so far that carry audio (not the end-of-audio frame). */
  audioFrames(): Uint8Array[] {
    return this.frames.filter((frame) => frame.byteLength > 0);
  }

  private refuse(reason: string): Error {
    this.refusals.push(reason);
    return new Error(reason);
  }
}
