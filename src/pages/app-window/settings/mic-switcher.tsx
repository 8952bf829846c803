// The title bar's microphone quick-switcher: a dot for the permission, the chosen device's name,
// and a menu that writes the choice at once. It also owns the window's refresh schedule: the
// list refills on every refresh request (start, timed, focus) and on a system device change.
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { installStyles } from '../../ui/design.js';
import { Icon } from '../../ui/icons.js';
import { LIST_MENU_CSS, ListMenu } from '../../ui/list-menu.js';
import type { AppWindow } from '../state.js';
import { micFor } from './mic-controller.js';
import { selectedLabel } from './mic-devices.js';
import { MIC_SWITCHER_CSS } from './mic-switcher-styles.js';
import { asyncHandler } from '../../ui/async-handler.js';

/**
 * The result becomes part of the class name "mic-dot-…", so each value needs its rule in
 * MIC_SWITCHER_CSS. A null status and "not-determined" both give "unknown".
 */
export function permissionTone(status: string | null): 'ok' | 'bad' | 'unknown' {
  if (status === 'granted') return 'ok';
  if (status === 'denied' || status === 'restricted') return 'bad';
  return 'unknown';
}

export function MicSwitcher({ app }: { app: AppWindow }) {
  // Called during render, not in an effect, so the styles are requested before the markup is
  // returned.
  installStyles(document, 'sayvo-mic-switcher', MIC_SWITCHER_CSS + LIST_MENU_CSS);
  const mic = micFor(app);
  const [open, setOpen] = useState(false);
  const containerRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const refreshes = app.micRefreshCount.value;

  // What watchDeviceChanges returns is handed to the effect as its cleanup, so the watch ends when
  // the switcher unmounts or the controller changes.
  useEffect(() => mic.watchDeviceChanges(), [mic]);
  useEffect(() => {
    // A count of 0 means no refresh has been requested yet, so mounting alone does not fill the
    // list.
    if (refreshes > 0) void mic.populate();
  }, [refreshes]);

  const close = useCallback(() => setOpen(false), []);
  const options = mic.options.value;
  const current = app.config.value.micDeviceId;
  const label = selectedLabel(options, current);
  const tone = permissionTone(mic.permission.value);

  return (
    <div class="mic-switcher" ref={containerRef}>
      <button
        type="button"
        ref={triggerRef}
        class="mic-switcher-trigger"
        title="Microphone"
        aria-label={`Microphone: ${label}`}
        aria-haspopup="menu"
        aria-expanded={open ? 'true' : 'false'}
        data-testid="mic-switcher"
        onClick={asyncHandler(async () => {
          // Closing is immediate and skips the refill.
          if (open) {
            setOpen(false);
            return;
          }
          // The menu opens only after the list has been refilled, so it does not appear with old
          // entries and then change under the pointer. If the refill rejects, it stays closed.
          await mic.populate();
          setOpen(true);
        })}
      >
        <span class={`mic-dot mic-dot-${tone}`} aria-hidden="true" data-tone={tone} />
        <span class="mic-switcher-label">{label}</span>
        <Icon name="chevronDown" class="mic-switcher-chevron" />
      </button>
      <ListMenu
        open={open}
        label="Microphone"
        options={options}
        selectedId={current}
        triggerRef={triggerRef}
        containerRef={containerRef}
        class="mic-switcher-menu"
        onClose={close}
        onChoose={(id) => {
          // The menu closes and focus goes back to the trigger before the choice is sent, and
          // nothing here waits for the result. Unlike the settings tab's picker, this path does
          // not touch the working copy or a running test.
          setOpen(false);
          triggerRef.current?.focus();
          void mic.chooseNow(id);
        }}
      />
    </div>
  );
}
