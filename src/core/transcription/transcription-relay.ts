// The core's side of the transcription connection. The provider credentials never leave the
// core, so the pill's recorder asks the core to connect, streams its frames through it and
// gets the provider's events back. At most one connection exists; its events go to the
// window that opened it, and to no other.
import type { ConfigRecord } from '../../common/config-record.js';
import type { TranscriptionEvent } from '../../common/records.js';
import type { EventRouter, PageWindow } from '../ipc/event-delivery.js';
import type { Log } from '../logging/logger.js';
import type { Router, Sender } from '../ipc/router.js';
import { getProvider, getPublicCatalog, type ModelRecord, type ResolvedProvider } from './providers/catalog.js';
import type { ConnectionHandle, ProviderEnvironment, ProviderId } from './providers/provider.js';
import { SERVICES_FILE_ENV, SERVICES_FILE_NAME, type CredentialName } from '../settings/service-settings.js';

export interface TranscriptionRelayDeps {
  router: Router;
  events: Pick<EventRouter, 'sendTo'>;
  /** The window behind a request's sender, or null when it is gone. */
  windowFor(sender: Sender): PageWindow | null;
  loadConfig(): ConfigRecord;
  logger: Log;
  /** Settings (keys, addresses, model overrides) and the clock the provider clients use. */
  providers: ProviderEnvironment;
  /** Replaces the catalog lookup; for measuring the relay on its own. */
  resolveProvider?: (modelId: unknown) => ResolvedProvider;
}

/** The WebSocket close code for a peer that broke the rules. */
const POLICY_VIOLATION = 1008;

export interface TranscriptionRelay {
  connect(sender: Sender): boolean;
  sendAudio(frame: Uint8Array): void;
  close(): void;
  hasConnection(): boolean;
}

/**
 * Final text can never outgrow the audio behind it by much: fast speech is about 20 characters
 * a second. A connection whose final text passes this many characters per second of audio sent
 * (after the allowance below) is not transcribing; it is flooding, and is ended.
 */
export const MAX_FINAL_CHARS_PER_AUDIO_SECOND = 50;
/** Final text any connection may send before the rate applies (a first utterance, a short test). */
export const FINAL_TEXT_ALLOWANCE_CHARS = 500;
/** 16 kHz, 16-bit mono. */
const AUDIO_BYTES_PER_SECOND = 32_000;
export const FLOOD_LOG_MESSAGE = 'Ended a connection whose text grew faster than speech can';
export const FLOOD_ERROR = 'The speech service sent more text than the audio holds';

const CREDENTIAL_OF: Record<ProviderId, CredentialName> = { soniox: 'SONIOX_API_KEY', deepgram: 'DEEPGRAM_API_KEY' };

/** Names the missing setting and both places it is read from, so the user knows what to fix. */
export function missingKeyMessage(model: Pick<ModelRecord, 'label' | 'provider'>): string {
  return (
    `No API key for the "${model.label}" model: set ${CREDENTIAL_OF[model.provider]} in the environment ` +
    `or in the services file (${SERVICES_FILE_NAME}, or the file ${SERVICES_FILE_ENV} names)`
  );
}

/**
 * The start-up check: does the configured model's provider have a key? Logs the error and
 * answers false when it has none; start-up goes on either way.
 */
export function checkTranscriptionKey(config: ConfigRecord, deps: Pick<TranscriptionRelayDeps, 'logger' | 'providers'>): boolean {
  const { model, provider } = getProvider(config.transcriptionModel, deps.providers);
  if (provider.getApiKey()) return true;
  deps.logger.log('error', model.provider, `${missingKeyMessage(model)} — recording will not work`);
  return false;
}

export function createTranscriptionRelay(deps: Omit<TranscriptionRelayDeps, 'router'>): TranscriptionRelay {
  const resolve = deps.resolveProvider ?? ((id: unknown) => getProvider(id, deps.providers));
  let active: ConnectionHandle | null = null;
  /** Audio handed to the active connection, in bytes. */
  let audioBytes = 0;
  // Which connection may still reach the window: set before the client's connect runs, so
  // what it emits while connecting (before its handle exists) is not lost.
  let current: object | null = null;

  const closeActive = (): void => {
    const handle = active;
    active = null;
    current = null;
    if (!handle) return;
    try {
      handle.close();
    } catch {
      // a failure while closing must not keep the next connection from opening
    }
  };

  return {
    connect(sender) {
      closeActive();
      const config = deps.loadConfig();
      const { model, provider } = resolve(config.transcriptionModel);
      const apiKey = provider.getApiKey();
      if (!apiKey) {
        deps.logger.log('error', model.provider, missingKeyMessage(model));
        return false;
      }
      const owner = deps.windowFor(sender);
      // Guards the window even against a client that kept talking after close().
      const connection = {};
      current = connection;
      audioBytes = 0;
      let finalChars = 0;
      const emit = (event: TranscriptionEvent): void => {
        if (connection !== current) return;
        if (event.type === 'transcript' && event.finalText) {
          finalChars += event.finalText.length;
          const audioSeconds = audioBytes / AUDIO_BYTES_PER_SECOND;
          if (finalChars > FINAL_TEXT_ALLOWANCE_CHARS + MAX_FINAL_CHARS_PER_AUDIO_SECOND * audioSeconds) {
            // The text shown and pasted so far stays; this update and the rest of the
            // connection are dropped, and the recorder hears a close as for any drop.
            deps.logger.log('error', model.provider, FLOOD_LOG_MESSAGE, {
              finalChars,
              audioSeconds: Math.round(audioSeconds * 10) / 10,
              limitPerSecond: MAX_FINAL_CHARS_PER_AUDIO_SECOND,
            });
            closeActive();
            deps.events.sendTo(owner, 'transcription:event', { type: 'socket-error', message: FLOOD_ERROR });
            deps.events.sendTo(owner, 'transcription:event', { type: 'close', code: POLICY_VIOLATION, reason: '' });
            return;
          }
        }
        deps.events.sendTo(owner, 'transcription:event', event);
      };
      let handle: ConnectionHandle | null;
      try {
        handle = provider.connect({ apiKey, providerModel: model.providerModel, config, emit, logger: deps.logger }) ?? null;
      } catch (error) {
        current = null;
        throw error;
      }
      active = handle;
      if (!handle) current = null;
      return handle !== null;
    },
    sendAudio(frame) {
      // Once per 80 ms: one check, one sum and one call, no copy, no log.
      if (!active) return;
      audioBytes += frame.byteLength;
      active.sendAudio(frame);
    },
    close: closeActive,
    hasConnection: () => active !== null,
  };
}

/** Registers the connect and close requests, the audio-frame message and the model list. */
export function registerTranscriptionHandlers(deps: TranscriptionRelayDeps): TranscriptionRelay {
  const relay = createTranscriptionRelay(deps);
  deps.router.handle('transcription:connect', (sender) => relay.connect(sender));
  deps.router.handle('transcription:close', () => relay.close());
  deps.router.onMessage('transcription:audio-frame', (_sender, frame) => relay.sendAudio(frame));
  deps.router.handle('models:list', () => getPublicCatalog(deps.providers.settings));
  return relay;
}
