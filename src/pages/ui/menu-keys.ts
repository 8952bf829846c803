// The keys every menu of the kit answers: arrows, Home and End move between its items (wrapping),
// Escape closes it and gives the focus back to what opened it, Tab closes it and lets the focus go on.
import type { RefObject } from 'preact';

export type MenuCloseReason = 'escape' | 'outside' | 'tab' | 'select';

export function menuKeyHandler(options: {
  listRef: RefObject<HTMLElement | null>;
  /** The items' role: "menuitem", or "menuitemradio" for a choice. */
  itemRole: string;
  onClose(reason: MenuCloseReason): void;
  /** Where the focus goes back to on Escape. */
  returnFocusTo: RefObject<HTMLElement | null>;
}): (event: KeyboardEvent) => void {
  return (event) => {
    const items = Array.from(options.listRef.current?.querySelectorAll<HTMLElement>(`[role="${options.itemRole}"]`) ?? []);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const move = (index: number) => items[(index + items.length) % items.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        move(at + 1);
        break;
      case 'ArrowUp':
        move(at - 1);
        break;
      case 'Home':
        move(0);
        break;
      case 'End':
        move(items.length - 1);
        break;
      case 'Escape':
        options.onClose('escape');
        options.returnFocusTo.current?.focus();
        break;
      case 'Tab':
        options.onClose('tab');
        return;
      default:
        return;
    }
    event.preventDefault();
  };
}
