// The WebSocket plumbing both provider clients share: one socket per connection, a closed flag
// that silences every callback and every event once set, transport failures as "socket-error"
// and the end of the socket, whatever its cause, as exactly one "close".
import WebSocket from 'ws';
import type { TranscriptionEvent } from '../../../common/records.js';
import type { Log } from '../../logging/logger.js';
import type { Clock } from '../../ports/clock.js';

/** What ws reports for a connection that ended without a close frame. */
export const ABNORMAL_CLOSURE = 1006;

/** A service that accepts the connection but never answers the upgrade fails after this long. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;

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
  const { emit } = options;
  let closed = false;
  let ws: WebSocket | null = null;

  const ended = (code: number, reason: string): void => {
    if (closed) return;
    closed = true;
    options.onEnded?.();
    emit({ type: 'close', code, reason });
  };

  try {
    // Audio barely compresses; deflating every frame would only cost CPU and latency.
    ws = new WebSocket(options.url, {
      headers: options.headers,
      perMessageDeflate: false,
      // A handshake left unanswered becomes one "socket-error" and the close, like a refusal.
      handshakeTimeout: options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS,
    });
  } catch (error) {
    // A malformed address fails before any socket exists; report it the way a refused
    // connection is reported, after connect() has returned.
    options.clock.setTimeout(() => {
      if (closed) return;
      emit({ type: 'socket-error', message: describeError(error) });
      ended(ABNORMAL_CLOSURE, '');
    }, 0);
  }

  if (ws) {
    ws.on('open', () => {
      if (!closed) options.onOpen();
    });
    ws.on('message', (data: WebSocket.RawData) => {
      if (!closed) options.onMessage(rawDataToText(data));
    });
    ws.on('error', (error: Error) => {
      if (!closed) emit({ type: 'socket-error', message: describeError(error) });
    });
    ws.on('close', (code: number, reason: Buffer) => ended(code, reason.toString('utf8')));
  }

  return {
    get closed() {
      return closed;
    },
    emit(event) {
      if (!closed) emit(event);
    },
    isOpen: () => !closed && ws !== null && ws.readyState === WebSocket.OPEN,
    send(data) {
      ws?.send(data);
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
 * The warning gives the size only: a garbled message may still hold dictated text.
 */
export function readJsonMessage(text: string, logger: Log, scope: string): Record<string, unknown> | null {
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
