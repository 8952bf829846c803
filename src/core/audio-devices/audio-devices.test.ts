/*
 * Drives the audio device handlers through a real router, with fakes standing in for the operating
 * system. Each test builds its own setup for one platform name, sends requests as the main window
 * and checks both the answer and what reached the fakes. The command runner records each call
 * before it answers, so a test can also prove that a command was not run. Because the platform is
 * only a string passed in, the macOS, Windows and other branches are all exercised on whatever
 * host runs the tests.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeSettingsLinks } from '../../../test/fakes/fake-settings-links.js';
import { quietLogger } from '../../../test/support/core-kit.js';
import { Router } from '../ipc/router.js';
import type { CommandResult, ProcessRunner, RunOptions } from '../ports/process-runner.js';
import { audioHelperPath, createAudioDevices, HELPER_MISSING_MESSAGE, registerAudioDeviceHandlers } from './audio-devices.js';

class Runner implements ProcessRunner {
  calls: { command: string; args: readonly string[]; options: RunOptions }[] = [];
  constructor(private readonly answer: (command: string, args: readonly string[]) => Partial<CommandResult>) {}
  async run(command: string, args: readonly string[], options: RunOptions): Promise<CommandResult> {
    this.calls.push({ command, args, options });
    // The spread comes last, so an answer overrides only the fields it names: { stdout: 'OK\n' }
    // still gives code 0 and an empty stderr.
    return { code: 0, stdout: '', stderr: '', ...this.answer(command, args) };
  }
}

const REPORT = JSON.stringify({ SPAudioDataType: [{ _items: [{ _name: 'Studio Mic', coreaudio_device_input: 1 }] }] });
const MAIN = { role: 'main' as const, windowId: 1 };

function setup(os: string, options: { helperExists?: boolean; status?: string } = {}) {
  const { logger, entries } = quietLogger();
  const runner = new Runner((command, args) => {
    if (command === 'system_profiler') return { stdout: REPORT };
    // Both Windows queries go through powershell, so the script text in the fourth argument tells
    // them apart. A call with fewer arguments would throw here.
    if (command === 'powershell') return { stdout: args[3]!.includes('ConsentStore') ? 'Deny' : '["Headset"]' };
    // What remains is the audio helper, called as ['set', name]. It knows one device; another name
    // gets exit code 1 and NOT_FOUND, which the switch has to turn into false.
    return args[1] === 'Studio Mic' ? { stdout: 'OK\n' } : { code: 1, stdout: 'NOT_FOUND\n' };
  });
  const links = new FakeSettingsLinks();
  const devices = createAudioDevices({
    os,
    runner,
    logger,
    helperPath: '/Applications/Sayvo.app/Contents/Resources/native-bin/sayvo-audio-helper',
    fileExists: () => options.helperExists ?? true,
    mediaAccess: { microphoneStatus: () => options.status ?? 'granted', requestMicrophoneAccess: async () => true },
    settingsLinks: links,
  });
  const router = new Router(logger);
  registerAudioDeviceHandlers({ router, devices });
  const ask = (channel: string, ...args: unknown[]) => router.dispatch(MAIN, channel, args);
  return { ask, runner, links, entries };
}

describe('audio devices on the router', () => {
  it('macOS: the list, the switch through the helper, the status and the settings link', async () => {
    const t = setup('darwin', { status: 'denied' });
    await expect(t.ask('mic:list-native-devices')).resolves.toEqual([{ name: 'Studio Mic' }]);
    await expect(t.ask('mic:switch-native-device', 'Studio Mic')).resolves.toBe(true);
    await expect(t.ask('mic:switch-native-device', 'Nope')).resolves.toBe(false);
    await expect(t.ask('mic:get-permission-status')).resolves.toBe('denied');
    await t.ask('mic:open-privacy-settings');
    expect(t.links.opened).toEqual(['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone']);
    // The failed switch must have reached the helper too: its false comes from the helper's
    // answer, not from a check made beforehand. The filter leaves out the system_profiler call
    // made by the listing.
    expect(t.runner.calls.filter((c) => c.command.endsWith('sayvo-audio-helper')).map((c) => c.args)).toEqual([
      ['set', 'Studio Mic'],
      ['set', 'Nope'],
    ]);
  });

  it('macOS without the helper: switching is false with the warning, listing still works', async () => {
    const t = setup('darwin', { helperExists: false });
    await expect(t.ask('mic:switch-native-device', 'Studio Mic')).resolves.toBe(false);
    // Checked before the listing below, since it looks at the last entry only.
    expect(t.entries.at(-1)).toMatchObject({ level: 'warn', scope: 'mic', message: HELPER_MISSING_MESSAGE });
    await expect(t.ask('mic:list-native-devices')).resolves.toEqual([{ name: 'Studio Mic' }]);
  });

  it('Windows: the registry list, a denied consent, no switching, the ms-settings link', async () => {
    const t = setup('win32');
    await expect(t.ask('mic:list-native-devices')).resolves.toEqual([{ name: 'Headset' }]);
    await expect(t.ask('mic:get-permission-status')).resolves.toBe('denied');
    // Headset is in the list just returned, so the false comes from the platform and not from an
    // unknown name.
    await expect(t.ask('mic:switch-native-device', 'Headset')).resolves.toBe(false);
    await t.ask('mic:open-privacy-settings');
    expect(t.links.opened).toEqual(['ms-settings:privacy-microphone']);
  });

  it('elsewhere: no list, no switching, "granted", no link, and no command run', async () => {
    const t = setup('linux');
    await expect(t.ask('mic:list-native-devices')).resolves.toBeNull();
    await expect(t.ask('mic:switch-native-device', 'x')).resolves.toBe(false);
    await expect(t.ask('mic:get-permission-status')).resolves.toBe('granted');
    await t.ask('mic:open-privacy-settings');
    expect(t.links.opened).toEqual([]);
    // Checked last, so it covers the four requests above together.
    expect(t.runner.calls).toEqual([]);
  });

  it('the request for access is the core\'s own (no window may send it)', async () => {
    const t = setup('darwin');
    // The fake media access would resolve to true, so the rejection has to come from the router,
    // before the handler's answer counts.
    await expect(t.ask('mic:request-permission')).rejects.toThrow();
  });

  it('a settings link that cannot open does not fail the request', async () => {
    const t = setup('win32');
    // A platform with a settings link is needed here; elsewhere the method returns before it calls
    // the opener and the failure would never arise.
    t.links.fail = true;
    await expect(t.ask('mic:open-privacy-settings')).resolves.toBeUndefined();
  });

  // Both rows carry both folders, so isPackaged alone decides the result. The expected paths use
  // path.join to match the host's separators.
  it.each([
    [{ isPackaged: true, resourcesDir: '/r', appDir: '/a' }, path.join('/r', 'native-bin', 'sayvo-audio-helper')],
    [{ isPackaged: false, resourcesDir: '/r', appDir: '/a' }, path.join('/a', 'native', 'bin', 'sayvo-audio-helper')],
  ])('helper path for %j', (app, expected) => expect(audioHelperPath(app)).toBe(expected));
});
