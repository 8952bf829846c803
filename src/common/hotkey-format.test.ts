import { describe, expect, it } from 'vitest';
import { partsOf, symbols } from './hotkey-format.js';

// accelerator, macOS tokens, macOS label, elsewhere tokens, elsewhere label
const CASES: Array<[string | null | undefined, string[], string, string[], string]> = [
  ['CommandOrControl+Alt+R', ['⌘', '⌥', 'R'], '⌘⌥R', ['Ctrl', 'Alt', 'R'], 'Ctrl+Alt+R'],
  ['Control+Alt+Space', ['⌃', '⌥', 'Space'], '⌃⌥Space', ['Ctrl', 'Alt', 'Space'], 'Ctrl+Alt+Space'],
  ['CommandOrControl+Shift+D', ['⌘', '⇧', 'D'], '⌘⇧D', ['Ctrl', 'Shift', 'D'], 'Ctrl+Shift+D'],
  ['Super+Tab', ['⌘', 'Tab'], '⌘Tab', ['Win', 'Tab'], 'Win+Tab'],
  ['Alt+Space', ['⌥', 'Space'], '⌥Space', ['Alt', 'Space'], 'Alt+Space'],
  ['F9', ['F9'], 'F9', ['F9'], 'F9'],
  // Tokens are case-sensitive: a lower-case modifier is just a name shown as written.
  ['alt+shift+r', ['alt', 'shift', 'r'], 'altshiftr', ['alt', 'shift', 'r'], 'alt+shift+r'],
  ['', [], '', [], ''],
  [null, [], '', [], ''],
  [undefined, [], '', [], ''],
];

describe('accelerator display', () => {
  it.each(CASES)('%s', (accelerator, macParts, macLabel, otherParts, otherLabel) => {
    expect(partsOf(accelerator, true)).toEqual(macParts);
    expect(symbols(accelerator, true)).toBe(macLabel);
    expect(partsOf(accelerator, false)).toEqual(otherParts);
    expect(symbols(accelerator, false)).toBe(otherLabel);
  });
});
