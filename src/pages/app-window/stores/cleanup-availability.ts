// Whether this build can run the AI cleanup at all: asked of the core once per window. Until it
// answers, and when asking fails, the cleanup is offered as usual (the core still falls back to
// the raw text if it cannot reach the service).
import { signal, type ReadonlySignal } from '@preact/signals';
import type { AppWindow } from '../state.js';

/** The one line shown where the cleanup is offered in a build without its key. */
export const CLEANUP_UNAVAILABLE_NOTE = 'Not available in this build: the key for the clean-up service was not supplied.';

const known = new WeakMap<AppWindow, ReadonlySignal<boolean>>();

export function cleanupAvailability(app: AppWindow): ReadonlySignal<boolean> {
  let available = known.get(app);
  if (!available) {
    const value = signal(true);
    void app.bridge.request('text:cleanup-available').then(
      (answer) => (value.value = answer),
      () => undefined,
    );
    known.set(app, value);
    available = value;
  }
  return available;
}
