// Entry of the main window's page: styles, the typed bridge, the state and the first render.
// The page's HTML already holds the white cover, so nothing shows before the sign-in is known.
import { render } from 'preact';
import type { TimerClock } from '../../common/timer-clock.js';
import { createBridge, type BridgeTransport } from '../bridge.js';
import { pageTransport } from '../loopback-transport.js';
import { setRunningPlatform } from '../keycaps.js';
import { blockBrowserNavigationKeys } from '../navigation-keys.js';
import { installDesign, installStyles } from '../ui/design.js';
import { App, type AppSlots } from './app.js';
import { createAppWindow } from './state.js';
import { APP_WINDOW_CSS } from './styles.js';

const browserClock: TimerClock<number> = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => {
    if (handle !== null && handle !== undefined) window.clearTimeout(handle);
  },
};

declare global {
  interface Window {
    sayvoBridge?: BridgeTransport;
    /** Views other parts of the window register before this script runs. */
    sayvoAppSlots?: AppSlots;
  }
}

export function mountAppWindow(root: HTMLElement, transport: BridgeTransport, slots: AppSlots = {}) {
  blockBrowserNavigationKeys(window);
  installDesign(document);
  installStyles(document, 'sayvo-app-window', APP_WINDOW_CSS);
  const bridge = createBridge(transport);
  setRunningPlatform(bridge.platform);
  document.documentElement.dataset.platform = bridge.platform;
  const app = createAppWindow({ bridge, clock: browserClock, clipboard: navigator.clipboard });
  render(<App app={app} slots={slots} />, root);
  // The page's static cover steps aside once the rendered one (same white) is in place.
  document.getElementById('boot-cover')?.remove();
  void app.start();
  return app;
}

// Electron's preload, or the browser host's loopback socket.
const root = document.getElementById('app');
if (root) mountAppWindow(root, pageTransport(), window.sayvoAppSlots);
