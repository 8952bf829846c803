/*
 * Checks that a reserved shortcut's reason comes from the given platform's table, whatever the
 * order of its tokens. Table rows are looked up first, then hand-written cases add other
 * spellings, platforms and empty input. The last test pins the normalized form that table keys and
 * lookups share.
 */
import { describe, expect, it } from 'vitest';
import { MAC_RESERVED, WIN_RESERVED, normalizeAccelerator, reservedShortcutReason } from './reserved-shortcuts.js';

describe('reservedShortcutReason', () => {
  // Two rows of one table that normalize to the same key would fail here if their reasons differ,
  // since the later replaces the earlier in the lookup map.
  it('finds every row of each table on its own platform', () => {
    for (const [accelerator, reason] of MAC_RESERVED) expect(reservedShortcutReason(accelerator, 'darwin')).toBe(reason);
    for (const [accelerator, reason] of WIN_RESERVED) expect(reservedShortcutReason(accelerator, 'win32')).toBe(reason);
  });

  it.each([
    // Modifier order does not matter
    ['Command+Control+Q', 'darwin', "macOS' Lock Screen shortcut"],
    ['Control+Command+Q', 'darwin', "macOS' Lock Screen shortcut"],
    ['Space+Command', 'darwin', 'Spotlight'],
    ['Space+Control+Command', 'darwin', 'the Character Viewer'],
    // CommandOrControl resolves per platform
    ['CommandOrControl+Space', 'darwin', 'Spotlight'],
    ['CommandOrControl+Space', 'win32', null],
    ['CommandOrControl+Tab', 'darwin', "macOS' app switcher"],
    ['Super+E', 'win32', "Windows' File Explorer shortcut"],
    ['D+Super', 'win32', "Windows' Show Desktop shortcut"],
    // A different combination, or another platform's row
    ['Shift+Command+Q', 'darwin', null],
    ['Super+Space', 'darwin', null],
    ['Command+Space', 'win32', null],
    ['Super+L', 'linux', null],
    ['Command+Space', 'linux', null],
    ['CommandOrControl+Alt+R', 'darwin', null],
    // Case-sensitive tokens
    ['command+space', 'darwin', null],
    ['super+l', 'win32', null],
    // Nothing to look up
    ['', 'darwin', null],
    [null, 'win32', null],
    [undefined, 'darwin', null],
    // Names an object would answer to are no rows
    ['constructor', 'darwin', null],
    ['__proto__', 'win32', null],
  ])('%s on %s', (accelerator, platform, reason) => {
    // `toBe` tells null from undefined, so a miss in the map must come back as null.
    expect(reservedShortcutReason(accelerator, platform)).toBe(reason);
  });

  it('sorts by character code, upper case first', () => {
    expect(normalizeAccelerator('Tab+Super+Space+Q+Control+Command', 'darwin')).toBe('Command+Control+Q+Space+Super+Tab');
    // CommandOrControl becomes Control before the sort, so its C (67) puts it between B (66) and a
    // (97).
    expect(normalizeAccelerator('a+B+CommandOrControl', 'win32')).toBe('B+Control+a');
  });
});
