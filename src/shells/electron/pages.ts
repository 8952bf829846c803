// Where our pages come from: a privileged "sayvo" scheme that serves dist/pages and nothing
// else, with a strict Content-Security-Policy on every response. Pages never load from file://
// (any local file would share their origin) nor from the network.
import { pathToFileURL } from 'node:url';
import { net, protocol } from 'electron';
import type { WindowRole } from '../../common/contract.js';
import { PAGE_SCHEME, PAGE_ORIGIN, resolvePageFile } from './page-files.js';

export { PAGE_SCHEME, PAGE_ORIGIN };


/** The page each window role loads, relative to dist/pages. */
export const PAGE_FILES: Record<WindowRole, string> = {
  pill: 'pill/index.html',
  main: 'app-window/index.html',
};

export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  // The audio worklet is a module of our own origin.
  "worker-src 'self'",
  // Preact sets element styles through the style object; stylesheets are our own files.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "media-src 'self' mediastream: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function pageUrl(role: WindowRole): string {
  return `${PAGE_ORIGIN}/${PAGE_FILES[role]}`;
}

/** Must run before the app is ready: the scheme behaves like https (secure, standard, fetch). */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

/** Serves the pages once the app is ready. */
export function servePages(pagesDir: string): void {
  protocol.handle(PAGE_SCHEME, async (request) => {
    const file = resolvePageFile(pagesDir, request.url);
    if (!file) return new Response('Not found', { status: 404 });
    const response = await net.fetch(pathToFileURL(file).href);
    const headers = new Headers(response.headers);
    headers.set('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    headers.set('X-Content-Type-Options', 'nosniff');
    return new Response(response.body, { status: response.status, headers });
  });
}
