// One connection to the session D-Bus, over @homebridge/dbus-native (pure JavaScript, no install
// scripts), typed for what the tray and the notifications ask of it: calls with a time limit,
// exported objects with read-only properties, signals out and matched signals in.
import { createRequire } from 'node:module';
import net from 'node:net';

const require = createRequire(import.meta.url);

/** A method's in and out signatures. */
export type MethodSignatures = readonly [inSignature: string, outSignature: string];

export interface ExportedInterface {
  readonly name: string;
  readonly methods: Readonly<Record<string, MethodSignatures>>;
  /** Property name to signature; values are read from the getters given at export, never written. */
  readonly properties: Readonly<Record<string, string>>;
  readonly signals: Readonly<Record<string, string>>;
}

/** What a method handler answers: the out values (one value, or an array for several), or an error. */
export type MethodHandler = (...args: unknown[]) => unknown;

export interface ExportedObject {
  readonly methods: Readonly<Record<string, MethodHandler>>;
  /** Each property's current value, read at every Get and GetAll. */
  readonly properties: Readonly<Record<string, () => unknown>>;
}

export interface SignalMatch {
  readonly path: string;
  readonly interface: string;
  readonly member: string;
  /** Only the signals this bus name (unique or well-known) sends. */
  readonly sender?: string;
}

export interface SessionBus {
  /** This connection's unique name (":1.42"). */
  readonly uniqueName: string;
  call(destination: string, path: string, iface: string, member: string, signature?: string, body?: readonly unknown[]): Promise<unknown[]>;
  /** Asks for a well-known name; true when this connection now owns it. */
  requestName(name: string): Promise<boolean>;
  releaseName(name: string): Promise<void>;
  nameHasOwner(name: string): Promise<boolean>;
  nameOwner(name: string): Promise<string | null>;
  /** Whether the bus would start a service for this name on the first call. */
  isActivatable(name: string): Promise<boolean>;
  exportObject(path: string, iface: ExportedInterface, object: ExportedObject): void;
  emitSignal(path: string, iface: string, member: string, signature: string, body: readonly unknown[]): void;
  /** Listens for a signal; the body arrives unmarshalled. Returns the unsubscribe. */
  onSignal(match: SignalMatch, listener: (body: unknown[], sender: string) => void): () => void;
  /** Runs once when the connection ends (the bus went away, or `close`). */
  onClose(listener: () => void): void;
  readonly closed: boolean;
  close(): void;
}

/** Limits a call's wait: a peer that never answers must not hold anything open. */
export const CALL_TIMEOUT_MS = 5000;
const CONNECT_TIMEOUT_MS = 5000;

export class BusError extends Error {
  constructor(
    readonly dbusName: string,
    message: string,
  ) {
    super(message);
    this.name = 'BusError';
  }
}

// The library's shapes, as far as this module uses them.
interface RawMessage {
  type?: number;
  serial?: number;
  replySerial?: number;
  path?: string;
  interface?: string;
  member?: string;
  destination?: string;
  sender?: string;
  signature?: string;
  body?: unknown[];
  errorName?: string;
}
interface RawConnection {
  on(event: 'message', listener: (message: RawMessage) => void): void;
  on(event: 'connect' | 'end', listener: () => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
  once(event: 'connect' | 'end', listener: () => void): void;
  end(): void;
  stream: { destroy(): void };
}
interface RawBus {
  name?: string;
  helloError?: Error;
  connection: RawConnection;
  invoke(message: RawMessage, callback: (error: { name?: string; message?: string } | null, ...values: unknown[]) => void): void;
  exportInterface(object: Record<string, unknown>, path: string, description: Record<string, unknown>): void;
  sendSignal(path: string, iface: string, member: string, signature: string, body: readonly unknown[]): void;
}
interface RawLibrary {
  createClient(options: { stream: net.Socket; authMethods?: string[] }): RawBus;
  messageType: { methodCall: number; methodReturn: number; error: number; signal: number };
}

const library = require('@homebridge/dbus-native') as RawLibrary;

/** Marshalling fails by throwing inside the library; a bad value must fail the call, not the process. */
function send(bus: RawBus, message: RawMessage, callback: (error: { name?: string; message?: string } | null, ...values: unknown[]) => void): void {
  try {
    bus.invoke(message, callback);
  } catch (error) {
    callback({ name: 'org.freedesktop.DBus.Error.InvalidArgs', message: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * The socket for the first usable entry of a bus address ("unix:path=…", "unix:abstract=…",
 * "tcp:host=…,port=…"; entries separated by ";"). The library's own parser would need a native
 * module for abstract sockets, which Node opens itself.
 */
export function busSocket(address: string): net.Socket {
  for (const entry of address.split(';')) {
    const colon = entry.indexOf(':');
    if (colon < 0) continue;
    const family = entry.slice(0, colon);
    const params = new Map(
      entry
        .slice(colon + 1)
        .split(',')
        .map((pair) => {
          const eq = pair.indexOf('=');
          return [pair.slice(0, eq), decodeURIComponent(pair.slice(eq + 1))] as const;
        }),
    );
    if (family === 'unix' && params.get('path')) return net.createConnection(params.get('path')!);
    if (family === 'unix' && params.get('abstract')) return net.createConnection(`\0${params.get('abstract')!}`);
    if (family === 'tcp' && params.get('port')) return net.createConnection(Number(params.get('port')), params.get('host') || 'localhost');
  }
  throw new Error('the session bus address names no socket this host can open');
}

/** Connects and says hello; rejects when the address is unusable or the bus does not answer in time. */
export async function connectSessionBus(address: string): Promise<SessionBus> {
  if (!address) throw new Error('no session bus address');
  // The two ways a bus of this user admits it; an anonymous login is never offered.
  const bus = library.createClient({ stream: busSocket(address), authMethods: ['EXTERNAL', 'DBUS_COOKIE_SHA1'] });
  const connection = bus.connection;
  const closeListeners: (() => void)[] = [];
  let closed = false;
  const markClosed = () => {
    if (closed) return;
    closed = true;
    for (const listener of closeListeners.splice(0)) listener();
  };
  connection.on('end', markClosed);
  // The stream's errors arrive here; without a listener they would end the process.
  let lastError: unknown = null;
  connection.on('error', (error) => {
    lastError = error;
    markClosed();
  });

  // Hello is the library's first call, so by the answer to any later one the bus has named us.
  const uniqueName = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the session bus did not answer within the time limit')), CONNECT_TIMEOUT_MS);
    timer.unref?.();
    const fail = () => {
      clearTimeout(timer);
      reject(new Error(`the session bus could not be reached: ${lastError instanceof Error ? lastError.message : String(lastError ?? 'closed')}`));
    };
    closeListeners.push(fail);
    const probe: RawMessage = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' };
    send(bus, probe, (error) => {
      clearTimeout(timer);
      closeListeners.splice(closeListeners.indexOf(fail), 1);
      if (error || !bus.name) reject(bus.helloError ?? new Error(`the session bus refused us: ${error?.message ?? 'no name given'}`));
      else resolve(bus.name);
    });
  }).catch((error: unknown) => {
    markClosed();
    connection.stream.destroy();
    throw error;
  });

  const signalListeners = new Set<{ match: SignalMatch; listener: (body: unknown[], sender: string) => void }>();
  connection.on('message', (message) => {
    if (message.type !== library.messageType.signal) return;
    for (const entry of [...signalListeners]) {
      const { match } = entry;
      if (message.path !== match.path || message.interface !== match.interface || message.member !== match.member) continue;
      if (match.sender && match.sender !== message.sender) continue;
      entry.listener(message.body ?? [], message.sender ?? '');
    }
  });

  function call(destination: string, path: string, iface: string, member: string, signature?: string, body?: readonly unknown[]): Promise<unknown[]> {
    if (closed) return Promise.reject(new Error('the session bus connection is closed'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new BusError('org.freedesktop.DBus.Error.NoReply', `${iface}.${member} was not answered in time`)), CALL_TIMEOUT_MS);
      timer.unref?.();
      const message: RawMessage = { destination, path, interface: iface, member, type: library.messageType.methodCall };
      if (signature) {
        message.signature = signature;
        message.body = [...(body ?? [])];
      }
      send(bus, message, (error, ...values) => {
        clearTimeout(timer);
        if (error) reject(new BusError(error.name ?? 'org.freedesktop.DBus.Error.Failed', error.message ?? ''));
        else resolve(values);
      });
    });
  }
  const busCall = (member: string, signature?: string, body?: readonly unknown[]) =>
    call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', member, signature, body);
  const matchRule = (match: SignalMatch) =>
    [`type='signal'`, `path='${match.path}'`, `interface='${match.interface}'`, `member='${match.member}'`, ...(match.sender ? [`sender='${match.sender}'`] : [])].join(',');

  return {
    uniqueName,
    call,
    async requestName(name) {
      // Flag 4: do not queue; a name someone else holds is refused at once.
      const [reply] = await busCall('RequestName', 'su', [name, 4]);
      return reply === 1 || reply === 4;
    },
    async releaseName(name) {
      await busCall('ReleaseName', 's', [name]);
    },
    async nameHasOwner(name) {
      const [reply] = await busCall('NameHasOwner', 's', [name]);
      return reply === true;
    },
    async nameOwner(name) {
      try {
        const [owner] = await busCall('GetNameOwner', 's', [name]);
        return typeof owner === 'string' ? owner : null;
      } catch {
        return null;
      }
    },
    async isActivatable(name) {
      const [names] = await busCall('ListActivatableNames');
      return Array.isArray(names) && names.includes(name);
    },
    exportObject(path, iface, object) {
      // Property values live behind getters with no setter: a peer's Properties.Set changes nothing.
      const impl: Record<string, unknown> = {};
      for (const [name, handler] of Object.entries(object.methods)) impl[name] = handler;
      for (const [name, read] of Object.entries(object.properties)) Object.defineProperty(impl, name, { get: read, enumerable: true });
      bus.exportInterface(impl, path, {
        name: iface.name,
        methods: Object.fromEntries(Object.entries(iface.methods).map(([name, [input, output]]) => [name, [input, output]])),
        properties: iface.properties,
        signals: Object.fromEntries(Object.entries(iface.signals).map(([name, signature]) => [name, [signature]])),
      });
    },
    emitSignal(path, iface, member, signature, body) {
      if (closed) return;
      try {
        bus.sendSignal(path, iface, member, signature, body);
      } catch {
        // A value that cannot be marshalled is the caller's fault; the connection stays usable.
      }
    },
    onSignal(match, listener) {
      const entry = { match, listener };
      signalListeners.add(entry);
      void busCall('AddMatch', 's', [matchRule(match)]).catch(() => {});
      return () => {
        if (!signalListeners.delete(entry) || closed) return;
        void busCall('RemoveMatch', 's', [matchRule(match)]).catch(() => {});
      };
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      connection.end();
      connection.stream.destroy();
      markClosed();
    },
  };
}
