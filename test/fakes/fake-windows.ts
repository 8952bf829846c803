// Page windows for tests: they record every event the core sends them.
import type { EventName } from '../../src/common/contract.js';
import type { PageWindow } from '../../src/core/ipc/event-delivery.js';
import type { WindowManager } from '../../src/core/windows/window-manager.js';
import type { Sender } from '../../src/core/ipc/router.js';
import type { ViewName } from '../../src/common/records.js';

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
  openMainWindow = (view?: ViewName): void => {
    this.calls.push(view ? `openMainWindow:${view}` : 'openMainWindow');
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
