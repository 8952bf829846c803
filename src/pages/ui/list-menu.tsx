// A menu of choices with the current one marked (menuitemradio), opened from a toggle. It can be
// lifted to the window's top layer so a card or a scrolling area never clips it: it is then
// placed under its anchor, right edges aligned, and scrolls within its own height.
import type { RefObject } from 'preact';
import { createPortal } from 'preact/compat';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { GlyphIcon } from './extra-icons.js';
import { menuKeyHandler } from './menu-keys.js';

export interface ListMenuOption {
  id: string;
  label: string;
}

export const LIFTED_GAP_PX = 6;

export function ListMenu(props: {
  open: boolean;
  label: string;
  options: readonly ListMenuOption[];
  selectedId: string;
  onChoose: (id: string) => void;
  onClose: (reason: 'escape' | 'outside' | 'tab') => void;
  /** The toggle; focus goes back to it on Escape. */
  triggerRef: RefObject<HTMLElement | null>;
  /** Clicks inside it do not count as outside (for a menu in place: the whole switcher). */
  containerRef: RefObject<HTMLElement | null>;
  /** Lifted: rendered into the document body (in a region of its own), under `triggerRef`, right-aligned. */
  lifted?: boolean;
  class?: string;
}) {
  const { open, onClose, triggerRef, containerRef, lifted = false } = props;
  const listRef = useRef<HTMLUListElement>(null);
  const [place, setPlace] = useState<{ top: number; right: number; maxHeight: number } | null>(null);

  useLayoutEffect(() => {
    if (!open || !lifted) return;
    const anchor = triggerRef.current?.getBoundingClientRect();
    if (!anchor) return;
    const top = anchor.bottom + LIFTED_GAP_PX;
    setPlace({ top, right: window.innerWidth - anchor.right, maxHeight: Math.max(120, window.innerHeight - top - 16) });
  }, [open, lifted]);

  useLayoutEffect(() => {
    if (!open) return;
    const items = Array.from(listRef.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? []);
    (items.find((item) => item.getAttribute('aria-checked') === 'true') ?? items[0])?.focus();
  }, [open, place]);

  useEffect(() => {
    if (!open) return;
    const onPointer = (event: Event) => {
      const target = event.target;
      if (target instanceof Node && (containerRef.current?.contains(target) || listRef.current?.contains(target))) return;
      onClose('outside');
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose('escape');
    };
    document.addEventListener('pointerdown', onPointer, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, onClose]);

  if (!open || (lifted && !place)) return null;

  const onKeyDown = menuKeyHandler({ listRef, itemRole: 'menuitemradio', onClose, returnFocusTo: triggerRef });

  const menu = (
    <ul
      ref={listRef}
      role="menu"
      aria-label={props.label}
      class={`menu list-menu ${lifted ? 'list-menu-lifted' : ''} ${props.class ?? ''}`}
      style={lifted && place ? { top: `${place.top}px`, right: `${place.right}px`, maxHeight: `${place.maxHeight}px` } : undefined}
      onKeyDown={onKeyDown}
    >
      {props.options.map((option) => {
        const selected = option.id === props.selectedId;
        return (
          <li role="none" key={option.id}>
            <button
              type="button"
              role="menuitemradio"
              aria-checked={selected ? 'true' : 'false'}
              tabIndex={-1}
              class={`menu-item list-menu-item ${selected ? 'selected' : ''}`}
              data-option-id={option.id}
              onClick={() => props.onChoose(option.id)}
            >
              <span class="list-menu-check" aria-hidden="true">
                {selected ? <GlyphIcon name="check" /> : null}
              </span>
              <span class="list-menu-label">{option.label}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
  // Out of its card the menu would sit outside every landmark, where a screen reader's landmark
  // keys never reach it: it goes in a region of its own, named as the menu is.
  return lifted
    ? createPortal(
        <div role="region" aria-label={props.label} class="list-menu-layer">
          {menu}
        </div>,
        document.body,
      )
    : menu;
}

export const LIST_MENU_CSS = `
.list-menu { max-height: 320px; overflow-y: auto; min-width: 220px; max-width: 360px; }
.list-menu-lifted { position: fixed; z-index: 70; left: auto; }
.list-menu-item { padding-left: var(--s-2); }
.list-menu-item.selected { color: var(--c-accent-text); font-weight: 600; }
.list-menu-check { width: 18px; display: inline-flex; color: var(--c-accent); }
.list-menu-check .icon { width: 15px; height: 15px; stroke-width: 2.4; }
.list-menu-label { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;
