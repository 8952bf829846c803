// `npm start` where Electron is not installed: the app in Chromium windows (see host.ts), run
// from its bundle (dist/app/browser-host.mjs), whose build also made the pages it serves.
// The single-instance lock comes first, as in every start; then Chromium's launch begins and the
// core loads while Chromium boots (the host is a chunk of its own, imported once the launch is
// under way): each takes about as long as the other.
import { Logger } from '../../core/logging/logger.js';
import { hasLauncher, launcherSaysGo, tellLauncherUp } from '../launcher-handover.js';
import { letLostOutputGo } from '../lost-output.js';
import { defaultUserDataDir } from '../node-host/node-shell.js';
import { acquireInstanceLock } from '../node-host/single-instance-lock.js';
import { chromiumLaunchFor, closeOwnChromium, launchOwnChromium, type OwnChromium } from './chromium-launch.js';
import type { BrowserHost } from './host.js';
import { savePlaywrightCodeCache } from './playwright.js';

letLostOutputGo();

// Signals are ours from the first moment: one that arrives while the host starts stops it as
// soon as it is up, with the core's quit steps, rather than killing it half-way.
let host: BrowserHost | null = null;
let stopRequested = false;
const stop = () => {
  if (stopRequested) return;
  stopRequested = true;
  if (host) void host.stop().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const ALREADY_RUNNING = 'Sayvo Voxtly is already running; brought it forward.';

// Taking it tells a running instance to come forward; this one then starts nothing at all.
const userDataDir = defaultUserDataDir(process.env);
const lock = await acquireInstanceLock(userDataDir);
if (!lock) {
  console.log(ALREADY_RUNNING);
  process.exit(0);
}
const logger = new Logger();
let launching: Promise<OwnChromium> | null = null;
try {
  const launch = chromiumLaunchFor(process.env);
  launching = launchOwnChromium(launch, logger);
  // Awaited when the core asks the platform to be ready, and a failure reported there.
  void launching.catch(() => {});
  // Started ahead by the launcher: the app is loaded only once its steps found this build the one to run.
  if (!(await launcherSaysGo())) {
    await launching.then(closeOwnChromium, () => {});
    await lock.release().catch(() => {});
    process.exit(0);
  }
  const { startBrowserHost } = await import('./host.js');
  host = await startBrowserHost({ logger, userDataDir, heldLock: lock, ownChromium: { launch, launching } });
} catch (error) {
  await launching?.then(closeOwnChromium, () => {});
  await lock.release().catch(() => {});
  throw error;
}
if (!host.started) {
  console.log(ALREADY_RUNNING);
  await host.stop();
  process.exit(0);
}
if (stopRequested) {
  await host.stop();
  process.exit(0);
}
await host.windowsUp();
if (!stopRequested) {
  // Started by the launcher, this process runs on after it ends, out of Ctrl+C's reach.
  const howToStop = hasLauncher() ? `SIGTERM (kill ${process.pid}) stops it` : 'Ctrl+C stops it';
  console.log(`Sayvo Voxtly is running in Chromium (${host.headless ? 'headless' : 'headed'}): pill and main window are up; ${howToStop}.`);
  tellLauncherUp();
  // After the ready line: what V8 compiled of playwright-core, for the next start.
  savePlaywrightCodeCache();
}
