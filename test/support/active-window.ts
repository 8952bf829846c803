// Which window a display holds active, in words for a failure message: its id, title and class, or
// that none is (and whether a window manager, which keeps the active window, is there at all).
import { execFile } from 'node:child_process';

/** xprop's answer, or '' where it failed (no such window, no display). */
export function xprop(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  return new Promise((resolve) => execFile('xprop', args, { env, timeout: 10_000 }, (_error, stdout) => resolve(String(stdout ?? ''))));
}

/** The window id in "NAME(WINDOW): window id # 0x2000007", or null (unset, or 0x0). */
export function windowIdIn(text: string, property: string): string | null {
  const id = new RegExp(`^${property}\\(WINDOW\\): window id # (0x[0-9a-f]+)`, 'm').exec(text)?.[1];
  return id && Number(id) !== 0 ? id : null;
}

/** A text property's value as xprop prints it: `NAME(TYPE) = "a", "b"`. */
export function textProperty(text: string, property: string): string | null {
  return new RegExp(`^${property}\\([A-Z_0-9]+\\) = (.*)$`, 'm').exec(text)?.[1] ?? null;
}

/**
 * For example `0x2000007 "Sayvo Voxtly" (class "sayvo-voxtly", "sayvo-voxtly"); openbox runs (pid 12)`,
 * or `no window; openbox ended by SIGKILL 0.3 s after it started`. `windowManager` tells what became
 * of the display's window manager where the caller started it.
 */
export async function describeActiveWindow(env: NodeJS.ProcessEnv, windowManager?: () => string): Promise<string> {
  const root = await xprop(env, ['-root', '_NET_ACTIVE_WINDOW', '_NET_SUPPORTING_WM_CHECK']);
  const active = windowIdIn(root, '_NET_ACTIVE_WINDOW');
  let window = 'no window';
  if (active) {
    const props = await xprop(env, ['-id', active, '_NET_WM_NAME', 'WM_NAME', 'WM_CLASS']);
    const name = textProperty(props, '_NET_WM_NAME') ?? textProperty(props, 'WM_NAME') ?? 'with no title';
    window = `${active} ${name} (class ${textProperty(props, 'WM_CLASS') ?? 'unset'})`;
  }
  return `${window}; ${windowManager?.() ?? (await windowManagerThere(env, windowIdIn(root, '_NET_SUPPORTING_WM_CHECK')))}`;
}

/** The window manager's check window lives as long as its connection: a name read from it means one is there. */
async function windowManagerThere(env: NodeJS.ProcessEnv, check: string | null): Promise<string> {
  const name = check ? textProperty(await xprop(env, ['-id', check, '_NET_WM_NAME']), '_NET_WM_NAME') : null;
  return name ? `window manager ${name} is there` : 'no window manager is there';
}
