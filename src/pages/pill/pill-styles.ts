// The pill's look. The window is the 40-pixel icon when collapsed and 300 x 140 with the popup;
// the icon stays at the bottom centre either way, so it does not move when the window grows.
export const PILL_CSS = `
html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: transparent; }
body { font: 12px/1.3 system-ui, -apple-system, "Segoe UI", sans-serif; user-select: none; }
.pill-icon {
  position: fixed; bottom: 0; left: 50%; transform: translateX(-50%);
  width: 40px; height: 40px; border-radius: 50%; box-sizing: border-box;
  display: flex; align-items: center; justify-content: center; cursor: pointer;
  background: linear-gradient(180deg, #2b2f38, #1a1d24);
  -webkit-app-region: drag;
}
.pill-icon.recording { background: linear-gradient(180deg, #ab3ef5, #8b1fd6); animation: pill-pulse 1.6s ease-out infinite; }
@keyframes pill-pulse {
  from { box-shadow: 0 0 0 0 rgba(154, 47, 224, 0.45); }
  to { box-shadow: 0 0 0 10px rgba(154, 47, 224, 0); }
}
.pill-heading { position: absolute; width: 1px; height: 1px; margin: -1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
.pill-mark { width: 20px; height: 20px; display: block; pointer-events: none; }
.pill-popup {
  position: fixed; bottom: 48px; left: 50%; transform: translateX(-50%);
  min-width: 200px; box-sizing: border-box; padding: 8px 12px; border-radius: 10px;
  background: rgba(26, 29, 36, 0.96); color: #e8eaf0; text-align: center;
}
.pill-state { font-size: 10px; letter-spacing: 0.08em; text-transform: uppercase; color: #9aa0ad; margin-bottom: 4px; }
.pill-row { display: flex; gap: 4px; align-items: center; justify-content: center; flex-wrap: wrap; }
.pill-kbd {
  display: inline-block; min-width: 16px; padding: 1px 5px; border-radius: 4px;
  border: 1px solid #4a4f5c; background: #2b2f38; font: 11px/1.4 ui-monospace, monospace; color: #fff;
}
.pill-hands-free { margin-top: 4px; color: #9aa0ad; }
.pill-notice { color: #ffd9a8; white-space: nowrap; }
`;
