// The browser host's page side of the bridge: the same BridgeTransport the Electron preload
// gives, over a WebSocket to the core on 127.0.0.1. The page finds this launch's secret in its
// HTML and its window's ticket in its address's fragment, and presents both on connect.
import type { BridgeTransport } from './bridge.js';
import { EVENT_NAMES, MESSAGE_CHANNELS, REQUEST_CHANNELS } from './page-contract.js';

const OPEN = 1;

interface CoreMessage {
  t: 'result' | 'event';
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: string;
  event?: string;
  payload?: unknown;
}

export interface LoopbackLocation {
  /** The page's own origin, for example "http://127.0.0.1:40123". */
  origin: string;
  /** The fragment, "#window=...". */
  hash: string;
}

/** The values the served page carries: secret, platform, and the window ticket. */
export function readLoopbackValues(doc: Pick<Document, 'querySelector'>, location: LoopbackLocation) {
  const meta = (name: string) => doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '';
  const ticket = new URLSearchParams(location.hash.replace(/^#/, '')).get('window') ?? '';
  return { secret: meta('sayvo-bridge-secret'), platform: meta('sayvo-platform'), ticket };
}

export function createLoopbackTransport(options: {
  origin: string;
  secret: string;
  ticket: string;
  platform: string;
  createSocket?: (url: string) => WebSocket;
}): BridgeTransport {
  const url = `${options.origin.replace(/^http/, 'ws')}/bridge?secret=${encodeURIComponent(options.secret)}&window=${encodeURIComponent(options.ticket)}`;
  const socket = (options.createSocket ?? ((address) => new WebSocket(address)))(url);
  socket.binaryType = 'arraybuffer';
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  // Whatever the page sends before the socket opens goes out once it has.
  const waiting: (string | ArrayBuffer | Uint8Array)[] = [];
  let nextId = 1;
  let closed = false;

  const transmit = (data: string | ArrayBuffer | Uint8Array) => {
    if (closed) return false;
    if (socket.readyState === OPEN) socket.send(data);
    else waiting.push(data);
    return true;
  };

  socket.addEventListener('open', () => {
    for (const data of waiting.splice(0)) socket.send(data);
  });
  socket.addEventListener('message', (message: MessageEvent) => {
    if (typeof message.data !== 'string') return;
    let parsed: CoreMessage;
    try {
      parsed = JSON.parse(message.data) as CoreMessage;
    } catch {
      return;
    }
    if (parsed.t === 'result' && typeof parsed.id === 'number') {
      const call = pending.get(parsed.id);
      pending.delete(parsed.id);
      if (parsed.ok) call?.resolve(parsed.value);
      else call?.reject(new Error(parsed.error ?? 'request failed'));
    } else if (parsed.t === 'event' && typeof parsed.event === 'string') {
      for (const listener of listeners.get(parsed.event) ?? []) listener(parsed.payload);
    }
  });
  socket.addEventListener('close', () => {
    closed = true;
    waiting.length = 0;
    for (const call of pending.values()) call.reject(new Error('The connection to the app was closed'));
    pending.clear();
  });

  return {
    platform: options.platform,
    isStorePackage: false,
    invoke(channel, ...args) {
      if (!REQUEST_CHANNELS.has(channel)) return Promise.reject(new Error(`Unknown request "${channel}"`));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        if (!transmit(JSON.stringify({ t: 'invoke', id, channel, args }))) {
          pending.delete(id);
          reject(new Error('The connection to the app was closed'));
        }
      });
    },
    send(channel, payload) {
      if (!MESSAGE_CHANNELS.has(channel)) return;
      // The audio frame goes as a binary message of its own.
      if (payload instanceof ArrayBuffer || payload instanceof Uint8Array) transmit(payload);
    },
    on(event, listener) {
      if (!EVENT_NAMES.has(event)) return () => {};
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
      return () => {
        const at = list.indexOf(listener);
        if (at >= 0) list.splice(at, 1);
      };
    },
  };
}

/** The transport the shell provides: Electron's preload when it is there, else the loopback socket. */
export function pageTransport(): BridgeTransport {
  const preload = (globalThis as { sayvoBridge?: BridgeTransport }).sayvoBridge;
  if (preload) return preload;
  const values = readLoopbackValues(document, location);
  return createLoopbackTransport({ origin: location.origin, ...values });
}
