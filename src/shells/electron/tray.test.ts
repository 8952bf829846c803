// The tray and notification adapters over a stand-in for Electron's classes (the Electron binary
// cannot run here): what each platform's click does, and how long a shown notice is held.
import { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const made = vi.hoisted(() => ({ trays: [] as unknown[], notices: [] as unknown[] }));

vi.mock('electron', async () => {
  const { EventEmitter: Emitter } = await import('node:events');
  class Tray extends Emitter {
    menu: unknown = null;
    constructor() {
      super();
      made.trays.push(this);
    }
    setContextMenu(menu: unknown) {
      this.menu = menu;
    }
    setToolTip() {}
    destroy() {}
  }
  class Notification extends Emitter {
    shown = 0;
    constructor(readonly options: unknown) {
      super();
      made.notices.push(this);
    }
    static isSupported() {
      return true;
    }
    show() {
      this.shown++;
    }
  }
  const image = { addRepresentation() {}, setTemplateImage() {} };
  return {
    Tray,
    Notification,
    Menu: { buildFromTemplate: (template: unknown) => ({ template }) },
    nativeImage: { createEmpty: () => image },
    dialog: {},
  };
});

const { electronNotifications, electronTray, openNoticeCount } = await import('./tray.js');

type FakeTray = EventEmitter & { menu: { template: { label?: string; click?: () => void }[] } };
type FakeNotice = EventEmitter & { shown: number };

const icon = { width: 1, height: 1, rgba: new Uint8Array(4) };

beforeEach(() => {
  made.trays.length = 0;
  made.notices.length = 0;
});

describe('the tray icon click', () => {
  it.each([
    ['darwin', 0],
    ['win32', 1],
    ['linux', 1],
  ] as const)('on %s opens the main window %i time(s); the menu item always does', (platform, opened) => {
    const onClick = vi.fn();
    const openItem = vi.fn();
    const handle = electronTray(platform).create(icon, onClick);
    handle.setMenu([{ kind: 'item', label: 'Open Sayvo Voxtly…', enabled: true, action: openItem }]);
    const tray = made.trays[0] as FakeTray;
    tray.emit('click');
    expect(onClick).toHaveBeenCalledTimes(opened);
    tray.menu.template.find((item) => item.label === 'Open Sayvo Voxtly…')!.click!();
    expect(openItem).toHaveBeenCalledTimes(1);
  });
});

describe('a shown notice', () => {
  it.each(['click', 'close', 'failed'])('is held until its %s, then let go', (event) => {
    const onClick = vi.fn();
    const before = openNoticeCount();
    electronNotifications().show('Sayvo Voxtly is running', 'body', onClick);
    const notice = made.notices[0] as FakeNotice;
    expect(notice.shown).toBe(1);
    expect(openNoticeCount()).toBe(before + 1);
    notice.emit(event);
    expect(openNoticeCount()).toBe(before);
    expect(onClick).toHaveBeenCalledTimes(event === 'click' ? 1 : 0);
  });

  it('each of several notices is held on its own', () => {
    const notifications = electronNotifications();
    const before = openNoticeCount();
    notifications.show('a', 'a', () => {});
    notifications.show('b', 'b', () => {});
    expect(openNoticeCount()).toBe(before + 2);
    (made.notices[1] as FakeNotice).emit('close');
    expect(openNoticeCount()).toBe(before + 1);
    (made.notices[0] as FakeNotice).emit('click');
    expect(openNoticeCount()).toBe(before);
  });
});
