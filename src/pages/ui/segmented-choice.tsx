// A small set of exclusive options drawn as joined segments. Native radio buttons underneath,
// so arrows move the choice and a screen reader hears a radio group.
import { useId } from 'preact/hooks';
import { installStyles } from './design.js';

export const SEGMENTED_CSS = `
.segmented { display: inline-flex; padding: 3px; gap: 2px; border-radius: var(--r-md); background: var(--c-surface-2); border: 1px solid var(--c-border); }
.segmented-option { position: relative; }
.segmented-option input { position: absolute; opacity: 0; inset: 0; margin: 0; cursor: pointer; }
.segmented-option span {
  display: inline-flex; align-items: center; height: 28px; padding: 0 var(--s-4); border-radius: var(--r-sm);
  font-size: var(--f-sm); font-weight: 600; color: var(--c-text-2); transition: background var(--m-fast), color var(--m-fast);
}
.segmented-option input:checked + span { background: var(--c-surface); color: var(--c-accent-text); box-shadow: var(--shadow-1); }
.segmented-option input:focus-visible + span { outline: 2px solid var(--c-focus); outline-offset: 1px; }
`;

export function SegmentedChoice<T extends string>(props: {
  label: string;
  options: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
}) {
  installStyles(document, 'sayvo-segmented', SEGMENTED_CSS);
  const name = useId();
  return (
    <div class="segmented" role="radiogroup" aria-label={props.label}>
      {props.options.map((option) => (
        <label class="segmented-option" key={option.value}>
          <input
            type="radio"
            name={name}
            value={option.value}
            checked={option.value === props.value}
            onChange={() => props.onChange(option.value)}
          />
          <span>{option.label}</span>
        </label>
      ))}
    </div>
  );
}
