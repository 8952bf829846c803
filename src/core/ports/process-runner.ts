// Short commands with a time limit (osascript, PowerShell, system_profiler, the audio helper).
// Long-lived helpers with line output go through ChildProcesses instead.
export interface CommandResult {
  /** The exit code, or null when the command was killed (time-out) or could not start. */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  /** Set when the command could not be started or ran past its time limit. */
  readonly error?: 'spawn-failed' | 'timed-out';
}

export interface RunOptions {
  timeoutMs: number;
  /** Written to the program's standard input, which is then closed. */
  input?: string;
  /** Added to the environment (an X display for the Linux tools). */
  env?: Readonly<Record<string, string>>;
  /**
   * Discards the output and answers when the program exits, not when its output closes: for
   * programs that leave a forked child holding the pipes (xclip serving the clipboard).
   */
  discardOutput?: boolean;
}

export interface ProcessRunner {
  /** Runs a program with arguments (never through a shell) and collects its output. */
  run(command: string, args: readonly string[], options: RunOptions): Promise<CommandResult>;
}
