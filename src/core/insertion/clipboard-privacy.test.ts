// Which clipboard writes of a paste and a replace carry the privacy mark: the dictated text, the
// cleaned text and the copy marker do; the user's own clipboard text, put back, does not.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { quietLogger } from '../../../test/support/core-kit.js';
import { onFakeTime, SimulatedTextField } from '../../../test/support/simulated-text-field.js';
import type { Clipboard } from '../ports/clipboard.js';
import { keySenderKeystrokes } from './keystrokes.js';
import { COPY_MARKER_PREFIX, createTextInsertion } from './text-insertion.js';

function setup() {
  const clock = new FakeClock();
  const field = new SimulatedTextField(clock);
  const writes: { text: string; sensitive: boolean }[] = [];
  const clipboard: Clipboard = {
    readText: () => field.readText(),
    async writeText(text, options) {
      writes.push({ text, sensitive: options?.sensitive === true });
      await field.writeText(text);
    },
  };
  const insertion = createTextInsertion({
    os: 'win32',
    clipboard,
    keystrokes: keySenderKeystrokes(field, clock),
    accessibility: null,
    loadConfig: () => ({ autoPaste: true }),
    onboardingTestActive: () => false,
    restoreTargetAppFocus: async () => undefined,
    isPushToTalkKeyHeld: () => false,
    logger: quietLogger().logger,
    clock,
    random: () => 0.5,
  });
  return { clock, field, insertion, writes };
}

const shape = (writes: { text: string; sensitive: boolean }[]) =>
  writes.map((w) => [w.text.startsWith(COPY_MARKER_PREFIX) ? 'marker' : w.text, w.sensitive]);

describe('clipboard privacy of a paste and a replace', () => {
  it('a paste and a successful replace mark every write: text, marker, cleaned text', async () => {
    const t = setup();
    await t.insertion.pasteText('seen today');
    expect(t.field.text).toBe('seen today');
    await expect(onFakeTime(t.clock, t.insertion.replacePastedText('seen today', 'Seen today.'))).resolves.toEqual({ replaced: true });
    expect(shape(t.writes)).toEqual([
      ['seen today', true],
      ['marker', true],
      ['Seen today.', true],
    ]);
  });

  it('a refused replace puts the user’s own text back unmarked', async () => {
    const t = setup();
    await t.insertion.pasteText('seen today');
    t.field.type('!!');
    t.field.clipboardText = 'my own';
    await expect(onFakeTime(t.clock, t.insertion.replacePastedText('seen today', 'Seen today.'))).resolves.toMatchObject({ reason: 'verification-mismatch' });
    expect(shape(t.writes).at(-1)).toEqual(['my own', false]);
    expect(t.field.clipboardText).toBe('my own');
  });
});
