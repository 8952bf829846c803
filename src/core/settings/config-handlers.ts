// The windows' configuration requests. Windows see the configuration without the stored account
// token, and their saves never touch the account fields.
import { invalidConfigKeys, windowPatch, type ConfigRecord } from '../../common/config-record.js';
import type { EventRouter } from '../ipc/event-delivery.js';
import type { Router } from '../ipc/router.js';
import type { ConfigStore } from './config.js';

/** The configuration as a window may see it: the stored account token never leaves the core. */
export function configForWindow(config: ConfigRecord): ConfigRecord {
  return { ...config, authToken: null };
}

export function registerConfigHandlers({ router, config, events }: { router: Router; config: ConfigStore; events: EventRouter }): void {
  router.handle('config:get', () => configForWindow(config.loadConfig()));
  router.handle('config:save', (sender, patch) => {
    const current = config.loadConfig();
    const invalid = invalidConfigKeys(patch, current);
    if (invalid.length > 0) throw router.refuse(sender, 'config:save', 'invalid-payload', invalid.map((key) => `0.${key}: invalid_type`));
    // Account fields, keys without a value and keys the file does not have yet are left out.
    const saved = config.saveConfig(windowPatch(patch, current));
    if (Object.hasOwn(patch, 'pillIdleColor')) events.emit('pill:color', saved.pillIdleColor);
    return configForWindow(saved);
  });
}
