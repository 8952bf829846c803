// The shipped app's entry point, in Electron's main process.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createApp } from '../../core/app.js';
import { loadServiceSettings } from '../../core/settings/service-settings.js';
import { createElectronShell } from './electron-shell.js';
import { connectIpcToRouter, ElectronWindowRoles } from './ipc-bridge.js';

const appRoot = path.resolve(import.meta.dirname, '../../..');
const shell = createElectronShell(process.resourcesPath ?? appRoot);
const app = createApp({ shell, settings: loadServiceSettings({ env: process.env, resourcesDir: shell.resourcesDir }) });
// The window manager registers each page's WebContents here as it creates the window.
export const windowRoles = new ElectronWindowRoles(pathToFileURL(path.join(appRoot, 'dist', 'pages')).href + '/');
void app.start({ afterLock: () => connectIpcToRouter(app.router, windowRoles) });
