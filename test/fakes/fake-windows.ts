// Windows for tests: page windows that record every event the core sends them, a window
// manager that only records what was asked of it, and a window host with a screen for the
// real window manager.
import type { EventName } from '../../src/common/contract.js';
import type { PageWindow } from '../../src/core/ipc/event-delivery.js';
import type { WindowManager } from '../../src/core/windows/window-manager.js';
import type { Sender } from '../../src/core/ipc/router.js';
import type { ViewName } from '../../src/common/records.js';
import type { Point, Rect, Screen } from '../../src/core/ports/screen.js';
import type { HostedWindow, WindowEvents, WindowHost, WindowOptions } from '../../src/core/ports/window-host.js';

let nextWindowId = 1;

export class FakePageWindow implements PageWindow {
  readonly windowId = nextWindowId++;
  destroyed = false;
  failSends = false;
  received: { event: EventName; payload: unknown }[] = [];

  constructor(readonly role: 'pill' | 'main') {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(event: EventName, payload: unknown): void {
    if (this.failSends) throw new Error('render frame was disposed');
    this.received.push({ event, payload: structuredClone(payload) });
  }

  eventsNamed(event: EventName): unknown[] {
    return this.received.filter((r) => r.event === event).map((r) => r.payload);
  }

  get sender(): Sender {
    return { role: this.role, windowId: this.windowId };
  }
}

/** A window manager that only keeps track of two fake windows and what was asked of it. */
export class FakeWindowManagement implements WindowManager {
  pill: FakePageWindow | null = null;
  main: FakePageWindow | null = null;
  calls: string[] = [];

  pillWindow = (): FakePageWindow | null => this.pill;
  mainWindow = (): FakePageWindow | null => this.main;
  windowFor = (sender: Sender): FakePageWindow | null =>
    [this.pill, this.main].find((w) => w && w.windowId === sender.windowId && !w.destroyed) ?? null;
  createPillWindow = (): void => {
    this.calls.push('createPillWindow');
    this.pill = new FakePageWindow('pill');
  };
  startPillHoverPolling = (): void => void this.calls.push('startPillHoverPolling');
  stopTimers = (): void => void this.calls.push('stopTimers');
  createMainWindow = (view?: ViewName): void => {
    this.calls.push(view ? `createMainWindow:${view}` : 'createMainWindow');
    if (!this.main || this.main.destroyed) this.main = new FakePageWindow('main');
  };
  pillVisible = false;
  mainFocused = false;
  mainMinimized = false;
  mainMaximized = false;

  showPill = (): void => {
    this.calls.push('showPill');
    this.pillVisible = true;
  };
  hidePill = (): void => {
    this.calls.push('hidePill');
    this.pillVisible = false;
  };
  /** Replaces the pill window with a new one (the old one counts as destroyed). */
  rebuildPill = (): FakePageWindow => {
    this.calls.push('rebuildPill');
    if (this.pill) this.pill.destroyed = true;
    this.pill = new FakePageWindow('pill');
    return this.pill;
  };
  setPillExpanded = (expanded: boolean): void => void this.calls.push(`setPillExpanded:${expanded}`);

  isMainWindowFocused = (): boolean => !!this.main && !this.main.destroyed && this.mainFocused;
  minimizeMainWindow = (): void => {
    this.calls.push('minimizeMainWindow');
    if (this.main) {
      this.mainMinimized = true;
      this.mainFocused = false;
    }
  };
  restoreAndFocusMainWindow = (): void => {
    this.calls.push('restoreAndFocusMainWindow');
    if (this.main && !this.main.destroyed) {
      this.mainMinimized = false;
      this.mainFocused = true;
    }
  };
  closeMainWindow = (): void => {
    this.calls.push('closeMainWindow');
    if (this.main) this.main.destroyed = true;
  };
  toggleMaximizeMainWindow = (): void => {
    this.calls.push('toggleMaximizeMainWindow');
    if (this.main) this.mainMaximized = !this.mainMaximized;
  };
  isMainWindowMaximized = (): boolean => !!this.main && !this.main.destroyed && this.mainMaximized;
}


/** A native window as the window manager drives it: its state, and what its page was sent. */
export class FakeHostedWindow implements HostedWindow {
  readonly windowId = nextWindowId++;
  readonly role;
  destroyed = false;
  visible = false;
  focused = false;
  minimized = false;
  maximized = false;
  ignoresMouse: boolean | null = null;
  calls: string[] = [];
  received: { event: EventName; payload: unknown }[] = [];
  failSends = false;
  private bounds: Rect;

  constructor(
    readonly options: WindowOptions,
    readonly events: WindowEvents,
  ) {
    this.role = options.role;
    this.bounds = options.bounds;
  }

  isDestroyed = () => this.destroyed;
  send(event: EventName, payload: unknown) {
    if (this.failSends) throw new Error('render frame was disposed');
    this.received.push({ event, payload: structuredClone(payload) });
  }
  eventsNamed = (event: EventName) => this.received.filter((s) => s.event === event).map((s) => s.payload);
  get sender(): Sender {
    return { role: this.role, windowId: this.windowId };
  }
  /** The page finishes loading. */
  load() {
    this.events.loaded?.();
  }
  getBounds = () => this.bounds;
  setBounds(bounds: Rect) {
    this.bounds = bounds;
    this.events.moved?.();
  }
  /** The user drags the window: the system moves it and reports the move. */
  dragTo(x: number, y: number) {
    this.setBounds({ ...this.bounds, x, y });
  }
  isVisible = () => this.visible;
  showInactive() {
    this.calls.push('showInactive');
    this.visible = true;
  }
  show() {
    this.calls.push('show');
    this.visible = true;
  }
  hide() {
    this.calls.push('hide');
    this.visible = false;
  }
  focus() {
    this.focused = true;
  }
  isFocused = () => this.focused;
  isMinimized = () => this.minimized;
  minimize() {
    this.minimized = true;
    this.focused = false;
  }
  restore() {
    this.calls.push('restore');
    if (this.minimized) this.minimized = false;
    else if (this.maximized) this.unmaximize();
  }
  isMaximized = () => this.maximized;
  maximize() {
    this.maximized = true;
    this.events.maximized?.();
  }
  unmaximize() {
    this.maximized = false;
    this.events.unmaximized?.();
  }
  setIgnoreMouseEvents(ignore: boolean) {
    this.calls.push(`ignoreMouse:${ignore}`);
    this.ignoresMouse = ignore;
  }
  close() {
    this.destroy();
  }
  destroy() {
    this.destroyed = true;
    this.visible = false;
    this.events.closed?.();
  }
}

/**
 * Creates fake native windows (through `make`, for a test whose windows do more); `pill` and
 * `main` are the live window of each role, when there is one.
 */
export class FakeWindowHost implements WindowHost {
  readonly created: FakeHostedWindow[] = [];

  constructor(private readonly make: (options: WindowOptions, events: WindowEvents) => FakeHostedWindow = (o, e) => new FakeHostedWindow(o, e)) {}

  createWindow(options: WindowOptions, events: WindowEvents): FakeHostedWindow {
    const window = this.make(options, events);
    this.created.push(window);
    return window;
  }

  get pill(): FakeHostedWindow | null {
    return this.live('pill');
  }

  get main(): FakeHostedWindow | null {
    return this.live('main');
  }

  private live(role: 'pill' | 'main'): FakeHostedWindow | null {
    return this.created.findLast((w) => w.role === role && !w.destroyed) ?? null;
  }
}

/** One 1920 × 1040 display with the cursor far from it. */
export function fakeScreen(area: Rect = { x: 0, y: 0, width: 1920, height: 1040 }, cursor: Point = { x: -500, y: -500 }): Screen {
  return { primaryWorkArea: () => area, workAreaNearest: () => area, cursorPosition: () => cursor };
}
