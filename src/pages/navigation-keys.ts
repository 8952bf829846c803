// Our pages are app windows, not web pages: the browser's keys that would reload the page, go
// back or forward, or open an address bar, a tab or a window are swallowed before the browser
// acts on them. A reload would cost the window its one-time ticket.

export interface KeyLike {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
}

const CONTROL_LETTERS = new Set(['r', 'l', 't', 'n', 'o', 'h', 'j', 'u', 's', 'p', 'd']);
const ALONE = new Set(['F5', 'BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome', 'BrowserSearch']);

/** Whether the browser would navigate, reload or open something of its own on this key. */
export function isBrowserNavigationKey(event: KeyLike): boolean {
  if (ALONE.has(event.key)) return true;
  const command = event.ctrlKey || event.metaKey;
  if (command && !event.altKey && CONTROL_LETTERS.has(event.key.toLowerCase())) return true;
  if (command && event.key === 'F5') return true;
  if (event.altKey && !command && (event.key === 'ArrowLeft' || event.key === 'ArrowRight' || event.key === 'Home')) return true;
  return false;
}

export function blockBrowserNavigationKeys(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener(
    'keydown',
    (event) => {
      if (isBrowserNavigationKey(event)) event.preventDefault();
    },
    { capture: true },
  );
}
