import { afterEach, describe, expect, it } from 'vitest';
import { createPushToTalk, HOLD_THRESHOLD_MS } from '../../common/push-to-talk.js';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { FakeWindowManagement } from '../../../test/fakes/fake-windows.js';
import { quietLogger } from '../../../test/support/core-kit.js';
import { EventRouter } from '../ipc/event-delivery.js';
import type { AppFocus } from '../ports/app-focus.js';
import { createRecordingControl, LOCK_TIMEOUT_MESSAGE } from './recording-control.js';

const OWN_PID = 4242;

/** Answers the frontmost queries from a script, one answer per call; records activations. */
class ScriptedFocus implements AppFocus {
  answers: (number | null)[] = [];
  queries = 0;
  activated: (number | null)[] = [];
  activationResult = true;
  async getFrontmostAppPid() {
    this.queries++;
    return this.answers.length > 1 ? this.answers.shift()! : (this.answers[0] ?? null);
  }
  async activateAppByPid(pid: number | null) {
    this.activated.push(pid);
    return this.activationResult;
  }
}

// A test may end with a transition still waiting for the recorder's report: stop what it built.
const built: { stop(): void }[] = [];
afterEach(() => {
  for (const control of built.splice(0)) control.stop();
});

function setup(options: { signedIn?: boolean; onboarding?: boolean } = {}) {
  const { logger, entries } = quietLogger();
  const clock = new FakeClock();
  const windows = new FakeWindowManagement();
  windows.createPillWindow();
  const events = new EventRouter(logger, windows);
  const focus = new ScriptedFocus();
  const state = { signedIn: options.signedIn ?? true, onboarding: options.onboarding ?? false, listResets: 0, gestureResets: 0, ownGestures: 0 };
  const control = createRecordingControl({
    windows,
    events,
    logger,
    clock,
    appFocus: focus,
    isSignedIn: () => state.signedIn,
    onboardingTestActive: () => state.onboarding,
    resetVoiceCommandListState: () => void state.listResets++,
    isOwnProcess: (pid) => pid === OWN_PID,
    inputWatch: { ownGesture: () => void state.ownGestures++ },
  });
  built.push(control);
  control.onGestureReset(() => void state.gestureResets++);
  let changes = 0;
  control.onStateChange(() => void changes++);
  const commands = () => windows.pill!.eventsNamed('recording:command');
  const warnings = () => entries.filter((e) => e.message === LOCK_TIMEOUT_MESSAGE);
  return { control, clock, windows, focus, state, entries, commands, warnings, changes: () => changes };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('toggleRecording and the transition lock', () => {
  it('takes one of two presses 100 ms apart; the second is ignored until the recorder reports', () => {
    const t = setup();
    expect(t.control.toggleRecording()).toBe(true);
    t.clock.advance(100);
    expect(t.control.toggleRecording()).toBe(false);
    expect(t.commands()).toEqual([true]);
    expect(t.control.isRecording()).toBe(true);

    t.control.reportState(true);
    expect(t.control.isTransitioning()).toBe(false);
    expect(t.state.listResets).toBe(1);
    expect(t.control.toggleRecording()).toBe(true);
    expect(t.commands()).toEqual([true, false]);
    t.control.reportState(false);
    expect(t.control.isRecording()).toBe(false);
    expect(t.state.listResets).toBe(1);
  });

  it('clears a lock no report cleared after 6000 ms, warning once, keeping the flipped flag', () => {
    const t = setup();
    t.control.toggleRecording();
    t.clock.advance(5999);
    expect(t.control.toggleRecording()).toBe(false);
    t.clock.advance(1);
    expect(t.warnings()).toHaveLength(1);
    expect(t.warnings()[0]).toMatchObject({ level: 'warn', scope: 'recording' });
    expect(t.control.isRecording()).toBe(true);
    t.clock.advance(20_000);
    expect(t.warnings()).toHaveLength(1);
    expect(t.control.toggleRecording()).toBe(true);
    expect(t.commands()).toEqual([true, false]);
  });

  it('a report restarts nothing: the timer of a confirmed start never fires', () => {
    const t = setup();
    t.control.toggleRecording();
    t.control.reportState(true);
    t.clock.advance(10_000);
    expect(t.warnings()).toHaveLength(0);
  });

  it('while signed out hides the pill, opens the main window and changes nothing', () => {
    const t = setup({ signedIn: false });
    expect(t.control.toggleRecording()).toBe(false);
    expect(t.windows.calls).toEqual(expect.arrayContaining(['hidePill', 'createMainWindow']));
    expect(t.commands()).toEqual([]);
    expect(t.control.isRecording()).toBe(false);
    expect(t.control.isTransitioning()).toBe(false);
    expect(t.changes()).toBe(0);
  });

  it('without a pill window does nothing at all', () => {
    const t = setup({ signedIn: false });
    t.windows.pill = null;
    expect(t.control.toggleRecording()).toBe(false);
    expect(t.windows.calls).not.toContain('createMainWindow');
  });

  it.each([
    ['tray or shortcut', false, 1],
    ['push-to-talk', true, 0],
  ])('a start from %s resets the gesture state %i time(s)', (_name, fromPushToTalk, resets) => {
    const t = setup();
    t.control.toggleRecording({ fromPushToTalk });
    expect(t.state.gestureResets).toBe(resets);
  });

  it('sends the command to the pill, then the main window, and notifies state listeners', () => {
    const t = setup();
    t.windows.createMainWindow();
    t.control.toggleRecording();
    expect(t.windows.main!.eventsNamed('recording:command')).toEqual([true]);
    expect(t.changes()).toBe(1);
    t.control.reportState(true);
    expect(t.changes()).toBe(2);
  });

  it('minimises a focused main window on start; during the onboarding test a stop restores it', () => {
    const t = setup();
    t.windows.createMainWindow();
    t.windows.mainFocused = true;
    t.control.toggleRecording();
    expect(t.windows.calls).toContain('minimizeMainWindow');
    t.control.reportState(true);
    t.state.onboarding = true;
    t.control.toggleRecording();
    expect(t.windows.calls.at(-1)).toBe('restoreAndFocusMainWindow');
    expect(t.windows.mainMinimized).toBe(false);
  });

  it('a start failure returns to idle, resets the gesture and tells the main window why', () => {
    const t = setup();
    t.windows.createMainWindow();
    t.control.toggleRecording({ fromPushToTalk: true });
    t.control.reportState(true);
    t.control.reportState(false);
    t.control.reportStartFailed('mic-denied');
    expect(t.control.isRecording()).toBe(false);
    expect(t.state.gestureResets).toBe(1);
    expect(t.windows.main!.eventsNamed('recording:start-failed')).toEqual(['mic-denied']);
    expect(t.control.toggleRecording()).toBe(true);
  });
});

describe('the trigger press', () => {
  it('is announced to the input watch for every trigger but push-to-talk, taken or ignored', () => {
    const t = setup();
    t.control.toggleRecording();
    t.control.toggleRecording(); // ignored: the lock is set
    t.control.reportState(true);
    t.control.toggleRecording({ fromPushToTalk: true });
    expect(t.state.ownGestures).toBe(2);
  });
});

describe('settled open points', () => {
  it('a push-to-talk stop refused by the lock is carried out once the start is confirmed', () => {
    const t = setup();
    const machine = createPushToTalk(
      {
        onStart: () => void (!t.control.isRecording() && t.control.toggleRecording({ fromPushToTalk: true })),
        onStop: () => void (t.control.isRecording() && t.control.toggleRecording({ fromPushToTalk: true })),
        isRecordingActive: () => t.control.isRecording(),
      },
      t.clock,
    );
    machine.down();
    t.clock.advance(HOLD_THRESHOLD_MS);
    expect(t.commands()).toEqual([true]);
    machine.up(); // released before the recorder confirmed the start
    expect(t.commands()).toEqual([true]);
    t.control.reportState(true);
    expect(t.commands()).toEqual([true, false]);
    expect(t.control.isRecording()).toBe(false);
    t.control.reportState(false);
    expect(t.control.isRecording()).toBe(false);
  });

  it('a remembered stop also runs when the safety timer clears the lock', () => {
    const t = setup();
    t.control.toggleRecording({ fromPushToTalk: true });
    expect(t.control.toggleRecording({ fromPushToTalk: true })).toBe(false);
    t.clock.advance(6000);
    expect(t.commands()).toEqual([true, false]);
  });

  it.each([
    ['the start fails', (t: ReturnType<typeof setup>) => t.control.reportStartFailed('mic-denied')],
    ['the recorder reports false', (t: ReturnType<typeof setup>) => t.control.reportState(false)],
  ])('a remembered stop is dropped when %s', (_name, report) => {
    const t = setup();
    t.control.toggleRecording({ fromPushToTalk: true });
    t.control.toggleRecording({ fromPushToTalk: true });
    report(t);
    t.control.reportState(true); // a late, stray report must not trigger the dropped stop
    expect(t.commands()).toEqual([true]);
  });

  it('a refused trigger from another source is not remembered', () => {
    const t = setup();
    t.control.toggleRecording();
    t.control.toggleRecording();
    t.control.reportState(true);
    expect(t.commands()).toEqual([true]);
    expect(t.control.isRecording()).toBe(true);
  });

  it('when the recorder stops on its own the main window is told to go idle; a normal stop sends nothing extra', () => {
    const t = setup();
    t.windows.createMainWindow();
    t.control.toggleRecording();
    t.control.reportState(true);
    t.control.reportState(false); // five-minute limit, microphone gone ...
    expect(t.windows.main!.eventsNamed('recording:command')).toEqual([true, false]);
    expect(t.commands()).toEqual([true]);

    t.control.toggleRecording();
    t.control.reportState(true);
    t.control.toggleRecording();
    t.control.reportState(false);
    expect(t.windows.main!.eventsNamed('recording:command')).toEqual([true, false, true, false]);
  });
});

describe('target application', () => {
  it('takes the frontmost application when it is another one', async () => {
    const t = setup();
    t.focus.answers = [777];
    t.control.toggleRecording();
    await settle();
    expect(t.control.targetPid()).toBe(777);
    expect(t.focus.queries).toBe(1);
  });

  it('re-samples 250 ms later when this application was frontmost (its Record button)', async () => {
    const t = setup();
    t.windows.createMainWindow();
    t.windows.mainFocused = true;
    t.focus.answers = [OWN_PID, 888];
    t.control.toggleRecording();
    await settle();
    expect(t.windows.calls).toContain('minimizeMainWindow');
    t.clock.advance(249);
    await settle();
    expect(t.focus.queries).toBe(1);
    t.clock.advance(1);
    await settle();
    expect(t.control.targetPid()).toBe(888);
  });

  it.each([
    ['both samples name this application', [OWN_PID, OWN_PID]],
    ['both samples fail', [null, null]],
  ])('keeps the previous target when %s', async (_name, answers) => {
    const t = setup();
    t.focus.answers = [555];
    t.control.toggleRecording();
    await settle();
    t.control.reportState(true);
    t.control.toggleRecording();
    t.control.reportState(false);

    t.focus.answers = [...answers];
    t.control.toggleRecording();
    await settle();
    t.clock.advance(250);
    await settle();
    expect(t.focus.queries).toBe(3);
    expect(t.control.targetPid()).toBe(555);
  });

  it('restoreTargetAppFocus activates the target, does nothing without one or during the onboarding test, and never fails', async () => {
    const t = setup();
    await t.control.restoreTargetAppFocus();
    expect(t.focus.activated).toEqual([]);

    t.focus.answers = [321];
    t.control.toggleRecording();
    await settle();
    t.focus.activationResult = false;
    await expect(t.control.restoreTargetAppFocus()).resolves.toBeUndefined();
    expect(t.focus.activated).toEqual([321]);

    t.state.onboarding = true;
    await t.control.restoreTargetAppFocus();
    expect(t.focus.activated).toEqual([321]);
  });
});
