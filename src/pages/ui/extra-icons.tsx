// Line icons the kit's set lacks, on the same 24-unit grid and stroke; `GlyphIcon` draws these
// and falls back to the kit's own names.
import type { JSX } from 'preact';
import { Icon } from './icons.js';

/**
 * Only shapes are stored here; the stroke, round caps and missing fill come from the `.icon` rule
 * of the kit. Dots are lines of almost no length, such as `h.01`, which the round caps turn into a
 * visible point.
 */
const EXTRA: Record<string, JSX.Element> = {
  check: <path d="M5 12.5 10 17.5 19 7" />,
  sparkle: <path d="M12 3l1.9 5.1L19 10l-5.1 1.9L12 17l-1.9-5.1L5 10l5.1-1.9zM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8z" />,
  medical: (
    <>
      <rect x="3" y="3" width="18" height="18" rx="4" />
      <path d="M12 8v8M8 12h8" />
    </>
  ),
  wave: <path d="M3 12h2M7 8v8M11 5v14M15 9v6M19 7v10M21 12h0" />,
  globe: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18" />
    </>
  ),
  shield: <path d="M12 3 4 6v6c0 4.5 3.4 8.3 8 9 4.6-.7 8-4.5 8-9V6z" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.01" />
    </>
  ),
  keyboard: (
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" />
    </>
  ),
  palette: (
    <>
      <path d="M12 3a9 9 0 1 0 0 18c1.1 0 1.6-.8 1.6-1.6 0-1.1-.9-1.4-.9-2.4 0-.9.7-1.5 1.6-1.5H16a5 5 0 0 0 5-5C21 6.5 17 3 12 3z" />
      <path d="M7.5 11h.01M10 7.5h.01M14.5 7.5h.01" />
    </>
  ),
  play: <path d="M7 4v16l13-8z" />,
  pause: <path d="M8 5v14M16 5v14" />,
  stop: <rect x="6" y="6" width="12" height="12" rx="2" />,
  refresh: <path d="M20 11a8 8 0 0 0-14.9-3M4 4v4h4M4 13a8 8 0 0 0 14.9 3M20 20v-4h-4" />,
};

export function GlyphIcon({ name, class: className }: { name: string; class?: string }) {
  // This table is asked first, so a name added here would hide a kit icon of the same name.
  const extra = EXTRA[name];
  // A name in neither table ends in `Icon`, which draws an empty picture. The class is passed on
  // only when there is one.
  if (!extra) return <Icon name={name} {...(className ? { class: className } : {})} />;
  // The frame has to match the one in `Icon`, or icons from the two tables would differ in size.
  return (
    <svg class={`icon ${className ?? ''}`} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {extra}
    </svg>
  );
}
