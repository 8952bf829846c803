// The settings view: seven tabs over the window's working copy of the configuration, a footer
// with the status line and Save. Most controls only edit the working copy; the Privacy tab
// (privacy-tab.tsx), signing in or out, checking for updates and asking for a permission act at once.
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AuthState } from '../../../common/records.js';
import { installStyles } from '../../ui/design.js';
import { GlyphIcon } from '../../ui/extra-icons.js';
import { asyncHandler } from '../../ui/async-handler.js';
import { Button, Switch } from '../../ui/kit.js';
import { LIST_MENU_CSS } from '../../ui/list-menu.js';
import { CLEANUP_UNAVAILABLE_NOTE, cleanupAvailability } from '../stores/cleanup-availability.js';
import type { AppWindow, SettingsTab } from '../state.js';
import { HotkeyPicker } from './hotkey-picker.js';
import { activeHotkeyLabel } from './hotkey-presets.js';
import { MicPicker, MicTestControls, PermissionPill } from './mic-settings.js';
import {
  FOOTER_TEXT,
  PILL_COLOR_PRESETS,
  PILL_DEFAULT_IDLE_COLOR,
  SETTINGS_TABS,
  settingsFor,
} from './settings-state.js';
import { SETTINGS_CSS } from './styles.js';
import { Group, Row } from './settings-rows.js';
import { PrivacyTab } from './privacy-tab.js';

/**
 * A switch whose position comes entirely from `checked`: flipping it calls onFlip, which is
 * expected to edit the working copy, and the redraw that follows moves the switch.
 */
function ConfigSwitch(props: { app: AppWindow; label: string; checked: boolean; disabled?: boolean; onFlip: () => void }) {
  return (
    <span class={`switch-wrap ${props.disabled ? 'switch-disabled' : ''}`}>
      <Switch
        label={props.label}
        checked={props.checked}
        onChange={() => {
          // The wrapper's class only dims the switch and changes the cursor, so this check is what
          // keeps a disabled one from changing the configuration.
          if (!props.disabled) props.onFlip();
        }}
      />
    </span>
  );
}

/**
 * Edits here go to two places: the accelerator waits in pendingAccel until Save registers it,
 * while push-to-talk, auto-paste and the pill colour go straight into the working copy. Only
 * whether the hotkey panel is open is local, so that is forgotten when the tab is left.
 */
function RecordingTab({ app }: { app: AppWindow }) {
  const settings = settingsFor(app);
  const config = app.config.value;
  const [panelOpen, setPanelOpen] = useState(false);
  // Called while drawing and before the read below, so the first draw already has the current
  // hotkey. It writes the signal only while that is null, so it does not cause one redraw after
  // another.
  settings.seedPendingAccel();
  const pending = settings.pendingAccel.value ?? config.hotkey;
  // Push-to-talk saved on a system without its key does not show as the trigger.
  const pushToTalk = config.pushToTalkEnabled === true && app.pushToTalkAvailable.value;
  // Built from the pending choice, so the button shows a newly picked hotkey before it is saved.
  const label = activeHotkeyLabel(pending, pushToTalk, app.bridge.platform);
  // Two forms of the same setting: `color` keeps '' for the default so that the Default swatch can
  // be matched, while `pickerValue` is a real colour, because a colour input cannot hold an empty
  // value. With '' stored, Default is ringed and the picker and preview show '#1a1d24'.
  const color = config.pillIdleColor || '';
  const pickerValue = color || PILL_DEFAULT_IDLE_COLOR;
  return (
    <>
      <Group title="Hotkey">
        <Row
          label="Global hotkey"
          help="Click to see available hotkeys and change it. Works even when Sayvo isn’t focused."
          below={
            panelOpen ? (
              <div class="hotkey-panel" id="hotkey-panel">
                <HotkeyPicker
                  app={app}
                  remembered={pending}
                  pushToTalk={pushToTalk}
                  onChange={(choice) => {
                    // The accelerator stays out of the working copy because it may still be
                    // refused; save() copies it there once hotkey:register accepts it.
                    settings.pendingAccel.value = choice.accelerator;
                    settings.edit('pushToTalkEnabled', choice.pushToTalk);
                  }}
                />
              </div>
            ) : null
          }
        >
          <button
            type="button"
            class={`capture-btn ${panelOpen ? 'open' : ''}`}
            aria-expanded={panelOpen ? 'true' : 'false'}
            aria-controls="hotkey-panel"
            aria-label={`Global hotkey: ${label}`}
            data-testid="hotkey-capture"
            onClick={() => setPanelOpen(!panelOpen)}
          >
            <GlyphIcon name="keyboard" />
            <span class="capture-label">{label}</span>
          </button>
        </Row>
      </Group>
      <Group title="Behaviour">
        <Row label="Auto-paste into focused app" help="Insert the transcript where your cursor is once transcription finishes.">
          <ConfigSwitch app={app} label="Auto-paste into focused app" checked={config.autoPaste} onFlip={() => settings.edit('autoPaste', !config.autoPaste)} />
        </Row>
      </Group>
      <Group title="Appearance">
        <Row
          label="Pill color"
          help="Background of the floating icon while idle — it always turns purple while recording, as a fixed status signal."
          below={
            <div class="pill-colors">
              <div class="swatches" role="radiogroup" aria-label="Pill color">
                {PILL_COLOR_PRESETS.map((preset) => {
                  // Compared without regard to case, so a stored '#FF453A' rings Red, whose preset
                  // is '#ff453a'. A custom colour such as '#123456' matches no preset and leaves
                  // every swatch without a ring.
                  const ringed = preset.value.toLowerCase() === color.toLowerCase();
                  return (
                    <button
                      type="button"
                      key={preset.label}
                      role="radio"
                      aria-checked={ringed ? 'true' : 'false'}
                      aria-label={preset.label}
                      title={preset.label}
                      class={`swatch ${ringed ? 'ringed' : ''}`}
                      data-swatch={preset.label}
                      style={{ background: preset.value || PILL_DEFAULT_IDLE_COLOR }}
                      onClick={() => settings.edit('pillIdleColor', preset.value)}
                    />
                  );
                })}
              </div>
              <label class="color-picker" title="Custom color">
                <input
                  type="color"
                  aria-label="Custom pill color"
                  data-testid="pill-color-picker"
                  value={pickerValue}
                  onInput={(event) => settings.edit('pillIdleColor', (event.currentTarget as HTMLInputElement).value)}
                />
              </label>
              <Button size="sm" variant="ghost" onClick={() => settings.edit('pillIdleColor', '')}>
                Reset
              </Button>
              <span class="pill-preview" aria-hidden="true" style={{ background: pickerValue }}>
                <span class="pill-preview-dot" />
              </span>
            </div>
          }
        />
      </Group>
    </>
  );
}

/**
 * Does no cleanup of its own: a running microphone test is ended by selectTab or by the leave-view
 * hook in settingsFor, so any new way of switching tabs has to go through selectTab.
 */
function AudioTab({ app }: { app: AppWindow }) {
  return (
    <Group title="Input">
      <Row label="Microphone" help="Sayvo follows your system default unless you pick a device.">
        <MicPicker app={app} />
      </Row>
      <Row label="Microphone permission">
        <PermissionPill app={app} />
      </Row>
      <Row label="Test microphone" help="Speak normally — the meter should move as you talk." below={<MicTestControls app={app} />} />
    </Group>
  );
}

/**
 * Both switches here depend on something outside the configuration: translation on the selected
 * model, cleanup on whether the service is available. When either is missing the switch is blocked
 * and its help line says why, but the stored setting is left as it is.
 */
function LanguageTab({ app }: { app: AppWindow }) {
  const settings = settingsFor(app);
  // `void` makes the effect return undefined; without it Preact would be handed a promise where it
  // expects a cleanup function.
  useEffect(() => void settings.loadModels(), []);
  const config = app.config.value;
  const models = settings.models.value ?? [];
  // An unset or empty choice counts as the default model. While the catalog is loading there is no
  // default either, so this can be undefined.
  const selectedId = config.transcriptionModel || settings.defaultModel()?.id;
  const model = models.find((entry) => entry.id === selectedId);
  // With no matching model, because the list has not arrived or the id is not in it, translation
  // stays available. Only a model that was found and lacks supportsTranslation turns the switch
  // off.
  const canTranslate = !model || model.supportsTranslation;
  // When this is false the switch is drawn off even if postProcessingEnabled is true in the
  // working copy; that value is not cleared and shows again once cleanup is available.
  const cleanupAvailable = cleanupAvailability(app).value;
  return (
    <>
      <Group title="Language">
        <Row label="Spoken language" help="Detected automatically.">
          <span class="state-pill state-pill-neutral">
            <GlyphIcon name="globe" /> Auto-detect
          </span>
        </Row>
        <Row
          label="Auto-translate to English"
          help={
            canTranslate
              ? 'English speech is left as-is. Applies to recordings started after saving.'
              : "Not available for the selected model — it transcribes in the spoken language but can't translate. Switch to Tovi in Models to use this."
          }
        >
          <ConfigSwitch
            app={app}
            label="Auto-translate to English"
            checked={config.autoTranslateToEnglish}
            disabled={!canTranslate}
            onFlip={() => settings.edit('autoTranslateToEnglish', !config.autoTranslateToEnglish)}
          />
        </Row>
      </Group>
      <Group title="Cleanup">
        <Row
          label="Clean up transcript with AI"
          help={
            cleanupAvailable
              ? 'Fixes grammar and removes filler words after each recording, then quietly replaces the text already pasted. Uses a third-party API — if it fails or times out, the original transcript is left as-is. The as-spoken transcript is always kept as its own History row too.'
              : CLEANUP_UNAVAILABLE_NOTE
          }
        >
          {/* Without the service's key it could only fail: shown off, and it cannot be turned on. */}
          <ConfigSwitch
            app={app}
            label="Clean up transcript with AI"
            checked={cleanupAvailable && config.postProcessingEnabled}
            disabled={!cleanupAvailable}
            onFlip={() => settings.edit('postProcessingEnabled', !config.postProcessingEnabled)}
          />
        </Row>
      </Group>
    </>
  );
}

/**
 * The icon names accepted from the catalog. A model that names any other gets the 'mic' glyph.
 */
const MODEL_ICONS = new Set(['mic', 'sparkle', 'medical', 'bolt', 'wave']);

/**
 * A null catalog shows the loading line, while an empty one draws an empty grid. After a failed
 * request the line stays until a tab that loads models is mounted again.
 */
function ModelsTab({ app }: { app: AppWindow }) {
  const settings = settingsFor(app);
  useEffect(() => void settings.loadModels(), []);
  const models = settings.models.value;
  const config = app.config.value;
  // Fills in a choice that was never made once the catalog is there: either when it arrives or on
  // mount if it was already loaded. As a layout effect it runs before the browser paints, so the
  // default card does not first appear unselected. Only undefined and null count as unset. With an
  // empty catalog it writes '', which save() sends as 'standard'. It edits the working copy only,
  // so nothing is stored until Save.
  useLayoutEffect(() => {
    if (models && (config.transcriptionModel === undefined || config.transcriptionModel === null)) {
      settings.edit('transcriptionModel', settings.defaultModel()?.id ?? '');
    }
  }, [models]);
  return (
    <section class="settings-group" aria-label="Transcription model">
      <h2 class="settings-group-title">Transcription model</h2>
      {models === null ? (
        <div class="card settings-card loading-line">Loading models…</div>
      ) : (
        <div class="model-grid" role="radiogroup" aria-label="Transcription model">
          {models.map((model) => {
            const selected = model.id === config.transcriptionModel;
            // A model this build has no key for stays in the list, with why, but cannot be chosen.
            const unavailable = model.unavailable;
            return (
              <button
                type="button"
                role="radio"
                key={model.id}
                aria-checked={selected ? 'true' : 'false'}
                aria-disabled={unavailable ? 'true' : undefined}
                aria-describedby={unavailable ? `model-unavailable-${model.id}` : undefined}
                class={`card model-card ${selected ? 'selected' : ''} ${unavailable ? 'unavailable' : ''}`}
                data-model={model.id}
                onClick={() => {
                  // The card is marked with aria-disabled instead of disabled, so it can still
                  // take focus and have its reason read out. It therefore also still receives
                  // clicks, and this check is what refuses them.
                  if (!selected && !unavailable) settings.edit('transcriptionModel', model.id);
                }}
              >
                <span class="model-card-top">
                  <span class="model-icon" aria-hidden="true">
                    <GlyphIcon name={MODEL_ICONS.has(model.icon) ? model.icon : 'mic'} />
                  </span>
                  {selected ? (
                    <span class="model-check" aria-hidden="true">
                      <GlyphIcon name="check" />
                    </span>
                  ) : null}
                </span>
                <span class="model-label">{model.label}</span>
                {model.badge ? <span class="model-badge">{model.badge}</span> : null}
                <span class="model-description">{model.description}</span>
                {unavailable ? (
                  <span class="model-unavailable" id={`model-unavailable-${model.id}`}>
                    {unavailable}
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * Draws the cached state at once and corrects it when the core answers. Both hooks' worth of work
 * sits above the logged-out return, so the effect runs, and the hook order stays the same, whether
 * or not someone is logged in.
 */
function AccountTab({ app }: { app: AppWindow }) {
  const auth = app.auth.value;
  // Each draw asks the core afresh; the answer replaces the window's cached state.
  useEffect(() => {
    // Runs on mount and again whenever the auth object is replaced. A failed request is swallowed
    // and leaves the cached state on screen.
    void app.bridge
      .request('auth:get-state')
      .then((fresh: AuthState) => {
        // The comparison is by content because the reply is a different object from the cached
        // one. Assigning it regardless would change `auth`, run this effect again and request
        // again without end; with the check, an equal answer stops the cycle. JSON text depends on
        // key order, so the same values in another order count as a change.
        if (JSON.stringify(fresh) !== JSON.stringify(app.auth.value)) app.auth.value = fresh;
      })
      .catch(() => undefined);
  }, [auth]);
  if (!auth.loggedIn) {
    return (
      <Group title="Account">
        <Row label="Status" help="Not logged in.">
          <Button size="sm" variant="primary" onClick={app.startLogin}>
            Login to Sayvo
          </Button>
        </Row>
      </Group>
    );
  }
  return (
    <>
      <Group title="Account">
        <Row label="Name">
          <span class="value-text" data-testid="account-name">
            {auth.name?.trim() ? auth.name : '—'}
          </span>
        </Row>
        <Row label="Email">
          <span class="value-text" data-testid="account-email">
            {auth.email?.trim() ? auth.email : '—'}
          </span>
        </Row>
      </Group>
      <Group title="Manage">
        <Row label="Log out of this device">
          <Button size="sm" icon="logout" onClick={() => void app.logOut()}>
            Log out
          </Button>
        </Row>
      </Group>
    </>
  );
}

/**
 * The version is '…' until the reply comes and '—' if the request fails. The update row is left
 * out for a store package.
 */
function AboutTab({ app }: { app: AppWindow }) {
  const settings = settingsFor(app);
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    void app.bridge
      .request('app:get-version')
      .then(setVersion)
      .catch(() => setVersion('—'));
  }, []);
  return (
    <Group title="Application">
      <Row label="Version">
        <span class="mono-pill" data-testid="app-version">
          {version ?? '…'}
        </span>
      </Row>
      {!app.bridge.isStorePackage ? (
        <Row label="Check for updates" help="Sayvo checks periodically in the background.">
          <Button
            size="sm"
            onClick={asyncHandler(async () => {
              // An answer of false and a failed request are treated alike: both end in the message
              // that auto-update isn’t available. The outcome is shown through the shared footer
              // status, so it reverts after STATUS_REVERT_MS like the messages from Save.
              let started = false;
              try {
                started = await app.bridge.request('app:check-for-updates');
              } catch {
                started = false;
              }
              settings.showStatus(started ? 'Checking for updates…' : 'Auto-update isn’t available in this build.');
            })}
          >
            <GlyphIcon name="refresh" />
            Check now
          </Button>
        </Row>
      ) : null}
    </Group>
  );
}

/**
 * Keys must match those in SETTINGS_TABS. The Record<string, …> type accepts a missing one without
 * a compile error, and SettingsView would then have no component to draw.
 */
const TAB_BODIES: Record<string, (props: { app: AppWindow }) => ComponentChildren> = {
  recording: RecordingTab,
  audio: AudioTab,
  language: LanguageTab,
  models: ModelsTab,
  privacy: PrivacyTab,
  account: AccountTab,
  about: AboutTab,
};

/**
 * Follows the usual tablist keyboard pattern: only the selected tab has tabIndex 0, so the Tab key
 * enters the strip there, and arrows, Home and End move within it. Moving also selects, so each
 * arrow press swaps the panel and has the side effects of selectTab.
 */
function TabList({ app }: { app: AppWindow }) {
  const settings = settingsFor(app);
  const current = app.settingsTab.value;
  const listRef = useRef<HTMLDivElement>(null);
  // Finds the button through its data-tab attribute, so that attribute has to keep holding the
  // tab's key. It does nothing if the strip is gone by the time it runs.
  const focusTab = (key: SettingsTab) => listRef.current?.querySelector<HTMLElement>(`[data-tab="${key}"]`)?.focus();
  return (
    <div
      class="settings-tabs"
      role="tablist"
      aria-label="Settings sections"
      ref={listRef}
      onKeyDown={(event) => {
        const at = SETTINGS_TABS.findIndex((tab) => tab.key === current);
        // -1 stands for a key this strip does not handle.
        let next = -1;
        // Both directions wrap around. With seven tabs, right from the last gives (6 + 1) % 7 = 0,
        // and left from the first gives (0 - 1 + 7) % 7 = 6; the added length keeps the left-hand
        // case from going negative.
        if (event.key === 'ArrowRight' || event.key === 'ArrowDown') next = (at + 1) % SETTINGS_TABS.length;
        else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') next = (at - 1 + SETTINGS_TABS.length) % SETTINGS_TABS.length;
        else if (event.key === 'Home') next = 0;
        else if (event.key === 'End') next = SETTINGS_TABS.length - 1;
        // Other keys leave here with their default behaviour intact. The handled ones have it
        // cancelled below, so arrows, Home and End do not scroll as well.
        if (next < 0) return;
        event.preventDefault();
        const key = SETTINGS_TABS[next]!.key;
        settings.selectTab(key);
        // Selecting does not move focus by itself. Waiting a frame lets the redraw from selectTab
        // happen first, so focus lands on the button once it is the selected one.
        requestAnimationFrame(() => focusTab(key));
      }}
    >
      {SETTINGS_TABS.map((tab) => {
        const selected = tab.key === current;
        return (
          <button
            type="button"
            role="tab"
            key={tab.key}
            id={`settings-tab-${tab.key}`}
            aria-selected={selected ? 'true' : 'false'}
            aria-controls="settings-panel"
            tabIndex={selected ? 0 : -1}
            class={`settings-tab ${selected ? 'active' : ''}`}
            data-tab={tab.key}
            onClick={() => settings.selectTab(tab.key)}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Puts the tab strip, the body of the selected tab and the footer together. The footer sits
 * outside the scrolling area and reads the shared state, so one Save covers edits made on several
 * tabs, and its status line stays visible whichever tab raised the message.
 */
export function SettingsView({ app }: { app: AppWindow }) {
  installStyles(document, 'sayvo-settings', SETTINGS_CSS + LIST_MENU_CSS);
  const settings = settingsFor(app);
  // A tab value that is not in the list draws Recording without changing the stored value, which
  // also keeps the TAB_BODIES lookup below from coming back empty.
  const tab = SETTINGS_TABS.some((entry) => entry.key === app.settingsTab.value) ? app.settingsTab.value : 'recording';
  // Each tab is its own component and is keyed by tab, so switching unmounts the old body and
  // drops its local state. Anything that has to survive a switch belongs in settingsFor(app) or
  // the working copy.
  const Body = TAB_BODIES[tab]!;
  // Null is the resting state: the footer then shows FOOTER_TEXT with the 'idle' class.
  const status = settings.status.value;
  // A redraw of the view (a device change) keeps the scroll area but starts from the top per tab.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Runs before paint, so a new tab is not seen for a moment at the old tab's scroll position. It
  // depends on `tab` alone, so edits and status messages do not move the page. The `?.` before the
  // call skips it where the element has no scrollTo.
  useLayoutEffect(() => scrollRef.current?.scrollTo?.(0, 0), [tab]);
  return (
    <div class="settings-view">
      <header class="settings-head">
        <h1 class="view-title">Settings</h1>
        <TabList app={app} />
      </header>
      <div class="settings-scroll" ref={scrollRef}>
        <div class="settings-panel" id="settings-panel" role="tabpanel" aria-labelledby={`settings-tab-${tab}`} data-panel={tab}>
          <Body key={tab} app={app} />
        </div>
      </div>
      <footer class="settings-foot">
        <div class={`settings-status settings-status-${status?.tone ?? 'idle'}`} role="status" aria-live="polite" data-testid="settings-status">
          {status?.text ?? FOOTER_TEXT}
        </div>
        <Button variant="primary" disabled={settings.saving.value} data-testid="settings-save" onClick={() => void settings.save()}>
          Save
        </Button>
      </footer>
    </div>
  );
}
