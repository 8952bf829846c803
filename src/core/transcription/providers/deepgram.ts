// Deepgram real-time listen: one WebSocket per connection with every option in the query,
// the key in the `Authorization: Token <key>` header, audio frames as binary messages,
// a keepalive during pauses and a close-stream request at the end of the audio.
import { chunkSeparator } from '../../../common/chunk-joining.js';
import type { TimerHandle } from '../../ports/clock.js';
import { throttledLog } from '../../logging/throttled-log.js';
import { credentialScrub } from '../../settings/service-settings.js';
import type { ProviderClient, ProviderEnvironment } from './provider.js';
import { openProviderSocket, providerText, readJsonMessage } from './provider-socket.js';

export const DEEPGRAM_SCOPE = 'deepgram';

/**
 * Deepgram ends a connection that received neither audio nor a text message for about
 * 10-12 s; a keepalive goes out once this long has passed without audio.
 */
export const KEEPALIVE_INTERVAL_MS = 8000;

const KEEPALIVE_MESSAGE = JSON.stringify({ type: 'KeepAlive' });
const CLOSE_STREAM_MESSAGE = JSON.stringify({ type: 'CloseStream' });

/** The listen address with exactly these query parameters, in this order (any query of `base` is replaced). */
export function buildUrl(base: string, providerModel: string): string {
  const params = new URLSearchParams([
    ['model', providerModel],
    ['encoding', 'linear16'],
    ['sample_rate', '16000'],
    ['channels', '1'],
    ['interim_results', 'true'],
    ['punctuate', 'true'],
    ['smart_format', 'true'],
    // The streaming form of multilingual recognition; language detection is refused here.
    ['language', 'multi'],
    // Milliseconds of silence after which Deepgram marks the end of speech.
    ['endpointing', '500'],
  ]);
  const queryAt = base.indexOf('?');
  const withoutQuery = queryAt === -1 ? base : base.slice(0, queryAt);
  return `${withoutQuery}?${params.toString()}`;
}

export function createDeepgramClient(env: ProviderEnvironment): ProviderClient {
  const { clock } = env;
  const scrub = credentialScrub(env.settings);
  return {
    id: 'deepgram',
    getApiKey: () => env.settings.credential('DEEPGRAM_API_KEY'),
    connect({ apiKey, providerModel, emit, logger, handshakeTimeoutMs }) {
      let lastAudioAt = clock.now();
      let lastKeepAliveAt = -Infinity;
      let languageLogged = false;
      const unreadable = throttledLog(logger, clock);
      /** The finished segments so far: each result's text is joined to them by the chunk rule. */
      let finishedText = '';
      let keepAliveTimer: TimerHandle | null = null;

      // The timer is armed for the moment the connection would have been quiet for the full
      // interval, so a pause is covered after exactly KEEPALIVE_INTERVAL_MS, not up to twice
      // that; frames never touch the timer.
      const armKeepAlive = (): void => {
        clock.clearTimeout(keepAliveTimer);
        const quietSince = Math.max(lastAudioAt, lastKeepAliveAt);
        const dueIn = Math.max(0, quietSince + KEEPALIVE_INTERVAL_MS - clock.now());
        keepAliveTimer = clock.setTimeout(onKeepAliveDue, dueIn);
      };
      const onKeepAliveDue = (): void => {
        keepAliveTimer = null;
        // Not open yet (or no longer): "open" arms the timer again.
        if (!socket.isOpen()) return;
        const now = clock.now();
        if (now - Math.max(lastAudioAt, lastKeepAliveAt) >= KEEPALIVE_INTERVAL_MS) {
          socket.send(KEEPALIVE_MESSAGE);
          lastKeepAliveAt = now;
        }
        armKeepAlive();
      };
      const stopKeepAlive = (): void => {
        clock.clearTimeout(keepAliveTimer);
        keepAliveTimer = null;
      };
      // An ended connection keeps no timer: what the throttle still counts is written now.
      const stopTimers = (): void => {
        stopKeepAlive();
        unreadable.flush();
      };

      const handleMessage = (text: string): void => {
        const message = readJsonMessage(text, unreadable, DEEPGRAM_SCOPE);
        if (!message) return;
        switch (message.type) {
          case 'Error': {
            const description = providerText(message.description, scrub);
            const detail = providerText(message.message, scrub);
            logger.log('error', DEEPGRAM_SCOPE, 'Provider returned an error', { description, message: detail });
            socket.emit({ type: 'error', message: description || detail || 'Unknown provider error' });
            return;
          }
          case 'Results': {
            const channel = asRecord(message.channel);
            const alternatives = channel?.alternatives;
            const first = Array.isArray(alternatives) ? asRecord(alternatives[0]) : null;
            const transcript = typeof first?.transcript === 'string' ? first.transcript : '';
            if (!languageLogged && channel && typeof channel.detected_language === 'string') {
              languageLogged = true;
              const confidence = channel.language_confidence;
              logger.log('info', DEEPGRAM_SCOPE, 'Detected spoken language', {
                language: providerText(channel.detected_language, scrub),
                confidence: typeof confidence === 'number' && Number.isFinite(confidence) ? confidence : undefined,
              });
            }
            const isFinal = message.is_final === true;
            const endpoint = isFinal || message.speech_final === true;
            // Each result is a whole segment without its leading space: the separator goes in
            // front, and the recorder trims it where a chunk starts.
            const text = transcript ? chunkSeparator(finishedText, transcript) + transcript : '';
            if (isFinal) {
              finishedText += text;
              // only the end decides the next separator
              if (finishedText.length > 64) finishedText = finishedText.slice(-64);
              socket.emit({ type: 'transcript', finalText: text, partialText: '', endpoint });
            } else socket.emit({ type: 'transcript', finalText: '', partialText: text, endpoint });
            return;
          }
          case 'Metadata':
            // Sent after the last results that follow a close-stream request, right before the close.
            socket.emit({ type: 'finished' });
            return;
          default:
            return;
        }
      };

      const socket = openProviderSocket({
        url: buildUrl(env.settings.address('DEEPGRAM_WS_URL'), providerModel),
        headers: { Authorization: `Token ${apiKey}` },
        clock,
        emit,
        logger,
        scope: DEEPGRAM_SCOPE,
        scrub,
        handshakeTimeoutMs,
        onOpen() {
          armKeepAlive();
          socket.emit({ type: 'open' });
        },
        onMessage: handleMessage,
        onEnded: stopTimers,
      });
      if (!socket.closed) armKeepAlive();

      return {
        sendAudio(frame) {
          if (!socket.isOpen()) return;
          if (!frame || frame.byteLength === 0) {
            // Deepgram's end of audio: it sends the remaining results, then Metadata.
            socket.send(CLOSE_STREAM_MESSAGE);
            return;
          }
          lastAudioAt = clock.now();
          socket.send(frame);
        },
        close() {
          stopTimers();
          socket.close();
        },
      };
    },
  };
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
