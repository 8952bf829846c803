// The settings view's and the microphone switcher's look, on the shared design tokens.
export const SETTINGS_CSS = `
.content:has(.settings-view) { overflow: hidden; padding-bottom: 0; }
.view:has(> .settings-view) { height: 100%; }
.settings-view { display: flex; flex-direction: column; height: 100%; max-width: 860px; margin: 0 auto; }
.settings-head { flex: none; }
.settings-head .view-title { margin: 0 0 var(--s-4); font-size: var(--f-2xl); letter-spacing: -0.02em; }
.settings-tabs {
  display: flex; gap: 2px; padding: 3px; background: var(--c-surface-2); border: 1px solid var(--c-border);
  border-radius: var(--r-md); overflow-x: auto; scrollbar-width: none;
}
.settings-tab {
  flex: 1 0 auto; height: 32px; padding: 0 var(--s-3); border: none; background: none; border-radius: 7px;
  font-weight: 600; font-size: var(--f-sm); color: var(--c-text-2); cursor: pointer; white-space: nowrap;
  transition: background var(--m-fast), color var(--m-fast), box-shadow var(--m-fast);
}
.settings-tab:hover { color: var(--c-text); }
.settings-tab.active { background: var(--c-surface); color: var(--c-accent-text); box-shadow: var(--shadow-1); }
.settings-scroll { flex: 1; min-height: 0; overflow-y: auto; margin: 0 calc(-1 * var(--s-2)); padding: var(--s-5) var(--s-2) var(--s-6); }
.settings-panel { display: flex; flex-direction: column; gap: var(--s-5); }
.settings-group-title {
  margin: 0 0 var(--s-2) var(--s-1); font-size: var(--f-sm); font-weight: 700; letter-spacing: 0.01em;
  color: var(--c-text-2);
}
.settings-card { overflow: visible; }
.settings-row { padding: var(--s-4) var(--s-5); }
.settings-row + .settings-row { border-top: 1px solid var(--c-border); }
.settings-row-main { display: flex; align-items: center; justify-content: space-between; gap: var(--s-5); }
.settings-row-text { min-width: 0; }
.settings-row-label { font-weight: 600; }
.settings-row-help { margin-top: 2px; font-size: var(--f-sm); color: var(--c-text-3); max-width: 520px; }
.settings-row-control { flex: none; display: flex; align-items: center; gap: var(--s-2); }
.switch-disabled .switch { opacity: 0.4; cursor: not-allowed; }
.value-text { color: var(--c-text-2); font-weight: 550; max-width: 320px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.loading-line { padding: var(--s-5); color: var(--c-text-3); }

.settings-foot {
  flex: none; display: flex; align-items: center; justify-content: space-between; gap: var(--s-4);
  padding: var(--s-4) 0 var(--s-5); border-top: 1px solid var(--c-border); background: var(--c-bg);
}
.settings-status { font-size: var(--f-sm); color: var(--c-text-3); }
.settings-status-neutral { color: var(--c-text-2); font-weight: 600; }
.settings-status-ok { color: var(--c-ok); font-weight: 600; }
.settings-status-error { color: var(--c-danger); font-weight: 600; }
.settings-foot .btn { min-width: 104px; }

/* Privacy */
.privacy-choice { margin-top: var(--s-3); }
.privacy-notice {
  margin: 0; padding: var(--s-3) var(--s-4); border-radius: var(--r-md); border: 1px solid #f5c2c2;
  background: var(--c-danger-soft); color: var(--c-danger); font-size: var(--f-sm); font-weight: 550;
}

/* Pills */
.state-pill, .mono-pill {
  display: inline-flex; align-items: center; gap: 6px; height: 26px; padding: 0 11px; border-radius: var(--r-pill);
  font-size: var(--f-sm); font-weight: 600; background: var(--c-surface-2); color: var(--c-text-2); border: 1px solid var(--c-border);
}
.state-pill .icon { width: 14px; height: 14px; }
.state-pill-ok { background: var(--c-ok-soft); color: var(--c-ok); border-color: #bfe6cd; }
.state-pill-bad { background: var(--c-danger-soft); color: var(--c-danger); border-color: #f5c2c2; }
.mono-pill { font-family: var(--f-mono); }

/* Hotkey */
.capture-btn {
  display: inline-flex; align-items: center; gap: var(--s-2); height: 36px; min-width: 150px; padding: 0 var(--s-4);
  border-radius: var(--r-md); border: 1px solid var(--c-border-strong); background: var(--c-surface);
  font-weight: 700; cursor: pointer; box-shadow: var(--shadow-1); justify-content: center;
}
.capture-btn:hover { background: var(--c-surface-2); }
.capture-btn.open { border-color: var(--c-accent); background: var(--c-accent-soft); color: var(--c-accent-text); }
.capture-btn .icon { color: var(--c-text-3); }
.hotkey-panel { margin-top: var(--s-4); animation: kit-rise var(--m-med) var(--m-ease); }
.preset-list { display: flex; flex-direction: column; gap: var(--s-2); }
.preset-block { border-radius: var(--r-md); }
.preset-block.selected { background: var(--c-accent-soft); }
.preset-row {
  display: flex; align-items: center; gap: var(--s-3); width: 100%; padding: var(--s-3) var(--s-4); text-align: left;
  border: 1px solid var(--c-border); border-radius: var(--r-md); background: var(--c-surface); cursor: pointer;
  transition: border-color var(--m-fast), background var(--m-fast);
}
.preset-row:hover { border-color: var(--c-border-strong); background: var(--c-surface-2); }
.preset-row.selected { border-color: var(--c-accent); background: var(--c-accent-soft); }
.preset-radio { width: 16px; height: 16px; flex: none; border-radius: 50%; border: 2px solid var(--c-control); background: #fff; }
.preset-row.selected .preset-radio { border: 5px solid var(--c-accent); }
.preset-main { flex: 1; display: flex; flex-direction: column; gap: 2px; min-width: 0; }
.preset-title { display: flex; align-items: center; gap: var(--s-2); }
.preset-label { font-weight: 700; }
.preset-hint { font-size: var(--f-sm); color: var(--c-text-3); }
.preset-badge {
  font-size: var(--f-xs); font-weight: 700; padding: 1px 8px; border-radius: var(--r-pill);
  background: var(--c-accent); color: #fff; letter-spacing: 0.02em;
}
.preset-check { color: var(--c-accent); stroke-width: 2.4; }
.preset-extra { padding: var(--s-2) var(--s-4) var(--s-3) 44px; display: flex; flex-direction: column; gap: var(--s-1); font-size: var(--f-sm); }
.ptt-permission { color: var(--c-text-2); }
.ptt-permission-granted { color: var(--c-ok); font-weight: 600; }
.ptt-tip { color: var(--c-text-3); }
.picker-status { min-height: 20px; margin-top: var(--s-2); font-size: var(--f-sm); }
.picker-status-neutral { color: var(--c-text-3); }
.picker-status-ok { color: var(--c-ok); font-weight: 600; }
.picker-status-error { color: var(--c-danger); font-weight: 600; }

/* Pill colour */
.pill-colors { display: flex; align-items: center; flex-wrap: wrap; gap: var(--s-3); margin-top: var(--s-3); }
.swatches { display: flex; gap: var(--s-2); }
.swatch {
  width: 26px; height: 26px; border-radius: 50%; border: 2px solid #fff; padding: 0; cursor: pointer;
  box-shadow: 0 0 0 1px var(--c-border-strong); transition: box-shadow var(--m-fast), transform var(--m-fast);
}
.swatch:hover { transform: scale(1.08); }
.swatch.ringed { box-shadow: 0 0 0 2px var(--c-accent); }
.color-picker { display: inline-flex; width: 34px; height: 28px; border-radius: var(--r-sm); overflow: hidden; border: 1px solid var(--c-border-strong); cursor: pointer; }
.color-picker:focus-within { outline: 2px solid var(--c-focus); outline-offset: 2px; }
.color-picker input { width: 48px; height: 40px; margin: -6px; border: none; padding: 0; cursor: pointer; background: none; }
.pill-preview {
  margin-left: auto; width: 64px; height: 26px; border-radius: var(--r-pill); display: grid; place-items: center;
  box-shadow: var(--shadow-2);
}
.pill-preview-dot { width: 8px; height: 8px; border-radius: 50%; background: rgba(255, 255, 255, 0.85); }

/* Microphone */
.select-pill {
  display: inline-flex; align-items: center; gap: var(--s-2); height: 34px; max-width: 300px; padding: 0 var(--s-3) 0 var(--s-4);
  border-radius: var(--r-pill); border: 1px solid var(--c-border-strong); background: var(--c-surface); cursor: pointer; font-weight: 600;
}
.select-pill:hover { background: var(--c-surface-2); }
.select-pill[aria-expanded="true"] { border-color: var(--c-accent); }
.select-pill-label { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.select-pill .icon { width: 16px; height: 16px; color: var(--c-text-3); }
.mic-test { display: flex; align-items: center; gap: var(--s-4); margin-top: var(--s-3); }
.mic-test-buttons { display: flex; gap: var(--s-2); flex: none; }
.meter { flex: 1; height: 10px; border-radius: var(--r-pill); background: var(--c-surface-2); border: 1px solid var(--c-border); overflow: hidden; }
.meter-fill { height: 100%; border-radius: inherit; background: linear-gradient(90deg, #16a34a, #22c55e); transition: width 60ms linear; }
.meter-paused .meter-fill { filter: grayscale(0.8); opacity: 0.6; }

/* Models */
.model-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: var(--s-3); }
.model-card {
  display: flex; flex-direction: column; align-items: flex-start; gap: var(--s-1); padding: var(--s-4); text-align: left;
  cursor: pointer; font: inherit; color: inherit; transition: border-color var(--m-fast), box-shadow var(--m-fast);
}
.model-card:hover { border-color: var(--c-border-strong); box-shadow: var(--shadow-2); }
.model-card.selected { border-color: var(--c-accent); box-shadow: 0 0 0 3px var(--c-accent-soft); }
.model-card-top { display: flex; width: 100%; justify-content: space-between; align-items: center; margin-bottom: var(--s-2); }
.model-icon { width: 36px; height: 36px; border-radius: var(--r-md); display: grid; place-items: center; background: var(--c-accent-soft); color: var(--c-accent); }
.model-card.unavailable { cursor: not-allowed; background: var(--c-surface-2); box-shadow: none; }
.model-card.unavailable .model-label, .model-card.unavailable .model-description { color: var(--c-text-2); }
.model-unavailable { display: block; margin-top: var(--s-2); font-size: var(--f-sm); font-weight: 600; color: var(--c-warn); }
.model-check { width: 22px; height: 22px; border-radius: 50%; display: grid; place-items: center; background: var(--c-accent); color: #fff; }
.model-check .icon { width: 14px; height: 14px; stroke-width: 2.6; }
.model-label { font-weight: 700; font-size: var(--f-lg); }
.model-badge { font-size: var(--f-xs); font-weight: 700; padding: 1px 8px; border-radius: var(--r-pill); background: var(--c-surface-2); color: var(--c-text-2); border: 1px solid var(--c-border); }
.model-description { font-size: var(--f-sm); color: var(--c-text-3); margin-top: var(--s-1); }

@media (max-width: 720px) {
  .settings-row-main { flex-direction: column; align-items: flex-start; gap: var(--s-3); }
  .pill-preview { display: none; }
}
`;
