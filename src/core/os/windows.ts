// What the core asks of Windows: the foreground window's process, activating a process's window
// and the live Right Ctrl state, through user32 called directly (koffi) with PowerShell as the
// fallback when the FFI cannot load; the capture endpoints and the microphone consent from the
// registry; the privacy settings link. Scripts are fixed text; the only value put into one is a
// process id this module has checked.
import { createRequire } from 'node:module';
import type { NativeInputDevice } from '../../common/records.js';
import type { Log } from '../logging/logger.js';
import type { AppFocus, KeyState } from '../ports/app-focus.js';
import type { Clipboard } from '../ports/clipboard.js';
import { afterModifiersReleased, ARROW_BURST_PAUSE_MS, ARROW_BURST_SIZE, keySenderKeystrokes, selectBackCount, type Keystrokes } from '../insertion/keystrokes.js';
import type { Clock } from '../ports/clock.js';
import type { KeySender, SimulatedKey } from '../ports/key-sender.js';
import type { ProcessRunner } from '../ports/process-runner.js';
import { commandFailure } from './node-process-runner.js';

export const POWERSHELL_TIMEOUT_MS = 5000;
export const WINDOWS_MICROPHONE_SETTINGS_LINK = 'ms-settings:privacy-microphone';
export const SW_RESTORE = 9;
export const VK_RCONTROL = 0xa3;

export function powershellArgs(command: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-Command', command];
}

const USER32_TYPES = `Add-Type -Namespace SayvoUser32 -Name Api -MemberDefinition '[DllImport("user32.dll")] public static extern System.IntPtr GetForegroundWindow(); [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(System.IntPtr hWnd, out uint pid); [DllImport("user32.dll")] public static extern bool IsIconic(System.IntPtr hWnd); [DllImport("user32.dll")] public static extern bool ShowWindow(System.IntPtr hWnd, int nCmdShow); [DllImport("user32.dll")] public static extern bool SetForegroundWindow(System.IntPtr hWnd);'`;

export const POWERSHELL = {
  getFrontmostAppPid: `${USER32_TYPES}; $p = [uint32]0; [void][SayvoUser32.Api]::GetWindowThreadProcessId([SayvoUser32.Api]::GetForegroundWindow(), [ref]$p); $p`,
  // Restores only a minimised window: SW_RESTORE would also un-maximise a maximised one.
  activate: (pid: number) =>
    `${USER32_TYPES}; $proc = Get-Process -Id ${pid} -ErrorAction SilentlyContinue; if ($proc -and $proc.MainWindowHandle -ne [System.IntPtr]::Zero) { $h = $proc.MainWindowHandle; if ([SayvoUser32.Api]::IsIconic($h)) { [void][SayvoUser32.Api]::ShowWindow($h, ${SW_RESTORE}) }; [void][SayvoUser32.Api]::SetForegroundWindow($h) }`,
  captureEndpoints:
    "$root = 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\MMDevices\\Audio\\Capture'; " +
    '$names = @(Get-ChildItem -Path $root -ErrorAction SilentlyContinue | ForEach-Object { ' +
    '$state = (Get-ItemProperty -Path $_.PSPath -Name DeviceState -ErrorAction SilentlyContinue).DeviceState; ' +
    "$props = Get-ItemProperty -Path (Join-Path $_.PSPath 'Properties') -ErrorAction SilentlyContinue; " +
    "if ($props -and $null -ne $state -and (($state -band 0xF) -eq 1)) { $props.'{a45c254e-df1c-4efd-8020-67d146a850e0},2' } }); " +
    'ConvertTo-Json -InputObject $names -Compress',
  // Write, not the pipeline's output: that adds a line break the clipboard never held.
  clipboardRead: '[Console]::OutputEncoding = [Text.Encoding]::UTF8; [Console]::Out.Write((Get-Clipboard -Raw))',
  clipboardWrite: '[Console]::InputEncoding = [Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())',
  // The privacy formats need a data object: Set-Clipboard can put text only.
  clipboardWriteSensitive:
    '[Console]::InputEncoding = [Text.Encoding]::UTF8; Add-Type -AssemblyName System.Windows.Forms; ' +
    "$d = New-Object System.Windows.Forms.DataObject; $d.SetText([Console]::In.ReadToEnd(), 'UnicodeText'); " +
    "foreach ($n in 'ExcludeClipboardContentFromMonitorProcessing', 'CanIncludeInClipboardHistory', 'CanUploadToCloudClipboard') " +
    '{ $d.SetData($n, (New-Object System.IO.MemoryStream (,[byte[]](0, 0, 0, 0)))) }; ' +
    '[System.Windows.Forms.Clipboard]::SetDataObject($d, $true)',
  microphoneConsent:
    "(Get-ItemProperty -Path 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone' -Name Value -ErrorAction SilentlyContinue).Value",
};

/** The user32 functions used, as plain calls (window handles as numbers). */
export interface User32 {
  getForegroundWindow(): number;
  /** The process id owning a window, 0 when there is none. */
  getWindowProcessId(hwnd: number): number;
  /** The window with the keyboard focus in the thread of this window, 0 when none has it. */
  keyboardFocusIn(hwnd: number): number;
  isWindow(hwnd: number): boolean;
  /** The process's first visible top-level window that no other window owns, 0 when none. */
  mainWindowOf(pid: number): number;
  isIconic(hwnd: number): boolean;
  showWindow(hwnd: number, command: number): void;
  setForegroundWindow(hwnd: number): boolean;
  /** GetAsyncKeyState's high bit: the key is down now. */
  isKeyDown(virtualKey: number): boolean;
  /** One keyboard event through SendInput; false when the system did not take it. */
  sendKey(virtualKey: number, keyUp: boolean, extended: boolean): boolean;
}

/** Virtual key codes, and whether the key is an extended one (the arrows). */
export const VIRTUAL_KEYS: Record<SimulatedKey, { vk: number; extended: boolean }> = {
  LeftControl: { vk: 0xa2, extended: false },
  LeftShift: { vk: 0xa0, extended: false },
  LeftSuper: { vk: 0x5b, extended: true },
  V: { vk: 0x56, extended: false },
  C: { vk: 0x43, extended: false },
  Left: { vk: 0x25, extended: true },
  Right: { vk: 0x27, extended: true },
  Delete: { vk: 0x2e, extended: true },
};

/** Key events through SendInput: posted synchronously, no delay of its own. */
export function user32KeySender(user32: User32): KeySender {
  const send = async (key: SimulatedKey, keyUp: boolean) => {
    const { vk, extended } = VIRTUAL_KEYS[key];
    // SendInput answers 0 when input is blocked (another desktop, a higher-integrity window in front)
    if (!user32.sendKey(vk, keyUp, extended)) throw new Error(`SendInput refused the ${key} ${keyUp ? 'release' : 'press'}`);
  };
  return { press: (key) => send(key, false), release: (key) => send(key, true) };
}

/**
 * Modifiers the user may still hold from a shortcut that would change what our keys do: Shift and
 * Alt (the generic codes answer for either side) and both Windows keys. Control is left out:
 * Ctrl+V stays a paste, and push-to-talk holds Right Ctrl while its chunks are pasted.
 */
export const HELD_MODIFIER_VIRTUAL_KEYS: readonly number[] = [0x10, 0x12, 0x5b, 0x5c];

/**
 * The steps over SendInput, each started once the live key state shows Shift, Alt and the Windows
 * keys up: the stop shortcut's Alt still held would turn the last paste into Ctrl+Alt+V.
 */
export function user32Keystrokes(sender: KeySender, user32: User32, clock: Clock, onStillHeld?: (waitedMs: number) => void): Keystrokes {
  const isDown = (vk: number) => {
    try {
      return user32.isKeyDown(vk);
    } catch {
      return false;
    }
  };
  return afterModifiersReleased(keySenderKeystrokes(sender, clock), clock, { held: () => HELD_MODIFIER_VIRTUAL_KEYS.some(isDown), onStillHeld });
}

// Where the FFI cannot load, each keystroke step is one PowerShell run that posts the same key
// events through keybd_event. Slower (a PowerShell start per step), but text is still typed.
// The only values put into a script are virtual key codes from the table above and a count
// that selectBackCount has made a whole number.
const KEY_EVENT_TYPES = `Add-Type -Namespace SayvoKeys -Name Api -MemberDefinition '[DllImport("user32.dll")] public static extern void keybd_event(byte bVk, byte bScan, uint dwFlags, System.UIntPtr dwExtraInfo);'`;
/** Extra time a PowerShell select-back may take per arrow, beyond the start of PowerShell. */
export const POWERSHELL_MS_PER_ARROW = 4;

function keyEvent(key: SimulatedKey, keyUp: boolean): string {
  const { vk, extended } = VIRTUAL_KEYS[key];
  const flags = (keyUp ? 0x2 : 0) | (extended ? 0x1 : 0);
  return `[SayvoKeys.Api]::keybd_event(0x${vk.toString(16).toUpperCase()}, 0, ${flags}, [System.UIntPtr]::Zero)`;
}

const tapScript = (key: SimulatedKey) => `${keyEvent(key, false)}; ${keyEvent(key, true)}`;

/** Holds `modifier` around `body`; its release is in a finally, so it is never left down. */
const holdingScript = (modifier: SimulatedKey, body: string) => `${KEY_EVENT_TYPES}; try { ${keyEvent(modifier, false)}; ${body} } finally { ${keyEvent(modifier, true)} }`;

/** Shift plus `count` arrow taps, pausing after every burst as the single-event path does. */
function shiftArrowsScript(arrow: 'Left' | 'Right', count: number): string {
  const loop = `for ($i = 1; $i -le ${count}; $i++) { ${tapScript(arrow)}; if ($i % ${ARROW_BURST_SIZE} -eq 0) { Start-Sleep -Milliseconds ${ARROW_BURST_PAUSE_MS} } }`;
  return holdingScript('LeftShift', loop);
}

export const POWERSHELL_KEYS = {
  paste: holdingScript('LeftControl', tapScript('V')),
  copy: holdingScript('LeftControl', tapScript('C')),
  shiftArrows: shiftArrowsScript,
  collapseToEnd: `${KEY_EVENT_TYPES}; ${tapScript('Right')}`,
  deleteSelection: `${KEY_EVENT_TYPES}; ${tapScript('Delete')}`,
};

/** The keystroke steps through PowerShell, for a Windows where user32 cannot be loaded directly. */
export function powershellKeystrokes(runner: ProcessRunner): Keystrokes {
  async function run(script: string, timeoutMs = POWERSHELL_TIMEOUT_MS): Promise<void> {
    const failure = commandFailure(await runner.run('powershell', powershellArgs(script), { timeoutMs }));
    if (failure !== null) throw new Error(`PowerShell key events: ${failure}`);
  }
  // One command cannot be stopped part-way, as on macOS: it always runs to its end.
  const arrows = async (arrow: 'Left' | 'Right', raw: unknown): Promise<boolean> => {
    const count = selectBackCount(raw);
    if (count > 0) await run(POWERSHELL_KEYS.shiftArrows(arrow, count), POWERSHELL_TIMEOUT_MS + count * POWERSHELL_MS_PER_ARROW);
    return true;
  };
  return {
    paste: () => run(POWERSHELL_KEYS.paste),
    copy: () => run(POWERSHELL_KEYS.copy),
    selectBack: (count) => arrows('Left', count),
    moveSelectionEdge: (count, direction) => arrows(direction === 'extend' ? 'Left' : 'Right', count),
    collapseToEnd: () => run(POWERSHELL_KEYS.collapseToEnd),
    deleteSelection: () => run(POWERSHELL_KEYS.deleteSelection),
  };
}

let loadedUser32: User32 | null | undefined;

/**
 * Loads user32 through koffi once per process; null anywhere it cannot (another system, no
 * binding). Once only: koffi's struct names are process-wide, so a second definition would throw
 * and leave a later caller on the PowerShell fallback without a word.
 */
export function loadUser32(): User32 | null {
  loadedUser32 ??= bindUser32();
  return loadedUser32;
}

function bindUser32(): User32 | null {
  try {
    const require = createRequire(import.meta.url);
    const koffi = require('koffi') as typeof import('koffi');
    const lib = koffi.load('user32.dll');
    const GetForegroundWindow = lib.func('intptr_t __stdcall GetForegroundWindow()');
    const GetWindowThreadProcessId = lib.func('uint32_t __stdcall GetWindowThreadProcessId(intptr_t hWnd, _Out_ uint32_t *pid)');
    const IsWindow = lib.func('int __stdcall IsWindow(intptr_t hWnd)');
    const IsIconic = lib.func('int __stdcall IsIconic(intptr_t hWnd)');
    const ShowWindow = lib.func('int __stdcall ShowWindow(intptr_t hWnd, int nCmdShow)');
    const SetForegroundWindow = lib.func('int __stdcall SetForegroundWindow(intptr_t hWnd)');
    const GetAsyncKeyState = lib.func('int16_t __stdcall GetAsyncKeyState(int vKey)');
    const FindWindowExW = lib.func('intptr_t __stdcall FindWindowExW(intptr_t parent, intptr_t after, const char16_t *cls, const char16_t *title)');
    const IsWindowVisible = lib.func('int __stdcall IsWindowVisible(intptr_t hWnd)');
    const GetWindow = lib.func('intptr_t __stdcall GetWindow(intptr_t hWnd, uint32_t cmd)');
    const GW_OWNER = 4;
    const GUITHREADINFO = koffi.struct('SAYVO_GUITHREADINFO', {
      cbSize: 'uint32_t',
      flags: 'uint32_t',
      hwndActive: 'intptr_t',
      hwndFocus: 'intptr_t',
      hwndCapture: 'intptr_t',
      hwndMenuOwner: 'intptr_t',
      hwndMoveSize: 'intptr_t',
      hwndCaret: 'intptr_t',
      caretLeft: 'int32_t',
      caretTop: 'int32_t',
      caretRight: 'int32_t',
      caretBottom: 'int32_t',
    });
    const GetGUIThreadInfo = lib.func('int __stdcall GetGUIThreadInfo(uint32_t idThread, _Inout_ SAYVO_GUITHREADINFO *info)');
    const guiInfoSize = koffi.sizeof(GUITHREADINFO);
    const KEYBDINPUT = koffi.struct('SAYVO_KEYBDINPUT', { wVk: 'uint16_t', wScan: 'uint16_t', dwFlags: 'uint32_t', time: 'uint32_t', dwExtraInfo: 'uintptr_t' });
    const MOUSEINPUT = koffi.struct('SAYVO_MOUSEINPUT', { dx: 'int32_t', dy: 'int32_t', mouseData: 'uint32_t', dwFlags: 'uint32_t', time: 'uint32_t', dwExtraInfo: 'uintptr_t' });
    const INPUT = koffi.struct('SAYVO_INPUT', { type: 'uint32_t', u: koffi.union('SAYVO_INPUT_U', { mi: MOUSEINPUT, ki: KEYBDINPUT }) });
    const SendInput = lib.func('SendInput', 'uint32_t', ['uint32_t', koffi.pointer(INPUT), 'int']);
    const inputSize = koffi.sizeof(INPUT);
    const INPUT_KEYBOARD = 1;
    const KEYEVENTF_EXTENDEDKEY = 0x1;
    const KEYEVENTF_KEYUP = 0x2;
    const processOf = (hwnd: number) => {
      const pid = [0];
      GetWindowThreadProcessId(hwnd, pid);
      return pid[0] ?? 0;
    };
    return {
      getForegroundWindow: () => Number(GetForegroundWindow()),
      getWindowProcessId: processOf,
      keyboardFocusIn(hwnd) {
        const thread = GetWindowThreadProcessId(hwnd, [0]);
        if (!thread) return 0;
        const info = { cbSize: guiInfoSize, flags: 0, hwndActive: 0, hwndFocus: 0, hwndCapture: 0, hwndMenuOwner: 0, hwndMoveSize: 0, hwndCaret: 0, caretLeft: 0, caretTop: 0, caretRight: 0, caretBottom: 0 };
        return GetGUIThreadInfo(thread, info) ? Number(info.hwndFocus) : 0;
      },
      mainWindowOf(pid) {
        for (let hwnd = Number(FindWindowExW(0, 0, null, null)); hwnd; hwnd = Number(FindWindowExW(0, hwnd, null, null))) {
          if (processOf(hwnd) === pid && IsWindowVisible(hwnd) && !Number(GetWindow(hwnd, GW_OWNER))) return hwnd;
        }
        return 0;
      },
      isWindow: (hwnd) => IsWindow(hwnd) !== 0,
      isIconic: (hwnd) => IsIconic(hwnd) !== 0,
      showWindow: (hwnd, command) => void ShowWindow(hwnd, command),
      setForegroundWindow: (hwnd) => SetForegroundWindow(hwnd) !== 0,
      isKeyDown: (vk) => (GetAsyncKeyState(vk) & 0x8000) !== 0,
      sendKey(vk, keyUp, extended) {
        const flags = (keyUp ? KEYEVENTF_KEYUP : 0) | (extended ? KEYEVENTF_EXTENDEDKEY : 0);
        const input = { type: INPUT_KEYBOARD, u: { ki: { wVk: vk, wScan: 0, dwFlags: flags, time: 0, dwExtraInfo: 0 } } };
        return SendInput(1, [input], inputSize) === 1;
      },
    };
  } catch {
    return null;
  }
}

function parsePid(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const pid = Number(trimmed);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/** Foreground and activation over user32 directly. The foreground window is remembered per process. */
export function user32AppFocus(user32: User32, fallback: AppFocus): AppFocus {
  const windowOfPid = new Map<number, number>();
  return {
    async getFrontmostAppPid() {
      try {
        const hwnd = user32.getForegroundWindow();
        if (!hwnd) return null;
        const pid = user32.getWindowProcessId(hwnd);
        if (pid <= 0) return null;
        windowOfPid.set(pid, hwnd);
        return pid;
      } catch {
        return null;
      }
    },
    async hasKeyboardFocus(pid) {
      try {
        const front = user32.getForegroundWindow();
        const focus = front ? user32.keyboardFocusIn(front) : 0;
        return focus !== 0 && user32.getWindowProcessId(focus) === pid;
      } catch {
        return true;
      }
    },
    async activateAppByPid(pid) {
      if (pid === null || !Number.isSafeInteger(pid) || pid <= 0) return false;
      const remembered = windowOfPid.get(pid);
      try {
        // a remembered window may be closed, or its handle reused by another process
        const known = remembered && user32.isWindow(remembered) && user32.getWindowProcessId(remembered) === pid;
        const hwnd = known ? remembered : user32.mainWindowOf(pid);
        if (hwnd) {
          // SW_RESTORE only for a minimised window: it would also un-maximise a maximised one
          if (user32.isIconic(hwnd)) user32.showWindow(hwnd, SW_RESTORE);
          user32.setForegroundWindow(hwnd);
          windowOfPid.set(pid, hwnd);
          return true;
        }
      } catch {
        return false;
      }
      // no window found: PowerShell asks the process for its main window
      return fallback.activateAppByPid(pid);
    },
  };
}

export function powershellAppFocus(runner: ProcessRunner): AppFocus {
  const run = (command: string) => runner.run('powershell', powershellArgs(command), { timeoutMs: POWERSHELL_TIMEOUT_MS });
  return {
    async getFrontmostAppPid() {
      const result = await run(POWERSHELL.getFrontmostAppPid);
      return commandFailure(result) === null ? parsePid(result.stdout) : null;
    },
    async activateAppByPid(pid) {
      if (pid === null || !Number.isSafeInteger(pid) || pid <= 0) return false;
      return commandFailure(await run(POWERSHELL.activate(pid))) === null;
    },
  };
}

/** This machine's Windows focus: user32 through the FFI when it loads, PowerShell otherwise. */
export function windowsAppFocus(runner: ProcessRunner, user32: User32 | null): { focus: AppFocus; kind: 'user32' | 'powershell' } {
  const viaPowerShell = powershellAppFocus(runner);
  return user32 ? { focus: user32AppFocus(user32, viaPowerShell), kind: 'user32' } : { focus: viaPowerShell, kind: 'powershell' };
}

/** The live Right Ctrl state; null without the FFI (the hook's own flag is all there is then). */
export function windowsKeyState(user32: User32 | null): KeyState | null {
  if (!user32) return null;
  return {
    isRightControlDown() {
      try {
        return user32.isKeyDown(VK_RCONTROL);
      } catch {
        return false;
      }
    },
  };
}

/** The clipboard through PowerShell, where user32 cannot be called directly. */
export function powershellClipboard(runner: ProcessRunner): Clipboard {
  const run = (command: string, input?: string) =>
    runner.run('powershell', powershellArgs(command), input === undefined ? { timeoutMs: POWERSHELL_TIMEOUT_MS } : { timeoutMs: POWERSHELL_TIMEOUT_MS, input });
  return {
    async readText() {
      const result = await run(POWERSHELL.clipboardRead);
      const failure = commandFailure(result);
      if (failure !== null) throw new Error(`clipboard read: ${failure}`);
      return result.stdout;
    },
    async writeText(text, options) {
      const failure = commandFailure(await run(options?.sensitive ? POWERSHELL.clipboardWriteSensitive : POWERSHELL.clipboardWrite, text));
      if (failure !== null) throw new Error(`clipboard write: ${failure}`);
    },
  };
}

// ---- audio input devices and consent ----

/** The capture endpoint names of the registry query's JSON output. */
export function parseCaptureEndpoints(output: string): NativeInputDevice[] {
  const trimmed = output.trim();
  if (trimmed === '') return [];
  const parsed: unknown = JSON.parse(trimmed);
  const values = Array.isArray(parsed) ? parsed : [parsed];
  return values.filter((name): name is string => typeof name === 'string' && name !== '').map((name) => ({ name }));
}

export async function windowsListInputDevices(runner: ProcessRunner, logger: Log): Promise<NativeInputDevice[] | null> {
  const result = await runner.run('powershell', powershellArgs(POWERSHELL.captureEndpoints), { timeoutMs: POWERSHELL_TIMEOUT_MS });
  const failure = commandFailure(result);
  if (failure !== null) {
    logger.log('warn', 'mic', 'Capture registry query failed', { error: failure });
    return null;
  }
  try {
    return parseCaptureEndpoints(result.stdout);
  } catch (error) {
    logger.log('warn', 'mic', 'Failed to parse capture registry output', { error: String(error), output: result.stdout.slice(0, 300) });
    return null;
  }
}

/** "denied" only for a real denial; anything else, failures included, never blocks a working setup. */
export async function windowsMicrophoneStatus(runner: ProcessRunner): Promise<'granted' | 'denied'> {
  const result = await runner.run('powershell', powershellArgs(POWERSHELL.microphoneConsent), { timeoutMs: POWERSHELL_TIMEOUT_MS });
  return commandFailure(result) === null && result.stdout.trim() === 'Deny' ? 'denied' : 'granted';
}
