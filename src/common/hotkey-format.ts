// How an accelerator ("CommandOrControl+Alt+R") is shown: one display token per token, from one
// table that the pill, the main window and the core all read, so every place shows the same keys.

interface DisplayToken {
  readonly mac: string;
  readonly other: string;
}

const DISPLAY_TOKENS: ReadonlyMap<string, DisplayToken> = new Map([
  ['CommandOrControl', { mac: '⌘', other: 'Ctrl' }],
  ['Control', { mac: '⌃', other: 'Ctrl' }],
  ['Alt', { mac: '⌥', other: 'Alt' }],
  ['Shift', { mac: '⇧', other: 'Shift' }],
  ['Super', { mac: '⌘', other: 'Win' }],
]);

/** The display tokens of an accelerator; an empty or absent accelerator has none. */
export function partsOf(accelerator: string | null | undefined, isMac: boolean): string[] {
  if (!accelerator) return [];
  return accelerator.split('+').map((token) => {
    const shown = DISPLAY_TOKENS.get(token);
    if (!shown) return token;
    return isMac ? shown.mac : shown.other;
  });
}

/** The joined label: "⌘⌥R" on macOS, "Ctrl+Alt+R" elsewhere; empty for no accelerator. */
export function symbols(accelerator: string | null | undefined, isMac: boolean): string {
  return partsOf(accelerator, isMac).join(isMac ? '' : '+');
}

// The window side takes the platform from the running system. Pages learn it from the core when
// they load (their fixed values) and hand it over once; until then it is read from the browser.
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
