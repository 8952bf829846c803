// The pill window's entry point, over the shell's transport: Electron's preload, or the browser
// host's loopback socket.
import { pageTransport } from '../loopback-transport.js';
import { blockBrowserNavigationKeys } from '../navigation-keys.js';
import { startPillPage } from './pill-page.js';

blockBrowserNavigationKeys(window);
startPillPage(pageTransport());
