// The system tray icon (menu bar on macOS, notification area on Windows), desktop notifications
// and message boxes. The menu's items and every text are the core's (tray/).
import type { Bitmap } from './images.js';

export type TrayMenuItem =
  | { readonly kind: 'item'; readonly label: string; readonly enabled: boolean; readonly action?: () => void }
  | { readonly kind: 'separator' };

export interface TrayIcon {
  setMenu(items: readonly TrayMenuItem[]): void;
  setToolTip(text: string): void;
  /** Windows only: a balloon on the icon; false where the tray has none. */
  displayBalloon(title: string, body: string): boolean;
  /** Whether a tray host shows the icon now; false where none runs (a Linux desktop without one). */
  isShown(): boolean;
  /** Hears every change of `isShown`; returns the unsubscribe. */
  onShownChange(listener: (shown: boolean) => void): () => void;
  destroy(): void;
}

export interface Tray {
  /** `doubleResolution`, when given, is drawn on high-density screens. */
  create(image: Bitmap, onClick: () => void, doubleResolution?: Bitmap | null): TrayIcon;
}

export interface Notifications {
  isSupported(): boolean;
  /** A silent notification; `onClick` runs when the user clicks it. */
  show(title: string, body: string, onClick: () => void): void;
}

export interface MessageBoxOptions {
  readonly type: 'info' | 'warning' | 'error';
  readonly title: string;
  readonly message: string;
  readonly detail: string;
  readonly buttons: readonly string[];
  /** Index of the button Enter picks. */
  readonly defaultId: number;
  /** Index answered when the box is dismissed. */
  readonly cancelId: number;
}

export interface MessageBoxes {
  /** Resolves with the index of the button chosen. */
  show(options: MessageBoxOptions): Promise<number>;
}
