import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import type { LogEntry } from '../../common/records.js';
import { Logger } from '../logging/logger.js';
import { createPushToTalkKeySources } from './push-to-talk-key-sources.js';

const quiet = { error() {}, warn() {}, log() {} };

function build(os: string, isPackaged: boolean, resourcesDir: string | null) {
  const logger = new Logger({ console: quiet });
  const entries: LogEntry[] = [];
  logger.onNewEntry((e) => entries.push(e));
  const sources = createPushToTalkKeySources({
    os,
    clock: new FakeClock(),
    log: logger,
    isPackaged,
    resourcesDir,
    appDir: '/nowhere/app',
  });
  return { sources, entries };
}

describe('push-to-talk key sources per platform', () => {
  it.each([
    { os: 'win32', windows: true, mac: false },
    { os: 'darwin', windows: false, mac: true },
    { os: 'linux', windows: false, mac: false },
  ])('$os', ({ os, windows, mac }) => {
    const { sources } = build(os, false, null);
    expect(sources.windows !== null).toBe(windows);
    expect(sources.mac !== null).toBe(mac);
  });

  it.each([
    { isPackaged: false, resourcesDir: null, helperPath: '/nowhere/app/native/bin/sayvo-fn-key-helper' },
    { isPackaged: true, resourcesDir: '/nowhere/Resources', helperPath: '/nowhere/Resources/native-bin/sayvo-fn-key-helper' },
  ])('looks for the Fn key helper at $helperPath', ({ isPackaged, resourcesDir, helperPath }) => {
    const { sources, entries } = build('darwin', isPackaged, resourcesDir);
    expect(sources.mac!.startMacFnKeyListener({ down() {}, up() {} })).toBe(false);
    expect(entries.map((e) => e.data)).toEqual([{ helperPath }]);
  });
});
