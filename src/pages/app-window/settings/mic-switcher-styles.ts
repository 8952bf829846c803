// The title bar's microphone quick-switcher: drawn from the window's first paint, so its rules
// come with the page and not with the settings view's, which load when that view is first shown.
export const MIC_SWITCHER_CSS = `
.mic-switcher { position: relative; }
.mic-switcher-trigger {
  display: inline-flex; align-items: center; gap: 7px; height: 26px; max-width: 220px; padding: 0 8px 0 10px;
  border-radius: var(--r-pill); border: 1px solid var(--c-border); background: var(--c-surface); cursor: pointer;
  font-size: var(--f-sm); font-weight: 600; color: var(--c-text-2);
}
.mic-switcher-trigger:hover { background: var(--c-surface-2); color: var(--c-text); }
.mic-switcher-label { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.mic-switcher-chevron { width: 14px; height: 14px; }
.mic-dot { width: 8px; height: 8px; border-radius: 50%; flex: none; }
.mic-dot-ok { background: var(--c-ok); }
.mic-dot-bad { background: var(--c-danger); }
.mic-dot-unknown { background: #c26a05; }
.mic-switcher-menu { left: auto; right: 0; }
`;
