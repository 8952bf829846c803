// Global shortcuts where the system offers no registration we can use (X11 in the browser host):
// an accelerator matcher over uiohook-napi's global key events. A press fires the action once;
// holding the keys does not repeat it. The native module loads at the first registration only.
import type { GlobalShortcuts } from '../ports/global-shortcuts.js';
import { loadUiohookSync, releaseHook, retainHook } from './uiohook-shared.js';

export interface NativeKeyEvent {
  keycode: number;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export interface NativeShortcutHook {
  on(type: 'keydown' | 'keyup', listener: (event: NativeKeyEvent) => void): unknown;
  start(): void;
  stop(): void;
}

/** uiohook-napi's key codes (libuiohook's VC_ values) for the keys an accelerator may name. */
const KEYCODES: Record<string, number> = {
  ...Object.fromEntries([...'QWERTYUIOP'].map((key, i) => [key, 16 + i])),
  ...Object.fromEntries([...'ASDFGHJKL'].map((key, i) => [key, 30 + i])),
  ...Object.fromEntries([...'ZXCVBNM'].map((key, i) => [key, 44 + i])),
  ...Object.fromEntries([...'1234567890'].map((key, i) => [key, 2 + i])),
  ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`F${i + 1}`, 59 + i])),
  F11: 87,
  F12: 88,
  SPACE: 57,
  ENTER: 28,
  RETURN: 28,
  TAB: 15,
  BACKSPACE: 14,
  ESCAPE: 1,
  ESC: 1,
  DELETE: 3667,
  INSERT: 3666,
  HOME: 3655,
  END: 3663,
  PAGEUP: 3657,
  PAGEDOWN: 3665,
  UP: 57416,
  DOWN: 57424,
  LEFT: 57419,
  RIGHT: 57421,
};

const MODIFIERS: Record<string, 'ctrl' | 'alt' | 'shift' | 'meta'> = {
  COMMANDORCONTROL: 'ctrl',
  CMDORCTRL: 'ctrl',
  CONTROL: 'ctrl',
  CTRL: 'ctrl',
  ALT: 'alt',
  OPTION: 'alt',
  SHIFT: 'shift',
  SUPER: 'meta',
  META: 'meta',
  COMMAND: 'meta',
  CMD: 'meta',
};

export interface ParsedAccelerator {
  readonly keycode: number;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly meta: boolean;
}

/** "CommandOrControl+Alt+R" on Linux: Ctrl, Alt and R. Throws for what it cannot read. */
export function parseAccelerator(accelerator: string): ParsedAccelerator {
  const parts = accelerator.split('+').map((part) => part.trim().toUpperCase());
  const key = parts.pop();
  const keycode = key ? KEYCODES[key] : undefined;
  if (keycode === undefined) throw new Error(`Cannot read the key of the accelerator "${accelerator.slice(0, 100)}"`);
  const held = { ctrl: false, alt: false, shift: false, meta: false };
  for (const part of parts) {
    const modifier = MODIFIERS[part];
    if (!modifier || held[modifier]) throw new Error(`Cannot read the accelerator "${accelerator.slice(0, 100)}"`);
    held[modifier] = true;
  }
  return { keycode, ...held };
}

const matches = (wanted: ParsedAccelerator, event: NativeKeyEvent): boolean =>
  event.keycode === wanted.keycode &&
  event.ctrlKey === wanted.ctrl &&
  event.altKey === wanted.alt &&
  event.shiftKey === wanted.shift &&
  event.metaKey === wanted.meta;

const loadUiohook = (): NativeShortcutHook => loadUiohookSync<NativeShortcutHook>();

export function createUiohookGlobalShortcuts(options: { load?: () => NativeShortcutHook; onError?: (error: unknown) => void } = {}): GlobalShortcuts {
  const registered = new Map<string, { parsed: ParsedAccelerator; action: () => void }>();
  /** Keys pressed and not yet released: the auto-repeat of a held key fires nothing. */
  const down = new Set<number>();
  let hook: NativeShortcutHook | null = null;
  let running = false;

  function ensureRunning(): boolean {
    try {
      if (!hook) {
        hook = (options.load ?? loadUiohook)();
        hook.on('keydown', (event) => {
          if (down.has(event.keycode)) return;
          down.add(event.keycode);
          for (const { parsed, action } of [...registered.values()]) if (matches(parsed, event)) action();
        });
        hook.on('keyup', (event) => down.delete(event.keycode));
      }
      if (!running) {
        retainHook(hook);
        running = true;
      }
      return true;
    } catch (error) {
      options.onError?.(error);
      return false;
    }
  }

  return {
    register(accelerator, action) {
      const parsed = parseAccelerator(accelerator);
      if (registered.has(accelerator)) return false;
      if (!ensureRunning()) return false;
      registered.set(accelerator, { parsed, action });
      return true;
    },
    unregister(accelerator) {
      registered.delete(accelerator);
    },
    unregisterAll() {
      registered.clear();
      down.clear();
      if (running && hook) {
        releaseHook(hook);
        running = false;
      }
    },
    isRegistered: (accelerator) => registered.has(accelerator),
  };
}
