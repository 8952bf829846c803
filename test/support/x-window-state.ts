// A window's state as the X server and the window manager hold it, read with xwininfo and xprop
// (the client's map state, the ICCCM WM_STATE, the EWMH hidden state): what a desktop acts on,
// not what the host believes of its window.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ServerWindowState {
  /** Mapped with every ancestor: on screen. */
  viewable: boolean;
  /** WM_STATE says Iconic (minimised). */
  iconic: boolean;
  /** _NET_WM_STATE holds _NET_WM_STATE_HIDDEN. */
  hidden: boolean;
}

export async function serverWindowState(env: NodeJS.ProcessEnv, id: string): Promise<ServerWindowState> {
  const options = { env, timeout: 10_000 };
  const info = (await run('xwininfo', ['-id', id], options)).stdout;
  const props = (await run('xprop', ['-id', id, 'WM_STATE', '_NET_WM_STATE'], options)).stdout;
  return {
    viewable: /Map State:\s+IsViewable/.test(info),
    iconic: /window state:\s+Iconic/.test(props),
    hidden: /_NET_WM_STATE\(ATOM\) =.*_NET_WM_STATE_HIDDEN/.test(props),
  };
}
