// The look of the phrases, corrections and commands views, on the shared design tokens.
export const LIST_VIEWS_CSS = `
.list-view { padding-bottom: var(--s-6); }
.list-view .view-header-tools { flex: none; }

/* Lists of rows */
.list { list-style: none; margin: 0; padding: 0; overflow: hidden; }
.list-row {
  display: flex; align-items: center; gap: var(--s-4); min-height: 64px; padding: 0 var(--s-4) 0 0; cursor: pointer;
  transition: background var(--m-fast);
}
.list-row + .list-row { border-top: 1px solid var(--c-border); }
.list-row:hover { background: #fafbfe; }
.row-main {
  flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; align-self: stretch; justify-content: center;
  padding: var(--s-3) 0 var(--s-3) var(--s-5); border: none; background: none; text-align: left; cursor: pointer; border-radius: var(--r-md);
}
.row-main:focus-visible { outline-offset: -2px; }
.phrase-trigger { font-weight: 650; color: var(--c-text); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.phrase-body { font-size: var(--f-sm); color: var(--c-text-3); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.row-count {
  flex: none; min-width: 64px; text-align: right; font-size: var(--f-sm); font-weight: 600; color: var(--c-text-2);
  font-variant-numeric: tabular-nums;
}
.row-switch { flex: none; display: flex; align-items: center; cursor: default; }

.list-empty { padding-bottom: var(--s-6); }
.examples {
  width: min(440px, calc(100% - 48px)); margin: calc(-1 * var(--s-4)) auto 0; padding: var(--s-4) var(--s-5);
  border: 1px dashed var(--c-border-strong); border-radius: var(--r-md); background: var(--c-surface-2);
  display: flex; flex-direction: column; gap: var(--s-2);
}
.examples-head { font-size: var(--f-xs); text-transform: uppercase; letter-spacing: 0.08em; font-weight: 700; color: var(--c-text-3); }
.example { display: flex; align-items: baseline; gap: var(--s-3); font-size: var(--f-sm); }
.example-trigger { font-weight: 650; color: var(--c-accent-text); white-space: nowrap; }
.example-arrow { color: var(--c-text-3); }
.example-body { color: var(--c-text-2); overflow-wrap: anywhere; }

.overlap-warning {
  display: flex; align-items: flex-start; gap: var(--s-2); margin-top: var(--s-4); padding: var(--s-3) var(--s-4);
  border-radius: var(--r-md); background: #fff8eb; border: 1px solid #f3d9a4; color: #8a4b06; font-size: var(--f-sm); font-weight: 550;
}
.overlap-warning .icon { width: 16px; height: 16px; margin-top: 1px; color: var(--c-warn); }

/* Side editor */
.side-editor { gap: var(--s-2); }
.side-editor h2 { padding-right: var(--s-8); }
.side-editor-body { padding: var(--s-3) 2px 2px; margin: 0 -2px; }
.editor-close {
  position: absolute; top: var(--s-5); right: var(--s-5); width: 32px; height: 32px; border-radius: var(--r-sm);
  border: none; background: none; cursor: pointer; color: var(--c-text-3); font-size: 15px;
}
.editor-close:hover { background: var(--c-surface-2); color: var(--c-text); }
.field { display: flex; flex-direction: column; gap: 6px; margin-bottom: var(--s-4); }
.field-label { font-size: var(--f-sm); font-weight: 650; color: var(--c-text-2); }
.field-hint { font-size: var(--f-xs); color: var(--c-text-3); font-variant-numeric: tabular-nums; }
.text-input {
  width: 100%; height: 38px; padding: 0 var(--s-3); border-radius: var(--r-md); border: 1px solid var(--c-border-strong);
  background: var(--c-surface); font: inherit; color: var(--c-text); transition: border-color var(--m-fast), box-shadow var(--m-fast);
}
.text-input::placeholder { color: var(--c-text-3); }
.text-input:focus { outline: none; border-color: var(--c-focus); box-shadow: 0 0 0 3px rgba(99, 102, 241, 0.18); }
.text-area { height: auto; min-height: 92px; padding: var(--s-2) var(--s-3); resize: vertical; line-height: 1.5; }
.option-box { border: 1px solid var(--c-border); border-radius: var(--r-md); }
.option-row { display: flex; align-items: center; justify-content: space-between; gap: var(--s-3); padding: 10px var(--s-4); }
.option-row + .option-row { border-top: 1px solid var(--c-border); }
.option-text { font-weight: 550; }
.preview {
  padding: var(--s-3) var(--s-4); border-radius: var(--r-md); background: var(--c-accent-soft); border: 1px solid #dfe2fb;
  display: flex; flex-direction: column; gap: var(--s-1); font-size: var(--f-sm); color: var(--c-text-2);
}
.preview strong { color: var(--c-text); }
.preview-body { display: block; margin-top: 2px; color: var(--c-text); white-space: pre-wrap; overflow-wrap: anywhere; }
.side-editor .dialog-actions { margin-top: var(--s-3); padding-top: var(--s-4); border-top: 1px solid var(--c-border); }
.editor-footer { display: flex; align-items: center; gap: var(--s-2); width: 100%; }
.editor-footer-gap { flex: 1; }
.editor-confirm .link-btn { font-size: var(--f-sm); }
.editor-confirm-text { font-weight: 650; color: var(--c-danger); font-size: var(--f-sm); }

/* Corrections */
.add-row { display: flex; align-items: flex-end; gap: var(--s-3); padding: var(--s-4) var(--s-5); margin-bottom: var(--s-4); animation: kit-rise var(--m-med) var(--m-ease); }
.add-field { flex: 1; min-width: 0; margin-bottom: 0; }
.add-arrow { height: 38px; display: flex; align-items: center; color: var(--c-text-3); font-size: var(--f-lg); }
.add-submit { height: 38px; min-width: 72px; }
.filter-row { display: flex; align-items: center; justify-content: space-between; gap: var(--s-3); min-height: 36px; margin-bottom: var(--s-3); }
.order-label { display: inline-flex; align-items: center; gap: 4px; font-size: var(--f-sm); font-weight: 600; color: var(--c-text-2); }
.order-chevron { width: 14px; height: 14px; color: var(--c-text-3); }
.foot-note { margin: var(--s-3) 2px 0; font-size: var(--f-sm); color: var(--c-text-3); }

/* Tables */
.table { overflow: hidden; }
.table-head, .table-row { display: grid; align-items: center; gap: var(--s-4); padding: 0 var(--s-3) 0 var(--s-5); }
.corrections-view .table-head, .corrections-view .table-row { grid-template-columns: minmax(0, 1fr) minmax(0, 1fr) 88px 32px; }
.command-table .table-head, .command-table .table-row { grid-template-columns: minmax(0, 1.2fr) minmax(0, 1fr) 32px; }
.table-head {
  height: 38px; background: var(--c-surface-2); border-bottom: 1px solid var(--c-border);
  font-size: var(--f-xs); font-weight: 700; text-transform: uppercase; letter-spacing: 0.08em; color: var(--c-text-3);
}
.table-row { min-height: 46px; }
.table-row + .table-row, .group-label + .table-row { border-top: 1px solid var(--c-border); }
.table-row:hover { background: #fafbfe; }
.table-row > span { min-width: 0; overflow-wrap: anywhere; }
.col-heard { color: var(--c-text-2); }
.col-fixed { font-weight: 650; }
.col-count { text-align: right; font-size: var(--f-sm); font-weight: 600; color: var(--c-text-2); font-variant-numeric: tabular-nums; }
.col-action { display: flex; justify-content: center; }
.delete-mark {
  width: 28px; height: 28px; border-radius: var(--r-sm); border: none; background: none; cursor: pointer;
  color: var(--c-text-3); font-size: 13px; transition: background var(--m-fast), color var(--m-fast);
}
.delete-mark:hover { background: var(--c-danger-soft); color: var(--c-danger); }
.group-label {
  padding: var(--s-3) var(--s-5) var(--s-2); font-size: var(--f-xs); font-weight: 700; text-transform: uppercase;
  letter-spacing: 0.08em; color: var(--c-accent-text); background: var(--c-surface);
}
[role="rowgroup"] + [role="rowgroup"] .group-label { border-top: 1px solid var(--c-border); margin-top: var(--s-1); }
.col-say { font-weight: 600; }
.inserts {
  display: inline-block; max-width: 100%; padding: 2px 8px; border-radius: var(--r-sm); background: var(--c-surface-2);
  border: 1px solid var(--c-border); font-family: var(--f-mono); font-size: var(--f-sm); color: var(--c-text); white-space: pre-wrap;
}

/* Commands */
.controls-row { display: flex; align-items: flex-start; justify-content: space-between; gap: var(--s-6); padding: var(--s-5); margin-bottom: var(--s-5); }
.language { display: flex; flex-direction: column; align-items: flex-start; gap: var(--s-2); min-width: 0; }
.language-pill {
  display: inline-flex; align-items: center; gap: var(--s-2); height: 36px; padding: 0 var(--s-3) 0 var(--s-4);
  border-radius: var(--r-pill); border: 1px solid var(--c-border-strong); background: var(--c-surface); cursor: pointer;
  font-weight: 600; transition: background var(--m-fast), border-color var(--m-fast);
}
.language-pill:hover, .language-pill[aria-expanded="true"] { background: var(--c-surface-2); }
.language-chevron { width: 16px; height: 16px; color: var(--c-text-3); }
.control-help { margin: 0; font-size: var(--f-sm); color: var(--c-text-3); }
.verbal-switch { display: flex; align-items: flex-start; gap: var(--s-4); max-width: 360px; }
.verbal-text { display: flex; flex-direction: column; gap: 2px; }
.verbal-title { font-weight: 650; cursor: pointer; }
.verbal-switch .switch { margin-top: 2px; }

@media (max-width: 859.98px) {
  .controls-row { flex-direction: column; gap: var(--s-4); }
  .verbal-switch { max-width: none; width: 100%; justify-content: space-between; }
  .verbal-text { text-align: left; }
  .add-row { flex-wrap: wrap; }
}
`;
