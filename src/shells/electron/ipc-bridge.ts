// The main-process end of the window bridge. Every contract channel gets one IPC handler; the
// handler first establishes which of our windows sent it (a known window, its main frame, our own
// page), then hands it to the core's router, which checks the rest.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron';
import { MESSAGES, REQUESTS, type WindowRole } from '../../common/contract.js';
import type { Router, Sender } from '../../core/ipc/router.js';

/** Which of our windows a WebContents belongs to; the window manager keeps this up to date. */
export interface WindowRoles {
  roleOf(contents: WebContents): WindowRole | null;
  /** The URL prefix our pages are loaded from (for example "file:///.../pages/"). */
  readonly pageUrlPrefix: string;
}

function senderOf(event: IpcMainEvent | IpcMainInvokeEvent, roles: WindowRoles): Sender | null {
  const frame = event.senderFrame;
  if (!frame || frame !== event.sender.mainFrame) return null;
  if (!frame.url.startsWith(roles.pageUrlPrefix)) return null;
  const role = roles.roleOf(event.sender);
  return role ? { role, windowId: event.sender.id } : null;
}

export function connectIpcToRouter(router: Router, roles: WindowRoles): void {
  for (const channel of Object.keys(REQUESTS)) {
    ipcMain.handle(channel, (event, ...args: unknown[]) => {
      const sender = senderOf(event, roles);
      if (!sender) throw new Error(`Request "${channel}" refused: not one of the app's windows`);
      return router.dispatch(sender, channel, args);
    });
  }
  for (const channel of Object.keys(MESSAGES)) {
    ipcMain.on(channel, (event, payload: unknown) => {
      const sender = senderOf(event, roles);
      if (sender) router.deliver(sender, channel, payload);
    });
  }
}

/** Keeps track of the WebContents of our windows as the window manager creates them. */
export class ElectronWindowRoles implements WindowRoles {
  private readonly roles = new Map<number, WindowRole>();

  constructor(readonly pageUrlPrefix: string) {}

  register(contents: WebContents, role: WindowRole): void {
    this.roles.set(contents.id, role);
    contents.once('destroyed', () => this.roles.delete(contents.id));
  }

  roleOf(contents: WebContents): WindowRole | null {
    return this.roles.get(contents.id) ?? null;
  }
}
