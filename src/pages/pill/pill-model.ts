// The pill page's state as signals, and the rules that change it: the popup opens while the
// pointer is over the window (as the core reports it) or while pinned by a click, and closes
// 150 ms after both end; a press collapses the window before any drag can start.
import { computed, signal } from '@preact/signals';
import type { ShortcutChoice } from '../../common/records.js';
import { partsOf } from '../../common/hotkey-format.js';
import type { TimerClock } from '../../common/timer-clock.js';
import type { Bridge } from '../bridge.js';

export const POPUP_CLOSE_DELAY_MS = 150;
/** How long a notice (a take-back that did not happen) stays in the pill. */
export const NOTICE_MS = 4000;

export interface PopupRows {
  prefix: string;
  keys: string[];
  suffix: string;
  /** The hands-free line, shown with push-to-talk only. */
  handsFree: boolean;
}

/** What the popup says about starting a recording. Before the configuration is read: no keys. */
export function popupRows(shown: ShortcutChoice | null, isMac: boolean): PopupRows {
  if (shown?.pushToTalkEnabled) {
    return { prefix: 'Hold', keys: [isMac ? 'Fn' : 'Right Ctrl'], suffix: 'to record', handsFree: true };
  }
  return { prefix: 'Press', keys: shown ? partsOf(shown.hotkey, isMac) : [], suffix: 'to start/stop', handsFree: false };
}

export type PillModel = ReturnType<typeof createPillModel>;

export function createPillModel(deps: { bridge: Pick<Bridge, 'request' | 'on' | 'platform'>; clock: TimerClock }) {
  const { bridge, clock } = deps;
  const isMac = bridge.platform === 'darwin';
  const recording = signal(false);
  const popupOpen = signal(false);
  const pinned = signal(false);
  const hovering = signal(false);
  const idleColor = signal('');
  const shown = signal<ShortcutChoice | null>(null);
  const rows = computed(() => popupRows(shown.value, isMac));
  const notice = signal('');
  let closeTimer: unknown = null;
  let noticeTimer: unknown = null;
  let pinnedAtPress = false;
  let colorFromEvent = false;

  const expand = (expanded: boolean) => {
    bridge.request('pill:expand', expanded).catch(() => undefined);
  };

  const cancelClose = () => {
    clock.clearTimeout(closeTimer);
    closeTimer = null;
  };

  const closeNow = () => {
    popupOpen.value = false;
    // a notice still showing keeps the window open
    if (notice.value === '') expand(false);
  };

  const updatePopupVisibility = () => {
    cancelClose();
    if (pinned.value || hovering.value) {
      popupOpen.value = true;
      expand(true);
      return;
    }
    closeTimer = clock.setTimeout(() => {
      closeTimer = null;
      closeNow();
    }, POPUP_CLOSE_DELAY_MS);
  };

  return {
    recording,
    popupOpen,
    pinned,
    hovering,
    idleColor,
    shown,
    rows,
    notice,
    /** The recorder's `showNotice`: the text shows above the icon for a few seconds. */
    showNotice(text: string) {
      clock.clearTimeout(noticeTimer);
      notice.value = text;
      expand(true);
      noticeTimer = clock.setTimeout(() => {
        noticeTimer = null;
        notice.value = '';
        if (!popupOpen.value) expand(false);
      }, NOTICE_MS);
    },
    /** The recorder's `setUI`. */
    setUI(isRecording: boolean) {
      recording.value = isRecording;
    },
    setHovering(over: boolean) {
      hovering.value = over;
      updatePopupVisibility();
    },
    applyPillIdleColor(color: string) {
      idleColor.value = color;
    },
    renderPopupKbd(choice: ShortcutChoice) {
      shown.value = { hotkey: choice.hotkey, pushToTalkEnabled: choice.pushToTalkEnabled };
    },
    /** A press on the icon: collapse at once, so a drag moves only the icon. */
    press() {
      pinnedAtPress = pinned.value;
      cancelClose();
      pinned.value = false;
      hovering.value = false;
      closeNow();
    },
    /** A press and release without a drag. Never starts or stops a recording. */
    click() {
      pinned.value = !pinnedAtPress;
      updatePopupVisibility();
    },
    /** Reads the configuration and follows the core's pill events. */
    async connect(): Promise<void> {
      bridge.on('pill:hover', (over) => this.setHovering(over));
      // the press and click the window system took from the icon (X11), as the page's own would be
      bridge.on('pill:icon-pointer', (action) => (action === 'press' ? this.press() : this.click()));
      bridge.on('pill:color', (color) => {
        colorFromEvent = true;
        this.applyPillIdleColor(color);
      });
      bridge.on('hotkey:config', (choice) => this.renderPopupKbd(choice));
      try {
        const config = await bridge.request('config:get');
        // An event that came while the configuration was being read is newer than it.
        if (shown.value === null) this.renderPopupKbd({ hotkey: config.hotkey, pushToTalkEnabled: config.pushToTalkEnabled === true });
        if (!colorFromEvent) this.applyPillIdleColor(typeof config.pillIdleColor === 'string' ? config.pillIdleColor : '');
      } catch {
        // The popup keeps its first words and the icon its default look.
      }
    },
  };
}
