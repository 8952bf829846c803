// Where the pill window goes: pure geometry over screen rectangles, no windows and no timers.
import type { Point, Rect } from '../ports/screen.js';

export const PILL_ICON_SIZE = 40;
export const PILL_BOTTOM_MARGIN = 20;
export const PILL_EXPANDED_WIDTH = 300;
export const PILL_EXPANDED_HEIGHT = 140;
export const PILL_HOVER_POLL_MS = 80;
export const PILL_DRAG_END_MS = 200;
export const PILL_SETTLE_MS = 400;
export const MAIN_WINDOW_WIDTH = 1000;
export const MAIN_WINDOW_HEIGHT = 680;
export const MAIN_WINDOW_MIN_WIDTH = 720;
export const MAIN_WINDOW_MIN_HEIGHT = 540;

const HALF_ICON = PILL_ICON_SIZE / 2;

/** To the nearest whole pixel, halves upward (Math.round's rule, negatives included). */
const round = (value: number): number => Math.round(value);

/**
 * Bottom centre of the primary work area. Only its size counts: the work area's own origin is
 * not added, so the spot is measured from the screen's top-left corner.
 */
export function defaultPillPosition(primaryWorkArea: Rect): Point {
  return {
    x: round(primaryWorkArea.width / 2 - HALF_ICON),
    y: primaryWorkArea.height - PILL_ICON_SIZE - PILL_BOTTOM_MARGIN,
  };
}

const limit = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** Pulls the icon wholly inside the work area of the display nearest to its centre. */
export function clampPillPosition(position: Point, workAreaNearest: (point: Point) => Rect): Point {
  const area = workAreaNearest({ x: position.x + HALF_ICON, y: position.y + HALF_ICON });
  return {
    x: limit(position.x, area.x, area.x + area.width - PILL_ICON_SIZE),
    y: limit(position.y, area.y, area.y + area.height - PILL_ICON_SIZE),
  };
}

export function collapsedPillBounds(icon: Point): Rect {
  return { x: icon.x, y: icon.y, width: PILL_ICON_SIZE, height: PILL_ICON_SIZE };
}

/** The popup grows upward and evenly to both sides: the icon stays at its bottom centre. Not clamped. */
export function expandedPillBounds(icon: Point): Rect {
  return {
    x: round(icon.x + HALF_ICON - PILL_EXPANDED_WIDTH / 2),
    y: icon.y + PILL_ICON_SIZE - PILL_EXPANDED_HEIGHT,
    width: PILL_EXPANDED_WIDTH,
    height: PILL_EXPANDED_HEIGHT,
  };
}

/** The icon's spot inside a pill window of any size: bottom centre. */
export function iconPositionFromBounds(bounds: Rect): Point {
  return {
    x: round(bounds.x + bounds.width / 2 - HALF_ICON),
    y: round(bounds.y + bounds.height - PILL_ICON_SIZE),
  };
}

/** Edges included. */
export function rectContains(rect: Rect, point: Point): boolean {
  return point.x >= rect.x && point.x <= rect.x + rect.width && point.y >= rect.y && point.y <= rect.y + rect.height;
}

export const samePoint = (a: Point, b: Point): boolean => a.x === b.x && a.y === b.y;
