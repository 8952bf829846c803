// A push-to-talk key source as the registration sees it: a start binds the pulses and answers
// whether the source runs; a start while running answers true without a second hook or helper.
// Built with the label and Accessibility need of the platform it stands in for.
import type { PushToTalkKeySource, PushToTalkPulses } from '../../src/core/ports/push-to-talk-key-source.js';

export class FakeKeySource implements PushToTalkKeySource {
  running = false;
  pulses: PushToTalkPulses | null = null;
  /** Hooks or helpers actually started (a start while running starts none). */
  sourcesStarted = 0;
  startCalls = 0;
  held = false;
  /** The source cannot start (a hook failing inside its native module, a missing helper). */
  failToStart = false;
  /** Answer the start only after this promise settles, as a lazily loaded hook would. */
  startGate: Promise<void> | null = null;

  constructor(
    readonly keyLabel: string,
    readonly needsAccessibility: boolean,
  ) {}

  /** The Windows Right Ctrl hook. */
  static rightCtrl(): FakeKeySource {
    return new FakeKeySource('Right Ctrl', false);
  }

  /** The macOS Fn helper. */
  static fn(): FakeKeySource {
    return new FakeKeySource('Fn', true);
  }

  start(pulses: PushToTalkPulses): boolean | Promise<boolean> {
    this.startCalls += 1;
    this.pulses = pulses;
    const finish = (): boolean => {
      if (this.running) return true;
      if (this.failToStart) return false;
      this.running = true;
      this.sourcesStarted += 1;
      return true;
    };
    return this.startGate ? this.startGate.then(finish) : finish();
  }

  stop(): void {
    this.exit();
  }

  isKeyHeld(): boolean {
    return this.held;
  }

  /** The source ends on its own (a helper that crashed or was denied); it is not restarted. */
  exit(): void {
    this.running = false;
    this.pulses = null;
    this.held = false;
  }

  /** The key goes down and up (pulses reach the machine only while the source runs). */
  press(): void {
    if (!this.running) return;
    this.held = true;
    this.pulses?.down();
  }

  release(): void {
    if (!this.running) return;
    this.held = false;
    this.pulses?.up();
  }
}
