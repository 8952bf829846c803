import { describe, expect, it } from 'vitest';
import { FakeAccessibility } from '../../test/fakes/fake-accessibility.js';
import { FakeGlobalShortcuts } from '../../test/fakes/fake-global-shortcuts.js';
import { FakeMacFnKeyListener, FakeWindowsPushToTalk } from '../../test/fakes/fake-key-sources.js';
import { FakeSettingsLinks } from '../../test/fakes/fake-settings-links.js';
import { FakeShell, RecordingConsole } from '../../test/fakes/fake-shell.js';
import { useTempDir } from '../../test/fakes/temp-dir.js';
import { createApp } from './app.js';
import { Logger } from './logger.js';
import { serviceSettingsFrom } from './service-settings.js';

const tempDir = useTempDir();

describe('the shortcut side of the app', () => {
  it('answers its requests, registers the saved shortcut at start-up and drops it at quit', async () => {
    const shell = new FakeShell(tempDir(), 'win32');
    const shortcuts = new FakeGlobalShortcuts();
    const hook = new FakeWindowsPushToTalk();
    const toggles: boolean[] = [];
    const core = createApp({
      shell,
      settings: serviceSettingsFrom({}),
      logger: new Logger({ console: new RecordingConsole() }),
      keyboard: {
        shortcuts,
        accessibility: new FakeAccessibility(),
        settingsLinks: new FakeSettingsLinks(),
        windowsKeySource: hook,
        macKeySource: new FakeMacFnKeyListener(),
        toggleRecording: ({ fromPushToTalk }) => void toggles.push(fromPushToTalk),
        isRecording: () => false,
        rebuildTrayMenu: () => {},
        showPillWindow: () => {},
      },
    });
    const main = { role: 'main', windowId: 1 } as const;
    // Handlers exist before the platform is ready.
    expect(await core.router.dispatch(main, 'hotkey:reserved-reason', ['Super+L'])).toBe("Windows' Lock Screen shortcut");

    await core.start();
    expect(shortcuts.live()).toEqual(['CommandOrControl+Alt+R']);
    shortcuts.press('CommandOrControl+Alt+R');
    expect(toggles).toEqual([false]);

    await core.router.dispatch(main, 'push-to-talk:set-enabled', [true]);
    expect(hook.running).toBe(true);
    shell.fireWillQuit();
    expect(shortcuts.live()).toEqual([]);
    expect(hook.running).toBe(false);
  });
});
