// The two push-to-talk key sources as the registration sees them: a start binds a machine and
// answers whether the source runs; a start while running answers true without a second hook or
// helper. The Windows one rebinds the machine on every start; the macOS one keeps feeding the
// machine its helper was started with.
import type { PushToTalkMachine } from '../../src/common/push-to-talk.js';
import type { MacFnKeySource, WindowsPushToTalkSource } from '../../src/core/keyboard/shortcut-registration.js';

export class FakeWindowsPushToTalk implements WindowsPushToTalkSource {
  running = false;
  machine: PushToTalkMachine | null = null;
  hooksStarted = 0;
  startCalls = 0;
  held = false;
  /** The hook fails to start (an error inside the native module). */
  failToStart = false;
  /** Answer the start only after this promise settles, as a lazily loaded hook would. */
  startGate: Promise<void> | null = null;

  startWindowsPushToTalk(machine: PushToTalkMachine): boolean | Promise<boolean> {
    this.startCalls += 1;
    this.machine = machine;
    const finish = (): boolean => {
      if (this.running) return true;
      if (this.failToStart) return false;
      this.running = true;
      this.hooksStarted += 1;
      return true;
    };
    return this.startGate ? this.startGate.then(finish) : finish();
  }

  stopWindowsPushToTalk(): void {
    if (!this.running) return;
    this.running = false;
    this.machine = null;
    this.held = false;
  }

  isPushToTalkKeyHeld(): boolean {
    return this.held;
  }

  /** Right Ctrl goes down and up (pulses reach the machine only while the hook runs). */
  press(): void {
    if (!this.running) return;
    this.held = true;
    this.machine?.down();
  }

  release(): void {
    if (!this.running) return;
    this.held = false;
    this.machine?.up();
  }
}

export class FakeMacFnKeyListener implements MacFnKeySource {
  running = false;
  machine: PushToTalkMachine | null = null;
  helpersStarted = 0;
  startCalls = 0;
  /** The helper executable is not there. */
  missingHelper = false;

  startMacFnKeyListener(machine: PushToTalkMachine): boolean {
    this.startCalls += 1;
    if (this.running) return true;
    if (this.missingHelper) return false;
    this.running = true;
    this.machine = machine;
    this.helpersStarted += 1;
    return true;
  }

  stopMacFnKeyListener(): void {
    this.running = false;
    this.machine = null;
  }

  /** The helper exits on its own (a crash, or a denial after it started); it is not restarted. */
  exit(): void {
    this.running = false;
    this.machine = null;
  }

  press(): void {
    if (this.running) this.machine?.down();
  }

  release(): void {
    if (this.running) this.machine?.up();
  }
}
