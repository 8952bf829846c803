// The logs view: the recent lines of the log file and every live entry since, as text rows.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { LogEntry } from '../../common/records.js';
import { Icon } from '../ui/icons.js';
import { Button } from '../ui/kit.js';
import { compactData, formatLogTime } from './format.js';
import type { AppWindow } from './state.js';

/**
 * "Copy all" takes the panel's rendered text through the shared ref, so it copies the rows exactly
 * as shown, with formatted times and compacted data. With no entries it passes an empty string
 * instead, otherwise the placeholder "No log entries." would be copied.
 */
export function LogsView({ app }: { app: AppWindow }) {
  const panelRef = useRef<HTMLDivElement>(null);
  const entries = app.logs.value;
  return (
    <div class="logs-view">
      <header class="view-header">
        <div>
          <h1>Logs</h1>
          <p class="view-line">Recent activity from this session — useful when something goes wrong.</p>
        </div>
        <div class="view-header-tools">
          <Button size="sm" icon="folder" onClick={app.revealLog}>
            Reveal log file
          </Button>
          <Button size="sm" icon="copy" onClick={() => void app.copyText(entries.length === 0 ? '' : (panelRef.current?.innerText ?? ''))}>
            Copy all
          </Button>
          <Button size="sm" icon="eraser" onClick={app.clearLogs}>
            Clear
          </Button>
        </div>
      </header>
      <LogPanel panelRef={panelRef} entries={entries} />
    </div>
  );
}

/**
 * The ref belongs to LogsView because the copy button there and the scrolling here need the same
 * element. Rows are keyed by index, so they must stay free of state of their own: after a clear, a
 * reused key stands for a different entry.
 */
function LogPanel({ panelRef, entries }: { panelRef: RefObject<HTMLDivElement | null>; entries: LogEntry[] }) {
  // A layout effect runs after the new rows are in the DOM but before painting, so the height it
  // reads includes them. It depends on the count alone, so a render with the same number of
  // entries leaves the reader's scroll position as it is.
  useLayoutEffect(() => {
    // The browser clamps this value to the largest possible offset, which is the bottom of the
    // panel.
    if (panelRef.current) panelRef.current.scrollTop = panelRef.current.scrollHeight;
  }, [entries.length]);
  return (
    <div class="card log-panel" ref={panelRef} role="log" aria-label="Log entries" data-testid="log-panel" tabIndex={0}>
      {entries.length === 0 ? (
        <div class="log-empty">
          <Icon name="list" /> No log entries.
        </div>
      ) : (
        entries.map((entry, index) => (
          <div class={`log-row log-${entry.level}`} key={index}>
            <span class="log-time">{formatLogTime(entry.timestamp)}</span>
            <span class="log-level">{entry.level.toUpperCase()}</span>
            <span class="log-text">
              {entry.scope}: {entry.message}
              {entry.data !== undefined ? ` ${compactData(entry.data)}` : ''}
            </span>
          </div>
        ))
      )}
    </div>
  );
}
