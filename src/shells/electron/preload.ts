// Runs in each page before its scripts. Exposes exactly the contract's channels and nothing of
// Electron itself; pages use the typed client in src/pages/bridge.ts on top of this.
import { contextBridge, ipcRenderer } from 'electron';
import { EVENTS, MESSAGES, REQUESTS } from '../../common/contract.js';

const has = (table: object, name: string) => Object.hasOwn(table, name);

contextBridge.exposeInMainWorld('sayvoBridge', {
  platform: process.platform,
  isStorePackage: process.windowsStore === true,
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    if (!has(REQUESTS, channel)) return Promise.reject(new Error(`Unknown request "${channel}"`));
    return ipcRenderer.invoke(channel, ...args);
  },
  send(channel: string, payload: unknown): void {
    if (has(MESSAGES, channel)) ipcRenderer.send(channel, payload);
  },
  on(event: string, listener: (payload: unknown) => void): () => void {
    if (!has(EVENTS, event)) return () => {};
    // The page gets the payload only, never Electron's event object.
    const forward = (_ipcEvent: unknown, payload: unknown) => listener(payload);
    ipcRenderer.on(event, forward);
    return () => void ipcRenderer.removeListener(event, forward);
  },
});
