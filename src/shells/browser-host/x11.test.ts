import { describe, expect, it } from 'vitest';
import { parseMouseLocation, parseWorkArea } from './x11.js';

describe('X11 readings', () => {
  it.each([
    ['_NET_WORKAREA(CARDINAL) = 0, 0, 1280, 1024, 0, 0, 1280, 1024', { x: 0, y: 0, width: 1280, height: 1024 }],
    ['_NET_WORKAREA(CARDINAL) = 0, 32, 1920, 1048', { x: 0, y: 32, width: 1920, height: 1048 }],
    ['_NET_WORKAREA:  not found.', null],
    ['_NET_WORKAREA(CARDINAL) = 0, 0, 0, 0', null],
    ['', null],
  ])('work area from %j', (text, expected) => {
    expect(parseWorkArea(text)).toEqual(expected);
  });

  it.each([
    ['X=640\nY=512\nSCREEN=0\nWINDOW=1293\n', { x: 640, y: 512 }],
    ['X=-3\nY=7\n', { x: -3, y: 7 }],
    ['X=640\n', null],
  ])('cursor from %j', (text, expected) => {
    expect(parseMouseLocation(text)).toEqual(expected);
  });
});
