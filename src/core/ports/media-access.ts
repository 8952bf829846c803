// macOS media-access status and prompt for the microphone (the shell asks the system).
export interface MediaAccess {
  /** "not-determined", "granted", "denied", "restricted" or "unknown". */
  microphoneStatus(): string;
  /** Shows the system's access prompt when it has not been answered yet; the answer. */
  requestMicrophoneAccess(): Promise<boolean>;
}
