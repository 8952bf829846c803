// The pages' one way to the core: a typed client of the contract over whatever transport the
// shell provides (Electron's preload, or the browser host's loopback socket). Pages never see
// raw IPC; a channel that is not in the contract cannot be spelled here.
import type {
  EventName,
  EventPayload,
  MessageChannel,
  PageFixedValues,
  RequestArgs,
  RequestChannel,
  RequestResult,
} from '../common/contract.js';

/** What a shell's page-side transport offers (the Electron preload exposes this as `sayvoBridge`). */
export interface BridgeTransport extends PageFixedValues {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, payload: unknown): void;
  /** Returns the function that removes this listener again. */
  on(event: string, listener: (payload: unknown) => void): () => void;
}

export interface Bridge extends PageFixedValues {
  request<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestResult<C>>;
  /** The one one-way message: an audio frame (an empty one ends the audio). */
  send(channel: MessageChannel, frame: Uint8Array | ArrayBuffer): void;
  /** Listens to one event; the returned function stops listening (views unmount). */
  on<E extends EventName>(event: E, listener: (payload: EventPayload<E>) => void): () => void;
}

export function createBridge(transport: BridgeTransport): Bridge {
  return {
    platform: transport.platform,
    isStorePackage: transport.isStorePackage,
    request: (channel, ...args) => transport.invoke(channel, ...args) as Promise<never>,
    send: (channel, frame) => transport.send(channel, frame),
    on: (event, listener) => transport.on(event, listener as (payload: unknown) => void),
  };
}
