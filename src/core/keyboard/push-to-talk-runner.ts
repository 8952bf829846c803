// Push-to-talk: the gesture machine fed by this platform's key source, the start and stop of
// that source, and its status. With no key source (a platform without one) it never runs.
import { errorMessage } from '../../common/values.js';
import type { PushToTalkStatus } from '../../common/records.js';
import { createPushToTalk, type PushToTalkMachine } from '../../common/push-to-talk.js';
import type { EventRouter } from '../ipc/event-delivery.js';
import type { Log } from '../logging/logger.js';
import type { AccessibilityTrust } from '../ports/accessibility-trust.js';
import type { Clock } from '../ports/clock.js';
import type { PushToTalkKeySource } from '../ports/push-to-talk-key-source.js';
import type { AcceleratorSide } from './accelerator-side.js';
import type { RecordingTrigger } from './recording-trigger.js';
import { savedShortcut, type ShortcutConfig } from './saved-shortcut.js';

export interface PushToTalkRunnerDeps {
  config: Pick<ShortcutConfig, 'loadConfig'>;
  log: Log;
  events: Pick<EventRouter, 'emit' | 'hasMainWindow'>;
  clock: Clock;
  accessibility: AccessibilityTrust;
  keySource: PushToTalkKeySource | null;
  recording: RecordingTrigger;
  /** A started source answers the user, so a live accelerator must go. */
  accelerators: Pick<AcceleratorSide, 'yieldToPushToTalk'>;
}

export interface PushToTalkRunner {
  /** Starts the key source with a fresh gesture; a stop meanwhile keeps it from coming alive. */
  registerPushToTalk(): Promise<void>;
  unregisterPushToTalk(): void;
  getPushToTalkStatus(): PushToTalkStatus;
  broadcastPushToTalkStatus(): void;
  getPushToTalkInstance(): PushToTalkMachine;
  /** Whether the key is down right now; false while the source is not running. */
  isPushToTalkKeyHeld(): boolean;
  /** Whether the key source works only with the Accessibility grant. */
  readonly needsAccessibility: boolean;
  /** Quit: the source stops and nothing starts afterwards. */
  shutdown(): void;
}

export function createPushToTalkRunner(deps: PushToTalkRunnerDeps): PushToTalkRunner {
  const { log, keySource: source, recording } = deps;
  let running = false;
  let machine: PushToTalkMachine | null = null;
  let closed = false;
  /** Counts stops, so a start that was overtaken by one can tell. */
  let stops = 0;

  // A trigger other than push-to-talk changed the recording: the gesture in progress is stale.
  const unsubscribe = recording.onGestureReset(() => machine?.reset());

  function accessibilityTrusted(): boolean {
    try {
      return deps.accessibility.isTrusted() === true;
    } catch {
      return false;
    }
  }

  function getPushToTalkInstance(): PushToTalkMachine {
    machine ??= createPushToTalk(
      {
        onStart: () => {
          if (!recording.isRecording()) recording.toggleRecording({ fromPushToTalk: true });
        },
        onStop: () => {
          if (recording.isRecording()) recording.toggleRecording({ fromPushToTalk: true });
        },
        isRecordingActive: () => recording.isRecording(),
      },
      deps.clock,
    );
    return machine;
  }

  function stopKeySource(): void {
    try {
      source?.stop();
    } catch (error) {
      log.log('warn', 'push-to-talk', 'Failed to stop the push-to-talk key source', { error: errorMessage(error) });
    }
  }

  async function startKeySource(gestures: PushToTalkMachine): Promise<boolean> {
    if (source === null) return false;
    try {
      if (source.needsAccessibility && !accessibilityTrusted()) {
        log.log('info', 'push-to-talk', `${source.keyLabel} key monitor not started — Accessibility permission not granted`);
        // A source left from before the permission was withdrawn would keep feeding the machine
        // while the status says inactive, and nothing would ever stop it.
        if (running) stopKeySource();
        return false;
      }
      return (await source.start(gestures)) === true;
    } catch (error) {
      log.log('warn', 'push-to-talk', 'Failed to start the push-to-talk key source', { error: errorMessage(error) });
      return false;
    }
  }

  function getPushToTalkStatus(): PushToTalkStatus {
    if (source === null) return { enabled: false, active: false, keyLabel: null, permission: 'not-applicable' };
    return {
      enabled: savedShortcut(deps.config).pushToTalkEnabled,
      active: running,
      keyLabel: source.keyLabel,
      // Never cached: a grant made in the system settings shows at the next request.
      permission: source.needsAccessibility ? (accessibilityTrusted() ? 'granted' : 'denied') : 'not-applicable',
    };
  }

  function broadcastPushToTalkStatus(): void {
    if (deps.events.hasMainWindow()) deps.events.emit('push-to-talk:status', getPushToTalkStatus());
  }

  function stopRunning(): void {
    stops += 1;
    machine?.reset();
    if (running) stopKeySource();
    running = false;
  }

  return {
    async registerPushToTalk() {
      if (closed) return;
      const gestures = getPushToTalkInstance();
      gestures.reset();
      const startedIn = stops;
      const started = await startKeySource(gestures);
      if (stops !== startedIn) {
        // A stop (or quit) came while the source was starting: it must not come alive afterwards.
        if (started) stopKeySource();
        return;
      }
      running = started;
      if (started) deps.accelerators.yieldToPushToTalk();
      broadcastPushToTalkStatus();
    },

    unregisterPushToTalk() {
      stopRunning();
      broadcastPushToTalkStatus();
    },

    getPushToTalkStatus,
    broadcastPushToTalkStatus,
    getPushToTalkInstance,

    isPushToTalkKeyHeld() {
      if (source === null || !running) return false;
      try {
        return source.isKeyHeld() === true;
      } catch {
        return false;
      }
    },

    needsAccessibility: source?.needsAccessibility === true,

    shutdown() {
      closed = true;
      stopRunning();
      unsubscribe();
    },
  };
}
