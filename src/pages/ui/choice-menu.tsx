// A menu of mutually exclusive choices that is lifted into the page's top layer while open, so
// no card or scrolling area around its trigger clips it. It sits 6 px below its anchor, left
// edges aligned, and follows it on resize and scroll. Keyboard as the kit's menu: arrows,
// Home/End, Escape gives the focus back to the anchor, Tab closes; a press outside the anchor
// and the menu closes it.
import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { installStyles } from './design.js';
import { menuKeyHandler } from './menu-keys.js';

export const CHOICE_MENU_GAP_PX = 6;

export const CHOICE_MENU_CSS = `
.choice-menu[popover] {
  position: fixed; inset: auto; margin: 0; min-width: 200px; padding: var(--s-1); list-style: none;
  background: var(--c-surface); border: 1px solid var(--c-border); border-radius: var(--r-md);
  box-shadow: var(--shadow-2); color: var(--c-text); overflow: visible; animation: kit-rise var(--m-med) var(--m-ease);
}
.choice-menu .menu-item { white-space: nowrap; }
.choice-menu .menu-item[aria-checked="true"] { background: var(--c-accent-soft); color: var(--c-accent-text); font-weight: 650; }
.choice-menu .flag, .language-pill .flag { flex: none; border-radius: 2px; }
.choice-mark { width: 16px; flex: none; text-align: center; color: var(--c-accent); font-weight: 700; }
`;

export interface Choice {
  id: string;
  label: string;
  /** A picture before the label, hidden from screen readers (the label says it all). */
  icon?: ComponentChildren;
}

export function ChoiceMenu(props: {
  open: boolean;
  label: string;
  choices: readonly Choice[];
  current: string;
  anchorRef: RefObject<HTMLElement | null>;
  onChoose: (id: string) => void;
  onClose: (reason: 'escape' | 'outside' | 'tab' | 'select') => void;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  const { open, anchorRef, onClose } = props;
  installStyles(document, 'sayvo-choice-menu', CHOICE_MENU_CSS);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!open || !list) return;
    const place = () => {
      const anchor = anchorRef.current?.getBoundingClientRect();
      if (!anchor) return;
      list.style.top = `${Math.round(anchor.bottom + CHOICE_MENU_GAP_PX)}px`;
      list.style.left = `${Math.round(anchor.left)}px`;
    };
    place();
    if (!list.matches(':popover-open')) list.showPopover();
    const items = Array.from(list.querySelectorAll<HTMLElement>('[role="menuitemradio"]'));
    (items.find((item) => item.getAttribute('aria-checked') === 'true') ?? items[0])?.focus();
    window.addEventListener('resize', place);
    document.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', place, true);
    };
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onPointer = (event: Event) => {
      const target = event.target instanceof Node ? event.target : null;
      if (target && (anchorRef.current?.contains(target) || listRef.current?.contains(target))) return;
      onClose('outside');
    };
    document.addEventListener('pointerdown', onPointer, true);
    return () => document.removeEventListener('pointerdown', onPointer, true);
  }, [open, onClose]);

  if (!open) return null;

  const onKeyDown = menuKeyHandler({ listRef, itemRole: 'menuitemradio', onClose, returnFocusTo: anchorRef });

  return (
    <ul ref={listRef} popover="manual" role="menu" aria-label={props.label} class="choice-menu" onKeyDown={onKeyDown}>
      {props.choices.map((choice) => {
        const current = choice.id === props.current;
        return (
          <li role="none" key={choice.id}>
            <button
              type="button"
              role="menuitemradio"
              aria-checked={current ? 'true' : 'false'}
              tabIndex={-1}
              class="menu-item"
              data-choice={choice.id}
              onClick={() => {
                onClose('select');
                props.onChoose(choice.id);
                anchorRef.current?.focus();
              }}
            >
              <span class="choice-mark" aria-hidden="true">
                {current ? '✓' : ''}
              </span>
              {choice.icon}
              {choice.label}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
