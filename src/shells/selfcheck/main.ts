// `npm run selfcheck`: checks the built app on a real Mac or PC, one line per check.
//   --app PATH         the built app (the .app bundle, or Sayvo Voxtly.exe); found when left out
//   --dry-run          prints each check and the commands it would run, runs nothing
//   --platform darwin|win32   with --dry-run only: the plan of the other system
//   --no-keys          skips the checks that wait for a key press
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { systemDictationPorts } from '../../core/os/dictation-adapters.js';
import { nodeChildProcesses } from '../../core/os/node-child-processes.js';
import { nodeProcessRunner } from '../../core/os/node-process-runner.js';
import { createUiohookKeyHook } from '../../core/os/uiohook-key-hook.js';
import { systemClock } from '../../core/ports/clock.js';
import { appCandidates, printPlan, runSelfcheck, selfcheckPlan, type SelfcheckPlatform } from './selfcheck.js';

const REPO_ROOT = path.resolve(import.meta.dirname, '../../..');
const LISTEN_MS = 2000;

function browserFor(platform: SelfcheckPlatform, env: NodeJS.ProcessEnv): { executablePath?: string; channel?: string } {
  if (env.SAYVO_CHROMIUM) return { executablePath: env.SAYVO_CHROMIUM };
  return { channel: platform === 'darwin' ? 'chrome' : 'msedge' };
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      app: { type: 'string' },
      'dry-run': { type: 'boolean', default: false },
      platform: { type: 'string' },
      'no-keys': { type: 'boolean', default: false },
    },
  });
  const dryRun = values['dry-run'];
  if (values.platform && !dryRun) {
    console.error('--platform is for --dry-run only: the checks run on the system they check');
    return 2;
  }
  const platform = (values.platform ?? process.platform) as string;
  if (platform !== 'darwin' && platform !== 'win32') {
    console.error(`The self-check is for macOS and Windows; this is ${platform} (a dry run takes --platform darwin or win32)`);
    return 2;
  }
  const home = homedir();
  const candidates = appCandidates(platform, process.env, home, REPO_ROOT);
  const appPath = values.app ? path.resolve(values.app) : (candidates.find((candidate) => existsSync(candidate)) ?? candidates[0]!);
  if (!dryRun && !existsSync(appPath)) {
    console.log(`FAIL  ${'app'.padEnd(28)}  not found at ${appPath} → do: install the package just built, or name it with --app`);
    return 1;
  }

  const clock = systemClock();
  const runner = nodeProcessRunner(clock);
  const dictation = systemDictationPorts({
    os: platform,
    clock,
    runner,
    settingsLinks: { openSettingsLink: async () => undefined },
  });
  const browser = browserFor(platform, process.env);
  const checks = selfcheckPlan({
    platform,
    appPath,
    home,
    runner,
    processes: nodeChildProcesses(),
    clock,
    dictation: { ...dictation.ports, keyState: dictation.ports.keyState },
    keyHook: () => createUiohookKeyHook(),
    microphone: {
      listenMs: LISTEN_MS,
      describe: `the pill's capture and framing code in ${browser.executablePath ?? browser.channel} for ${LISTEN_MS} ms`,
      // The browser driver and the bundler load only when the microphone is checked.
      probe: async () => (await import('../browser-host/microphone-probe.js')).probeMicrophone({ browser, listenMs: LISTEN_MS, headless: false }),
    },
    interactive: !values['no-keys'] && process.stdin.isTTY === true,
    prompt: (text) => console.log(`      ${text}`),
  });

  console.log(`Self-check of ${appPath} (${platform})`);
  if (dryRun) {
    printPlan(checks, (line) => console.log(line));
    return 0;
  }
  return runSelfcheck(checks, (line) => console.log(line));
}

process.exitCode = await main();
