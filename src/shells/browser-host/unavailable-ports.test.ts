import { describe, expect, it } from 'vitest';
import { quietLogger } from '../../../test/support/core-kit.js';
import { unavailablePorts } from './unavailable-ports.js';

describe('ports the browser host lacks', () => {
  it('each logs once that it is not available, and a message box answers its cancel button', async () => {
    const { logger, entries } = quietLogger();
    const ports = unavailablePorts(logger);
    ports.tray.create({ width: 1, height: 1, rgba: new Uint8Array(4) }, () => {}).setMenu([]);
    ports.tray.create({ width: 1, height: 1, rgba: new Uint8Array(4) }, () => {});
    expect(ports.notifications.isSupported()).toBe(false);
    ports.notifications.show('t', 'b', () => {});
    const box = { type: 'info', title: 't', message: 'm', detail: 'd', buttons: ['OK', 'Later'], defaultId: 0, cancelId: 1 } as const;
    expect(await ports.messageBoxes.show(box)).toBe(1);
    ports.updater.checkForUpdates();
    ports.updater.checkForUpdates();
    expect(entries.filter((e) => e.message === 'Not available in the browser host').map((e) => (e.data as { what: string }).what)).toEqual([
      'tray',
      'notifications',
      'message-boxes',
      'updater',
    ]);
  });
});
