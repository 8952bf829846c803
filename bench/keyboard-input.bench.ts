// What the shortcut pickers and the key sources pay per call: the reserved lookup (its table is
// normalized once at load; the second case shows what building it per call would cost), the
// display tokens, and one click through the gesture machine.
import { bench, describe } from 'vitest';
import { partsOf, symbols } from '../src/common/hotkey-format.js';
import { createPushToTalk } from '../src/common/push-to-talk.js';
import { MAC_RESERVED, normalizeAccelerator, reservedShortcutReason } from '../src/common/reserved-shortcuts.js';
import { FakeClock } from '../test/fakes/fake-clock.js';

const probes = ['CommandOrControl+Alt+R', 'Control+Command+Q', 'Shift+Command+Q', 'CommandOrControl+Space', 'Control+Alt+Space'];

function lookupBuildingTheTableEachTime(accelerator: string): string | null {
  const table = new Map(MAC_RESERVED.map(([row, reason]) => [normalizeAccelerator(row, 'darwin'), reason]));
  return table.get(normalizeAccelerator(accelerator, 'darwin')) ?? null;
}

describe('reserved lookup (5 accelerators)', () => {
  bench('table built once at load', () => {
    for (const accelerator of probes) reservedShortcutReason(accelerator, 'darwin');
  });
  bench('table built per call', () => {
    for (const accelerator of probes) lookupBuildingTheTableEachTime(accelerator);
  });
});

describe('display tokens (5 accelerators, both platforms)', () => {
  bench('partsOf + symbols', () => {
    for (const accelerator of probes) {
      partsOf(accelerator, true);
      symbols(accelerator, false);
    }
  });
});

describe('gesture machine', () => {
  const clock = new FakeClock(0);
  let recording = false;
  const machine = createPushToTalk(
    { onStart: () => (recording = true), onStop: () => (recording = false), isRecordingActive: () => recording },
    clock,
  );
  bench('one click (down, 100 ms, up, 1 s)', () => {
    machine.down();
    clock.advance(100);
    machine.up();
    clock.advance(1000);
  });
});
