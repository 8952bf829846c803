// One paste, one verified replace and one take-back ("scratch that") into the system's own editor
// (TextEdit, Notepad) through the app's own insertion code and this system's adapters, each read
// back from the editor itself.
import { createTextInsertion, normalForm } from '../../core/insertion/text-insertion.js';
import type { Log } from '../../core/logging/logger.js';
import { keysReach, type AppFocus, type KeyState } from '../../core/ports/app-focus.js';
import type { Clipboard } from '../../core/ports/clipboard.js';
import type { Clock } from '../../core/ports/clock.js';
import type { CommandResult, ProcessRunner } from '../../core/ports/process-runner.js';
import type { Keystrokes } from '../../core/insertion/keystrokes.js';
import { osascriptArgs } from '../../core/os/macos.js';
import { powershellArgs } from '../../core/os/windows.js';
import { fail, pass, shownCommand, skip, type Check, type CheckResult } from './check-result.js';

export const PASTED_TEXT = 'Sayvo self-check: one two three.';
export const CLEANED_TEXT = 'Sayvo self-check: One, two, three.';
/** A second chunk, pasted after the replace and then taken back. */
export const SCRATCHED_TEXT = ' Four, five.';
const EDITOR_TIMEOUT_MS = 15_000;
/** How long the editor may take to show what was pasted. */
export const READ_BACK_LIMIT_MS = 3000;
const READ_BACK_POLL_MS = 100;

/** The system's editor, driven only to open a blank document, read its text and close it. */
export interface Editor {
  readonly name: string;
  /** What each step runs, for the dry run. */
  readonly commands: { readonly open: string; readonly read: string; readonly close: string };
  /** A fresh blank document in front; the editor's process id. */
  open(): Promise<number>;
  readText(pid: number): Promise<string>;
  /** Closes what open made, without saving; says what was left open if anything. */
  close(pid: number): Promise<string | null>;
}

function checked(result: CommandResult, what: string): string {
  if (result.error === 'spawn-failed') throw new Error(`${what}: could not be started`);
  if (result.error === 'timed-out') throw new Error(`${what}: timed out`);
  if (result.code !== 0) throw new Error(`${what}: ${result.stderr.trim().split(/\r?\n/)[0] || `exited with code ${result.code}`}`);
  return result.stdout;
}

function pidFrom(text: string, what: string): number {
  // The id, alone or followed by a word ("5150 new").
  const digits = /^(\d+)(?:\s|$)/.exec(text.trim())?.[1];
  const pid = digits ? Number(digits) : NaN;
  if (!Number.isSafeInteger(pid) || pid <= 0) throw new Error(`${what} gave no process id`);
  return pid;
}

export const TEXTEDIT_SCRIPTS = {
  open: ['tell application "TextEdit"', 'activate', 'make new document', 'end tell', 'tell application "System Events" to get unix id of first application process whose name is "TextEdit"'],
  read: 'tell application "TextEdit" to get text of document 1',
  close: 'tell application "TextEdit" to close document 1 saving no',
};

export function textEditEditor(runner: ProcessRunner): Editor {
  const run = (script: string | readonly string[]) => runner.run('osascript', osascriptArgs(script), { timeoutMs: EDITOR_TIMEOUT_MS });
  return {
    name: 'TextEdit',
    commands: {
      open: shownCommand('osascript', osascriptArgs(TEXTEDIT_SCRIPTS.open)),
      read: shownCommand('osascript', osascriptArgs(TEXTEDIT_SCRIPTS.read)),
      close: shownCommand('osascript', osascriptArgs(TEXTEDIT_SCRIPTS.close)),
    },
    open: async () => pidFrom(checked(await run(TEXTEDIT_SCRIPTS.open), 'TextEdit'), 'TextEdit'),
    // osascript ends what it prints with a line break of its own.
    readText: async () => checked(await run(TEXTEDIT_SCRIPTS.read), 'TextEdit').replace(/\n$/, ''),
    async close() {
      checked(await run(TEXTEDIT_SCRIPTS.close), 'TextEdit');
      return null;
    },
  };
}

export const PID_VARIABLE = 'SAYVO_SELFCHECK_PID';

export const NOTEPAD_SCRIPTS = {
  // A Notepad that was already running may take the new window itself: then it is "reused".
  open:
    '$before = @(Get-Process -Name Notepad -ErrorAction SilentlyContinue | ForEach-Object { $_.Id }); ' +
    'Start-Process -FilePath notepad.exe; $deadline = (Get-Date).AddSeconds(10); $p = $null; ' +
    'do { Start-Sleep -Milliseconds 200; $p = Get-Process -Name Notepad -ErrorAction SilentlyContinue | Where-Object { $_.MainWindowHandle -ne 0 -and $before -notcontains $_.Id } | Select-Object -First 1 } until ($p -or (Get-Date) -gt $deadline); ' +
    "if ($p) { \"$($p.Id) new\" } else { $r = Get-Process -Name Notepad -ErrorAction SilentlyContinue | Where-Object { $_.MainWindowHandle -ne 0 } | Sort-Object StartTime -Descending | Select-Object -First 1; if ($r) { \"$($r.Id) reused\" } }",
  // The document's text through UI Automation: the text pattern, else the value pattern.
  read:
    'Add-Type -AssemblyName UIAutomationClient, UIAutomationTypes; [Console]::OutputEncoding = [Text.Encoding]::UTF8; ' +
    `$p = Get-Process -Id ([int]$env:${PID_VARIABLE}); $root = [System.Windows.Automation.AutomationElement]::FromHandle($p.MainWindowHandle); ` +
    '$types = @([System.Windows.Automation.ControlType]::Document, [System.Windows.Automation.ControlType]::Edit); $doc = $null; ' +
    'foreach ($t in $types) { if (-not $doc) { $doc = $root.FindFirst([System.Windows.Automation.TreeScope]::Descendants, (New-Object System.Windows.Automation.PropertyCondition([System.Windows.Automation.AutomationElement]::ControlTypeProperty, $t))) } }; ' +
    "if (-not $doc) { throw 'no text field in Notepad' }; $pattern = $null; " +
    'if ($doc.TryGetCurrentPattern([System.Windows.Automation.TextPattern]::Pattern, [ref]$pattern)) { [Console]::Out.Write($pattern.DocumentRange.GetText(-1)) } ' +
    'elseif ($doc.TryGetCurrentPattern([System.Windows.Automation.ValuePattern]::Pattern, [ref]$pattern)) { [Console]::Out.Write($pattern.Current.Value) } ' +
    "else { throw 'the text field cannot be read' }",
  close: `Stop-Process -Id ([int]$env:${PID_VARIABLE}) -Force`,
};

export function notepadEditor(runner: ProcessRunner): Editor {
  const run = (script: string, pid?: number) =>
    runner.run('powershell', powershellArgs(script), { timeoutMs: EDITOR_TIMEOUT_MS, ...(pid ? { env: { [PID_VARIABLE]: String(pid) } } : {}) });
  const started = new Set<number>();
  return {
    name: 'Notepad',
    commands: {
      open: shownCommand('powershell', powershellArgs(NOTEPAD_SCRIPTS.open)),
      read: `${PID_VARIABLE}=<pid> ${shownCommand('powershell', powershellArgs(NOTEPAD_SCRIPTS.read))}`,
      close: `${PID_VARIABLE}=<pid> ${shownCommand('powershell', powershellArgs(NOTEPAD_SCRIPTS.close))}`,
    },
    async open() {
      const out = checked(await run(NOTEPAD_SCRIPTS.open), 'Notepad');
      const pid = pidFrom(out, 'Notepad');
      if (/\bnew\b/.test(out)) started.add(pid);
      return pid;
    },
    readText: async (pid) => checked(await run(NOTEPAD_SCRIPTS.read, pid), 'Notepad'),
    async close(pid) {
      // Only a Notepad this check started is ended: another one may hold the user's own notes.
      if (!started.has(pid)) return 'the Notepad window that was already open: close its self-check text without saving';
      checked(await run(NOTEPAD_SCRIPTS.close, pid), 'Notepad');
      return null;
    },
  };
}

export interface RoundTripDeps {
  os: 'darwin' | 'win32' | 'linux';
  editor: Editor;
  appFocus: AppFocus;
  clipboard: Clipboard;
  keystrokes: Keystrokes;
  keyState: KeyState | null;
  clock: Clock;
  log?: Log;
}

interface Session {
  pid: number | null;
  pasted: CheckResult;
  replaced: CheckResult;
}

const quietLog: Log = { log: () => undefined };

function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** Reads until the editor shows the expected text or the limit passes; the last text read. */
async function readBack(deps: RoundTripDeps, pid: number, expected: string): Promise<string> {
  const started = deps.clock.now();
  for (;;) {
    const text = await deps.editor.readText(pid);
    if (normalForm(text) === normalForm(expected) || deps.clock.now() - started >= READ_BACK_LIMIT_MS) return text;
    await sleep(deps.clock, READ_BACK_POLL_MS);
  }
}

function described(text: string): string {
  return text === '' ? 'an empty document' : `${text.length} characters that differ`;
}

/** The paste and the replace checks; they share one document, opened by the first. */
export function editorRoundTripChecks(deps: RoundTripDeps): Check[] {
  const grants =
    deps.os === 'darwin'
      ? 'allow this terminal in System Settings > Privacy & Security > Accessibility and > Automation (System Events), which a check run from it uses'
      : 'keep the Notepad window in front while the check runs; a window of higher privilege blocks simulated keys';
  const insertion = createTextInsertion({
    os: deps.os,
    clipboard: deps.clipboard,
    keystrokes: deps.keystrokes,
    // The read-back judges the grant: a paste the system refused leaves the document empty.
    accessibility: { isTrusted: () => true, requestTrust: () => true },
    loadConfig: () => ({ autoPaste: true }),
    onboardingTestActive: () => false,
    restoreTargetAppFocus: async () => {
      if (session?.pid) await deps.appFocus.activateAppByPid(session.pid);
    },
    isTargetInFront: async () => (session?.pid ? keysReach(deps.appFocus, session.pid) : true),
    isPushToTalkKeyHeld: () => deps.keyState?.isRightControlDown() ?? false,
    logger: deps.log ?? quietLog,
    clock: deps.clock,
  });
  const keys = "the app's own paste, select-back, copy and Delete keystrokes";
  let session: Session | null = null;
  let saved: string | null = null;

  async function paste(): Promise<CheckResult> {
    saved = await deps.clipboard.readText().catch(() => null);
    let pid: number;
    try {
      pid = await deps.editor.open();
    } catch (error) {
      const failed = fail(`${deps.editor.name} did not open: ${(error as Error).message}`, `open ${deps.editor.name} once by hand, close it, and run again`);
      session = { pid: null, pasted: failed, replaced: skip('needs the paste above', 'mend the paste first') };
      return failed;
    }
    session = { pid, pasted: fail('not run', grants), replaced: fail('not run', grants) };
    const result = await insertion.pasteText(PASTED_TEXT);
    if (!result.pasted) {
      session.pasted = fail(`the paste failed (${result.reason}${result.error ? `: ${result.error}` : ''})`, grants);
      return session.pasted;
    }
    const text = await readBack(deps, pid, PASTED_TEXT);
    session.pasted = normalForm(text) === normalForm(PASTED_TEXT) ? pass(`pasted into ${deps.editor.name} and read back`) : fail(`${deps.editor.name} shows ${described(text)}`, grants);
    return session.pasted;
  }

  async function tryReplace(pid: number): Promise<CheckResult> {
    const result = await insertion.replacePastedText(PASTED_TEXT, CLEANED_TEXT);
    if (!result.replaced) return fail(`not replaced (${result.reason}${result.error ? `: ${result.error}` : ''})`, grants);
    const text = await readBack(deps, pid, CLEANED_TEXT);
    if (normalForm(text) !== normalForm(CLEANED_TEXT)) return fail(`${deps.editor.name} shows ${described(text)} after the replace`, grants);
    return pass('selected back, verified and replaced; read back');
  }

  async function replace(): Promise<CheckResult> {
    const current = session;
    if (!current || current.pid === null) return skip('needs the paste above', 'mend the paste first');
    try {
      current.replaced = current.pasted.status === 'pass' ? await tryReplace(current.pid) : skip('needs the paste above to have passed', 'mend the paste first');
    } catch (error) {
      current.replaced = fail(`the replace failed: ${(error as Error).message}`, grants);
    }
    return current.replaced;
  }

  /** A second chunk pasted, then taken back after the same proof: the cleaned text alone stays. */
  async function tryTakeBack(pid: number): Promise<CheckResult> {
    const pasted = await insertion.pasteText(SCRATCHED_TEXT);
    if (!pasted.pasted) return fail(`the second paste failed (${pasted.reason}${pasted.error ? `: ${pasted.error}` : ''})`, grants);
    const both = await readBack(deps, pid, CLEANED_TEXT + SCRATCHED_TEXT);
    if (normalForm(both) !== normalForm(CLEANED_TEXT + SCRATCHED_TEXT)) return fail(`${deps.editor.name} shows ${described(both)} after the second paste`, grants);
    const result = await insertion.takeBackPastedText(SCRATCHED_TEXT);
    if (!result.takenBack) return fail(`not taken back (${result.reason}${result.error ? `: ${result.error}` : ''})`, grants);
    const text = await readBack(deps, pid, CLEANED_TEXT);
    if (normalForm(text) !== normalForm(CLEANED_TEXT)) return fail(`${deps.editor.name} shows ${described(text)} after the take-back`, grants);
    return pass('pasted a second chunk, selected it back, verified and deleted it; read back');
  }

  /** The take-back, then the editor closed and the user's clipboard put back, whatever happened. */
  async function takeBack(): Promise<CheckResult> {
    const current = session;
    if (!current || current.pid === null) return skip('needs the paste above', 'mend the paste first');
    let result: CheckResult;
    try {
      result = current.replaced.status === 'pass' ? await tryTakeBack(current.pid) : skip('needs the replace above to have passed', 'mend the replace first');
    } catch (error) {
      result = fail(`the take-back failed: ${(error as Error).message}`, grants);
    }
    const left = await deps.editor.close(current.pid).catch((error: Error) => `the self-check document (${error.message})`);
    if (saved !== null) await deps.clipboard.writeText(saved).catch(() => undefined);
    if (left) result = { ...result, detail: `${result.detail}; left open: ${left}` };
    return result;
  }

  return [
    { name: `paste into ${deps.editor.name}`, commands: [deps.editor.commands.open, keys, deps.editor.commands.read], run: paste },
    { name: 'verified replace', commands: [keys, deps.editor.commands.read], run: replace },
    { name: 'take-back ("scratch that")', commands: [keys, deps.editor.commands.read, deps.editor.commands.close], run: takeBack },
  ];
}
