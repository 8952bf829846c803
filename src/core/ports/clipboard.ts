// The system clipboard, plain text only.
export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}
