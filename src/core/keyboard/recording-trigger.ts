// What the shortcut side needs of recording control. Recording control announces the moments a
// gesture in progress must be forgotten (a trigger other than push-to-talk, a start that failed);
// the shortcut side subscribes, so recording control never has to know the keyboard side.
export interface RecordingTrigger {
  toggleRecording(options: { fromPushToTalk: boolean }): void;
  isRecording(): boolean;
  /** Calls the listener at each such moment; answers the unsubscribe. */
  onGestureReset(listener: () => void): () => void;
}
