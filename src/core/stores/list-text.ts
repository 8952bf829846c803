// The text of a stored list, as JSON.stringify(list, null, 2) writes it, made from one piece per
// element. A piece is kept for each record while the record stays the same, so rewriting a list
// of long records costs the one record that changed, not the whole list: a history of long
// dictations is several megabytes, and a save changes one entry of it.
import { isRecord } from './json-file.js';

const OPEN = Buffer.from('[\n');
const BETWEEN = Buffer.from(',\n');
const CLOSE = Buffer.from('\n]');
const EMPTY = Buffer.from('[]');

/** One element as it sits inside the pretty-printed array: every line indented by two more. */
function pieceOf(item: unknown): Buffer {
  // JSON text holds no raw line breaks inside strings, so every "\n" is a line of the layout.
  return Buffer.from(`  ${(JSON.stringify(item, null, 2) ?? 'null').replaceAll('\n', '\n  ')}`);
}

/** Same keys in the same order with the same plain values: the record would be written the same. */
function sameFlatRecord(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  const other = Object.keys(b);
  if (keys.length !== other.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (key !== other[i]) return false;
    const value = a[key];
    // Nested values (a hand edit, a newer version's field) are written afresh each time.
    if ((typeof value === 'object' && value !== null) || value !== b[key]) return false;
  }
  return true;
}

export class ListText {
  /** By record id: the record as last written and its piece. */
  private pieces = new Map<string, { record: Record<string, unknown>; piece: Buffer }>();

  /** The file's bytes for `items`, in order, as buffers to write one after the other. */
  chunks(items: readonly unknown[]): Buffer[] {
    if (items.length === 0) {
      this.pieces = new Map();
      return [EMPTY];
    }
    const next = new Map<string, { record: Record<string, unknown>; piece: Buffer }>();
    const out: Buffer[] = [OPEN];
    items.forEach((item, index) => {
      if (index > 0) out.push(BETWEEN);
      const id = isRecord(item) && typeof item.id === 'string' ? item.id : null;
      const known = id === null ? undefined : (next.get(id) ?? this.pieces.get(id));
      if (id !== null && known && sameFlatRecord(known.record, item as Record<string, unknown>)) {
        next.set(id, known);
        out.push(known.piece);
        return;
      }
      const piece = pieceOf(item);
      // A shallow copy: a caller changing its record later cannot make a stale piece look current.
      if (id !== null && !next.has(id)) next.set(id, { record: { ...(item as Record<string, unknown>) }, piece });
      out.push(piece);
    });
    out.push(CLOSE);
    this.pieces = next;
    return out;
  }

  /** Forgets every piece (the file changed under us, or a write failed). */
  forget(): void {
    this.pieces = new Map();
  }
}
