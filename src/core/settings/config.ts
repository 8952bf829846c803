// config.json: read afresh at every use, rewritten whole on every change.
import path from 'node:path';
import { defaultConfig, type ConfigPatch, type ConfigRecord } from '../../common/config-record.js';
import { isRecord, readJsonFile, removeLeftoverTemporaryFiles, writeJsonFile } from '../stores/json-file.js';
import type { OsName } from '../ports/desktop-shell.js';

export const CONFIG_FILE_NAME = 'config.json';

const RETIRED_DEFAULT_HOTKEY = 'CommandOrControl+AltOrOption+R';
const MAC_RETIRED_HOTKEY = 'CommandOrControl+Shift+Space';
const MAC_REPLACEMENT_HOTKEY = 'CommandOrControl+Shift+D';

export interface ConfigStore {
  readonly path: string;
  loadConfig(): ConfigRecord;
  saveConfig(patch: ConfigPatch): ConfigRecord;
  /** Start-up step, under the single-instance lock: removes what writes killed mid-way left. */
  removeLeftovers(): void;
}

export function createConfigStore(userDataDir: string, os: OsName): ConfigStore {
  const file = path.join(userDataDir, CONFIG_FILE_NAME);

  function loadConfig(): ConfigRecord {
    const config = defaultConfig();
    const read = readJsonFile(file, isRecord);
    if (read.kind === 'ok') assignOwn(config, read.value as Record<string, unknown>);
    return migrate(config, os);
  }

  function saveConfig(patch: ConfigPatch): ConfigRecord {
    const config = assignOwn(loadConfig(), patch);
    writeJsonFile(file, config, isRecord);
    return config;
  }

  return { path: file, loadConfig, saveConfig, removeLeftovers: () => removeLeftoverTemporaryFiles(file) };
}

/**
 * Copies every own key as a plain value. Object.assign would run the `__proto__` setter for a
 * hand-edited key of that name; a defined property is kept and written back like any other key.
 */
function assignOwn<T extends object>(target: T, source: Record<string, unknown>): T {
  for (const key of Object.keys(source)) {
    Object.defineProperty(target, key, { value: source[key], enumerable: true, writable: true, configurable: true });
  }
  return target;
}

/** Retired shortcut values read as their replacements; the file changes only at the next save. */
function migrate(config: ConfigRecord, os: OsName): ConfigRecord {
  if (config.hotkey === RETIRED_DEFAULT_HOTKEY) config.hotkey = defaultConfig().hotkey;
  if (os === 'darwin' && config.hotkey === MAC_RETIRED_HOTKEY) config.hotkey = MAC_REPLACEMENT_HOTKEY;
  return config;
}
