// The two push-to-talk keys: the macOS Fn helper's first line, and the Windows Right Ctrl hook
// seeing a press of the key.
import type { ChildProcesses, LineChild } from '../../core/ports/child-processes.js';
import type { Clock, TimerHandle } from '../../core/ports/clock.js';
import { KEY_CODES, type KeyHook, type KeyHookListener } from '../../core/ports/key-hook.js';
import { fail, pass, shownCommand, skip, type Check, type CheckResult } from './check-result.js';

export const FIRST_LINE_LIMIT_MS = 5000;
export const KEY_PRESS_LIMIT_MS = 20_000;

/**
 * Starts the helper and judges it by whichever comes first: a line, an exit, a start error or the
 * time limit. The helper is stopped before the result is given, whatever the outcome.
 */
export function fnHelperCheck(deps: { processes: ChildProcesses; clock: Clock; helperPath: string; limitMs?: number }): Check {
  const { processes, clock, helperPath } = deps;
  const limitMs = deps.limitMs ?? FIRST_LINE_LIMIT_MS;
  return {
    name: 'Fn helper',
    commands: [shownCommand(helperPath, [])],
    async run() {
      if (!processes.fileExists(helperPath)) {
        return fail(`not found at ${helperPath}`, 'package on a Mac with the Xcode command line tools installed (npm run dist builds the helpers into native-bin)');
      }
      const first = await new Promise<{ line: string } | { exit: number | null } | { error: string } | 'timeout'>((resolve) => {
        // Set by the first event to arrive. Killing the child can bring a later exit event, which
        // must not replace the answer already given.
        let done = false;
        let child: LineChild | null = null;
        const stop = () => {
          // child is still null if a callback fires inside spawnLines. The stop then does nothing
          // here and is repeated once the handle has been assigned.
          child?.closeLines();
          child?.kill();
        };
        const finish = (value: Parameters<typeof resolve>[0]) => {
          if (done) return;
          done = true;
          clock.clearTimeout(timer);
          stop();
          resolve(value);
        };
        // The timer is created before the spawn because finish reads it. A callback that fired
        // during spawnLines would otherwise touch the constant before it was initialised and
        // throw.
        const timer = clock.setTimeout(() => finish('timeout'), limitMs);
        child = processes.spawnLines(helperPath, [], {
          // Trimming lets the exact comparisons below hold when the line ends in a carriage return
          // or spaces.
          line: (text) => finish({ line: text.trim() }),
          exit: (code) => finish({ exit: code }),
          spawnError: (error) => finish({ error: error.message }),
        });
        // An answer may have come before the handle did.
        if (done) stop();
      });
      const grant = 'allow this terminal in System Settings > Privacy & Security > Accessibility (the helper started from it asks for the terminal; the app\'s own grant is the Accessibility line)';
      // The string case has to go first, because the `in` tests below throw a TypeError when given
      // a string.
      if (first === 'timeout') return fail(`no line within ${limitMs} ms`, 'run the helper by hand and report what it prints');
      if ('error' in first) return fail(`could not be started: ${first.error}`, 'check that the file is executable and signed (the signature line)');
      if ('exit' in first) return fail(`exited with code ${first.exit} before its first line`, 'run the helper by hand and report what it prints');
      if (first.line === 'listening') return pass('first line "listening": the Fn tap is installed');
      if (first.line === 'permission-denied') return fail('first line "permission-denied"', grant);
      // Quoting through JSON makes control characters visible, and the cut at 40 characters keeps
      // a long line from flooding the report. An output of hello reads: first line "hello", not
      // "listening".
      return fail(`first line ${JSON.stringify(first.line.slice(0, 40))}, not "listening"`, 'package again: the helper is not the one this tree builds');
    },
  };
}

export interface KeyPressDeps {
  /**
   * A factory rather than a hook, so a skipped run or a mere listing of the checks creates none.
   */
  hook: () => KeyHook;
  clock: Clock;
  /** Whether a person is at the keyboard to press the key; without one the check is skipped. */
  interactive: boolean;
  prompt(text: string): void;
}

export function rightCtrlHookCheck(deps: KeyPressDeps): Check {
  return {
    name: 'Right Ctrl hook',
    commands: [],
    async run(): Promise<CheckResult> {
      if (!deps.interactive) return skip('no one at the keyboard to press Right Ctrl', 'run npm run selfcheck in a terminal window and press Right Ctrl when asked');
      const hook = deps.hook();
      let listener: KeyHookListener | null = null;
      let timer: TimerHandle | null = null;
      // The promise body runs at once, so the timer and the listener are both in place before
      // start() is called, and a press that arrives right after the start is not missed.
      const seen = new Promise<'seen' | 'timeout'>((resolve) => {
        timer = deps.clock.setTimeout(() => resolve('timeout'), KEY_PRESS_LIMIT_MS);
        listener = (event) => {
          // Other keys leave both the promise and the timer as they are, so a wrong key neither
          // fails the check nor extends the time.
          if (event.keycode !== KEY_CODES.rightCtrl) return;
          deps.clock.clearTimeout(timer);
          resolve('seen');
        };
        hook.on('keydown', listener);
      });
      try {
        // Awaited before the prompt, so the person is not asked to press a key while the hook is
        // still starting.
        await hook.start();
      } catch (error) {
        // Nothing will be pressed: the time limit and the listener go with the failed start.
        deps.clock.clearTimeout(timer);
        if (listener) hook.off('keydown', listener);
        return fail(`the hook did not start: ${(error as Error).message}`, 'reinstall: the keyboard hook module did not load');
      }
      deps.prompt(`Press Right Ctrl now (within ${KEY_PRESS_LIMIT_MS / 1000} s)…`);
      try {
        const outcome = await seen;
        return outcome === 'seen'
          ? pass('the hook saw a Right Ctrl press')
          : fail(`no Right Ctrl press seen in ${KEY_PRESS_LIMIT_MS / 1000} s`, 'run again and press Right Ctrl; if the key works elsewhere, report this line');
      } finally {
        // Runs after a press and after a timeout alike. The hook must not go on listening to the
        // keyboard once the check has its answer.
        if (listener) hook.off('keydown', listener);
        hook.stop();
      }
    },
  };
}
