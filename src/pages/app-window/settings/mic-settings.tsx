// The microphone tab's rows: the device picker with its lifted menu (its choice goes into the
// working copy), the permission pill and the microphone test with its meter.
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { GlyphIcon } from '../../ui/extra-icons.js';
import { Icon } from '../../ui/icons.js';
import { Button } from '../../ui/kit.js';
import { ListMenu } from '../../ui/list-menu.js';
import type { AppWindow } from '../state.js';
import { micFor } from './mic-controller.js';
import { selectedLabel } from './mic-devices.js';
import { settingsFor } from './settings-state.js';
import { asyncHandler } from '../../ui/async-handler.js';

/**
 * The caller passes null until the permission has been asked for. "restricted" reads the same as
 * "denied", and a status not named here falls through to the last text.
 */
export function permissionPillText(status: string | null): string {
  if (status === null) return 'Checking…';
  if (status === 'granted') return 'Granted';
  if (status === 'denied' || status === 'restricted') return 'Denied';
  if (status === 'not-determined') return 'Not requested';
  return 'Managed by the OS';
}

/** The picker pill; a choice changes the working copy and restarts a running test. */
export function MicPicker({ app }: { app: AppWindow }) {
  // The shown label is looked up from the config's saved id on each render. An empty id finds the
  // "System default" option, and an id that is no longer listed falls back to the same words.
  const mic = micFor(app);
  const settings = settingsFor(app);
  const [open, setOpen] = useState(false);
  const pillRef = useRef<HTMLButtonElement>(null);
  // Keeps one function identity across renders, so the menu does not receive a new onClose each
  // time.
  const close = useCallback(() => setOpen(false), []);
  const changes = mic.deviceChanges.value;
  // A device change redraws the tab, which drops a lifted menu.
  useEffect(() => setOpen(false), [changes]);
  // Fills the list once, when the picker is first mounted.
  useEffect(() => {
    void mic.populate();
  }, []);

  const options = mic.options.value;
  const current = app.config.value.micDeviceId;
  const label = selectedLabel(options, current);

  return (
    <>
      <button
        type="button"
        ref={pillRef}
        class="select-pill"
        aria-haspopup="menu"
        aria-expanded={open ? 'true' : 'false'}
        aria-label={`Microphone: ${label}`}
        data-testid="mic-picker"
        onClick={() => setOpen(!open)}
      >
        <span class="select-pill-label">{label}</span>
        <Icon name="chevronDown" />
      </button>
      <ListMenu
        open={open}
        lifted
        label="Microphone"
        options={options}
        selectedId={current}
        triggerRef={pillRef}
        containerRef={pillRef}
        class="mic-picker-menu"
        onClose={close}
        onChoose={asyncHandler(async (id) => {
          // Closing the menu and returning focus come before the await, so the pill responds at
          // once even if applying the choice takes a while.
          setOpen(false);
          pillRef.current?.focus();
          const result = await mic.applyMicSelection(id);
          // The edit and the restart both use the id that applyMicSelection resolved to, not the
          // one clicked, so the stored device and the tested device agree.
          settings.edit('micDeviceId', result);
          // Running is read after the await, so a test stopped in the meantime is not started
          // again. start() begins with its own stop(), which releases the old stream before the
          // new device is opened.
          if (settings.test.running.value) void settings.test.start(result);
        })}
      />
    </>
  );
}

/**
 * Asks for the permission on mount and holds back the stored status until that request has
 * settled. Until then status is null, which gives "Checking…" in the neutral tone rather than a
 * value from before the request.
 */
export function PermissionPill({ app }: { app: AppWindow }) {
  const mic = micFor(app);
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    void mic.askPermission().then(() => setAsked(true));
  }, []);
  const status = asked ? mic.permission.value : null;
  const tone = status === 'granted' ? 'ok' : status === 'denied' || status === 'restricted' ? 'bad' : 'neutral';
  return (
    <span class={`state-pill state-pill-${tone}`} data-testid="mic-permission">
      {permissionPillText(status)}
    </span>
  );
}

/**
 * Draws the buttons and the meter from the test's three signals and keeps no state of its own.
 * Pause is rendered only while a test runs, and togglePause ignores calls at other times.
 */
export function MicTestControls({ app }: { app: AppWindow }) {
  const settings = settingsFor(app);
  const { test } = settings;
  const running = test.running.value;
  const paused = test.paused.value;
  // The level is already capped to 0–1 by levelOf, so this lands in 0–100 and serves both
  // aria-valuenow and the bar's width. A level of 0.0625 gives 6.
  const percent = Math.round(test.level.value * 100);
  return (
    <div class="mic-test">
      <div class="mic-test-buttons">
        <Button
          size="sm"
          variant={running ? 'secondary' : 'primary'}
          data-testid="mic-test-toggle"
          onClick={() => (running ? test.stop() : void test.start(app.config.value.micDeviceId))}
        >
          <GlyphIcon name={running ? 'stop' : 'mic'} />
          {running ? 'Stop test' : 'Test microphone'}
        </Button>
        {running ? (
          <Button size="sm" variant="ghost" data-testid="mic-test-pause" aria-pressed={paused ? 'true' : 'false'} onClick={test.togglePause}>
            <GlyphIcon name={paused ? 'play' : 'pause'} />
            {paused ? 'Resume' : 'Pause'}
          </Button>
        ) : null}
      </div>
      <div
        class={`meter ${running ? 'meter-live' : ''} ${paused ? 'meter-paused' : ''}`}
        role="meter"
        aria-label="Microphone level"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        data-testid="mic-meter"
      >
        <div class="meter-fill" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}
