// The Windows clipboard through user32 and kernel32 called directly (koffi). PowerShell's
// Get-Clipboard adds a line break to what it prints, so the copy marker would never be recognised
// and a restored clipboard would gain a CR LF; here the text goes in and out exactly.
//
// Dictated text is medical text: each write of it also puts the formats on the clipboard that keep
// it out of Windows' clipboard history, its cloud clipboard and clipboard monitors. What the user
// had on the clipboard before a replace (an image, files, rich text) is saved format by format and
// put back as it was, privacy formats of its own included.
import { createRequire } from 'node:module';
import type { Clipboard, SavedClipboard } from '../ports/clipboard.js';
import type { Clock } from '../ports/clock.js';

export const CF_UNICODETEXT = 13;
/** Registered formats that each hold a DWORD; their presence (with 0) keeps the content private. */
export const PRIVACY_FORMATS: readonly { name: string; value: number }[] = [
  { name: 'ExcludeClipboardContentFromMonitorProcessing', value: 0 },
  { name: 'CanIncludeInClipboardHistory', value: 0 },
  { name: 'CanUploadToCloudClipboard', value: 0 },
];
/** Another program may hold the clipboard open for a moment: try again this often, this long. */
export const OPEN_RETRY_MS = 20;
export const OPEN_LIMIT_MS = 1000;

/** The most a save keeps of the clipboard's formats together; larger ones are not kept. */
export const SAVE_MAX_BYTES = 64 * 1024 * 1024;

/** One clipboard format's content for a write. */
export type ClipboardItem = { format: number; text: string } | { format: number; dword: number } | { format: number; bytes: Buffer };

/** Formats whose data is a GDI handle, not global memory: they cannot be copied out as bytes. */
const HANDLE_FORMATS = new Set([2 /* BITMAP */, 3 /* METAFILEPICT */, 9 /* PALETTE */, 14 /* ENHMETAFILE */, 0x80 /* OWNERDISPLAY */, 0x82, 0x83, 0x8e /* DSP bitmap, metafile, enhanced metafile */]);

/** Whether a format's data is global memory that a save can copy (the private and GDI object ranges are not). */
export function isMemoryFormat(format: number): boolean {
  return format > 0 && !HANDLE_FORMATS.has(format) && !(format >= 0x200 && format <= 0x3ff);
}

/** What a save found: the formats it copied, in the clipboard's order, and those it could not keep. */
export interface Win32ClipboardContent {
  items: { format: number; bytes: Buffer }[];
  left: number[];
}

export type SavedWin32Clipboard =
  | { kind: 'empty'; text: '' }
  | { kind: 'win32'; text: string; items: { format: number; bytes: Buffer }[] }
  | { kind: 'unreadable'; text: ''; reason: string };

export interface User32ClipboardOptions {
  /** Told when a restore cannot give the earlier content back. */
  onNotRestored?(reason: string): void;
}

/** The clipboard calls used, each one an open-act-close of its own. */
export interface Win32ClipboardApi {
  /** The registered format's number (the same for every process), 0 when it cannot be registered. */
  registerFormat(name: string): number;
  /** Empties the clipboard and puts these items on it; false when it could not be opened. */
  replaceContent(items: readonly ClipboardItem[]): boolean;
  /** The Unicode text on the clipboard ('' when there is none); null when it could not be opened. */
  readUnicodeText(): string | null;
  /** Every format held in global memory, up to `maxBytes` in all; null when it could not be opened. */
  readAll(maxBytes: number): Win32ClipboardContent | null;
  /** A number that changes with every change of the clipboard's content. */
  sequence(): number;
}

/** CF_UNICODETEXT's bytes as text, up to its terminating NUL. */
export function unicodeTextOf(bytes: Buffer): string {
  const text = bytes.subarray(0, bytes.length - (bytes.length % 2)).toString('utf16le');
  const end = text.indexOf('\0');
  return end === -1 ? text : text.slice(0, end);
}

function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** The Clipboard port over the calls; an open that keeps failing for a second is an error. */
export function user32Clipboard(api: Win32ClipboardApi, clock: Clock, options: User32ClipboardOptions = {}): Clipboard {
  let privacy: ClipboardItem[] | null = null;
  const privacyItems = () =>
    (privacy ??= PRIVACY_FORMATS.map(({ name, value }) => {
      const format = api.registerFormat(name);
      if (!format) throw new Error(`could not register the clipboard format ${name}`);
      return { format, dword: value };
    }));

  async function retried<T>(what: string, attempt: () => T | null | false): Promise<T> {
    const started = clock.now();
    for (;;) {
      const result = attempt();
      if (result !== null && result !== false) return result;
      if (clock.now() - started >= OPEN_LIMIT_MS) throw new Error(`clipboard ${what}: another program holds the clipboard open`);
      await sleep(clock, OPEN_RETRY_MS);
    }
  }

  /** The clipboard's sequence number right after our last write; another program's copy changes it. */
  let ownWrite: number | null = null;
  /** The text of our last write, while it is known (a restore puts back formats, not a text). */
  let ownText: string | null = null;
  async function put(what: string, items: readonly ClipboardItem[]): Promise<void> {
    ownText = null;
    await retried(what, () => api.replaceContent(items));
    ownWrite = api.sequence();
  }

  async function save(): Promise<SavedWin32Clipboard> {
    const content = await retried('save', () => api.readAll(SAVE_MAX_BYTES));
    if (content.items.length > 0) {
      const text = content.items.find((item) => item.format === CF_UNICODETEXT);
      return { kind: 'win32', text: text ? unicodeTextOf(text.bytes) : '', items: content.items };
    }
    if (content.left.length === 0) return { kind: 'empty', text: '' };
    return { kind: 'unreadable', text: '', reason: `no format could be copied (formats ${content.left.join(', ')})` };
  }

  async function restore(saved: SavedClipboard): Promise<void> {
    const known = saved as SavedWin32Clipboard;
    switch (known.kind) {
      case 'win32':
        return put('restore', known.items);
      case 'empty':
        return put('restore', []);
      case 'unreadable':
        options.onNotRestored?.(known.reason);
        // nothing to give back: only our own text is taken away, another program's copy stays
        if (ownWrite !== null && api.sequence() === ownWrite) await put('restore', []);
        return;
      default:
        // a save from the text-only form: its text, as the user's own
        return put('restore', [{ format: CF_UNICODETEXT, text: saved.text }]);
    }
  }

  return {
    async readText() {
      // Unchanged since our own write: its text, without opening the clipboard. The copy marker is
      // polled while the target copies, and a target that finds the clipboard held open by a poll
      // copies nothing at all.
      if (ownText !== null && ownWrite !== null && api.sequence() === ownWrite) return ownText;
      return retried('read', () => api.readUnicodeText());
    },
    async writeText(text, writeOptions) {
      await put('write', [{ format: CF_UNICODETEXT, text }, ...(writeOptions?.sensitive ? privacyItems() : [])]);
      // what a read gives back: the text up to a NUL, as the clipboard holds it
      ownText = text.split('\0', 1)[0]!;
    },
    save,
    restore,
  };
}

/** Loads the calls through koffi; null anywhere it cannot (another system, no binding). */
export function loadWin32ClipboardApi(): Win32ClipboardApi | null {
  try {
    const require = createRequire(import.meta.url);
    const koffi = require('koffi') as typeof import('koffi');
    const user32 = koffi.load('user32.dll');
    const kernel32 = koffi.load('kernel32.dll');
    const OpenClipboard = user32.func('int __stdcall OpenClipboard(intptr_t hWndNewOwner)');
    const CloseClipboard = user32.func('int __stdcall CloseClipboard()');
    const EmptyClipboard = user32.func('int __stdcall EmptyClipboard()');
    const SetClipboardData = user32.func('intptr_t __stdcall SetClipboardData(uint32_t uFormat, intptr_t hMem)');
    const GetClipboardData = user32.func('intptr_t __stdcall GetClipboardData(uint32_t uFormat)');
    const RegisterClipboardFormatW = user32.func('uint32_t __stdcall RegisterClipboardFormatW(const char16_t *name)');
    const GlobalAlloc = kernel32.func('intptr_t __stdcall GlobalAlloc(uint32_t uFlags, uintptr_t dwBytes)');
    const GlobalFree = kernel32.func('intptr_t __stdcall GlobalFree(intptr_t hMem)');
    const GlobalLock = kernel32.func('intptr_t __stdcall GlobalLock(intptr_t hMem)');
    const GlobalUnlock = kernel32.func('int __stdcall GlobalUnlock(intptr_t hMem)');
    const GlobalSize = kernel32.func('uintptr_t __stdcall GlobalSize(intptr_t hMem)');
    const CopyIn = kernel32.func('void __stdcall RtlMoveMemory(intptr_t dest, const uint8_t *src, uintptr_t length)');
    const CopyOut = kernel32.func('void __stdcall RtlMoveMemory(_Out_ uint8_t *dest, intptr_t src, uintptr_t length)');
    const EnumClipboardFormats = user32.func('uint32_t __stdcall EnumClipboardFormats(uint32_t format)');
    const GetClipboardSequenceNumber = user32.func('uint32_t __stdcall GetClipboardSequenceNumber()');
    const GMEM_MOVEABLE = 0x2;

    /** A global block's bytes; null when it cannot be locked. */
    function blockBytes(handle: number, size: number): Buffer | null {
      const pointer = Number(GlobalLock(handle));
      if (!pointer) return null;
      try {
        const bytes = Buffer.alloc(size);
        if (size > 0) CopyOut(bytes, pointer, size);
        return bytes;
      } finally {
        GlobalUnlock(handle);
      }
    }

    /** A movable global block holding these bytes; the clipboard owns it once set. */
    function globalBlock(bytes: Buffer): number {
      const handle = Number(GlobalAlloc(GMEM_MOVEABLE, bytes.length));
      if (!handle) throw new Error('GlobalAlloc failed');
      const pointer = Number(GlobalLock(handle));
      if (!pointer) {
        GlobalFree(handle);
        throw new Error('GlobalLock failed');
      }
      CopyIn(pointer, bytes, bytes.length);
      GlobalUnlock(handle);
      return handle;
    }

    function bytesOf(item: ClipboardItem): Buffer {
      if ('bytes' in item) return item.bytes;
      if ('text' in item) return Buffer.from(`${item.text}\0`, 'utf16le');
      const dword = Buffer.alloc(4);
      dword.writeUInt32LE(item.dword >>> 0);
      return dword;
    }

    return {
      registerFormat: (name) => RegisterClipboardFormatW(name),
      replaceContent(items) {
        if (!OpenClipboard(0)) return false;
        try {
          if (!EmptyClipboard()) throw new Error('EmptyClipboard failed');
          for (const item of items) {
            const handle = globalBlock(bytesOf(item));
            // on success the system owns the block; on failure it is still ours to free
            if (!SetClipboardData(item.format, handle)) {
              GlobalFree(handle);
              throw new Error(`SetClipboardData failed for format ${item.format}`);
            }
          }
          return true;
        } finally {
          CloseClipboard();
        }
      },
      readUnicodeText() {
        if (!OpenClipboard(0)) return null;
        try {
          const handle = Number(GetClipboardData(CF_UNICODETEXT));
          if (!handle) return '';
          const bytes = blockBytes(handle, Number(GlobalSize(handle)));
          return bytes ? unicodeTextOf(bytes) : '';
        } finally {
          CloseClipboard();
        }
      },
      readAll(maxBytes) {
        if (!OpenClipboard(0)) return null;
        try {
          const content: Win32ClipboardContent = { items: [], left: [] };
          let total = 0;
          for (let format = EnumClipboardFormats(0); format; format = EnumClipboardFormats(format)) {
            // a format another program renders on request is rendered now, by GetClipboardData
            const handle = isMemoryFormat(format) ? Number(GetClipboardData(format)) : 0;
            const size = handle ? Number(GlobalSize(handle)) : 0;
            const bytes = size > 0 && total + size <= maxBytes ? blockBytes(handle, size) : null;
            if (bytes) {
              content.items.push({ format, bytes });
              total += size;
            } else content.left.push(format);
          }
          return content;
        } finally {
          CloseClipboard();
        }
      },
      sequence: () => GetClipboardSequenceNumber(),
    };
  } catch {
    return null;
  }
}
