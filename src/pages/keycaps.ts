// Accelerator labels for the platform this window runs on. Pages learn the platform from the
// core when they load (their fixed values) and hand it over once; until then it is read from
// the browser.
import { partsOf, symbols } from '../common/hotkey-format.js';

let runningPlatform: string | null = null;

/** Sets the platform ("darwin", "win32", ...) the window-side labels are drawn for. */
export function setRunningPlatform(platform: string): void {
  runningPlatform = platform;
}

function runningOnMac(): boolean {
  if (runningPlatform !== null) return runningPlatform === 'darwin';
  const nav = (globalThis as { navigator?: { platform?: unknown } }).navigator;
  return typeof nav?.platform === 'string' && nav.platform.startsWith('Mac');
}

/** One keycap per key, for the platform this window runs on. */
export function acceleratorKeycaps(accelerator: string | null | undefined): string[] {
  return partsOf(accelerator, runningOnMac());
}

/** The joined label for the platform this window runs on. */
export function acceleratorSymbols(accelerator: string | null | undefined): string {
  return symbols(accelerator, runningOnMac());
}
