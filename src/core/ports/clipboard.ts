// The system clipboard, plain text only, with an optional way to put back exactly what it held.
export interface ClipboardWriteOptions {
  /**
   * The text is the user's dictation (or the app's own copy marker): where the system keeps a
   * clipboard history or syncs it to other devices, keep this text out of both. The user's own
   * clipboard content put back after a replace is written without it, as it was.
   */
  sensitive?: boolean;
}

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string, options?: ClipboardWriteOptions): Promise<void>;
  /**
   * Systems whose clipboard can hold more than text (an image, files): what it holds now, to be
   * put back by `restore`. Left out where only the text can be read.
   */
  save?(): Promise<SavedClipboard>;
  restore?(saved: SavedClipboard): Promise<void>;
  /**
   * Systems that are told when another program takes the clipboard: resolves once one has taken
   * it from our last write, or after `limitMs`. A wake-up for a reader that polls, never proof
   * of what the clipboard holds.
   */
  whenTakenOver?(limitMs: number): Promise<void>;
}

/** What the clipboard held; only the clipboard that saved it knows more than its text. */
export interface SavedClipboard {
  readonly kind: string;
  /** The text it held, or '' when it held none. */
  readonly text: string;
}

/** The clipboard's content for a later restore: everything where it can tell, else its text. */
export async function saveClipboard(clipboard: Clipboard): Promise<SavedClipboard> {
  return clipboard.save ? clipboard.save() : { kind: 'text', text: await clipboard.readText() };
}

/** Puts the user's own content back as it was: never marked sensitive. */
export function restoreClipboard(clipboard: Clipboard, saved: SavedClipboard): Promise<void> {
  return clipboard.restore ? clipboard.restore(saved) : clipboard.writeText(saved.text);
}
