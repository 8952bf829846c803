// The preload as it runs: the bundled file in a sandbox-like context whose require knows only
// electron, with contextBridge and ipcRenderer played by the test.
import vm from 'node:vm';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { PRELOAD_BUILD } from '../../../scripts/build-electron.js';

interface Bridge {
  platform: string;
  isStorePackage: boolean;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, payload: unknown): void;
  on(event: string, listener: (payload: unknown) => void): () => void;
}

let code = '';
beforeAll(async () => {
  code = (await build({ ...PRELOAD_BUILD, write: false, outfile: 'preload.cjs' })).outputFiles[0]!.text;
});

function load() {
  const exposed: Record<string, unknown> = {};
  const invoked: unknown[][] = [];
  const sent: unknown[][] = [];
  const listeners = new Map<string, ((event: unknown, payload: unknown) => void)[]>();
  const electron = {
    contextBridge: { exposeInMainWorld: (key: string, api: unknown) => void (exposed[key] = api) },
    ipcRenderer: {
      invoke: async (...args: unknown[]) => void invoked.push(args),
      send: (...args: unknown[]) => void sent.push(args),
      on: (event: string, listener: (e: unknown, p: unknown) => void) => void listeners.set(event, [...(listeners.get(event) ?? []), listener]),
      removeListener: (event: string, listener: (e: unknown, p: unknown) => void) =>
        void listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener)),
    },
  };
  const required: string[] = [];
  const sandbox = {
    module: { exports: {} },
    exports: {},
    process: { platform: 'win32', windowsStore: true },
    require: (id: string) => {
      required.push(id);
      if (id === 'electron') return electron;
      throw new Error(`module not found: ${id}`);
    },
  };
  vm.runInNewContext(code, sandbox);
  const emit = (event: string, payload: unknown) => (listeners.get(event) ?? []).forEach((l) => l({ sender: 'ipc event object' }, payload));
  return { bridge: exposed.sayvoBridge as Bridge, exposedKeys: Object.keys(exposed), invoked, sent, emit, listeners, required };
}

describe('the preload', () => {
  it('exposes one bridge and loads nothing but electron', () => {
    const { bridge, exposedKeys, required } = load();
    expect(exposedKeys).toEqual(['sayvoBridge']);
    expect(new Set(required)).toEqual(new Set(['electron']));
    expect(bridge.platform).toBe('win32');
    expect(bridge.isStorePackage).toBe(true);
  });

  it('passes on the contract requests and messages only', async () => {
    const { bridge, invoked, sent } = load();
    await bridge.invoke('app:get-version');
    await expect(bridge.invoke('fs:read', '/etc/passwd')).rejects.toThrow('Unknown request "fs:read"');
    await expect(bridge.invoke('__proto__')).rejects.toThrow();
    bridge.send('no:such-message', 1);
    expect(invoked).toEqual([['app:get-version']]);
    expect(sent).toEqual([]);
  });

  it('gives listeners the payload, never the IPC event, and lets them go', () => {
    const { bridge, emit, listeners } = load();
    const got: unknown[] = [];
    const off = bridge.on('log:entry', (payload) => got.push(payload));
    emit('log:entry', { message: 'App ready' });
    expect(got).toEqual([{ message: 'App ready' }]);
    off();
    emit('log:entry', { message: 'later' });
    expect(got).toHaveLength(1);
    expect(bridge.on('not:an-event', () => {})).toBeTypeOf('function');
    expect(listeners.has('not:an-event')).toBe(false);
  });
});
