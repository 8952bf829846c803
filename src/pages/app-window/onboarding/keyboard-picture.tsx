// The shortcut step's keyboard picture: a drawn keyboard of the platform with the chosen keys
// picked out in the accent colour, lit while a recording runs. One layout per picture name.

interface Key {
  /**
   * The id is what CHOSEN matches and also the render key, so it must be unique within its row.
   * Labels may repeat: both Shift keys read the same but are shift-l and shift-r.
   */
  id: string;
  label: string;
  /** Width in key units. */
  w?: number;
}

/**
 * Array indexes start at 0, so index 8 yields f9, the id that 'win-f9' picks out.
 */
const FUNCTION_ROW: Key[] = [{ id: 'esc', label: 'esc' }, ...Array.from({ length: 12 }, (_, i) => ({ id: `f${i + 1}`, label: `F${i + 1}` }))];
/**
 * Ids are lower-cased while labels keep their case: "R" becomes id r, which is how the r in CHOSEN
 * finds it.
 */
const letters = (keys: string): Key[] => Array.from(keys, (key) => ({ id: key.toLowerCase(), label: key }));
/**
 * Widths are shares of the row, not fixed sizes. This row adds up to 1.5 + 10 + 1.5 = 13 units,
 * like the function row, so their one-unit keys come out about equally wide.
 */
const TOP_ROW: Key[] = [{ id: 'tab', label: 'tab', w: 1.5 }, ...letters('QWERTYUIOP'), { id: 'bracket', label: '[', w: 1.5 }];
const HOME_ROW: Key[] = [{ id: 'caps', label: 'caps', w: 1.8 }, ...letters('ASDFGHJKL'), { id: 'enter', label: 'enter', w: 2.2 }];

function shiftRow(left: string): Key[] {
  return [{ id: 'shift-l', label: left, w: 2.3 }, ...letters('ZXCVBNM'), { id: 'shift-r', label: left, w: 2.7 }];
}

const WIN_BOTTOM: Key[] = [
  { id: 'ctrl-l', label: 'Ctrl', w: 1.4 },
  { id: 'win', label: 'Win', w: 1.2 },
  { id: 'alt-l', label: 'Alt', w: 1.2 },
  { id: 'space', label: 'Space', w: 5 },
  { id: 'alt-r', label: 'Alt', w: 1.2 },
  { id: 'menu', label: 'Menu', w: 1.2 },
  { id: 'ctrl-r', label: 'Ctrl', w: 1.8 },
];
const MAC_BOTTOM: Key[] = [
  { id: 'fn', label: 'fn', w: 1.1 },
  { id: 'ctrl-l', label: 'control', w: 1.3 },
  { id: 'opt-l', label: 'option', w: 1.3 },
  { id: 'cmd-l', label: 'command', w: 1.6 },
  { id: 'space', label: '', w: 4.6 },
  { id: 'cmd-r', label: 'command', w: 1.6 },
  { id: 'opt-r', label: 'option', w: 1.5 },
];

/**
 * Ids must exist in the layout the name's prefix selects: opt-l is found only in the Mac row and
 * alt-l only in the Windows row. An id absent from the drawn rows highlights nothing.
 */
const CHOSEN: Readonly<Record<string, readonly string[]>> = {
  'mac-fn': ['fn'],
  'mac-cmd-alt-r': ['cmd-l', 'opt-l', 'r'],
  'mac-alt-space': ['opt-l', 'space'],
  'mac-cmd-shift-d': ['cmd-l', 'shift-l', 'd'],
  'win-right-ctrl': ['ctrl-r'],
  'win-ctrl-alt-r': ['ctrl-l', 'alt-l', 'r'],
  'win-f9': ['f9'],
  'win-ctrl-alt-space': ['ctrl-l', 'alt-l', 'space'],
  'win-ctrl-shift-space': ['ctrl-l', 'shift-l', 'space'],
};

export function KeyboardPictureView({ name, label, lit }: { name: string; label: string; lit: boolean }) {
  // Any name without the mac- prefix gets the Windows layout.
  const mac = name.startsWith('mac-');
  const rows = [FUNCTION_ROW, TOP_ROW, HOME_ROW, shiftRow(mac ? 'shift' : 'Shift'), mac ? MAC_BOTTOM : WIN_BOTTOM];
  // A name missing from the table gives an empty set, so the keyboard is still drawn, with no key
  // picked out.
  const chosen = new Set(CHOSEN[name] ?? []);
  return (
    <div class={`ob-keyboard ${mac ? 'mac' : 'win'} ${lit ? 'pressed' : ''}`} data-picture={name} role="img" aria-label={label}>
      {rows.map((row, index) => (
        <div key={index} class={`ob-kb-row ${index === 0 ? 'fn-row' : ''}`}>
          {row.map((key) => (
            <span key={key.id} class={`ob-kb-key ${chosen.has(key.id) ? 'ob-kb-chosen' : ''}`} style={{ flexGrow: key.w ?? 1 }}>
              {key.label}
            </span>
          ))}
        </div>
      ))}
    </div>
  );
}
