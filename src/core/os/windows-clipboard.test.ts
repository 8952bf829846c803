import { describe, expect, it } from 'vitest';
import { systemClock } from '../ports/clock.js';
import { CF_UNICODETEXT, OPEN_LIMIT_MS, PRIVACY_FORMATS, user32Clipboard, type ClipboardItem, type Win32ClipboardApi } from './windows-clipboard.js';

/** The clipboard calls over a table; `busy` opens refused before one goes through. */
class FakeClipboardApi implements Win32ClipboardApi {
  content: readonly ClipboardItem[] = [];
  registered: string[] = [];
  busy = 0;
  unregistrable = new Set<string>();
  registerFormat(name: string) {
    this.registered.push(name);
    return this.unregistrable.has(name) ? 0 : 0xc000 + PRIVACY_FORMATS.findIndex((f) => f.name === name);
  }
  replaceContent(items: readonly ClipboardItem[]) {
    if (this.busy > 0) return (this.busy--, false);
    this.content = items;
    return true;
  }
  readUnicodeText() {
    if (this.busy > 0) return (this.busy--, null);
    const text = this.content.find((item) => item.format === CF_UNICODETEXT);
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
    api.busy = Number.POSITIVE_INFINITY;
    const started = Date.now();
    await expect(clipboard.readText()).rejects.toThrow('clipboard read: another program holds the clipboard open');
    await expect(clipboard.writeText('x')).rejects.toThrow('clipboard write: another program holds the clipboard open');
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * OPEN_LIMIT_MS);
  });

  it('dictated text is never put up without its privacy formats', async () => {
    const api = new FakeClipboardApi();
    api.unregistrable.add('CanIncludeInClipboardHistory');
    const clipboard = user32Clipboard(api, systemClock());
    await clipboard.writeText('earlier');
    await expect(clipboard.writeText('Befund', { sensitive: true })).rejects.toThrow('could not register the clipboard format CanIncludeInClipboardHistory');
    expect(api.content).toEqual([{ format: CF_UNICODETEXT, text: 'earlier' }]);
  });
});
