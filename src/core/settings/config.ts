// config.json: read afresh at every use, rewritten whole on every change.
import path from 'node:path';
import { defaultConfig, type ConfigPatch, type ConfigRecord } from '../../common/config-record.js';
import { isRecord, readJsonFile, writeJsonFile } from '../stores/json-file.js';
import type { OsName } from '../ports/desktop-shell.js';

export const CONFIG_FILE_NAME = 'config.json';

const RETIRED_DEFAULT_HOTKEY = 'CommandOrControl+AltOrOption+R';
const MAC_RETIRED_HOTKEY = 'CommandOrControl+Shift+Space';
const MAC_REPLACEMENT_HOTKEY = 'CommandOrControl+Shift+D';

export interface ConfigStore {
  readonly path: string;
  loadConfig(): ConfigRecord;
  saveConfig(patch: ConfigPatch): ConfigRecord;
}

export function createConfigStore(userDataDir: string, os: OsName): ConfigStore {
  const file = path.join(userDataDir, CONFIG_FILE_NAME);

  function loadConfig(): ConfigRecord {
    const config = defaultConfig();
    const read = readJsonFile(file, isRecord);
    if (read.kind === 'ok') Object.assign(config, read.value);
    return migrate(config, os);
  }

  function saveConfig(patch: ConfigPatch): ConfigRecord {
    const config = Object.assign(loadConfig(), patch);
    writeJsonFile(file, config, isRecord);
    return config;
  }

  return { path: file, loadConfig, saveConfig };
}

/** Retired shortcut values read as their replacements; the file changes only at the next save. */
function migrate(config: ConfigRecord, os: OsName): ConfigRecord {
  if (config.hotkey === RETIRED_DEFAULT_HOTKEY) config.hotkey = defaultConfig().hotkey;
  if (os === 'darwin' && config.hotkey === MAC_RETIRED_HOTKEY) config.hotkey = MAC_REPLACEMENT_HOTKEY;
  return config;
}
