// The four-step first-run overlay: welcome, microphone check, shortcut choice with its live test,
// and AI clean-up. Each step shares one frame (title bar, stepper, Back); the arrow keys move
// between steps while no dialog is open.
import { Fragment } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { acceleratorKeycaps } from '../../keycaps.js';
import { installStyles } from '../../ui/design.js';
import { GlyphIcon } from '../../ui/extra-icons.js';
import { Icon } from '../../ui/icons.js';
import { Button, Dialog, IconButton, Switch } from '../../ui/kit.js';
import { PushToTalkPermissionLine } from '../settings/hotkey-picker.js';
import { getHotkeyPresets, pushToTalkKeyLabel } from '../settings/hotkey-presets.js';
import { micFor } from '../settings/mic-controller.js';
import { isNoselect } from '../settings/mic-devices.js';
import { PermissionPill } from '../settings/mic-settings.js';
import { settingsFor } from '../settings/settings-state.js';
import { WindowControls } from '../shell.js';
import type { AppWindow } from '../state.js';
import { CLEANUP_UNAVAILABLE_NOTE, cleanupAvailability } from '../stores/cleanup-availability.js';
import { LIST_MENU_CSS } from '../../ui/list-menu.js';
import { SETTINGS_CSS } from '../settings/styles.js';
import { ONBOARDING_CSS } from './onboarding-css.js';
import {
  CLEANUP_RESULT,
  cleanupDemoParts,
  deviceRowLabel,
  greetingFor,
  keyboardPicture,
  litBarCount,
  litSegments,
  OB_MIC_BAR_COUNT,
  OB_STEPPER_LABELS,
  shortcutSubtitle,
} from './onboarding-rules.js';
import { KeyboardPictureView } from './keyboard-picture.js';
import { onboardingFor, type OnboardingState } from './onboarding-state.js';

/**
 * Shared by the steps and their dialogs. `ob` is handed down from `Onboarding`, while `app` gives
 * access to the configuration, the recording signal and the bridge.
 */
type StepProps = { app: AppWindow; ob: OnboardingState };

/**
 * Draws one separator before each label except the first, so four labels get three. With `current`
 * at 2, indexes 0 and 1 are past, 2 is current and 3 has neither class. The label text is also the
 * key, so labels must differ from one another.
 */
function Stepper({ current }: { current: number }) {
  return (
    <ol class="ob-stepper" aria-label="Setup steps">
      {OB_STEPPER_LABELS.map((label, index) => (
        <Fragment key={label}>
          {index > 0 ? (
            <li class="ob-stepper-sep" aria-hidden="true">
              ›
            </li>
          ) : null}
          <li
            class={`ob-stepper-item ${index === current ? 'current' : ''} ${index < current ? 'past' : ''}`}
            aria-current={index === current ? 'step' : undefined}
          >
            {label}
          </li>
        </Fragment>
      ))}
    </ol>
  );
}

function StepHeading({ title, sub }: { title: string; sub?: preact.ComponentChildren }) {
  // The heading has a tab index of -1, which lets code focus it without adding a stop to the Tab
  // order. The effect has no dependencies and so runs once per mount; it works for each step
  // because changing the step mounts a different component with its own heading.
  const ref = useRef<HTMLHeadingElement>(null);
  // A new step is announced: focus goes to its title.
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  return (
    <>
      <h1 class="ob-title" tabIndex={-1} ref={ref}>
        {title}
      </h1>
      {sub ? <p class="ob-subtitle">{sub}</p> : null}
    </>
  );
}

/**
 * Pure decoration, hidden from assistive technology. The gradient is found by its id, and ids are
 * shared by the whole document, so another drawing on the page must not reuse `ob-art-g`.
 */
function WelcomeArt() {
  return (
    <svg class="ob-art" viewBox="0 0 240 200" aria-hidden="true">
      <defs>
        <linearGradient id="ob-art-g" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#818cf8" />
          <stop offset="1" stop-color="#4f46e5" />
        </linearGradient>
      </defs>
      <circle cx="120" cy="100" r="88" fill="#eef0ff" />
      <circle cx="120" cy="100" r="62" fill="#e0e3ff" />
      <rect x="98" y="48" width="44" height="74" rx="22" fill="url(#ob-art-g)" />
      <path d="M84 104a36 36 0 0 0 72 0" fill="none" stroke="#4f46e5" stroke-width="6" stroke-linecap="round" />
      <path d="M120 140v18M104 160h32" stroke="#4f46e5" stroke-width="6" stroke-linecap="round" />
      <path d="M44 92v16M56 82v36M196 82v36M184 92v16" stroke="#a5b4fc" stroke-width="6" stroke-linecap="round" />
    </svg>
  );
}

/**
 * The name reaches the greeting only while the user is logged in; otherwise `greetingFor` receives
 * null. Both buttons merely move between steps: Continue goes to the next one, and Skip Setup to
 * the last, where the user still has to finish.
 */
function WelcomeStep({ app, ob }: StepProps) {
  const auth = app.auth.value;
  return (
    <div class="ob-step ob-welcome" data-ob-step="0">
      <div class="ob-welcome-text">
        <p class="ob-greeting" data-testid="ob-greeting">
          {greetingFor(auth.loggedIn ? auth.name : null)}
        </p>
        <StepHeading title="Let’s Setup Sayvo" sub="Get Started in Just 4 Simple Steps" />
        <div class="ob-actions">
          <Button variant="primary" size="lg" onClick={ob.next}>
            Continue
          </Button>
          <Button variant="ghost" size="lg" onClick={ob.skip}>
            Skip Setup
          </Button>
        </div>
      </div>
      <WelcomeArt />
    </div>
  );
}

function MicBars({ smoothed }: { smoothed: number }) {
  // Computed once so that the meter's announced value, the test attribute and the coloured bars
  // agree. With 3 lit, the bars at indexes 0, 1 and 2 carry the class. Each bar also passes its
  // index to the style sheet as `--i`.
  const lit = litBarCount(smoothed);
  return (
    <div class="ob-bars" role="meter" aria-label="Microphone level" aria-valuemin={0} aria-valuemax={OB_MIC_BAR_COUNT} aria-valuenow={lit} data-lit={lit} data-testid="ob-bars">
      {Array.from({ length: OB_MIC_BAR_COUNT }, (_, index) => (
        <span key={index} class={`ob-bar ${index < lit ? 'lit' : ''}`} style={{ '--i': index }} />
      ))}
    </div>
  );
}

/**
 * Mounting the step starts the microphone test and a frame loop that copies the test's level into
 * `ob.smoothed`, which both the bars here and the chooser's segments draw. Unmounting ends the
 * loop alone; the test itself is stopped by `goTo` when the step is left, or by `hide` when
 * onboarding closes.
 */
function MicStep({ app, ob }: StepProps) {
  const test = settingsFor(app).test;
  useEffect(() => {
    // Called without an argument, so the test opens the device in the working configuration.
    ob.startMicTest();
    // Once per display frame the meter takes the test's latest raw level.
    let frame = requestAnimationFrame(function step() {
      // While the test is not running the meter is fed 0, so the bars sink through the smoothing
      // instead of freezing at the last level heard. The smoothing advances once per call, which
      // ties its speed to the frame rate.
      ob.updateObMicBars(test.running.value ? test.level.value : 0);
      // Each frame stores the id of the next request, so the clean-up cancels the one still
      // pending. Keeping the first id alone would leave the loop running after the step is gone.
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div class="ob-step ob-center" data-ob-step="1">
      <StepHeading title="Let’s Sayvo Hear You" sub="Speak a few words to make sure your mic is working." />
      <div class="ob-card">
        <p class="ob-question">Do you see purple bars while you speak?</p>
        <MicBars smoothed={ob.smoothed.value} />
        <p class="ob-permission">
          Microphone permission: <PermissionPill app={app} />
        </p>
        <div class="ob-card-actions">
          <Button onClick={() => void ob.openObMicChooser()}>
            <Icon name="mic" />
            Change Microphone
          </Button>
          <Button variant="primary" onClick={ob.next}>
            Yes
          </Button>
        </div>
      </div>
      <MicChooser app={app} ob={ob} />
    </div>
  );
}

/**
 * The small meter in the chosen device's row. It is hidden from assistive technology because the
 * row already announces its name and checked state, and a level that changes many times a second
 * would add only noise.
 */
function LevelSegments({ smoothed }: { smoothed: number }) {
  return (
    <span class="ob-segments" aria-hidden="true" data-testid="ob-segments">
      {litSegments(smoothed).map((lit, index) => (
        <span key={index} class={`ob-segment ${lit ? 'lit' : ''}`} />
      ))}
    </span>
  );
}

/**
 * Serves as both the list of handled arrows and their direction: a key missing here falls through
 * to the early return in `moveAmongRadios` and keeps its normal behaviour.
 */
const RADIO_STEPS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/**
 * Arrows move the focus from row to row (wrapping), Home and End to the first and last; the
 * Tab key reaches the group once, at its chosen row. A choice still takes Enter, Space or a click,
 * since choosing closes the dialog.
 */
function moveAmongRadios(event: KeyboardEvent): void {
  // The handler sits on the group, so `currentTarget` is the group whichever row has the focus.
  // The rows are queried on each key press, so the list matches what is on screen even after
  // devices have come or gone.
  const group = event.currentTarget as HTMLElement;
  const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
  const at = radios.indexOf(document.activeElement as HTMLElement);
  // Adding the length before the remainder keeps the result from going negative, since a remainder
  // in JavaScript takes the sign of its left side. With 4 rows, ArrowUp on row 0 gives (0 - 1 + 4)
  // % 4 = 3, and ArrowDown on row 3 gives (3 + 1 + 4) % 4 = 0.
  let next: number;
  if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = radios.length - 1;
  else if (RADIO_STEPS[event.key] !== undefined) next = (at + RADIO_STEPS[event.key]! + radios.length) % radios.length;
  else return;
  // The step's own arrows (next and previous step) stay out of it.
  event.preventDefault();
  // The window's handler also skips events whose default was prevented, so either call would hold
  // the step in place; preventing the default additionally keeps the arrows from scrolling the
  // list.
  event.stopPropagation();
  radios[next]?.focus();
}

/**
 * Lists auto-detect followed by the controller's devices. Choosing a row calls `chooseMic`, which
 * closes the dialog, applies the device and restarts the test if the microphone step is still
 * showing.
 */
function MicChooser({ app, ob }: StepProps) {
  const mic = micFor(app);
  const current = app.config.value.micDeviceId;
  // Auto-detect is put in front by hand, so there is a row to choose even when no device was
  // found. Devices are numbered from 1 for their labels: the first entry has index 0 and passes 1
  // to `deviceRowLabel`.
  const rows = [
    { id: '', label: 'Auto-detect', line: 'Uses your system default microphone' },
    ...mic.entries.value.map((entry, index) => ({
      id: entry.id,
      label: deviceRowLabel(entry.label, index + 1, isNoselect(entry.id), app.isMac),
      line: null as string | null,
    })),
  ];
  // False when the configured device is not in the list, for example after it was unplugged.
  // Auto-detect is then marked as chosen, which also gives the group a row that Tab can reach.
  // This affects the display alone; the configured id stays until the user picks a row.
  const known = rows.some((row) => row.id === current);
  return (
    <Dialog open={ob.micChooserOpen.value} title="Microphone" onClose={() => (ob.micChooserOpen.value = false)}>
      <DialogClose onClose={() => (ob.micChooserOpen.value = false)} />
      <p class="ob-dialog-sub">Choose the microphone Sayvo should use for dictation.</p>
      <div class="ob-device-list" role="radiogroup" aria-label="Microphones" onKeyDown={moveAmongRadios}>
        {rows.map((row) => {
          const chosen = row.id === current || (!known && row.id === '');
          return (
            <button
              type="button"
              key={row.id || 'auto'}
              role="radio"
              aria-checked={chosen ? 'true' : 'false'}
              tabIndex={chosen ? 0 : -1}
              class={`ob-device ${chosen ? 'selected' : ''}`}
              data-device={row.id}
              onClick={() => void ob.chooseMic(row.id)}
            >
              <span class="ob-device-icon" aria-hidden="true">
                <Icon name="mic" />
              </span>
              <span class="ob-device-main">
                <span class="ob-device-name">{row.label}</span>
                {row.line ? <span class="ob-device-line">{row.line}</span> : null}
              </span>
              {chosen ? <LevelSegments smoothed={ob.smoothed.value} /> : null}
            </button>
          );
        })}
      </div>
    </Dialog>
  );
}

/**
 * The corner button shared by the microphone and shortcut dialogs. It holds no state, and the
 * caller's handler does the closing.
 */
function DialogClose({ onClose }: { onClose: () => void }) {
  return <IconButton icon="close" label="Close" class="ob-dialog-close" onClick={onClose} />;
}

/**
 * Shows the keyboard with the chosen keys marked and lights them while a recording runs, so the
 * light answers the recording signal, not the key press itself.
 */
function KeyboardPicture({ app, ob }: StepProps) {
  const { hotkey, pushToTalkEnabled } = ob.choice();
  const name = keyboardPicture(app.bridge.platform, hotkey, pushToTalkEnabled);
  // Not each combination has a picture. Without one nothing is drawn, and the subtitle above still
  // names the keys.
  if (!name) return null;
  // Push to talk has its own key per platform, so the label must not come from the accelerator,
  // which stays stored while that mode is on.
  const keys = pushToTalkEnabled ? [pushToTalkKeyLabel(app.bridge.platform)] : acceleratorKeycaps(hotkey);
  return <KeyboardPictureView name={name} label={`Keyboard with ${keys.join(' + ')} highlighted`} lit={app.recording.value} />;
}

/**
 * The choice is registered live on arrival so the user can try it here. `app.recording` then
 * colours the keys and `app.liveText` fills the status line, while the chooser's changes go
 * through the same registration.
 */
function ShortcutStep({ app, ob }: StepProps) {
  const { hotkey, pushToTalkEnabled } = ob.choice();
  // Redrawn after each test recording that stops here.
  const stops = ob.testStops.value;
  // `void` makes the effect return undefined. Preact treats an effect's return value as its
  // clean-up, and a promise is not a function it could call.
  useEffect(() => void ob.applyShortcutLive(), []);
  const pressed = app.recording.value;
  // Trimmed so that blank text counts as nothing heard. The status line has four cases: recording
  // with text shows the text, recording without it shows “Listening…”, stopped with text shows it
  // after “Heard:”, and stopped without text leaves the line empty.
  const heard = app.liveText.value.trim();
  return (
    <div class="ob-step ob-center" data-ob-step="2" data-test-stops={stops}>
      <StepHeading
        title="Set Your Dictation Shortcut"
        sub={
          <span class="ob-subtitle-keys" data-testid="ob-shortcut-subtitle">
            {shortcutSubtitle(app.bridge.platform, hotkey, pushToTalkEnabled).map((part, index) =>
              'key' in part ? (
                <kbd key={index} class={`keycap ${pressed ? 'keycap-live' : ''}`}>
                  {part.key}
                </kbd>
              ) : (
                <span key={index}>{part.text}</span>
              ),
            )}
          </span>
        }
      />
      <KeyboardPicture app={app} ob={ob} />
      {app.isMac && pushToTalkEnabled ? <PushToTalkPermissionLine app={app} /> : null}
      <div class="ob-card">
        <p class="ob-question">Do the keys turn purple while you press them?</p>
        <p class={`ob-live ${pressed ? 'recording' : ''}`} role="status" aria-live="polite" data-testid="ob-live">
          {pressed ? (heard ? heard : 'Listening…') : heard ? `Heard: “${heard}”` : ''}
        </p>
        <div class="ob-card-actions">
          <Button onClick={ob.openChooser}>
            <GlyphIcon name="keyboard" />
            Edit Shortcuts
          </Button>
          <Button onClick={ob.openChooser}>No</Button>
          <Button variant="primary" onClick={ob.next}>
            Yes
          </Button>
        </div>
      </div>
      <ShortcutChooser app={app} ob={ob} />
    </div>
  );
}

/** A card of the radio pair: a click, Enter or Space activates it. */
function ChoiceCard(props: {
  active: boolean;
  label: string;
  /**
   * Also called when the card is already active. Both handlers passed in cope with that:
   * `choosePushToTalk` and `chooseHandsFree` return early when their mode is already chosen, so a
   * repeated click does not register the shortcut again.
   */
  onActivate: () => void;
  children: preact.ComponentChildren;
  testId: string;
}) {
  return (
    <div
      role="radio"
      tabIndex={0}
      aria-checked={props.active ? 'true' : 'false'}
      aria-label={props.label}
      class={`ob-choice ${props.active ? 'active' : ''}`}
      data-testid={props.testId}
      onClick={props.onActivate}
      onKeyDown={(event) => {
        // Key presses bubble, so one made on a control inside the card would arrive here too. Only
        // a key pressed on the card itself activates it.
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Space from scrolling the dialog, since a `div` has no button behaviour of its
          // own.
          event.preventDefault();
          props.onActivate();
        }
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Choices take effect as they are clicked, so Done and the close button merely hide the dialog and
 * there is nothing to cancel. Reset applies its defaults at once and leaves the dialog open. A
 * refused accelerator shows up in the alert at the bottom.
 */
function ShortcutChooser({ app, ob }: StepProps) {
  // The hotkey is kept while push to talk is on, so the hands-free card can show the accelerator
  // that choosing it would request.
  const { hotkey, pushToTalkEnabled } = ob.choice();
  const platform = app.bridge.platform;
  // Used by the dialog's own close, the Done button and the corner button, so the three ways out
  // behave alike.
  const close = () => (ob.chooserOpen.value = false);
  const error = ob.chooserError.value;
  return (
    <Dialog
      open={ob.chooserOpen.value}
      title="Shortcuts"
      onClose={close}
      actions={
        <>
          <Button variant="ghost" onClick={() => void ob.resetChoice()}>
            Reset
          </Button>
          <Button variant="primary" onClick={close}>
            Done
          </Button>
        </>
      }
    >
      <DialogClose onClose={close} />
      <p class="ob-dialog-sub">Choose your preferred shortcuts for using Sayvo.</p>
      <div class="ob-choices" role="radiogroup" aria-label="Shortcut mode">
        {app.pushToTalkAvailable.value ? (
          <ChoiceCard active={pushToTalkEnabled} label="Push to talk" testId="ob-card-ptt" onActivate={() => void ob.choosePushToTalk()}>
            <div class="ob-choice-head">
              <span class="ob-choice-title">Push to talk</span>
              <span class="preset-badge">Recommended</span>
              <kbd class="keycap ob-choice-keys">{pushToTalkKeyLabel(platform)}</kbd>
            </div>
            <p class="ob-choice-text">Hold to record, release to stop.</p>
          </ChoiceCard>
        ) : null}
        {app.isMac && pushToTalkEnabled ? (
          <div class="ob-choice-extra">
            <PushToTalkPermissionLine app={app} />
            <p class="ptt-tip">
              Still seeing the emoji picker? Open{' '}
              <button type="button" class="link-btn" onClick={() => void app.bridge.request('keyboard:open-settings').catch(() => undefined)}>
                Keyboard Settings
              </button>{' '}
              and set "Press 🌐 key to" to "Do Nothing".
            </p>
          </div>
        ) : null}
        {/* The pencil sits beside the card, not in it: a radio holds no other control. */}
        <div class="ob-choice-slot">
          <ChoiceCard active={!pushToTalkEnabled} label="Hands-free mode" testId="ob-card-handsfree" onActivate={() => void ob.chooseHandsFree()}>
            <div class="ob-choice-head">
              <span class="ob-choice-title">Hands-free mode</span>
              <span class="ob-choice-keys">
                {acceleratorKeycaps(hotkey).map((key, index) => (
                  <kbd key={index} class="keycap">
                    {key}
                  </kbd>
                ))}
              </span>
            </div>
            <p class="ob-choice-text">Press to start, press again to stop dictation.</p>
          </ChoiceCard>
          <button
            type="button"
            class="btn btn-ghost btn-icon ob-pencil"
            aria-label="Change shortcut"
            title="Change shortcut"
            aria-expanded={ob.presetsOpen.value ? 'true' : 'false'}
            onClick={(event) => {
              event.stopPropagation();
              // Opening the presets does not change the mode; that happens when a preset is
              // picked. The list stays open after a pick, and `resetChoice` folds it away.
              ob.presetsOpen.value = !ob.presetsOpen.value;
            }}
            onKeyDown={(event) => event.stopPropagation()}
          >
            <svg viewBox="0 0 16 16" aria-hidden="true" class="ob-pencil-icon">
              <path d="M11.5 2.5l2 2L6 12l-3 1 1-3z" />
            </svg>
          </button>
        </div>
        {ob.presetsOpen.value ? (
          <div class="ob-presets" role="listbox" aria-label="Hands-free shortcuts">
            {getHotkeyPresets(platform).map((preset) => {
              // Compared with the stored accelerator whatever the mode, so a preset can be marked
              // while push to talk is active. Clicking it then still matters, because
              // `selectOnboardingHotkey` turns push to talk off. If the configured hotkey is none
              // of the presets, no row is marked.
              const marked = preset.accelerator === hotkey;
              return (
                <button
                  type="button"
                  key={preset.accelerator}
                  role="option"
                  aria-selected={marked ? 'true' : 'false'}
                  class={`ob-preset ${marked ? 'marked' : ''}`}
                  data-preset={preset.accelerator}
                  onClick={() => void ob.selectOnboardingHotkey(preset.accelerator)}
                >
                  {/* Named by the keys it shows and its hint, so a voice user can say what they see. */}
                  <span class="ob-choice-keys">
                    {acceleratorKeycaps(preset.accelerator).map((key, index) => (
                      <kbd key={index} class="keycap">
                        {key}
                      </kbd>
                    ))}
                  </span>{' '}
                  <span class="ob-preset-hint">{preset.hint}</span>
                  {marked ? <GlyphIcon name="check" class="preset-check" /> : null}
                </button>
              );
            })}
          </div>
        ) : null}
      </div>
      <p class="ob-error" role="alert" hidden={!error} data-testid="ob-chooser-error">
        {error ?? ''}
      </p>
    </Dialog>
  );
}

/**
 * The demonstration and the switch follow one value, `on`, and the switch edits the working copy.
 * Start Dictating hands over to `finishOnboarding`, which completes and saves; if completion
 * fails, the user is taken back to the shortcut step.
 */
function CleanupStep({ app, ob }: StepProps) {
  // The setting can be true in the working copy while the service is unavailable, because `show`
  // turns it on regardless. The switch then shows off and disabled, and `finishOnboarding`
  // combines the same two conditions before saving, so the stored value matches what was shown.
  const available = cleanupAvailability(app).value;
  // Without the service's key the demonstration shows what will happen: the raw text, as spoken.
  const on = available && app.config.value.postProcessingEnabled === true;
  // Stands in for the demonstration, whose visible text is hidden from assistive technology. The
  // closing sentence is written out here and not read from `CLEANUP_RESULT`, so a change to the
  // example has to be made in both places.
  const description = on
    ? 'Animated demo: the raw transcript loses its filler words and gains punctuation, becoming “So the patient has a fever.”'
    : 'The raw transcript is inserted exactly as spoken, filler words and all.';
  return (
    <div class="ob-step ob-center" data-ob-step="3">
      <StepHeading title="Tidy Up What You Dictate" sub="Sayvo can tidy the raw transcript before it lands at your cursor." />
      <figure class={`ob-demo ${on ? 'on' : 'off'}`} aria-describedby="ob-demo-desc" data-testid="ob-demo">
        <span id="ob-demo-desc" class="sr-only">
          {description}
        </span>
        <p class="ob-demo-raw" aria-hidden="true">
          {cleanupDemoParts().map((part, index) =>
            part.filler ? (
              <mark key={index} class="ob-filler">
                {part.text}
              </mark>
            ) : (
              <span key={index}>{part.text}</span>
            ),
          )}
        </p>
        {on ? (
          <p class="ob-demo-result" aria-hidden="true" data-testid="ob-demo-result">
            {CLEANUP_RESULT}
          </p>
        ) : null}
        <figcaption class="ob-demo-note">{on ? 'Tidied, then inserted' : 'Inserted word for word'}</figcaption>
      </figure>
      <div class="ob-card ob-switch-row">
        <div class="ob-switch-text">
          <span class="ob-switch-label" id="ob-cleanup-label">
            Clean up my transcript
          </span>
          <span class="ob-switch-help">
            {!available
              ? CLEANUP_UNAVAILABLE_NOTE
              : on
                ? 'Removes “um”, “uh” and repeated words, then adds punctuation and capitals.'
                : 'Inserts exactly what was transcribed, word for word.'}
          </span>
        </div>
        <Switch checked={on} label="Clean up my transcript" disabled={!available} onChange={ob.setPostProcessing} />
      </div>
      <p class="ob-fine">Uses a third-party API — if it fails or times out, the original transcript is left as-is.</p>
      <Button variant="primary" size="lg" class="ob-finish" disabled={ob.finishing.value} onClick={() => void ob.finishOnboarding()}>
        Start Dictating
      </Button>
    </div>
  );
}

/**
 * The position is the step number. The order must agree with the step constants used in the state,
 * with the stepper's labels and with the `data-ob-step` attributes: index 1 is the microphone step
 * that `goTo` cleans up after, and index 2 the shortcut step.
 */
const STEP_VIEWS = [WelcomeStep, MicStep, ShortcutStep, CleanupStep];

/**
 * Holds the frame around the steps. Mounting installs the styles, resets the state and adds the
 * arrow keys; after that the step signal alone decides which view is drawn, whether it was changed
 * by a button, a key or a failed finish.
 */
export function Onboarding({ app }: { app: AppWindow }) {
  const ob = onboardingFor(app);
  const current = ob.step.value;
  useEffect(() => {
    // The settings sheet styles the permission pill and line shared with Settings.
    installStyles(document, 'sayvo-settings', SETTINGS_CSS + LIST_MENU_CSS);
    installStyles(document, 'sayvo-onboarding', ONBOARDING_CSS);
    // The state outlives this component in the per-window map, so without the reset a second
    // showing would continue at the step and with the open dialogs of the last one.
    ob.show();
    const onKey = (event: KeyboardEvent) => {
      // Skips keys that another control has already handled, and combinations such as Alt+Left,
      // which belong to the browser or the system.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      // The listener is on the window, so it also hears keys pressed in an open dialog. Without
      // this check an arrow there could change the step behind it.
      if (ob.chooserOpen.value || ob.micChooserOpen.value) return;
      if (event.key === 'ArrowRight') ob.next();
      else if (event.key === 'ArrowLeft') ob.back();
    };
    window.addEventListener('keydown', onKey);
    // Closing onboarding by any route passes through here, so `hide` stops the microphone test
    // even when the user did not finish. After a finish it may run a second time, which merely
    // repeats the stop and the closing of the dialogs.
    return () => {
      window.removeEventListener('keydown', onKey);
      ob.hide();
    };
  }, [app]);
  // An index outside the list, such as 4, yields undefined and falls back to the welcome step
  // instead of failing to render.
  const Step = STEP_VIEWS[current] ?? WelcomeStep;
  // The window controls come after the drag area where the window has caption buttons and before
  // it elsewhere. The empty spacers in the top row take the place of the Back button, so the
  // stepper keeps an element on each side on the first step too.
  return (
    <div class="ob" data-ob-current={current}>
      <header class={`titlebar ob-titlebar ${app.captionButtons ? 'titlebar-win' : 'titlebar-round'}`}>
        {!app.captionButtons ? <WindowControls app={app} /> : null}
        <div class="titlebar-drag" />
        {app.captionButtons ? <WindowControls app={app} /> : null}
      </header>
      <div class="ob-top">
        {current > 0 ? (
          <button type="button" class="ob-back" onClick={ob.back}>
            ← Back
          </button>
        ) : (
          <span class="ob-back-space" />
        )}
        <Stepper current={current} />
        <span class="ob-back-space" />
      </div>
      <div class="ob-body">
        <Step key={current} app={app} ob={ob} />
      </div>
    </div>
  );
}

