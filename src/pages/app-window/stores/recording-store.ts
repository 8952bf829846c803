// The recording state the home view and the title bar share: recording and finishing as the
// core announces them, the 8-second finishing safety timer, the live transcript and what the
// recording's chunks applied, and the timer's ticker.
import type { ReadonlySignal, Signal } from '@preact/signals';
import { applyLiveTranscriptUpdate } from '../../../common/live-transcript.js';
import { batch, computed, signal } from '@preact/signals';
import type { TimerClock } from '../../../common/timer-clock.js';
import type { Bridge } from '../../bridge.js';
import type { WindowRequests } from './requests.js';

/** How long "Finishing…" may last without the pill's finalize report. */
export const FINISHING_TIMEOUT_MS = 8000;
/** The recording timer's tick. */
export const TIMER_TICK_MS = 500;
export const MIC_DENIED = 'mic-denied';

export interface RecordingArea {
  readonly recording: ReadonlySignal<boolean>;
  /** Stop was pressed and the pill has not yet reported the recording finalized. */
  readonly finishing: ReadonlySignal<boolean>;
  /** The whole display text of the current or last recording. */
  readonly liveText: Signal<string>;
  readonly correctionsApplied: ReadonlySignal<number>;
  readonly phraseMatched: ReadonlySignal<string | null>;
  /** When the window heard the start; null while not recording. */
  readonly recordingStartedAt: ReadonlySignal<number | null>;
  /** The clock as last ticked, for the timer. */
  readonly now: ReadonlySignal<number>;
  /** "Ready", "Recording" or "Finishing…". */
  readonly statusWord: ReadonlySignal<string>;
  toggleRecording(): void;
}

export interface RecordingStore extends RecordingArea {
  /** Keeps the ticker in step with the recording flag: runs while recording, stopped otherwise. */
  drawRecordingLook(): void;
  listen(): (() => void)[];
  dispose(): void;
}

export interface RecordingDeps {
  bridge: Bridge;
  clock: TimerClock;
  requests: WindowRequests;
  isMac: boolean;
  /** The error banner for a microphone the system refused. */
  showMicDenied(message: string, openSettings: () => void): void;
}

export function createRecordingStore({ bridge, clock, requests, isMac, showMicDenied }: RecordingDeps): RecordingStore {
  const { ask } = requests;
  const recording = signal(false);
  const finishing = signal(false);
  const liveText = signal('');
  const correctionsApplied = signal(0);
  const phraseMatched = signal<string | null>(null);
  const recordingStartedAt = signal<number | null>(null);
  const now = signal(clock.now());
  const statusWord = computed(() => (recording.value ? 'Recording' : finishing.value ? 'Finishing…' : 'Ready'));
  let finishingTimer: unknown = null;
  let ticker: unknown = null;

  function clearFinishingTimer(): void {
    if (finishingTimer !== null) clock.clearTimeout(finishingTimer);
    finishingTimer = null;
  }
  function stopTicker(): void {
    if (ticker !== null) clock.clearTimeout(ticker);
    ticker = null;
  }
  function tick(): void {
    now.value = clock.now();
    ticker = clock.setTimeout(tick, TIMER_TICK_MS);
  }
  function drawRecordingLook(): void {
    if (recording.value) {
      if (ticker === null) {
        if (recordingStartedAt.value === null) recordingStartedAt.value = clock.now();
        tick();
      }
    } else {
      stopTicker();
      recordingStartedAt.value = null;
    }
  }
  function onRecordingCommand(isRecording: boolean): void {
    clearFinishingTimer();
    batch(() => {
      if (isRecording) {
        recording.value = true;
        finishing.value = false;
        liveText.value = '';
        correctionsApplied.value = 0;
        phraseMatched.value = null;
      } else {
        recording.value = false;
        finishing.value = true;
        finishingTimer = clock.setTimeout(() => {
          finishingTimer = null;
          finishing.value = false;
          drawRecordingLook();
        }, FINISHING_TIMEOUT_MS);
      }
    });
    drawRecordingLook();
  }
  function onRecordingDone(): void {
    clearFinishingTimer();
    finishing.value = false;
    drawRecordingLook();
  }
  function onStartFailed(reason: string): void {
    clearFinishingTimer();
    batch(() => {
      recording.value = false;
      finishing.value = false;
    });
    drawRecordingLook();
    if (reason === MIC_DENIED) {
      const where = isMac ? 'System Settings → Privacy & Security → Microphone' : 'Settings → Privacy → Microphone';
      showMicDenied(`Sayvo can't use the microphone. Click here to open ${where} and allow it, then try again.`, () => {
        void ask('mic:open-privacy-settings', () => bridge.request('mic:open-privacy-settings'));
      });
    }
  }

  return {
    recording,
    finishing,
    liveText,
    correctionsApplied,
    phraseMatched,
    recordingStartedAt,
    now,
    statusWord,
    toggleRecording: () => void ask('recording:toggle', () => bridge.request('recording:toggle')),
    drawRecordingLook,
    listen: () => [
      bridge.on('recording:command', (isRecording) => onRecordingCommand(isRecording)),
      bridge.on('recording:start-failed', (reason) => onStartFailed(reason)),
      bridge.on('relay:recording-done', () => onRecordingDone()),
      bridge.on('relay:live-transcript', (update) => (liveText.value = applyLiveTranscriptUpdate(liveText.value, update))),
      bridge.on('relay:transcript-meta', (meta) => {
        batch(() => {
          correctionsApplied.value += meta.correctionsApplied;
          if (meta.phraseMatched) phraseMatched.value = meta.phraseMatched;
        });
      }),
    ],
    dispose() {
      clearFinishingTimer();
      stopTicker();
    },
  };
}
