// The registration, the gesture machine and the Right Ctrl hook together, over a keyboard hook
// that behaves as the real one does (repeats every 30 ms, the live Ctrl flag, late loading).
import { describe, expect, it } from 'vitest';
import { createConfigStore } from '../src/core/settings/config.js';
import { EventRouter } from '../src/core/ipc/event-delivery.js';
import { Logger } from '../src/core/logging/logger.js';
import { KEY_CODES } from '../src/core/ports/key-hook.js';
import { Router } from '../src/core/ipc/router.js';
import { createShortcutRegistration, registerShortcutHandlers } from '../src/core/keyboard/shortcut-registration.js';
import { createWindowsPushToTalk } from '../src/core/keyboard/windows-push-to-talk.js';
import { FakeAccessibility } from './fakes/fake-accessibility.js';
import { FakeClock } from './fakes/fake-clock.js';
import { FakeGlobalShortcuts } from './fakes/fake-global-shortcuts.js';
import { FakeKeyHook } from './fakes/fake-key-hook.js';
import { FakeSettingsLinks } from './fakes/fake-settings-links.js';
import { FakePageWindow } from './fakes/fake-windows.js';
import { QUIET_CONSOLE } from './support/core-kit.js';
import { useTempDir } from './support/temp-dir.js';

const tempDir = useTempDir('sayvo-right-ctrl-');

function setup() {
  const dir = tempDir();
  const logger = new Logger({ console: QUIET_CONSOLE });
  const clock = new FakeClock(0);
  const hook = new FakeKeyHook(clock);
  const shortcuts = new FakeGlobalShortcuts();
  const main = new FakePageWindow('main');
  const recording = { active: false, toggles: 0 };
  const registration = createShortcutRegistration({
    platform: 'win32',
    config: createConfigStore(dir, 'win32'),
    log: logger,
    events: new EventRouter(logger, { pillWindow: () => null, mainWindow: () => main }),
    shortcuts,
    accessibility: new FakeAccessibility(),
    settingsLinks: new FakeSettingsLinks(),
    keyboardSettingsLink: null,
    clock,
    keySource: createWindowsPushToTalk({ hook, clock, log: logger }),
    recording: {
      toggleRecording: () => {
        recording.toggles += 1;
        recording.active = !recording.active;
      },
      isRecording: () => recording.active,
      onGestureReset: () => () => {},
    },
    rebuildTrayMenu: () => {},
    showPillWindow: () => {},
  });
  const router = new Router(logger);
  registerShortcutHandlers(router, registration);
  const ask = (channel: string, ...args: unknown[]) => router.dispatch({ role: 'main', windowId: main.windowId }, channel, args);
  return { clock, hook, shortcuts, main, recording, registration, ask };
}

const RIGHT_CTRL = KEY_CODES.rightCtrl;

describe('Right Ctrl push-to-talk', () => {
  it('the enable answers active once the hook has loaded, and a hold records while held', async () => {
    const s = setup();
    expect(await s.ask('push-to-talk:set-enabled', true)).toMatchObject({ active: true, keyLabel: 'Right Ctrl' });
    expect(s.shortcuts.live()).toEqual([]);

    s.hook.press(RIGHT_CTRL);
    s.clock.advance(240);
    expect(s.recording.active).toBe(false);
    expect(s.registration.isPushToTalkKeyHeld()).toBe(true);
    s.clock.advance(200); // well past the hold threshold, with repeats all along
    expect(s.recording.active).toBe(true);
    s.hook.release(RIGHT_CTRL);
    s.clock.advance(0);
    expect(s.recording.active).toBe(false);
    expect(s.recording.toggles).toBe(2);
  });

  it('a double-click goes hands-free and a click stops it, with other keys typed in between', async () => {
    const s = setup();
    await s.ask('push-to-talk:set-enabled', true);
    for (let i = 0; i < 2; i += 1) {
      s.hook.press(RIGHT_CTRL);
      s.clock.advance(60);
      s.hook.release(RIGHT_CTRL);
      s.clock.advance(100);
    }
    expect(s.recording.active).toBe(true);
    s.hook.tap(KEY_CODES.a);
    s.clock.advance(2000);
    expect(s.recording.active).toBe(true);
    s.hook.press(RIGHT_CTRL);
    s.clock.advance(60);
    s.hook.release(RIGHT_CTRL);
    s.clock.advance(0);
    expect(s.recording.active).toBe(false);
  });

  it('a hold whose Right Ctrl key-up is dropped still stops when Ctrl is seen released', async () => {
    const s = setup();
    await s.ask('push-to-talk:set-enabled', true);
    s.hook.press(RIGHT_CTRL);
    s.clock.advance(400);
    expect(s.recording.active).toBe(true);
    s.hook.release(RIGHT_CTRL, { dropped: true });
    s.hook.tap(KEY_CODES.a); // its key-up carries Ctrl released
    s.clock.advance(0);
    expect(s.recording.active).toBe(false);
    expect(s.registration.isPushToTalkKeyHeld()).toBe(false);
  });

  it('choosing an accelerator stops the hook: Right Ctrl does nothing any more', async () => {
    const s = setup();
    await s.ask('push-to-talk:set-enabled', true);
    expect(await s.ask('hotkey:register', 'Control+Alt+Space')).toBe(true);
    expect(s.hook.running).toBe(false);
    expect(s.shortcuts.live()).toEqual(['Control+Alt+Space']);
    s.hook.press(RIGHT_CTRL);
    s.clock.advance(400);
    s.hook.release(RIGHT_CTRL);
    s.clock.advance(400);
    expect(s.recording.toggles).toBe(0);
  });

  it('a stop while the hook is still loading leaves it stopped', async () => {
    const s = setup();
    const open = s.hook.pauseNextStart();
    const enabling = s.ask('push-to-talk:set-enabled', true);
    const disabling = s.ask('push-to-talk:set-enabled', false);
    open();
    await Promise.all([enabling, disabling]);
    expect(s.hook.running).toBe(false);
    expect(s.shortcuts.live()).toEqual(['CommandOrControl+Alt+R']);
    expect(s.main.eventsNamed('push-to-talk:status').at(-1)).toMatchObject({ enabled: false, active: false });
  });
});
