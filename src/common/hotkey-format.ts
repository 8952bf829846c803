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
