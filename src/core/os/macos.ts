// What the core asks of macOS: System Events scripts (frontmost process, activation, the paste,
// copy and selection keystrokes), the system report of audio devices, the audio helper and the
// privacy settings link. Every script is fixed text; the only values put into one are numbers
// this module has checked.
import type { NativeInputDevice } from '../../common/records.js';
import type { Keystrokes } from '../insertion/keystrokes.js';
import { selectBackCount } from '../insertion/keystrokes.js';
import type { Log } from '../logging/logger.js';
import type { AppFocus } from '../ports/app-focus.js';
import type { CommandResult, ProcessRunner } from '../ports/process-runner.js';
import { commandFailure } from './node-process-runner.js';

export const MAC_COMMAND_TIMEOUT_MS = 5000;
/** System Events works through a long select-back at a few milliseconds a key. */
export const MAC_SELECT_BACK_MS_PER_KEY = 5;
export const MAC_MICROPHONE_SETTINGS_LINK = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';

export const SCRIPTS = {
  getFrontmostAppPid: 'tell application "System Events" to get unix id of first application process whose frontmost is true',
  activate: (pid: number) => `tell application "System Events" to set frontmost of first application process whose unix id is ${pid} to true`,
  paste: 'tell application "System Events" to keystroke "v" using command down',
  copy: 'tell application "System Events" to keystroke "c" using command down',
  selectBack: (count: number) => ['tell application "System Events"', `repeat ${count} times`, 'key code 123 using shift down', 'end repeat', 'end tell'],
  collapse: 'tell application "System Events" to key code 124',
  // the forward Delete key: removes a selection as Delete does elsewhere
  deleteSelection: 'tell application "System Events" to key code 117',
};

/** osascript's arguments for a script of one or more lines. */
export function osascriptArgs(script: string | readonly string[]): string[] {
  return (typeof script === 'string' ? [script] : script).flatMap((line) => ['-e', line]);
}

function runScript(runner: ProcessRunner, script: string | readonly string[], timeoutMs = MAC_COMMAND_TIMEOUT_MS): Promise<CommandResult> {
  return runner.run('osascript', osascriptArgs(script), { timeoutMs });
}

/** Runs a script and throws its error output (or what went wrong) when it fails. */
async function runStep(runner: ProcessRunner, script: string | readonly string[], timeoutMs?: number): Promise<void> {
  const failure = commandFailure(await runScript(runner, script, timeoutMs));
  if (failure !== null) throw new Error(failure);
}

export function macAppFocus(runner: ProcessRunner): AppFocus {
  return {
    async getFrontmostAppPid() {
      const result = await runScript(runner, SCRIPTS.getFrontmostAppPid);
      if (commandFailure(result) !== null) return null;
      const text = result.stdout.trim();
      if (!/^\d+$/.test(text)) return null;
      const pid = Number(text);
      return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
    },
    async activateAppByPid(pid) {
      if (pid === null || !Number.isSafeInteger(pid) || pid <= 0) return false;
      return commandFailure(await runScript(runner, SCRIPTS.activate(pid))) === null;
    },
  };
}

export function macKeystrokes(runner: ProcessRunner): Keystrokes {
  return {
    paste: () => runStep(runner, SCRIPTS.paste),
    copy: () => runStep(runner, SCRIPTS.copy),
    // One command: it cannot stop part-way, so a stop check is the caller's after it.
    async selectBack(raw) {
      const count = selectBackCount(raw);
      if (count === 0) return true;
      try {
        await runStep(runner, SCRIPTS.selectBack(count), MAC_COMMAND_TIMEOUT_MS + count * MAC_SELECT_BACK_MS_PER_KEY);
      } catch (error) {
        throw new Error(`${(error as Error).message} (charCount=${count}, raw=${JSON.stringify(raw) ?? String(raw)})`);
      }
      return true;
    },
    moveSelectionEdge: async () => {
      throw new Error('moving the selection edge is not used on macOS');
    },
    collapseToEnd: async () => {
      await runScript(runner, SCRIPTS.collapse).catch(() => undefined);
    },
    deleteSelection: () => runStep(runner, SCRIPTS.deleteSelection),
  };
}

// ---- audio input devices ----

export const SYSTEM_PROFILER_ARGS = ['SPAudioDataType', '-json'] as const;

/** The input devices of a system_profiler audio report (devices may be nested under `_items`). */
export function parseSystemProfilerAudio(output: string): NativeInputDevice[] {
  const report = JSON.parse(output) as { SPAudioDataType?: unknown };
  const top = Array.isArray(report?.SPAudioDataType) ? report.SPAudioDataType : [];
  const flat = top.flatMap((element: unknown) => {
    const items = (element as { _items?: unknown })?._items;
    return Array.isArray(items) ? items : [element];
  });
  return flat.flatMap((element: unknown) => {
    const device = element as { coreaudio_device_input?: unknown; _name?: unknown } | null;
    if (!device || device.coreaudio_device_input === undefined || device.coreaudio_device_input === null) return [];
    if (device.coreaudio_device_input === '0') return [];
    return typeof device._name === 'string' && device._name !== '' ? [{ name: device._name }] : [];
  });
}

export async function macListInputDevices(runner: ProcessRunner, logger: Log): Promise<NativeInputDevice[] | null> {
  const result = await runner.run('system_profiler', SYSTEM_PROFILER_ARGS, { timeoutMs: MAC_COMMAND_TIMEOUT_MS });
  const failure = commandFailure(result);
  if (failure !== null) {
    logger.log('warn', 'mic', 'system_profiler audio query failed', { error: failure });
    return null;
  }
  try {
    return parseSystemProfilerAudio(result.stdout);
  } catch (error) {
    logger.log('warn', 'mic', 'Failed to parse system_profiler audio output', { error: String(error) });
    return null;
  }
}

/** Makes a device the system default input through the audio helper; true when it answered OK. */
export async function macSetDefaultInput(runner: ProcessRunner, logger: Log, helperPath: string, deviceName: string): Promise<boolean> {
  const result = await runner.run(helperPath, ['set', deviceName], { timeoutMs: MAC_COMMAND_TIMEOUT_MS });
  const failure = commandFailure(result);
  if (failure !== null) {
    logger.log('warn', 'mic', 'Native audio input switch failed', { deviceName, error: failure });
    return false;
  }
  const ok = result.stdout.trim() === 'OK';
  logger.log(ok ? 'info' : 'warn', 'mic', 'Native audio input switch', { deviceName, ok });
  return ok;
}
