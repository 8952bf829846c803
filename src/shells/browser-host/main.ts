// `npm start` where Electron is not installed: the app in Chromium windows (see host.ts).
import { buildPages } from '../../../scripts/build-pages.js';
import { startBrowserHost, type BrowserHost } from './host.js';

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

await buildPages();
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
if (!stopRequested) console.log(`Sayvo Voxtly is running in Chromium (${host.headless ? 'headless' : 'headed'}): pill and main window are up; Ctrl+C stops it.`);
