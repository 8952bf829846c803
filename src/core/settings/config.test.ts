/*
 * Runs the config store against real files in temporary folders, checking how a stored file is
 * laid over the defaults and what a save leaves on disk. Cases that need a store build their own
 * through one helper, plant raw content where they need a starting state, and compare the record
 * handed back with the file. The two are checked apart because a read can change values in memory
 * without touching the disk. The failed-write case skips itself where a folder cannot be made to
 * refuse writes.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONFIG_KEYS, DEFAULT_CONFIG } from '../../common/config-record.js';
import { allowWrites, refuseWrites, useTempDir } from '../../../test/support/temp-dir.js';
import { createConfigStore } from './config.js';

const tempDir = useTempDir();

/**
 * A string is written as it stands and anything else as JSON, so a case can plant malformed text.
 * The default `linux` keeps the mac-only hotkey replacement out of cases that are not about it.
 */
function store(os = 'linux') {
  const dir = tempDir();
  const config = createConfigStore(dir, os);
  const write = (value: unknown) => writeFileSync(config.path, typeof value === 'string' ? value : JSON.stringify(value));
  const onDisk = () => JSON.parse(readFileSync(config.path, 'utf8')) as Record<string, unknown>;
  return { dir, config, write, onDisk };
}

describe('loadConfig', () => {
  it('with no file returns exactly the defaults and creates nothing', () => {
    const { config } = store();
    expect(config.loadConfig()).toEqual(DEFAULT_CONFIG);
    expect(existsSync(config.path)).toBe(false);
  });

  it('the defaults hold the nineteen keys in order', () => {
    // Array comparison is sensitive to order, and the first-save case relies on the same order for
    // the keys of the written file.
    expect(CONFIG_KEYS).toEqual([
      'hotkey', 'micDeviceId', 'autoPaste', 'pushToTalkEnabled', 'hasShownTrayOnboarding', 'hasCompletedOnboarding',
      'autoTranslateToEnglish', 'transcriptionModel', 'postProcessingEnabled', 'verbalCommandsEnabled', 'commandLanguage',
      'customVoiceCommands', 'pillIdleColor', 'keepTranscripts', 'encryptTranscripts', 'authToken', 'authUserId', 'authUserName', 'authUserEmail',
    ]);
  });

  it('merges the file over the defaults, shallowly, null winning', () => {
    const { config, write } = store();
    write({ autoPaste: false, micDeviceId: null, customVoiceCommands: [{ id: 'c1', phrase: 'sign off', action: 'x' }] });
    const loaded = config.loadConfig();
    expect(loaded.autoPaste).toBe(false);
    expect(loaded.micDeviceId).toBeNull();
    // This key is absent from the file, so the default stands; `micDeviceId` was present with
    // null, and a present key replaces the default whatever its value.
    expect(loaded.postProcessingEnabled).toBe(true);
    expect(loaded.customVoiceCommands).toEqual([{ id: 'c1', phrase: 'sign off', action: 'x' }]);
  });

  it('never shares the defaults list between records', () => {
    const { config } = store();
    // The changed record is never saved, so if its list were the shared default, the extra entry
    // would turn up in the next load or in `DEFAULT_CONFIG` itself.
    config.loadConfig().customVoiceCommands.push({ id: 'x', phrase: 'p', action: 'a' });
    expect(config.loadConfig().customVoiceCommands).toEqual([]);
    expect(DEFAULT_CONFIG.customVoiceCommands).toEqual([]);
  });

  // The first value is replaced on either system tried, the second only on darwin: `Shift+Space`
  // becomes `Shift+D` there and stays as it is on win32.
  it.each([
    { os: 'linux', saved: 'CommandOrControl+AltOrOption+R', read: 'CommandOrControl+Alt+R' },
    { os: 'darwin', saved: 'CommandOrControl+AltOrOption+R', read: 'CommandOrControl+Alt+R' },
    { os: 'darwin', saved: 'CommandOrControl+Shift+Space', read: 'CommandOrControl+Shift+D' },
    { os: 'win32', saved: 'CommandOrControl+Shift+Space', read: 'CommandOrControl+Shift+Space' },
    { os: 'win32', saved: 'CommandOrControl+Shift+D', read: 'CommandOrControl+Shift+D' },
  ])('on $os a saved hotkey $saved reads as $read and the file keeps it', ({ os, saved, read }) => {
    const { config, write, onDisk } = store(os);
    write({ hotkey: saved });
    expect(config.loadConfig().hotkey).toBe(read);
    expect(onDisk().hotkey).toBe(saved);
    // The patch does not mention the hotkey, yet the replacement reaches the file: a save starts
    // from the loaded, already migrated record and writes it whole.
    config.saveConfig({ autoPaste: false });
    expect(onDisk().hotkey).toBe(read);
  });

  // The first two contents fail to parse. The other three are valid JSON but not objects, so they
  // must be turned down by the shape check instead.
  it.each(['{not json', '', '[1,2]', '"text"', 'null'])('a file holding %j reads as the defaults', (content) => {
    const { config, write } = store();
    write(content);
    expect(config.loadConfig()).toEqual(DEFAULT_CONFIG);
  });
});

describe('saveConfig', () => {
  it('the first save writes all nineteen keys, pretty-printed', () => {
    const { config } = store();
    const saved = config.saveConfig({ pillIdleColor: '#ff0000' });
    const text = readFileSync(config.path, 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(CONFIG_KEYS);
    // Comparing the whole text pins the two-space indentation, the key order and the absence of a
    // final newline, which a parsed comparison would miss.
    expect(text).toBe(JSON.stringify({ ...DEFAULT_CONFIG, pillIdleColor: '#ff0000' }, null, 2));
    expect(saved.pillIdleColor).toBe('#ff0000');
  });

  it('keeps keys it does not know', () => {
    const { config, write, onDisk } = store();
    write({ futureSetting: { nested: [1, 2] }, autoPaste: false });
    config.saveConfig({ micDeviceId: 'abc' });
    expect(onDisk()).toMatchObject({ futureSetting: { nested: [1, 2] }, autoPaste: false, micDeviceId: 'abc' });
  });

  it('keeps hand-edited keys named like Object.prototype members as plain keys', () => {
    const { config, write, onDisk } = store();
    // Planted as text because `__proto__` in an object literal sets the prototype and would not
    // come out of `JSON.stringify`; `JSON.parse` turns it into an ordinary own key.
    write('{"toString": 1, "constructor": "x", "__proto__": {"autoPaste": false}, "hasOwnProperty": null, "hotkey": "Alt+K"}');
    const loaded = config.loadConfig();
    // Copying that key by plain assignment would swap the record's prototype for the planted
    // object; `assignOwn` defines it as a property, so the prototype stays.
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
    expect(loaded.autoPaste).toBe(true);
    expect(Object.hasOwn(loaded, '__proto__')).toBe(true);
    config.saveConfig({ micDeviceId: 'abc' });
    const text = readFileSync(config.path, 'utf8');
    // Looked for in the raw text, since `__proto__` in the expected literal below would set that
    // literal's prototype and check nothing.
    expect(text).toContain('"__proto__": {');
    expect(onDisk()).toMatchObject({ toString: 1, constructor: 'x', hasOwnProperty: null, hotkey: 'Alt+K', micDeviceId: 'abc' });
  });

  it('reads past a byte-order mark: the sign-in and the shortcut stay', () => {
    const { config, write } = store();
    write('\uFEFF' + JSON.stringify({ authUserId: 'u1', hotkey: 'Alt+K' }));
    expect(config.loadConfig()).toMatchObject({ authUserId: 'u1', hotkey: 'Alt+K' });
    config.saveConfig({ autoPaste: false });
    // A backup here would mean the save had taken the file for damaged and started from the
    // defaults, losing the sign-in.
    expect(existsSync(`${config.path}.corrupt`)).toBe(false);
  });

  it('replaces an unreadable file, keeping its content once as a backup', () => {
    const { config, write, onDisk } = store();
    write('{"autoPaste": fal');
    config.saveConfig({ hotkey: 'CommandOrControl+Shift+D' });
    // Nothing is salvaged from the broken text: the new file is the defaults plus the patch.
    expect(onDisk()).toEqual({ ...DEFAULT_CONFIG, hotkey: 'CommandOrControl+Shift+D' });
    expect(readFileSync(config.path + '.corrupt', 'utf8')).toBe('{"autoPaste": fal');
  });

  it('applies saves in order, each over the one before', () => {
    const { config } = store();
    config.saveConfig({ autoPaste: false });
    config.saveConfig({ micDeviceId: 'mic-2' });
    expect(config.loadConfig()).toMatchObject({ autoPaste: false, micDeviceId: 'mic-2' });
  });

  it('a failed write throws and leaves the previous file whole', (ctx) => {
    const { dir, config, onDisk } = store();
    // Saved before the folder is closed to writes, so there is a previous file to find unchanged;
    // the refused save then tries the opposite value.
    config.saveConfig({ autoPaste: false });
    if (!refuseWrites(dir)) return ctx.skip('this machine cannot make a folder refuse writes');
    try {
      expect(() => config.saveConfig({ autoPaste: true })).toThrow();
    } finally {
      allowWrites(dir);
    }
    expect(onDisk().autoPaste).toBe(false);
  });
});
