// The live transcript the pill shows the main window while a recording runs. Sending the whole
// text at every recognition update costs O(length) per update and O(length²) per recording, and
// a service that floods text can make it run away; so the pill sends at most one update per
// LIVE_UPDATE_INTERVAL_MS, each saying only what changed (keep this many characters of what you
// show, then add this text), and shows at most the last MAX_LIVE_TEXT_CHARS characters.

/** At most ten updates a second: smooth to the eye, and a flood cannot make more. */
export const LIVE_UPDATE_INTERVAL_MS = 100;
/** About 50 minutes of speech; the main window shows the tail past this. */
export const MAX_LIVE_TEXT_CHARS = 40_000;
/** When the tail moves, it moves by this much, so most updates still keep a long common start. */
const TAIL_STEP_CHARS = MAX_LIVE_TEXT_CHARS / 4;

/** Keep the first `keep` characters of the text shown now, then add `text`. */
export interface LiveTranscriptUpdate {
  keep: number;
  text: string;
}

/** What turns `shown` into `next`: their common start is kept, the rest is sent. */
export function liveTranscriptUpdate(shown: string, next: string): LiveTranscriptUpdate {
  const limit = Math.min(shown.length, next.length);
  let keep = 0;
  while (keep < limit && shown.charCodeAt(keep) === next.charCodeAt(keep)) keep++;
  return { keep, text: next.slice(keep) };
}

/** The text after an update; a plain text replaces what is shown. */
export function applyLiveTranscriptUpdate(current: string, update: LiveTranscriptUpdate | string): string {
  if (typeof update === 'string') return update;
  return current.slice(0, update.keep) + update.text;
}

/**
 * Where the shown tail of `full` starts, given where it started before: it never moves back,
 * and moves forward in steps once the text outgrows the cap.
 */
export function liveTailStart(full: string, previousStart: number): number {
  let start = Math.min(previousStart, full.length);
  if (full.length - start > MAX_LIVE_TEXT_CHARS) {
    const needed = full.length - MAX_LIVE_TEXT_CHARS;
    start = Math.ceil(needed / TAIL_STEP_CHARS) * TAIL_STEP_CHARS;
  }
  return start;
}
