// What every speech-to-text client offers the core, and what a live connection looks like.
//
// Order guarantees every client keeps:
//   - "open" comes before any "transcript";
//   - when one provider message yields both a "transcript" and a "finished", the "transcript"
//     comes first;
//   - "close" is emitted at most once, also when the socket never opened, and nothing follows it;
//   - after the handle's close() nothing at all is emitted, not even "close".
import type { ConfigRecord } from '../../../common/config-record.js';
import type { TranscriptionEvent } from '../../../common/records.js';
import type { Log } from '../../logging/logger.js';
import type { Clock } from '../../ports/clock.js';
import type { ServiceSettings } from '../../settings/service-settings.js';

export type ProviderId = 'soniox' | 'deepgram';

/** One live connection, owned by the relay. */
export interface ConnectionHandle {
  /**
   * Sends one audio frame unchanged; the empty frame is the end-of-audio signal. Dropped
   * silently while the socket is not open or once the handle is closed.
   */
  sendAudio(frame: Uint8Array | null | undefined): void;
  /** Closes the socket, ignoring any failure; idempotent. Nothing is emitted afterwards. */
  close(): void;
}

export interface ConnectOptions {
  apiKey: string;
  providerModel: string;
  /** The configuration as loaded for this connection. */
  config: ConfigRecord;
  emit(event: TranscriptionEvent): void;
  /** Clients log under their provider id as the scope. */
  logger: Log;
  /** How long the WebSocket upgrade may go unanswered; only tests set it. */
  handshakeTimeoutMs?: number;
}

export interface ProviderClient {
  readonly id: ProviderId;
  /** The provider's credential, or empty text when none was supplied. Never fails. */
  getApiKey(): string;
  /** Starts opening the connection and returns at once; everything else arrives through `emit`. */
  connect(options: ConnectOptions): ConnectionHandle;
}

/** What a client needs from the core to exist: its settings (key, address) and a clock for timers. */
export interface ProviderEnvironment {
  settings: ServiceSettings;
  clock: Clock;
}

export type ProviderFactory = (env: ProviderEnvironment) => ProviderClient;
