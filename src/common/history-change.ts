// A window's cached history list after one change the core announced (newest first, as the
// store keeps it). Entries the change does not name stay the same objects, so what a view
// worked out for them (a snippet, a word count) still holds.
import type { HistoryChange, HistoryEntry } from './records.js';

export function applyHistoryChange(list: readonly HistoryEntry[], change: HistoryChange): HistoryEntry[] {
  switch (change.kind) {
    case 'added': {
      const dropped = new Set(change.droppedIds);
      // An entry already there by that id (the window's list was fetched after the save) is not doubled.
      return [change.entry, ...list.filter((entry) => entry.id !== change.entry.id && !dropped.has(entry.id))];
    }
    case 'updated': {
      const updated = change.entry;
      return updated ? list.map((entry) => (entry.id === change.id ? updated : entry)) : [...list];
    }
    case 'deleted':
      return list.filter((entry) => entry.id !== change.id);
    case 'cleared':
      return [];
  }
}
