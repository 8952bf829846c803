import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeNotifications, FakeRecordingState, FakeTray } from '../../../test/fakes/fake-tray.js';
import { quietLogger } from '../../../test/support/core-kit.js';
import { useTempDir } from '../../../test/support/temp-dir.js';
import type { Bitmap } from '../ports/images.js';
import { createConfigStore } from '../settings/config.js';
import { decodePng, encodePng, pngImages } from './png-images.js';
import { createTrayController, NOTICE_BODY_OTHER, NOTICE_BODY_WINDOWS, NOTICE_TITLE, type TrayDeps } from './tray.js';

const tempDir = useTempDir();

function solid(size: number, rgba: number[]): Bitmap {
  const data = new Uint8Array(size * size * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width: size, height: size, rgba: data };
}

function world(options: { os?: string; isPackaged?: boolean; config?: object; dir?: string; double?: boolean; dump?: string } = {}) {
  const dir = options.dir ?? tempDir();
  const appDir = path.join(dir, 'app');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  const name = options.os === 'darwin' ? 'tray-mac' : 'tray';
  writeFileSync(path.join(appDir, 'assets', `${name}.png`), encodePng(solid(16, [0, 0, 0, 0])));
  if (options.double) writeFileSync(path.join(appDir, 'assets', `${name}@2x.png`), encodePng(solid(32, [0, 0, 0, 0])));
  if (options.config) writeFileSync(path.join(dir, 'config.json'), JSON.stringify(options.config));
  const tray = new FakeTray();
  const notifications = new FakeNotifications();
  const recording = new FakeRecordingState();
  const opened: (string | undefined)[] = [];
  let quits = 0;
  const { logger, entries } = quietLogger();
  const config = createConfigStore(dir, options.os ?? 'linux');
  const deps: TrayDeps = {
    os: options.os ?? 'linux',
    isPackaged: options.isPackaged ?? false,
    appDir,
    tray,
    images: pngImages(),
    notifications,
    config,
    log: logger,
    recording,
    createMainWindow: (view) => void opened.push(view),
    quit: () => void quits++,
    dumpIconPath: options.dump,
    writeFile: (file, bytes) => writeFileSync(file, bytes),
  };
  const controller = createTrayController(deps);
  return { dir, controller, tray, notifications, recording, opened, quits: () => quits, config, entries };
}

describe('the tray menu and tooltip', () => {
  it('follow a recording from start to the recorder report of its end', () => {
    const w = world();
    w.controller.createTray();
    const icon = w.tray.icon;
    expect(icon.labels()).toEqual([
      'Start Recording',
      'Hotkey: CommandOrControl+Alt+R',
      '---',
      'Open Sayvo Voxtly…',
      'Settings…',
      'View Logs…',
      '---',
      'Quit',
    ]);
    expect(icon.toolTip).toBe('Sayvo Voxtly — Idle');

    icon.choose('Start Recording');
    expect(w.recording.toggles).toBe(1);
    expect(icon.labels()[0]).toBe('Stop Recording');
    expect(icon.toolTip).toBe('Sayvo Voxtly — Recording');

    w.recording.set(false); // the recorder reports the end
    expect(icon.labels()[0]).toBe('Start Recording');
    expect(icon.toolTip).toBe('Sayvo Voxtly — Idle');
  });

  it.each([
    ['push-to-talk on', { hotkey: 'CommandOrControl+Shift+D', pushToTalkEnabled: true }, 'Hotkey: CommandOrControl+Shift+D'],
    ['a hand-edited hotkey that is no string', { hotkey: 42 }, 'Hotkey: '],
  ])('shows the saved shortcut with %s', (_name, config, label) => {
    const w = world({ config });
    w.controller.createTray();
    const item = w.tray.icon.menu[1]!;
    expect(item).toMatchObject({ kind: 'item', label, enabled: false });
  });

  it('picks up a shortcut change when asked to rebuild, and does nothing before the tray exists', () => {
    const w = world();
    w.controller.updateTrayMenu();
    expect(w.tray.icons).toHaveLength(0);
    w.controller.createTray();
    w.config.saveConfig({ hotkey: 'CommandOrControl+Shift+D' });
    w.controller.updateTrayMenu();
    expect(w.tray.icon.labels()[1]).toBe('Hotkey: CommandOrControl+Shift+D');
  });

  it('opens the main window on each view, quits, and opens it on an icon click', () => {
    const w = world();
    w.controller.createTray();
    w.tray.icon.choose('Open Sayvo Voxtly…');
    w.tray.icon.choose('Settings…');
    w.tray.icon.choose('View Logs…');
    w.tray.icon.click();
    expect(w.opened).toEqual([undefined, 'settings', 'logs', undefined]);
    w.tray.icon.choose('Quit');
    expect(w.quits()).toBe(1);
  });

  it('is created once, and stops following recordings once destroyed', () => {
    const w = world();
    w.controller.createTray();
    w.controller.createTray();
    expect(w.tray.icons).toHaveLength(1);
    w.controller.destroy();
    expect(w.tray.icon.destroyed).toBe(true);
    expect(w.recording.listenerCount()).toBe(0);
  });
});

describe('the tray image', () => {
  const corner = (image: Bitmap) => [...image.rgba.subarray(((image.height - 4) * image.width + image.width - 4) * 4).subarray(0, 4)];

  it.each([
    ['linux', false, 20, [255, 102, 0, 255]],
    ['win32', true, 20, [0, 0, 0, 0]],
    ['darwin', false, 20, [255, 102, 0, 255]],
  ])('on %s (packaged %s) is scaled to %i pixels, badged only in a development build', (os, isPackaged, size, cornerPixel) => {
    const w = world({ os, isPackaged, double: true });
    w.controller.createTray();
    const icon = w.tray.icon;
    expect([icon.image.width, icon.image.height]).toEqual([size, size]);
    expect(corner(icon.image)).toEqual(cornerPixel);
    expect(icon.doubleResolution?.width).toBe(40);
    expect(corner(icon.doubleResolution!)).toEqual(cornerPixel);
  });

  it('is dumped flattened onto dark grey when asked, as a real PNG', () => {
    const dump = path.join(tempDir(), 'dump.png');
    const w = world({ dump });
    w.controller.createTray();
    const written = decodePng(readFileSync(dump));
    expect([written.width, written.height]).toEqual([20, 20]);
    expect([...written.rgba.subarray(0, 4)]).toEqual([40, 40, 40, 255]);
    expect(corner(written)).toEqual([255, 102, 0, 255]);
  });

  it('a dump that cannot be written costs nothing but a warning', () => {
    const w = world({ dump: path.join(tempDir(), 'no', 'such', 'dir', 'dump.png') });
    w.controller.createTray();
    expect(w.tray.icons).toHaveLength(1);
    expect(w.entries.map((e) => e.message)).toContain('Tray icon dump failed');
  });

  it('a missing image fails the creation with the path, and no icon is made', () => {
    const w = world();
    writeFileSync(path.join(w.dir, 'app', 'assets', 'tray.png'), 'broken');
    expect(() => w.controller.createTray()).toThrow(/tray\.png/);
    expect(w.tray.icons).toHaveLength(0);
  });
});

describe('the one-time notice', () => {
  it('shows on the first start only, because it was saved before it was shown', () => {
    const first = world();
    first.controller.createTray();
    expect(first.notifications.shown.map(({ title, body }) => ({ title, body }))).toEqual([{ title: NOTICE_TITLE, body: NOTICE_BODY_OTHER }]);
    expect(first.config.loadConfig().hasShownTrayOnboarding).toBe(true);
    first.notifications.shown[0]!.onClick();
    expect(first.opened).toEqual([undefined]);

    const second = world({ dir: first.dir });
    second.controller.createTray();
    expect(second.notifications.shown).toEqual([]);
  });

  it('is marked shown even when showing it fails, and on Windows the balloon still shows', () => {
    const w = world({ os: 'win32' });
    w.notifications.failOnShow = true;
    w.controller.createTray();
    expect(w.config.loadConfig().hasShownTrayOnboarding).toBe(true);
    expect(w.tray.icon.balloons).toHaveLength(1);
    expect(w.entries.map((e) => e.message)).toContain('Tray notice could not be shown');
    w.notifications.failOnShow = false;
    w.controller.maybeShowTrayOnboarding();
    expect(w.notifications.shown).toEqual([]);
  });

  it.each([
    ['with notifications', true, 1],
    ['without notifications (the balloon still shows)', false, 0],
  ])('on Windows %s also shows the balloon', (_name, supported, notices) => {
    const w = world({ os: 'win32' });
    w.notifications.supported = supported;
    w.controller.createTray();
    expect(w.notifications.shown).toHaveLength(notices);
    expect(w.tray.icon.balloons).toEqual([{ title: NOTICE_TITLE, body: NOTICE_BODY_WINDOWS }]);
    expect(w.config.loadConfig().hasShownTrayOnboarding).toBe(true);
  });

  it('elsewhere shows no balloon', () => {
    const w = world({ os: 'darwin' });
    w.controller.createTray();
    expect(w.tray.icon.balloons).toEqual([]);
    expect(w.notifications.shown[0]?.body).toBe(NOTICE_BODY_OTHER);
  });
});
