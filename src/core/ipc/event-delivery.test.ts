/*
 * Runs the event router and its send helper against fake windows, checking which window gets which
 * event and what happens when a window is absent, destroyed or failing. A test fills the pill or
 * main slot with a fake, emits, then reads what that fake recorded. Delivery trouble is observed
 * through the logger's new-entry callback, since neither sending function returns a result.
 */
import { describe, expect, it } from 'vitest';
import { FakePageWindow } from '../../../test/fakes/fake-windows.js';
import { RecordingConsole } from '../../../test/fakes/fake-shell.js';
import { EventRouter, safeSend } from './event-delivery.js';
import { Logger } from '../logging/logger.js';

function setup() {
  const logger = new Logger({ console: new RecordingConsole() });
  // The router's lookups read these slots on every emit, so a test can add or replace a window
  // after the router is built.
  const windows = { pill: null as FakePageWindow | null, main: null as FakePageWindow | null };
  const events = new EventRouter(logger, { pillWindow: () => windows.pill, mainWindow: () => windows.main });
  return { logger, windows, events };
}

describe('EventRouter', () => {
  it('sends each event to the window the contract names', () => {
    const { windows, events } = setup();
    windows.pill = new FakePageWindow('pill');
    windows.main = new FakePageWindow('main');
    events.emit('pill:hover', true);
    events.emit('history:changed', { kind: 'cleared' });
    // This one lands in both lists below: a single emit makes two sends, the pill's first.
    events.emit('recording:command', true);
    expect(windows.pill.received.map((r) => r.event)).toEqual(['pill:hover', 'recording:command']);
    expect(windows.main.received.map((r) => r.event)).toEqual(['history:changed', 'recording:command']);
  });

  it('a recording command with no main window reaches only the pill', () => {
    const { windows, events } = setup();
    windows.pill = new FakePageWindow('pill');
    events.emit('recording:command', false);
    expect(windows.pill.eventsNamed('recording:command')).toEqual([false]);
  });

  it('drops main-window events while there is none, and never queues them', () => {
    const { windows, events } = setup();
    events.emit('relay:live-transcript', 'hello');
    events.emit('history:changed', { kind: 'cleared' });
    // The window appears after two events have already been dropped. Had they been queued, the
    // list below would hold three names instead of one.
    windows.main = new FakePageWindow('main');
    events.emit('relay:recording-done', undefined);
    expect(windows.main.received.map((r) => r.event)).toEqual(['relay:recording-done']);
  });

  it('after the pill is rebuilt, pill events reach the new one only', () => {
    const { windows, events } = setup();
    const old = new FakePageWindow('pill');
    windows.pill = old;
    events.emit('pill:hover', true);
    old.destroyed = true;
    windows.pill = new FakePageWindow('pill');
    events.emit('pill:hover', false);
    expect(old.eventsNamed('pill:hover')).toEqual([true]);
    expect(windows.pill.eventsNamed('pill:hover')).toEqual([false]);
  });

  it('cannot be handed an event addressed to a connection owner, and guesses no target for one', () => {
    const { events, windows } = setup();
    windows.pill = new FakePageWindow('pill');
    windows.main = new FakePageWindow('main');
    // @ts-expect-error transcription events go to the connection's owner, through sendTo
    events.emit('transcription:event', { type: 'open' });
    // The type error is suppressed, so the call really runs: the event's target matches neither
    // branch of emit and nothing is sent.
    expect([...windows.pill.received, ...windows.main.received]).toEqual([]);
  });
});

describe('safeSend', () => {
  it('drops events for a missing or destroyed window silently', () => {
    const { logger } = setup();
    const seen: unknown[] = [];
    logger.onNewEntry((entry) => seen.push(entry));
    const gone = new FakePageWindow('main');
    gone.destroyed = true;
    safeSend(logger, null, 'pill:hover', true);
    safeSend(logger, gone, 'pill:hover', true);
    expect(gone.received).toEqual([]);
    // An absent window is an ordinary state: safeSend returns before its try block, so there is
    // nothing to log.
    expect(seen).toEqual([]);
  });

  it('logs a failed delivery and goes on', () => {
    const { logger } = setup();
    const seen: unknown[] = [];
    logger.onNewEntry((entry) => seen.push(entry));
    const broken = new FakePageWindow('main');
    broken.failSends = true;
    expect(() => safeSend(logger, broken, 'history:changed', { kind: 'cleared' })).not.toThrow();
    expect(seen).toEqual([
      expect.objectContaining({
        level: 'warn',
        scope: 'transcription',
        message: 'Failed to forward event to renderer',
        data: { error: 'Error: render frame was disposed' },
      }),
    ]);
  });

  it('a broken main window cannot make log entries loop', async () => {
    const { logger, windows, events } = setup();
    windows.main = new FakePageWindow('main');
    windows.main.failSends = true;
    let forwarded = 0;
    // This listener sends each entry back to the broken window. The first entry makes forwarded 1,
    // the send throws, and the failure goes through logLocally, which must not call this listener.
    // With a plain log call there, each failure would trigger another send.
    logger.onNewEntry((entry) => {
      forwarded++;
      events.emit('log:entry', entry);
    });
    logger.log('info', 'app', 'one entry');
    expect(forwarded).toBe(1);
  });
});
