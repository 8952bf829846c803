// Onboarding's look, on the design sheet's tokens: a calm full-window canvas, one centred column
// per step, cards as in the views, the accent purple for everything that reacts to the user.
export const ONBOARDING_CSS = `
.ob {
  position: absolute; inset: 0; display: flex; flex-direction: column;
  background: radial-gradient(1200px 600px at 50% -10%, var(--c-accent-soft), transparent 70%), var(--c-bg);
}
.ob-titlebar { background: transparent; border-bottom: none; }
.ob-top { display: grid; grid-template-columns: 120px 1fr 120px; align-items: center; padding: 0 var(--s-6); min-height: 40px; }
.ob-back {
  justify-self: start; background: none; border: none; cursor: pointer; color: var(--c-text-2);
  font-weight: 600; font-size: var(--f-md); padding: var(--s-1) var(--s-2); border-radius: var(--r-sm);
}
.ob-back:hover { background: var(--c-surface-2); color: var(--c-text); }
.ob-stepper { list-style: none; margin: 0; padding: 0; display: flex; justify-content: center; align-items: center; gap: var(--s-2); font-size: var(--f-sm); }
.ob-stepper-item { color: var(--c-text-3); font-weight: 500; padding: 3px 10px; border-radius: var(--r-pill); }
.ob-stepper-item.past { color: var(--c-text-2); }
.ob-stepper-item.current { color: var(--c-accent-text); background: var(--c-accent-soft); font-weight: 700; }
.ob-stepper-sep { color: var(--c-border-strong); }
.ob-body { flex: 1; overflow: auto; display: flex; justify-content: center; padding: var(--s-8) var(--s-6) var(--s-10); }
.ob-step { width: 100%; max-width: 620px; animation: ob-in var(--m-slow) var(--m-ease); }
.ob-center { display: flex; flex-direction: column; align-items: center; text-align: center; gap: var(--s-4); }
.ob-title { margin: 0; font-size: var(--f-2xl); letter-spacing: -0.01em; line-height: 1.2; outline: none; }
.ob-subtitle { margin: 0; color: var(--c-text-2); font-size: var(--f-lg); }
.ob-subtitle-keys { display: inline-flex; flex-wrap: wrap; align-items: center; justify-content: center; gap: 6px; }
.ob-welcome { max-width: 760px; display: flex; align-items: center; gap: var(--s-8); margin-top: var(--s-8); }
.ob-welcome-text { flex: 1; display: flex; flex-direction: column; gap: var(--s-3); }
.ob-greeting { margin: 0; color: var(--c-accent-text); font-weight: 700; font-size: var(--f-lg); }
.ob-welcome .ob-title { font-size: 32px; }
.ob-actions { display: flex; gap: var(--s-3); margin-top: var(--s-4); }
.ob-art { width: 240px; height: 200px; flex: none; }
.ob-card {
  width: 100%; background: var(--c-surface); border: 1px solid var(--c-border); border-radius: var(--r-xl);
  box-shadow: var(--shadow-1); padding: var(--s-6); display: flex; flex-direction: column; align-items: center; gap: var(--s-4);
}
.ob-question { margin: 0; font-weight: 600; font-size: var(--f-lg); }
.ob-card-actions { display: flex; gap: var(--s-3); justify-content: center; flex-wrap: wrap; }
.ob-permission { margin: 0; color: var(--c-text-2); font-size: var(--f-sm); display: flex; align-items: center; gap: var(--s-2); }
.ob-bars { display: flex; align-items: center; gap: 6px; height: 56px; }
.ob-bar {
  width: 10px; border-radius: var(--r-pill); background: var(--c-border);
  height: calc(18px + 30px * (1 - (var(--i) - 6.5) * (var(--i) - 6.5) / 42.25));
  transition: background var(--m-fast) var(--m-ease), transform var(--m-fast) var(--m-ease);
}
.ob-bar.lit { background: linear-gradient(180deg, #818cf8, var(--c-accent)); transform: scaleY(1.06); }
.ob-dialog-sub { margin: 0 0 var(--s-4); color: var(--c-text-2); }
.ob .dialog { position: relative; text-align: left; }
.ob .dialog h2 { padding-right: 40px; }
.ob-dialog-close { position: absolute; top: var(--s-4); right: var(--s-4); }
.ob-device-list { display: flex; flex-direction: column; gap: var(--s-1); max-height: 320px; overflow: auto; }
.ob-device {
  display: flex; align-items: center; gap: var(--s-3); text-align: left; padding: var(--s-3); cursor: pointer;
  background: var(--c-surface); border: 1px solid transparent; border-radius: var(--r-md);
}
.ob-device:hover { background: var(--c-surface-2); }
.ob-device.selected { border-color: var(--c-accent); background: var(--c-accent-soft); }
.ob-device-icon { width: 32px; height: 32px; border-radius: var(--r-pill); display: grid; place-items: center; background: var(--c-surface-2); color: var(--c-text-2); flex: none; }
.ob-device.selected .ob-device-icon { background: var(--c-accent); color: #fff; }
.ob-device-main { flex: 1; display: flex; flex-direction: column; min-width: 0; }
.ob-device-name { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.ob-device-line { font-size: var(--f-sm); color: var(--c-text-3); }
.ob-segments { display: inline-flex; align-items: flex-end; gap: 3px; height: 18px; }
.ob-segment { width: 4px; border-radius: 2px; background: var(--c-border-strong); }
.ob-segment:nth-child(1) { height: 6px; } .ob-segment:nth-child(2) { height: 9px; } .ob-segment:nth-child(3) { height: 12px; }
.ob-segment:nth-child(4) { height: 15px; } .ob-segment:nth-child(5) { height: 18px; }
.ob-segment.lit { background: var(--c-accent); }
.ob-keyboard {
  width: 440px; display: flex; flex-direction: column; gap: 4px; padding: 10px;
  background: linear-gradient(180deg, #e9ebf2, #dfe2eb); border: 1px solid var(--c-border-strong); border-radius: var(--r-lg);
  box-shadow: var(--shadow-1), inset 0 1px 0 rgba(255, 255, 255, 0.7);
}
.ob-kb-row { display: flex; gap: 4px; }
.ob-kb-key {
  flex: 1 1 0; min-width: 0; height: 24px; border-radius: 5px; background: var(--c-surface);
  box-shadow: 0 1px 0 var(--c-border-strong), 0 0 0 0.5px var(--c-border-strong);
  font-size: 8.5px; color: var(--c-text-3); display: flex; align-items: flex-end; padding: 0 4px 2px; overflow: hidden; white-space: nowrap;
  transition: background var(--m-fast), color var(--m-fast);
}
.ob-kb-row.fn-row .ob-kb-key { height: 16px; font-size: 7.5px; }
.ob-kb-chosen { background: var(--c-accent-soft); color: var(--c-accent-text); font-weight: 700; box-shadow: 0 1px 0 #a5b4fc, 0 0 0 1.5px var(--c-accent); }
.ob-keyboard.pressed .ob-kb-chosen, .keycap.keycap-live { box-shadow: 0 0 0 1.5px var(--c-accent); background: var(--c-accent); color: #fff; border-color: var(--c-accent); }
.ob-live { margin: 0; min-height: 1.45em; color: var(--c-text-2); font-size: var(--f-sm); max-width: 100%; overflow-wrap: anywhere; }
.ob-live:empty { min-height: 0; margin: calc(-1 * var(--s-2)) 0; }
.ob-live.recording { color: var(--c-accent-text); font-weight: 600; }
.ob-choices { display: flex; flex-direction: column; gap: var(--s-3); }
.ob-choice {
  border: 1.5px solid var(--c-border); border-radius: var(--r-lg); padding: var(--s-4); cursor: pointer; background: var(--c-surface);
  transition: border-color var(--m-fast), background var(--m-fast);
}
.ob-choice:hover { border-color: var(--c-border-strong); }
.ob-choice.active { border-color: var(--c-accent); background: var(--c-accent-soft); }
.ob-choice-head { display: flex; align-items: center; gap: var(--s-2); }
.ob-choice-title { font-weight: 700; }
.ob-choice-keys { margin-left: auto; display: inline-flex; gap: 4px; }
.ob-choice-text { margin: var(--s-1) 0 0; color: var(--c-text-2); font-size: var(--f-sm); }
.ob-choice-extra { display: flex; flex-direction: column; gap: var(--s-1); font-size: var(--f-sm); padding: 0 var(--s-4); }
.ob-choice-extra p { margin: 0; }
.ob-choice-slot { position: relative; }
.ob-choice-slot .ob-choice-head { padding-right: 38px; }
.ob-choice-slot > .ob-pencil { position: absolute; top: calc(var(--s-4) - 3px); right: var(--s-4); }
.ob-pencil-icon { width: 16px; height: 16px; fill: none; stroke: currentColor; stroke-width: 1.5; stroke-linejoin: round; }
.ob-presets { display: flex; flex-direction: column; gap: 2px; margin-top: calc(-1 * var(--s-1)); padding: var(--s-1); border: 1px solid var(--c-border); border-radius: var(--r-md); }
.ob-preset { display: flex; align-items: center; gap: var(--s-3); padding: var(--s-2) var(--s-3); border: none; background: none; border-radius: var(--r-sm); cursor: pointer; text-align: left; }
.ob-preset .ob-choice-keys { margin-left: 0; min-width: 176px; }
.ob-preset:hover { background: var(--c-surface-2); }
.ob-preset.marked { background: var(--c-accent-soft); }
.ob-preset-hint { flex: 1; color: var(--c-text-3); font-size: var(--f-sm); }
.ob-error { margin: var(--s-3) 0 0; color: var(--c-danger); font-weight: 600; font-size: var(--f-sm); }
.ob-demo {
  margin: 0; width: 100%; background: var(--c-surface); border: 1px solid var(--c-border); border-radius: var(--r-xl);
  padding: var(--s-5) var(--s-6); box-shadow: var(--shadow-1); display: flex; flex-direction: column; gap: var(--s-2); text-align: left;
}
.ob-demo-raw { margin: 0; font-family: var(--f-mono); font-size: var(--f-md); color: var(--c-text-2); }
.ob-filler { background: #fff3c4; color: var(--c-warn); border-radius: 4px; padding: 0 3px; transition: color var(--m-slow), background var(--m-slow); }
/* Struck through and greyed, but still readable: the word is shown being taken out. */
.ob-demo.on .ob-filler { text-decoration: line-through; color: var(--c-text-3); background: var(--c-surface-2); animation: ob-fade 1.6s var(--m-ease) 0.3s both; }
.ob-demo-result { margin: 0; font-size: var(--f-lg); font-weight: 600; color: var(--c-text); animation: ob-in var(--m-slow) var(--m-ease) 0.6s both; }
.ob-demo-note { font-size: var(--f-xs); text-transform: uppercase; letter-spacing: 0.06em; font-weight: 700; color: var(--c-text-3); }
.ob-demo.on .ob-demo-note { color: var(--c-ok); }
.ob-switch-row { flex-direction: row; justify-content: space-between; text-align: left; padding: var(--s-4) var(--s-5); }
.ob-switch-text { display: flex; flex-direction: column; gap: 2px; }
.ob-switch-label { font-weight: 600; }
.ob-switch-help { font-size: var(--f-sm); color: var(--c-text-3); }
.ob-fine { margin: 0; font-size: var(--f-xs); color: var(--c-text-3); }
.ob-finish { margin-top: var(--s-2); min-width: 220px; }
@keyframes ob-in { from { opacity: 0; transform: translateY(8px); } to { opacity: 1; transform: none; } }
@keyframes ob-fade { from { text-decoration-color: transparent; } }
`;
