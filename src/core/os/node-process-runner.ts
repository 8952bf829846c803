// Short commands with a time limit through Node's child_process, never through a shell.
import { spawn } from 'node:child_process';
import { systemClock, type Clock } from '../ports/clock.js';
import type { CommandResult, ProcessRunner } from '../ports/process-runner.js';

export function nodeProcessRunner(clock: Clock = systemClock()): ProcessRunner {
  return {
    run(command, args, options) {
      return new Promise<CommandResult>((resolve) => {
        let stdout = '';
        let stderr = '';
        let settled = false;
        const finish = (result: CommandResult) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          resolve(result);
        };
        const child = spawn(command, [...args], {
          stdio: options.discardOutput ? ['pipe', 'ignore', 'ignore'] : ['pipe', 'pipe', 'pipe'],
          env: options.env ? { ...process.env, ...options.env } : process.env,
          windowsHide: true,
        });
        const timer = clock.setTimeout(() => {
          child.kill('SIGKILL');
          // answer now: a grandchild may hold the pipes open long after the kill
          finish({ code: null, stdout, stderr, error: 'timed-out' });
        }, options.timeoutMs);
        child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
        child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
        child.on('error', () => finish({ code: null, stdout, stderr, error: 'spawn-failed' }));
        child.on(options.discardOutput ? 'exit' : 'close', (code) => finish({ code, stdout, stderr }));
        child.stdin?.on('error', () => undefined); // a program that exits without reading its input
        child.stdin?.end(options.input ?? '');
      });
    },
  };
}

/** The failure of a command as one message: its error output, else what went wrong. */
export function commandFailure(result: CommandResult): string | null {
  if (result.error === 'timed-out') return 'timed out';
  if (result.error === 'spawn-failed') return 'could not be started';
  if (result.code !== 0) return result.stderr.trim() || `exited with code ${result.code}`;
  return null;
}
