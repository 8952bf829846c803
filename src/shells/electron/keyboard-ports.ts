// The shortcut side's ports over Electron: global shortcuts, the macOS Accessibility query and
// settings links.
import { globalShortcut, shell, systemPreferences } from 'electron';
import type { AccessibilityTrust } from '../../core/ports/accessibility-trust.js';
import type { GlobalShortcuts } from '../../core/ports/global-shortcuts.js';
import type { SettingsLinkOpener } from '../../core/ports/settings-links.js';
import { isSettingsLink } from './page-files.js';

export function electronGlobalShortcuts(): GlobalShortcuts {
  return {
    unregisterAll: () => globalShortcut.unregisterAll(),
    register: (accelerator, action) => globalShortcut.register(accelerator, action),
    unregister: (accelerator) => globalShortcut.unregister(accelerator),
    isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
  };
}

/** Only macOS has the grant; elsewhere nothing is trusted and nothing is asked. */
export function electronAccessibilityTrust(): AccessibilityTrust {
  const isMac = process.platform === 'darwin';
  return {
    isTrusted: () => isMac && systemPreferences.isTrustedAccessibilityClient(false),
    requestTrust: () => isMac && systemPreferences.isTrustedAccessibilityClient(true),
  };
}

export function electronSettingsLinks(): SettingsLinkOpener {
  return {
    async openSettingsLink(link) {
      if (!isSettingsLink(link)) throw new Error('Not a system settings link');
      await shell.openExternal(link);
    },
  };
}
