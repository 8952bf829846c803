/*
 * Drives the page's socket transport against an in-memory socket, with no network. Each test makes
 * a fresh transport, plays the core by opening, answering or dropping the fake, and looks at what
 * was sent and how the promises settle. Request ids start at 1 per transport, which is why the
 * replies can name them literally.
 */
import { describe, expect, it } from 'vitest';
import { createLoopbackTransport, readLoopbackValues } from './loopback-transport.js';

/** The part of a browser WebSocket the transport uses. */
class FakeSocket extends EventTarget {
  /**
   * Starts as connecting, so anything sent before open() is queued by the transport.
   */
  readyState = 0;
  binaryType = 'blob';
  sent: unknown[] = [];
  constructor(readonly url: string) {
    super();
  }
  send(data: unknown) {
    this.sent.push(data);
  }
  open() {
    // The state changes before the event, as in a browser; from here on the transport sends
    // directly instead of queueing.
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  receive(message: object) {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(message) }));
  }
  drop() {
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
}

function transport() {
  let socket: FakeSocket | null = null;
  const t = createLoopbackTransport({
    origin: 'http://127.0.0.1:4000',
    secret: 's/+cret',
    ticket: 'tick',
    platform: 'linux',
    // The transport calls this synchronously while it is being created, so the socket is set by
    // the time the helper returns.
    createSocket: (url) => (socket = new FakeSocket(url)) as unknown as WebSocket,
  });
  return { t, socket: socket! as FakeSocket };
}

describe('the loopback transport', () => {
  it('connects to the bridge with the secret and ticket, and sends what was asked before the socket opened', async () => {
    const { t, socket } = transport();
    // The secret's "/" and "+" must be escaped: a bare "+" in a query is commonly read back as a
    // space.
    expect(socket.url).toBe('ws://127.0.0.1:4000/bridge?secret=s%2F%2Bcret&window=tick');
    // Not awaited here, because it settles only when the result with id 1 arrives below.
    const answer = t.invoke('config:get');
    t.send('transcription:audio-frame', new Uint8Array(4));
    expect(socket.sent).toEqual([]);
    socket.open();
    // The queue keeps call order, and the frame travels as raw bytes, not inside JSON.
    expect(socket.sent).toEqual([JSON.stringify({ t: 'invoke', id: 1, channel: 'config:get', args: [] }), new Uint8Array(4)]);
    socket.receive({ t: 'result', id: 1, ok: true, value: { hotkey: 'x' } });
    await expect(answer).resolves.toEqual({ hotkey: 'x' });
  });

  it('a refused request fails with the core message; a closed connection fails every pending and later request', async () => {
    const { t, socket } = transport();
    socket.open();
    const refused = t.invoke('main-window:close');
    socket.receive({ t: 'result', id: 1, ok: false, error: 'Request "main-window:close" refused: sender-not-allowed' });
    await expect(refused).rejects.toThrow('sender-not-allowed');
    const pending = t.invoke('config:get');
    // Closing rejects the request still waiting; the next one fails because nothing can be
    // transmitted any more.
    socket.drop();
    await expect(pending).rejects.toThrow('closed');
    await expect(t.invoke('config:get')).rejects.toThrow('closed');
  });

  it('only contract channels pass: unknown requests fail at once, unknown events and messages are ignored', async () => {
    const { t, socket } = transport();
    socket.open();
    await expect(t.invoke('fs:read', '/etc/passwd')).rejects.toThrow('Unknown request');
    const heard: unknown[] = [];
    t.on('pill:hover', (value) => heard.push(value));
    const off = t.on('pill:hover', (value) => heard.push(`second ${String(value)}`));
    // Removes just the second listener, so the event below adds true once and no "second true".
    off();
    t.on('not:an-event', (value) => heard.push(value));
    t.send('not:a-message', new Uint8Array(1));
    socket.receive({ t: 'event', event: 'pill:hover', payload: true });
    socket.receive({ t: 'event', event: 'not:an-event', payload: 1 });
    expect(heard).toEqual([true]);
    // The unknown request was refused before reaching the socket, and the unknown message was
    // dropped silently.
    expect(socket.sent).toEqual([]);
  });

  it('reads the secret and platform from the page and the ticket from the fragment', () => {
    const metas: Record<string, string> = { 'sayvo-bridge-secret': 'abc', 'sayvo-platform': 'linux' };
    // Answers a selector such as meta[name="x"] by taking x out of the quotes and looking it up.
    const doc = { querySelector: (selector: string) => ({ content: metas[/name="([^"]+)"/.exec(selector)![1]!] }) } as unknown as Document;
    expect(readLoopbackValues(doc, { origin: 'http://127.0.0.1:1', hash: '#window=t1' })).toEqual({ secret: 'abc', platform: 'linux', ticket: 't1' });
  });
});
