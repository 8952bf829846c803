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

/**
 * On macOS a click on the menu-bar icon pops its menu, and only the menu's "Open" item opens the
 * main window: opening it on the same click would make this app frontmost, and the menu's "Start
 * Recording" would then take this app as its target. Elsewhere the click opens the main window.
 */
export function electronTray(platform: NodeJS.Platform = process.platform): Tray {
  return {
    create(image, onClick, doubleResolution) {
      const tray = new ElectronTray(toNativeImage(image, doubleResolution));
      if (platform !== 'darwin') tray.on('click', () => onClick());
      return {
        setMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items))),
        setToolTip: (text) => tray.setToolTip(text),
        displayBalloon(title, body) {
          if (process.platform !== 'win32') return false;
          tray.displayBalloon({ title, content: body });
          return true;
        },
        // The notification area and the menu bar are always there on the systems this shell ships for.
        isShown: () => true,
        onShownChange: () => () => {},
        destroy: () => tray.destroy(),
      };
    },
  };
}

// A notification nothing refers to can be collected before its click arrives; each shown one is
// held here until it is clicked, closed or has failed.
const openNotices = new Set<Notification>();

/** How many shown notifications are still held. */
export function openNoticeCount(): number {
  return openNotices.size;
}

export function electronNotifications(): Notifications {
  return {
    isSupported: () => Notification.isSupported(),
    show(title, body, onClick) {
      const notification = new Notification({ title, body, silent: true });
      const release = () => openNotices.delete(notification);
      notification.on('click', () => {
        release();
        onClick();
      });
      notification.on('close', release);
      notification.on('failed', release);
      openNotices.add(notification);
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
