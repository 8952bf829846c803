// Runs in each page before its scripts. Exposes exactly the contract's channels and nothing of
// Electron itself; pages use the typed client in src/pages/bridge.ts on top of this.
// The names come from the pages' generated table, not the contract itself: the preload runs
// before every page load (the pill's after each recording) and has no use for the schemas,
// which the core checks anyway.
import { contextBridge, ipcRenderer } from 'electron';
import { EVENT_NAMES, MESSAGE_CHANNELS, REQUEST_CHANNELS } from '../../pages/page-contract.js';

contextBridge.exposeInMainWorld('sayvoBridge', {
  platform: process.platform,
  isStorePackage: process.windowsStore === true,
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    if (!REQUEST_CHANNELS.has(channel)) return Promise.reject(new Error(`Unknown request "${channel}"`));
    return ipcRenderer.invoke(channel, ...args);
  },
  send(channel: string, payload: unknown): void {
    if (MESSAGE_CHANNELS.has(channel)) ipcRenderer.send(channel, payload);
  },
  on(event: string, listener: (payload: unknown) => void): () => void {
    if (!EVENT_NAMES.has(event)) return () => {};
    // The page gets the payload only, never Electron's event object.
    const forward = (_ipcEvent: unknown, payload: unknown) => listener(payload);
    ipcRenderer.on(event, forward);
    return () => void ipcRenderer.removeListener(event, forward);
  },
});
