// Puts the pill page together over a shell's transport: the pill view, its model following the
// core's pill events, and the recorder, which switches the icon's look.
import { render } from 'preact';
import type { TimerClock } from '../../common/timer-clock.js';
import { createBridge, type BridgeTransport } from '../bridge.js';
import { setRunningPlatform } from '../keycaps.js';
import { AudioCapture, browserCaptureDeps, captureBridgeFrom } from './audio-capture.js';
import { createPillModel, type PillModel } from './pill-model.js';
import { PILL_CSS } from './pill-styles.js';
import { PillView } from './pill-view.js';
import { Recorder } from './recorder.js';

export const browserClock: TimerClock<number> = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => {
    if (handle !== null && handle !== undefined) window.clearTimeout(handle);
  },
};

export interface PillPageOptions {
  /** Where the framing worklet's bundle is served, relative to the page. */
  workletUrl?: string;
  root?: HTMLElement;
}

export function startPillPage(transport: BridgeTransport, options: PillPageOptions = {}): { model: PillModel; recorder: Recorder } {
  const bridge = createBridge(transport);
  setRunningPlatform(bridge.platform);
  const clock = browserClock as TimerClock;
  const model = createPillModel({ bridge, clock });
  const workletUrl = new URL(options.workletUrl ?? 'pcm-processor.js', document.baseURI).href;
  const recorder = new Recorder({
    bridge,
    clock,
    setUI: (recording) => model.setUI(recording),
    showNotice: (text) => model.showNotice(text),
    createCapture: () => new AudioCapture(browserCaptureDeps({ workletUrl, bridge: captureBridgeFrom(bridge) })),
  });

  const style = document.createElement('style');
  style.textContent = PILL_CSS;
  document.head.appendChild(style);
  const root = options.root ?? document.body.appendChild(document.createElement('main'));
  root.id ||= 'pill';
  render(<PillView model={model} />, root);

  recorder.attach();
  void model.connect();
  return { model, recorder };
}
