// The main window's own layout and look, on the shared design tokens.
export const APP_WINDOW_CSS = `
body { overflow: hidden; user-select: none; }
.app, .frame { display: flex; flex-direction: column; height: 100vh; background: var(--c-bg); }

/* Title bar */
.titlebar {
  display: flex; align-items: center; height: 44px; flex: none; padding: 0 var(--s-3) 0 var(--s-4);
  background: var(--c-sidebar); border-bottom: 1px solid var(--c-border); -webkit-app-region: drag;
}
.titlebar button, .titlebar .titlebar-tools { -webkit-app-region: no-drag; }
.titlebar-win { padding-right: 0; }
.titlebar-drag { flex: 1; align-self: stretch; }
.titlebar-tools { display: flex; align-items: center; gap: var(--s-3); margin-right: var(--s-2); }
.traffic-lights { display: flex; gap: 8px; margin-right: var(--s-3); }
.light { width: 12px; height: 12px; border-radius: 50%; border: 0.5px solid rgba(0, 0, 0, 0.16); padding: 0; cursor: pointer; }
.light-close { background: #ff5f57; } .light-min { background: #febc2e; } .light-max { background: #28c840; }
.caption-buttons { display: flex; align-self: stretch; margin-left: var(--s-2); }
.caption-btn {
  width: 46px; border: none; background: transparent; display: grid; place-items: center; cursor: pointer; padding: 0;
}
.caption-btn svg { width: 10px; height: 10px; stroke: var(--c-text); stroke-width: 1; fill: none; }
.caption-btn:hover { background: rgba(0, 0, 0, 0.06); }
.caption-close:hover { background: #c42b1c; } .caption-close:hover svg { stroke: #fff; }

.status-pill {
  display: inline-flex; align-items: center; gap: 7px; height: 26px; padding: 0 11px 0 9px; border-radius: var(--r-pill);
  background: var(--c-surface); border: 1px solid var(--c-border); font-size: var(--f-sm); font-weight: 600; color: var(--c-text-2);
}
.status-dot { width: 8px; height: 8px; border-radius: 50%; background: var(--c-ok); }
.status-recording { color: var(--c-danger); border-color: #f5c2c2; background: var(--c-danger-soft); }
.status-recording .status-dot { background: var(--c-danger); animation: pulse 1.2s ease-in-out infinite; }
.status-finishing .status-dot { background: var(--c-warn); }
.mic-switcher-slot:empty { display: none; }

/* Body */
.app-body { flex: 1; display: flex; min-height: 0; }
.sidebar {
  width: 232px; flex: none; display: flex; flex-direction: column; padding: var(--s-4) var(--s-3);
  background: var(--c-sidebar); border-right: 1px solid var(--c-border);
}
.brand { display: flex; align-items: center; gap: var(--s-3); padding: 0 var(--s-2) var(--s-5); }
.brand-mark {
  width: 34px; height: 34px; border-radius: 10px; display: grid; place-items: center; color: #fff; flex: none;
  background: linear-gradient(135deg, #6366f1, #4f46e5 55%, #7c3aed); box-shadow: 0 4px 10px rgba(79, 70, 229, 0.3);
}
.brand-mark .icon { width: 18px; height: 18px; }
.brand-name { font-weight: 800; font-size: var(--f-lg); letter-spacing: -0.01em; line-height: 1.1; }
.brand-sub { font-size: var(--f-xs); color: var(--c-text-3); font-weight: 600; letter-spacing: 0.08em; text-transform: uppercase; }
.nav-list { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 2px; }
.nav-row {
  display: flex; align-items: center; gap: var(--s-3); width: 100%; height: 38px; padding: 0 var(--s-3);
  border: none; background: none; border-radius: var(--r-md); color: var(--c-text-2); font-weight: 550; cursor: pointer; text-align: left;
  transition: background var(--m-fast), color var(--m-fast);
}
.nav-row:hover { background: var(--c-surface-2); color: var(--c-text); }
.nav-row.active { background: var(--c-accent-soft); color: var(--c-accent-text); font-weight: 650; }
.nav-row.active .icon { color: var(--c-accent); }
.tray-fallback { display: flex; flex-direction: column; gap: 2px; padding-top: var(--s-2); border-top: 1px solid var(--c-border); }
.sidebar-foot { margin-top: auto; display: flex; flex-direction: column; gap: var(--s-3); }
.autopaste {
  display: flex; align-items: center; justify-content: space-between; gap: var(--s-2);
  padding: var(--s-3); border: 1px solid var(--c-border); border-radius: var(--r-md); background: var(--c-surface);
}
.autopaste-text { display: flex; flex-direction: column; line-height: 1.25; cursor: pointer; }
.autopaste-title { font-weight: 600; font-size: var(--f-sm); }
.autopaste-sub { font-size: var(--f-xs); color: var(--c-text-3); }
.account { position: relative; }
.account-trigger {
  display: flex; align-items: center; gap: var(--s-3); width: 100%; padding: var(--s-2); border-radius: var(--r-md);
  border: 1px solid transparent; background: none; cursor: pointer; text-align: left;
}
.account-trigger:hover { background: var(--c-surface-2); }
.avatar {
  width: 32px; height: 32px; border-radius: 50%; flex: none; display: grid; place-items: center; font-weight: 700;
  color: #fff; background: linear-gradient(135deg, #0ea5e9, #6366f1);
}
.avatar-empty { background: var(--c-surface-2); color: var(--c-text-3); border: 1px dashed var(--c-border-strong); }
.account-text { display: flex; flex-direction: column; min-width: 0; flex: 1; line-height: 1.25; }
.account-name { font-weight: 650; font-size: var(--f-sm); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.account-second { font-size: var(--f-xs); color: var(--c-text-3); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.account-chevron { color: var(--c-text-3); width: 16px; height: 16px; }
.account .menu { width: 100%; }

.content { flex: 1; min-width: 0; overflow: auto; padding: var(--s-6) var(--s-8) var(--s-8); user-select: text; }
.view { max-width: 1080px; margin: 0 auto; }
.view-header { display: flex; align-items: flex-start; justify-content: space-between; gap: var(--s-4); margin-bottom: var(--s-5); }
.view-header h1 { margin: 0; font-size: var(--f-2xl); letter-spacing: -0.02em; }
.view-line { margin: 2px 0 0; color: var(--c-text-3); }
.view-header-tools { display: flex; align-items: center; gap: var(--s-2); min-height: 36px; }

/* Home */
.home { display: grid; grid-template-columns: minmax(0, 1fr) 300px; gap: var(--s-5); align-items: start; }
.home-main, .home-side { display: flex; flex-direction: column; gap: var(--s-5); min-width: 0; }
.hero {
  position: relative; overflow: hidden; display: flex; flex-direction: column; align-items: flex-start;
  padding: var(--s-6); border: none; color: #fff;
  background: radial-gradient(120% 140% at 100% 0%, #8b5cf6 0%, rgba(139, 92, 246, 0) 55%), linear-gradient(135deg, #4338ca, #4f46e5 50%, #6366f1);
  box-shadow: 0 10px 30px rgba(79, 70, 229, 0.28);
}
.hero h1 { margin: 0; font-size: var(--f-2xl); letter-spacing: -0.02em; }
.hero p { margin: 4px 0 var(--s-5); color: rgba(255, 255, 255, 0.82); }
.hero .keycap { background: rgba(255, 255, 255, 0.16); border-color: rgba(255, 255, 255, 0.32); color: #fff; }
.hero .keycap-plus, .hero .hint-caption { color: rgba(255, 255, 255, 0.78); }
.hero-actions { display: flex; align-items: center; flex-wrap: wrap; gap: var(--s-4) var(--s-5); }
.shortcut-hint { display: flex; align-items: center; flex-wrap: wrap; gap: var(--s-3); font-size: var(--f-sm); }
.record-btn {
  flex: none; display: inline-flex; align-items: center; gap: var(--s-2); height: 48px; padding: 0 var(--s-6) 0 var(--s-4);
  border-radius: var(--r-pill); border: none; cursor: pointer; font-weight: 700; font-size: var(--f-md);
  background: #fff; color: var(--c-accent-text); box-shadow: 0 6px 18px rgba(20, 26, 43, 0.2);
  transition: transform var(--m-fast) var(--m-ease), background var(--m-fast);
}
.record-btn:hover { transform: translateY(-1px); }
.record-btn:focus-visible { outline-color: #fff; outline-offset: 3px; }
.record-btn-icon { width: 30px; height: 30px; border-radius: 50%; display: grid; place-items: center; background: var(--c-accent-soft); color: var(--c-accent); }
.record-btn-stop { background: var(--c-danger); color: #fff; }
.record-btn-stop .record-btn-icon { background: rgba(255, 255, 255, 0.2); }
.stop-square { width: 10px; height: 10px; border-radius: 2px; background: #fff; }

.transcript { padding: var(--s-5); display: flex; flex-direction: column; gap: var(--s-3); }
.transcript-head { display: flex; align-items: center; gap: var(--s-3); }
.live-dot { width: 10px; height: 10px; border-radius: 50%; background: var(--c-ok); box-shadow: 0 0 0 4px var(--c-ok-soft); flex: none; }
.live-dot-on { background: var(--c-danger); box-shadow: 0 0 0 4px var(--c-danger-soft); animation: pulse 1.2s ease-in-out infinite; }
.transcript-headline { margin: 0; font-size: var(--f-lg); font-weight: 700; }
.transcript-timer { font-variant-numeric: tabular-nums; color: var(--c-text-3); font-weight: 600; font-size: var(--f-sm); }
.transcript-head-actions { margin-left: auto; display: flex; gap: var(--s-3); font-size: var(--f-sm); }
.waveform { display: flex; align-items: center; gap: 3px; height: 36px; padding: 0 2px; }
.waveform span { flex: 1; height: 3px; border-radius: 2px; background: var(--c-border-strong); transition: height var(--m-slow) var(--m-ease); }
.waveform-active span { background: linear-gradient(#818cf8, #4f46e5); animation: wave 0.9s ease-in-out infinite alternate; }
.transcript-panel {
  min-height: 150px; max-height: 260px; overflow: auto; padding: var(--s-4); border-radius: var(--r-md);
  background: var(--c-surface-2); border: 1px solid var(--c-border);
}
.transcript-text { margin: 0; font-size: var(--f-lg); line-height: 1.6; white-space: pre-wrap; word-break: break-word; }
.caret { display: inline-block; width: 2px; height: 1.1em; margin-left: 2px; vertical-align: text-bottom; background: var(--c-accent); animation: blink 1s steps(1) infinite; }
.phrase-chip {
  display: inline-block; margin-left: var(--s-2); padding: 1px 9px; border-radius: var(--r-pill); font-size: var(--f-xs); font-weight: 650;
  background: var(--c-accent-soft); color: var(--c-accent-text); vertical-align: middle; white-space: normal;
}
.transcript-empty { height: 118px; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: var(--s-2); color: var(--c-text-3); }
.transcript-empty .icon { width: 26px; height: 26px; }
.transcript-empty-shortcut { font-size: var(--f-xs); }
.transcript-actions { display: flex; align-items: center; gap: var(--s-3); }
.applied-note { font-size: var(--f-sm); color: var(--c-ok); font-weight: 600; }

.stats { padding: var(--s-2) var(--s-4); }
.stat-row { display: flex; align-items: center; gap: var(--s-3); padding: var(--s-3) 0; }
.stat-row + .stat-row { border-top: 1px solid var(--c-border); }
.stat-icon { width: 32px; height: 32px; border-radius: var(--r-md); display: grid; place-items: center; background: var(--c-accent-soft); color: var(--c-accent); }
.stat-label { flex: 1; color: var(--c-text-2); font-weight: 550; font-size: var(--f-sm); }
.stat-value { font-weight: 750; font-size: var(--f-xl); font-variant-numeric: tabular-nums; letter-spacing: -0.01em; }

.history-card { padding: var(--s-4); }
.card-head { display: flex; align-items: center; justify-content: space-between; margin-bottom: var(--s-2); }
.card-head h2 { margin: 0; font-size: var(--f-md); }
.history-card-empty { margin: var(--s-2) 0; color: var(--c-text-3); font-size: var(--f-sm); }
.history-card-list { list-style: none; margin: 0; padding: 0; }
.history-card-row {
  display: flex; flex-direction: column; gap: 2px; width: 100%; padding: var(--s-2); margin: 0 calc(-1 * var(--s-2));
  width: calc(100% + var(--s-4)); border: none; background: none; border-radius: var(--r-md); text-align: left; cursor: pointer;
}
.history-card-row:hover { background: var(--c-surface-2); }
.history-card-meta { display: flex; gap: var(--s-2); font-size: var(--f-xs); color: var(--c-text-3); font-weight: 600; }
.history-card-time { color: var(--c-text-2); }
.history-card-snippet, .entry-snippet { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0; }
.history-card-snippet { font-size: var(--f-sm); }

/* History view */
.search { display: flex; align-items: center; gap: var(--s-1); }
.search-input {
  width: 220px; height: 32px; padding: 0 var(--s-3); border-radius: var(--r-md); border: 1px solid var(--c-border-strong);
  font: inherit; font-size: var(--f-sm); background: var(--c-surface); animation: kit-fade var(--m-med);
}
.search-input:focus { outline: 2px solid var(--c-focus); outline-offset: 0; border-color: transparent; }
.confirm-inline { display: flex; align-items: center; gap: var(--s-3); font-size: var(--f-sm); font-weight: 600; padding: 0 var(--s-2); }
.day-group { margin-bottom: var(--s-5); }
.day-label { margin: 0 0 var(--s-2) 2px; font-size: var(--f-xs); text-transform: uppercase; letter-spacing: 0.08em; color: var(--c-text-3); }
.entry-list { list-style: none; margin: 0; padding: 0; overflow: hidden; }
.entry + .entry { border-top: 1px solid var(--c-border); }
.entry-line { display: flex; align-items: center; gap: var(--s-3); min-height: 48px; padding: 0 var(--s-2) 0 var(--s-4); }
.entry:hover { background: #fafbfe; }
.entry-time { flex: none; min-width: 64px; font-size: var(--f-sm); color: var(--c-text-3); font-weight: 600; font-variant-numeric: tabular-nums; white-space: nowrap; }
.entry-snippet { flex: 1; }
.entry-words { flex: none; font-size: var(--f-xs); color: var(--c-text-3); font-variant-numeric: tabular-nums; }
.entry-expand { font-size: var(--f-sm); }
.entry-delete:hover { color: var(--c-danger); background: var(--c-danger-soft); }
.entry-confirm { background: var(--c-danger-soft); }
.entry-confirm:hover { background: var(--c-danger-soft); }
.entry-confirm-text { flex: none; font-weight: 650; color: var(--c-danger); font-size: var(--f-sm); }
.entry-confirm .link-btn { font-size: var(--f-sm); }
.entry-full { padding: 0 var(--s-4) var(--s-4) calc(64px + var(--s-4) + var(--s-3)); white-space: pre-wrap; word-break: break-word; color: var(--c-text-2); }
.badge {
  flex: none; font-size: var(--f-xs); font-weight: 700; padding: 2px 8px; border-radius: var(--r-pill);
  background: var(--c-ok-soft); color: #15803d;
}
.pagination { display: flex; align-items: center; justify-content: center; gap: var(--s-4); margin-top: var(--s-2); }
.page-text { font-size: var(--f-sm); color: var(--c-text-2); font-weight: 600; }

/* Logs */
.log-panel { height: calc(100vh - 210px); min-height: 200px; overflow: auto; padding: var(--s-3) var(--s-4); font-family: var(--f-mono); font-size: 12px; line-height: 1.7; }
.log-row { display: flex; gap: var(--s-3); white-space: pre-wrap; word-break: break-all; }
.log-time { color: var(--c-text-3); flex: none; }
.log-level { flex: none; width: 44px; font-weight: 700; color: var(--c-text-2); }
.log-warn .log-level { color: var(--c-warn); }
.log-error .log-level { color: var(--c-danger); }
.log-empty { display: flex; align-items: center; gap: var(--s-2); color: var(--c-text-3); font-family: var(--f-family); }

/* Banner */
.banner {
  position: fixed; top: 10px; left: 50%; transform: translateX(-50%); z-index: 1000; max-width: min(720px, calc(100vw - 32px));
  display: flex; align-items: center; gap: var(--s-3); padding: 9px 10px 9px 16px; border-radius: var(--r-md);
  font-weight: 600; font-size: var(--f-sm); box-shadow: var(--shadow-2); animation: kit-rise var(--m-med) var(--m-ease);
}
.banner-ok { background: #effaf3; color: #166534; border: 1px solid #bbe5c8; }
.banner-error { background: #fef2f2; color: #991b1b; border: 1px solid #f5c2c2; }
.banner-message { flex: 1; }
.banner-action { background: none; border: none; padding: 0; text-align: left; text-decoration: underline; cursor: pointer; font-weight: 600; color: inherit; }
.banner-close { background: none; border: none; cursor: pointer; color: inherit; opacity: 0.7; width: 24px; height: 24px; border-radius: 6px; }
.banner-close:hover { opacity: 1; background: rgba(0, 0, 0, 0.06); }

/* Gate */
.gate { position: fixed; inset: 0; z-index: 900; background: #fff; display: flex; flex-direction: column; }
.gate-titlebar { background: #fff; border-bottom: none; }
.gate-body { flex: 1; display: flex; min-height: 0; }
.gate-panel { flex: 1; display: flex; flex-direction: column; justify-content: center; padding: 0 var(--s-10) var(--s-10) 64px; max-width: 560px; }
.wordmark { display: flex; align-items: center; gap: var(--s-3); margin-bottom: var(--s-8); }
.wordmark-text { font-weight: 800; font-size: var(--f-xl); letter-spacing: -0.01em; }
.gate h1 { margin: 0; font-size: 34px; letter-spacing: -0.03em; line-height: 1.15; }
.gate-line { margin: var(--s-2) 0 var(--s-8); color: var(--c-text-2); font-size: var(--f-lg); }
.gate-signin { align-self: flex-start; min-width: 240px; }
.gate-progress { margin: var(--s-3) 0 0; color: var(--c-text-2); font-size: var(--f-sm); max-width: 420px; }
.gate-progress p { margin: 0; }
.gate-progress-error { color: var(--c-danger); }
.gate-address { display: flex; gap: var(--s-2); margin-top: var(--s-2); }
.gate-address input { flex: 1; min-width: 0; font: inherit; padding: 0 var(--s-2); border: 1px solid var(--c-border-strong); border-radius: var(--r-sm); color: var(--c-text); }
.gate-note { margin: var(--s-5) 0 var(--s-3); color: var(--c-text-3); font-size: var(--f-sm); line-height: 1.6; }
.gate-note strong { color: var(--c-text-2); }
.gate-signup { align-self: flex-start; font-size: var(--f-sm); }
.gate-quit { align-self: flex-start; font-size: var(--f-sm); margin-top: var(--s-2); }
.gate-picture {
  flex: 1; margin: 0 var(--s-4) var(--s-4) 0; border-radius: 22px; position: relative; overflow: hidden;
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: var(--s-4);
  background: radial-gradient(90% 80% at 80% 10%, #a78bfa 0%, rgba(167, 139, 250, 0) 60%), linear-gradient(150deg, #312e81, #4f46e5 55%, #6366f1);
}
.gate-picture-card {
  width: 72%; max-width: 360px; padding: var(--s-6); border-radius: var(--r-xl); background: rgba(255, 255, 255, 0.96);
  box-shadow: 0 24px 60px rgba(15, 14, 60, 0.45); display: flex; flex-direction: column; gap: var(--s-3);
}
.gate-picture-wave { display: flex; align-items: center; gap: 3px; height: 44px; margin-bottom: var(--s-2); }
.gate-picture-wave span { flex: 1; border-radius: 2px; background: linear-gradient(#818cf8, #4f46e5); }
.gate-picture-line { height: 10px; border-radius: 5px; background: #e6e8f2; width: 82%; }
.gate-picture-line.long { width: 100%; } .gate-picture-line.short { width: 56%; }
.gate-picture-chip {
  display: inline-flex; align-items: center; gap: var(--s-2); padding: 8px 14px; border-radius: var(--r-pill);
  background: rgba(255, 255, 255, 0.16); color: #fff; font-weight: 600; font-size: var(--f-sm); border: 1px solid rgba(255, 255, 255, 0.25);
}
.onboarding-overlay { position: fixed; inset: 0; z-index: 800; background: var(--c-bg); display: flex; flex-direction: column; }

@keyframes pulse { 0%, 100% { opacity: 1; } 50% { opacity: 0.35; } }
@keyframes blink { 50% { opacity: 0; } }
@keyframes wave { from { transform: scaleY(0.35); } to { transform: scaleY(1); } }

/* Narrow windows: a rail of icons, and the home columns one under the other */
@media (max-width: 859.98px) {
  .sidebar { width: 68px; padding: var(--s-4) var(--s-2); align-items: center; }
  .brand { padding: 0 0 var(--s-5); justify-content: center; }
  .brand-text, .nav-label, .autopaste-text, .account-chevron { display: none; }
  /* Out of sight but still the account button's name. */
  .account-text { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  .nav-row { justify-content: center; padding: 0; width: 44px; }
  .autopaste { padding: var(--s-2); border: none; background: none; justify-content: center; }
  .account-trigger { justify-content: center; padding: var(--s-1); }
  .account .menu { width: 200px; }
  .home { grid-template-columns: minmax(0, 1fr); }
  .content { padding: var(--s-5); }
}
@media (max-width: 699.98px) {
  .gate-picture { display: none; }
  .gate-panel { padding: 0 var(--s-8) var(--s-8); max-width: none; }
}
`;
