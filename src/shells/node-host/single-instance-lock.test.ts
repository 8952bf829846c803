import { describe, expect, it } from 'vitest';
import { lockAddress } from './single-instance-lock.js';

describe('lockAddress', () => {
  it('on Windows names a machine-wide pipe from the whole data path', () => {
    const alice = lockAddress('C:\\Users\\alice\\AppData\\Roaming\\sayvo-desktop', 'win32');
    const bob = lockAddress('C:\\Users\\bob\\AppData\\Roaming\\sayvo-desktop', 'win32');
    expect(alice).toMatch(/^\\\\\.\\pipe\\sayvo-[0-9a-f]{32}$/);
    expect(alice).not.toBe(bob);
    expect(lockAddress('C:\\Users\\alice\\AppData\\Roaming\\sayvo-desktop', 'win32')).toBe(alice);
  });

  it('elsewhere is a socket inside the data folder', () => {
    expect(lockAddress('/home/alice/.config/sayvo-desktop', 'linux')).toBe('/home/alice/.config/sayvo-desktop/instance.sock');
  });
});
