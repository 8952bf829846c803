// The Windows clipboard through user32 and kernel32 called directly (koffi). PowerShell's
// Get-Clipboard adds a line break to what it prints, so the copy marker would never be recognised
// and a restored clipboard would gain a CR LF; here the text goes in and out exactly.
//
// Dictated text is medical text: each write of it also puts the formats on the clipboard that keep
// it out of Windows' clipboard history, its cloud clipboard and clipboard monitors.
import { createRequire } from 'node:module';
import type { Clipboard } from '../ports/clipboard.js';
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

/** One clipboard format's content for a write. */
export type ClipboardItem = { format: number; text: string } | { format: number; dword: number };

/** The clipboard calls used, each one an open-act-close of its own. */
export interface Win32ClipboardApi {
  /** The registered format's number (the same for every process), 0 when it cannot be registered. */
  registerFormat(name: string): number;
  /** Empties the clipboard and puts these items on it; false when it could not be opened. */
  replaceContent(items: readonly ClipboardItem[]): boolean;
  /** The Unicode text on the clipboard ('' when there is none); null when it could not be opened. */
  readUnicodeText(): string | null;
}

function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** The Clipboard port over the calls; an open that keeps failing for a second is an error. */
export function user32Clipboard(api: Win32ClipboardApi, clock: Clock): Clipboard {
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

  return {
    readText: () => retried('read', () => api.readUnicodeText()),
    async writeText(text, options) {
      const items: ClipboardItem[] = [{ format: CF_UNICODETEXT, text }, ...(options?.sensitive ? privacyItems() : [])];
      await retried('write', () => api.replaceContent(items));
    },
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
    const GMEM_MOVEABLE = 0x2;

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
          const size = Number(GlobalSize(handle));
          const pointer = Number(GlobalLock(handle));
          if (!pointer) return '';
          try {
            const bytes = Buffer.alloc(size - (size % 2));
            CopyOut(bytes, pointer, bytes.length);
            const text = bytes.toString('utf16le');
            const end = text.indexOf('\0');
            return end === -1 ? text : text.slice(0, end);
          } finally {
            GlobalUnlock(handle);
          }
        } finally {
          CloseClipboard();
        }
      },
    };
  } catch {
    return null;
  }
}
