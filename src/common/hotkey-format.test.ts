import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceleratorKeycaps, acceleratorSymbols, partsOf, setRunningPlatform, symbols } from './hotkey-format.js';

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

  it.each([
    ['darwin', true],
    ['win32', false],
    ['linux', false],
  ] as const)('the window-side pair on %s gives what the flag pair gives', (platform, isMac) => {
    setRunningPlatform(platform);
    for (const [accelerator] of CASES) {
      expect(acceleratorKeycaps(accelerator)).toEqual(partsOf(accelerator, isMac));
      expect(acceleratorSymbols(accelerator)).toBe(symbols(accelerator, isMac));
    }
  });
});

describe('window-side platform before the core has named it', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it.each([
    ['MacIntel', '⌘⌥R'],
    ['Win32', 'Ctrl+Alt+R'],
  ])('reads the browser platform %s', async (navigatorPlatform, label) => {
    vi.resetModules();
    vi.stubGlobal('navigator', { platform: navigatorPlatform });
    const fresh = await import('./hotkey-format.js');
    expect(fresh.acceleratorSymbols('CommandOrControl+Alt+R')).toBe(label);
  });
});
