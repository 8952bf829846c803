// What the Windows lane's tests look at besides the app's own calls: the windows of a process, the
// text and selection of its edit control, its show state, and the clipboard's formats. Test-only
// user32 calls through koffi, run inside Wine's Node.
import { createRequire } from 'node:module';

/**
 * A format below the registered range gets null for both `name` and `dword`, whatever the size of
 * its data.
 */
export interface ClipboardFormat {
  id: number;
  /** The registered name; standard formats have none. */
  name: string | null;
  /** The first four bytes as a little-endian DWORD, when the data has at least four. */
  dword: number | null;
}

/**
 * Window handles are plain numbers here, and 0 stands for no window.
 */
export interface Win32Probe {
  /** Visible top-level windows owned by the process. */
  windowsOf(pid: number): number[];
  /** The first child window whose class name matches (case-insensitive), 0 when none. */
  childOfClass(hwnd: number, pattern: RegExp): number;
  className(hwnd: number): string;
  text(hwnd: number): string;
  setText(hwnd: number, text: string): void;
  /** EM_SETSEL: anchor and active end, in the control's characters. */
  select(hwnd: number, start: number, end: number): void;
  selection(hwnd: number): { start: number; end: number };
  focusChild(hwnd: number): void;
  showState(hwnd: number): { minimised: boolean; maximised: boolean };
  show(hwnd: number, command: number): void;
  foregroundWindow(): number;
  /**
   * Null means the clipboard could not be opened; an empty clipboard gives an empty array.
   */
  clipboardFormats(): ClipboardFormat[] | null;
  /** The clipboard's owner window, 0 for none. */
  clipboardOwner(): number;
  registerFormat(name: string): number;
  /** Puts these formats on the clipboard as another program would; false when it could not be opened. */
  setClipboard(items: readonly { format: number; bytes: Buffer }[]): boolean;
  /** One format's bytes, null when the clipboard holds none of it. */
  clipboardData(format: number): Buffer | null;
  close(hwnd: number): void;
}

export const SW = { MAXIMIZE: 3, MINIMIZE: 6, RESTORE: 9, SHOWMINNOACTIVE: 7 } as const;

/**
 * koffi and the two DLLs are loaded only when this is called, so importing the module needs
 * neither.
 */
export function loadWin32Probe(): Win32Probe {
  const require = createRequire(import.meta.url);
  const koffi = require('koffi') as typeof import('koffi');
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const FindWindowExW = user32.func('intptr_t __stdcall FindWindowExW(intptr_t parent, intptr_t after, const char16_t *cls, const char16_t *title)');
  const GetWindowThreadProcessId = user32.func('uint32_t __stdcall GetWindowThreadProcessId(intptr_t hWnd, _Out_ uint32_t *pid)');
  const IsWindowVisible = user32.func('int __stdcall IsWindowVisible(intptr_t hWnd)');
  const GetClassNameW = user32.func('int __stdcall GetClassNameW(intptr_t hWnd, _Out_ uint8_t *name, int max)');
  const GetWindow = user32.func('intptr_t __stdcall GetWindow(intptr_t hWnd, uint32_t cmd)');
  // SendMessageW is bound four times because the message decides what its two parameters are:
  // plain numbers, a buffer to fill, a string to read, or two pointers to write through. The
  // system carries these standard text and selection messages across processes, so the pointers
  // work on another program's window.
  const SendMessageNum = user32.func('intptr_t __stdcall SendMessageW(intptr_t hWnd, uint32_t msg, uintptr_t wParam, intptr_t lParam)');
  const SendMessageBuf = user32.func('intptr_t __stdcall SendMessageW(intptr_t hWnd, uint32_t msg, uintptr_t wParam, _Out_ uint8_t *lParam)');
  const SendMessageStr = user32.func('intptr_t __stdcall SendMessageW(intptr_t hWnd, uint32_t msg, uintptr_t wParam, const char16_t *lParam)');
  const SendMessageSel = user32.func('intptr_t __stdcall SendMessageW(intptr_t hWnd, uint32_t msg, _Out_ uint32_t *wParam, _Out_ uint32_t *lParam)');
  const PostMessageW = user32.func('int __stdcall PostMessageW(intptr_t hWnd, uint32_t msg, uintptr_t wParam, intptr_t lParam)');
  const IsIconic = user32.func('int __stdcall IsIconic(intptr_t hWnd)');
  const IsZoomed = user32.func('int __stdcall IsZoomed(intptr_t hWnd)');
  const ShowWindow = user32.func('int __stdcall ShowWindow(intptr_t hWnd, int cmd)');
  const SetFocus = user32.func('intptr_t __stdcall SetFocus(intptr_t hWnd)');
  const GetForegroundWindow = user32.func('intptr_t __stdcall GetForegroundWindow()');
  const OpenClipboard = user32.func('int __stdcall OpenClipboard(intptr_t owner)');
  const CloseClipboard = user32.func('int __stdcall CloseClipboard()');
  const EnumClipboardFormats = user32.func('uint32_t __stdcall EnumClipboardFormats(uint32_t format)');
  const GetClipboardFormatNameW = user32.func('int __stdcall GetClipboardFormatNameW(uint32_t format, _Out_ uint8_t *name, int max)');
  const GetClipboardData = user32.func('intptr_t __stdcall GetClipboardData(uint32_t format)');
  const GetClipboardOwner = user32.func('intptr_t __stdcall GetClipboardOwner()');
  const GlobalLock = kernel32.func('intptr_t __stdcall GlobalLock(intptr_t hMem)');
  const GlobalUnlock = kernel32.func('int __stdcall GlobalUnlock(intptr_t hMem)');
  const GlobalSize = kernel32.func('uintptr_t __stdcall GlobalSize(intptr_t hMem)');
  // Global memory is only an address here, so RtlMoveMemory is bound once per direction: out into
  // a Buffer, and in from one.
  const CopyOut = kernel32.func('void __stdcall RtlMoveMemory(_Out_ uint8_t *dest, intptr_t src, uintptr_t length)');
  const CopyIn = kernel32.func('void __stdcall RtlMoveMemory(intptr_t dest, const uint8_t *src, uintptr_t length)');
  const GlobalAlloc = kernel32.func('intptr_t __stdcall GlobalAlloc(uint32_t flags, uintptr_t bytes)');
  const EmptyClipboard = user32.func('int __stdcall EmptyClipboard()');
  const SetClipboardData = user32.func('intptr_t __stdcall SetClipboardData(uint32_t format, intptr_t mem)');
  const RegisterClipboardFormatW = user32.func('uint32_t __stdcall RegisterClipboardFormatW(const char16_t *name)');

  const WM_SETTEXT = 0x000c;
  const WM_GETTEXT = 0x000d;
  const WM_GETTEXTLENGTH = 0x000e;
  const WM_CLOSE = 0x0010;
  const EM_GETSEL = 0x00b0;
  const EM_SETSEL = 0x00b1;
  const GW_CHILD = 5;
  const GW_HWNDNEXT = 2;

  // `chars` counts UTF-16 units of two bytes, without the terminator: a count of 4 for "Edit"
  // decodes the first 8 bytes and leaves the zero padding out.
  const wide = (buffer: Buffer, chars: number) => buffer.subarray(0, chars * 2).toString('utf16le');
  const className = (hwnd: number) => {
    // 512 bytes hold the 256 units the call is allowed, terminator included. A failed call returns
    // 0, which gives an empty string.
    const buffer = Buffer.alloc(512);
    return wide(buffer, GetClassNameW(hwnd, buffer, 256));
  };
  const pidOf = (hwnd: number) => {
    // koffi writes an output parameter back into a one-element array.
    const pid = [0];
    GetWindowThreadProcessId(hwnd, pid);
    return pid[0] ?? 0;
  };

  // Depth first, each window before its own children: A with child A1, then sibling B, gives [A,
  // A1, B]. This order decides which match `childOfClass` returns.
  function descendants(hwnd: number): number[] {
    const found: number[] = [];
    for (let child = Number(GetWindow(hwnd, GW_CHILD)); child; child = Number(GetWindow(child, GW_HWNDNEXT))) {
      found.push(child, ...descendants(child));
    }
    return found;
  }

  // The caller must have the clipboard open, or GetClipboardData fails. The handle stays the
  // clipboard's own, so it is unlocked after the copy but not freed.
  function dwordOf(format: number): number | null {
    const handle = Number(GetClipboardData(format));
    if (!handle || Number(GlobalSize(handle)) < 4) return null;
    const pointer = Number(GlobalLock(handle));
    if (!pointer) return null;
    try {
      const bytes = Buffer.alloc(4);
      CopyOut(bytes, pointer, 4);
      return bytes.readUInt32LE(0);
    } finally {
      GlobalUnlock(handle);
    }
  }

  return {
    windowsOf(pid) {
      const found: number[] = [];
      // Parent 0 searches the top-level windows. Passing the last handle back as `after` moves on
      // to the next one, until 0 ends the walk.
      for (let hwnd = Number(FindWindowExW(0, 0, null, null)); hwnd; hwnd = Number(FindWindowExW(0, hwnd, null, null))) {
        if (pidOf(hwnd) === pid && IsWindowVisible(hwnd)) found.push(hwnd);
      }
      return found;
    },
    // Case is ignored only when the pattern carries the i flag.
    childOfClass: (hwnd, pattern) => descendants(hwnd).find((child) => pattern.test(className(child))) ?? 0,
    className,
    text(hwnd) {
      const length = Number(SendMessageNum(hwnd, WM_GETTEXTLENGTH, 0, 0));
      // The reported length leaves out the terminator, hence the extra unit: for "Hello" it is 5,
      // the buffer takes 12 bytes, and WM_GETTEXT may write 6 units. Decoding goes by the count
      // really copied, since the reported length may be larger than the text.
      const buffer = Buffer.alloc((length + 1) * 2);
      const copied = Number(SendMessageBuf(hwnd, WM_GETTEXT, length + 1, buffer));
      return wide(buffer, copied);
    },
    setText: (hwnd, text) => void SendMessageStr(hwnd, WM_SETTEXT, 0, text),
    select: (hwnd, start, end) => void SendMessageNum(hwnd, EM_SETSEL, start, end),
    // The positions come back through the two pointers because the message's return value packs
    // them into 16 bits each. They are in ascending order, so after `select(hwnd, 5, 2)` this
    // reads start 2 and end 5.
    selection(hwnd) {
      const start = [0];
      const end = [0];
      SendMessageSel(hwnd, EM_GETSEL, start, end);
      return { start: start[0] ?? 0, end: end[0] ?? 0 };
    },
    focusChild: (hwnd) => void SetFocus(hwnd),
    showState: (hwnd) => ({ minimised: IsIconic(hwnd) !== 0, maximised: IsZoomed(hwnd) !== 0 }),
    // ShowWindow returns whether the window was visible before, not whether the command worked, so
    // the result is dropped.
    show: (hwnd, command) => void ShowWindow(hwnd, command),
    foregroundWindow: () => Number(GetForegroundWindow()),
    clipboardFormats() {
      if (!OpenClipboard(0)) return null;
      try {
        const formats: ClipboardFormat[] = [];
        // 0 asks for the first format and each id for the one after it; a result of 0 ends the
        // list.
        for (let id = EnumClipboardFormats(0); id; id = EnumClipboardFormats(id)) {
          const buffer = Buffer.alloc(512);
          // Registered formats have ids from 0xc000 up, and only these have a name to ask for.
          // Unicode text, id 13, skips the call and is listed with nulls.
          const chars = id >= 0xc000 ? GetClipboardFormatNameW(id, buffer, 256) : 0;
          formats.push({ id, name: chars ? wide(buffer, chars) : null, dword: chars ? dwordOf(id) : null });
        }
        return formats;
      } finally {
        // While the clipboard is open here no other program can open it, so it is closed even when
        // a read throws.
        CloseClipboard();
      }
    },
    clipboardOwner: () => Number(GetClipboardOwner()),
    registerFormat: (name) => RegisterClipboardFormatW(name),
    setClipboard(items) {
      if (!OpenClipboard(0)) return false;
      try {
        // This drops the earlier contents, so only the given items remain. As the clipboard was
        // opened without a window, it also leaves no owner window.
        EmptyClipboard();
        for (const { format, bytes } of items) {
          // 0x2 asks for movable memory, the kind the clipboard takes; such a block has no address
          // until it is locked.
          const handle = Number(GlobalAlloc(0x2, bytes.length));
          const pointer = Number(GlobalLock(handle));
          CopyIn(pointer, bytes, bytes.length);
          GlobalUnlock(handle);
          // Once accepted, the memory belongs to the system and must not be freed here. A refusal
          // throws, and items placed before it stay on the clipboard.
          if (!SetClipboardData(format, handle)) throw new Error(`SetClipboardData refused format ${format}`);
        }
        return true;
      } finally {
        CloseClipboard();
      }
    },
    clipboardData(format) {
      // This throws because null already means that the format is absent.
      if (!OpenClipboard(0)) throw new Error('the clipboard could not be opened');
      try {
        const handle = Number(GetClipboardData(format));
        if (!handle) return null;
        // The size is that of the memory block, which may be larger than what its writer asked
        // for, so extra bytes can follow the data.
        const size = Number(GlobalSize(handle));
        const pointer = Number(GlobalLock(handle));
        if (!pointer) return null;
        try {
          const bytes = Buffer.alloc(size);
          // The bytes are copied out while the block is locked and the clipboard open; the handle
          // must not be used after closing.
          CopyOut(bytes, pointer, size);
          return bytes;
        } finally {
          GlobalUnlock(handle);
        }
      } finally {
        CloseClipboard();
      }
    },
    // The message is posted, not sent, so this returns before the window has handled it, and a
    // window that asks about unsaved text does not hold up the caller.
    close: (hwnd) => void PostMessageW(hwnd, WM_CLOSE, 0, 0),
  };
}
