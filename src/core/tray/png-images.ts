// PNG files as plain pixels over pngjs (pure JavaScript): the Images port for Node processes,
// the build's icon step, and the Electron shell, whose own image type has no portable pixel order.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Bitmap, Images } from '../ports/images.js';

export function decodePng(bytes: Uint8Array): Bitmap {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, rgba: new Uint8Array(png.data) };
}

export function encodePng(image: Bitmap): Uint8Array {
  const png = new PNG({ width: image.width, height: image.height });
  Buffer.from(image.rgba.buffer, image.rgba.byteOffset, image.rgba.byteLength).copy(png.data);
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * Bilinear resampling over premultiplied colour, so transparent pixels do not bleed their
 * (meaningless) colour into the edge; shrinking by more than half averages whole source areas.
 */
export function resizeBitmap(image: Bitmap, width: number, height: number): Bitmap {
  if (width < 1 || height < 1) throw new Error(`Cannot resize to ${width}×${height}`);
  if (width === image.width && height === image.height) return { width, height, rgba: new Uint8Array(image.rgba) };
  const out = new Uint8Array(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  const src = image.rgba;
  const acc = [0, 0, 0, 0];
  const add = (x: number, y: number, weight: number) => {
    const i = (y * image.width + x) * 4;
    const a = src[i + 3]! * weight;
    acc[0]! += src[i]! * a;
    acc[1]! += src[i + 1]! * a;
    acc[2]! += src[i + 2]! * a;
    acc[3]! += a;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      acc.fill(0);
      let total = 0;
      if (sx > 2 || sy > 2) {
        // Area average over the source pixels this output pixel covers.
        const x0 = Math.floor(x * sx), x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
        const y0 = Math.floor(y * sy), y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
        for (let yy = y0; yy < Math.min(y1, image.height); yy++)
          for (let xx = x0; xx < Math.min(x1, image.width); xx++) {
            add(xx, yy, 1);
            total += 1;
          }
      } else {
        const fx = Math.min(Math.max((x + 0.5) * sx - 0.5, 0), image.width - 1);
        const fy = Math.min(Math.max((y + 0.5) * sy - 0.5, 0), image.height - 1);
        const x0 = Math.floor(fx), y0 = Math.floor(fy);
        const x1 = Math.min(x0 + 1, image.width - 1), y1 = Math.min(y0 + 1, image.height - 1);
        const tx = fx - x0, ty = fy - y0;
        add(x0, y0, (1 - tx) * (1 - ty));
        add(x1, y0, tx * (1 - ty));
        add(x0, y1, (1 - tx) * ty);
        add(x1, y1, tx * ty);
        total = 1;
      }
      const o = (y * width + x) * 4;
      const alpha = acc[3]! / total;
      out[o + 3] = Math.round(alpha);
      if (acc[3]! > 0) for (let c = 0; c < 3; c++) out[o + c] = Math.round(acc[c]! / acc[3]!);
    }
  }
  return { width, height, rgba: out };
}

export function pngImages(): Images {
  return {
    load(filePath) {
      try {
        return decodePng(readFileSync(filePath));
      } catch {
        return null;
      }
    },
    resize: resizeBitmap,
    encodePng,
  };
}
