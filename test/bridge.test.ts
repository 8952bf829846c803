import { describe, expect, it } from 'vitest';
import { Logger } from '../src/core/logging/logger.js';
import { Router } from '../src/core/ipc/router.js';
import { createBridge, type BridgeTransport } from '../src/pages/bridge.js';
import { QUIET_CONSOLE } from './support/core-kit.js';

/** An in-memory transport straight into a core router, as a shell adapter would wire it. */
function transportTo(router: Router, role: 'pill' | 'main'): BridgeTransport & { fire(event: string, payload: unknown): void } {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const sender = { role, windowId: 7 };
  return {
    platform: 'linux',
    isStorePackage: false,
    invoke: (channel, ...args) => router.dispatch(sender, channel, args),
    send: (channel, payload) => router.deliver(sender, channel, payload),
    on: (event, listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return () => listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener));
    },
    fire: (event, payload) => listeners.get(event)?.forEach((listener) => listener(payload)),
  };
}

describe('bridge', () => {
  it('carries requests, audio frames and events with their contract types', async () => {
    const router = new Router(new Logger({ console: QUIET_CONSOLE }));
    const frames: number[] = [];
    router.handle('text:paste', (_sender, text) => ({ pasted: text.length > 0 }));
    router.onMessage('transcription:audio-frame', (_sender, frame) => frames.push(frame.byteLength));
    const transport = transportTo(router, 'pill');
    const bridge = createBridge(transport);

    await expect(bridge.request('text:paste', 'hello')).resolves.toEqual({ pasted: true });
    bridge.send('transcription:audio-frame', new Uint8Array(2560));
    const colors: string[] = [];
    const stop = bridge.on('pill:color', (color) => colors.push(color));
    transport.fire('pill:color', '#abcdef');
    stop();
    transport.fire('pill:color', '#000000');

    expect(frames).toEqual([2560]);
    expect(colors).toEqual(['#abcdef']);
    expect(bridge.platform).toBe('linux');
  });

  it('a request the window may not make fails in the page', async () => {
    const router = new Router(new Logger({ console: QUIET_CONSOLE }));
    router.handle('history:clear', () => []);
    const bridge = createBridge(transportTo(router, 'pill'));
    await expect(bridge.request('history:clear')).rejects.toThrow(/sender-not-allowed/);
  });
});
