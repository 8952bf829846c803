import { describe, expect, it } from 'vitest';
import { encryptionTrustworthy } from './safe-storage-policy.js';

describe('OS-backed encryption counts as available', () => {
  it.each([
    ['darwin', true, 'unknown', true],
    ['win32', true, 'unknown', true],
    ['win32', false, 'unknown', false],
    ['linux', true, 'gnome_libsecret', true],
    ['linux', true, 'kwallet5', true],
    ['linux', true, 'basic_text', false], // a hard-coded key is no encryption
    ['linux', true, 'unknown', false],
    ['linux', false, 'gnome_libsecret', false],
  ])('%s, available %s, backend %s: %s', (platform, available, backend, expected) => {
    expect(encryptionTrustworthy(platform, available, () => backend)).toBe(expected);
  });
});
