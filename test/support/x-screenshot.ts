// The pixels of a part of an X screen, read with XGetImage over a display connection of the
// test's own: what a user would see there, for checks on pixels and for screenshots.
import { createRequire } from 'node:module';
import type { Bitmap } from '../../src/core/ports/images.js';

type Koffi = typeof import('koffi');

/** RGBA pixels of the rectangle, read from the root window of `display` (every window on it, as shown). */
export function grabScreen(display: string, rect: { x: number; y: number; width: number; height: number }): Bitmap {
  const koffi = createRequire(import.meta.url)('koffi') as Koffi;
  const x11 = koffi.load('libX11.so.6');
  const open = x11.func('void *XOpenDisplay(const char *name)');
  const close = x11.func('int XCloseDisplay(void *display)');
  const rootOf = x11.func('unsigned long XDefaultRootWindow(void *display)');
  const getImage = x11.func('void *XGetImage(void *display, unsigned long drawable, int x, int y, unsigned int width, unsigned int height, unsigned long planes, int format)');
  const destroyImage = x11.func('int XDestroyImage(void *image)');
  const handle = open(display);
  if (!handle) throw new Error(`cannot open ${display}`);
  try {
    const ZPIXMAP = 2;
    const image = getImage(handle, rootOf(handle), rect.x, rect.y, rect.width, rect.height, 0xffffffff, ZPIXMAP);
    if (!image) throw new Error('XGetImage answered nothing');
    try {
      // XImage: int width, height, xoffset, format; char *data; ...; int bytes_per_line at 44, bits_per_pixel at 48
      const head = Buffer.from(koffi.view(image, 56));
      const bytesPerLine = head.readInt32LE(44);
      if (head.readInt32LE(48) !== 32) throw new Error('only 32-bit pixels are read');
      const data = Buffer.from(koffi.view(koffi.decode(image, 16, 'void *'), bytesPerLine * rect.height));
      const rgba = new Uint8Array(rect.width * rect.height * 4);
      for (let y = 0; y < rect.height; y++) {
        for (let x = 0; x < rect.width; x++) {
          const from = y * bytesPerLine + x * 4;
          const to = (y * rect.width + x) * 4;
          rgba[to] = data[from + 2]!;
          rgba[to + 1] = data[from + 1]!;
          rgba[to + 2] = data[from]!;
          rgba[to + 3] = 255;
        }
      }
      return { width: rect.width, height: rect.height, rgba };
    } finally {
      destroyImage(image);
    }
  } finally {
    close(handle);
  }
}

/** The colour at one pixel as "#rrggbb". */
export function pixelAt(image: Bitmap, x: number, y: number): string {
  const i = (y * image.width + x) * 4;
  return `#${[image.rgba[i]!, image.rgba[i + 1]!, image.rgba[i + 2]!].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}
