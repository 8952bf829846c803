// Onboarding's fixed tables and pure rules: the steps, the greeting, the microphone meter's
// smoothing and lighting, the keyboard pictures and the shortcut step's subtitle.
import { acceleratorKeycaps } from '../../keycaps.js';

export const OB_STEPS = [
  { title: 'Welcome', done: 'Read' },
  { title: 'Microphone', done: 'Ready' },
  { title: 'Shortcut', done: 'Set' },
  { title: 'Cleanup', done: 'Chosen' },
] as const;
export const OB_STEPPER_LABELS = ['Welcome', 'Microphone', 'Shortcut', 'Clean-up'] as const;
export const OB_LAST_STEP = OB_STEPS.length - 1;
export const OB_MIC_STEP = 1;
export const OB_SHORTCUT_STEP = 2;

export const OB_MIC_BAR_COUNT = 14;
export const OB_CHOOSER_SEGMENTS = 5;
export const LEVEL_RISE_RATE = 0.12;
export const LEVEL_FALL_RATE = 0.05;

export function clampStep(n: number): number {
  if (!Number.isFinite(n)) return 0;
  return Math.min(OB_LAST_STEP, Math.max(0, Math.trunc(n)));
}

const HONORIFICS = new Set(['dr', 'mr', 'mrs', 'ms', 'miss', 'mx', 'prof', 'professor', 'sir', 'dame', 'rev', 'hon']);

function isHonorific(word: string): boolean {
  return HONORIFICS.has(word.toLowerCase().replace(/\.$/, ''));
}

/** "Welcome, <first name>!" with leading honorifics dropped while more than one word is left. */
export function greetingFor(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter((word) => word !== '');
  while (words.length > 1 && isHonorific(words[0]!)) words.shift();
  return words.length > 0 ? `Welcome, ${words[0]}!` : 'Welcome!';
}

/** One step of the meter's smoothing: rises faster than it falls; silence darkens at once. */
export function smoothLevel(smoothed: number, raw: number): number {
  if (raw === 0) return 0;
  const rate = raw > smoothed ? LEVEL_RISE_RATE : LEVEL_FALL_RATE;
  return smoothed + rate * (raw - smoothed);
}

/** Halves go up: 2.5 lights three. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export function litBarCount(smoothed: number): number {
  return Math.min(OB_MIC_BAR_COUNT, Math.max(0, roundHalfUp(smoothed * OB_MIC_BAR_COUNT)));
}

/** Segments of the chooser's indicator are lit from the last one backwards. */
export function litSegments(smoothed: number): boolean[] {
  const lit = Math.min(OB_CHOOSER_SEGMENTS, Math.max(0, roundHalfUp(smoothed * OB_CHOOSER_SEGMENTS)));
  return Array.from({ length: OB_CHOOSER_SEGMENTS }, (_, index) => index >= OB_CHOOSER_SEGMENTS - lit);
}

/** Picture names by platform and choice ("ptt" for push-to-talk); Linux has none. */
export const OB_KEYBOARD_IMAGES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  darwin: {
    ptt: 'mac-fn',
    'CommandOrControl+Alt+R': 'mac-cmd-alt-r',
    'Alt+Space': 'mac-alt-space',
    'CommandOrControl+Shift+D': 'mac-cmd-shift-d',
  },
  win32: {
    ptt: 'win-right-ctrl',
    'CommandOrControl+Alt+R': 'win-ctrl-alt-r',
    F9: 'win-f9',
    'Control+Alt+Space': 'win-ctrl-alt-space',
    'CommandOrControl+Shift+Space': 'win-ctrl-shift-space',
  },
};

export function keyboardPicture(platform: string, accelerator: string, pushToTalk: boolean): string | null {
  return OB_KEYBOARD_IMAGES[platform]?.[pushToTalk ? 'ptt' : accelerator] ?? null;
}

/** The shortcut step's subtitle as words and keycaps, in reading order. */
export type SubtitlePart = { text: string } | { key: string };

export function shortcutSubtitle(platform: string, accelerator: string, pushToTalk: boolean): SubtitlePart[] {
  if (pushToTalk && platform === 'darwin') return [{ text: 'Hold the' }, { key: 'Fn' }, { text: 'key on your keyboard while you speak' }];
  if (pushToTalk) return [{ text: 'Hold Right' }, { key: 'Ctrl' }, { text: 'key on your keyboard while you speak' }];
  return [{ text: 'Press' }, ...acceleratorKeycaps(accelerator).map((key) => ({ key })), { text: 'to start recording, press again to stop' }];
}

export const CLEANUP_RAW = 'um so the patient uh has a fever you know';
export const CLEANUP_RESULT = 'So the patient has a fever.';
export const CLEANUP_FILLERS: readonly string[] = ['um', 'uh', 'you know'];

/** The demonstration's raw transcript cut into plain words and fillers. */
export function cleanupDemoParts(): { text: string; filler: boolean }[] {
  const parts: { text: string; filler: boolean }[] = [];
  const pattern = new RegExp(`\\b(${CLEANUP_FILLERS.map((f) => f.replace(' ', '\\s+')).join('|')})\\b`, 'g');
  let last = 0;
  for (const match of CLEANUP_RAW.matchAll(pattern)) {
    if (match.index > last) parts.push({ text: CLEANUP_RAW.slice(last, match.index), filler: false });
    parts.push({ text: match[0], filler: true });
    last = match.index + match[0].length;
  }
  if (last < CLEANUP_RAW.length) parts.push({ text: CLEANUP_RAW.slice(last), filler: false });
  return parts;
}

/** The device dialog's label of a device without a name, counted from 1. */
export function deviceRowLabel(label: string, position: number, noselect: boolean, isMac: boolean): string {
  const name = label.trim() || `Microphone ${position}`;
  return noselect && !isMac ? `${name} (uses system default)` : name;
}
