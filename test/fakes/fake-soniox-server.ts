// A local stand-in for Soniox's real-time speech-to-text WebSocket, speaking its protocol:
//   - the key comes as `Authorization: Bearer <key>` on the upgrade, or as the subprotocol pair
//     ["soniox-api-key", key]; a key in the start message alone is refused (as it is from
//     15 January 2027; `acceptKeyInStartMessage` brings the old behaviour back), and so is a
//     key sent both ways;
//   - the first message must be a JSON text start request with known, valid fields; anything
//     else is answered with an error message (error_code 400 or 401) and the socket closes;
//   - binary frames are audio; an empty frame (binary or text) ends the audio, and by default
//     the fake answers it with `{"tokens":[],"finished":true}` and closes with 1000;
//   - without audio or a keepalive for `idleTimeoutMs` it reports 408 and closes.
// Tests script the rest: push tokens, send errors, close, refuse upgrades or go silent.
//
//   const soniox = await FakeSonioxServer.start();               // settings: SONIOX_WS_URL = soniox.url
//   const remote = await soniox.nextConnection();                // or soniox.connection(i)
//   await remote.waitForStarted();                               // remote.headers, remote.startMessage
//   remote.sendTokens([finalToken('Hello'), partialToken(' wor')]);
//   remote.sendTokens([finalToken(' world.'), endToken()]);
//   await remote.waitForEndOfAudio();                            // remote.audioFrames, remote.audioBytes
//   remote.sendError(503, 'Cannot continue request.');           // error, then the close
//   soniox.refuseUpgrades({ status: 503 });                      // every later upgrade fails
//   soniox.behaviour.onEndOfAudio = (c) => c.finish([finalToken(' Rest.')]);
//   remote.goSilent();                                           // a hung service
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { FakeWsConnection, FakeWsServer, FakeWsService, keyFromUpgrade, type Watch } from './fake-ws-service.js';

export const SONIOX_PATH = '/transcribe-websocket';
export const SONIOX_TEST_KEY = 'a'.repeat(32) + '0123456789abcdef0123456789abcdef';
export const SONIOX_CURRENT_MODELS = ['stt-rt-v5', 'stt-rt-v4'];

const BYTES_PER_MS = 32; // 16 kHz, 16-bit mono

/** One token as Soniox sends it. */
export interface SonioxToken {
  text: string;
  is_final: boolean;
  start_ms?: number;
  end_ms?: number;
  confidence?: number;
  translation_status?: 'original' | 'translation' | 'none';
  language?: string;
}

export const finalToken = (text: string, extra: Partial<SonioxToken> = {}): SonioxToken => ({ text, is_final: true, ...extra });
export const partialToken = (text: string, extra: Partial<SonioxToken> = {}): SonioxToken => ({ text, is_final: false, ...extra });
/** The endpoint marker: the end of an utterance. */
export const endToken = (): SonioxToken => ({ text: '<end>', is_final: true });

export interface FakeSonioxOptions {
  /** The one key the service accepts. */
  apiKey?: string;
  models?: string[];
  acceptKeyInStartMessage?: boolean;
  /** Real service: about 20 s. */
  idleTimeoutMs?: number;
  /** Called once a start message has been accepted. */
  onStart?: (connection: FakeSonioxConnection) => void;
  /** What the service does once the audio has ended; default: finish(). */
  onEndOfAudio?: (connection: FakeSonioxConnection) => void;
}

type Behaviour = Required<Omit<FakeSonioxOptions, 'onEndOfAudio' | 'onStart'>> & Pick<FakeSonioxOptions, 'onEndOfAudio' | 'onStart'>;

const START_FIELDS = new Set([
  'api_key',
  'model',
  'audio_format',
  'sample_rate',
  'num_channels',
  'enable_endpoint_detection',
  'max_endpoint_delay_ms',
  'language_hints',
  'language_hints_strict',
  'translation',
  'context',
  'enable_speaker_diarization',
  'enable_language_identification',
  'client_reference_id',
]);
const RAW_AUDIO_FORMATS = new Set(['pcm_s16le', 'pcm_s16be', 'pcm_f32le', 'pcm_f32be', 'pcm_s32le', 'mulaw', 'alaw']);
const CONTAINER_FORMATS = new Set(['auto', 'aac', 'aiff', 'amr', 'asf', 'flac', 'mp3', 'ogg', 'wav', 'webm']);

/** audioFrames and textMessages (keepalive, finalize, anything else) hold only what came after the start message. */
export class FakeSonioxConnection extends FakeWsConnection {
  /** The start message exactly as received, and parsed. */
  startRaw: string | null = null;
  startMessage: Record<string, unknown> | null = null;
  /** True once the start message was accepted. */
  started = false;
  audioEnded = false;
  /** How the end of the audio came: an empty binary frame or an empty text frame. */
  endOfAudioKind: 'binary' | 'text' | null = null;
  /** Frames (of any kind) that arrived after the end of the audio. */
  framesAfterEnd = 0;
  /** Error messages the fake sent. */
  readonly errorsSent: { error_code: number; error_message: string }[] = [];

  constructor(
    ws: WebSocket,
    request: IncomingMessage,
    private readonly options: Behaviour,
    watch: Watch,
  ) {
    super(ws, request, watch);
    this.restartIdleTimer();
  }

  /** One response holding these tokens, with the processed-audio counters the real one adds. */
  sendTokens(tokens: SonioxToken[], extra: Record<string, unknown> = {}): void {
    const processedMs = Math.floor(this.audioBytes / BYTES_PER_MS);
    this.send({ tokens, final_audio_proc_ms: processedMs, total_audio_proc_ms: processedMs, ...extra });
  }

  /** What follows the end of the audio: the remaining tokens (if any), `finished`, then a 1000 close. */
  finish(remaining: SonioxToken[] = []): void {
    if (remaining.length > 0) this.sendTokens(remaining);
    this.sendTokens([], { finished: true });
    this.close(1000, '');
  }

  /** An in-band error, after which the service closes the socket, as the real one does. */
  sendError(errorCode: number, errorMessage: string): void {
    this.errorsSent.push({ error_code: errorCode, error_message: errorMessage });
    this.send({ tokens: [], error_code: errorCode, error_message: errorMessage });
    this.close(1000, '');
  }

  waitForStart(): Promise<Record<string, unknown>> {
    return this.watch.until(() => this.startMessage, 'the start message');
  }

  /** Resolves once a start message has been accepted. */
  waitForStarted(): Promise<true> {
    return this.watch.until(() => this.started, 'an accepted start message');
  }

  waitForEndOfAudio(): Promise<true> {
    return this.watch.until(() => this.audioEnded, 'the end of the audio');
  }

  protected onMessage(data: Buffer, isBinary: boolean): void {
    try {
      if (this.silent) return;
      if (this.audioEnded) {
        this.framesAfterEnd += 1;
        return;
      }
      if (this.startRaw === null) {
        this.onStartMessage(data, isBinary);
        return;
      }
      if (!this.started) return;
      this.restartIdleTimer();
      if (data.length === 0) {
        this.audioEnded = true;
        this.endOfAudioKind = isBinary ? 'binary' : 'text';
        this.watch.changed();
        (this.options.onEndOfAudio ?? ((connection) => connection.finish()))(this);
        return;
      }
      if (isBinary) this.keepAudio(data);
      else this.textMessages.push(data.toString());
    } finally {
      this.watch.changed();
    }
  }

  private onStartMessage(data: Buffer, isBinary: boolean): void {
    if (isBinary) {
      this.startRaw = '';
      this.sendError(400, 'Start request must be a text message.');
      return;
    }
    this.startRaw = data.toString();
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.startRaw);
    } catch {
      this.sendError(400, 'Start request is not valid JSON.');
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      this.sendError(400, 'Start request must be a JSON object.');
      return;
    }
    const start = parsed as Record<string, unknown>;
    this.startMessage = start;
    const refusal = this.authProblem(start) ?? this.fieldProblem(start);
    if (refusal) {
      this.sendError(refusal.code, refusal.message);
      return;
    }
    this.started = true;
    this.options.onStart?.(this);
  }

  private authProblem(start: Record<string, unknown>): { code: number; message: string } | null {
    const fromHeader = keyFromUpgrade(this.headers, 'Bearer', 'soniox-api-key');
    const inMessage = start.api_key;
    if (fromHeader !== null && inMessage !== undefined) {
      return { code: 400, message: 'API key must be given either in the request headers or in the start request, not both.' };
    }
    if (fromHeader === null && inMessage === undefined) return { code: 401, message: 'Missing API key.' };
    if (fromHeader === null && !this.options.acceptKeyInStartMessage) {
      return { code: 401, message: 'API key in the start request is no longer supported; send it in the Authorization header.' };
    }
    const key = fromHeader ?? inMessage;
    return key === this.options.apiKey ? null : { code: 401, message: 'Invalid API key.' };
  }

  private fieldProblem(start: Record<string, unknown>): { code: number; message: string } | null {
    const bad = (message: string) => ({ code: 400, message });
    for (const field of Object.keys(start)) if (!START_FIELDS.has(field)) return bad(`Unknown field: ${field}.`);
    if (typeof start.model !== 'string' || !this.options.models.includes(start.model)) return bad('Invalid model.');
    const format = start.audio_format;
    if (typeof format !== 'string' || !(RAW_AUDIO_FORMATS.has(format) || CONTAINER_FORMATS.has(format))) {
      return bad('Invalid audio_format.');
    }
    if (RAW_AUDIO_FORMATS.has(format)) {
      if (!isPositiveInteger(start.sample_rate)) return bad('sample_rate is required for raw audio.');
      if (!isPositiveInteger(start.num_channels)) return bad('num_channels is required for raw audio.');
    }
    for (const flag of ['enable_endpoint_detection', 'language_hints_strict', 'enable_speaker_diarization', 'enable_language_identification']) {
      if (start[flag] !== undefined && typeof start[flag] !== 'boolean') return bad(`${flag} must be a boolean.`);
    }
    const delay = start.max_endpoint_delay_ms;
    if (delay !== undefined && (typeof delay !== 'number' || delay < 500 || delay > 3000)) {
      return bad('max_endpoint_delay_ms must be between 500 and 3000.');
    }
    const hints = start.language_hints;
    if (hints !== undefined && (!Array.isArray(hints) || !hints.every((hint) => typeof hint === 'string'))) {
      return bad('language_hints must be a list of language codes.');
    }
    if (start.translation !== undefined) {
      const translation = start.translation as Record<string, unknown> | null;
      const valid =
        typeof translation === 'object' &&
        translation !== null &&
        ((translation.type === 'one_way' && typeof translation.target_language === 'string') ||
          (translation.type === 'two_way' && typeof translation.language_a === 'string' && typeof translation.language_b === 'string'));
      if (!valid) return bad('Invalid translation.');
    }
    return null;
  }

  private restartIdleTimer(): void {
    this.armIdleTimer(this.options.idleTimeoutMs, () => this.sendError(408, 'No audio received.'));
  }
}

function isPositiveInteger(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

export class FakeSonioxServer extends FakeWsServer<FakeSonioxConnection, Behaviour> {
  static async start(options: FakeSonioxOptions = {}): Promise<FakeSonioxServer> {
    const settled: Behaviour = {
      apiKey: options.apiKey ?? SONIOX_TEST_KEY,
      models: options.models ?? SONIOX_CURRENT_MODELS,
      acceptKeyInStartMessage: options.acceptKeyInStartMessage ?? false,
      idleTimeoutMs: options.idleTimeoutMs ?? 20_000,
      onEndOfAudio: options.onEndOfAudio,
      onStart: options.onStart,
    };
    const service = await FakeWsService.listen<FakeSonioxConnection>({
      path: SONIOX_PATH,
      checkUpgrade: () => null,
      selectProtocol: (offered) => (offered.has('soniox-api-key') ? 'soniox-api-key' : false),
      createConnection: (ws, request, _url, watch) => new FakeSonioxConnection(ws, request, settled, watch),
    });
    return new FakeSonioxServer(service, settled);
  }
}
