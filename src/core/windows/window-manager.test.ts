import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { quietLogger } from '../../../test/support/core-kit.js';
import type { Point, Rect, Screen } from '../ports/screen.js';
import { FakeWindowHost, type FakeHostedWindow } from '../../../test/fakes/fake-windows.js';
import { Router } from '../ipc/router.js';
import {
  clampPillPosition,
  collapsedPillBounds,
  defaultPillPosition,
  expandedPillBounds,
  iconPositionFromBounds,
  rectContains,
} from './pill-geometry.js';
import { createWindowManager, registerWindowHandlers } from './window-manager.js';

// Two displays side by side; the primary has a 40 px task bar at the bottom, the second one on top.
const PRIMARY: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
const SECOND: Rect = { x: 1920, y: 40, width: 1280, height: 984 };

function nearest(point: Point): Rect {
  const distance = (r: Rect) => {
    const dx = Math.max(r.x - point.x, 0, point.x - (r.x + r.width));
    const dy = Math.max(r.y - point.y, 0, point.y - (r.y + r.height));
    return dx * dx + dy * dy;
  };
  return distance(SECOND) < distance(PRIMARY) ? SECOND : PRIMARY;
}

// The hover poll and the drag timers run until the app quits; each test's manager stops them as quit does.
const built: { stopTimers(): void }[] = [];
afterEach(() => {
  for (const windows of built.splice(0)) windows.stopTimers();
});

function world(options: { onboarded?: boolean; signedIn?: boolean } = {}) {
  const clock = new FakeClock();
  const host = new FakeWindowHost();
  const created = host.created;
  let cursor: Point = { x: -500, y: -500 };
  const screen: Screen = { primaryWorkArea: () => PRIMARY, workAreaNearest: nearest, cursorPosition: () => cursor };
  const state = { onboarded: options.onboarded ?? true, signedIn: options.signedIn ?? true };
  const { logger } = quietLogger();
  const windows = createWindowManager({
    host,
    screen,
    clock,
    logger,
    config: { loadConfig: () => ({ hasCompletedOnboarding: state.onboarded }) },
    isSignedIn: () => state.signedIn,
  });
  built.push(windows);
  const pill = () => windows.pillWindow() as FakeHostedWindow;
  const main = () => windows.mainWindow() as FakeHostedWindow;
  const moveCursor = (point: Point) => (cursor = point);
  /** Creates the pill and lets its page finish loading. */
  const createPill = () => {
    windows.createPillWindow();
    pill().events.loaded?.();
  };
  const rebuildPill = () => {
    windows.rebuildPill();
    pill().events.loaded?.();
  };
  return { clock, created, windows, state, pill, main, moveCursor, logger, createPill, rebuildPill };
}

describe('pill geometry', () => {
  it.each([
    ['even work area', { x: 0, y: 0, width: 1920, height: 1040 }, { x: 940, y: 980 }],
    ['odd width rounds the half upward', { x: 0, y: 0, width: 1441, height: 900 }, { x: 701, y: 840 }],
    ['the work area origin is not added', { x: 0, y: 25, width: 1440, height: 875 }, { x: 700, y: 815 }],
  ])('default position: %s', (_name, area, expected) => {
    expect(defaultPillPosition(area)).toEqual(expected);
  });

  it.each([
    ['inside stays put', { x: 100, y: 100 }, { x: 100, y: 100 }],
    ['half off the left edge', { x: -20, y: 500 }, { x: 0, y: 500 }],
    ['below the task bar', { x: 500, y: 1030 }, { x: 500, y: 1000 }],
    ['off the right of the primary: nearest is the second display', { x: 3190, y: 10 }, { x: 3160, y: 40 }],
    ['corner of the primary, exactly fitting', { x: 1880, y: 1000 }, { x: 1880, y: 1000 }],
    ['centre decides the display: mostly on the second one', { x: 1905, y: 500 }, { x: 1920, y: 500 }],
  ])('clampPillPosition: %s', (_name, position, expected) => {
    expect(clampPillPosition(position, nearest)).toEqual(expected);
  });

  it('expanded bounds keep the icon at the bottom centre, and deriving the icon from either size agrees', () => {
    const icon = { x: 940, y: 980 };
    const expanded = expandedPillBounds(icon);
    expect(expanded).toEqual({ x: 810, y: 880, width: 300, height: 140 });
    expect(expanded.y + expanded.height).toBe(icon.y + 40);
    expect(expanded.x + expanded.width / 2).toBe(icon.x + 20);
    expect(iconPositionFromBounds(expanded)).toEqual(icon);
    expect(iconPositionFromBounds(collapsedPillBounds(icon))).toEqual(icon);
  });

  it('expanded bounds are not clamped', () => {
    expect(expandedPillBounds({ x: 0, y: 50 })).toEqual({ x: -130, y: -50, width: 300, height: 140 });
  });

  it.each([
    [{ x: 10, y: 10 }, true],
    [{ x: 50, y: 50 }, true],
    [{ x: 30, y: 25 }, true],
    [{ x: 51, y: 30 }, false],
    [{ x: 30, y: 9 }, false],
  ])('hit test with edges included: %o -> %s', (point, inside) => {
    expect(rectContains({ x: 10, y: 10, width: 40, height: 40 }, point)).toBe(inside);
  });
});

describe('the pill window', () => {
  it('is created hidden with the floating-icon properties at the default spot', () => {
    const w = world({ onboarded: false });
    w.createPill();
    const options = w.pill().options;
    expect(options).toMatchObject({
      role: 'pill',
      bounds: { x: 940, y: 980, width: 40, height: 40 },
      background: 'transparent',
      frameless: true,
      alwaysOnTop: true,
      onAllWorkspaces: true,
      focusable: false,
      skipTaskbar: true,
      resizable: false,
      fullscreenable: false,
      shadow: false,
      keepRunningInBackground: true,
    });
    expect(w.pill().visible).toBe(false);
  });

  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])('onboarded %s, signed in %s: shown %s', (onboarded, signedIn, shown) => {
    const w = world({ onboarded, signedIn });
    w.createPill();
    expect(w.pill().visible).toBe(shown);
  });

  it('on a first launch it stays hidden until onboarding completes, then shows without activating and takes clicks again', () => {
    const w = world({ onboarded: false });
    w.createPill();
    w.state.onboarded = true;
    w.windows.showPill();
    expect(w.pill().calls).toEqual(['showInactive', 'ignoreMouse:false']);
    expect(w.pill().focused).toBe(false);
  });

  it('hidePill hides the window and keeps it; nothing happens with no pill', () => {
    const w = world();
    w.windows.hidePill();
    w.createPill();
    w.windows.hidePill();
    expect(w.pill().visible).toBe(false);
    expect(w.pill().destroyed).toBe(false);
  });

  it('opening the popup at the default spot leaves the icon where it was, and collapsing restores the icon bounds', () => {
    const w = world();
    w.createPill();
    w.windows.setPillExpanded(true);
    expect(w.pill().getBounds()).toEqual({ x: 810, y: 880, width: 300, height: 140 });
    w.windows.setPillExpanded(false);
    expect(w.pill().getBounds()).toEqual({ x: 940, y: 980, width: 40, height: 40 });
    // The core's own resizes are not drags: hover still works at once.
    w.windows.startPillHoverPolling();
    w.moveCursor({ x: 950, y: 990 });
    w.clock.advance(80);
    expect(w.pill().eventsNamed('pill:hover')).toEqual([true]);
  });

  it('an icon dragged halfway off the edge jumps back inside 400 ms after the last move, not before', () => {
    const w = world();
    w.createPill();
    w.pill().dragTo(100, 500);
    w.clock.advance(300);
    w.pill().dragTo(-20, 1020);
    w.clock.advance(399);
    expect(w.pill().getBounds()).toMatchObject({ x: -20, y: 1020 });
    w.clock.advance(1);
    expect(w.pill().getBounds()).toEqual({ x: 0, y: 1000, width: 40, height: 40 });
  });

  it('a popup opened after the drag, before the settle, stays open around the icon where it settles', () => {
    const w = world();
    w.createPill();
    w.pill().dragTo(-20, 1020);
    w.clock.advance(250);
    w.windows.setPillExpanded(true);
    w.clock.advance(150);
    expect(w.pill().getBounds()).toEqual(expandedPillBounds({ x: 0, y: 1000 }));
  });

  it('a drag of the expanded window moves the icon by its bottom centre and settles the collapsed icon there', () => {
    const w = world();
    w.createPill();
    w.windows.setPillExpanded(true);
    w.pill().dragTo(1830, 900); // the icon at 1960, 1000: on the second display, below its work area
    w.clock.advance(400);
    expect(w.pill().getBounds()).toEqual({ x: 1960, y: 984, width: 40, height: 40 });
  });

  it('while dragging hover is never reported true; 200 ms after the last move it works again', () => {
    const w = world();
    w.createPill();
    w.windows.startPillHoverPolling();
    w.pill().dragTo(500, 500);
    w.moveCursor({ x: 520, y: 520 });
    w.clock.advance(160);
    w.pill().dragTo(510, 500);
    w.moveCursor({ x: 530, y: 520 });
    w.clock.advance(199);
    expect(w.pill().eventsNamed('pill:hover')).toEqual([]);
    w.clock.advance(81);
    expect(w.pill().eventsNamed('pill:hover')).toEqual([true]);
  });

  it('a press on a drag handle the window system took from the page goes to the page, with no hover reported after it', () => {
    const w = world();
    w.createPill();
    w.windows.startPillHoverPolling();
    // The pointer comes and presses at once, before the poll has seen it: the page closes its
    // popup for the press and would open it again on a hover reported now.
    w.moveCursor({ x: 960, y: 1000 });
    w.pill().events.dragHandle?.('press');
    w.clock.advance(80 * 3);
    w.pill().events.dragHandle?.('click');
    expect(w.pill().received.filter((entry) => entry.event === 'pill:icon-pointer' || entry.event === 'pill:hover')).toEqual([
      { event: 'pill:icon-pointer', payload: 'press' },
      { event: 'pill:icon-pointer', payload: 'click' },
    ]);
    w.moveCursor({ x: 0, y: 0 });
    w.clock.advance(80);
    expect(w.pill().eventsNamed('pill:hover')).toEqual([false]);
  });

  it('a collapse asked for while a drag carries the collapsed icon leaves the window where the drag has it', () => {
    const w = world();
    w.createPill();
    w.pill().dragTo(500, 500);
    // The page's delayed collapse can arrive while the window system has the window farther
    // along than its last reported step: setting the bounds again would pull it back there.
    const asked: Rect[] = [];
    const pill = w.pill();
    const setBounds = pill.setBounds.bind(pill);
    pill.setBounds = (bounds) => (asked.push(bounds), setBounds(bounds));
    w.windows.setPillExpanded(false);
    expect(asked).toEqual([]);
    // Growing into the popup still sets them.
    w.windows.setPillExpanded(true);
    expect(asked).toEqual([expandedPillBounds({ x: 500, y: 500 })]);
  });

  it('the hover poll reports changes only, skips a hidden pill, and covers the popup while expanded', () => {
    const w = world();
    w.createPill();
    w.windows.startPillHoverPolling();
    w.windows.startPillHoverPolling();
    w.moveCursor({ x: 960, y: 1000 });
    w.clock.advance(80 * 3);
    w.windows.setPillExpanded(true);
    w.moveCursor({ x: 820, y: 890 });
    w.clock.advance(80);
    w.moveCursor({ x: 700, y: 890 });
    w.clock.advance(80);
    w.windows.hidePill();
    w.moveCursor({ x: 960, y: 1000 });
    w.clock.advance(80 * 3);
    expect(w.pill().eventsNamed('pill:hover')).toEqual([true, false]);
    expect(w.clock.pendingTimers()).toBe(1);
  });

  it('a rebuild replaces window and page at the dragged spot, and the new page hears the next hover', () => {
    const w = world();
    w.createPill();
    w.windows.startPillHoverPolling();
    const first = w.pill();
    first.dragTo(300, 400);
    w.clock.advance(400);
    w.moveCursor({ x: 310, y: 410 });
    w.clock.advance(80);
    expect(first.eventsNamed('pill:hover')).toEqual([true]);

    w.rebuildPill();
    const second = w.pill();
    expect(first.destroyed).toBe(true);
    expect(second).not.toBe(first);
    expect(second.getBounds()).toEqual({ x: 300, y: 400, width: 40, height: 40 });
    expect(second.visible).toBe(true);
    w.clock.advance(80);
    expect(second.eventsNamed('pill:hover')).toEqual([true]);
    expect(w.windows.windowFor({ role: 'pill', windowId: first.windowId })).toBeNull();
    expect(w.windows.windowFor({ role: 'pill', windowId: second.windowId })).toBe(second);
  });

  it('a page that has not loaded yet hears no hover; once loaded it hears the current state', () => {
    const w = world();
    w.windows.createPillWindow();
    w.windows.startPillHoverPolling();
    w.moveCursor({ x: 950, y: 990 });
    w.clock.advance(160);
    expect(w.pill().received).toEqual([]);
    w.pill().events.loaded?.();
    w.clock.advance(80);
    expect(w.pill().eventsNamed('pill:hover')).toEqual([true]);
  });

  it('a rebuild without a pill does nothing; a new run starts back at the default spot', () => {
    const w = world();
    w.windows.rebuildPill();
    expect(w.created).toHaveLength(0);
    w.createPill();
    w.pill().dragTo(300, 400);
    const again = world();
    again.createPill();
    expect(again.pill().getBounds()).toMatchObject({ x: 940, y: 980 });
  });
});

describe('the main window', () => {
  let w: ReturnType<typeof world>;
  beforeEach(() => {
    w = world();
  });

  it('is created shown and focused with its properties, centred on the primary work area', () => {
    w.windows.createMainWindow();
    expect(w.main().options).toMatchObject({
      role: 'main',
      title: 'Sayvo Voxtly',
      background: '#ffffff',
      iconPath: 'assets/source/sayvo-icon.png',
      bounds: { x: 460, y: 180, width: 1000, height: 680 },
      minWidth: 720,
      minHeight: 540,
      frameless: true,
      focusable: true,
    });
    expect(w.main().visible && w.main().focused).toBe(true);
    expect(w.windows.isMainWindowFocused()).toBe(true);
  });

  it('a view asked for at creation is sent once the page has loaded; none without a view', () => {
    w.windows.createMainWindow('settings');
    expect(w.main().received).toEqual([]);
    w.main().events.loaded?.();
    expect(w.main().received).toEqual([{ event: 'main-window:show-view', payload: 'settings' }]);
    w.windows.closeMainWindow();
    w.windows.createMainWindow();
    w.main().events.loaded?.();
    expect(w.main().received).toEqual([]);
  });

  it('a view asked for while the page still loads waits for the load', () => {
    w.windows.createMainWindow();
    w.windows.createMainWindow('logs');
    expect(w.main().received).toEqual([]);
    w.main().events.loaded?.();
    expect(w.main().eventsNamed('main-window:show-view')).toEqual(['logs']);
  });

  it('asking for the logs view while minimised restores it and switches the view', () => {
    w.windows.createMainWindow();
    const window = w.main();
    window.events.loaded?.();
    w.windows.minimizeMainWindow();
    w.windows.createMainWindow('logs');
    expect(w.created.filter((c) => c.role === 'main')).toHaveLength(1);
    expect(window.minimized).toBe(false);
    expect(window.focused).toBe(true);
    expect(window.eventsNamed('main-window:show-view')).toEqual(['logs']);
  });

  it('the maximise toggle maximises, then restores and sends the maximize-state false', () => {
    w.windows.createMainWindow();
    w.windows.toggleMaximizeMainWindow();
    expect(w.windows.isMainWindowMaximized()).toBe(true);
    w.windows.toggleMaximizeMainWindow();
    expect(w.windows.isMainWindowMaximized()).toBe(false);
    expect(w.main().eventsNamed('main-window:maximize-state')).toEqual([true, false]);
  });

  it('closing forgets it and the next demand creates a new one; chrome calls with none do nothing', () => {
    w.windows.minimizeMainWindow();
    w.windows.toggleMaximizeMainWindow();
    w.windows.restoreAndFocusMainWindow();
    w.windows.closeMainWindow();
    expect(w.windows.isMainWindowMaximized()).toBe(false);
    expect(w.windows.isMainWindowFocused()).toBe(false);
    w.windows.createMainWindow();
    const first = w.main();
    w.windows.closeMainWindow();
    expect(w.windows.mainWindow()).toBeNull();
    w.windows.createMainWindow();
    expect(w.main()).not.toBe(first);
  });
});

describe('window requests', () => {
  function routed() {
    const w = world();
    const router = new Router(w.logger);
    registerWindowHandlers(router, w.windows);
    return { ...w, router };
  }

  it('the pill expands and rebuilds itself; the main window works its chrome', async () => {
    const w = routed();
    w.createPill();
    const pillSender = { role: 'pill' as const, windowId: w.pill().windowId };
    await w.router.dispatch(pillSender, 'pill:expand', [true]);
    expect(w.pill().getBounds().width).toBe(300);
    await w.router.dispatch(pillSender, 'pill:rebuild', []);
    expect(w.pill().windowId).not.toBe(pillSender.windowId);

    w.windows.createMainWindow();
    const mainSender = { role: 'main' as const, windowId: w.main().windowId };
    await w.router.dispatch(mainSender, 'main-window:toggle-maximize', []);
    expect(await w.router.dispatch(mainSender, 'main-window:is-maximized', [])).toBe(true);
    await w.router.dispatch(mainSender, 'main-window:minimize', []);
    expect(w.main().minimized).toBe(true);
    await w.router.dispatch(mainSender, 'main-window:close', []);
    expect(w.windows.mainWindow()).toBeNull();
  });

  it.each([
    ['pill', 'main-window:close'],
    ['main', 'pill:rebuild'],
    ['main', 'main-window:open-logs'],
  ] as const)('a %s window may not send %s', async (role, channel) => {
    const w = routed();
    await expect(w.router.dispatch({ role, windowId: 1 }, channel, [])).rejects.toThrow('sender-not-allowed');
  });
});
