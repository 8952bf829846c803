// A search that folds into an icon button: the button opens and focuses the input, or closes it
// and empties the query; the input folds away when it loses focus while empty.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { IconButton } from './kit.js';

export function SearchToggle(props: {
  /** The button's accessible name and the input's placeholder. */
  label: string;
  open: boolean;
  query: string;
  onOpenChange: (open: boolean) => void;
  onQuery: (query: string) => void;
}) {
  const inputRef = useRef<HTMLInputElement>(null);
  const { open, onOpenChange, onQuery } = props;
  const focusNext = useRef(false);
  useLayoutEffect(() => {
    if (open && focusNext.current) inputRef.current?.focus();
    focusNext.current = false;
  }, [open]);
  return (
    <div class={`search ${open ? 'search-open' : ''}`}>
      {open ? (
        <input
          ref={inputRef}
          class="search-input"
          type="search"
          placeholder={props.label}
          aria-label={props.label}
          value={props.query}
          onInput={(event) => onQuery(event.currentTarget.value)}
          onBlur={(event) => {
            if (event.currentTarget.value === '') onOpenChange(false);
          }}
        />
      ) : null}
      <IconButton
        icon="search"
        label={props.label}
        aria-expanded={open ? 'true' : 'false'}
        // Keeps the focus in an open, empty input, so its blur does not fold it away just before
        // this click would close it (the click would then open it again).
        onMouseDown={(event: MouseEvent) => {
          if (open) event.preventDefault();
        }}
        onClick={() => {
          if (open) {
            onQuery('');
            onOpenChange(false);
          } else {
            focusNext.current = true;
            onOpenChange(true);
          }
        }}
      />
    </div>
  );
}
