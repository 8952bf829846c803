// Shortcuts the operating system keeps for itself. Registering one can even report success while
// its presses never reach us, so the core refuses them before asking the system at all.

export const MAC_RESERVED: ReadonlyArray<readonly [accelerator: string, reason: string]> = Object.freeze([
  ['Command+Space', 'Spotlight'],
  ['Command+Tab', "macOS' app switcher"],
  ['Command+Q', "macOS' Quit shortcut"],
  ['Command+W', "macOS' Close Window shortcut"],
  ['Command+H', "macOS' Hide shortcut"],
  ['Control+Command+Q', "macOS' Lock Screen shortcut"],
  ['Command+Control+Space', 'the Character Viewer'],
] as const);

export const WIN_RESERVED: ReadonlyArray<readonly [accelerator: string, reason: string]> = Object.freeze([
  ['Super+L', "Windows' Lock Screen shortcut"],
  ['Super+D', "Windows' Show Desktop shortcut"],
  ['Super+Tab', "Windows' Task View shortcut"],
  ['Super+Space', "Windows' input-language switcher"],
  ['Super+R', "Windows' Run dialog shortcut"],
  ['Super+E', "Windows' File Explorer shortcut"],
] as const);

/**
 * The form two accelerators are compared in: CommandOrControl resolved for the platform and the
 * tokens sorted by character code, so modifier order does not matter. Case still does.
 */
export function normalizeAccelerator(accelerator: string, platform: string): string {
  const resolved = platform === 'darwin' ? 'Command' : 'Control';
  return accelerator
    .split('+')
    .map((token) => (token === 'CommandOrControl' ? resolved : token))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('+');
}

function buildLookup(rows: typeof MAC_RESERVED, platform: string): ReadonlyMap<string, string> {
  return new Map(rows.map(([accelerator, reason]) => [normalizeAccelerator(accelerator, platform), reason]));
}

const MAC_LOOKUP = buildLookup(MAC_RESERVED, 'darwin');
const WIN_LOOKUP = buildLookup(WIN_RESERVED, 'win32');

/**
 * Why the system keeps this accelerator, as a phrase that reads after "reserved by ", or null
 * when the table has no row for it (which does not mean the combination is free).
 */
export function reservedShortcutReason(accelerator: string | null | undefined, platform: string): string | null {
  if (!accelerator) return null;
  const lookup = platform === 'darwin' ? MAC_LOOKUP : platform === 'win32' ? WIN_LOOKUP : null;
  return lookup?.get(normalizeAccelerator(accelerator, platform)) ?? null;
}
