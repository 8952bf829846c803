// The macOS Fn key helper as the core's child processes run it: installed or not, it prints
// "listening" once started, "fn-down" and "fn-up" as the user holds and lets go of Fn, and can
// end on its own (a crash, a denied permission). Lines arrive on a later turn, as from a pipe.
import type { ChildProcesses, LineChild, LineChildHandlers } from '../../src/core/ports/child-processes.js';

interface HelperChild {
  handlers: LineChildHandlers;
  linesOpen: boolean;
  alive: boolean;
}

export class FakeFnKeyHelper implements ChildProcesses {
  /** Whether the helper program is where the core looks for it. */
  installed = true;
  /** Helpers started so far. */
  spawns = 0;
  private child: HelperChild | null = null;

  /** Whether a helper runs now. */
  get running(): boolean {
    return this.child?.alive === true;
  }

  fileExists(): boolean {
    return this.installed;
  }

  spawnLines(_command: string, _args: readonly string[], handlers: LineChildHandlers): LineChild {
    this.spawns += 1;
    const child: HelperChild = { handlers, linesOpen: true, alive: true };
    this.child = child;
    this.say('listening');
    return {
      closeLines: () => void (child.linesOpen = false),
      kill: () => this.end(child, null, 'SIGTERM'),
    };
  }

  /** The user holds Fn down. */
  press(): void {
    this.say('fn-down');
  }

  /** The user lets Fn go. */
  release(): void {
    this.say('fn-up');
  }

  /** The helper dies on its own; the core hears it has ended. */
  crash(): void {
    if (this.child) this.end(this.child, null, 'SIGKILL');
  }

  private say(line: string): void {
    const child = this.child;
    if (!child?.alive) return;
    void Promise.resolve().then(() => {
      if (child.linesOpen) child.handlers.line(line);
    });
  }

  private end(child: HelperChild, code: number | null, signal: string | null): void {
    if (!child.alive) return;
    child.alive = false;
    void Promise.resolve().then(() => child.handlers.exit(code, signal));
  }
}
