// The tray icon's pixels: the platform image at 1.25 times its size, the orange dot that marks a
// development build, and the flattened copy written for judging the icon against a dark bar.
import type { Bitmap, Images } from '../ports/images.js';

export const TRAY_IMAGE_MAC = 'assets/tray-mac.png';
export const TRAY_IMAGE_OTHER = 'assets/tray.png';
export const TRAY_IMAGE_SCALE = 1.25;
export const DEV_BADGE_COLOR = { r: 255, g: 102, b: 0 } as const;
/** The grey the diagnostic dump is flattened onto. */
export const DUMP_BACKGROUND = 40;

export function trayImagePath(os: string): string {
  return os === 'darwin' ? TRAY_IMAGE_MAC : TRAY_IMAGE_OTHER;
}

export function scaleTrayImage(images: Images, image: Bitmap): Bitmap {
  const width = Math.round(image.width * TRAY_IMAGE_SCALE);
  const height = Math.round(image.height * TRAY_IMAGE_SCALE);
  return images.resize(image, width, height);
}

/** A filled orange dot in the bottom-right corner; the input is left as it was. */
export function addDevBadge(image: Bitmap): Bitmap {
  const { width: w, height: h } = image;
  const rgba = new Uint8Array(image.rgba);
  const r = Math.max(2, Math.round(w * 0.14));
  const cx = w - r - 1;
  const cy = h - r - 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) continue;
      const i = (y * w + x) * 4;
      rgba[i] = DEV_BADGE_COLOR.r;
      rgba[i + 1] = DEV_BADGE_COLOR.g;
      rgba[i + 2] = DEV_BADGE_COLOR.b;
      rgba[i + 3] = 255;
    }
  }
  return { width: w, height: h, rgba };
}

/** Every pixel made opaque over dark grey, each channel mixed by the pixel's opacity. */
export function flattenOntoDarkGrey(image: Bitmap): Bitmap {
  const rgba = new Uint8Array(image.rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = image.rgba[i + 3]! / 255;
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(image.rgba[i + c]! * a + DUMP_BACKGROUND * (1 - a));
    rgba[i + 3] = 255;
  }
  return { width: image.width, height: image.height, rgba };
}
