// The CLIPBOARD selection served and read in-process over one X connection. Written text is
// owned by our own window and served from memory to every requestor (large texts in INCR
// chunks) until another client takes the clipboard or it is restored; at close we give it up.
// Dictated text is offered with the hint that tells clipboard managers to keep no copy. Reading
// asks the owner with a time limit, since an owner may never answer.
import type { Clipboard, SavedClipboard } from '../ports/clipboard.js';
import { CURRENT_TIME, EventType, EventMask, NONE, PropMode, PropertyState, longs, readLong, writeLong, type PropertyValue, type X11Connection } from './x11-connection.js';

/** How long one read may wait for the clipboard's owner. */
export const CLIPBOARD_READ_LIMIT_MS = 1000;
/** How long a save may take for all of a non-text clipboard's forms together. */
export const CLIPBOARD_SAVE_LIMIT_MS = 3000;
/** The most a save keeps of a non-text clipboard; a larger one is not put back. */
export const CLIPBOARD_SAVE_MAX_BYTES = 64 * 1024 * 1024;
/** A chunked transfer whose requestor took nothing for this long is dropped. */
export const INCR_STALL_LIMIT_MS = 10_000;

export const PASSWORD_MANAGER_HINT = 'x-kde-passwordManagerHint';
/**
 * How long the clipboard stays as it is after a client fetched our text: Chromium drops a paste
 * whose clipboard changed between its fetch and its insertion. A write sooner than that waits.
 */
export const FETCH_SETTLE_MS = 50;
const TEXT_TARGETS = ['UTF8_STRING', 'text/plain;charset=utf-8', 'STRING', 'TEXT', 'text/plain'] as const;
/** Targets that describe a selection rather than hold its content. */
const META_TARGETS = new Set(['TARGETS', 'MULTIPLE', 'TIMESTAMP', 'SAVE_TARGETS', 'DELETE', 'INSERT_SELECTION', 'INSERT_PROPERTY', PASSWORD_MANAGER_HINT]);

interface Form {
  type: number;
  format: 8 | 16 | 32;
  bytes: Buffer;
}

interface Transfer {
  requestor: number;
  property: number;
  form: Form;
  offset: number;
  lastActivity: number;
}

export type SavedX11Clipboard =
  | { kind: 'text'; text: string; secret: boolean }
  | { kind: 'empty'; text: '' }
  | { kind: 'data'; text: ''; forms: { target: string; form: Form }[] }
  | { kind: 'unreadable'; text: ''; reason: string };

export interface X11ClipboardOptions {
  /** Told when a restore cannot give the earlier content back. */
  onNotRestored?(reason: string): void;
  now?(): number;
}

export interface X11Clipboard extends Clipboard {
  /**
   * Called right after the paste keystroke. Resolves once a client has asked for the text we
   * serve (a paste fetches it at its own pace), once another client owns the clipboard, or after
   * `limitMs`: false only then. A later write must not replace the text before the target has
   * taken it.
   */
  whenTaken(limitMs: number): Promise<boolean>;
  save(): Promise<SavedX11Clipboard>;
  restore(saved: SavedClipboard): Promise<void>;
  /** Whether we own the clipboard right now (as far as the server has told us). */
  owns(): boolean;
}

function latin1(text: string): Buffer {
  return Buffer.from(text.replace(/[^\u0000-\u00ff]/g, '?'), 'latin1');
}

export function x11Clipboard(x: X11Connection, options: X11ClipboardOptions = {}): X11Clipboard {
  const { lib, display, window } = x;
  const now = options.now ?? (() => performance.now());
  const CLIPBOARD = x.atom('CLIPBOARD');
  const TARGETS = x.atom('TARGETS');
  const INCR = x.atom('INCR');
  const ATOM = x.atom('ATOM');
  const UTF8_STRING = x.atom('UTF8_STRING');
  const STRING = x.atom('STRING');
  const RECEIVED = x.atom('SAYVO_CLIPBOARD');

  /** What we serve for each target while we own the clipboard. */
  let served: Map<number, Form> | null = null;
  let servedText: { text: string; secret: boolean } | null = null;
  /** Whether a client has fetched the content we serve now (not just its target list). */
  let taken = false;
  // Some clients fetch the text twice for one paste, or at a clipboard change as well: their first
  // fetch is not the paste. Chromium (and every Electron app) fetches once as the key arrives and
  // again when the page takes the paste, which a busy page does only after its own key handlers;
  // it is known by the property it fetches into. Any other client seen fetching before the paste
  // keystroke was sent, or fetching one text twice, is remembered as one of those, so that a busy
  // target's late paste is still waited for.
  /** Clients whose first fetch is not the paste, by their requestor window. */
  const prefetchers = new Set<number>();
  const CHROMIUM_PROPERTY = x.atom('CHROME_SELECTION');
  /** Text fetches since our last write, by requestor window. */
  const fetches = new Map<number, number>();
  /** Whether the paste keystroke for what we serve now has been sent (`whenTaken` was asked). */
  let keystrokeSent = false;
  const takenWaiters = new Set<() => void>();
  const markTaken = () => {
    taken = true;
    for (const waiter of [...takenWaiters]) waiter();
  };
  const takeOverWaiters = new Set<() => void>();
  /** We serve nothing any more: nothing is left for a paste to take. */
  const forget = () => {
    served = null;
    servedText = null;
    markTaken();
    for (const waiter of [...takeOverWaiters]) waiter();
  };
  const transfers: Transfer[] = [];

  // ---- serving ----

  function notify(request: Buffer, property: number): void {
    const event = Buffer.alloc(192);
    event.writeInt32LE(EventType.SelectionNotify, 0);
    event.writeInt32LE(1, 16);
    writeLong(event, 32, readLong(request, 40)); // requestor
    writeLong(event, 40, readLong(request, 48)); // selection
    writeLong(event, 48, readLong(request, 56)); // target
    writeLong(event, 56, property);
    writeLong(event, 64, readLong(request, 72)); // time
    lib.XSendEvent(display, readLong(request, 40), 0, 0, event);
  }

  function put(requestor: number, property: number, form: Form, bytes: Buffer): void {
    const unit = form.format === 32 ? 8 : form.format / 8;
    lib.XChangeProperty(display, requestor, property, form.type, form.format, PropMode.Replace, bytes, bytes.length / unit);
  }

  function atomList(atoms: number[]): Form {
    const bytes = Buffer.alloc(atoms.length * 8);
    atoms.forEach((atom, i) => writeLong(bytes, i * 8, atom));
    return { type: ATOM, format: 32, bytes };
  }

  function answer(request: Buffer): void {
    const requestor = readLong(request, 40);
    const selection = readLong(request, 48);
    const target = readLong(request, 56);
    // a requestor from before ICCCM names no property: the target is the property
    const property = readLong(request, 64) || target;
    if (selection !== CLIPBOARD || !served) return notify(request, NONE);
    const form = target === TARGETS ? atomList([TARGETS, ...served.keys()]) : served.get(target);
    if (!form) return notify(request, NONE);
    if (target !== TARGETS && target !== x.atom(PASSWORD_MANAGER_HINT)) countFetch(requestor, property);
    if (form.bytes.length <= x.maxPropertyBytes) {
      put(requestor, property, form, form.bytes);
      return notify(request, property);
    }
    // too large for one request: announce the size, then a chunk each time the requestor deletes the last
    lib.XSelectInput(display, requestor, EventMask.PropertyChange);
    const size = Buffer.alloc(8);
    writeLong(size, 0, form.bytes.length);
    lib.XChangeProperty(display, requestor, property, INCR, 32, PropMode.Replace, size, 1);
    transfers.push({ requestor, property, form, offset: 0, lastActivity: now() });
    notify(request, property);
  }

  /** When a client last fetched the text we serve. */
  let lastFetchAt = -Infinity;
  /** Waits until a fetch just made has had its time to be used (see FETCH_SETTLE_MS). */
  async function afterFetchSettled(): Promise<void> {
    const wait = lastFetchAt + FETCH_SETTLE_MS - now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }

  function countFetch(requestor: number, property: number): void {
    lastFetchAt = now();
    if (property === CHROMIUM_PROPERTY) prefetchers.add(requestor);
    const count = (fetches.get(requestor) ?? 0) + 1;
    fetches.set(requestor, count);
    if (!keystrokeSent || count > 1) prefetchers.add(requestor);
    if (keystrokeSent && count >= (prefetchers.has(requestor) ? 2 : 1)) markTaken();
  }

  function endTransfer(transfer: Transfer): void {
    transfers.splice(transfers.indexOf(transfer), 1);
    if (!transfers.some((t) => t.requestor === transfer.requestor)) lib.XSelectInput(display, transfer.requestor, 0);
  }

  function continueTransfer(event: Buffer): void {
    const eventWindow = readLong(event, 32);
    const atom = readLong(event, 40);
    if (event.readInt32LE(56) !== PropertyState.Deleted) return;
    const transfer = transfers.find((t) => t.requestor === eventWindow && t.property === atom);
    if (!transfer) return;
    const chunk = transfer.form.bytes.subarray(transfer.offset, transfer.offset + x.maxPropertyBytes);
    put(transfer.requestor, transfer.property, transfer.form, chunk);
    transfer.lastActivity = now();
    // the empty chunk that ends the transfer has been written once offset reaches the end
    if (chunk.length === 0) endTransfer(transfer);
    else transfer.offset += chunk.length;
  }

  function dropStalledTransfers(): void {
    const limit = now() - INCR_STALL_LIMIT_MS;
    for (const transfer of transfers.filter((t) => t.lastActivity < limit)) endTransfer(transfer);
  }

  function own(forms: Map<number, Form>, text: { text: string; secret: boolean } | null): void {
    if (x.closed) throw new Error('the X connection closed');
    lib.XSetSelectionOwner(display, CLIPBOARD, window, CURRENT_TIME);
    if ((lib.XGetSelectionOwner(display, CLIPBOARD) as number) !== window) {
      x.drain();
      throw new Error('the clipboard did not take the text');
    }
    served = forms;
    servedText = text;
    taken = false;
    keystrokeSent = false;
    fetches.clear();
    x.drain();
  }

  function textForms(text: string, secret: boolean): Map<number, Form> {
    const utf8 = Buffer.from(text, 'utf8');
    const forms = new Map<number, Form>([
      [UTF8_STRING, { type: UTF8_STRING, format: 8, bytes: utf8 }],
      [x.atom('text/plain;charset=utf-8'), { type: x.atom('text/plain;charset=utf-8'), format: 8, bytes: utf8 }],
      [STRING, { type: STRING, format: 8, bytes: latin1(text) }],
      [x.atom('TEXT'), { type: UTF8_STRING, format: 8, bytes: utf8 }],
    ]);
    if (secret) forms.set(x.atom(PASSWORD_MANAGER_HINT), { type: x.atom(PASSWORD_MANAGER_HINT), format: 8, bytes: Buffer.from('secret') });
    return forms;
  }

  function release(): void {
    if (served && (lib.XGetSelectionOwner(display, CLIPBOARD) as number) === window) lib.XSetSelectionOwner(display, CLIPBOARD, NONE, CURRENT_TIME);
    forget();
    lib.XFlush(display);
  }

  x.on(EventType.SelectionRequest, (event) => {
    dropStalledTransfers();
    answer(event);
    lib.XFlush(display);
  });
  x.on(EventType.SelectionClear, (event) => {
    if (readLong(event, 32) !== window || readLong(event, 40) !== CLIPBOARD) return;
    // another client owns the clipboard now; transfers already under way still finish
    forget();
  });
  x.on(EventType.PropertyNotify, (event) => {
    if (readLong(event, 32) === window) {
      if (readLong(event, 40) === RECEIVED && event.readInt32LE(56) === PropertyState.NewValue) {
        received.count++;
        wake();
      }
      return;
    }
    continueTransfer(event);
    lib.XFlush(display);
  });
  x.onClose(() => release());

  // ---- reading ----

  /** Chunks and answers arriving for our own property, counted so that none is missed between awaits. */
  const received = { count: 0 };
  let answered: { target: number; property: number } | null = null;
  x.on(EventType.SelectionNotify, (event) => {
    if (readLong(event, 32) !== window || readLong(event, 40) !== CLIPBOARD) return;
    answered = { target: readLong(event, 48), property: readLong(event, 56) };
    wake();
  });

  let readQueue: Promise<unknown> = Promise.resolve();
  function serialisedRead<T>(read: () => Promise<T>): Promise<T> {
    const run = readQueue.then(read, read);
    readQueue = run.catch(() => undefined);
    return run;
  }

  /** Wakes the reads waiting for an answer or a chunk; the connection's watcher delivers both. */
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const waiter of [...waiters]) waiter();
  };
  x.onClose(wake);

  function waitFor<T>(condition: () => T | null, deadline: number): Promise<T> {
    x.drain();
    const ready = condition();
    if (ready !== null) return Promise.resolve(ready);
    return new Promise<T>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      const check = () => {
        const value = condition();
        if (value !== null) {
          done();
          resolve(value);
        } else if (x.closed) {
          done();
          reject(new Error('the X connection closed'));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error('the clipboard owner did not answer in time'));
      }, Math.max(0, deadline - now()));
      waiters.add(check);
    });
  }

  /** One form of the clipboard, from whoever owns it; null when the owner has no such form. */
  async function convert(target: number, deadline: number, maxBytes = CLIPBOARD_SAVE_MAX_BYTES): Promise<PropertyValue | null> {
    answered = null;
    lib.XDeleteProperty(display, window, RECEIVED);
    lib.XConvertSelection(display, CLIPBOARD, target, RECEIVED, window, CURRENT_TIME);
    lib.XFlush(display);
    const reply = await waitFor(() => (answered?.target === target ? answered : null), deadline);
    if (reply.property === NONE) return null;
    const seen = received.count;
    const first = x.readProperty(window, RECEIVED, { remove: true, maxBytes });
    if (!first || first.type !== INCR) return first;
    // incremental: each chunk is announced by a new value and taken by deleting it
    const chunks: Buffer[] = [];
    let total = 0;
    let count = seen;
    for (;;) {
      await waitFor(() => (received.count > count ? received.count : null), deadline);
      count = received.count;
      const chunk = x.readProperty(window, RECEIVED, { remove: true, maxBytes });
      lib.XFlush(display);
      if (!chunk || chunk.bytes.length === 0) return { type: chunk?.type ?? first.type, format: chunk?.format ?? 8, bytes: Buffer.concat(chunks), bytesAfter: 0 };
      total += chunk.bytes.length;
      if (total > maxBytes) throw new Error('the clipboard holds more than can be kept');
      chunks.push(chunk.bytes);
    }
  }

  function decodeText(value: PropertyValue): string {
    return value.type === STRING ? value.bytes.toString('latin1') : value.bytes.toString('utf8');
  }

  async function readTextFrom(deadline: number): Promise<string> {
    for (const name of [UTF8_STRING, x.atom('text/plain;charset=utf-8'), STRING]) {
      const value = await convert(name, deadline);
      if (value) return decodeText(value);
    }
    return '';
  }

  function currentOwner(): number {
    const owner = lib.XGetSelectionOwner(display, CLIPBOARD) as number;
    if (owner !== window) {
      forget();
    }
    return owner;
  }

  async function readText(): Promise<string> {
    if (x.closed) throw new Error('the X connection closed');
    const owner = currentOwner();
    if (owner === NONE) return '';
    if (owner === window && servedText) return servedText.text;
    return readTextFrom(now() + CLIPBOARD_READ_LIMIT_MS);
  }

  async function save(): Promise<SavedX11Clipboard> {
    if (x.closed) return { kind: 'unreadable', text: '', reason: 'the X connection closed' };
    const owner = currentOwner();
    if (owner === NONE) return { kind: 'empty', text: '' };
    if (owner === window && servedText) return { kind: 'text', ...servedText };
    const deadline = now() + CLIPBOARD_SAVE_LIMIT_MS;
    try {
      const list = await convert(TARGETS, Math.min(deadline, now() + CLIPBOARD_READ_LIMIT_MS));
      const names = list ? longs(list).map((atom) => ({ atom, name: x.atomName(atom) ?? '' })) : [];
      const content = names.filter((t) => t.name && !META_TARGETS.has(t.name));
      const hasText = content.some((t) => (TEXT_TARGETS as readonly string[]).includes(t.name));
      // an owner without a target list may still give text
      if (!list || content.every((t) => (TEXT_TARGETS as readonly string[]).includes(t.name) || t.name.startsWith('text/plain'))) {
        const text = hasText || !list ? await readTextFrom(Math.min(deadline, now() + CLIPBOARD_READ_LIMIT_MS)) : '';
        if (text || hasText) return { kind: 'text', text, secret: names.some((t) => t.name === PASSWORD_MANAGER_HINT) };
        return content.length === 0 ? { kind: 'empty', text: '' } : { kind: 'unreadable', text: '', reason: 'the clipboard gave nothing' };
      }
      // an image, files, rich text: every form, to be served back as it was
      const forms: { target: string; form: Form }[] = [];
      let total = 0;
      for (const target of content) {
        const value = await convert(target.atom, deadline, CLIPBOARD_SAVE_MAX_BYTES - total);
        if (!value) continue;
        total += value.bytes.length;
        forms.push({ target: target.name, form: { type: value.type, format: value.format as Form['format'], bytes: value.bytes } });
      }
      return forms.length > 0 ? { kind: 'data', text: '', forms } : { kind: 'unreadable', text: '', reason: 'the clipboard gave none of its forms' };
    } catch (error) {
      return { kind: 'unreadable', text: '', reason: error instanceof Error ? error.message : String(error) };
    }
  }

  async function restore(saved: SavedClipboard): Promise<void> {
    if (x.closed) throw new Error('the X connection closed');
    await afterFetchSettled();
    const known = saved as SavedX11Clipboard;
    switch (known.kind) {
      case 'text':
        return own(textForms(known.text, known.secret), { text: known.text, secret: known.secret });
      case 'data':
        return own(new Map(known.forms.map(({ target, form }) => [x.atom(target), form])), null);
      case 'empty':
        // it held nothing: take it from whoever has it now, then let go
        if (currentOwner() !== NONE) {
          lib.XSetSelectionOwner(display, CLIPBOARD, window, CURRENT_TIME);
          lib.XSetSelectionOwner(display, CLIPBOARD, NONE, CURRENT_TIME);
          forget();
          lib.XFlush(display);
        }
        return;
      case 'unreadable':
        // nothing to give back: only our own marker is withdrawn, another owner keeps the clipboard
        options.onNotRestored?.(known.reason);
        if (currentOwner() === window) release();
        return;
      default:
        // a save from the text-only form: its text
        return own(textForms(saved.text, false), { text: saved.text, secret: false });
    }
  }

  return {
    readText: () => serialisedRead(readText),
    async writeText(text) {
      await afterFetchSettled();
      own(textForms(text, true), { text, secret: true });
    },
    save: () => serialisedRead(save),
    restore: (saved) => serialisedRead(() => restore(saved)),
    owns: () => served !== null,
    whenTakenOver(limitMs) {
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          takeOverWaiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, limitMs);
        // not ours now: nothing to be told, only the time to wait
        if (!served || x.closed) return;
        takeOverWaiters.add(done);
        // an owner change already queued counts
        x.drain();
      });
    },
    whenTaken(limitMs) {
      // fetches already queued came before the keystroke could reach the target
      x.drain();
      keystrokeSent = true;
      if (taken || !served || x.closed) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        const done = (fetched: boolean) => {
          clearTimeout(timer);
          takenWaiters.delete(onTaken);
          resolve(fetched);
        };
        const onTaken = () => done(true);
        const timer = setTimeout(() => done(false), limitMs);
        takenWaiters.add(onTaken);
      });
    },
  };
}
