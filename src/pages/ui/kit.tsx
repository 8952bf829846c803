// The controls the views repeat. Each carries its own keyboard and focus behaviour, so a view
// that uses the kit is usable without a mouse and readable by a screen reader.
import { Fragment, type ButtonHTMLAttributes, type ComponentChildren, type RefObject } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef } from 'preact/hooks';
import type { TimerClock } from '../../common/timer-clock.js';
import { Icon } from './icons.js';
import { menuKeyHandler } from './menu-keys.js';

type Variant = 'primary' | 'secondary' | 'ghost' | 'danger';

export function Button(
  props: {
    variant?: Variant;
    size?: 'sm' | 'md' | 'lg';
    icon?: string;
    children?: ComponentChildren;
  } & Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'size' | 'icon'>,
) {
  const { variant = 'secondary', size = 'md', icon, children, class: extra, ...rest } = props;
  const sizeClass = size === 'md' ? '' : `btn-${size}`;
  return (
    <button type="button" class={`btn btn-${variant} ${sizeClass} ${extra ?? ''}`} {...rest}>
      {icon ? <Icon name={icon} /> : null}
      {children}
    </button>
  );
}

export function IconButton(props: { icon: string; label: string } & ButtonHTMLAttributes<HTMLButtonElement>) {
  const { icon, label, class: extra, ...rest } = props;
  return (
    <button type="button" class={`btn btn-ghost btn-icon ${extra ?? ''}`} aria-label={label} title={label} {...rest}>
      <Icon name={icon} />
    </button>
  );
}

/** A switch: Space and Enter flip it like a click (a native button gives both). */
export function Switch(props: { checked: boolean; label: string; onChange: (next: boolean) => void; id?: string; disabled?: boolean }) {
  return (
    <button
      type="button"
      role="switch"
      id={props.id}
      class="switch"
      disabled={props.disabled}
      aria-checked={props.checked ? 'true' : 'false'}
      aria-label={props.label}
      onClick={() => props.onChange(!props.checked)}
    />
  );
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.hasAttribute('data-focus-skip'));
}

/** Keeps Tab and Shift+Tab inside `root`. */
function trapTab(event: KeyboardEvent, root: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const items = focusables(root);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = root.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || !root.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !root.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** A modal's keys: Escape closes it, Tab and Shift+Tab stay inside it. */
function modalKeys(root: RefObject<HTMLElement | null>, onClose: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if (root.current) trapTab(event, root.current);
  };
}

/** Focus moves in on open and goes back where it came from on close. */
function useFocusReturn(open: boolean, root: RefObject<HTMLElement | null>, initial?: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    if (!open) return;
    const before = document.activeElement as HTMLElement | null;
    const target = initial?.current ?? (root.current ? focusables(root.current)[0] : undefined) ?? root.current;
    target?.focus();
    return () => {
      if (before && before.isConnected) before.focus();
    };
  }, [open]);
}

export interface MenuItem {
  id: string;
  label: string;
  icon?: string;
  danger?: boolean;
  onSelect: () => void;
}

/**
 * A lifted menu: opens from its trigger, arrows move between items, Home/End jump, Escape
 * closes and gives the focus back to the trigger, Tab or a click outside closes it.
 */
export function Menu(props: {
  open: boolean;
  onClose: (reason: 'escape' | 'outside' | 'tab' | 'select') => void;
  items: MenuItem[];
  label: string;
  placement?: 'up' | 'down';
  /** The element around trigger and menu; clicks inside it do not count as outside. */
  containerRef: RefObject<HTMLElement | null>;
  triggerRef: RefObject<HTMLElement | null>;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  const { open, onClose, containerRef, triggerRef } = props;

  useLayoutEffect(() => {
    if (open) listRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onPointer = (event: Event) => {
      const container = containerRef.current;
      if (container && event.target instanceof Node && container.contains(event.target)) return;
      onClose('outside');
    };
    document.addEventListener('pointerdown', onPointer, true);
    return () => document.removeEventListener('pointerdown', onPointer, true);
  }, [open, onClose]);

  if (!open) return null;

  const onKeyDown = menuKeyHandler({ listRef, itemRole: 'menuitem', onClose, returnFocusTo: triggerRef });

  return (
    <ul
      ref={listRef}
      role="menu"
      aria-label={props.label}
      class={`menu menu-${props.placement ?? 'down'}`}
      onKeyDown={onKeyDown}
    >
      {props.items.map((item) => (
        <li role="none" key={item.id}>
          <button
            type="button"
            role="menuitem"
            tabIndex={-1}
            class={`menu-item ${item.danger ? 'danger' : ''}`}
            onClick={() => {
              onClose('select');
              item.onSelect();
            }}
          >
            {item.icon ? <Icon name={item.icon} /> : null}
            {item.label}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** A modal dialog: focus moves in, Tab stays inside, Escape or the backdrop closes it. */
export function Dialog(props: {
  open: boolean;
  title: string;
  onClose: () => void;
  children?: ComponentChildren;
  actions?: ComponentChildren;
  initialFocus?: RefObject<HTMLElement | null>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useFocusReturn(props.open, ref, props.initialFocus);
  if (!props.open) return null;
  return (
    <div
      class="dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div
        ref={ref}
        class="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={modalKeys(ref, props.onClose)}
      >
        <h2 id={titleId}>{props.title}</h2>
        {props.children}
        {props.actions ? <div class="dialog-actions">{props.actions}</div> : null}
      </div>
    </div>
  );
}

/** A panel sliding in from the right for editing one item; keyboard rules as the dialog. */
export function SideEditor(props: {
  open: boolean;
  title: string;
  onClose: () => void;
  children?: ComponentChildren;
  footer?: ComponentChildren;
  initialFocus?: RefObject<HTMLElement | null>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useFocusReturn(props.open, ref, props.initialFocus);
  if (!props.open) return null;
  return (
    <>
      <div class="side-editor-backdrop" onMouseDown={() => props.onClose()} />
      <div
        ref={ref}
        class="side-editor"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={modalKeys(ref, props.onClose)}
      >
        <h2 id={titleId}>{props.title}</h2>
        <div class="side-editor-body">{props.children}</div>
        {props.footer ? <div class="dialog-actions">{props.footer}</div> : null}
      </div>
    </>
  );
}

/** A short confirmation announced to screen readers; it leaves after `durationMs`. */
export function Toast(props: {
  message: string | null;
  onDone: () => void;
  clock: TimerClock;
  durationMs?: number;
  /** A new id starts the time again, even for the same words. */
  id?: number;
  action?: { label: string; run: () => void };
}) {
  const { message, onDone, clock, action } = props;
  useEffect(() => {
    if (message === null) return;
    const handle = clock.setTimeout(onDone, props.durationMs ?? 1800);
    return () => clock.clearTimeout(handle);
  }, [message, props.id]);
  return (
    <div role="status" aria-live="polite" class="toast-region">
      {message !== null ? (
        <div class="toast">
          <span>{message}</span>
          {action ? (
            <button
              type="button"
              class="toast-action"
              onClick={() => {
                action.run();
                onDone();
              }}
            >
              {action.label}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

export function EmptyState(props: { icon?: string; title: string; line?: string }) {
  return (
    <div class="empty-state">
      {props.icon ? (
        <div class="empty-state-icon">
          <Icon name={props.icon} />
        </div>
      ) : null}
      <div class="empty-state-title">{props.title}</div>
      {props.line ? <div class="empty-state-line">{props.line}</div> : null}
    </div>
  );
}

/** Key chips joined by "+", read out as one label. */
export function KeyCaps(props: { keys: string[]; label?: string }) {
  return (
    <span class="keycaps" role="group" aria-label={props.label ?? props.keys.join(' + ')}>
      {props.keys.map((key, index) => (
        <Fragment key={index}>
          {index > 0 ? (
            <span class="keycap-plus" aria-hidden="true">
              +
            </span>
          ) : null}
          <kbd class="keycap">{key}</kbd>
        </Fragment>
      ))}
    </span>
  );
}
