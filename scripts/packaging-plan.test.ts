import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { load } from 'js-yaml';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ELECTRON_BUILDER_VERSION,
  electronBuilderArgs,
  electronBuilderInstallArgs,
  installedElectronBuilderVersion,
  releaseFeedUrl,
} from './packaging-plan.js';
import { REPO_ROOT } from './settings-steps.js';

const configText = readFileSync(path.join(REPO_ROOT, 'electron-builder.yml'), 'utf8');
const config = load(configText) as {
  productName: string;
  publish?: unknown;
  mac: { hardenedRuntime: boolean; entitlements?: string; entitlementsInherit?: string };
};

/** The keys of a plist's top dictionary with their boolean values; throws on a key without one. */
function plistBooleans(text: string): Map<string, boolean> {
  const dict = /<plist[^>]*>\s*<dict>([\s\S]*)<\/dict>\s*<\/plist>\s*$/.exec(text)?.[1];
  if (dict === undefined) throw new Error('no top-level dict');
  const body = dict.replace(/<!--[\s\S]*?-->/g, '').trim();
  const entries = new Map<string, boolean>();
  const pair = /<key>([^<]+)<\/key>\s*<(true|false)\/>\s*/y;
  let at = 0;
  for (let match = pair.exec(body); match !== null; match = pair.exec(body)) {
    entries.set(match[1]!, match[2] === 'true');
    at = pair.lastIndex;
  }
  if (at !== body.length) throw new Error(`not a key and a boolean at: ${body.slice(at, at + 60)}`);
  return entries;
}

describe('the macOS signing settings', () => {
  it('the hardened runtime signs the app and its helpers with our entitlements: microphone and System Events', () => {
    expect(config.mac.hardenedRuntime).toBe(true);
    expect(config.mac.entitlements).toBe('assets/entitlements.mac.plist');
    expect(config.mac.entitlementsInherit).toBe(config.mac.entitlements);
    const entitlements = plistBooleans(readFileSync(path.join(REPO_ROOT, config.mac.entitlements!), 'utf8'));
    expect(entitlements.get('com.apple.security.device.audio-input')).toBe(true);
    expect(entitlements.get('com.apple.security.automation.apple-events')).toBe(true);
    // Electron's engine cannot start under the hardened runtime without it.
    expect(entitlements.get('com.apple.security.cs.allow-jit')).toBe(true);
  });

  it('the plist reader refuses what codesign would refuse', () => {
    expect(() => plistBooleans('<plist><dict><key>a</key><string>x</string></dict></plist>')).toThrow();
    expect(() => plistBooleans('<plist><array/></plist>')).toThrow();
  });
});

describe('the release feed', () => {
  it('the builder file asks the environment for nothing, so a build without a feed still reads it', () => {
    expect(configText).not.toMatch(/\$\{env\./);
    expect(config.publish).toBeUndefined();
  });

  it.each([
    { platform: 'darwin', store: false },
    { platform: 'win32', store: false },
  ])('$platform (updates itself): stops before building without the address, and carries it when given', (request) => {
    expect(() => electronBuilderArgs({ ...request, env: {} })).toThrow(/SAYVO_RELEASE_FEED_URL is not set/);
    const args = electronBuilderArgs({ ...request, env: { SAYVO_RELEASE_FEED_URL: ' https://downloads.example.com/sayvo ' } });
    expect(args).toContain('-c.publish.provider=generic');
    expect(args).toContain('-c.publish.url=https://downloads.example.com/sayvo');
    expect(args.slice(0, 4)).toEqual(['--config', 'electron-builder.yml', '--publish', 'never']);
  });

  it.each([
    { platform: 'win32', store: true, targets: ['--win', 'dir', '--x64'] },
    { platform: 'linux', store: false, targets: ['--linux'] },
  ])('$platform store=$store never updates itself: no address needed, none carried', ({ platform, store, targets }) => {
    const args = electronBuilderArgs({ platform, store, env: {} });
    expect(args).toEqual(['--config', 'electron-builder.yml', '--publish', 'never', ...targets]);
    expect(electronBuilderArgs({ platform, store, env: { SAYVO_RELEASE_FEED_URL: 'https://x.example/' } })).toEqual(args);
  });

  it('refuses a Store build off Windows and a system with no packages', () => {
    expect(() => electronBuilderArgs({ platform: 'darwin', store: true, env: {} })).toThrow(/made on Windows/);
    expect(() => electronBuilderArgs({ platform: 'freebsd', store: false, env: {} })).toThrow(/No packages are made on freebsd/);
  });

  it.each([
    ['not an address', /not an address/],
    ['http://downloads.example.com/sayvo/', /must be an https address/],
    ['ftp://downloads.example.com/', /must be an https address/],
    ['https://downloads.example.com/feed?x=1&calc', /plain folder address/],
    ['https://downloads.example.com/a#b', /plain folder address/],
    ['https://downloads.example.com/a|b^c', /plain folder address/],
  ])('refuses %s', (value, error) => {
    expect(() => releaseFeedUrl({ SAYVO_RELEASE_FEED_URL: value })).toThrow(error);
  });

  it('takes a local test feed over plain http on this machine only', () => {
    expect(releaseFeedUrl({ SAYVO_RELEASE_FEED_URL: 'http://127.0.0.1:8080/feed/' })).toBe('http://127.0.0.1:8080/feed/');
  });
});

describe('the pinned electron-builder', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function treeWith(version: string | null): string {
    root = mkdtempSync(path.join(tmpdir(), 'sayvo-builder-'));
    if (version !== null) {
      mkdirSync(path.join(root, 'node_modules', 'electron-builder'), { recursive: true });
      writeFileSync(path.join(root, 'node_modules', 'electron-builder', 'package.json'), JSON.stringify({ name: 'electron-builder', version }));
    }
    return root;
  }

  it.each([
    [null, true],
    ['26.18.1', true],
    ['26.0.19', true],
    [ELECTRON_BUILDER_VERSION, false],
  ])('installed %s: installs the pinned version = %s', (version, installs) => {
    const installed = installedElectronBuilderVersion(treeWith(version));
    expect(installed).toBe(version);
    const args = electronBuilderInstallArgs(installed);
    if (installs) expect(args).toEqual(['install', '--no-save', '--no-audit', '--no-fund', `electron-builder@${ELECTRON_BUILDER_VERSION}`]);
    else expect(args).toBeNull();
  });

  it('is an exact version, and the packaging guide names the same one', () => {
    expect(ELECTRON_BUILDER_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
    const guide = readFileSync(path.join(REPO_ROOT, 'docs', 'packaging.md'), 'utf8');
    expect(guide).toContain(`electron-builder@${ELECTRON_BUILDER_VERSION}`);
    expect(guide).not.toMatch(/install[^\n`]*electron-builder(?!@)/);
  });
});
