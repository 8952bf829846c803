// The history view: every saved transcript, newest first, grouped by day, 30 to a page, with
// search, copy, expand, and deletes that ask for confirmation in place.
import type { HistoryEntry } from '../../common/records.js';
import { Button, EmptyState, IconButton } from '../ui/kit.js';
import { SearchToggle } from '../ui/search-toggle.js';
import { dayLabel, entryWordCountLabel, formatClockTime, groupBy, isExpandable, matchesQuery, slicePage, snippetText, thisComputer } from './format.js';
import type { AppWindow } from './state.js';
import { CLEAR_HISTORY_FAILED } from './stores/lists-store.js';

function SearchControl({ app }: { app: AppWindow }) {
  return (
    <SearchToggle
      label="Search transcripts"
      open={app.searchOpen.value}
      query={app.historyQuery.value}
      onOpenChange={(open) => (app.searchOpen.value = open)}
      onQuery={(query) => {
        app.historyQuery.value = query;
        app.historyPage.value = 0;
      }}
    />
  );
}

async function clearAll(app: AppWindow): Promise<void> {
  if (!(await app.clearHistory())) app.showToast(CLEAR_HISTORY_FAILED);
}

function DeleteAll({ app }: { app: AppWindow }) {
  if (!app.confirmDeleteAll.value) {
    return (
      <Button size="sm" variant="secondary" icon="trash" class="delete-all" onClick={() => (app.confirmDeleteAll.value = true)}>
        Delete all
      </Button>
    );
  }
  return (
    <div class="confirm-inline" role="group" aria-label="Delete all history?">
      <span>Delete all history?</span>
      <button type="button" class="link-btn danger" onClick={() => void clearAll(app)}>
        Confirm
      </button>
      <button type="button" class="link-btn muted" onClick={() => (app.confirmDeleteAll.value = false)}>
        Cancel
      </button>
    </div>
  );
}

function EntryRow({ app, entry }: { app: AppWindow; entry: HistoryEntry }) {
  const time = formatClockTime(entry.timestamp);
  if (app.pendingDeleteId.value === entry.id) {
    return (
      <li class="entry entry-confirm" data-entry-id={entry.id}>
        <div class="entry-line">
          <span class="entry-time">{time}</span>
          <span class="entry-snippet">{snippetText(entry.text)}</span>
          <span class="entry-confirm-text">Delete this transcript?</span>
          <button type="button" class="link-btn danger" onClick={() => void app.deleteEntry(entry.id)}>
            Confirm
          </button>
          <button type="button" class="link-btn muted" onClick={() => (app.pendingDeleteId.value = null)}>
            Cancel
          </button>
        </div>
      </li>
    );
  }
  const expandable = isExpandable(entry.text);
  const isOpen = expandable && app.expanded.value.has(entry.id);
  return (
    <li class="entry" data-entry-id={entry.id}>
      <div class="entry-line">
        <span class="entry-time">{time}</span>
        {entry.cleaned ? (
          <span class="badge" title="AI-cleaned copy — the raw dictation is kept as its own entry">
            Cleaned up
          </span>
        ) : null}
        <span class="entry-snippet">{snippetText(entry.text)}</span>
        <span class="entry-words">{entryWordCountLabel(entry)}</span>
        {expandable ? (
          <button type="button" class="link-btn entry-expand" aria-expanded={isOpen ? 'true' : 'false'} onClick={() => app.toggleExpanded(entry.id)}>
            {isOpen ? 'Collapse' : 'Expand'}
          </button>
        ) : null}
        <IconButton icon="copy" label="Copy" onClick={() => void app.copyText(entry.text)} />
        <IconButton icon="trash" label="Delete" class="entry-delete" onClick={() => (app.pendingDeleteId.value = entry.id)} />
      </div>
      {isOpen ? <div class="entry-full">{entry.text}</div> : null}
    </li>
  );
}

/** A new page opens at its top, as a new page of a book does, not where the last one was left. */
function turnPage(app: AppWindow, page: number): void {
  app.historyPage.value = page;
  document.getElementById('content')?.scrollTo({ top: 0 });
}

export function HistoryView({ app }: { app: AppWindow }) {
  const all = app.history.value;
  const query = app.historyQuery.value.toLowerCase();
  const matching = query === '' ? all : all.filter((entry) => matchesQuery(entry.text, query));
  const slice = slicePage(matching, app.historyPage.value);
  // Deleting the last entry of the last page, or a narrower search, lands on the new last page.
  if (slice.page !== app.historyPage.value) queueMicrotask(() => (app.historyPage.value = slice.page));
  const now = app.clock.now();
  const groups = groupBy(slice.items, (entry) => dayLabel(entry.timestamp, now));
  return (
    <div class="history-view">
      <header class="view-header">
        <div>
          <h1>History</h1>
          <p class="view-line">Every transcript from {thisComputer(app.bridge.platform)}. Stored locally.</p>
        </div>
        <div class="view-header-tools">
          <SearchControl app={app} />
          <DeleteAll app={app} />
        </div>
      </header>
      {matching.length === 0 ? (
        <div class="card">
          <EmptyState
            icon="clock"
            title={all.length > 0 ? 'No transcripts match your search.' : 'No transcripts yet.'}
            line={all.length > 0 ? undefined : 'Click Start recording above or use your hotkey to begin.'}
          />
        </div>
      ) : (
        <>
          {groups.map((group) => (
            <section class="day-group" key={group.label} aria-label={group.label}>
              <h2 class="day-label">{group.label}</h2>
              <ul class="card entry-list">
                {group.items.map((entry) => (
                  <EntryRow key={entry.id} app={app} entry={entry} />
                ))}
              </ul>
            </section>
          ))}
          {slice.totalPages > 1 ? (
            <nav class="pagination" aria-label="Pages">
              <Button size="sm" disabled={slice.page === 0} onClick={() => turnPage(app, Math.max(0, slice.page - 1))}>
                Previous
              </Button>
              <span class="page-text" data-testid="page-text">
                Page {slice.page + 1} of {slice.totalPages}
              </span>
              <Button
                size="sm"
                disabled={slice.page >= slice.totalPages - 1}
                onClick={() => turnPage(app, slice.page + 1)}
              >
                Next
              </Button>
            </nav>
          ) : null}
        </>
      )}
    </div>
  );
}
