// The smart phrases view: the list with search, use counts and on/off switches, the empty
// states, the overlap warning, and the side editor with its preview and delete confirmation.
import { useRef } from 'preact/hooks';
import type { SmartPhrase } from '../../../common/records.js';
import { installStyles } from '../../ui/design.js';
import { Icon } from '../../ui/icons.js';
import { Button, EmptyState, SideEditor, Switch } from '../../ui/kit.js';
import { SearchToggle } from '../../ui/search-toggle.js';
import { SegmentedChoice } from '../../ui/segmented-choice.js';
import { LIST_VIEWS_CSS } from '../list-views.css.js';
import type { AppWindow } from '../state.js';
import { bodyHint, findOverlap, overlapMessage, phraseMatches, usesLabel } from './phrase-rules.js';
import { phrasesState, type PhrasesState } from './phrases-state.js';

/**
 * Shown as an illustration only and never added to the list. The trigger doubles as the key when
 * these are rendered, so two examples must not share one.
 */
const EXAMPLES = [
  { trigger: 'my email', body: 'jordan.lee@example.com' },
  { trigger: 'sign off', body: 'Kind regards, Jordan' },
] as const;

/**
 * One list entry with two separate click targets. The row's main button has no handler of its own:
 * its click, from the mouse or the keyboard, bubbles to the list item, which opens the editor. The
 * span around the switch stops that bubbling, and without it switching a phrase on or off would
 * open the editor as well. The switch shows the stored value, so it follows the list that the core
 * sends back, and a failed request ends in a banner raised by the state.
 */
function PhraseRow({ phrase, state }: { phrase: SmartPhrase; state: PhrasesState }) {
  return (
    <li class="list-row phrase-row" data-phrase-id={phrase.id} onClick={() => state.openFor(phrase.id)}>
      {/* Named by what it shows (trigger, then body), so a voice user can say what they see. */}
      <button type="button" class="row-main">
        <span class="phrase-trigger">{phrase.trigger}</span>{' '}
        <span class="phrase-body">{phrase.body}</span>
      </button>
      <span class="row-count" data-testid="uses">
        {usesLabel(phrase.uses)}
      </span>
      <span class="row-switch" onClick={(event) => event.stopPropagation()}>
        <Switch
          label={`${phrase.trigger} enabled`}
          checked={phrase.enabled}
          onChange={(next) => void state.setEnabled(phrase.id, next)}
        />
      </span>
    </li>
  );
}

/**
 * Drawn only when the window has no phrases at all; a search without results has its own empty
 * state. The arrow is hidden from assistive technology, and the hidden words "expands to" take its
 * place when the example is read aloud.
 */
function NoPhrases() {
  return (
    <div class="card list-empty" data-empty="none">
      <EmptyState icon="document" title="No smart phrases yet" line="Create a phrase once, then insert it with your voice." />
      <div class="examples" aria-label="Examples">
        <div class="examples-head">For example:</div>
        {EXAMPLES.map((example) => (
          <div class="example" key={example.trigger}>
            <span class="example-trigger">“{example.trigger}”</span>
            <span class="example-arrow" aria-hidden="true">
              →
            </span>
            <span class="sr-only">expands to</span>
            <span class="example-body">{example.body}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Swaps the editor's buttons between the normal set and the delete confirmation, so a delete takes
 * two clicks: askDelete only sets the flag, and confirmDelete sends the request.
 */
function EditorFooter({ state }: { state: PhrasesState }) {
  // A closed editor has a null target, which also counts as existing here. That does no harm to
  // the list, because confirmDelete returns early unless the target holds an id.
  const existing = state.target.value !== 'new';
  if (state.confirmingDelete.value) {
    // The two Cancel buttons differ. The link leaves the confirmation and puts the stored values
    // back into the fields, which drops unsaved typing but keeps the editor open; the secondary
    // button closes the editor altogether. Confirm is disabled while a request runs, and
    // confirmDelete tests the same busy flag again before sending.
    return (
      <div class="editor-footer editor-confirm" role="group" aria-label="Delete this phrase?">
        <span class="editor-confirm-text">Delete this phrase?</span>
        <button type="button" class="link-btn danger" disabled={state.busy.value} onClick={() => void state.confirmDelete()}>
          Confirm
        </button>
        <button type="button" class="link-btn muted" onClick={state.cancelDelete}>
          Cancel
        </button>
        <span class="editor-footer-gap" />
        <Button variant="secondary" onClick={state.close}>
          Cancel
        </Button>
      </div>
    );
  }
  // Save is disabled only while a request runs, not for blank fields: with a blank trigger or
  // body, save() gets null from savedPhrase and returns without a request, leaving the editor
  // open. After a successful save the state closes the editor itself.
  return (
    <div class="editor-footer">
      {existing ? (
        <button type="button" class="link-btn danger" onClick={state.askDelete}>
          Delete
        </button>
      ) : null}
      <span class="editor-footer-gap" />
      <Button variant="secondary" onClick={state.close}>
        Cancel
      </Button>
      <Button variant="primary" disabled={state.busy.value} onClick={() => void state.save()}>
        Save
      </Button>
    </div>
  );
}

/**
 * Stays mounted while closed and is shown or hidden through the open property. It reads the draft
 * signal itself, so typing in a field redraws the editor and not the whole phrase list. Each field
 * sends a patch to edit(), which merges it into the draft; nothing reaches the core before Save.
 */
function PhraseEditor({ state }: { state: PhrasesState }) {
  const triggerRef = useRef<HTMLInputElement>(null);
  const target = state.target.value;
  const draft = state.draft.value;
  // Trimmed for the preview only, in the same way savedPhrase trims, so the preview shows what
  // would be stored. The inputs stay bound to the raw draft, otherwise a space typed at the end of
  // a word would vanish at once. A body of two spaces previews as "…" while the hint below the
  // field still counts 2 characters.
  const trigger = draft.trigger.trim();
  const body = draft.body.trim();
  return (
    <SideEditor
      open={target !== null}
      title={target === 'new' ? 'New Smart Phrase' : 'Edit Smart Phrase'}
      onClose={state.close}
      initialFocus={triggerRef}
      footer={<EditorFooter state={state} />}
    >
      <button type="button" class="editor-close" aria-label="Close" title="Close" onClick={state.close}>
        ✕
      </button>
      <div class="field">
        <label class="field-label" for="phrase-trigger">
          Trigger phrase
        </label>
        <input
          ref={triggerRef}
          id="phrase-trigger"
          class="text-input"
          type="text"
          autoComplete="off"
          spellcheck={false}
          placeholder="e.g. my normal follow-up"
          aria-describedby="phrase-trigger-hint"
          value={draft.trigger}
          onInput={(event) => state.edit({ trigger: event.currentTarget.value })}
        />
        <div class="field-hint" id="phrase-trigger-hint">
          Spoken exactly, case-insensitive.
        </div>
      </div>
      <div class="field">
        <label class="field-label" for="phrase-body">
          Expands to
        </label>
        <textarea
          id="phrase-body"
          class="text-input text-area"
          rows={4}
          placeholder="What Sayvo should write instead"
          aria-describedby="phrase-body-hint"
          value={draft.body}
          onInput={(event) => state.edit({ body: event.currentTarget.value })}
        />
        <div class="field-hint" id="phrase-body-hint" data-testid="body-hint">
          {bodyHint(draft.body)}
        </div>
      </div>
      {/* Right under what it shows, so it is on screen at the window's first height. */}
      <div class="field">
        <div class="field-label">Preview</div>
        <div class="preview" data-testid="preview">
          <div class="preview-say">
            You say: <strong>{trigger === '' ? 'your trigger' : trigger}</strong>
          </div>
          <div class="preview-write">
            Sayvo writes: <span class="preview-body">{body === '' ? '…' : body}</span>
          </div>
        </div>
      </div>
      <div class="field">
        <div class="field-label" id="phrase-options">
          Options
        </div>
        <div class="option-box" role="group" aria-labelledby="phrase-options">
          <div class="option-row">
            <span class="option-text" id="phrase-enabled-label">
              Phrase enabled
            </span>
            <Switch label="Phrase enabled" checked={draft.enabled} onChange={(enabled) => state.edit({ enabled })} />
          </div>
          <div class="option-row">
            <span class="option-text">Match confidence</span>
            <SegmentedChoice
              label="Match confidence"
              value={draft.matchConfidence}
              options={[
                { value: 'strict', label: 'Strict' },
                { value: 'loose', label: 'Loose' },
              ]}
              onChange={(matchConfidence) => state.edit({ matchConfidence })}
            />
          </div>
        </div>
      </div>
    </SideEditor>
  );
}

export function PhrasesView({ app }: { app: AppWindow }) {
  installStyles(document, 'sayvo-list-views', LIST_VIEWS_CSS);
  // The state belongs to the window, not to this component, so a search or a half-typed draft is
  // still there when the view is mounted again.
  const state = phrasesState(app);
  // Reading the signal here subscribes the view, so it redraws when a request's answer replaces
  // the list.
  const all = app.phrases.value;
  const query = state.query.value;
  const listed = query === '' ? all : all.filter((phrase) => phraseMatches(phrase, query));
  // Searches the full list rather than the listed rows, so the warning stays up even when the
  // search hides one or both of the phrases it names.
  const overlap = findOverlap(all);
  // The order of the two empty checks matters. With no phrases and a query of "x", both lists are
  // empty, and the first check wins, so the user sees how to start rather than a failed search.
  // With three phrases and no match, only the second check applies.
  return (
    <div class="list-view phrases-view">
      <header class="view-header">
        <div>
          <h1>Smart Phrases</h1>
          <p class="view-line">Create shortcuts for phrases you say often</p>
        </div>
        <div class="view-header-tools">
          <SearchToggle
            label="Search phrases"
            open={state.searchOpen.value}
            query={query}
            onOpenChange={(open) => (state.searchOpen.value = open)}
            onQuery={(next) => (state.query.value = next)}
          />
          <Button variant="primary" onClick={state.openNew}>
            New Phrase
          </Button>
        </div>
      </header>
      {all.length === 0 ? (
        <NoPhrases />
      ) : listed.length === 0 ? (
        <div class="card list-empty" data-empty="search">
          <EmptyState icon="search" title="No phrases match your search." />
        </div>
      ) : (
        <ul class="card list" aria-label="Smart phrases">
          {listed.map((phrase) => (
            <PhraseRow key={phrase.id} phrase={phrase} state={state} />
          ))}
        </ul>
      )}
      {overlap ? (
        <div class="overlap-warning" role="status" data-testid="overlap-warning">
          <Icon name="spark" />
          <span>{overlapMessage(overlap)}</span>
        </div>
      ) : null}
      <PhraseEditor state={state} />
    </div>
  );
}
