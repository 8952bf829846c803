// The pill: the icon and, above it, the popup that says how to start and stop a recording.
// The icon only pins the popup and serves as the drag handle; it never starts a recording.
import { useRef } from 'preact/hooks';
import type { PillModel } from './pill-model.js';

/** Moves farther than this between press and release make a drag, not a click. */
const DRAG_SLOP_PX = 4;

function ProductMark() {
  return (
    <svg class="pill-mark" viewBox="0 0 20 20" aria-hidden="true">
      <rect x="2" y="8" width="2.5" height="4" rx="1.25" fill="#fff" />
      <rect x="6.5" y="5" width="2.5" height="10" rx="1.25" fill="#fff" />
      <rect x="11" y="2" width="2.5" height="16" rx="1.25" fill="#fff" />
      <rect x="15.5" y="6" width="2.5" height="8" rx="1.25" fill="#fff" />
    </svg>
  );
}

export function PillView({ model }: { model: PillModel }) {
  const recording = model.recording.value;
  const rows = model.rows.value;
  const idleColor = model.idleColor.value;
  // Anything that is not a colour leaves the default look, as an empty value does.
  const customIdle = idleColor !== '' && typeof CSS !== 'undefined' && CSS.supports('background-color', idleColor);
  // The press re-renders the pill (it closes the popup), so where it began is kept across renders.
  const pressedAt = useRef<{ x: number; y: number } | null>(null);

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    pressedAt.current = { x: event.screenX, y: event.screenY };
    model.press();
  };
  const onClick = (event: MouseEvent) => {
    const start = pressedAt.current;
    pressedAt.current = null;
    if (start && Math.hypot(event.screenX - start.x, event.screenY - start.y) > DRAG_SLOP_PX) return;
    model.click();
  };

  return (
    <>
      {/* For screen readers, which otherwise find a window without a name. */}
      <h1 class="pill-heading">Sayvo pill</h1>
      {model.notice.value !== '' && (
        <div class="pill-popup pill-notice" role="status" data-window-shape>
          {model.notice.value}
        </div>
      )}
      {model.popupOpen.value && model.notice.value === '' && (
        <div class="pill-popup" data-window-shape>
          <div class="pill-state">{recording ? 'Recording' : 'Idle'}</div>
          <div class="pill-row">
            <span class="pill-prefix">{rows.prefix}</span>
            {rows.keys.map((key, index) => (
              <kbd class="pill-kbd" key={`${index}:${key}`}>
                {key}
              </kbd>
            ))}
            <span class="pill-suffix">{rows.suffix}</span>
          </div>
          {rows.handsFree && <div class="pill-hands-free">or double-click it to go hands-free</div>}
        </div>
      )}
      <div
        class={recording ? 'pill-icon recording' : 'pill-icon idle'}
        // what the window is cut to where it cannot be transparent (X11 without a compositor)
        data-window-shape
        // where the window system cannot take a drag from the page itself (X11), it lays its handle here
        data-window-drag
        // background-color only: a configured value can set a colour and nothing else.
        style={!recording && customIdle ? { backgroundColor: idleColor, backgroundImage: 'none' } : undefined}
        onPointerDown={onPointerDown}
        onClick={onClick}
      >
        <ProductMark />
      </div>
    </>
  );
}
