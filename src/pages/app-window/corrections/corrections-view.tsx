// The corrections view: the inline add row, search, the list ordered by how often each was
// applied, immediate deletes, the empty states and the foot note.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { installStyles } from '../../ui/design.js';
import { Icon } from '../../ui/icons.js';
import { Button, EmptyState } from '../../ui/kit.js';
import { SearchToggle } from '../../ui/search-toggle.js';
import { LIST_VIEWS_CSS } from '../list-views.css.js';
import type { AppWindow } from '../state.js';
import { listedCorrections, timesLabel } from './correction-rules.js';
import { correctionsState, type CorrectionsState } from './corrections-state.js';

/**
 * Both fields are bound to the window's corrections state, not to this component, so typed text
 * survives closing the row or leaving the view. The row itself is mounted only while `addOpen` is
 * true.
 */
function AddRow({ state, focusFirst }: { state: CorrectionsState; focusFirst: { current: boolean } }) {
  const heardRef = useRef<HTMLInputElement>(null);
  // Runs once per mount, when the input is already in the document and before the browser paints,
  // so the row appears with its focus in place.
  useLayoutEffect(() => {
    // True only when the button has just opened the row. Coming back to the view with the row
    // still open starts from a fresh false flag, so the focus is left alone.
    if (focusFirst.current) heardRef.current?.focus();
    focusFirst.current = false;
  }, []);
  // Add is disabled only while a request runs, not for blank fields; `submit` ignores those
  // itself.
  return (
    <div class="card add-row" role="group" aria-label="New correction" id="correction-add-row">
      <div class="field add-field">
        <label class="field-label" for="correction-heard">
          Sayvo hears
        </label>
        <input
          ref={heardRef}
          id="correction-heard"
          class="text-input"
          type="text"
          autoComplete="off"
          spellcheck={false}
          placeholder="e.g. hemoglobin A1C"
          value={state.heard.value}
          onInput={(event) => (state.heard.value = event.currentTarget.value)}
        />
      </div>
      <span class="add-arrow" aria-hidden="true">
        →
      </span>
      <div class="field add-field">
        <label class="field-label" for="correction-fixed">
          Write instead
        </label>
        <input
          id="correction-fixed"
          class="text-input"
          type="text"
          autoComplete="off"
          spellcheck={false}
          placeholder="e.g. HbA1c"
          value={state.fixed.value}
          onInput={(event) => (state.fixed.value = event.currentTarget.value)}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the composed text and must not
            // send a half-finished pair. Only this second field submits on Enter.
            if (event.key === 'Enter' && !event.isComposing) {
              event.preventDefault();
              // `submit` reads the fields from the state, which `onInput` keeps current. It also
              // returns early while an add is running, so the key needs no check of its own.
              void state.submit();
            }
          }}
        />
      </div>
      <Button variant="primary" class="add-submit" disabled={state.adding.value} onClick={() => void state.submit()}>
        Add
      </Button>
    </div>
  );
}

/**
 * Draws from the window's corrections and the kept view state. Adding and deleting go through that
 * state, which replaces the list on success, and the rows are then derived anew.
 */
export function CorrectionsView({ app }: { app: AppWindow }) {
  installStyles(document, 'sayvo-list-views', LIST_VIEWS_CSS);
  // Returns the same object for the same window each time, which is why the search and the open
  // add row are still there after another view was shown.
  const state = correctionsState(app);
  // A ref, because setting it must not cause a render; it only carries a note from the button to
  // the row that mounts next.
  const focusFirst = useRef(false);
  const all = app.corrections.value;
  // The query is used as typed, without trimming: "smyth " with a trailing space finds only texts
  // that have that space too.
  const rows = listedCorrections(all, state.query.value);
  // The full list tells the two empty cases apart. Three corrections and no matching row give
  // "search"; an empty list gives "none", even with a query typed.
  return (
    <div class="list-view corrections-view">
      <header class="view-header">
        <div>
          <h1>Corrections</h1>
          <p class="view-line">Teach Sayvo the names, terms and abbreviations it keeps mishearing.</p>
        </div>
        <div class="view-header-tools">
          <Button
            variant="primary"
            aria-expanded={state.addOpen.value ? 'true' : 'false'}
            aria-controls="correction-add-row"
            onClick={() => {
              // Must come before the toggle, since it reads the old value: closed gives true, and
              // the row takes the focus when it mounts. After the toggle the flag would be the
              // wrong way round.
              focusFirst.current = !state.addOpen.value;
              state.addOpen.value = !state.addOpen.value;
            }}
          >
            Add Correction
          </Button>
        </div>
      </header>
      {state.addOpen.value ? <AddRow state={state} focusFirst={focusFirst} /> : null}
      <div class="filter-row">
        <SearchToggle
          label="Search corrections"
          open={state.searchOpen.value}
          query={state.query.value}
          onOpenChange={(open) => (state.searchOpen.value = open)}
          onQuery={(next) => (state.query.value = next)}
        />
        <span class="order-label">
          Most used <Icon name="chevronDown" class="order-chevron" />
        </span>
      </div>
      {rows.length === 0 ? (
        <div class="card list-empty" data-empty={all.length > 0 ? 'search' : 'none'}>
          {all.length > 0 ? (
            <EmptyState icon="search" title="No corrections match your search." />
          ) : (
            <EmptyState icon="letters" title="No corrections yet." line="Use Add Correction to teach Sayvo a name or term it keeps mishearing." />
          )}
        </div>
      ) : (
        <div class="card table" role="table" aria-label="Corrections">
          <div class="table-head" role="row">
            <span role="columnheader" class="col-heard">
              Heard
            </span>
            <span role="columnheader" class="col-fixed">
              Written
            </span>
            <span role="columnheader" class="col-count">
              Applied
            </span>
            <span role="columnheader" class="col-action">
              <span class="sr-only">Delete</span>
            </span>
          </div>
          {rows.map((correction) => (
            <div class="table-row" role="row" key={correction.id} data-correction-id={correction.id}>
              <span role="cell" class="col-heard">
                {correction.heard}
              </span>
              <span role="cell" class="col-fixed">
                {correction.fixed}
              </span>
              <span role="cell" class="col-count" data-testid="hits">
                {timesLabel(correction.hits)}
              </span>
              <span role="cell" class="col-action">
                <button
                  type="button"
                  class="delete-mark"
                  title="Delete"
                  aria-label={`Delete ${correction.heard}`}
                  onClick={() => void state.remove(correction.id)}
                >
                  ✕
                </button>
              </span>
            </div>
          ))}
        </div>
      )}
      <p class="foot-note">Corrections apply to every new recording, including text produced by Smart Phrases.</p>
    </div>
  );
}
