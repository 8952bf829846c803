// `npm start` where Electron is not installed: the app in Chromium windows (see host.ts), run
// from its bundle (dist/app/browser-host.mjs), whose build also made the pages it serves.
// Chromium's launch begins first and the core loads while Chromium boots (the host is a chunk of
// its own, imported once the launch is under way): each takes about as long as the other.
import { Logger } from '../../core/logging/logger.js';
import { hasLauncher, tellLauncherUp } from '../launcher-handover.js';
import { letLostOutputGo } from '../lost-output.js';
import { chromiumLaunchFor, closeOwnChromium, launchOwnChromium } from './chromium-launch.js';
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

const logger = new Logger();
const launch = chromiumLaunchFor(process.env);
const launching = launchOwnChromium(launch, logger);
// Awaited when the core asks the platform to be ready, and a failure reported there.
void launching.catch(() => {});
try {
  const { startBrowserHost } = await import('./host.js');
  host = await startBrowserHost({ logger, ownChromium: { launch, launching } });
} catch (error) {
  await launching.then(closeOwnChromium, () => {});
  throw error;
}
if (!host.started) {
  console.log('Sayvo Voxtly is already running; brought it forward.');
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
