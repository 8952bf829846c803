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

export interface ProcessRunner {
  /** Runs a program with arguments (never through a shell) and collects its output. */
  run(command: string, args: readonly string[], options: { timeoutMs: number; input?: string }): Promise<CommandResult>;
}
