// The phrases view's own state, one per window and kept while other views show: the search,
// the editor's target and draft, the delete confirmation, and the requests that change the
// list. Every change goes through the core, whose answer replaces the window's cached list.
import { batch, effect, signal } from '@preact/signals';
import type { SmartPhrase, SmartPhraseChanges } from '../../../common/records.js';
import type { AppWindow } from '../state.js';
import { draftOf, NEW_PHRASE_DRAFT, savedPhrase, type PhraseDraft } from './phrase-rules.js';

export type EditorTarget = null | 'new' | { id: string };

export const PHRASE_SAVE_FAILED = 'Sayvo could not save this phrase. Nothing was changed; please try again.';
export const PHRASE_CHANGE_FAILED = 'Sayvo could not change this phrase. Please try again.';

function create(app: AppWindow) {
  const query = signal('');
  const searchOpen = signal(false);
  const target = signal<EditorTarget>(null);
  const draft = signal<PhraseDraft>({ ...NEW_PHRASE_DRAFT });
  const confirmingDelete = signal(false);
  /** A save or delete is on its way; a second click must not send it twice. */
  const busy = signal(false);

  const editedPhrase = (): SmartPhrase | undefined => {
    const current = target.value;
    return current && current !== 'new' ? app.phrases.value.find((phrase) => phrase.id === current.id) : undefined;
  };

  // A phrase that leaves the list (deleted elsewhere) takes its editor with it.
  effect(() => {
    const current = target.value;
    if (current && current !== 'new' && !app.phrases.value.some((phrase) => phrase.id === current.id)) close();
  });

  function openNew(): void {
    batch(() => {
      target.value = 'new';
      draft.value = { ...NEW_PHRASE_DRAFT };
      confirmingDelete.value = false;
    });
  }
  function openFor(id: string): void {
    const phrase = app.phrases.value.find((item) => item.id === id);
    if (!phrase) return close();
    batch(() => {
      target.value = { id };
      draft.value = draftOf(phrase);
      confirmingDelete.value = false;
    });
  }
  function close(): void {
    batch(() => {
      target.value = null;
      confirmingDelete.value = false;
      draft.value = { ...NEW_PHRASE_DRAFT };
    });
  }
  function edit(patch: Partial<PhraseDraft>): void {
    draft.value = { ...draft.value, ...patch };
  }
  function askDelete(): void {
    confirmingDelete.value = true;
  }
  /** The Cancel link of the confirmation: back to the fields as stored. */
  function cancelDelete(): void {
    const phrase = editedPhrase();
    batch(() => {
      confirmingDelete.value = false;
      if (phrase) draft.value = draftOf(phrase);
    });
  }

  async function change(run: () => Promise<SmartPhrase[]>, failure: string): Promise<boolean> {
    busy.value = true;
    try {
      app.phrases.value = await run();
      return true;
    } catch (error) {
      app.log('warn', 'main-window', 'Smart phrase request failed', { error: String(error) });
      app.showBanner(failure, 'error');
      return false;
    } finally {
      busy.value = false;
    }
  }

  async function save(): Promise<void> {
    const phrase = savedPhrase(draft.value);
    const current = target.value;
    if (!phrase || !current || busy.value) return;
    const ok =
      current === 'new'
        ? await change(() => app.bridge.request('phrases:add', phrase), PHRASE_SAVE_FAILED)
        : await change(() => app.bridge.request('phrases:update', current.id, phrase satisfies SmartPhraseChanges), PHRASE_SAVE_FAILED);
    // A failed save keeps the editor and its text, so nothing typed is lost.
    if (ok) close();
  }
  async function confirmDelete(): Promise<void> {
    const current = target.value;
    if (!current || current === 'new' || busy.value) return;
    if (await change(() => app.bridge.request('phrases:delete', current.id), PHRASE_CHANGE_FAILED)) close();
  }
  async function setEnabled(id: string, enabled: boolean): Promise<void> {
    await change(() => app.bridge.request('phrases:update', id, { enabled }), PHRASE_CHANGE_FAILED);
  }

  return {
    query,
    searchOpen,
    target,
    draft,
    confirmingDelete,
    busy,
    editedPhrase,
    openNew,
    openFor,
    close,
    edit,
    askDelete,
    cancelDelete,
    save,
    confirmDelete,
    setEnabled,
  };
}

export type PhrasesState = ReturnType<typeof create>;

const states = new WeakMap<AppWindow, PhrasesState>();

export function phrasesState(app: AppWindow): PhrasesState {
  let state = states.get(app);
  if (!state) {
    state = create(app);
    states.set(app, state);
  }
  return state;
}
