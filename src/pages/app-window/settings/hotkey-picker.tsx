// The hotkey picker Settings hosts: the push-to-talk row first, then the platform's accelerator
// presets, then a status line. A choice only changes the working copy; Save registers it.
import { useEffect, useState } from 'preact/hooks';
import { acceleratorSymbols } from '../../keycaps.js';
import { GlyphIcon } from '../../ui/extra-icons.js';
import type { AppWindow } from '../state.js';
import {
  getHotkeyPresets,
  MAC_FN_HINT,
  PUSH_TO_TALK_HINT,
  pushToTalkKeyLabel,
  unavailableHotkeyMessage,
} from './hotkey-presets.js';

/**
 * Null means there is nothing to report: the status line stays in place but is empty and takes the
 * neutral tone.
 */
type PickerStatus = { text: string; tone: 'neutral' | 'ok' | 'error' } | null;

/** Runs the core's probe; null when the accelerator is free, else the message to show. */
export async function checkAvailability(app: AppWindow, accelerator: string): Promise<string | null> {
  // Only a probe that answers true frees the accelerator. A failed request counts as taken, so a
  // shortcut that could not be tested is never offered as selected.
  let free = false;
  try {
    free = await app.bridge.request('hotkey:test', accelerator);
  } catch {
    free = false;
  }
  if (free) return null;
  // Asked only after a refusal, and only to word the message. If this request fails too, the
  // reason stays null and the text says the shortcut is already in use instead of naming who
  // reserves it.
  let reason: string | null = null;
  try {
    reason = await app.bridge.request('hotkey:reserved-reason', accelerator);
  } catch {
    reason = null;
  }
  return unavailableHotkeyMessage(accelerator, reason);
}

const GRANTED_LINE = 'Accessibility permission granted.';
/**
 * The trailing space separates the sentence from the "Grant access" button drawn right after it.
 */
const NEEDED_LINE = 'Accessibility permission needed so Sayvo can detect and reserve the Fn key. ';

/** macOS: whether Sayvo may watch the Fn key, with a link that asks for it. */
export function PushToTalkPermissionLine({ app }: { app: AppWindow }) {
  const [line, setLine] = useState<'checking' | 'granted' | 'needed' | 'requesting'>('checking');
  // Read during render so that a push-to-talk event redraws this line, and used as the effect's
  // dependency so that the same event starts a new check. The effect also runs once on mount.
  const pushed = app.pushToTalk.value;

  // Only reads the current status and never asks the user for anything. Every answer other than
  // "granted", and a failed request too, ends as "needed", so the user is always left with the
  // button rather than a line that keeps checking.
  async function check(): Promise<void> {
    setLine('checking');
    try {
      const status = await app.bridge.request('push-to-talk:get-status');
      setLine(status.permission === 'granted' ? 'granted' : 'needed');
    } catch {
      setLine('needed');
    }
  }

  // Drawn afresh on every push-to-talk status event while it is on show.
  useEffect(() => void check(), [pushed]);

  // A granted answer is shown at once. Any other answer, or a failure, falls through to check(),
  // so the line goes from requesting to checking and then settles on whatever the core reports at
  // that point. The button is gone while the request runs, because it is drawn only for "needed".
  async function request(event: Event): Promise<void> {
    event.stopPropagation();
    setLine('requesting');
    try {
      const status = await app.bridge.request('push-to-talk:request-permission');
      if (status.permission === 'granted') {
        setLine('granted');
        return;
      }
    } catch {
      // Checked again below.
    }
    await check();
  }

  return (
    <div class={`ptt-permission ptt-permission-${line}`} data-testid="ptt-permission" role="status">
      {line === 'checking' ? 'Checking Accessibility permission…' : null}
      {line === 'requesting' ? 'Requesting…' : null}
      {line === 'granted' ? GRANTED_LINE : null}
      {line === 'needed' ? (
        <>
          {NEEDED_LINE}
          <button type="button" class="link-btn" onClick={(event) => void request(event)}>
            Grant access
          </button>
        </>
      ) : null}
    </div>
  );
}

/**
 * Drawn only on macOS while push-to-talk is chosen. A failure to open the settings is swallowed,
 * since the sentence itself still tells the user what to change.
 */
function EmojiTip({ app }: { app: AppWindow }) {
  return (
    <div class="ptt-tip">
      Still seeing the emoji picker? Open{' '}
      <button
        type="button"
        class="link-btn"
        onClick={() => void app.bridge.request('keyboard:open-settings').catch(() => undefined)}
      >
        Keyboard Settings
      </button>{' '}
      and set "Press 🌐 key to" to "Do Nothing".
    </div>
  );
}

/**
 * `remembered` is the pending accelerator. `onChange` runs whenever the choice changes: with the
 * unchanged accelerator when push-to-talk is chosen (push-to-talk never forgets it), with the
 * preset when an accelerator the core reports free is chosen.
 */
export function HotkeyPicker(props: {
  app: AppWindow;
  remembered: string;
  pushToTalk: boolean;
  onChange: (choice: { accelerator: string; pushToTalk: boolean }) => void;
}) {
  // The choice itself lives with the parent and arrives as properties. Local state holds only the
  // status line and the accelerator being probed, so a row becomes selected when the parent passes
  // the new choice back.
  const { app, remembered, pushToTalk } = props;
  const [status, setStatus] = useState<PickerStatus>(null);
  const [checking, setChecking] = useState<string | null>(null);
  const platform = app.bridge.platform;
  const keyLabel = pushToTalkKeyLabel(platform);

  // The parent hears of an accelerator only after the probe reports it free. On a refusal onChange
  // is not called, so the previous choice stays selected and the status line explains why.
  async function choose(accelerator: string): Promise<void> {
    setStatus({ text: 'Checking…', tone: 'neutral' });
    setChecking(accelerator);
    const refused = await checkAvailability(app, accelerator);
    setChecking(null);
    if (refused) {
      setStatus({ text: refused, tone: 'error' });
      return;
    }
    setStatus({ text: `${acceleratorSymbols(accelerator)} selected.`, tone: 'ok' });
    // Picking an accelerator also turns push-to-talk off, as the two are alternatives in one radio
    // group.
    props.onChange({ accelerator, pushToTalk: false });
  }

  // The push-to-talk row is drawn only where the app reports it as available. The permission line
  // and emoji tip sit beside its button rather than inside it, because they contain buttons of
  // their own.
  return (
    <div class="hotkey-picker" data-testid="hotkey-picker">
      <div class="preset-list" role="radiogroup" aria-label="Available hotkeys">
        {app.pushToTalkAvailable.value ? (
        <div class={`preset-block ${pushToTalk ? 'selected' : ''}`}>
          <button
            type="button"
            role="radio"
            aria-checked={pushToTalk ? 'true' : 'false'}
            class={`preset-row ${pushToTalk ? 'selected' : ''}`}
            data-preset="push-to-talk"
            onClick={() => {
              // Push-to-talk is not probed, so a message left by an earlier accelerator check is
              // cleared here; it would otherwise seem to describe this choice.
              setStatus(null);
              props.onChange({ accelerator: remembered, pushToTalk: true });
            }}
          >
            <span class="preset-radio" aria-hidden="true" />
            <span class="preset-main">
              <span class="preset-title">
                <kbd class="keycap">{keyLabel}</kbd>
                <span class="preset-badge">Recommended</span>
              </span>
              <span class="preset-hint">
                {PUSH_TO_TALK_HINT}
                {app.isMac ? MAC_FN_HINT : ''}
              </span>
            </span>
          </button>
          {app.isMac && pushToTalk ? (
            <div class="preset-extra">
              <PushToTalkPermissionLine app={app} />
              <EmojiTip app={app} />
            </div>
          ) : null}
        </div>
        ) : null}
        {getHotkeyPresets(platform).map((preset) => {
          // With "F9" remembered and push-to-talk on, the F9 row stays unselected, so the group
          // never shows two choices at once. A remembered accelerator that is not among the
          // platform's presets selects no row.
          const selected = !pushToTalk && preset.accelerator === remembered;
          return (
            <button
              type="button"
              role="radio"
              key={preset.accelerator}
              aria-checked={selected ? 'true' : 'false'}
              aria-busy={checking === preset.accelerator ? 'true' : undefined}
              class={`preset-row ${selected ? 'selected' : ''}`}
              data-preset={preset.accelerator}
              onClick={() => void choose(preset.accelerator)}
            >
              <span class="preset-radio" aria-hidden="true" />
              <span class="preset-main">
                <span class="preset-title">
                  <span class="preset-label">{acceleratorSymbols(preset.accelerator)}</span>
                </span>
                <span class="preset-hint">{preset.hint}</span>
              </span>
              {selected ? <GlyphIcon name="check" class="preset-check" /> : null}
            </button>
          );
        })}
      </div>
      <div class={`picker-status picker-status-${status?.tone ?? 'neutral'}`} role="status" aria-live="polite" data-testid="picker-status">
        {status?.text ?? ''}
      </div>
    </div>
  );
}
