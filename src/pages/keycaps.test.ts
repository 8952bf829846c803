/*
 * Checks that the window-side labels match the shared pair when that pair is given an explicit Mac
 * flag, then that the browser's platform decides while none has been set. The chosen platform is
 * module state that outlives a test, so the second block loads its own copy of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { partsOf, symbols } from '../common/hotkey-format.js';
import { acceleratorKeycaps, acceleratorSymbols, setRunningPlatform } from './keycaps.js';

const ACCELERATORS = ['CommandOrControl+Alt+R', 'Control+Alt+Space', 'Super+Tab', 'F9', '', null, undefined];

describe('keycaps for the running platform', () => {
  it.each([
    ['darwin', true],
    ['win32', false],
    ['linux', false],
  ] as const)('the window-side pair on %s gives what the flag pair gives', (platform, isMac) => {
    setRunningPlatform(platform);
    for (const accelerator of ACCELERATORS) {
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
    // Without this the import would return the copy already set to "linux", and the MacIntel row
    // would get "Ctrl+Alt+R".
    vi.resetModules();
    vi.stubGlobal('navigator', { platform: navigatorPlatform });
    const fresh = await import('./keycaps.js');
    expect(fresh.acceleratorSymbols('CommandOrControl+Alt+R')).toBe(label);
  });
});
