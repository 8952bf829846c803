import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeAccessibility } from '../../test/fakes/fake-accessibility.js';
import { FakeClock } from '../../test/fakes/fake-clock.js';
import { fakeDictationPorts } from '../../test/fakes/fake-dictation-ports.js';
import { FakeGlobalShortcuts } from '../../test/fakes/fake-global-shortcuts.js';
import { FakeFnKeyHelper } from '../../test/fakes/fake-fn-key-helper.js';
import { FakeKeyHook } from '../../test/fakes/fake-key-hook.js';
import { FakeSettingsLinks } from '../../test/fakes/fake-settings-links.js';
import { FakeShell, RecordingConsole } from '../../test/fakes/fake-shell.js';
import { fakeScreen, FakeWindowHost } from '../../test/fakes/fake-windows.js';
import { MemorySecretBox } from '../../test/fakes/memory-secret-box.js';
import { signedInAccount, useCoreKit } from '../../test/support/core-kit.js';
import { createApp, type AppDeps, type KeyboardPorts } from './app.js';
import { Logger } from './logging/logger.js';
import { KEY_CODES } from './ports/key-hook.js';
import { serviceSettingsFrom } from './settings/service-settings.js';

const kit = useCoreKit();
const tempDir = kit.tempDir;

function keyboardPorts(shortcuts: FakeGlobalShortcuts, hook: FakeKeyHook, helper = new FakeFnKeyHelper()): KeyboardPorts {
  return { shortcuts, accessibility: new FakeAccessibility(), settingsLinks: new FakeSettingsLinks(), keyHook: hook, helperProcesses: helper };
}

/** The ports recording control is built over: windows, dictation adapters, a sealed sign-in. */
function recordingPorts(dir: string, config: object = {}) {
  const secretBox = new MemorySecretBox();
  writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ hasCompletedOnboarding: true, ...config, ...signedInAccount(secretBox) }));
  const clock = new FakeClock();
  const windows = new FakeWindowHost();
  const deps: Pick<AppDeps, 'clock' | 'windows' | 'dictation' | 'secretBox'> = {
    clock,
    windows: { host: windows, screen: fakeScreen() },
    dictation: fakeDictationPorts(clock),
    secretBox,
  };
  return { windows, deps };
}

describe('the shortcut side of the app', () => {
  it('starts up over a hand-edited accelerator that is not a string', async () => {
    const dir = tempDir();
    const { deps } = recordingPorts(dir, { hotkey: 42 });
    const shortcuts = new FakeGlobalShortcuts();
    const shell = new FakeShell(dir, 'win32');
    const core = createApp({
      ...deps,
      shell,
      settings: serviceSettingsFrom({}),
      logger: new Logger({ console: new RecordingConsole() }),
      keyboard: keyboardPorts(shortcuts, new FakeKeyHook(deps.clock!)),
    });
    kit.quitAfterTest(shell, core);
    await expect(core.start()).resolves.toBe('running');
    expect(shortcuts.live()).toEqual([]);
  });

  it('a setting edited by hand to a non-boolean never leaves two mechanisms live', async () => {
    const dir = tempDir();
    const { deps } = recordingPorts(dir, { pushToTalkEnabled: 'yes' });
    const shortcuts = new FakeGlobalShortcuts();
    const hook = new FakeKeyHook(deps.clock!);
    const shell = new FakeShell(dir, 'win32');
    const core = createApp({
      ...deps,
      shell,
      settings: serviceSettingsFrom({}),
      logger: new Logger({ console: new RecordingConsole() }),
      keyboard: keyboardPorts(shortcuts, hook),
    });
    kit.quitAfterTest(shell, core);
    await core.start();
    expect(shortcuts.live().length + (hook.running ? 1 : 0)).toBe(1);
  });

  it('answers its requests, registers the saved shortcut at start-up and drops it at quit', async () => {
    const dir = tempDir();
    const { deps, windows } = recordingPorts(dir);
    const shell = new FakeShell(dir, 'win32');
    const shortcuts = new FakeGlobalShortcuts();
    const hook = new FakeKeyHook(deps.clock!);
    const core = createApp({
      ...deps,
      shell,
      settings: serviceSettingsFrom({}),
      logger: new Logger({ console: new RecordingConsole() }),
      keyboard: keyboardPorts(shortcuts, hook),
    });
    const main = { role: 'main', windowId: 1 } as const;
    // Handlers exist before the platform is ready.
    expect(await core.router.dispatch(main, 'hotkey:reserved-reason', ['Super+L'])).toBe("Windows' Lock Screen shortcut");

    await core.start();
    expect(shortcuts.live()).toEqual(['CommandOrControl+Alt+R']);
    // The shortcut reaches the real recording control: the pill is told to record.
    shortcuts.press('CommandOrControl+Alt+R');
    expect(windows.pill!.eventsNamed('recording:command')).toEqual([true]);

    await core.router.dispatch(main, 'push-to-talk:set-enabled', [true]);
    expect(hook.running).toBe(true);
    void shell.fireWillQuit();
    expect(shortcuts.live()).toEqual([]);
    expect(hook.running).toBe(false);
  });

  // The key source is the core's own, built over the shell's key ports: holding the key reaches
  // the real recording control, and letting go (or losing the key's source) ends the recording.
  it.each([
    { os: 'win32' as const, hold: (k: Keys) => k.hook.press(KEY_CODES.rightCtrl), letGo: (k: Keys) => k.hook.release(KEY_CODES.rightCtrl), running: (k: Keys) => k.hook.running },
    { os: 'darwin' as const, hold: (k: Keys) => k.helper.press(), letGo: (k: Keys) => k.helper.release(), running: (k: Keys) => k.helper.running },
    { os: 'darwin' as const, hold: (k: Keys) => k.helper.press(), letGo: (k: Keys) => k.helper.crash(), running: (k: Keys) => k.helper.running },
  ])('$os: holding the push-to-talk key records until it is let go', async ({ os, hold, letGo, running }) => {
    const dir = tempDir();
    const { deps, windows } = recordingPorts(dir, { pushToTalkEnabled: true });
    const clock = deps.clock as FakeClock;
    const keys: Keys = { hook: new FakeKeyHook(clock), helper: new FakeFnKeyHelper() };
    const shell = new FakeShell(dir, os);
    const core = createApp({
      ...deps,
      shell,
      settings: serviceSettingsFrom({}),
      logger: new Logger({ console: new RecordingConsole() }),
      keyboard: keyboardPorts(new FakeGlobalShortcuts(), keys.hook, keys.helper),
    });
    kit.quitAfterTest(shell, core);
    await core.start();
    await expect.poll(() => running(keys)).toBe(true);
    const commands = () => windows.pill!.eventsNamed('recording:command');
    hold(keys);
    await expect.poll(() => {
      clock.advance(50);
      return commands();
    }).toEqual([true]);
    // The pill's recorder reports that it records.
    await core.router.dispatch(windows.pill!.sender, 'recording:state', [true]);
    letGo(keys);
    await expect.poll(() => {
      clock.advance(10);
      return commands();
    }).toEqual([true, false]);
    keys.hook.releaseAll();
  });
});

interface Keys {
  hook: FakeKeyHook;
  helper: FakeFnKeyHelper;
}
