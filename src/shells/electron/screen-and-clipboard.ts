// The Screen and Clipboard ports over Electron's screen and clipboard modules.
import { clipboard, screen } from 'electron';
import type { Clipboard } from '../../core/ports/clipboard.js';
import type { Screen } from '../../core/ports/screen.js';

export function electronScreen(): Screen {
  return {
    primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
    workAreaNearest: (point) => screen.getDisplayNearestPoint(point).workArea,
    cursorPosition: () => screen.getCursorScreenPoint(),
  };
}

export function electronClipboard(): Clipboard {
  return {
    readText: async () => clipboard.readText(),
    writeText: async (text) => clipboard.writeText(text),
  };
}
