// The saved choice as the shortcut side reads it.
import type { ConfigPatch, ConfigRecord } from '../../common/config-record.js';

export interface ShortcutConfig {
  loadConfig(): ConfigRecord;
  saveConfig(patch: ConfigPatch): ConfigRecord;
}

export interface SavedShortcut {
  hotkey: string;
  pushToTalkEnabled: boolean;
}

/** A hand-edited file may hold anything; only a string is an accelerator, only true turns it on. */
export function savedShortcut(config: Pick<ShortcutConfig, 'loadConfig'>): SavedShortcut {
  const saved = config.loadConfig();
  return {
    hotkey: typeof saved.hotkey === 'string' ? saved.hotkey : '',
    pushToTalkEnabled: saved.pushToTalkEnabled === true,
  };
}
