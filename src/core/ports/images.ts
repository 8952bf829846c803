// PNG images as plain pixels, so the tray icon's scaling and badge are computed by the core.
export interface Bitmap {
  readonly width: number;
  readonly height: number;
  /** Row-major RGBA, 4 bytes a pixel, not premultiplied. */
  readonly rgba: Uint8Array;
}

export interface Images {
  /** Reads a PNG file (with its double-resolution variant where the shell supports one); null when unreadable. */
  load(filePath: string): Bitmap | null;
  resize(image: Bitmap, width: number, height: number): Bitmap;
  encodePng(image: Bitmap): Uint8Array;
}
