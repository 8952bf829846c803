/*
 * Checks which push-to-talk key source each platform gets, which settings link goes with it, and
 * where the macOS source looks for its helper. Each case builds a source from fakes through one
 * function and inspects its properties, or starts it once and reads the logged path. The helper is
 * marked as not installed, so a start ends at the file check.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { FakeFnKeyHelper } from '../../../test/fakes/fake-fn-key-helper.js';
import { FakeKeyHook } from '../../../test/fakes/fake-key-hook.js';
import type { LogEntry } from '../../common/records.js';
import { Logger } from '../logging/logger.js';
import { createPushToTalkKeySource, keyboardSettingsLinkFor, MAC_KEYBOARD_SETTINGS_LINK } from './push-to-talk-key-sources.js';
import { QUIET_CONSOLE } from '../../../test/support/core-kit.js';


/**
 * A null keyState means the live state of Right Ctrl cannot be read, which on Linux decides
 * between a source and none.
 */
function build(os: string, isPackaged: boolean, resourcesDir: string | null, keyState: { isRightControlDown(): boolean } | null = null) {
  const logger = new Logger({ console: QUIET_CONSOLE });
  const entries: LogEntry[] = [];
  logger.onNewEntry((e) => entries.push(e));
  const clock = new FakeClock();
  // The helper is not installed: a start only looks for it.
  const processes = Object.assign(new FakeFnKeyHelper(), { installed: false });
  const source = createPushToTalkKeySource({
    os,
    clock,
    hook: new FakeKeyHook(clock),
    processes,
    log: logger,
    isPackaged,
    resourcesDir,
    appDir: '/nowhere/app',
    keyState,
  });
  return { source, entries };
}

describe('the push-to-talk key source of each platform', () => {
  it.each([
    { os: 'win32', key: { keyLabel: 'Right Ctrl', needsAccessibility: false }, link: null },
    { os: 'darwin', key: { keyLabel: 'Fn', needsAccessibility: true }, link: MAC_KEYBOARD_SETTINGS_LINK },
    { os: 'linux', key: null, link: null },
    // X11's live key state is what makes Right Ctrl safe to hold on Linux.
    { os: 'linux', keyState: true, key: { keyLabel: 'Right Ctrl', needsAccessibility: false }, link: null },
  ])('$os, live key state: $keyState', ({ os, key, link, keyState }) => {
    // Rows without keyState pass null. Linux therefore appears twice: without live state it gives
    // no source, with it Right Ctrl.
    const { source } = build(os, false, null, keyState ? { isRightControlDown: () => false } : null);
    // For a platform without a source the expression stays null, matching the null key of that
    // row.
    expect(source && { keyLabel: source.keyLabel, needsAccessibility: source.needsAccessibility }).toEqual(key);
    expect(source?.isKeyHeld() ?? false).toBe(false);
    expect(keyboardSettingsLinkFor(os)).toBe(link);
  });

  it.each([
    { isPackaged: false, resourcesDir: null, helperPath: '/nowhere/app/native/bin/sayvo-fn-key-helper' },
    { isPackaged: true, resourcesDir: '/nowhere/Resources', helperPath: '/nowhere/Resources/native-bin/sayvo-fn-key-helper' },
  ])('looks for the Fn key helper at $helperPath', ({ isPackaged, resourcesDir, helperPath }) => {
    const { source, entries } = build('darwin', isPackaged, resourcesDir);
    // The start answers false for the missing helper, and its warning carries the path that was
    // tried.
    expect(source!.start({ down() {}, up() {} })).toBe(false);
    // Comparing the whole list also shows that nothing else was logged.
    expect(entries.map((e) => e.data)).toEqual([{ helperPath }]);
  });
});
