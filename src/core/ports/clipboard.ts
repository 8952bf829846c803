// The system clipboard, plain text only.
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
}
