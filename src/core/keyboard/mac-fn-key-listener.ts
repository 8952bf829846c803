// macOS push-to-talk: the Fn key is visible only to a low-level event tap, which lives in a small
// helper program. The helper writes one line per Fn transition; this module turns the lines into
// the gesture machine's pulses and never touches the recording itself.
import path from 'node:path';
import type { ChildProcesses, LineChild } from '../ports/child-processes.js';
import type { Log } from '../logging/logger.js';
import type { PushToTalkKeySource, PushToTalkPulses } from '../ports/push-to-talk-key-source.js';

export const FN_KEY_HELPER_NAME = 'sayvo-fn-key-helper';

export interface HelperLocation {
  packaged: boolean;
  /** The application's resources directory (packaged builds). */
  resourcesDir: string;
  /** The directory holding the core's own files (development runs). */
  appDir: string;
}

/** Packaged builds keep helpers outside the application archive, which cannot run programs. */
export function fnKeyHelperPath(where: HelperLocation): string {
  return where.packaged
    ? path.join(where.resourcesDir, 'native-bin', FN_KEY_HELPER_NAME)
    : path.join(where.appDir, 'native', 'bin', FN_KEY_HELPER_NAME);
}

export interface MacFnKeyListenerDeps {
  processes: ChildProcesses;
  log: Log;
  helperPath: string;
}

const SCOPE = 'push-to-talk';

interface HelperRun {
  child: LineChild | null;
  machine: PushToTalkPulses;
  denied: boolean;
  /** The last line said Fn is down. */
  fnDown: boolean;
}

/**
 * A start answers true when a helper runs or has just been started, false when the helper is
 * missing. Only the Windows paste waits on a held key, so this source never reports one.
 */
export function createMacFnKeyListener(deps: MacFnKeyListenerDeps): PushToTalkKeySource {
  const { processes, log, helperPath } = deps;
  let current: HelperRun | null = null;

  function onLine(run: HelperRun, line: string): void {
    if (current !== run) return; // a helper that was stopped or replaced
    switch (line.trim()) {
      case 'fn-down':
        run.fnDown = true;
        run.machine.down();
        break;
      case 'fn-up':
        run.fnDown = false;
        run.machine.up();
        break;
      case 'permission-denied':
        run.denied = true;
        log.log('warn', SCOPE, 'Fn key monitor could not start — Accessibility permission not granted');
        break;
      case 'listening':
        log.log('info', SCOPE, 'Fn key monitor active');
        break;
      default:
        break;
    }
  }

  function onExit(run: HelperRun, code: number | null, signal: string | null): void {
    if (!run.denied) log.log('debug', SCOPE, 'Fn key helper exited', { code, signal });
    if (current !== run) return;
    current = null;
    run.child?.closeLines();
    // A helper that dies while Fn is down never sends the release; without one a hold would
    // keep recording after the user has let go.
    if (run.fnDown) {
      run.fnDown = false;
      run.machine.up();
    }
  }

  function onSpawnError(run: HelperRun, error: Error): void {
    log.log('warn', SCOPE, 'Fn key helper failed to start', { error: error.message });
    if (current === run) current = null;
  }

  return {
    keyLabel: 'Fn',
    needsAccessibility: true,

    start(machine) {
      if (current) return true;
      if (!processes.fileExists(helperPath)) {
        log.log(
          'warn',
          SCOPE,
          'Fn key helper binary not found — run scripts/build-audio-helper (requires Xcode command line tools)',
          { helperPath },
        );
        return false;
      }
      const run: HelperRun = { child: null, machine, denied: false, fnDown: false };
      current = run;
      try {
        run.child = processes.spawnLines(helperPath, [], {
          line: (text) => onLine(run, text),
          exit: (code, signal) => onExit(run, code, signal),
          spawnError: (error) => onSpawnError(run, error),
        });
      } catch (error) {
        onSpawnError(run, error instanceof Error ? error : new Error(String(error)));
        return false;
      }
      return true;
    },

    stop() {
      const run = current;
      if (!run) return;
      current = null;
      run.child?.closeLines();
      run.child?.kill();
    },

    isKeyHeld: () => false,
  };
}
