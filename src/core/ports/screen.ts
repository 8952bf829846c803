// Displays and the cursor, in screen coordinates (the primary display's top-left is 0, 0).
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Screen {
  /** The primary display's work area: the screen less task bar, Dock or menu bar. */
  primaryWorkArea(): Rect;
  /** The work area of the display nearest to a point. */
  workAreaNearest(point: Point): Rect;
  cursorPosition(): Point;
}
