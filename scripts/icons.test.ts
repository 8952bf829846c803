import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePng } from '../src/core/tray/png-images.js';
import type { Bitmap } from '../src/core/ports/images.js';
import { drawSourceIcon, ICON_TARGETS, renderIcon } from './icons.js';

const root = path.resolve(import.meta.dirname, '..');

/** The box of pixels that are not fully transparent. */
function opaqueBox(image: Bitmap) {
  let left = image.width, top = image.height, right = -1, bottom = -1;
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++)
      if (image.rgba[(y * image.width + x) * 4 + 3]! > 0) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
  return { left, top, right, bottom };
}

describe('icons from the source picture', () => {
  const source = drawSourceIcon(128);

  it.each(ICON_TARGETS.map((t) => [t.file, t] as const))('%s has its size and margin', (_file, target) => {
    const icon = renderIcon(source, target);
    expect([icon.width, icon.height]).toEqual([target.width, target.height]);
    const side = Math.min(target.width, target.height);
    const inner = Math.round(side * (1 - 2 * target.margin));
    const box = opaqueBox(icon);
    expect(box.bottom - box.top + 1).toBe(inner);
    expect(box.left).toBe(Math.floor((target.width - inner) / 2));
  });

  it('the committed assets are the generated ones at their sizes', () => {
    for (const target of ICON_TARGETS) {
      const image = decodePng(readFileSync(path.join(root, target.file)));
      expect([image.width, image.height], target.file).toEqual([target.width, target.height]);
    }
  });

  it('refuses a source that is not square', () => {
    expect(() => renderIcon({ width: 4, height: 2, rgba: new Uint8Array(32) }, ICON_TARGETS[0]!)).toThrow(/square/);
  });
});
