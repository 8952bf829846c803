// The shipped app's entry point, in Electron's main process. Everything it decides is the
// core's; this file only puts the Electron ports together and keeps the pages locked down.
import { app as electronApp } from 'electron';
import path from 'node:path';
import { Logger } from '../../core/logging/logger.js';
import { systemClock } from '../../core/ports/clock.js';
import { loadServiceSettings } from '../../core/settings/service-settings.js';
import { composeElectronApp, electronPlatform } from './compose.js';
import { connectIpcToRouter } from './ipc-bridge.js';
import { registerPageScheme, servePages } from './pages.js';
import { keepUserDataFolder } from './user-data-folder.js';
import { lockDownContents } from './windows.js';

// First of all: the instance lock and every store live in the user-data folder.
keepUserDataFolder(electronApp);
// Before ready: the page scheme must be privileged before any window exists.
registerPageScheme();
if (process.platform === 'win32') electronApp.setAppUserModelId('com.sayvo.voxtly');
// Every WebContents, ours or not, refuses navigation away from our pages and new windows.
electronApp.on('web-contents-created', (_event, contents) => lockDownContents(contents));

const appRoot = electronApp.getAppPath();
const logger = new Logger();
const clock = systemClock();
const platform = electronPlatform(appRoot);
const settings = loadServiceSettings({ env: process.env, resourcesDir: process.resourcesPath });

const app = composeElectronApp({ settings, logger, clock, platform });

void app.start({
  afterLock: () => {
    connectIpcToRouter(app.router, platform.roles);
    void electronApp.whenReady().then(() => servePages(path.join(appRoot, 'dist', 'pages')));
  },
});
