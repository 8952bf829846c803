// `npm start` where Electron is not installed: the app in Chromium windows (see host.ts), run
// from its bundle (dist/app/browser-host.mjs), whose build also made the pages it serves.
import { hasLauncher, tellLauncherUp } from '../launcher-handover.js';
import { letLostOutputGo } from '../lost-output.js';
import { startBrowserHost, type BrowserHost } from './host.js';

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

host = await startBrowserHost();
if (!host.started) {
  console.log('Sayvo Voxtly is already running; brought it forward.');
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
}
