// Long-lived child processes whose standard output is read line by line (the macOS Fn key
// helper). Short commands with a time limit go through their own runner.

export interface LineChildHandlers {
  /** One complete line of standard output, without its line ending. */
  line(text: string): void;
  /** The child has ended and every line it wrote has been delivered. */
  exit(code: number | null, signal: string | null): void;
  /** The program could not be started at all; nothing else follows. */
  spawnError(error: Error): void;
}

export interface LineChild {
  /** Stops delivering lines; later output is discarded. */
  closeLines(): void;
  /** Sends the default termination signal; does nothing once the child is gone. */
  kill(): void;
}

export interface ChildProcesses {
  /**
   * Starts a program with no standard input, its standard output piped and read line by line,
   * and its standard error discarded. A failure to start is reported through spawnError.
   */
  spawnLines(command: string, args: readonly string[], handlers: LineChildHandlers): LineChild;
  /** Whether a regular file is at the path. */
  fileExists(path: string): boolean;
}
