// How dictated transcripts are kept on this device: the retention sweep (at start and every
// hour), whether a save may write a transcript at all, sealing the history at rest with the
// account token's OS-backed encryption, and the copies of the history that were moved aside.
// The Privacy tab drives it through its own requests; a window's save of the working copy
// never writes these settings.
import { transcriptRetentionOf } from '../../common/config-record.js';
import type { EncryptionChange, PrivacyState } from '../../common/records.js';
import { isExpired } from '../../common/transcript-retention.js';
import type { EventRouter } from '../ipc/event-delivery.js';
import type { Router } from '../ipc/router.js';
import type { Log } from '../logging/logger.js';
import type { Clock, TimerHandle } from '../ports/clock.js';
import type { SecretBox } from '../ports/secret-box.js';
import type { ConfigStore } from '../settings/config.js';
import type { HistoryStore } from '../stores/history-store.js';

export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/** Told when a sealed history could not be opened; `name` is the copy it was moved to. */
export function setAsideNotice(name: string): string {
  return (
    'Your saved transcripts could not be opened on this device — the system keyring may have been reset. ' +
    `A new history has started; the old file was kept, unopened, as "${name}" in Sayvo's data folder.`
  );
}

export const CANNOT_SEAL_NOTICE =
  'Transcripts can’t be encrypted on this device right now, so new ones are not being kept. ' +
  'Turn off “Encrypt transcripts on this device” in Settings to keep them without encryption.';

export interface TranscriptPrivacyDeps {
  router: Router;
  events: Pick<EventRouter, 'emit'>;
  logger: Log;
  config: Pick<ConfigStore, 'loadConfig' | 'saveConfig'>;
  history: HistoryStore;
  secretBox: SecretBox | null;
  clock: Clock;
  /** Runs a task in turn with the history requests, so a sweep never meets one of their writes. */
  inTurn: <R>(task: () => R | Promise<R>) => R | Promise<R>;
}

export interface TranscriptPrivacy {
  /** Start-up step, after the history store's init: the file in the configured form, a first sweep, the hourly timer. */
  start(): void;
  /** Quit step: the hourly timer stops. */
  stop(): void;
  /** False when a dictation's text must not be written: "Don't keep", or sealing is on but cannot seal. */
  keepsTranscripts(): boolean;
  /** Removes the entries the configured retention no longer lets stay; answers how many went. */
  sweep(): number;
  state(): PrivacyState;
}

/** A file error's code ("ENOSPC"), or the error's own message; never a path or content. */
function errorCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.name : 'unknown';
}

export function createTranscriptPrivacy(deps: TranscriptPrivacyDeps): TranscriptPrivacy {
  const { router, events, logger, config, history, secretBox, clock, inTurn } = deps;
  let notice: { kind: 'set-aside' | 'cannot-seal'; text: string } | null = null;
  let cannotSeal = false;
  let timer: TimerHandle | null = null;

  const encryptionAvailable = (): boolean => {
    try {
      return !!secretBox && secretBox.isAvailable();
    } catch {
      return false;
    }
  };

  function tell(kind: 'set-aside' | 'cannot-seal', text: string): void {
    notice = { kind, text };
    events.emit('privacy:notice', text);
  }

  history.onSetAside(({ reason, name }) => {
    logger.log('warn', 'privacy', 'A sealed history file could not be opened; it was moved aside and a new history started', { reason, name });
    tell('set-aside', setAsideNotice(name));
  });

  function state(): PrivacyState {
    const cfg = config.loadConfig();
    return {
      keepTranscripts: transcriptRetentionOf(cfg),
      encryptTranscripts: cfg.encryptTranscripts === true,
      encryptionAvailable: encryptionAvailable(),
      setAsideCopies: history.setAsideCopies().length,
      notice: notice?.text ?? null,
    };
  }

  function keepsTranscripts(): boolean {
    const cfg = config.loadConfig();
    if (transcriptRetentionOf(cfg) === 'none') return false;
    // Sealing was asked for: a transcript that cannot be sealed is not written in the clear.
    if (cfg.encryptTranscripts === true && (cannotSeal || !encryptionAvailable())) return false;
    return true;
  }

  function sweep(): number {
    const choice = transcriptRetentionOf(config.loadConfig());
    if (choice === 'forever') return 0;
    const nowMs = clock.now();
    // "Don't keep" removes everything, also entries dated ahead of a clock that was set back.
    const gone = history.removeWhere((entry) => choice === 'none' || isExpired(entry.timestamp, choice, nowMs));
    if (gone.length > 0) logger.log('info', 'privacy', 'Removed transcripts older than the retention setting', { removed: gone.length, retention: choice });
    return gone.length;
  }

  function sweepLogged(): void {
    void Promise.resolve(inTurn(sweep)).catch((error: unknown) => {
      logger.log('warn', 'privacy', 'Expired transcripts could not be removed', { error: errorCode(error) });
    });
  }

  /** Brings the file into the configured form; a failure is told and stops new transcripts. */
  function applySealing(): void {
    const wanted = config.loadConfig().encryptTranscripts === true;
    cannotSeal = false;
    try {
      history.setSealing(wanted);
    } catch (error) {
      logger.log('warn', 'privacy', 'The history could not be converted to the configured form', { error: errorCode(error), sealed: wanted });
      if (wanted) cannotSeal = true;
    }
    if (wanted && (cannotSeal || !encryptionAvailable())) tell('cannot-seal', CANNOT_SEAL_NOTICE);
  }

  function setEncryption(on: boolean): EncryptionChange {
    if (on && !encryptionAvailable()) return { changed: false, reason: 'no-encryption', state: state() };
    try {
      history.setSealing(on);
    } catch (error) {
      logger.log('warn', 'privacy', 'The history could not be converted', { error: errorCode(error), sealed: on });
      return { changed: false, reason: 'write-failed', state: state() };
    }
    try {
      config.saveConfig({ encryptTranscripts: on });
    } catch (error) {
      // The file goes back to the form the configuration still names.
      try {
        history.setSealing(!on);
      } catch {
        // the start-up step converts it to the configured form
      }
      throw error;
    }
    cannotSeal = false;
    if (notice?.kind === 'cannot-seal') notice = null;
    logger.log('info', 'privacy', on ? 'Transcripts are now encrypted at rest' : 'Transcripts are now stored without encryption');
    return { changed: true, reason: null, state: state() };
  }

  router.handle('privacy:get-state', () => inTurn(state));
  router.handle('privacy:set-retention', (_sender, choice) =>
    inTurn(() => {
      config.saveConfig({ keepTranscripts: choice });
      sweep();
      return state();
    }),
  );
  router.handle('privacy:set-encryption', (_sender, on) => inTurn(() => setEncryption(on)));
  router.handle('privacy:remove-set-aside-copies', () =>
    inTurn(() => {
      const removed = history.removeSetAsideCopies();
      if (removed > 0) logger.log('info', 'privacy', 'Removed the copies of the history that were set aside', { removed });
      if (notice?.kind === 'set-aside') notice = null;
      return state();
    }),
  );

  return {
    start() {
      // Start-up runs before any window can ask: nothing is under way yet.
      applySealing();
      try {
        // Read once now, so a sealed file that no longer opens is moved aside and told at start.
        history.getAll();
        sweep();
      } catch (error) {
        logger.log('warn', 'privacy', 'Expired transcripts could not be removed', { error: errorCode(error) });
      }
      clock.clearInterval(timer);
      timer = clock.setInterval(sweepLogged, SWEEP_INTERVAL_MS);
    },
    stop() {
      clock.clearInterval(timer);
      timer = null;
    },
    keepsTranscripts,
    sweep,
    state,
  };
}
