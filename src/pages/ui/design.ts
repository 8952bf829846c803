// The design sheet every page shares: colours, spacing, type scale, radii, shadows and motion as
// custom properties, plus the look of the control kit. Pages install it once at load.

export const DESIGN_TOKENS = `
:root {
  --c-bg: #f6f7fb;
  --c-surface: #ffffff;
  --c-surface-2: #f1f3f8;
  --c-sidebar: #fbfbfd;
  --c-border: #e4e7ef;
  --c-border-strong: #d3d8e4;
  --c-text: #141a2b;
  --c-text-2: #4a5368;
  --c-text-3: #626b80;
  --c-accent: #4f46e5;
  --c-accent-hover: #4338ca;
  --c-accent-soft: #eef0ff;
  --c-accent-text: #3730a3;
  --c-danger: #c81e1e;
  --c-danger-hover: #a51818;
  --c-danger-soft: #fdecec;
  --c-ok: #157a3a;
  --c-ok-soft: #e8f7ee;
  --c-warn: #b45309;
  --c-focus: #6366f1;
  /* The track of a switch that is off and the ring of a radio: a control's edge, 3:1 on any surface. */
  --c-control: #858da1;

  --s-1: 4px; --s-2: 8px; --s-3: 12px; --s-4: 16px; --s-5: 20px; --s-6: 24px; --s-8: 32px; --s-10: 40px;

  --f-family: "Inter", "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif;
  --f-mono: ui-monospace, "SF Mono", "Cascadia Mono", "DejaVu Sans Mono", monospace;
  --f-xs: 11px; --f-sm: 12.5px; --f-md: 14px; --f-lg: 16px; --f-xl: 20px; --f-2xl: 26px;
  --lh: 1.45;

  --r-sm: 6px; --r-md: 10px; --r-lg: 14px; --r-xl: 18px; --r-pill: 999px;
  --shadow-1: 0 1px 2px rgba(20, 26, 43, 0.06), 0 1px 1px rgba(20, 26, 43, 0.04);
  --shadow-2: 0 8px 24px rgba(20, 26, 43, 0.12), 0 2px 6px rgba(20, 26, 43, 0.06);
  --shadow-3: 0 24px 64px rgba(20, 26, 43, 0.22);

  --m-fast: 120ms; --m-med: 200ms; --m-slow: 320ms;
  --m-ease: cubic-bezier(0.2, 0.7, 0.2, 1);
}
@media (prefers-reduced-motion: reduce) {
  :root { --m-fast: 0ms; --m-med: 0ms; --m-slow: 0ms; }
}
`;

/**
 * Modifier classes follow their base because both have the same specificity and the later rule
 * wins: `.btn-sm` cuts the 36 px height of `.btn` to 28 px only from below it. The stacking order
 * is menu 40, side editor backdrop 55, side editor 56, dialog backdrop 60, toast 80, so a toast
 * shows over an open dialog. A switch takes its look from `aria-checked`, not from a class. Its 16
 * px knob starts 3 px from the left of a 38 px track; moved by 16 px it spans 19 to 35, leaving 3
 * px on the right. Change those numbers together.
 */
export const KIT_CSS = `
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; height: 100%; }
body {
  font-family: var(--f-family); font-size: var(--f-md); line-height: var(--lh);
  color: var(--c-text); background: var(--c-bg); -webkit-font-smoothing: antialiased;
}
button { font: inherit; color: inherit; }
:focus-visible { outline: 2px solid var(--c-focus); outline-offset: 2px; }
.sr-only { position: absolute; width: 1px; height: 1px; padding: 0; margin: -1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; border: 0; }

.btn {
  display: inline-flex; align-items: center; justify-content: center; gap: var(--s-2);
  height: 36px; padding: 0 var(--s-4); border-radius: var(--r-md); border: 1px solid transparent;
  font-weight: 600; font-size: var(--f-md); cursor: pointer; white-space: nowrap;
  transition: background var(--m-fast) var(--m-ease), border-color var(--m-fast), color var(--m-fast), box-shadow var(--m-fast);
}
.btn:disabled { opacity: 0.45; cursor: default; }
.btn-primary { background: var(--c-accent); color: #fff; box-shadow: 0 1px 2px rgba(79, 70, 229, 0.3); }
.btn-primary:hover:not(:disabled) { background: var(--c-accent-hover); }
.btn-secondary { background: var(--c-surface); border-color: var(--c-border-strong); color: var(--c-text); }
.btn-secondary:hover:not(:disabled) { background: var(--c-surface-2); }
.btn-ghost { background: transparent; color: var(--c-text-2); }
.btn-ghost:hover:not(:disabled) { background: var(--c-surface-2); color: var(--c-text); }
.btn-danger { background: var(--c-danger); color: #fff; }
.btn-danger:hover:not(:disabled) { background: var(--c-danger-hover); }
.btn-sm { height: 28px; padding: 0 var(--s-3); font-size: var(--f-sm); border-radius: var(--r-sm); }
.btn-lg { height: 44px; padding: 0 var(--s-6); font-size: var(--f-lg); border-radius: var(--r-lg); }
.btn-icon { width: 30px; height: 30px; padding: 0; border-radius: var(--r-sm); }
.link-btn {
  background: none; border: none; padding: 0 2px; cursor: pointer; font-weight: 600; font-size: inherit;
  color: var(--c-accent); border-radius: 4px;
}
.link-btn:hover { text-decoration: underline; }
.link-btn.danger { color: var(--c-danger); }
.link-btn.muted { color: var(--c-text-2); }

.switch {
  position: relative; flex: none; width: 38px; height: 22px; border-radius: var(--r-pill);
  border: none; padding: 0; cursor: pointer; background: var(--c-control);
  transition: background var(--m-med) var(--m-ease);
}
.switch::after {
  content: ""; position: absolute; top: 3px; left: 3px; width: 16px; height: 16px; border-radius: 50%;
  background: #fff; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.25); transition: transform var(--m-med) var(--m-ease);
}
.switch[aria-checked="true"] { background: var(--c-accent); }
.switch:disabled { opacity: 0.45; cursor: not-allowed; }
.switch[aria-checked="true"]::after { transform: translateX(16px); }

.menu {
  position: absolute; z-index: 40; min-width: 190px; padding: var(--s-1); margin: 0;
  background: var(--c-surface); border: 1px solid var(--c-border); border-radius: var(--r-md);
  box-shadow: var(--shadow-2); list-style: none; animation: kit-rise var(--m-med) var(--m-ease);
}
.menu-up { bottom: calc(100% + 6px); left: 0; }
.menu-down { top: calc(100% + 6px); left: 0; }
.menu-item {
  display: flex; align-items: center; gap: var(--s-2); width: 100%; padding: 7px var(--s-3);
  border: none; background: none; border-radius: var(--r-sm); text-align: left; cursor: pointer; font-size: var(--f-md);
}
.menu-item:hover, .menu-item:focus-visible { background: var(--c-surface-2); outline: none; }
.menu-item.danger { color: var(--c-danger); }

.dialog-backdrop {
  position: fixed; inset: 0; z-index: 60; background: rgba(20, 26, 43, 0.36);
  display: flex; align-items: center; justify-content: center; animation: kit-fade var(--m-med) var(--m-ease);
}
.dialog {
  width: min(440px, calc(100vw - 48px)); background: var(--c-surface); border-radius: var(--r-xl);
  box-shadow: var(--shadow-3); padding: var(--s-6); animation: kit-rise var(--m-med) var(--m-ease);
}
.dialog h2, .side-editor h2 { margin: 0 0 var(--s-2); font-size: var(--f-xl); }
.dialog-actions { display: flex; justify-content: flex-end; gap: var(--s-2); margin-top: var(--s-6); }
.side-editor-backdrop { position: fixed; inset: 0; z-index: 55; background: rgba(20, 26, 43, 0.22); animation: kit-fade var(--m-med); }
.side-editor {
  position: fixed; top: 0; right: 0; bottom: 0; z-index: 56; width: min(420px, 92vw); display: flex; flex-direction: column;
  background: var(--c-surface); box-shadow: var(--shadow-3); padding: var(--s-6); animation: kit-slide var(--m-slow) var(--m-ease);
}
.side-editor-body { flex: 1; overflow: auto; }

.toast {
  position: fixed; bottom: var(--s-6); left: 50%; transform: translateX(-50%); z-index: 80;
  background: var(--c-text); color: #fff; padding: 9px var(--s-4); border-radius: var(--r-pill);
  font-size: var(--f-sm); font-weight: 600; box-shadow: var(--shadow-2); animation: kit-rise var(--m-med) var(--m-ease);
}
.toast { display: flex; align-items: center; gap: var(--s-3); }
.toast-action {
  background: none; border: none; padding: 2px 4px; margin: -2px -4px -2px 0; border-radius: 4px; cursor: pointer;
  color: #c7d2fe; font-weight: 700; font-size: inherit; text-decoration: underline;
}
.toast-action:focus-visible { outline-color: #c7d2fe; }

.empty-state { display: flex; flex-direction: column; align-items: center; text-align: center; gap: var(--s-2); padding: var(--s-10) var(--s-6); color: var(--c-text-3); }
.empty-state-icon { width: 44px; height: 44px; border-radius: 50%; display: grid; place-items: center; background: var(--c-surface-2); color: var(--c-text-3); }
.empty-state-title { color: var(--c-text-2); font-weight: 600; font-size: var(--f-md); }
.empty-state-line { font-size: var(--f-sm); }

.keycaps { display: inline-flex; align-items: center; gap: 6px; }
.keycap {
  display: inline-flex; align-items: center; justify-content: center; min-width: 28px; height: 26px; padding: 0 8px;
  font-family: var(--f-family); font-size: var(--f-sm); font-weight: 600; color: var(--c-text);
  background: linear-gradient(#ffffff, #f3f4f8); border: 1px solid var(--c-border-strong); border-bottom-width: 2px; border-radius: var(--r-sm);
}
.keycap-plus { color: var(--c-text-3); font-size: var(--f-sm); }

.card { background: var(--c-surface); border: 1px solid var(--c-border); border-radius: var(--r-lg); box-shadow: var(--shadow-1); }
.icon { width: 18px; height: 18px; flex: none; stroke: currentColor; fill: none; stroke-width: 1.8; stroke-linecap: round; stroke-linejoin: round; }

@keyframes kit-rise { from { opacity: 0; transform: translateY(4px); } to { opacity: 1; transform: none; } }
@keyframes kit-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes kit-slide { from { transform: translateX(24px); opacity: 0; } to { transform: none; opacity: 1; } }
`;

/** Adds a style sheet once per document, by id. */
export function installStyles(doc: Document, id: string, css: string): void {
  // The lookup makes repeated calls cheap, which `ChoiceMenu` relies on: it calls this on every
  // render, even while closed. Only the id is compared, never the text, so a second call with the
  // same id and different CSS changes nothing and the first sheet stays. Two sheets therefore need
  // two ids, and an id must not match that of another element in the document, since that would
  // also count as installed.
  if (doc.getElementById(id)) return;
  // The element is made by the document that was passed in, not by the global one, so each
  // document gets its own copy and its own check.
  const style = doc.createElement('style');
  // This is the id the check above finds on the next call. Without it, each render of an component
  // such as `ChoiceMenu` would append one more copy of its sheet.
  style.id = id;
  // As text content the CSS is not parsed as HTML, so characters such as `<` or `&` in a sheet
  // need no escaping. It is filled in before the element joins the document, so the sheet takes
  // effect complete.
  style.textContent = css;
  // Appending at the end makes the order of installation the order of the cascade: between rules
  // of equal specificity, the sheet installed later wins. The choice menu does not depend on that
  // for its checked row. Its selector has two classes and an attribute, which outranks
  // `.menu-item:hover`, so the row keeps its accent background under the pointer. The document
  // must already have a head when this runs.
  doc.head.appendChild(style);
}

/**
 * Other sheets lean on this one: the choice menu's CSS takes its colours, spacing and the
 * `kit-rise` animation from here. Custom properties and keyframes are resolved across the whole
 * document, so either sheet may be installed first, but both must be present. Without the tokens,
 * a `var()` that has no fallback voids its declaration, and the menu's background, for example,
 * would be transparent.
 */
export function installDesign(doc: Document): void {
  // Joined under one id, the tokens and the kit that reads them arrive together or not at all.
  // Inside the tokens, the reduced-motion block has to stay after the main `:root` block, because
  // the two have equal specificity. With that preference set, `--m-med` goes from 200ms to 0ms,
  // and the kit's animations and transitions end at once without a rule of their own.
  installStyles(doc, 'sayvo-design', DESIGN_TOKENS + KIT_CSS);
}
