// The key that push-to-talk listens to: Right Ctrl through a keyboard hook on Windows, Fn through
// the helper program on macOS. The composition root picks this platform's source once; the
// shortcut side only ever sees this port.

/** What a key source feeds: the gesture machine, as far as a source needs it. */
export interface PushToTalkPulses {
  down(): void;
  up(): void;
}

export interface PushToTalkKeySource {
  /** The key's name as the user sees it ("Right Ctrl", "Fn"). */
  readonly keyLabel: string;
  /** Whether the source works only with the macOS Accessibility grant. */
  readonly needsAccessibility: boolean;
  /** Starts feeding the pulses; false when the key cannot be watched. */
  start(pulses: PushToTalkPulses): boolean | Promise<boolean>;
  stop(): void;
  /** Whether the key is down right now (false when the source cannot tell). */
  isKeyHeld(): boolean;
}
