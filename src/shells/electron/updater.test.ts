// The updater port over a stand-in for electron-updater (its Electron side cannot run here): a
// Windows build checks for updates only when it can check a downloaded installer's signature.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterEvents } from '../../core/ports/updater.js';
import { namesPublisher } from './update-signature.js';
import { UNCHECKABLE_UPDATE_MESSAGE, electronUpdater } from './updater.js';

const fake = vi.hoisted(() => ({ checks: 0 }));

vi.mock('electron-updater', () => ({
  default: {
    autoUpdater: {
      on() {},
      checkForUpdates() {
        fake.checks++;
        return Promise.resolve(null);
      },
    },
  },
}));

function events(): UpdaterEvents & { errors: unknown[] } {
  const errors: unknown[] = [];
  return { errors, checking() {}, available() {}, notAvailable() {}, downloaded() {}, error: (error) => void errors.push(error), log() {} };
}

const SIGNED = 'provider: generic\nurl: https://downloads.example.com/sayvo/\npublisherName:\n  - Sayvo Ltd\nupdaterCacheDirName: sayvo-desktop-updater\n';
const UNSIGNED = 'provider: generic\nurl: https://downloads.example.com/sayvo/\nupdaterCacheDirName: sayvo-desktop-updater\n';

describe('the Electron updater port', () => {
  beforeEach(() => {
    fake.checks = 0;
  });

  it.each([
    { platform: 'win32', build: 'names its publisher', config: SIGNED, checks: 1, refused: false },
    { platform: 'win32', build: 'names no publisher', config: UNSIGNED, checks: 0, refused: true },
    { platform: 'win32', build: 'has no update settings', config: null, checks: 0, refused: true },
    // Squirrel checks a macOS update against the running app's own signature.
    { platform: 'darwin', build: 'names no publisher', config: UNSIGNED, checks: 1, refused: false },
  ] as const)('on $platform a build that $build checks $checks times', ({ platform, config, checks, refused }) => {
    const heard = events();
    const updater = electronUpdater({ platform, readUpdateConfig: () => config });
    updater.configure(heard);
    updater.checkForUpdates();
    expect(fake.checks).toBe(checks);
    expect(heard.errors.map((error) => (error as Error).message)).toEqual(refused ? [UNCHECKABLE_UPDATE_MESSAGE] : []);
  });
});

describe('namesPublisher', () => {
  it.each([
    ['a block list', 'publisherName:\n  - Sayvo Ltd\nprovider: generic\n', true],
    ['a block list without indent', 'publisherName:\n- "Sayvo, Ltd."\n', true],
    ['a flow list', "publisherName: ['Sayvo Ltd']\n", true],
    ['a plain value', 'publisherName: Sayvo Ltd\r\nprovider: generic\r\n', true],
    ['no key', 'provider: generic\n', false],
    ['an empty value before the next key', 'publisherName:\nprovider: generic\n', false],
    ['null', 'publisherName: null\n', false],
    ['an empty flow list', 'publisherName: []\n', false],
    ['only empty items', "publisherName:\n  - ''\n", false],
    ['the key nested under another', 'other:\n  publisherName: Sayvo Ltd\n', false],
    ['no file', null, false],
  ])('%s', (_name, text, expected) => {
    expect(namesPublisher(text)).toBe(expected);
  });
});
