// The WebSocket plumbing both provider clients share: one socket per connection, a closed flag
// that silences every callback and every event once set, transport failures as "socket-error"
// and the end of the socket, whatever its cause, as exactly one "close". A transport failure
// ends the connection at once: the "close" never waits on the service.
//
// Everything a service sends is outside input: messages are capped in size, anything a message
// makes a client throw is caught here (logged by kind only) and ends the connection as a
// "socket-error", and audio waiting for a service that stopped reading is bounded, so the
// recorder always hears the "close" and can reconnect.
import WebSocket from 'ws';
import type { TranscriptionEvent } from '../../../common/records.js';
import type { Log } from '../../logging/logger.js';
import type { ThrottledLog } from '../../logging/throttled-log.js';
import type { Clock } from '../../ports/clock.js';

/** What ws reports for a connection that ended without a close frame. */
export const ABNORMAL_CLOSURE = 1006;

/** A service that accepts the connection but never answers the upgrade fails after this long. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;

/** Largest message taken from a service; providers' messages are a few kilobytes. */
export const MAX_INCOMING_MESSAGE_BYTES = 1024 * 1024;

/** 30 s of 16 kHz 16-bit mono audio: more than this waiting to be sent means the service stopped reading. */
export const MAX_UNSENT_BYTES = 30 * 16_000 * 2;

/** Longest text of a service's own (an error description) that is logged or passed on. */
export const MAX_PROVIDER_TEXT_CHARS = 200;

/**
 * How much of a service's text is looked through for credentials before the cut: the secret
 * scrub decodes as it goes, so a whole 1 MiB message would cost far more than its few lines.
 * What lies past this can never reach the cut text.
 */
const SCRUBBED_PREFIX_CHARS = 16 * 1024;

/** Takes every credential the core holds out of a service's text. */
export type CredentialScrub = (text: string) => string;

export const UNREADABLE_MESSAGE_ERROR = 'Could not handle a message from the service';
export const STALLED_SERVICE_ERROR = 'The service stopped taking audio';

export interface ProviderSocketOptions {
  url: string;
  headers: Record<string, string>;
  clock: Clock;
  /** Only tests shorten this; HANDSHAKE_TIMEOUT_MS otherwise. */
  handshakeTimeoutMs?: number;
  /** Where events go; clients emit through the socket's own `emit`, never through this. */
  emit(event: TranscriptionEvent): void;
  /** The socket is open; not called once closed. */
  onOpen(): void;
  /** One incoming message as text; not called once closed. */
  onMessage(text: string): void;
  /** The socket ended (by either side) before close() was called. */
  onEnded?(): void;
  /** Where a failure inside a callback is logged, by kind only, under `scope`. */
  logger?: Log;
  scope?: string;
  /** Applied to everything of the service's own that is passed on: error texts, the close reason. */
  scrub: CredentialScrub;
}

export interface ProviderSocket {
  readonly closed: boolean;
  /**
   * Passes one event on unless the connection is closed (by close() or by the socket's end);
   * the one "close" goes out from here, so nothing a client emits can follow it.
   */
  emit(event: TranscriptionEvent): void;
  /** True while the socket is open and close() has not been called. */
  isOpen(): boolean;
  /** Sends text or one binary message; the caller checks isOpen() first. */
  send(data: string | Uint8Array): void;
  /** Marks the connection closed and closes the socket, ignoring any failure. Idempotent. */
  close(): void;
}

export function openProviderSocket(options: ProviderSocketOptions): ProviderSocket {
  const logKind = (error: unknown): void => {
    try {
      options.logger?.log('error', options.scope ?? 'transcription', 'Failed to handle a provider message', { kind: errorKind(error) });
    } catch {
      // the logger never throws; this only keeps a replaced one from breaking the socket
    }
  };
  // What the receiver of the events throws stays here: a socket callback must never throw.
  const emit = (event: TranscriptionEvent): void => {
    try {
      options.emit(event);
    } catch (error) {
      logKind(error);
    }
  };
  let closed = false;
  let ws: WebSocket | null = null;

  const ended = (code: number, reason: string): void => {
    if (closed) return;
    closed = true;
    options.onEnded?.();
    emit({ type: 'close', code, reason });
  };

  /** Ends the connection from this side as a transport failure: one "socket-error", one "close". */
  const fail = (message: string): void => {
    if (closed) return;
    emit({ type: 'socket-error', message });
    ended(ABNORMAL_CLOSURE, '');
    try {
      ws?.terminate();
    } catch {
      // the socket is gone either way
    }
  };

  /** Runs a client callback; what it throws ends the connection instead of stalling the socket. */
  const guarded = (run: () => void): void => {
    try {
      run();
    } catch (error) {
      logKind(error);
      fail(UNREADABLE_MESSAGE_ERROR);
    }
  };

  try {
    // Audio barely compresses; deflating every frame would only cost CPU and latency.
    ws = new WebSocket(options.url, {
      headers: options.headers,
      perMessageDeflate: false,
      maxPayload: MAX_INCOMING_MESSAGE_BYTES,
      // A handshake left unanswered becomes one "socket-error" and the close, like a refusal.
      handshakeTimeout: options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS,
    });
  } catch (error) {
    // A malformed address fails before any socket exists; report it the way a refused
    // connection is reported, after connect() has returned.
    options.clock.setTimeout(() => {
      if (closed) return;
      emit({ type: 'socket-error', message: cutProviderText(describeError(error), options.scrub) });
      ended(ABNORMAL_CLOSURE, '');
    }, 0);
  }

  if (ws) {
    ws.on('open', () => {
      if (!closed) guarded(() => options.onOpen());
    });
    ws.on('message', (data: WebSocket.RawData) => {
      if (!closed) guarded(() => options.onMessage(rawDataToText(data)));
    });
    // After a protocol error ws sends its close frame and waits up to 30 s for the service's;
    // a service that keeps its side open would hold a dead socket that long, with the
    // recorder's audio going nowhere. Any error ends the connection here and now.
    ws.on('error', (error: Error) => fail(cutProviderText(describeError(error), options.scrub)));
    ws.on('close', (code: number, reason: Buffer) => ended(code, cutProviderText(reason.toString('utf8'), options.scrub)));
  }

  return {
    get closed() {
      return closed;
    },
    emit(event) {
      if (!closed) options.emit(event);
    },
    isOpen: () => !closed && ws !== null && ws.readyState === WebSocket.OPEN,
    send(data) {
      if (!ws || closed) return;
      if (ws.bufferedAmount + (typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength) > MAX_UNSENT_BYTES) {
        fail(STALLED_SERVICE_ERROR);
        return;
      }
      ws.send(data);
    },
    close() {
      if (closed) return;
      closed = true;
      try {
        ws?.close(1000);
      } catch {
        // closing is best effort; nothing is reported after close()
      }
    },
  };
}

/** A service's text with the credentials taken out, then cut to MAX_PROVIDER_TEXT_CHARS (scrubbed whole first, so no cut leaves part of a key). */
export function cutProviderText(text: string, scrub: CredentialScrub): string {
  const clean = scrub(text.length > SCRUBBED_PREFIX_CHARS ? text.slice(0, SCRUBBED_PREFIX_CHARS) : text);
  return clean.length > MAX_PROVIDER_TEXT_CHARS ? `${clean.slice(0, MAX_PROVIDER_TEXT_CHARS)}…` : clean;
}

/** A field a service sent as text (scrubbed and cut short), or '' when it is anything else. */
export function providerText(value: unknown, scrub: CredentialScrub): string {
  return typeof value === 'string' ? cutProviderText(value, scrub) : '';
}

/** The kind of a thrown value, never its text (it may quote the message that caused it). */
function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

export function describeError(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

function rawDataToText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/**
 * An incoming message as a plain object, or null once a warning is logged when it is not JSON.
 * The warning gives the size only: a garbled message may still hold dictated text. Give it a
 * throttled log: a service can send garbage without end.
 */
export function readJsonMessage(text: string, logger: Pick<ThrottledLog, 'log'>, scope: string): Record<string, unknown> | null {
  const parsed = parseJsonObject(text);
  if (parsed.ok) return parsed.value;
  logger.log('warn', scope, 'Received non-JSON message', { length: text.length });
  return null;
}

/** An incoming message as a plain object, or null when it is not JSON. */
export function parseJsonObject(text: string): { ok: true; value: Record<string, unknown> } | { ok: false } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false };
  }
  return { ok: true, value: typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {} };
}
