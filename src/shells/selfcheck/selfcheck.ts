// The self-check of a real Mac or PC: every check of this system in order, one line each.
import path from 'node:path';
import { FN_KEY_HELPER_NAME } from '../../core/keyboard/mac-fn-key-listener.js';
import type { ChildProcesses } from '../../core/ports/child-processes.js';
import type { Clock } from '../../core/ports/clock.js';
import type { KeyHook } from '../../core/ports/key-hook.js';
import type { ProcessRunner } from '../../core/ports/process-runner.js';
import type { AppFocus, KeyState } from '../../core/ports/app-focus.js';
import type { Clipboard } from '../../core/ports/clipboard.js';
import type { Keystrokes } from '../../core/insertion/keystrokes.js';
import { fail, formatLine, formatPlanLine, pass, runCheck, type Check } from './check-result.js';
import { editorRoundTripChecks, notepadEditor, textEditEditor } from './editor-round-trip.js';
import { fnHelperCheck, rightCtrlHookCheck } from './key-checks.js';
import { entitlementsCheck, grantRecords, notarizationCheck, permissionChecks, signatureCheck } from './mac-checks.js';
import { windowsMicrophonePermissionCheck, windowsSignatureCheck } from './windows-checks.js';

export type SelfcheckPlatform = 'darwin' | 'win32';

/** What a microphone probe saw; the browser host's probe answers this. */
export type MicrophoneFrames =
  | { status: 'frames'; frames: number; wrongSize: number; peak: number }
  | { status: 'refused' | 'failed'; error: string };

export interface SelfcheckDeps {
  platform: SelfcheckPlatform;
  /** The built app: the `.app` bundle on macOS, `Sayvo Voxtly.exe` on Windows. */
  appPath: string;
  home: string;
  runner: ProcessRunner;
  processes: ChildProcesses;
  clock: Clock;
  dictation: { appFocus: AppFocus; clipboard: Clipboard; keystrokes: Keystrokes; keyState: KeyState | null };
  keyHook: () => KeyHook;
  microphone: { listenMs: number; describe: string; probe(): Promise<MicrophoneFrames> };
  interactive: boolean;
  prompt(text: string): void;
}

const PRODUCT = 'Sayvo Voxtly';

/** Where the app is looked for, installed copies first, then this tree's own build. */
export function appCandidates(platform: SelfcheckPlatform, env: NodeJS.ProcessEnv, home: string, root: string): string[] {
  if (platform === 'darwin') {
    const bundle = `${PRODUCT}.app`;
    return [
      path.join('/Applications', bundle),
      path.join(home, 'Applications', bundle),
      ...['mac-arm64', 'mac', 'mac-universal'].map((dir) => path.join(root, 'release', dir, bundle)),
    ];
  }
  const exe = `${PRODUCT}.exe`;
  return [
    ...(env.LOCALAPPDATA ? [path.win32.join(env.LOCALAPPDATA, 'Programs', PRODUCT, exe)] : []),
    ...(env.ProgramFiles ? [path.win32.join(env.ProgramFiles, PRODUCT, exe)] : []),
    path.join(root, 'release', 'win-unpacked', exe),
  ];
}

/** Where electron-builder's packaged app keeps the helpers: outside the archive. */
export function macHelperPath(appPath: string): string {
  return path.join(appPath, 'Contents', 'Resources', 'native-bin', FN_KEY_HELPER_NAME);
}

export function microphoneCheck(microphone: SelfcheckDeps['microphone']): Check {
  const expected = Math.floor(microphone.listenMs / 80);
  return {
    name: 'microphone frames',
    commands: [microphone.describe],
    async run() {
      const seen = await microphone.probe();
      const settings = 'check the input device and its level in the system\'s sound settings, and that the browser may use the microphone';
      if (seen.status !== 'frames') return fail(`${seen.status === 'refused' ? 'refused' : 'failed'}: ${seen.error}`, settings);
      if (seen.frames < expected / 2) return fail(`${seen.frames} frames in ${microphone.listenMs} ms, about ${expected} expected`, settings);
      if (seen.wrongSize > 0) return fail(`${seen.wrongSize} of ${seen.frames} frames are not 2560 bytes`, 'report this line: the framing stage is broken');
      if (seen.peak === 0) return fail(`${seen.frames} frames, all silent`, 'unmute the input or pick another in the sound settings, speak during the check, and run again');
      return pass(`${seen.frames} frames of 2560 bytes in ${microphone.listenMs} ms, loudest sample ${seen.peak}`);
    },
  };
}

/** Every check of this system, in the order a person mends them: the build, the grants, then the use. */
export function selfcheckPlan(deps: SelfcheckDeps): Check[] {
  const { runner, appPath } = deps;
  const roundTrip = (editor: ReturnType<typeof textEditEditor>) =>
    editorRoundTripChecks({ os: deps.platform, editor, ...deps.dictation, clock: deps.clock });
  if (deps.platform === 'darwin') {
    return [
      entitlementsCheck(runner, appPath),
      signatureCheck(runner, appPath),
      notarizationCheck(runner, appPath),
      ...permissionChecks(grantRecords(runner, deps.home)),
      ...roundTrip(textEditEditor(runner)),
      fnHelperCheck({ processes: deps.processes, clock: deps.clock, helperPath: macHelperPath(appPath) }),
      microphoneCheck(deps.microphone),
    ];
  }
  return [
    windowsSignatureCheck(runner, appPath),
    windowsMicrophonePermissionCheck(runner),
    ...roundTrip(notepadEditor(runner)),
    rightCtrlHookCheck({ hook: deps.keyHook, clock: deps.clock, interactive: deps.interactive, prompt: deps.prompt }),
    microphoneCheck(deps.microphone),
  ];
}

/** Runs the checks one after another; the exit status is 1 when any failed. */
export async function runSelfcheck(checks: readonly Check[], print: (line: string) => void): Promise<0 | 1> {
  let failed = 0;
  for (const check of checks) {
    const result = await runCheck(check);
    if (result.status === 'fail') failed++;
    print(formatLine(check.name, result));
  }
  print(failed === 0 ? `${checks.length} checks: none failed` : `${checks.length} checks: ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

/** The dry run: each check with what it would run, nothing run. */
export function printPlan(checks: readonly Check[], print: (line: string) => void): void {
  for (const check of checks) print(formatPlanLine(check));
  print(`${checks.length} checks planned; nothing was run`);
}
