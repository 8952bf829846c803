/** What a push-to-talk key source feeds: the gesture machine, as far as a source needs it. */
export interface PushToTalkPulses {
  down(): void;
  up(): void;
}
