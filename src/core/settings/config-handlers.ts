// The windows' configuration requests. Windows see the configuration without the stored account
// token, and their saves never touch the account fields.
import { ACCOUNT_KEYS, invalidConfigKeys, type ConfigPatch, type ConfigRecord } from '../../common/config-record.js';
import type { EventRouter } from '../ipc/event-delivery.js';
import type { Router } from '../ipc/router.js';
import type { ConfigStore } from './config.js';

/** The configuration as a window may see it: the stored account token never leaves the core. */
export function configForWindow(config: ConfigRecord): ConfigRecord {
  return { ...config, authToken: null };
}

/**
 * A window's save: the account fields belong to the core alone and are dropped, and so are
 * keys without a value (they would vanish from the file rather than change).
 */
function cleanWindowPatch(patch: ConfigPatch): ConfigPatch {
  const clean: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) {
    if (value !== undefined && !(ACCOUNT_KEYS as readonly string[]).includes(key)) clean[key] = value;
  }
  return clean as ConfigPatch;
}

export function registerConfigHandlers({ router, config, events }: { router: Router; config: ConfigStore; events: EventRouter }): void {
  router.handle('config:get', () => configForWindow(config.loadConfig()));
  router.handle('config:save', (sender, patch) => {
    const clean = cleanWindowPatch(patch);
    const invalid = invalidConfigKeys(clean, config.loadConfig());
    if (invalid.length > 0) throw router.refuse(sender, 'config:save', 'invalid-payload', invalid.map((key) => `0.${key}: invalid_type`));
    const saved = config.saveConfig(clean);
    if (Object.hasOwn(patch, 'pillIdleColor')) events.emit('pill:color', saved.pillIdleColor);
    return configForWindow(saved);
  });
}
