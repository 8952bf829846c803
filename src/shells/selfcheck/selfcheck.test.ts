import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { FakeKeyHook } from '../../../test/fakes/fake-key-hook.js';
import { scriptedRunner } from '../../../test/fakes/fake-selfcheck-tools.js';
import { NO_APP_FOCUS } from '../../core/ports/app-focus.js';
import { fail, formatLine, pass, skip, type Check } from './check-result.js';
import { appCandidates, macHelperPath, microphoneCheck, runSelfcheck, selfcheckPlan, type MicrophoneFrames, type SelfcheckPlatform } from './selfcheck.js';

function plan(platform: SelfcheckPlatform) {
  const clock = new FakeClock();
  return selfcheckPlan({
    platform,
    appPath: platform === 'darwin' ? '/Applications/Sayvo Voxtly.app' : 'C:\\Apps\\Sayvo Voxtly.exe',
    home: '/Users/ann',
    runner: scriptedRunner([]),
    processes: { spawnLines: () => ({ closeLines() {}, kill() {} }), fileExists: () => false },
    clock,
    dictation: {
      appFocus: NO_APP_FOCUS,
      clipboard: { readText: async () => '', writeText: async () => {} },
      keystrokes: { paste: async () => {}, copy: async () => {}, selectBack: async () => true, moveSelectionEdge: async () => true, collapseToEnd: async () => {}, deleteSelection: async () => {} },
      keyState: null,
    },
    keyHook: () => new FakeKeyHook(clock),
    microphone: { listenMs: 2000, describe: 'probe', probe: async () => ({ status: 'failed', error: 'not here' }) },
    interactive: false,
    prompt: () => {},
  });
}

describe('the plan of each system', () => {
  it.each([
    [
      'darwin',
      [
        'entitlements',
        'signature',
        'notarization',
        'permission: Microphone',
        'permission: Automation',
        'permission: Accessibility',
        'permission: Input Monitoring',
        'paste into TextEdit',
        'verified replace',
        'take-back ("scratch that")',
        'Fn helper',
        'microphone frames',
      ],
    ],
    ['win32', ['signature', 'permission: Microphone', 'paste into Notepad', 'verified replace', 'take-back ("scratch that")', 'Right Ctrl hook', 'microphone frames']],
  ] as const)('%s: the build first, then the grants, then the use', (platform, names) => {
    expect(plan(platform).map((check) => check.name)).toEqual(names);
  });

  it('finds the installed app first, then this tree’s build; the Fn helper sits outside the archive', () => {
    expect(appCandidates('darwin', {}, '/Users/ann', '/src')).toEqual([
      '/Applications/Sayvo Voxtly.app',
      '/Users/ann/Applications/Sayvo Voxtly.app',
      '/src/release/mac-arm64/Sayvo Voxtly.app',
      '/src/release/mac/Sayvo Voxtly.app',
      '/src/release/mac-universal/Sayvo Voxtly.app',
    ]);
    expect(appCandidates('win32', { LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local', ProgramFiles: 'C:\\Program Files' }, 'C:\\Users\\ann', '/src').slice(0, 2)).toEqual([
      'C:\\Users\\ann\\AppData\\Local\\Programs\\Sayvo Voxtly\\Sayvo Voxtly.exe',
      'C:\\Program Files\\Sayvo Voxtly\\Sayvo Voxtly.exe',
    ]);
    expect(macHelperPath('/Applications/Sayvo Voxtly.app')).toBe(path.join('/Applications/Sayvo Voxtly.app', 'Contents', 'Resources', 'native-bin', 'sayvo-fn-key-helper'));
  });
});

describe('the microphone check', () => {
  it.each<[MicrophoneFrames, 'pass' | 'fail', RegExp]>([
    [{ status: 'frames', frames: 25, wrongSize: 0, peak: 9000 }, 'pass', /25 frames of 2560 bytes in 2000 ms, loudest sample 9000/],
    [{ status: 'frames', frames: 25, wrongSize: 0, peak: 0 }, 'fail', /all silent/],
    [{ status: 'frames', frames: 3, wrongSize: 0, peak: 200 }, 'fail', /3 frames in 2000 ms, about 25 expected/],
    [{ status: 'frames', frames: 25, wrongSize: 2, peak: 200 }, 'fail', /2 of 25 frames are not 2560 bytes/],
    [{ status: 'refused', error: 'NotAllowedError: Permission denied' }, 'fail', /^refused: NotAllowedError/],
    [{ status: 'failed', error: 'Chromium distribution \'msedge\' is not found' }, 'fail', /msedge/],
  ])('%j → %s', async (seen, status, detail) => {
    const result = await microphoneCheck({ listenMs: 2000, describe: 'probe', probe: async () => seen }).run();
    expect(result.status).toBe(status);
    expect(result.detail).toMatch(detail);
  });
});

describe('a run', () => {
  const check = (name: string, run: Check['run']): Check => ({ name, commands: [], run });

  it('prints one line per check, keeps going past a check that throws, and fails when any failed', async () => {
    const lines: string[] = [];
    const status = await runSelfcheck(
      [
        check('entitlements', async () => pass('both granted')),
        check('signature', async () => {
          throw new Error('codesign vanished');
        }),
        check('Right Ctrl hook', async () => skip('no one at the keyboard', 'run it in a terminal')),
        check('microphone frames', async () => fail('all silent', 'unmute it')),
      ],
      (line) => lines.push(line),
    );
    expect(status).toBe(1);
    expect(lines).toEqual([
      'PASS  entitlements                  both granted',
      'FAIL  signature                     the check itself failed: codesign vanished → do: report this line with the app version',
      'SKIP  Right Ctrl hook               no one at the keyboard → do: run it in a terminal',
      'FAIL  microphone frames             all silent → do: unmute it',
      '4 checks: 2 failed',
    ]);
  });

  it('passes with skips only when nothing failed', async () => {
    const lines: string[] = [];
    expect(await runSelfcheck([check('a', async () => pass('ok')), check('b', async () => skip('later', 'press it'))], (line) => lines.push(line))).toBe(0);
    expect(lines.at(-1)).toBe('2 checks: none failed');
  });

  it('a detail of several lines stays on its one line', () => {
    expect(formatLine('signature', fail('not valid:\n  sealed resource\r\n missing', 'sign it'))).toBe('FAIL  signature                     not valid: sealed resource missing → do: sign it');
  });
});
