// The home view: record button and shortcut hint, the live transcript of the recording in
// progress, the dictation counts and the three newest history entries.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { acceleratorKeycaps } from '../keycaps.js';
import { Icon } from '../ui/icons.js';
import { Button, KeyCaps } from '../ui/kit.js';
import { appliedNote, formatClockTime, formatCount, formatElapsed, formatRelativeAge, snippetText } from './format.js';
import { activeHotkeyLabel, pushToTalkKeyLabel } from './settings/hotkey-presets.js';
import type { AppWindow } from './state.js';

export const WAVEFORM_BARS = 46;

/** Push-to-talk counts as the trigger only where the system has its key; elsewhere the accelerator stays live. */
function pushToTalkIsTrigger(app: AppWindow): boolean {
  return app.config.value.pushToTalkEnabled === true && app.pushToTalkAvailable.value;
}

/** How to start from another application, under the empty transcript. */
export function emptyTranscriptLine(accelerator: string, pushToTalk: boolean, platform: string): string {
  const label = activeHotkeyLabel(accelerator, pushToTalk, platform);
  return pushToTalk ? `Hold ${label} from anywhere, or double-click it to go hands-free` : `Press ${label} from anywhere`;
}

function ShortcutHint({ app }: { app: AppWindow }) {
  const config = app.config.value;
  if (pushToTalkIsTrigger(app)) {
    return (
      <div class="shortcut-hint" data-testid="shortcut-hint">
        <KeyCaps keys={[pushToTalkKeyLabel(app.bridge.platform)]} />
        <span class="hint-caption">Hold to record · double-click for hands-free</span>
      </div>
    );
  }
  return (
    <div class="shortcut-hint" data-testid="shortcut-hint">
      <KeyCaps keys={acceleratorKeycaps(config.hotkey)} />
      <span class="hint-caption">Press to start Recording</span>
    </div>
  );
}

function HeroCard({ app }: { app: AppWindow }) {
  const recording = app.recording.value;
  return (
    <section class="card hero" aria-labelledby="hero-title">
      <h1 id="hero-title">Speak naturally.</h1>
      <p>Sayvo turns your voice into text instantly.</p>
      <div class="hero-actions">
        <button
          type="button"
          class={`record-btn ${recording ? 'record-btn-stop' : ''}`}
          data-testid="record-button"
          onClick={app.toggleRecording}
        >
          <span class="record-btn-icon" aria-hidden="true">
            {recording ? <span class="stop-square" /> : <Icon name="mic" />}
          </span>
          {recording ? 'Stop' : 'Start Recording'}
        </button>
        <ShortcutHint app={app} />
      </div>
    </section>
  );
}

const BAR_SHAPE = Array.from({ length: WAVEFORM_BARS }, (_, i) =>
  Math.round(30 + 60 * Math.abs(Math.sin(i * 0.55) * Math.cos(i * 0.23))),
);

function Waveform({ active }: { active: boolean }) {
  return (
    <div class={`waveform ${active ? 'waveform-active' : ''}`} aria-hidden="true" data-testid="waveform">
      {BAR_SHAPE.map((height, i) => (
        <span key={i} style={{ height: active ? `${height}%` : undefined, animationDelay: `${(i % 9) * 70}ms` }} />
      ))}
    </div>
  );
}

function TranscriptCard({ app }: { app: AppWindow }) {
  const recording = app.recording.value;
  const finishing = app.finishing.value;
  const text = app.liveText.value;
  const hasText = text.trim() !== '';
  const phrase = app.phraseMatched.value;
  const started = app.recordingStartedAt.value;
  const timer = recording && started !== null ? formatElapsed(app.now.value - started) : '';
  const panelRef = useRef<HTMLDivElement>(null);
  const headline = recording ? 'Listening…' : finishing ? 'Finishing up…' : 'Ready when you are';
  const note = hasText && !recording && !finishing ? appliedNote(phrase, app.correctionsApplied.value) : '';

  useLayoutEffect(() => {
    if (recording && panelRef.current) panelRef.current.scrollTop = panelRef.current.scrollHeight;
  }, [text, recording]);

  const copy = () => void app.copyText(text);
  return (
    <section class="card transcript" aria-labelledby="transcript-headline">
      <div class="transcript-head">
        <span class={`live-dot ${recording ? 'live-dot-on' : ''}`} aria-hidden="true" />
        <h2 id="transcript-headline" class="transcript-headline">
          {headline}
        </h2>
        <span class="transcript-timer" data-testid="timer" aria-label={timer ? `Elapsed ${timer}` : undefined}>
          {timer}
        </span>
        <div class="transcript-head-actions">
          {/* Text still on its way through corrections and smart phrases is not offered for copying. */}
          {!recording && !finishing ? (
            <button type="button" class="link-btn muted" onClick={copy}>
              Copy
            </button>
          ) : null}
          <button type="button" class="link-btn muted" onClick={() => (app.liveText.value = '')}>
            Clear
          </button>
        </div>
      </div>
      <Waveform active={recording} />
      {/* Focusable, so a keyboard alone can scroll a long transcript. */}
      <div class="transcript-panel" ref={panelRef} data-testid="transcript-panel" role="log" aria-label="Live transcript" aria-live="polite" tabIndex={0}>
        {hasText ? (
          <p class="transcript-text">
            <span data-testid="transcript-text">{text}</span>
            {recording ? <span class="caret" aria-hidden="true" /> : null}
            {recording && phrase ? (
              <span class="phrase-chip" data-testid="phrase-chip">
                Smart Phrase matched — “{phrase}”
              </span>
            ) : null}
          </p>
        ) : (
          <div class="transcript-empty">
            <Icon name="mic" />
            <span>Start speaking to see your transcript here.</span>
            <span class="transcript-empty-shortcut" data-testid="empty-shortcut-line">
              {emptyTranscriptLine(app.config.value.hotkey, pushToTalkIsTrigger(app), app.bridge.platform)}
            </span>
          </div>
        )}
      </div>
      {hasText && !recording && !finishing ? (
        <div class="transcript-actions" data-testid="transcript-actions">
          <Button size="sm" variant="secondary" icon="copy" onClick={copy}>
            Copy
          </Button>
          <span class="applied-note" data-testid="applied-note">
            {note}
          </span>
        </div>
      ) : null}
    </section>
  );
}

function StatsCard({ app }: { app: AppWindow }) {
  const usage = app.usage.value;
  const rows = [
    { label: 'Words Today', value: usage?.wordsToday, icon: 'spark' },
    { label: 'Words This Week', value: usage?.wordsThisWeek, icon: 'chart' },
    { label: 'Dictation This Week', value: usage?.dictationsThisWeek, icon: 'calendar' },
  ];
  return (
    <section class="card stats" aria-label="Dictation stats">
      {rows.map((row) => (
        <div class="stat-row" key={row.label}>
          <span class="stat-icon" aria-hidden="true">
            <Icon name={row.icon} />
          </span>
          <span class="stat-label">{row.label}</span>
          <span class="stat-value" data-stat={row.label}>
            {row.value === undefined ? '—' : formatCount(row.value)}
          </span>
        </div>
      ))}
    </section>
  );
}

function HistoryCard({ app }: { app: AppWindow }) {
  const entries = app.history.value.slice(0, 3);
  const now = app.clock.now();
  return (
    <section class="card history-card" aria-labelledby="history-card-title">
      <div class="card-head">
        <h2 id="history-card-title">History</h2>
        <button type="button" class="link-btn" onClick={() => app.setView('history')}>
          See All
        </button>
      </div>
      {entries.length === 0 ? (
        <p class="history-card-empty">No transcripts yet.</p>
      ) : (
        <ul class="history-card-list">
          {entries.map((entry) => (
            <li key={entry.id}>
              <button type="button" class="history-card-row" onClick={() => app.setView('history')}>
                <span class="history-card-meta">
                  <span class="history-card-time">{formatClockTime(entry.timestamp)}</span>
                  <span class="history-card-age">{formatRelativeAge(entry.timestamp, now)}</span>
                </span>
                <span class="history-card-snippet">{snippetText(entry.text)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

export function HomeView({ app }: { app: AppWindow }) {
  return (
    <div class="home">
      <div class="home-main">
        <HeroCard app={app} />
        <TranscriptCard app={app} />
      </div>
      <div class="home-side">
        <StatsCard app={app} />
        <HistoryCard app={app} />
      </div>
    </div>
  );
}
