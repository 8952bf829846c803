// The shortcuts the user picks from: per-platform accelerator presets with push-to-talk offered
// first, the push-to-talk key's name, and the messages of the availability check.
import { acceleratorSymbols } from '../../keycaps.js';

export interface HotkeyPreset {
  accelerator: string;
  hint: string;
}

const MAC_PRESETS: readonly HotkeyPreset[] = [
  { accelerator: 'CommandOrControl+Alt+R', hint: 'Comfortable two-hand reach' },
  { accelerator: 'Alt+Space', hint: 'Fastest — just two keys' },
  { accelerator: 'CommandOrControl+Shift+D', hint: 'No Space involved — zero overlap with Spotlight' },
];

const OTHER_PRESETS: readonly HotkeyPreset[] = [
  { accelerator: 'CommandOrControl+Alt+R', hint: 'Comfortable two-hand reach' },
  { accelerator: 'F9', hint: 'Single key, no modifiers' },
  { accelerator: 'Control+Alt+Space', hint: 'Quick, avoids Windows’ own Alt+Space' },
  { accelerator: 'CommandOrControl+Shift+Space', hint: 'Near your thumb, rarely used elsewhere' },
];

/** The platform's presets; the first is the application default. */
export function getHotkeyPresets(platform: string): readonly HotkeyPreset[] {
  return platform === 'darwin' ? MAC_PRESETS : OTHER_PRESETS;
}

export function pushToTalkKeyLabel(platform: string): string {
  return platform === 'darwin' ? 'Fn' : 'Right Ctrl';
}

export const PUSH_TO_TALK_HINT = 'Hold to record, release to stop. Double-click to start hands-free, click once to stop.';
export const MAC_FN_HINT = " Sayvo reserves the Fn key while this is on, so it won't open the emoji picker.";

/** The label of the live mechanism: the push-to-talk key while it is chosen, else the accelerator. */
export function activeHotkeyLabel(accelerator: string, pushToTalk: boolean, platform: string): string {
  return pushToTalk ? pushToTalkKeyLabel(platform) : acceleratorSymbols(accelerator);
}

export function unavailableHotkeyMessage(accelerator: string, reason: string | null): string {
  const label = acceleratorSymbols(accelerator);
  return reason ? `${label} is reserved by ${reason} — pick another.` : `${label} is already in use — pick another.`;
}
