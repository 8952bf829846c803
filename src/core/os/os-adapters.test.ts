// The command lines each system is asked, and the parsing of what it answers, checked here with
// recorded outputs so that every platform's path runs on this machine.
import { keysReach } from '../ports/app-focus.js';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { FakeKeyHook } from '../../../test/fakes/fake-key-hook.js';
import { FakeSettingsLinks } from '../../../test/fakes/fake-settings-links.js';
import { quietLogger } from '../../../test/support/core-kit.js';
import { createWindowsPushToTalk } from '../keyboard/windows-push-to-talk.js';
import { KEY_CODES } from '../ports/key-hook.js';
import { onFakeTime } from '../../../test/support/simulated-text-field.js';
import type { CommandResult, ProcessRunner, RunOptions } from '../ports/process-runner.js';
import { pushToTalkKeyHeld, withLiveCtrlState } from './live-ctrl-key-hook.js';
import { systemDictationPorts } from './dictation-adapters.js';
import { xdotoolAppFocus, xdotoolKeySender } from './linux-x11.js';
import { macAppFocus, macKeystrokes, macListInputDevices, macSetDefaultInput, parseSystemProfilerAudio } from './macos.js';
import {
  loadUser32,
  parseCaptureEndpoints,
  POWERSHELL,
  powershellClipboard,
  POWERSHELL_KEYS,
  powershellKeystrokes,
  user32AppFocus,
  user32KeySender,
  user32Keystrokes,
  windowsAppFocus,
  windowsKeyState,
  windowsListInputDevices,
  windowsMicrophoneStatus,
  type User32,
} from './windows.js';

type Call = { command: string; args: readonly string[]; options: RunOptions };

/** Answers each command from a list of results, in order (the last one repeats). */
class ScriptedRunner implements ProcessRunner {
  calls: Call[] = [];
  constructor(private readonly results: Partial<CommandResult>[] = [{}]) {}
  async run(command: string, args: readonly string[], options: RunOptions): Promise<CommandResult> {
    this.calls.push({ command, args, options });
    const next = this.results.length > 1 ? this.results.shift()! : this.results[0]!;
    return { code: 0, stdout: '', stderr: '', ...next };
  }
}

const ok = (stdout: string): Partial<CommandResult> => ({ code: 0, stdout });
const failed = (stderr: string, code = 1): Partial<CommandResult> => ({ code, stderr });
const timedOut: Partial<CommandResult> = { code: null, error: 'timed-out' };

describe('macOS System Events', () => {
  it('asks for the frontmost unix id and reads it as a decimal number', async () => {
    const runner = new ScriptedRunner([ok('812\n')]);
    await expect(macAppFocus(runner).getFrontmostAppPid()).resolves.toBe(812);
    expect(runner.calls[0]).toEqual({
      command: 'osascript',
      args: ['-e', 'tell application "System Events" to get unix id of first application process whose frontmost is true'],
      options: { timeoutMs: 5000 },
    });
  });

  it.each([[failed('not allowed')], [ok('missing value')], [ok('')], [timedOut]])('a frontmost answer of %j gives none', async (result) => {
    await expect(macAppFocus(new ScriptedRunner([result])).getFrontmostAppPid()).resolves.toBeNull();
  });

  it('activates by unix id; false when the command fails or no pid is given', async () => {
    const runner = new ScriptedRunner([ok(''), failed('execution error')]);
    const focus = macAppFocus(runner);
    await expect(focus.activateAppByPid(812)).resolves.toBe(true);
    await expect(focus.activateAppByPid(812)).resolves.toBe(false);
    await expect(focus.activateAppByPid(Number.NaN)).resolves.toBe(false);
    await expect(focus.activateAppByPid(null)).resolves.toBe(false);
    expect(runner.calls.map((c) => c.args)).toEqual([
      ['-e', 'tell application "System Events" to set frontmost of first application process whose unix id is 812 to true'],
      ['-e', 'tell application "System Events" to set frontmost of first application process whose unix id is 812 to true'],
    ]);
  });

  it('paste, copy, select back, collapse and delete are one command each', async () => {
    const runner = new ScriptedRunner();
    const keys = macKeystrokes(runner);
    await keys.paste();
    await keys.copy();
    await keys.selectBack(42);
    await keys.collapseToEnd();
    await keys.deleteSelection();
    expect(runner.calls.map((c) => c.args)).toEqual([
      ['-e', 'tell application "System Events" to keystroke "v" using command down'],
      ['-e', 'tell application "System Events" to keystroke "c" using command down'],
      ['-e', 'tell application "System Events"', '-e', 'repeat 42 times', '-e', 'key code 123 using shift down', '-e', 'end repeat', '-e', 'end tell'],
      ['-e', 'tell application "System Events" to key code 124'],
      ['-e', 'tell application "System Events" to key code 117'],
    ]);
  });

  it('a failed keystroke carries the error output; a failed select-back adds the count and raw value', async () => {
    const keys = macKeystrokes(new ScriptedRunner([failed('System Events got an error: osascript is not allowed to send keystrokes. (1002)\n')]));
    await expect(keys.paste()).rejects.toThrow('System Events got an error: osascript is not allowed to send keystrokes. (1002)');
    await expect(keys.selectBack('7')).rejects.toThrow(/ \(charCount=7, raw="7"\)$/);
    await expect(macKeystrokes(new ScriptedRunner([failed('')])).paste()).rejects.toThrow('exited with code 1');
  });

  it('sends nothing for a select-back of 0 and ignores a failing collapse', async () => {
    const runner = new ScriptedRunner([failed('no')]);
    const keys = macKeystrokes(runner);
    await keys.selectBack('none');
    expect(runner.calls).toHaveLength(0);
    await expect(keys.collapseToEnd()).resolves.toBeUndefined();
  });
});

describe('macOS audio devices', () => {
  const flat = {
    SPAudioDataType: [
      { _name: 'MacBook Pro Microphone', coreaudio_device_input: 1 },
      { _name: 'MacBook Pro Speakers', coreaudio_device_output: 2 },
      { _name: 'Silent', coreaudio_device_input: '0' },
      { coreaudio_device_input: 2 },
      { _name: 'Jabra Evolve', coreaudio_device_input: 1 },
    ],
  };
  const nested = { SPAudioDataType: [{ _name: 'coreaudio_device', _items: flat.SPAudioDataType.slice(0, 3) }, ...flat.SPAudioDataType.slice(3)] };

  it('nested _items give the same list as a flat report; outputs, "0" and nameless devices are left out', () => {
    const expected = [{ name: 'MacBook Pro Microphone' }, { name: 'Jabra Evolve' }];
    expect(parseSystemProfilerAudio(JSON.stringify(flat))).toEqual(expected);
    expect(parseSystemProfilerAudio(JSON.stringify(nested))).toEqual(expected);
    expect(parseSystemProfilerAudio('{}')).toEqual([]);
  });

  it('runs system_profiler SPAudioDataType -json; failures and bad output give nothing with a warning', async () => {
    const { logger, entries } = quietLogger();
    const runner = new ScriptedRunner([ok(JSON.stringify(flat)), failed('boom'), ok('not json')]);
    await expect(macListInputDevices(runner, logger)).resolves.toHaveLength(2);
    expect(runner.calls[0]).toMatchObject({ command: 'system_profiler', args: ['SPAudioDataType', '-json'], options: { timeoutMs: 5000 } });
    await expect(macListInputDevices(runner, logger)).resolves.toBeNull();
    await expect(macListInputDevices(runner, logger)).resolves.toBeNull();
    expect(entries.map((e) => [e.level, e.scope, e.message])).toEqual([
      ['warn', 'mic', 'system_profiler audio query failed'],
      ['warn', 'mic', 'Failed to parse system_profiler audio output'],
    ]);
  });

  it.each([
    ['OK', ok('OK\n'), true, 'info', 'Native audio input switch'],
    ['NOT_FOUND, exit 1', { code: 1, stdout: 'NOT_FOUND\n' }, false, 'warn', 'Native audio input switch failed'],
    ['an unexpected answer', ok('maybe'), false, 'warn', 'Native audio input switch'],
    ['a time-out', timedOut, false, 'warn', 'Native audio input switch failed'],
  ] as const)('the helper answering %s gives %s', async (_name, result, expected, level, message) => {
    const { logger, entries } = quietLogger();
    const runner = new ScriptedRunner([result]);
    await expect(macSetDefaultInput(runner, logger, '/app/native-bin/sayvo-audio-helper', 'USB Mic; rm -rf')).resolves.toBe(expected);
    expect(runner.calls[0]).toMatchObject({ command: '/app/native-bin/sayvo-audio-helper', args: ['set', 'USB Mic; rm -rf'] });
    expect(entries.at(-1)).toMatchObject({ level, scope: 'mic', message });
  });
});

/** A user32 stand-in: one foreground window, a table of windows and their processes. */
class FakeUser32 implements User32 {
  foreground = 0;
  windows = new Map<number, { pid: number; iconic: boolean; main?: boolean }>();
  calls: string[] = [];
  keysDown = new Set<number>();
  getForegroundWindow = () => this.foreground;
  getWindowProcessId = (hwnd: number) => this.windows.get(hwnd)?.pid ?? 0;
  /** The focus window of each window's thread (a window stands for its thread here). */
  focusOf = new Map<number, number>();
  keyboardFocusIn = (hwnd: number) => this.focusOf.get(hwnd) ?? 0;
  isWindow = (hwnd: number) => this.windows.has(hwnd);
  mainWindowOf = (pid: number) => [...this.windows].find(([, w]) => w.pid === pid && w.main === true)?.[0] ?? 0;
  isIconic = (hwnd: number) => this.windows.get(hwnd)?.iconic ?? false;
  showWindow = (hwnd: number, command: number) => void this.calls.push(`ShowWindow(${hwnd},${command})`);
  setForegroundWindow = (hwnd: number) => (this.calls.push(`SetForegroundWindow(${hwnd})`), true);
  isKeyDown = (vk: number) => this.keysDown.has(vk);
  sent: string[] = [];
  refuseInput = false;
  sendKey = (vk: number, keyUp: boolean, extended: boolean) => {
    if (this.refuseInput) return false;
    this.sent.push(`${keyUp ? '-' : '+'}${vk.toString(16)}${extended ? 'e' : ''}`);
    return true;
  };
}

describe('Windows foreground and activation', () => {
  it('the FFI does not load here, so PowerShell is the path', () => {
    expect(loadUser32()).toBeNull();
    expect(windowsAppFocus(new ScriptedRunner(), null).kind).toBe('powershell');
    expect(windowsKeyState(null)).toBeNull();
  });

  it('PowerShell: the foreground process id, read as a decimal above 0', async () => {
    const runner = new ScriptedRunner([ok('4312\r\n'), ok('0'), ok('abc'), timedOut]);
    const { focus } = windowsAppFocus(runner, null);
    await expect(focus.getFrontmostAppPid()).resolves.toBe(4312);
    await expect(focus.getFrontmostAppPid()).resolves.toBeNull();
    await expect(focus.getFrontmostAppPid()).resolves.toBeNull();
    await expect(focus.getFrontmostAppPid()).resolves.toBeNull();
    expect(runner.calls[0]).toEqual({ command: 'powershell', args: ['-NoProfile', '-NonInteractive', '-Command', POWERSHELL.getFrontmostAppPid], options: { timeoutMs: 5000 } });
    expect(POWERSHELL.getFrontmostAppPid).toContain('GetForegroundWindow()');
    expect(POWERSHELL.getFrontmostAppPid).toContain('GetWindowThreadProcessId(');
  });

  it('PowerShell activation: restores a minimised main window, then sets it foreground; true once it ran', async () => {
    const runner = new ScriptedRunner([ok(''), failed('Add-Type failed')]);
    const { focus } = windowsAppFocus(runner, null);
    await expect(focus.activateAppByPid(4312)).resolves.toBe(true);
    await expect(focus.activateAppByPid(4312)).resolves.toBe(false);
    const script = runner.calls[0]!.args[3]!;
    expect(script).toContain('Get-Process -Id 4312 -ErrorAction SilentlyContinue');
    expect(script).toMatch(/IsIconic\(\$h\)\) \{ \[void\]\[SayvoUser32\.Api\]::ShowWindow\(\$h, 9\) \}; \[void\]\[SayvoUser32\.Api\]::SetForegroundWindow\(\$h\)/);
  });

  it('user32: the foreground window is remembered and activated directly, restored only when minimised', async () => {
    const user32 = new FakeUser32();
    user32.windows.set(0x1001, { pid: 77, iconic: false });
    user32.foreground = 0x1001;
    const runner = new ScriptedRunner();
    const { focus, kind } = windowsAppFocus(runner, user32);
    expect(kind).toBe('user32');
    await expect(focus.getFrontmostAppPid()).resolves.toBe(77);
    await expect(focus.activateAppByPid(77)).resolves.toBe(true);
    user32.windows.get(0x1001)!.iconic = true;
    await focus.activateAppByPid(77);
    expect(user32.calls).toEqual(['SetForegroundWindow(4097)', 'ShowWindow(4097,9)', 'SetForegroundWindow(4097)']);
    expect(runner.calls).toHaveLength(0);
  });

  it('user32: a closed or reused window handle falls back to PowerShell', async () => {
    const user32 = new FakeUser32();
    user32.windows.set(0x2002, { pid: 90, iconic: false });
    user32.foreground = 0x2002;
    const runner = new ScriptedRunner();
    const focus = user32AppFocus(user32, windowsAppFocus(runner, null).focus);
    await focus.getFrontmostAppPid();
    user32.windows.set(0x2002, { pid: 91, iconic: false }); // handle now belongs to another process
    await expect(focus.activateAppByPid(90)).resolves.toBe(true);
    expect(user32.calls).toEqual([]);
    expect(runner.calls[0]!.args[3]).toContain('Get-Process -Id 90');
  });

  it('user32: a process never seen in front is activated through its main window, without PowerShell', async () => {
    const user32 = new FakeUser32();
    user32.windows.set(0x3003, { pid: 55, iconic: false }); // a tool window, not the main one
    user32.windows.set(0x3004, { pid: 55, iconic: true, main: true });
    const runner = new ScriptedRunner();
    const focus = user32AppFocus(user32, windowsAppFocus(runner, null).focus);
    await expect(focus.activateAppByPid(55)).resolves.toBe(true);
    expect(user32.calls).toEqual(['ShowWindow(12292,9)', 'SetForegroundWindow(12292)']);
    expect(runner.calls).toHaveLength(0);
  });

  it('user32: no foreground window gives none', async () => {
    await expect(user32AppFocus(new FakeUser32(), windowsAppFocus(new ScriptedRunner(), null).focus).getFrontmostAppPid()).resolves.toBeNull();
  });

  it('user32: keys reach a process only once its window in front has given a window of its own the keyboard focus', async () => {
    const user32 = new FakeUser32();
    user32.windows.set(0x4001, { pid: 70, iconic: false, main: true });
    user32.windows.set(0x4002, { pid: 70, iconic: false }); // its text field
    user32.windows.set(0x5001, { pid: 80, iconic: false, main: true });
    const focus = user32AppFocus(user32, windowsAppFocus(new ScriptedRunner(), null).focus);
    // nothing in front: the system cannot tell, so nothing is held back
    expect(await keysReach(focus, 70)).toBe(true);
    user32.foreground = 0x4001;
    // activated, but its thread has not taken the activation yet: keys would go nowhere
    expect(await keysReach(focus, 70)).toBe(false);
    user32.focusOf.set(0x4001, 0x4002);
    expect(await keysReach(focus, 70)).toBe(true);
    // another program took the front
    user32.foreground = 0x5001;
    user32.focusOf.set(0x5001, 0x5001);
    expect(await keysReach(focus, 70)).toBe(false);
    expect(await keysReach(focus, 80)).toBe(true);
  });
});

describe('Windows clipboard through PowerShell (where koffi cannot load)', () => {
  it('reads the text as it is, with no line break of PowerShell’s own; a failed read is an error', async () => {
    const runner = new ScriptedRunner([ok('line one\r\nline two'), failed('Get-Clipboard failed')]);
    const clipboard = powershellClipboard(runner);
    await expect(clipboard.readText()).resolves.toBe('line one\r\nline two');
    await expect(clipboard.readText()).rejects.toThrow('clipboard read');
    expect(runner.calls[0]!.args[3]).toBe(POWERSHELL.clipboardRead);
    expect(POWERSHELL.clipboardRead).toContain('[Console]::Out.Write((Get-Clipboard -Raw))');
  });

  it('dictated text goes in a data object with the three privacy formats; other text through Set-Clipboard', async () => {
    const runner = new ScriptedRunner([ok(''), ok(''), failed('denied')]);
    const clipboard = powershellClipboard(runner);
    await clipboard.writeText('Befund; $(rm)', { sensitive: true });
    await clipboard.writeText('mine');
    await expect(clipboard.writeText('x')).rejects.toThrow('clipboard write');
    // the text travels on standard input, never inside the script
    expect(runner.calls.map((c) => [c.args[3], c.options.input])).toEqual([
      [POWERSHELL.clipboardWriteSensitive, 'Befund; $(rm)'],
      [POWERSHELL.clipboardWrite, 'mine'],
      [POWERSHELL.clipboardWrite, 'x'],
    ]);
    for (const name of ['ExcludeClipboardContentFromMonitorProcessing', 'CanIncludeInClipboardHistory', 'CanUploadToCloudClipboard']) {
      expect(POWERSHELL.clipboardWriteSensitive).toContain(`'${name}'`);
    }
    expect(POWERSHELL.clipboardWriteSensitive).toContain('[byte[]](0, 0, 0, 0)');
  });
});

describe('Windows key events', () => {
  it('SendInput gets the left-hand modifiers and extended arrows; a refused event fails the step', async () => {
    const user32 = new FakeUser32();
    const keys = user32KeySender(user32);
    await keys.press('LeftControl');
    await keys.press('V');
    await keys.release('V');
    await keys.release('LeftControl');
    await keys.press('LeftShift');
    await keys.press('Left');
    await keys.release('Right');
    await keys.press('Delete');
    expect(user32.sent).toEqual(['+a2', '+56', '-56', '-a2', '+a0', '+25e', '-27e', '+2ee']);
    user32.refuseInput = true;
    await expect(keys.press('C')).rejects.toThrow('SendInput refused the C press');
  });

  it.each([
    ['Shift', 0x10, 40],
    ['Alt (either)', 0x12, 40],
    ['the left Windows key', 0x5b, 40],
    ['the right Windows key', 0x5c, 40],
    ['Right Ctrl (push-to-talk)', 0xa3, 0],
    ['Left Ctrl', 0xa2, 0],
  ])('a paste with %s (virtual key %i) held by the user for 40 ms goes out at %i ms', async (_key, vk, sentAt) => {
    const clock = new FakeClock();
    const start = clock.now();
    const user32 = new FakeUser32();
    user32.isKeyDown = (key) => key === vk && clock.now() - start < 40;
    let firstSentAt = -1;
    const sendKey = user32.sendKey;
    user32.sendKey = (...event) => ((firstSentAt = firstSentAt < 0 ? clock.now() - start : firstSentAt), sendKey(...event));
    await onFakeTime(clock, user32Keystrokes(user32KeySender(user32), user32, clock).paste());
    expect(firstSentAt).toBe(sentAt);
    expect(user32.sent).toEqual(['+a2', '+56', '-56', '-a2']);
  });

  it('a key state that cannot be read counts as released', async () => {
    const user32 = new FakeUser32();
    user32.isKeyDown = () => {
      throw new Error('GetAsyncKeyState failed');
    };
    const clock = new FakeClock();
    await user32Keystrokes(user32KeySender(user32), user32, clock).copy();
    expect(user32.sent).toEqual(['+a2', '+43', '-43', '-a2']);
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('Windows key events without the FFI', () => {
  /** The key events a script posts, as "+vk" / "-vk" with "e" for extended, in the order written. */
  const eventsIn = (script: string) =>
    [...script.matchAll(/keybd_event\(0x([0-9A-F]+), 0, (\d), \[System\.UIntPtr\]::Zero\)/g)].map(([, vk, flags]) => `${Number(flags) & 2 ? '-' : '+'}${vk!.toLowerCase()}${Number(flags) & 1 ? 'e' : ''}`);

  it('a Windows where user32 cannot be loaded still types: each step is one PowerShell run of the same key events', async () => {
    const system = systemDictationPorts({ os: 'win32', clock: new FakeClock(), settingsLinks: new FakeSettingsLinks(), runner: new ScriptedRunner() });
    expect(system.kinds).toMatchObject({ focus: 'powershell', keys: 'powershell' });
    const runner = new ScriptedRunner();
    const keys = powershellKeystrokes(runner);
    await keys.paste();
    await keys.copy();
    await keys.collapseToEnd();
    await keys.deleteSelection();
    expect(runner.calls.map((call) => call.command)).toEqual(['powershell', 'powershell', 'powershell', 'powershell']);
    expect(runner.calls.map((call) => call.args.slice(0, 3))).toEqual(Array(4).fill(['-NoProfile', '-NonInteractive', '-Command']));
    expect(runner.calls.map((call) => eventsIn(call.args[3]!))).toEqual([
      ['+a2', '+56', '-56', '-a2'],
      ['+a2', '+43', '-43', '-a2'],
      ['+27e', '-27e'],
      ['+2ee', '-2ee'],
    ]);
  });

  it('the modifier is released in a finally, so a failing step never leaves Ctrl or Shift down', () => {
    for (const script of [POWERSHELL_KEYS.paste, POWERSHELL_KEYS.copy, POWERSHELL_KEYS.shiftArrows('Left', 3)]) {
      const [body, after] = script.split('} finally {');
      expect(after, script).toBeDefined();
      expect(eventsIn(after!)).toHaveLength(1);
      expect(eventsIn(after!)[0]).toMatch(/^-a[02]$/);
      expect(eventsIn(body!)[0]).toBe(eventsIn(after!)[0]!.replace('-', '+'));
    }
  });

  it('a select-back is one run: Shift held over a counted loop of Left taps with a pause after every burst', async () => {
    const runner = new ScriptedRunner();
    const keys = powershellKeystrokes(runner);
    await keys.selectBack(40);
    await keys.moveSelectionEdge(2, 'shrink');
    await keys.selectBack('12; Remove-Item C:\\'); // not a count: nothing is sent
    await keys.selectBack(0);
    expect(runner.calls).toHaveLength(2);
    const [select, shrink] = runner.calls.map((call) => call.args[3]!);
    expect(select).toContain('for ($i = 1; $i -le 40; $i++)');
    expect(select).toContain('if ($i % 8 -eq 0) { Start-Sleep -Milliseconds 15 }');
    expect(eventsIn(select!)).toEqual(['+a0', '+25e', '-25e', '-a0']);
    expect(eventsIn(shrink!)).toEqual(['+a0', '+27e', '-27e', '-a0']);
    expect(runner.calls[0]!.options.timeoutMs).toBeGreaterThan(5000);
  });

  it('a PowerShell run that fails or times out fails the step', async () => {
    const keys = powershellKeystrokes(new ScriptedRunner([failed('Add-Type: access denied'), timedOut]));
    await expect(keys.paste()).rejects.toThrow(/PowerShell key events/);
    await expect(keys.collapseToEnd()).rejects.toThrow(/PowerShell key events/);
  });
});

describe('Windows Right Ctrl live state', () => {
  function hookWorld(live: boolean) {
    const clock = new FakeClock();
    const hook = new FakeKeyHook(clock);
    hook.asyncStart = false;
    const user32 = new FakeUser32();
    const keyState = windowsKeyState(user32)!;
    // the physical key, as the system sees it (whatever the hook delivers)
    const physical = { press: () => user32.keysDown.add(0xa3), release: () => user32.keysDown.delete(0xa3) };
    const ptt = createWindowsPushToTalk({ hook: live ? withLiveCtrlState(hook, keyState) : hook, clock, log: quietLogger().logger });
    const pulses: string[] = [];
    void ptt.start({ down: () => pulses.push('down'), up: () => pulses.push('up') });
    const held = pushToTalkKeyHeld(live ? keyState : null, () => ptt.isKeyHeld());
    return { clock, hook, physical, pulses, held };
  }

  function dropRightCtrlKeyUp(w: ReturnType<typeof hookWorld>) {
    w.physical.press();
    w.hook.press(KEY_CODES.rightCtrl);
    w.clock.advance(1);
    w.physical.release();
    w.hook.release(KEY_CODES.rightCtrl, { dropped: true });
    // another key's events, carrying the hook's stale modifier mask
    w.hook.emit('keydown', KEY_CODES.a, true);
    w.hook.emit('keyup', KEY_CODES.a, true);
    w.clock.advance(1);
  }

  it('with the hook mask alone a dropped key-up leaves the hold running (the fault)', () => {
    const w = hookWorld(false);
    dropRightCtrlKeyUp(w);
    expect(w.pulses).toEqual(['down']);
    expect(w.held()).toBe(true);
  });

  it('with the live state the next key event ends the hold and the key reads as released', () => {
    const w = hookWorld(true);
    dropRightCtrlKeyUp(w);
    expect(w.pulses).toEqual(['down', 'up']);
    expect(w.held()).toBe(false);
  });

  it('another key pressed and released while Right Ctrl is really held does not end the hold', () => {
    const w = hookWorld(true);
    w.physical.press();
    w.hook.press(KEY_CODES.rightCtrl);
    w.hook.tap(KEY_CODES.a);
    w.clock.advance(1);
    expect(w.pulses).toEqual(['down']);
    expect(w.held()).toBe(true);
  });
});

describe('Windows audio devices and consent', () => {
  it('the registry query walks capture endpoints, compares the low four bits of DeviceState and emits compact JSON', () => {
    const q = POWERSHELL.captureEndpoints;
    expect(q).toContain("'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\MMDevices\\Audio\\Capture'");
    expect(q).toContain('(($state -band 0xF) -eq 1)');
    expect(q).toContain("Join-Path $_.PSPath 'Properties'");
    expect(q).toContain("'{a45c254e-df1c-4efd-8020-67d146a850e0},2'");
    expect(q).toContain('ConvertTo-Json -InputObject $names -Compress');
  });

  it.each([
    ['["Microphone (USB)","Headset"]', [{ name: 'Microphone (USB)' }, { name: 'Headset' }]],
    ['"Microphone Array"', [{ name: 'Microphone Array' }]],
    ['', []],
    ['[]', []],
    ['["", "Line In", null]', [{ name: 'Line In' }]],
  ])('parses %j', (output, expected) => expect(parseCaptureEndpoints(output)).toEqual(expected));

  it('a failing query or unreadable output gives nothing with its warning (first 300 characters kept)', async () => {
    const { logger, entries } = quietLogger();
    const runner = new ScriptedRunner([failed('Access denied'), ok(`{${'x'.repeat(400)}`)]);
    await expect(windowsListInputDevices(runner, logger)).resolves.toBeNull();
    await expect(windowsListInputDevices(runner, logger)).resolves.toBeNull();
    expect(entries.map((e) => e.message)).toEqual(['Capture registry query failed', 'Failed to parse capture registry output']);
    expect((entries[1]!.data as { output: string }).output).toHaveLength(300);
  });

  it.each([
    [ok('Deny\r\n'), 'denied'],
    [ok('Allow'), 'granted'],
    [ok(''), 'granted'],
    [ok('Prompt'), 'granted'],
    [failed('no key'), 'granted'],
    [timedOut, 'granted'],
  ] as const)('consent answer %j gives %s', async (result, expected) => {
    const runner = new ScriptedRunner([result]);
    await expect(windowsMicrophoneStatus(runner)).resolves.toBe(expected);
    expect(runner.calls[0]!.args[3]).toContain("ConsentStore\\microphone' -Name Value");
  });
});

describe('Linux X11 command lines', () => {
  it('frontmost: the active window, then its pid; activation uses the remembered window unless it is in front', async () => {
    const runner = new ScriptedRunner([ok('41943047\n'), ok('5120\n'), ok('41943047\n'), ok('50000001\n'), ok('')]);
    const focus = xdotoolAppFocus({ runner, display: ':7' });
    await expect(focus.getFrontmostAppPid()).resolves.toBe(5120);
    await expect(focus.activateAppByPid(5120)).resolves.toBe(true);
    await expect(focus.activateAppByPid(5120)).resolves.toBe(true);
    expect(runner.calls.map((c) => [c.command, ...c.args])).toEqual([
      ['xdotool', 'getactivewindow'],
      ['xdotool', 'getwindowpid', '41943047'],
      ['xdotool', 'getactivewindow'],
      ['xdotool', 'getactivewindow'],
      ['xdotool', 'windowactivate', '--sync', '41943047'],
    ]);
    expect(runner.calls[0]!.options.env).toEqual({ DISPLAY: ':7' });
  });

  it('activation without a window manager falls back to the input focus; an unknown pid is searched', async () => {
    const runner = new ScriptedRunner([ok('100\n200\n'), ok('300\n'), failed('Your windowmanager claims not to support _NET_ACTIVE_WINDOW'), ok('')]);
    await expect(xdotoolAppFocus({ runner }).activateAppByPid(33)).resolves.toBe(true);
    expect(runner.calls.map((c) => c.args)).toEqual([
      ['search', '--onlyvisible', '--pid', '33'],
      ['getactivewindow'],
      ['windowactivate', '--sync', '100'],
      ['windowfocus', '--sync', '100'],
    ]);
  });

  it('key events: xdotool keydown/keyup with X key names', async () => {
    const runner = new ScriptedRunner();
    const keys = xdotoolKeySender({ runner });
    await keys.press('LeftControl');
    await keys.release('V');
    expect(runner.calls.map((c) => c.args)).toEqual([
      ['keydown', 'Control_L'],
      ['keyup', 'v'],
    ]);
  });
});
