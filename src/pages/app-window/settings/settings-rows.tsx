// The settings view's building blocks: a titled group with a card of rows, and one row (label,
// optional help line, a control on the right, optional content below).
import type { ComponentChildren } from 'preact';

export function Group(props: { title: string; children: ComponentChildren }) {
  return (
    <section class="settings-group" aria-label={props.title}>
      <h2 class="settings-group-title">{props.title}</h2>
      <div class="card settings-card">{props.children}</div>
    </section>
  );
}

export function Row(props: { label: string; help?: string; id?: string; children?: ComponentChildren; below?: ComponentChildren }) {
  return (
    <div class="settings-row" data-row={props.label}>
      <div class="settings-row-main">
        <div class="settings-row-text">
          <div class="settings-row-label" id={props.id}>
            {props.label}
          </div>
          {props.help ? <div class="settings-row-help">{props.help}</div> : null}
        </div>
        <div class="settings-row-control">{props.children}</div>
      </div>
      {props.below}
    </div>
  );
}
