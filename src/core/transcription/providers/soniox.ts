// Soniox real-time speech-to-text: one WebSocket per connection, a start message, then the
// audio frames as binary messages; the token stream comes back as transcription events.
//
// The key travels with the upgrade request as `Authorization: Bearer <key>` and nowhere else:
// Soniox refuses a key sent only in the start message, and a key sent both ways.
import type { ConfigRecord } from '../../../common/config-record.js';
import { throttledLog } from '../../logging/throttled-log.js';
import { credentialScrub } from '../../settings/service-settings.js';
import type { ProviderClient, ProviderEnvironment } from './provider.js';
import { cutProviderText, openProviderSocket, providerText, readJsonMessage } from './provider-socket.js';

export const SONIOX_SCOPE = 'soniox';
export const MAX_ENDPOINT_DELAY_MS = 2500;
const END_TOKEN = '<end>';

export interface SonioxStartMessage {
  model: string;
  audio_format: 'pcm_s16le';
  sample_rate: number;
  num_channels: number;
  enable_endpoint_detection: boolean;
  max_endpoint_delay_ms: number;
  translation?: { type: 'one_way'; target_language: string };
  language_hints?: string[];
  language_hints_strict?: boolean;
}

export function buildStartMessage(providerModel: string, config: Pick<ConfigRecord, 'autoTranslateToEnglish'>): SonioxStartMessage {
  const message: SonioxStartMessage = {
    model: providerModel,
    audio_format: 'pcm_s16le',
    sample_rate: 16000,
    num_channels: 1,
    enable_endpoint_detection: true,
    max_endpoint_delay_ms: MAX_ENDPOINT_DELAY_MS,
  };
  // With translation on, no language hint: Soniox detects the spoken language and adds an
  // English translation of non-English speech to the same token stream.
  if (config.autoTranslateToEnglish === true) message.translation = { type: 'one_way', target_language: 'en' };
  else {
    message.language_hints = ['en'];
    message.language_hints_strict = true;
  }
  return message;
}

export function createSonioxClient(env: ProviderEnvironment): ProviderClient {
  const scrub = credentialScrub(env.settings);
  return {
    id: 'soniox',
    getApiKey: () => env.settings.credential('SONIOX_API_KEY'),
    connect({ apiKey, providerModel, config, emit, logger, handshakeTimeoutMs }) {
      const translating = config.autoTranslateToEnglish === true;
      const unreadable = throttledLog(logger, env.clock);

      const handleMessage = (text: string): void => {
        const message = readJsonMessage(text, unreadable, SONIOX_SCOPE);
        if (!message) return;
        // Every field is checked by type before use: a message is outside input.
        const errorCode = message.error_code;
        if (errorCode !== undefined && errorCode !== null && errorCode !== '') {
          const code = typeof errorCode === 'number' && Number.isFinite(errorCode) ? errorCode : providerText(errorCode, scrub) || null;
          const errorMessage = providerText(message.error_message, scrub);
          logger.log('error', SONIOX_SCOPE, 'Provider returned an error', {
            error_code: code,
            error_message: errorMessage,
          });
          socket.emit({ type: 'error', message: errorMessage || (code === null ? 'Unknown provider error' : cutProviderText(String(code), scrub)) });
          return;
        }
        if (Array.isArray(message.tokens)) {
          let finalText = '';
          let partialText = '';
          let endpoint = false;
          // Non-final tokens after the end of an utterance are the next utterance's first words.
          // Soniox sends them again in later messages, so flushed with this utterance they would
          // be pasted twice: they go out in an update of their own, after the endpoint.
          let nextPartialText = '';
          for (const token of message.tokens as unknown[]) {
            const fields = typeof token === 'object' && token !== null && !Array.isArray(token) ? (token as Record<string, unknown>) : {};
            const tokenText = typeof fields.text === 'string' ? fields.text : '';
            if (tokenText === END_TOKEN) {
              endpoint = true;
              continue;
            }
            // The spoken-language original of a translated phrase; its English comes as its own tokens.
            if (translating && fields.translation_status === 'original') continue;
            if (fields.is_final === true) finalText += tokenText;
            else if (endpoint) nextPartialText += tokenText;
            else partialText += tokenText;
          }
          socket.emit({ type: 'transcript', finalText, partialText, endpoint });
          if (nextPartialText) socket.emit({ type: 'transcript', finalText: '', partialText: nextPartialText, endpoint: false });
        }
        if (message.finished === true) socket.emit({ type: 'finished' });
      };

      const socket = openProviderSocket({
        url: env.settings.address('SONIOX_WS_URL'),
        headers: { Authorization: `Bearer ${apiKey}` },
        clock: env.clock,
        emit,
        logger,
        scope: SONIOX_SCOPE,
        scrub,
        handshakeTimeoutMs,
        onOpen() {
          socket.send(JSON.stringify(buildStartMessage(providerModel, config)));
          // Audio may follow the start message at once; Soniox sends nothing back first.
          socket.emit({ type: 'open' });
        },
        onMessage: handleMessage,
        // An ended connection keeps no timer: what the throttle still counts is written now.
        onEnded: () => unreadable.flush(),
      });

      return {
        sendAudio(frame) {
          if (!socket.isOpen()) return;
          // An empty frame goes out as an empty binary message: the end-of-audio signal.
          socket.send(frame ?? EMPTY_FRAME);
        },
        close() {
          unreadable.flush();
          socket.close();
        },
      };
    },
  };
}

const EMPTY_FRAME = new Uint8Array(0);
