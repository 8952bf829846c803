// Child processes through Node's child_process, for the core's long-lived helpers.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { ChildProcesses } from '../ports/child-processes.js';

export function nodeChildProcesses(): ChildProcesses {
  return {
    spawnLines(command, args, handlers) {
      const child = spawn(command, [...args], { stdio: ['ignore', 'pipe', 'ignore'] });
      const stdout = child.stdout!;
      const reader = createInterface({ input: stdout, crlfDelay: Infinity });
      let linesOpen = true;
      let spawnFailed = false;

      const closeLines = () => {
        if (!linesOpen) return;
        linesOpen = false;
        reader.close();
        stdout.resume(); // keep draining, so a child that still writes never blocks on the pipe
      };

      reader.on('line', (text) => {
        if (linesOpen) handlers.line(text);
      });
      child.on('error', (error) => {
        // without a pid the program never ran; later errors (a failed signal) change nothing
        if (child.pid !== undefined || spawnFailed) return;
        spawnFailed = true;
        closeLines();
        handlers.spawnError(error);
      });
      // 'close' rather than 'exit': it comes after the last line has been read from the pipe
      child.on('close', (code, signal) => {
        if (spawnFailed) return;
        closeLines();
        handlers.exit(code, signal);
      });

      return {
        closeLines,
        kill() {
          if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
          try {
            child.kill();
          } catch {
            // already gone
          }
        },
      };
    },

    fileExists(path) {
      try {
        return statSync(path).isFile();
      } catch {
        return false;
      }
    },
  };
}
