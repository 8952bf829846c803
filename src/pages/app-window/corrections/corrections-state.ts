// The corrections view's own state, one per window and kept while other views show: the add
// row and its two fields, the search, and the requests that change the list.
import { batch, signal } from '@preact/signals';
import type { Correction } from '../../../common/records.js';
import type { AppWindow } from '../state.js';
import { submittedCorrection } from './correction-rules.js';

export const CORRECTION_ADD_FAILED = 'Sayvo could not save this correction. Nothing was changed; please try again.';
export const CORRECTION_DELETE_FAILED = 'Sayvo could not delete this correction. Please try again.';
export const CORRECTION_RESTORE_FAILED = 'Sayvo could not put this correction back. Please add it again.';

function create(app: AppWindow) {
  const addOpen = signal(false);
  const heard = signal('');
  const fixed = signal('');
  const query = signal('');
  const searchOpen = signal(false);
  /** An add is on its way; Enter pressed twice must not store the pair twice. */
  const adding = signal(false);

  async function change(run: () => Promise<Correction[]>, failure: string): Promise<boolean> {
    try {
      app.corrections.value = await run();
      return true;
    } catch (error) {
      app.log('warn', 'main-window', 'Correction request failed', { error: String(error) });
      app.showBanner(failure, 'error');
      return false;
    }
  }

  async function submit(): Promise<void> {
    const correction = submittedCorrection(heard.value, fixed.value);
    if (!correction || adding.value) return;
    adding.value = true;
    try {
      // A failed add keeps both fields as typed.
      if (await change(() => app.bridge.request('corrections:add', correction), CORRECTION_ADD_FAILED)) {
        batch(() => {
          heard.value = '';
          fixed.value = '';
        });
      }
    } finally {
      adding.value = false;
    }
  }

  /** Deletes at once; the toast that says so offers an Undo that puts it back as it was. */
  async function remove(id: string): Promise<void> {
    const index = app.corrections.value.findIndex((correction) => correction.id === id);
    const removed = app.corrections.value[index];
    if (!(await change(() => app.bridge.request('corrections:delete', id), CORRECTION_DELETE_FAILED)) || !removed) return;
    app.showToast(`Deleted “${removed.heard}”`, {
      label: 'Undo',
      run: () => void change(() => app.bridge.request('corrections:restore', removed, index), CORRECTION_RESTORE_FAILED),
    });
  }

  return { addOpen, heard, fixed, query, searchOpen, adding, submit, remove };
}

export type CorrectionsState = ReturnType<typeof create>;

const states = new WeakMap<AppWindow, CorrectionsState>();

export function correctionsState(app: AppWindow): CorrectionsState {
  let state = states.get(app);
  if (!state) {
    state = create(app);
    states.set(app, state);
  }
  return state;
}
