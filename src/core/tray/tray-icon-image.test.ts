import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../../test/support/temp-dir.js';
import type { Bitmap } from '../ports/images.js';
import { decodePng, encodePng, pngImages } from './png-images.js';
import { addDevBadge, flattenOntoDarkGrey, scaleTrayImage } from './tray-icon-image.js';

const tempDir = useTempDir();

function solid(width: number, height: number, [r, g, b, a]: number[]): Bitmap {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([r!, g!, b!, a!], i);
  return { width, height, rgba };
}

/** Writes the image as a real PNG file and reads it back, as the tray does with its asset. */
function throughPngFile(image: Bitmap): Bitmap {
  const file = path.join(tempDir(), 'icon.png');
  writeFileSync(file, encodePng(image));
  const loaded = pngImages().load(file);
  if (!loaded) throw new Error('PNG did not load');
  return loaded;
}

const pixel = (image: Bitmap, x: number, y: number) => [...image.rgba.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];
const ORANGE = [255, 102, 0, 255];

function badgedPixels(image: Bitmap): Set<string> {
  const set = new Set<string>();
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) if (pixel(image, x, y).join() === ORANGE.join()) set.add(`${x},${y}`);
  return set;
}

describe('the development badge', () => {
  it.each([
    // width, radius, centre
    [16, 2, 13],
    [40, 6, 33],
    [10, 2, 7], // round(1.4) is 1: the radius never drops below 2
    [20, 3, 16],
  ])('on a %i pixel image has radius %i around column and row %i', (size, r, c) => {
    const source = throughPngFile(solid(size, size, [0, 0, 0, 0]));
    const badged = addDevBadge(source);
    const expected = new Set<string>();
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if ((x - c) ** 2 + (y - c) ** 2 <= r * r) expected.add(`${x},${y}`);
    expect(badgedPixels(badged)).toEqual(expected);
    // The edge points at exactly the radius are in, one step further is out.
    expect(pixel(badged, c - r, c)).toEqual(ORANGE);
    expect(pixel(badged, c - r - 1, c)).toEqual([0, 0, 0, 0]);
    expect(pixel(badged, c, c + r)).toEqual(ORANGE);
  });

  it('leaves every pixel outside the dot as it was, and the input untouched', () => {
    const source = throughPngFile(solid(40, 40, [10, 200, 30, 128]));
    const before = new Uint8Array(source.rgba);
    const badged = addDevBadge(source);
    expect(source.rgba).toEqual(before);
    expect(pixel(badged, 0, 0)).toEqual([10, 200, 30, 128]);
    expect(pixel(badged, 33, 26)).toEqual([10, 200, 30, 128]);
    expect(pixel(badged, 33, 27)).toEqual(ORANGE);
  });

  it('works on a non-square image (radius from the width, centre from each side)', () => {
    const badged = addDevBadge(solid(30, 12, [0, 0, 0, 0]));
    // r = round(4.2) = 4; centre at column 25, row 7.
    expect(pixel(badged, 25, 7)).toEqual(ORANGE);
    expect(pixel(badged, 21, 7)).toEqual(ORANGE);
    expect(pixel(badged, 20, 7)).toEqual([0, 0, 0, 0]);
    expect(pixel(badged, 25, 3)).toEqual(ORANGE);
  });
});

describe('flattening onto dark grey', () => {
  it.each([
    ['transparent', [255, 255, 255, 0], [40, 40, 40, 255]],
    ['opaque', [200, 10, 0, 255], [200, 10, 0, 255]],
    ['half', [255, 0, 100, 128], [148, 20, 70, 255]], // 255·128/255 + 40·127/255 = 147.9...
  ])('a %s pixel', (_name, input, output) => {
    expect(pixel(flattenOntoDarkGrey(throughPngFile(solid(2, 2, input))), 1, 1)).toEqual(output);
  });
});

describe('the tray scale', () => {
  it.each([
    [16, 16, 20, 20],
    [22, 22, 28, 28], // 27.5 rounds up
    [32, 18, 40, 23], // 22.5 rounds up
  ])('%i×%i becomes %i×%i', (w, h, ew, eh) => {
    const scaled = scaleTrayImage(pngImages(), throughPngFile(solid(w, h, [50, 60, 70, 255])));
    expect([scaled.width, scaled.height]).toEqual([ew, eh]);
    // An even colour stays that colour through the resampling, edges included.
    expect(pixel(scaled, 0, 0)).toEqual([50, 60, 70, 255]);
    expect(pixel(scaled, ew - 1, eh - 1)).toEqual([50, 60, 70, 255]);
  });

  it('does not bleed the colour of transparent pixels into the edge of a shape', () => {
    // Left half opaque red, right half transparent "white" (colour with no coverage).
    const image = solid(8, 8, [255, 255, 255, 0]);
    for (let y = 0; y < 8; y++) for (let x = 0; x < 4; x++) image.rgba.set([255, 0, 0, 255], (y * 8 + x) * 4);
    const scaled = pngImages().resize(image, 10, 10);
    for (let x = 0; x < 10; x++) {
      const [r, g, b, a] = pixel(scaled, x, 5);
      if (a! > 0) expect([r, g, b]).toEqual([255, 0, 0]);
    }
  });

  it('a large shrink averages the covered area', () => {
    const image = solid(64, 64, [0, 0, 0, 255]);
    for (let i = 0; i < image.rgba.length; i += 8) image.rgba.set([255, 255, 255, 255], i); // every other column white
    const small = pngImages().resize(image, 4, 4);
    expect(pixel(small, 2, 2)).toEqual([128, 128, 128, 255]);
  });
});

describe('PNG files', () => {
  it('round-trip exactly and an unreadable file loads as null', () => {
    const image = solid(3, 2, [1, 2, 3, 4]);
    const file = path.join(tempDir(), 'x.png');
    writeFileSync(file, encodePng(image));
    expect(decodePng(readFileSync(file))).toEqual(image);
    writeFileSync(file, 'not a png');
    expect(pngImages().load(file)).toBeNull();
    expect(pngImages().load(path.join(tempDir(), 'missing.png'))).toBeNull();
  });
});
