// `npm start` where Electron is not installed: the app in Chromium windows (see host.ts).
import { buildPages } from '../../../scripts/build-pages.js';
import { startBrowserHost } from './host.js';

await buildPages();
const host = await startBrowserHost();
if (!host.started) {
  console.log('Sayvo Voxtly is already running; brought it forward.');
  process.exit(0);
}
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void host.stop().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
await host.windowsUp();
console.log(`Sayvo Voxtly is running in Chromium (${host.headless ? 'headless' : 'headed'}): pill and main window are up; Ctrl+C stops it.`);
