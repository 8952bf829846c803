import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { onFakeTime } from '../../../test/support/simulated-text-field.js';
import { afterModifiersReleased, HELD_MODIFIER_LIMIT_MS, type Keystrokes } from './keystrokes.js';

describe('steps after the user lets go of a held modifier', () => {
  function setup(heldForMs: number) {
    const clock = new FakeClock();
    const start = clock.now();
    const sent: { step: string; at: number; args: unknown[] }[] = [];
    const stillHeld: number[] = [];
    const record =
      (step: string) =>
      async (...args: unknown[]) => {
        sent.push({ step, at: clock.now() - start, args });
        return true;
      };
    const steps = {
      paste: record('paste'),
      copy: record('copy'),
      selectBack: record('selectBack'),
      moveSelectionEdge: record('moveSelectionEdge'),
      collapseToEnd: record('collapseToEnd'),
      deleteSelection: record('deleteSelection'),
    } as unknown as Keystrokes;
    const keys = afterModifiersReleased(steps, clock, { held: () => clock.now() - start < heldForMs, onStillHeld: (ms) => stillHeld.push(ms) });
    return { clock, keys, sent, stillHeld };
  }

  it.each([
    ['nothing held: at once, with no timer', 0, 0, []],
    ['Alt of the stop shortcut held 40 ms: once it is up', 40, 40, []],
    ['held past the limit: sent with it, and told', 5000, HELD_MODIFIER_LIMIT_MS, [HELD_MODIFIER_LIMIT_MS]],
  ] as const)('%s', async (_name, heldForMs, sentAt, told) => {
    const t = setup(heldForMs);
    if (heldForMs === 0) {
      await t.keys.paste();
      expect(t.clock.pendingTimers()).toBe(0);
    } else {
      await onFakeTime(t.clock, t.keys.paste(), 5);
    }
    expect(t.sent).toEqual([{ step: 'paste', at: sentAt, args: [] }]);
    expect(t.stillHeld).toEqual(told);
  });

  it('every step waits, and passes its arguments and result on', async () => {
    const t = setup(20);
    const stop = () => false;
    await expect(onFakeTime(t.clock, t.keys.selectBack(12, stop), 5)).resolves.toBe(true);
    await t.keys.moveSelectionEdge(3, 'shrink');
    await t.keys.copy();
    await t.keys.collapseToEnd();
    await t.keys.deleteSelection();
    expect(t.sent.map((s) => [s.step, s.at, ...s.args])).toEqual([
      ['selectBack', 20, 12, stop],
      ['moveSelectionEdge', 20, 3, 'shrink'],
      ['copy', 20],
      ['collapseToEnd', 20],
      ['deleteSelection', 20],
    ]);
  });
});
