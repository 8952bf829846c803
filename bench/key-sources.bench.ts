// The hook's listeners run for every key pressed anywhere on the system, so their cost per
// event matters; so does the listener's cost per helper line.
import { bench, describe } from 'vitest';
import { FakeClock } from '../test/fakes/fake-clock.js';
import { FakeKeyHook } from '../test/fakes/fake-key-hook.js';
import { Logger } from '../src/core/logging/logger.js';
import { KEY_CODES } from '../src/core/ports/key-hook.js';
import { createWindowsPushToTalk } from '../src/core/keyboard/windows-push-to-talk.js';
import { createMacFnKeyListener } from '../src/core/keyboard/mac-fn-key-listener.js';
import type { ChildProcesses, LineChildHandlers } from '../src/core/ports/child-processes.js';
import { QUIET_CONSOLE } from '../test/support/core-kit.js';

const machine = { down() {}, up() {} };

const clock = new FakeClock();
const hook = new FakeKeyHook(clock);
hook.asyncStart = false;
const ptt = createWindowsPushToTalk({ hook, clock, log: new Logger({ console: QUIET_CONSOLE }) });
await ptt.start(machine);

describe('Right Ctrl hook listeners', () => {
  bench('1000 key events of other keys (typing)', () => {
    for (let i = 0; i < 500; i++) {
      hook.emit('keydown', KEY_CODES.a, false);
      hook.emit('keyup', KEY_CODES.a, false);
    }
  });

  bench('1000 Right Ctrl repeats while held', () => {
    hook.emit('keydown', KEY_CODES.rightCtrl, true);
    for (let i = 0; i < 999; i++) hook.emit('keydown', KEY_CODES.rightCtrl, true);
    hook.emit('keyup', KEY_CODES.rightCtrl, false);
    clock.advance(0);
  });
});

let lines: LineChildHandlers | null = null;
const processes: ChildProcesses = {
  fileExists: () => true,
  spawnLines(_command, _args, handlers) {
    lines = handlers;
    return { closeLines() {}, kill() {} };
  },
};
await createMacFnKeyListener({ processes, log: new Logger({ console: QUIET_CONSOLE }), helperPath: '/helper' }).start(machine);

describe('Fn key listener', () => {
  bench('1000 helper lines', () => {
    for (let i = 0; i < 500; i++) {
      lines!.line('fn-down');
      lines!.line('fn-up');
    }
  });
});
