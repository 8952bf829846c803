import { describe, expect, it } from 'vitest';
import { systemClock } from '../ports/clock.js';
import {
  CF_UNICODETEXT,
  OPEN_LIMIT_MS,
  PRIVACY_FORMATS,
  unicodeTextOf,
  user32Clipboard,
  type ClipboardItem,
  type Win32ClipboardApi,
  type Win32ClipboardContent,
} from './windows-clipboard.js';

const CF_DIB = 8;
const CF_BITMAP = 2;
const CF_HDROP = 15;

/** The clipboard calls over a table; `busy` opens refused before one goes through. */
class FakeClipboardApi implements Win32ClipboardApi {
  content: readonly ClipboardItem[] = [];
  /** Formats held as GDI handles, which a save cannot copy. */
  handles: number[] = [];
  registered: string[] = [];
  busy = 0;
  changes = 0;
  unregistrable = new Set<string>();
  registerFormat(name: string) {
    this.registered.push(name);
    return this.unregistrable.has(name) ? 0 : 0xc000 + PRIVACY_FORMATS.findIndex((f) => f.name === name);
  }
  replaceContent(items: readonly ClipboardItem[]) {
    if (this.busy > 0) return (this.busy--, false);
    this.content = items;
    this.handles = [];
    this.changes++;
    return true;
  }
  /** Another program copies. */
  copiedElsewhere(items: readonly ClipboardItem[], handles: number[] = []) {
    this.content = items;
    this.handles = handles;
    this.changes++;
  }
  readAll(maxBytes: number): Win32ClipboardContent | null {
    if (this.busy > 0) return (this.busy--, null);
    const content: Win32ClipboardContent = { items: [], left: [...this.handles] };
    let total = 0;
    for (const item of this.content) {
      const bytes = 'bytes' in item ? item.bytes : 'text' in item ? Buffer.from(`${item.text}\0`, 'utf16le') : Buffer.from(Uint32Array.of(item.dword).buffer);
      if (total + bytes.length > maxBytes) {
        content.left.push(item.format);
        continue;
      }
      content.items.push({ format: item.format, bytes });
      total += bytes.length;
    }
    return content;
  }
  sequence() {
    return this.changes;
  }
  readUnicodeText() {
    if (this.busy > 0) return (this.busy--, null);
    const text = this.content.find((item) => item.format === CF_UNICODETEXT);
    if (text && 'bytes' in text) return unicodeTextOf(text.bytes);
    return text && 'text' in text ? text.text : '';
  }
}

describe('the Windows clipboard through user32', () => {
  it('dictated text goes with the three privacy formats, each a DWORD 0; the user’s own text alone', async () => {
    const api = new FakeClipboardApi();
    const clipboard = user32Clipboard(api, systemClock());
    await clipboard.writeText('Befund\r\n', { sensitive: true });
    expect(api.content).toEqual([
      { format: CF_UNICODETEXT, text: 'Befund\r\n' },
      { format: 0xc000, dword: 0 },
      { format: 0xc001, dword: 0 },
      { format: 0xc002, dword: 0 },
    ]);
    expect(await clipboard.readText()).toBe('Befund\r\n');
    await clipboard.writeText('mine');
    expect(api.content).toEqual([{ format: CF_UNICODETEXT, text: 'mine' }]);
    await clipboard.writeText('again', { sensitive: true });
    // registered once: the numbers are the same for the whole session
    expect(api.registered).toEqual(['ExcludeClipboardContentFromMonitorProcessing', 'CanIncludeInClipboardHistory', 'CanUploadToCloudClipboard']);
  });

  it('a clipboard another program holds open is tried again; one that stays held fails after a second', async () => {
    const api = new FakeClipboardApi();
    const clipboard = user32Clipboard(api, systemClock());
    api.busy = 3;
    await clipboard.writeText('after a moment');
    expect(await clipboard.readText()).toBe('after a moment');
    api.copiedElsewhere([{ format: CF_UNICODETEXT, text: 'theirs' }]);
    api.busy = Number.POSITIVE_INFINITY;
    const started = Date.now();
    await expect(clipboard.readText()).rejects.toThrow('clipboard read: another program holds the clipboard open');
    await expect(clipboard.writeText('x')).rejects.toThrow('clipboard write: another program holds the clipboard open');
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * OPEN_LIMIT_MS);
  });

  it('reading back our own write does not open the clipboard, so a target copying meanwhile is not kept out', async () => {
    const api = new FakeClipboardApi();
    let opens = 0;
    const read = api.readUnicodeText.bind(api);
    api.readUnicodeText = () => (opens++, read());
    const clipboard = user32Clipboard(api, systemClock());
    await clipboard.writeText('marker-1\0tail', { sensitive: true });
    api.busy = Number.POSITIVE_INFINITY;
    expect([await clipboard.readText(), await clipboard.readText()]).toEqual(['marker-1', 'marker-1']);
    expect(opens).toBe(0);
    // the target's copy changes the sequence: that text is read from the clipboard
    api.busy = 0;
    api.copiedElsewhere([{ format: CF_UNICODETEXT, text: 'the selection' }]);
    expect(await clipboard.readText()).toBe('the selection');
    // after a restore the content is the user's formats again, read from the clipboard
    const saved = await clipboard.save!();
    await clipboard.writeText('dictated', { sensitive: true });
    await clipboard.restore!(saved);
    expect(await clipboard.readText()).toBe('the selection');
    expect(opens).toBe(2);
  });

  it('dictated text is never put up without its privacy formats', async () => {
    const api = new FakeClipboardApi();
    api.unregistrable.add('CanIncludeInClipboardHistory');
    const clipboard = user32Clipboard(api, systemClock());
    await clipboard.writeText('earlier');
    await expect(clipboard.writeText('Befund', { sensitive: true })).rejects.toThrow('could not register the clipboard format CanIncludeInClipboardHistory');
    expect(api.content).toEqual([{ format: CF_UNICODETEXT, text: 'earlier' }]);
  });

  it('puts back everything the user had, format by format, privacy formats of their own included', async () => {
    const api = new FakeClipboardApi();
    const clipboard = user32Clipboard(api, systemClock());
    const image = Buffer.from([40, 0, 0, 0, 1, 2, 3, 255]);
    const own: ClipboardItem[] = [
      { format: CF_DIB, bytes: image },
      { format: CF_UNICODETEXT, text: 'Befund.png' },
      { format: 0xc001, dword: 0 },
    ];
    // a bitmap handle beside its DIB: the system makes it again from the DIB
    api.copiedElsewhere(own, [CF_BITMAP]);
    const saved = await clipboard.save!();
    expect(saved.text).toBe('Befund.png');
    await clipboard.writeText('dictated', { sensitive: true });
    await clipboard.restore!(saved);
    expect(api.content).toEqual([
      { format: CF_DIB, bytes: image },
      { format: CF_UNICODETEXT, bytes: Buffer.from('Befund.png\0', 'utf16le') },
      { format: 0xc001, bytes: Buffer.from([0, 0, 0, 0]) },
    ]);
    expect(await clipboard.readText()).toBe('Befund.png');
  });

  it('an empty clipboard is left empty; one it cannot copy keeps another program’s content and loses only ours', async () => {
    const api = new FakeClipboardApi();
    const notRestored: string[] = [];
    const clipboard = user32Clipboard(api, systemClock(), { onNotRestored: (reason) => notRestored.push(reason) });
    const empty = await clipboard.save!();
    expect(empty).toEqual({ kind: 'empty', text: '' });
    await clipboard.writeText('dictated', { sensitive: true });
    await clipboard.restore!(empty);
    expect(api.content).toEqual([]);

    // only a metafile handle: nothing to copy
    api.copiedElsewhere([], [14]);
    const metafile = await clipboard.save!();
    expect(metafile).toMatchObject({ kind: 'unreadable' });
    await clipboard.writeText('marker', { sensitive: true });
    await clipboard.restore!(metafile);
    expect(api.content).toEqual([]);
    expect(notRestored).toHaveLength(1);

    await clipboard.writeText('marker', { sensitive: true });
    api.copiedElsewhere([{ format: CF_HDROP, bytes: Buffer.from('C:\\a.txt') }]);
    await clipboard.restore!(metafile);
    expect(api.content).toEqual([{ format: CF_HDROP, bytes: Buffer.from('C:\\a.txt') }]);
  });
});
