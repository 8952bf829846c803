// Native windows for our pages in the browser host: one Chromium window per page, driven over
// playwright-core and the DevTools protocol's window bounds. Where the host runs its own Chromium
// each page is an app window (no tab strip, address bar or buttons: see browser-shell.ts); in a
// Chromium it is lent, each window has a context of its own. Chromium offers no hidden
// state, no "show without activating" and no move events, so: hidden is minimised, shows restore
// the window, and `moved` follows our own bounds changes. On X11 a page may mark its drag handle
// (data-window-drag): the window system then takes the presses there (x11-drag-handle.ts), the
// window manager moves the window, and the place the X server reports is the window's.
import type { CDPSession, Page } from 'playwright-core';
import type { EventName } from '../../common/contract.js';
import type { Log } from '../../core/logging/logger.js';
import type { Rect } from '../../core/ports/screen.js';
import type { HostedWindow, WindowEvents, WindowHost, WindowOptions } from '../../core/ports/window-host.js';
import type { BridgeServer, BridgeWindow } from './bridge-server.js';
import type { X11DragHandle } from '../../core/os/x11-drag-handle.js';
import type { X11Windows } from './x11.js';

type WindowState = 'normal' | 'minimized' | 'maximized';

/** A page in a Chromium window of its own, and how to close that window. */
export interface WindowPage {
  readonly page: Page;
  close(): Promise<void>;
}

export interface ChromiumWindowHostDeps {
  /** A page in a new window of its own, at the given bounds; `opening` is called the moment it is asked for. */
  newWindowPage(bounds: Rect, opening?: () => void): Promise<WindowPage>;
  bridge(): BridgeServer;
  logger: Log;
  /** Stacking and decoration hints where an X11 display is there; null headless. */
  x11: X11Windows | null;
}

export interface ChromiumWindowHost extends WindowHost {
  /** Every window still open, for the host's own shutdown and for tests. */
  openWindows(): ChromiumWindow[];
  /** The processes seen behind any of our windows so far: never a paste target. */
  windowPids(): ReadonlySet<number>;
}

let nextWindowId = 1;

export class ChromiumWindow implements HostedWindow {
  readonly windowId = nextWindowId++;
  readonly role;
  readonly bridgeWindow: BridgeWindow;
  private destroyed = false;
  private visible = false;
  private focused = false;
  private state: WindowState = 'normal';
  private bounds: Rect;
  private page: Page | null = null;
  private windowPage: WindowPage | null = null;
  private cdp: CDPSession | null = null;
  private cdpWindowId: number | null = null;
  /** DevTools calls run one after another, in the order the core made them. */
  private queue: Promise<unknown>;
  private loadedOnce = false;
  /** The X window ids behind this window, once found. */
  x11Ids: readonly string[] = [];
  /** Operations asked for and not yet carried out. */
  private pending = 0;
  private dragHandle: X11DragHandle | null = null;
  private reshapeQueued = false;
  private lastShape: { box: Rect; radius: number }[] | null = null;
  /** The size the X server last reported for the window (with a drag handle only). */
  private reportedSize: { width: number; height: number } | null = null;

  constructor(
    readonly options: WindowOptions,
    private readonly events: WindowEvents,
    private readonly deps: ChromiumWindowHostDeps,
    private readonly onGone: (window: ChromiumWindow) => void,
    private readonly onPid: (pid: number) => void = () => {},
  ) {
    this.role = options.role;
    this.bounds = options.bounds;
    this.bridgeWindow = deps.bridge().openWindow(options.role, this.windowId, () => {
      // The page is ready for events once its bridge is up: that is our "loaded".
      if (this.loadedOnce) return;
      this.loadedOnce = true;
      this.events.loaded?.();
    });
    this.queue = this.open().catch((error: unknown) => {
      if (!this.destroyed) deps.logger.log('error', 'windows', 'A page could not be opened', { role: this.role, error: String(error) });
    });
  }

  private async open(): Promise<void> {
    // A new Chromium window takes the focus; a window that must never have it gives it back to
    // the window active as it was asked for, the moment the window manager focuses it (not once
    // it is found). Guarded from the moment it is asked for, not created: windows open one after
    // another, so the next window of ours the window manager takes on is this one.
    let activeBefore: string | null = null;
    let guard = null as { stop(): void } | null;
    const opening = () => {
      const x11 = this.deps.x11;
      if (this.options.focusable || !x11) return;
      activeBefore = x11.activeWindow();
      if (activeBefore !== null) guard = x11.guardFocus(activeBefore);
    };
    try {
      await this.openPage(opening, () => activeBefore);
    } finally {
      guard?.stop();
    }
  }

  private async openPage(opening: () => void, activeBefore: () => string | null): Promise<void> {
    this.windowPage = await this.deps.newWindowPage(this.bounds, opening);
    if (this.destroyed) return void (await this.windowPage.close());
    const page = this.windowPage.page;
    this.page = page;
    page.on('close', () => this.gone());
    const placed = this.place(page);
    // The page loads while its window is placed, each over its own DevTools session; only a
    // window created hidden on a display is minimised first, so its page never shows.
    if (this.deps.x11 && !this.visible) await placed;
    await Promise.all([placed, page.goto(this.bridgeWindow.url)]);
    if (this.deps.x11) {
      // A title only this window carries, long enough to find its X window by.
      const marker = `sayvo-window-${this.windowId}-${process.pid}`;
      await page.evaluate((title) => (document.title = title), marker);
      // A page cannot drag an app window (Chromium has no drag regions there), so the main window
      // keeps the window manager's frame and its controls; its page draws none on Linux.
      this.x11Ids = await this.deps.x11.applyHints(marker, { ...this.options, frameless: this.options.frameless && this.options.role !== 'main' });
      for (const id of this.x11Ids) {
        const pid = await this.deps.x11.windowPid(id);
        if (pid !== null) this.onPid(pid);
        if (!this.options.focusable) this.deps.x11.refuseFocus(id);
      }
      if (!this.options.focusable) this.deps.x11.giveBackFocus(activeBefore(), this.x11Ids);
      await page.evaluate((title) => (document.title = title), this.options.title);
      await this.applyShape();
    }
  }

  /** Finds the window behind the page, gives it its bounds and, created hidden, minimises it until the core shows it. */
  private async place(page: Page): Promise<void> {
    this.cdp = await page.context().newCDPSession(page);
    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.cdpWindowId = windowId;
    await this.applyBounds();
    if (!this.visible) await this.applyState('minimized');
  }

  private run(what: string, step: () => Promise<unknown>): void {
    this.pending++;
    this.queue = this.queue
      .then(() => (this.destroyed ? undefined : step()))
      .catch((error: unknown) => {
        if (this.destroyed) return;
        this.deps.logger.log('warn', 'windows', 'A window operation failed', { what, role: this.role, error: String(error) });
      })
      .finally(() => this.pending--);
  }

  /**
   * The place and size the X server reports. A change of place at the size we asked for is a move
   * (the user's drag, the window manager's placement); another size is a late echo of one of our
   * own resizes and changes nothing.
   */
  private configured(reported: Rect): void {
    this.reportedSize = { width: reported.width, height: reported.height };
    if (this.destroyed || reported.width !== this.bounds.width || reported.height !== this.bounds.height) return;
    if (reported.x === this.bounds.x && reported.y === this.bounds.y) return;
    this.bounds = { ...this.bounds, x: reported.x, y: reported.y };
    this.events.moved?.();
    // Chromium drops the window's shape when it hears of the move: cut it again at once, and once
    // more after the page has drawn (per burst of moves), should Chromium have heard of it after us
    if (this.lastShape) for (const id of this.x11Ids) this.deps.x11?.shape(id, this.lastShape);
    if (this.reshapeQueued) return;
    this.reshapeQueued = true;
    this.run('shape', async () => {
      this.reshapeQueued = false;
      await this.applyShape();
    });
  }

  /** A drag waits until the window has the size last asked for: the press on the pill collapses it first. */
  private readyToMove(): boolean {
    const size = this.reportedSize;
    return this.pending === 0 && size !== null && size.width === this.bounds.width && size.height === this.bounds.height;
  }

  private async applyBounds(): Promise<void> {
    if (!this.cdp || this.cdpWindowId === null) return;
    // Bounds change only in the normal state.
    if (this.state !== 'normal') return;
    const { x, y, width, height } = this.bounds;
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.cdpWindowId,
      bounds: { left: x, top: y, width, height, windowState: 'normal' },
    });
  }

  /**
   * A transparent window's page draws only part of it; where the page marks what it draws
   * (data-window-shape), the window is cut to those boxes so nothing else of it is on screen.
   * The box it marks as its drag handle (data-window-drag) gets the window system's handle.
   */
  private async applyShape(): Promise<void> {
    const x11 = this.deps.x11;
    if (!x11 || !this.page || this.options.background !== 'transparent' || this.x11Ids.length === 0) return;
    const layout = await this.page.evaluate(
      () =>
        new Promise<{ shape: { box: { x: number; y: number; width: number; height: number }; radius: number }[]; drag: { x: number; y: number; width: number; height: number } | null }>((resolve) => {
          // after the page has drawn the new size
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              // (no named functions in here: a test runner's transform would name them with a helper the page lacks)
              const [shape, drag] = [Array.from(document.querySelectorAll<HTMLElement>('[data-window-shape]')), Array.from(document.querySelectorAll('[data-window-drag]')).slice(0, 1)].map((elements) =>
                elements.map((element) => {
                  const r = element.getBoundingClientRect();
                  const radius = parseFloat(getComputedStyle(element).borderTopLeftRadius) || 0;
                  return { box: { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) }, radius: Math.min(radius, r.width / 2, r.height / 2) };
                }).filter((entry) => entry.box.width > 0 && entry.box.height > 0),
              ) as [{ box: { x: number; y: number; width: number; height: number }; radius: number }[], { box: { x: number; y: number; width: number; height: number } }[]];
              resolve({ shape, drag: drag[0]?.box ?? null });
            }),
          );
        }),
    );
    if (layout.shape.length > 0) {
      this.lastShape = layout.shape;
      for (const id of this.x11Ids) x11.shape(id, layout.shape);
    }
    if (layout.drag) this.placeDragHandle(x11, layout.drag);
  }

  private placeDragHandle(x11: X11Windows, box: Rect): void {
    if (this.dragHandle) return this.dragHandle.place(box);
    const id = this.x11Ids[0];
    if (id === undefined) return;
    this.dragHandle = x11.dragHandle(id, box, {
      pressed: () => this.events.dragHandle?.('press'),
      clicked: () => this.events.dragHandle?.('click'),
      configured: (reported) => this.configured(reported),
      readyToMove: () => this.readyToMove(),
    });
    const now = this.dragHandle?.bounds();
    if (now) this.configured(now);
  }

  private async applyState(state: WindowState): Promise<void> {
    if (!this.cdp || this.cdpWindowId === null) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.cdpWindowId, bounds: { windowState: state } });
    if (state === 'normal') await this.applyBounds();
  }

  /** Resolves once every operation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** Chromium's own id of the window, once it is open. */
  nativeWindowId(): number | null {
    return this.cdpWindowId;
  }

  currentPage(): Page | null {
    return this.page;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(event: EventName, payload: unknown): void {
    // Until its page has connected the window is still loading: like a loading page, it misses
    // the event (the core never queues them). A page that was there and is gone throws.
    if (!this.loadedOnce) return;
    this.bridgeWindow.send(event, payload);
  }

  getBounds(): Rect {
    return this.bounds;
  }

  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
    this.run('set-bounds', async () => {
      await this.applyBounds();
      await this.applyShape();
    });
    this.events.moved?.();
  }

  isVisible(): boolean {
    return this.visible && this.state !== 'minimized';
  }

  showInactive(): void {
    this.reveal(false);
  }

  show(): void {
    this.reveal(true);
  }

  private reveal(activate: boolean): void {
    this.visible = true;
    if (this.state === 'minimized') this.state = 'normal';
    const state = this.state;
    this.run('show', async () => {
      const activeBefore = activate ? null : (this.deps.x11?.activeWindow() ?? null);
      await this.applyState(state);
      if (activate) await this.page?.bringToFront();
      else this.deps.x11?.giveBackFocus(activeBefore, this.x11Ids);
      // Chromium drops a window's shape when it maps it again
      await this.applyShape();
    });
  }

  hide(): void {
    this.visible = false;
    this.focused = false;
    this.run('hide', () => this.applyState('minimized'));
  }

  focus(): void {
    if (!this.options.focusable) return;
    this.focused = true;
    this.run('focus', async () => {
      await this.page?.bringToFront();
      await this.page?.evaluate(() => window.focus());
    });
  }

  isFocused(): boolean {
    return this.focused && this.isVisible();
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  minimize(): void {
    this.state = 'minimized';
    this.focused = false;
    this.run('minimize', () => this.applyState('minimized'));
  }

  restore(): void {
    const wasMaximized = this.state === 'maximized';
    this.state = 'normal';
    this.visible = true;
    this.run('restore', () => this.applyState('normal'));
    if (wasMaximized) this.events.unmaximized?.();
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  maximize(): void {
    if (this.state === 'maximized') return;
    this.state = 'maximized';
    this.run('maximize', () => this.applyState('maximized'));
    this.events.maximized?.();
  }

  unmaximize(): void {
    if (this.state !== 'maximized') return;
    this.state = 'normal';
    this.run('unmaximize', () => this.applyState('normal'));
    this.events.unmaximized?.();
  }

  setIgnoreMouseEvents(_ignore: boolean): void {
    // Chromium windows always take mouse input; nothing to recompute.
  }

  close(): void {
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.gone();
    void this.queue.finally(() => this.windowPage?.close().catch(() => {}));
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.dragHandle?.dispose();
    this.dragHandle = null;
    this.bridgeWindow.dispose();
    this.onGone(this);
    this.events.closed?.();
  }
}

export function createChromiumWindowHost(deps: ChromiumWindowHostDeps): ChromiumWindowHost {
  const open = new Set<ChromiumWindow>();
  // Kept after a window closes: the pill is rebuilt in the same Chromium after every recording.
  const pids = new Set<number>();
  return {
    createWindow(options, events) {
      const window = new ChromiumWindow(
        options,
        events,
        deps,
        (gone) => open.delete(gone),
        (pid) => pids.add(pid),
      );
      open.add(window);
      return window;
    },
    openWindows: () => [...open],
    windowPids: () => pids,
  };
}
