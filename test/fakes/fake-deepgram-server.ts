// A local stand-in for Deepgram's live listen WebSocket (v1), speaking its protocol:
//   - the key comes as `Authorization: Token <key>` on the upgrade, or as the subprotocol pair
//     ["token", key]; a bad key or a bad query parameter fails the HTTP upgrade itself (401/400
//     with a `dg-error` header): there is no in-band error message;
//   - binary frames are audio; text frames are the control messages KeepAlive, CloseStream and
//     Finalize; CloseStream (or the deprecated empty binary frame) ends the stream, and by
//     default the fake answers it with a Metadata message and closes with 1000;
//   - errors end the socket with a code and a sentence (1008 "DATA-0000", 1011 "NET-0000"),
//     and so does `idleTimeoutMs` without audio or a text frame (1011 "NET-0001 ...").
// This fake refuses query parameters it does not know, so a stray option shows up in tests.
//
//   const deepgram = await FakeDeepgramServer.start();           // settings: DEEPGRAM_WS_URL = deepgram.url
//   const remote = await deepgram.nextConnection();              // remote.headers, remote.query, remote.queryKeys
//   remote.sendResult({ transcript: 'another bi' });             // interim
//   remote.sendResult({ transcript: 'Another big day.', isFinal: true, speechFinal: true });
//   await remote.waitForStreamEnd();                             // remote.audioBytes, remote.keepAlives
//   remote.close(1011, 'NET-0000');                              // how v1 reports errors
//   deepgram.refuseUpgrades(deepgramRefusal(401, 'INVALID_AUTH', 'Invalid credentials.'));
//   deepgram.behaviour.onCloseStream = (c) => c.finish([{ transcript: 'Rest.', isFinal: true }]);
//   remote.goSilent();                                           // a hung service
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import {
  FakeWsConnection,
  FakeWsServer,
  FakeWsService,
  keyFromUpgrade,
  type UpgradeRefusal,
  type Watch,
} from './fake-ws-service.js';

export const DEEPGRAM_PATH = '/v1/listen';
export const DEEPGRAM_TEST_KEY = '0123456789abcdef0123456789abcdef01234567';
export const DEEPGRAM_STREAMING_MODELS = ['nova-3', 'nova-3-medical', 'nova-2', 'nova-2-medical', 'nova', 'enhanced', 'base'];
export const IDLE_CLOSE_REASON =
  'NET-0001 Deepgram did not receive audio data or a text message within the timeout window. See https://dpgr.am/net0001';

const BYTES_PER_SECOND = 32_000; // 16 kHz, 16-bit mono

const BOOLEAN_PARAMS = new Set([
  'interim_results',
  'punctuate',
  'smart_format',
  'diarize',
  'numerals',
  'profanity_filter',
  'filler_words',
  'multichannel',
  'vad_events',
  'no_delay',
  'dictation',
  'mip_opt_out',
]);
const INTEGER_PARAMS = new Set(['sample_rate', 'channels', 'utterance_end_ms']);
const TEXT_PARAMS = new Set(['language', 'keyterm', 'keywords', 'redact', 'replace', 'search', 'tag', 'version', 'callback', 'extra']);
const ENCODINGS = new Set(['linear16', 'linear32', 'flac', 'alaw', 'mulaw', 'amr-nb', 'amr-wb', 'opus', 'ogg-opus', 'speex', 'g729']);

export interface DeepgramResult {
  transcript: string;
  isFinal?: boolean;
  speechFinal?: boolean;
  /** Fields merged into the message's `channel` (for example `detected_language`). */
  channelExtra?: Record<string, unknown>;
  /** Leave out `channel.alternatives` altogether. */
  noAlternatives?: boolean;
}

export interface FakeDeepgramOptions {
  apiKey?: string;
  models?: string[];
  /** Real service: about 10-12 s. */
  idleTimeoutMs?: number;
  /** Called as soon as an upgrade has been accepted. */
  onConnect?: (connection: FakeDeepgramConnection) => void;
  /** What the service does after CloseStream; default: finish(). */
  onCloseStream?: (connection: FakeDeepgramConnection) => void;
}

type Behaviour = Required<Omit<FakeDeepgramOptions, 'onCloseStream' | 'onConnect'>> &
  Pick<FakeDeepgramOptions, 'onCloseStream' | 'onConnect'>;

export class FakeDeepgramConnection extends FakeWsConnection {
  /** The handshake's query keys in the order they came, and the parameters. */
  readonly queryKeys: string[];
  readonly query: URLSearchParams;
  readonly requestId = randomUUID();
  keepAlives = 0;
  closeStreams = 0;
  finalizes = 0;
  /** Empty binary frames (the deprecated end of stream). */
  emptyBinaryFrames = 0;
  streamEnded = false;
  private resultCursorSeconds = 0;

  constructor(
    ws: WebSocket,
    request: IncomingMessage,
    url: URL,
    private readonly options: Behaviour,
    watch: Watch,
  ) {
    super(ws, request, watch);
    this.query = url.searchParams;
    this.queryKeys = [...url.searchParams.keys()];
    this.restartIdleTimer();
  }

  /** One Results message shaped like the real one, covering the audio since the previous final. */
  sendResult(result: DeepgramResult): void {
    const received = this.audioBytes / BYTES_PER_SECOND;
    const start = this.resultCursorSeconds;
    const duration = Math.max(0, received - start);
    const isFinal = result.isFinal ?? false;
    const speechFinal = result.speechFinal ?? false;
    if (isFinal) this.resultCursorSeconds = received;
    const words = result.transcript
      .split(/\s+/)
      .filter(Boolean)
      .map((word, index, all) => ({
        word: word.toLowerCase().replace(/[^\p{L}\p{N}']/gu, ''),
        punctuated_word: word,
        start: start + (duration * index) / all.length,
        end: start + (duration * (index + 1)) / all.length,
        confidence: 0.97,
        language: 'en',
      }));
    const channel: Record<string, unknown> = result.noAlternatives
      ? {}
      : { alternatives: [{ transcript: result.transcript, confidence: 0.97, words, languages: words.length ? ['en'] : [] }] };
    this.send({
      type: 'Results',
      channel_index: [0, 1],
      duration,
      start,
      is_final: isFinal,
      speech_final: speechFinal,
      channel: { ...channel, ...result.channelExtra },
      metadata: { request_id: this.requestId, model_info: { name: this.query.get('model'), version: '2025-01-01', arch: 'fake' } },
      from_finalize: false,
    });
  }

  /** Any message object, as is (for example an in-band Error, which v1 itself never sends). */
  sendMessage(message: Record<string, unknown>): void {
    this.send(message);
  }

  /** What follows CloseStream: the remaining results, Metadata, then a 1000 close. */
  finish(remaining: DeepgramResult[] = []): void {
    for (const result of remaining) this.sendResult(result);
    this.send({
      type: 'Metadata',
      transaction_key: 'deprecated',
      request_id: this.requestId,
      sha256: '0'.repeat(64),
      created: new Date().toISOString(),
      duration: this.audioBytes / BYTES_PER_SECOND,
      channels: 1,
      models: [randomUUID()],
      model_info: {},
    });
    this.close(1000, '');
  }

  waitForStreamEnd(): Promise<true> {
    return this.watch.until(() => this.streamEnded, 'the end of the stream');
  }

  protected onMessage(data: Buffer, isBinary: boolean): void {
    if (this.silent) return;
    this.restartIdleTimer();
    if (isBinary) {
      if (data.length === 0) {
        this.emptyBinaryFrames += 1;
        this.endStream();
      } else {
        this.keepAudio(data);
      }
      this.watch.changed();
      return;
    }
    const text = data.toString();
    this.textMessages.push(text);
    let type: unknown;
    try {
      type = (JSON.parse(text) as { type?: unknown } | null)?.type;
    } catch {
      type = undefined;
    }
    if (type === 'KeepAlive') this.keepAlives += 1;
    else if (type === 'Finalize') this.finalizes += 1;
    else if (type === 'CloseStream') {
      this.closeStreams += 1;
      this.endStream();
    }
    this.watch.changed();
  }

  private endStream(): void {
    if (this.streamEnded) return;
    this.streamEnded = true;
    this.stopIdleTimer();
    (this.options.onCloseStream ?? ((connection) => connection.finish()))(this);
  }

  private restartIdleTimer(): void {
    this.stopIdleTimer();
    if (this.streamEnded) return;
    this.armIdleTimer(this.options.idleTimeoutMs, () => this.close(1011, IDLE_CLOSE_REASON));
  }
}

function refusal(status: number, error: string, message: string): UpgradeRefusal {
  return {
    status,
    headers: { 'dg-error': message, 'dg-request-id': randomUUID() },
    body: JSON.stringify({ err_code: error, err_msg: message, request_id: randomUUID() }),
  };
}

function queryProblem(query: URLSearchParams, models: string[]): string | null {
  for (const [key, value] of query) {
    if (key === 'model') {
      if (!models.includes(value)) return `No such model/version/tier combination found: ${value}.`;
    } else if (key === 'encoding') {
      if (!ENCODINGS.has(value)) return `Unsupported encoding: ${value}.`;
    } else if (key === 'endpointing') {
      if (value !== 'false' && !/^\d+$/.test(value)) return 'endpointing must be a number of milliseconds or false.';
    } else if (BOOLEAN_PARAMS.has(key)) {
      if (value !== 'true' && value !== 'false') return `${key} must be true or false.`;
    } else if (INTEGER_PARAMS.has(key)) {
      if (!/^\d+$/.test(value)) return `${key} must be an integer.`;
    } else if (!TEXT_PARAMS.has(key)) {
      return key === 'detect_language' ? 'detect_language is not supported for streaming.' : `Unknown parameter: ${key}.`;
    }
  }
  if (query.getAll('model').length > 1 || query.getAll('encoding').length > 1) return 'Parameters may be given only once.';
  if (query.has('encoding') && !query.has('sample_rate')) return 'sample_rate is required with encoding.';
  return null;
}

export class FakeDeepgramServer extends FakeWsServer<FakeDeepgramConnection, Behaviour> {
  static async start(options: FakeDeepgramOptions = {}): Promise<FakeDeepgramServer> {
    const settled: Behaviour = {
      apiKey: options.apiKey ?? DEEPGRAM_TEST_KEY,
      models: options.models ?? DEEPGRAM_STREAMING_MODELS,
      idleTimeoutMs: options.idleTimeoutMs ?? 10_000,
      onCloseStream: options.onCloseStream,
      onConnect: options.onConnect,
    };
    const service = await FakeWsService.listen<FakeDeepgramConnection>({
      path: DEEPGRAM_PATH,
      checkUpgrade(request, url) {
        const key = keyFromUpgrade(request.headers, 'Token', 'token');
        if (key === null) return refusal(401, 'INVALID_AUTH', 'Invalid credentials.');
        if (key !== settled.apiKey) return refusal(401, 'INVALID_AUTH', 'Invalid credentials.');
        const problem = queryProblem(url.searchParams, settled.models);
        return problem ? refusal(400, 'Bad Request', problem) : null;
      },
      selectProtocol: (offered) => (offered.has('token') ? 'token' : false),
      createConnection: (ws, request, url, watch) => {
        const connection = new FakeDeepgramConnection(ws, request, url, settled, watch);
        settled.onConnect?.(connection);
        return connection;
      },
    });
    return new FakeDeepgramServer(service, settled);
  }
}

export { refusal as deepgramRefusal };
