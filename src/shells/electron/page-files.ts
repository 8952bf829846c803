// Which file a page request may read, and which outside addresses the app may hand to the
// system. Pure decisions, kept apart from Electron so they are tested directly.
import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';

export const PAGE_SCHEME = 'sayvo';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://pages`;

/**
 * The file under `pagesDir` a request names, or null when it names anything else (another
 * host, a path that climbs out, a link that points out, a file that is not there).
 */
export function resolvePageFile(pagesDir: string, requestUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  if (url.protocol !== `${PAGE_SCHEME}:` || url.host !== 'pages') return null;
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
  if (relative.includes('\0')) return null;
  const root = path.resolve(pagesDir);
  const file = path.resolve(root, relative);
  if (!file.startsWith(root + path.sep) || !existsSync(file)) return null;
  const real = realpathSync(file);
  return real.startsWith(realpathSync(root) + path.sep) ? real : null;
}

/** http(s) addresses of the configured portal only: nothing a page could point elsewhere. */
export function isAllowedExternalUrl(url: string, allowedOrigins: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (parsed.username || parsed.password) return false;
  return allowedOrigins.some((origin) => {
    try {
      return new URL(origin).origin === parsed.origin;
    } catch {
      return false;
    }
  });
}

/** The system settings panes the app links to (microphone privacy, keyboard). */
const SETTINGS_LINK_PREFIXES = ['x-apple.systempreferences:com.apple.preference.', 'ms-settings:'];

export function isSettingsLink(link: string): boolean {
  return SETTINGS_LINK_PREFIXES.some((prefix) => link.startsWith(prefix)) && !/[\s"'<>]/.test(link);
}
