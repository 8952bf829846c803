// The Tray, Notifications, MessageBoxes and Images ports over Electron. Pixels stay the core's
// (RGBA through the PNG codec); Electron only receives finished PNG data.
import { Menu, Notification, Tray as ElectronTray, dialog, nativeImage, type MenuItemConstructorOptions, type NativeImage } from 'electron';
import { encodePng, pngImages } from '../../core/tray/png-images.js';
import type { Bitmap, Images } from '../../core/ports/images.js';
import type { MessageBoxes, Notifications, Tray, TrayMenuItem } from '../../core/ports/tray.js';

/** One image with its double-resolution representation, drawn in full colour (never a template). */
export function toNativeImage(image: Bitmap, doubleResolution?: Bitmap | null): NativeImage {
  const native = nativeImage.createEmpty();
  native.addRepresentation({ scaleFactor: 1, buffer: Buffer.from(encodePng(image)) });
  if (doubleResolution) native.addRepresentation({ scaleFactor: 2, buffer: Buffer.from(encodePng(doubleResolution)) });
  native.setTemplateImage(false);
  return native;
}

function menuTemplate(items: readonly TrayMenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) =>
    item.kind === 'separator'
      ? { type: 'separator' }
      : { label: item.label, enabled: item.enabled, ...(item.action ? { click: item.action } : {}) },
  );
}

export function electronTray(): Tray {
  return {
    create(image, onClick, doubleResolution) {
      const tray = new ElectronTray(toNativeImage(image, doubleResolution));
      tray.on('click', () => onClick());
      return {
        setMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items))),
        setToolTip: (text) => tray.setToolTip(text),
        displayBalloon(title, body) {
          if (process.platform !== 'win32') return false;
          tray.displayBalloon({ title, content: body });
          return true;
        },
        destroy: () => tray.destroy(),
      };
    },
  };
}

export function electronNotifications(): Notifications {
  return {
    isSupported: () => Notification.isSupported(),
    show(title, body, onClick) {
      const notification = new Notification({ title, body, silent: true });
      notification.on('click', () => onClick());
      notification.show();
    },
  };
}

export function electronMessageBoxes(): MessageBoxes {
  return {
    async show(options) {
      const { response } = await dialog.showMessageBox({
        type: options.type,
        title: options.title,
        message: options.message,
        detail: options.detail,
        buttons: [...options.buttons],
        defaultId: options.defaultId,
        cancelId: options.cancelId,
        noLink: true,
      });
      return response;
    },
  };
}

/** PNG decoding, scaling and encoding are the core's own, so every shell gets the same pixels. */
export function electronImages(): Images {
  return pngImages();
}
