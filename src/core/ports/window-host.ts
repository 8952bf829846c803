// Native windows that host one of our pages. The shell creates them from plain options and
// reports their events; where a window goes, when it shows and what it sends are the core's
// decisions (windows/).
import type { EventName, WindowRole } from '../../common/contract.js';
import type { Rect } from './screen.js';

export interface WindowOptions {
  /** Which page the window loads; also the role its requests are checked against. */
  readonly role: WindowRole;
  readonly bounds: Rect;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly title: string;
  /** CSS colour behind the page, or "transparent". */
  readonly background: string;
  /** A path under the app folder, for the taskbar and Linux; null for none. */
  readonly iconPath: string | null;
  /** No system title bar or border: the page draws its own. */
  readonly frameless: boolean;
  readonly alwaysOnTop: boolean;
  /** Shown on every virtual desktop, full-screen applications' included. */
  readonly onAllWorkspaces: boolean;
  /** False: clicking the window never takes the keyboard focus from the application in front. */
  readonly focusable: boolean;
  readonly skipTaskbar: boolean;
  readonly resizable: boolean;
  /** False: the window can never go full-screen (the default is that it can). */
  readonly fullscreenable?: boolean;
  readonly shadow: boolean;
  /** The page keeps running at full speed while hidden or in the background. */
  readonly keepRunningInBackground: boolean;
}

export interface WindowEvents {
  /** The window was moved (by the user dragging it, or by a bounds change). */
  moved?(): void;
  maximized?(): void;
  unmaximized?(): void;
  /**
   * Where the window system takes the presses on the page's drag handle from the page (X11): the
   * handle was pressed, or clicked (pressed and released without a drag; a drag is no click).
   */
  dragHandle?(action: 'press' | 'click'): void;
  /** The page has finished loading. */
  loaded?(): void;
  /** The window is gone, closed by the user or destroyed by the core. */
  closed?(): void;
}

export interface HostedWindow {
  /** Stable for the window's life; the id its page's requests carry. */
  readonly windowId: number;
  readonly role: WindowRole;
  isDestroyed(): boolean;
  /** Delivers one event to the page; throws when the page cannot take it. */
  send(event: EventName, payload: unknown): void;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  isVisible(): boolean;
  /** Shows the window without activating it or giving it the focus. */
  showInactive(): void;
  show(): void;
  hide(): void;
  focus(): void;
  isFocused(): boolean;
  isMinimized(): boolean;
  minimize(): void;
  restore(): void;
  isMaximized(): boolean;
  maximize(): void;
  unmaximize(): void;
  /** Whether mouse input reaches the window; set again on every show (see windows/). */
  setIgnoreMouseEvents(ignore: boolean): void;
  /** Closes as the user would (the closed event follows). */
  close(): void;
  /** Destroys the window and its page at once (the closed event follows). */
  destroy(): void;
}

export interface WindowHost {
  /** Creates the window hidden and starts loading its page. */
  createWindow(options: WindowOptions, events: WindowEvents): HostedWindow;
}
