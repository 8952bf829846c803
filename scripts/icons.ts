// Icons from one square source picture: the application icon, the tray images and the Store
// tiles, each at its size with its transparent margin. The source picture itself is drawn here
// too (a microphone on a rounded tile), so every image in assets/ can be made again from code.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { decodePng, encodePng, resizeBitmap } from '../src/core/tray/png-images.js';
import type { Bitmap } from '../src/core/ports/images.js';

export interface IconTarget {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  /** Transparent margin on every side, as a share of the smaller side. */
  readonly margin: number;
}

export const SOURCE_ICON = 'assets/source/sayvo-icon.png';

export const ICON_TARGETS: readonly IconTarget[] = [
  { file: 'assets/icon.png', width: 1024, height: 1024, margin: 0.1 },
  { file: 'assets/tray.png', width: 16, height: 16, margin: 0.04 },
  { file: 'assets/tray@2x.png', width: 32, height: 32, margin: 0.04 },
  { file: 'assets/tray-mac.png', width: 22, height: 22, margin: 0.08 },
  { file: 'assets/tray-mac@2x.png', width: 44, height: 44, margin: 0.08 },
  // Store tiles (electron-builder takes them from assets/appx/).
  { file: 'assets/appx/Square44x44Logo.png', width: 44, height: 44, margin: 0 },
  { file: 'assets/appx/Square150x150Logo.png', width: 150, height: 150, margin: 0 },
  { file: 'assets/appx/Wide310x150Logo.png', width: 310, height: 150, margin: 0 },
  { file: 'assets/appx/StoreLogo.png', width: 50, height: 50, margin: 0 },
];

/** The square source fitted inside the margin, centred on a transparent canvas. */
export function renderIcon(source: Bitmap, target: IconTarget): Bitmap {
  if (source.width !== source.height) throw new Error(`The source picture must be square, not ${source.width}×${source.height}`);
  const side = Math.min(target.width, target.height);
  const inner = Math.max(1, Math.round(side * (1 - 2 * target.margin)));
  const scaled = resizeBitmap(source, inner, inner);
  const rgba = new Uint8Array(target.width * target.height * 4);
  const left = Math.floor((target.width - inner) / 2);
  const top = Math.floor((target.height - inner) / 2);
  for (let y = 0; y < inner; y++) rgba.set(scaled.rgba.subarray(y * inner * 4, (y + 1) * inner * 4), ((top + y) * target.width + left) * 4);
  return { width: target.width, height: target.height, rgba };
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function roundedBox(px: number, py: number, cx: number, cy: number, hw: number, hh: number, r: number): number {
  const qx = Math.abs(px - cx) - hw + r;
  const qy = Math.abs(py - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** The source picture: a blue rounded tile with a white microphone, anti-aliased by distance. */
export function drawSourceIcon(size = 1024): Bitmap {
  const rgba = new Uint8Array(size * size * 4);
  const s = size / 1024;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5, py = y + 0.5;
      const tile = clamp01(0.5 - roundedBox(px, py, 512 * s, 512 * s, 512 * s, 512 * s, 230 * s));
      if (tile === 0) continue;
      const t = py / size;
      let r = 30 + 20 * t, g = 110 - 40 * t, b = 230 - 30 * t;
      const capsule = roundedBox(px, py, 512 * s, 420 * s, 110 * s, 200 * s, 110 * s);
      const arcDist = Math.abs(Math.hypot(px - 512 * s, py - 440 * s) - 190 * s) - 28 * s;
      const arc = py > 440 * s ? arcDist : Infinity;
      const stem = roundedBox(px, py, 512 * s, 700 * s, 28 * s, 70 * s, 4 * s);
      const foot = roundedBox(px, py, 512 * s, 780 * s, 130 * s, 28 * s, 28 * s);
      const white = clamp01(0.5 - Math.min(capsule, arc, stem, foot));
      r += (255 - r) * white;
      g += (255 - g) * white;
      b += (255 - b) * white;
      const i = (y * size + x) * 4;
      rgba[i] = Math.round(r);
      rgba[i + 1] = Math.round(g);
      rgba[i + 2] = Math.round(b);
      rgba[i + 3] = Math.round(255 * tile);
    }
  }
  return { width: size, height: size, rgba };
}

export function generateIcons(root: string, options: { drawSource?: boolean } = {}): string[] {
  const sourceFile = path.join(root, SOURCE_ICON);
  if (options.drawSource) {
    mkdirSync(path.dirname(sourceFile), { recursive: true });
    writeFileSync(sourceFile, encodePng(drawSourceIcon()));
  }
  const source = decodePng(readFileSync(sourceFile));
  const written: string[] = [];
  for (const target of ICON_TARGETS) {
    const file = path.join(root, target.file);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, encodePng(renderIcon(source, target)));
    written.push(target.file);
  }
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = path.resolve(import.meta.dirname, '..');
  for (const file of generateIcons(root, { drawSource: process.argv.includes('--draw-source') })) console.log(`[icons] wrote ${file}`);
}
