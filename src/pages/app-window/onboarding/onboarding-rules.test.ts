/*
 * Checks onboarding's pure rules mostly through tables of inputs and expected results, with the
 * meter also run frame by frame. Each call depends on its arguments, except that the subtitle's
 * keycaps also rely on the running platform, a setting shared through the keycaps module. That is
 * why the subtitle test sets it before asking for each platform's text.
 */
import { describe, expect, it } from 'vitest';
import { setRunningPlatform } from '../../keycaps.js';
import {
  clampStep,
  cleanupDemoParts,
  CLEANUP_RAW,
  deviceRowLabel,
  greetingFor,
  keyboardPicture,
  litBarCount,
  litSegments,
  OB_MIC_BAR_COUNT,
  shortcutSubtitle,
  smoothLevel,
} from './onboarding-rules.js';

describe('greeting', () => {
  // Titles are dropped only while another word remains: "prof DR. Alan Turing" loses two words and
  // greets Alan, but "Dr." alone is kept. Whole words are compared, so "Drew" and the unspaced
  // "Mr.Smith" stay intact.
  it.each([
    ['Dr. Jane Smith', 'Welcome, Jane!'],
    ['Dr.', 'Welcome, Dr.!'],
    ['  prof   DR.  Alan  Turing ', 'Welcome, Alan!'],
    ['Sir Dame', 'Welcome, Dame!'],
    ['MRS', 'Welcome, MRS!'],
    ['Drew Barry', 'Welcome, Drew!'],
    ['Mr.Smith', 'Welcome, Mr.Smith!'],
    ['', 'Welcome!'],
    ['   ', 'Welcome!'],
    [null, 'Welcome!'],
    [undefined, 'Welcome!'],
    ['<b>Ada</b> Lovelace', 'Welcome, <b>Ada</b>!'],
  ])('%j → %s', (name, greeting) => {
    expect(greetingFor(name)).toBe(greeting);
  });
});

describe('steps', () => {
  // Fractions are cut, not rounded, so 1.7 gives 1, and NaN falls back to the first step.
  it.each([
    [-3, 0],
    [0, 0],
    [2, 2],
    [3, 3],
    [9, 3],
    [1.7, 1],
    [Number.NaN, 0],
  ])('clamps %s to %s', (n, step) => expect(clampStep(n)).toBe(step));
});

describe('microphone meter', () => {
  // Each frame closes 12% of the remaining gap, so the level after n frames is 1 - 0.88^n. All 14
  // bars need at least 13.5 / 14, about 0.9643; frame 26 reaches about 0.9640 and frame 27 about
  // 0.968.
  it('a steady full level lights all 14 bars only from the 27th frame; silence darkens at once', () => {
    let smoothed = 0;
    const lit: number[] = [];
    for (let frame = 1; frame <= 30; frame += 1) {
      smoothed = smoothLevel(smoothed, 1);
      lit.push(litBarCount(smoothed));
    }
    // The list counts from 0, so index 25 holds frame 26.
    expect(lit[25]).toBeLessThan(OB_MIC_BAR_COUNT);
    expect(lit[26]).toBe(OB_MIC_BAR_COUNT);
    // Equality with a sorted copy proves the bar count never drops while rising. The numeric
    // comparator matters, since the default sort would put 10 before 2.
    expect(lit).toEqual([...lit].sort((a, b) => a - b));
    expect(smoothLevel(smoothed, 0)).toBe(0);
  });

  it('a quiet level lets the bars fall slowly, at the falling rate', () => {
    // The result is 0.7605, and 0.7605 × 14 = 10.647 rounds to 11 bars.
    const after = smoothLevel(0.8, 0.01);
    expect(after).toBeCloseTo(0.8 + 0.05 * (0.01 - 0.8), 10);
    expect(litBarCount(after)).toBe(11);
    expect(smoothLevel(0.2, 0.6)).toBeCloseTo(0.2 + 0.12 * 0.4, 10);
  });

  // Bars and segments round separately: 0.5 gives 7 bars, while 0.5 × 5 = 2.5 rounds up to three
  // segments, lit from the end.
  it.each([
    [0, 0, [false, false, false, false, false]],
    [0.5, 7, [false, false, true, true, true]],
    [1, 14, [true, true, true, true, true]],
    [0.1, 1, [false, false, false, false, true]],
    [0.03, 0, [false, false, false, false, false]],
  ])('smoothed %s lights %s bars and segments %j', (smoothed, bars, segments) => {
    expect(litBarCount(smoothed)).toBe(bars);
    expect(litSegments(smoothed)).toEqual(segments);
  });
});

describe('keyboard pictures', () => {
  // Push-to-talk overrides the accelerator, so the first row gives mac-fn although its accelerator
  // has a picture too. F9 is null on darwin because only the win32 table lists it.
  it.each([
    ['darwin', 'CommandOrControl+Alt+R', true, 'mac-fn'],
    ['darwin', 'Alt+Space', false, 'mac-alt-space'],
    ['darwin', 'F9', false, null],
    ['win32', 'CommandOrControl+Alt+R', true, 'win-right-ctrl'],
    ['win32', 'Control+Alt+Space', false, 'win-ctrl-alt-space'],
    ['win32', 'CommandOrControl+Shift+Space', false, 'win-ctrl-shift-space'],
    ['linux', 'CommandOrControl+Alt+R', true, null],
    ['linux', 'F9', false, null],
  ])('%s %s ptt=%s → %s', (platform, accelerator, ptt, picture) => {
    expect(keyboardPicture(platform, accelerator, ptt)).toBe(picture);
  });
});

describe('shortcut step subtitle', () => {
  it('push-to-talk names the platform key; an accelerator shows one keycap per key', () => {
    setRunningPlatform('darwin');
    expect(shortcutSubtitle('darwin', 'CommandOrControl+Alt+R', true)).toEqual([
      { text: 'Hold the' },
      { key: 'Fn' },
      { text: 'key on your keyboard while you speak' },
    ]);
    const mac = shortcutSubtitle('darwin', 'CommandOrControl+Shift+D', false);
    expect(mac[0]).toEqual({ text: 'Press' });
    // Only the number of keycaps is checked here, not their labels.
    expect(mac.filter((part) => 'key' in part)).toHaveLength(3);
    setRunningPlatform('win32');
    // F9 is ignored here because push-to-talk has its own key.
    expect(shortcutSubtitle('win32', 'F9', true)).toEqual([
      { text: 'Hold Right' },
      { key: 'Ctrl' },
      { text: 'key on your keyboard while you speak' },
    ]);
    expect(shortcutSubtitle('win32', 'Control+Alt+Space', false)).toEqual([
      { text: 'Press' },
      { key: 'Ctrl' },
      { key: 'Alt' },
      { key: 'Space' },
      { text: 'to start recording, press again to stop' },
    ]);
  });
});

describe('clean-up demonstration', () => {
  it('marks exactly the three fillers and keeps every character of the raw transcript', () => {
    const parts = cleanupDemoParts();
    // Joining the parts must rebuild the input, which catches a lost space or a missing stretch
    // between fillers.
    expect(parts.map((part) => part.text).join('')).toBe(CLEANUP_RAW);
    expect(parts.filter((part) => part.filler).map((part) => part.text)).toEqual(['um', 'uh', 'you know']);
  });
});

describe('device rows', () => {
  // An empty label is replaced by the position, and the system-default suffix needs both noselect
  // and a platform other than Mac.
  it.each([
    ['Jabra', 2, false, false, 'Jabra'],
    ['', 3, false, false, 'Microphone 3'],
    ['USB Mic', 1, true, false, 'USB Mic (uses system default)'],
    ['USB Mic', 1, true, true, 'USB Mic'],
  ])('%j at %s noselect=%s mac=%s → %s', (label, position, noselect, mac, text) => {
    expect(deviceRowLabel(label, position, noselect, mac)).toBe(text);
  });
});
