// The one start/stop operation every trigger meets in (shortcut, push-to-talk, tray, Record
// button), the recorder's reports, and the target application the text goes to.
//
// Decisions beyond the bare sequence:
// - A push-to-talk stop that arrives while a start is still unconfirmed is refused like any other
//   trigger, but remembered: when the lock clears with the recording running, it is carried out,
//   so releasing the key early never leaves the user recording with the key up. Any accepted
//   trigger, a start failure or a report false forgets it.
// - When the recorder stops on its own (report false with no stop sent), the main window is sent
//   the recording-command false it would have had from a stop, so its display returns to idle.
// - restoreTargetAppFocus activates the target without comparing it with the frontmost window
//   first and without a pause afterwards: the activation command returns once it ran.
import type { EventRouter } from '../ipc/event-delivery.js';
import type { Router } from '../ipc/router.js';
import type { Log } from '../logging/logger.js';
import { keysReach, type AppFocus } from '../ports/app-focus.js';
import type { Clock, TimerHandle } from '../ports/clock.js';
import type { UserInputWatch } from '../ports/user-input-watch.js';
import type { WindowManager } from '../windows/window-manager.js';

export const LOCK_SAFETY_TIMEOUT_MS = 6000;
export const TARGET_RESAMPLE_DELAY_MS = 250;
export const LOCK_TIMEOUT_MESSAGE = 'Timed out waiting for the renderer to confirm start/stop — clearing the lock';

export interface RecordingControlDeps {
  windows: Pick<WindowManager, 'pillWindow' | 'mainWindow' | 'hidePill' | 'createMainWindow' | 'isMainWindowFocused' | 'minimizeMainWindow' | 'restoreAndFocusMainWindow'>;
  events: Pick<EventRouter, 'emit' | 'sendTo'>;
  logger: Log;
  clock: Clock;
  appFocus: AppFocus;
  isSignedIn(): boolean;
  onboardingTestActive(): boolean;
  resetVoiceCommandListState(): void;
  /** Whether a process id is this application's own (its windows never become the target). */
  isOwnProcess(pid: number): boolean;
  /** Told of each trigger press aimed at us, so a replace does not take it for typing in the field. */
  inputWatch?: Pick<UserInputWatch, 'ownGesture'> | null;
}

export interface RecordingControl {
  /** True when the trigger was taken; false when ignored (no pill, lock set, signed out). */
  toggleRecording(options?: { fromPushToTalk: boolean }): boolean;
  isRecording(): boolean;
  /** Whether a start or stop is waiting for the recorder's report. */
  isTransitioning(): boolean;
  /** The recorder's recording-state report. */
  reportState(recording: boolean): void;
  reportStartFailed(reason: string): void;
  reportStopped(): void;
  /** After every accepted trigger and every report (the tray menu rebuilds on it). */
  onStateChange(listener: () => void): () => void;
  /** Listeners run after every reset of the push-to-talk gesture this control caused. */
  onGestureReset(listener: () => void): () => void;
  /** Brings the target application forward before a paste; never fails. */
  restoreTargetAppFocus(): Promise<void>;
  /** Whether the target is the frontmost application now; true without a target or when the system cannot tell. */
  isTargetInFront(): Promise<boolean>;
  targetPid(): number | null;
  /** At quit: the lock's safety timer and a pending re-sample of the target stop. */
  stop(): void;
}

export function createRecordingControl(deps: RecordingControlDeps): RecordingControl {
  const { windows, events, logger, clock, appFocus } = deps;
  let recording = false;
  let locked = false;
  /** Set while the lock belongs to a stop this control sent. */
  let stopSent = false;
  let safetyTimer: TimerHandle | null = null;
  let pendingPushToTalkStop = false;
  let target: number | null = null;
  /** Re-samples waiting for their delay; two quick recordings may each have one. */
  const resamples = new Map<TimerHandle, () => void>();
  let stopped = false;
  const stateListeners = new Set<() => void>();
  const resetListeners = new Set<() => void>();

  const notify = () => {
    for (const listener of [...stateListeners]) listener();
  };

  function resetGesture(): void {
    for (const listener of [...resetListeners]) listener();
  }

  function clearLock(): void {
    locked = false;
    stopSent = false;
    clock.clearTimeout(safetyTimer);
    safetyTimer = null;
  }

  function isOtherApp(pid: number | null): pid is number {
    return pid !== null && !deps.isOwnProcess(pid);
  }

  async function captureTarget(): Promise<void> {
    const first = await appFocus.getFrontmostAppPid().catch(() => null);
    if (isOtherApp(first)) {
      target = first;
      return;
    }
    if (stopped) return;
    const waited = await new Promise<boolean>((resolve) => {
      const timer = clock.setTimeout(() => {
        resamples.delete(timer);
        resolve(true);
      }, TARGET_RESAMPLE_DELAY_MS);
      resamples.set(timer, () => resolve(false));
    });
    if (!waited) return;
    const second = await appFocus.getFrontmostAppPid().catch(() => null);
    if (isOtherApp(second)) target = second;
  }

  /** Runs a remembered push-to-talk stop once the lock has cleared. */
  function runPendingStop(): void {
    if (!pendingPushToTalkStop) return;
    pendingPushToTalkStop = false;
    if (recording && !locked) toggleRecording({ fromPushToTalk: true });
  }

  function toggleRecording(options: { fromPushToTalk: boolean } = { fromPushToTalk: false }): boolean {
    // A shortcut's key or a click on our window; push-to-talk's key is a modifier, never counted.
    if (!options.fromPushToTalk) deps.inputWatch?.ownGesture();
    if (!windows.pillWindow()) return false;
    if (locked) {
      // Push-to-talk asks to stop only while the core says a recording runs.
      if (options.fromPushToTalk) pendingPushToTalkStop = recording;
      return false;
    }
    if (!deps.isSignedIn()) {
      windows.hidePill();
      windows.createMainWindow();
      return false;
    }
    pendingPushToTalkStop = false;
    locked = true;
    recording = !recording;
    stopSent = !recording;
    if (!options.fromPushToTalk) resetGesture();
    if (recording) void captureTarget();

    if (recording && windows.isMainWindowFocused()) windows.minimizeMainWindow();
    else if (!recording && deps.onboardingTestActive() && windows.mainWindow()) windows.restoreAndFocusMainWindow();

    events.emit('recording:command', recording);
    notify();

    clock.clearTimeout(safetyTimer);
    safetyTimer = clock.setTimeout(() => {
      safetyTimer = null;
      if (!locked) return;
      logger.log('warn', 'recording', LOCK_TIMEOUT_MESSAGE);
      clearLock();
      runPendingStop();
    }, LOCK_SAFETY_TIMEOUT_MS);
    return true;
  }

  function reportState(value: boolean): void {
    const stoppedOnItsOwn = !value && recording && !stopSent;
    recording = value;
    clearLock();
    if (value) deps.resetVoiceCommandListState();
    else pendingPushToTalkStop = false;
    if (stoppedOnItsOwn) events.sendTo(windows.mainWindow(), 'recording:command', false);
    notify();
    if (value) runPendingStop();
  }

  return {
    toggleRecording,
    stop() {
      stopped = true;
      clearLock();
      for (const [timer, cancel] of resamples) {
        clock.clearTimeout(timer);
        cancel();
      }
      resamples.clear();
    },
    isRecording: () => recording,
    isTransitioning: () => locked,
    reportState,
    reportStartFailed(reason) {
      recording = false;
      pendingPushToTalkStop = false;
      clearLock();
      resetGesture();
      notify();
      events.emit('recording:start-failed', reason);
    },
    reportStopped() {
      recording = false;
      pendingPushToTalkStop = false;
      clearLock();
      notify();
    },
    onStateChange(listener) {
      stateListeners.add(listener);
      return () => void stateListeners.delete(listener);
    },
    onGestureReset(listener) {
      resetListeners.add(listener);
      return () => void resetListeners.delete(listener);
    },
    async restoreTargetAppFocus() {
      if (deps.onboardingTestActive()) return;
      if (target === null) return;
      await appFocus.activateAppByPid(target).catch(() => false);
    },
    async isTargetInFront() {
      if (deps.onboardingTestActive() || target === null) return true;
      return keysReach(appFocus, target);
    },
    targetPid: () => target,
  };
}

/** The recorder's report requests. */
export function registerRecordingHandlers(deps: { router: Pick<Router, 'handle'>; control: RecordingControl }): void {
  const { router, control } = deps;
  router.handle('recording:toggle', () => void control.toggleRecording({ fromPushToTalk: false }));
  router.handle('recording:state', (_sender, value) => control.reportState(value));
  router.handle('recording:start-failed', (_sender, reason) => control.reportStartFailed(reason));
  router.handle('recording:stop', () => control.reportStopped());
}
