/*
 * Pins the pure functions behind the microphone menus and the hotkey texts; no page or device is
 * needed. The device half feeds capture lists and system name lists through mergeDevices, then
 * checks the labels that deviceOptions and selectedLabel make from such entries. The hotkey half
 * checks preset lists per platform, the push-to-talk label and the refusal messages. The cases
 * share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { activeHotkeyLabel, getHotkeyPresets, unavailableHotkeyMessage } from './hotkey-presets.js';
import { deviceOptions, mergeDevices, namesMatch, selectedLabel } from './mic-devices.js';

const cap = (deviceId: string, label = '') => ({ deviceId, label });

describe('mergeDevices', () => {
  // Matching is first come, first served in system order, not best match. In the two-name case
  // "USB Audio" is contained in "USB Audio Device" and takes capture device x, so the later exact
  // name finds it taken and becomes a "noselect:" entry.
  it.each([
    ['no OS list: capture devices in order, unlabelled ones numbered', [cap('a', 'Built-in'), cap('b')], null, [
      { id: 'a', label: 'Built-in' },
      { id: 'b', label: 'Microphone 2' },
    ]],
    ['an empty OS list counts as none', [cap('b')], [], [{ id: 'b', label: 'Microphone 1' }]],
    ['a capture label with the vendor in brackets matches the short OS name', [cap('x', 'Headset Microphone (Jabra Evolve 65)')], ['Jabra Evolve 65'], [
      { id: 'x', label: 'Jabra Evolve 65' },
    ]],
    ['two OS names matching one capture label: the second is system-only', [cap('x', 'USB Audio Device')], ['USB Audio', 'USB Audio Device'], [
      { id: 'x', label: 'USB Audio' },
      { id: 'noselect:USB Audio Device', label: 'USB Audio Device' },
    ]],
    ['capture devices nobody matched follow; unlabelled ones are dropped', [cap('a', 'Line In'), cap('b'), cap('c', 'Studio Mic')], ['Studio Mic'], [
      { id: 'c', label: 'Studio Mic' },
      { id: 'a', label: 'Line In' },
    ]],
  ] as const)('%s', (_name, capture, system, expected) => {
    expect(mergeDevices(capture, system as readonly string[] | null)).toEqual(expected);
  });

  // The blank rows matter because every string includes the empty string: without the early
  // return, a device with no label would match the first system name.
  it.each([
    ['  MacBook Pro Microphone ', 'macbook pro microphone', true],
    ['', 'anything', false],
    ['   ', '   ', false],
    ['AirPods', 'Built-in', false],
  ])('namesMatch(%j, %j) is %s', (a, b, expected) => {
    expect(namesMatch(a, b)).toBe(expected);
    // Containment counts in both directions, so swapping the arguments must not change the answer.
    expect(namesMatch(b, a)).toBe(expected);
  });
});

describe('device options', () => {
  const entries = [
    { id: 'x', label: 'Jabra' },
    { id: 'noselect:AirPods', label: 'AirPods' },
  ];
  it('"System default" first; system-only devices say so except on macOS', () => {
    expect(deviceOptions(entries, false).map((o) => o.label)).toEqual(['System default', 'Jabra', 'AirPods (uses system default)']);
    expect(deviceOptions(entries, true).map((o) => o.label)).toEqual(['System default', 'Jabra', 'AirPods']);
  });
  it('an id nobody lists reads "System default"', () => {
    expect(selectedLabel(deviceOptions(entries, true), 'gone')).toBe('System default');
    expect(selectedLabel(deviceOptions(entries, true), 'noselect:AirPods')).toBe('AirPods');
  });
});

describe('hotkey labels and messages', () => {
  it('macOS offers no bare function key and no Command+Space; elsewhere no Alt+Space', () => {
    expect(getHotkeyPresets('darwin').map((p) => p.accelerator)).toEqual(['CommandOrControl+Alt+R', 'Alt+Space', 'CommandOrControl+Shift+D']);
    // Linux is held equal to Windows first, which lets the Alt+Space check below cover both.
    expect(getHotkeyPresets('linux').map((p) => p.accelerator)).toEqual(getHotkeyPresets('win32').map((p) => p.accelerator));
    expect(getHotkeyPresets('win32').map((p) => p.accelerator)).not.toContain('Alt+Space');
  });
  it('the push-to-talk key label never comes from the accelerator', () => {
    expect(activeHotkeyLabel('CommandOrControl+Alt+R', true, 'linux')).toBe('Right Ctrl');
    expect(activeHotkeyLabel('CommandOrControl+Alt+R', true, 'darwin')).toBe('Fn');
  });
  it.each([
    [null, 'F9 is already in use — pick another.'],
    ['the system', 'F9 is reserved by the system — pick another.'],
  ])('refusal with reason %j', (reason, message) => {
    expect(unavailableHotkeyMessage('F9', reason)).toBe(message);
  });
});
