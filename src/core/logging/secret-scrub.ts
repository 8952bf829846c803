// Takes secrets (the account token, the service keys) out of text that came from elsewhere before
// it is logged or passed on. A peer that echoes a secret rarely echoes it raw: it comes back
// JSON-escaped (`\/`, `\u002f`), percent-encoded (once or twice, either hex case, `+` for a
// space), as HTML character references, or inside Base64 (a Basic header). So the text is also
// decoded, one layer and a few layers deep in every order, each decoded copy remembering where
// its characters came from; a secret found in any copy is cut out of the original text.
//
// Scrub the whole text before cutting it short: a cut through a secret leaves a prefix that no
// longer matches.

export const REDACTED = '[redacted]';

/** Layers of encoding looked through, in any order (JSON inside a URL inside JSON is three). */
const MAX_DECODE_DEPTH = 3;
/** Secrets shorter than this are matched as they are, but never looked for inside Base64. */
const MIN_BASE64_CORE = 8;

export interface SecretScrub {
  /** The text with every form of every secret replaced by "[redacted]". */
  scrub(text: string): string;
  /** A copy of a value with every string in it (keys too) scrubbed; other values as they are. */
  scrubValue<T>(value: T): T;
}

/** A scrub for these secrets; empty ones are ignored, so a missing key scrubs nothing. */
export function secretScrub(secrets: Iterable<string | null | undefined>): SecretScrub {
  const unique = [...new Set([...secrets].filter((s): s is string => typeof s === 'string' && s.length > 0))];
  const needles = [...new Set([...unique, ...unique.flatMap(base64Cores)])];
  const scrub = (text: string) => (needles.length === 0 || text.length === 0 ? text : redact(text, needles));
  const scrubValue = <T>(value: T): T => (needles.length === 0 ? value : (deepScrub(value, scrub, new WeakMap()) as T));
  return { scrub, scrubValue };
}

/** One-off form of `secretScrub(secrets).scrub(text)`. */
export function scrubSecrets(text: string, secrets: Iterable<string | null | undefined>): string {
  return secretScrub(secrets).scrub(text);
}

/** A decoded copy of the original text: character i came from original[start[i], end[i]). */
interface Layer {
  text: string;
  start: Int32Array | null;
  end: Int32Array | null;
}

/** One decoded character (or UTF-16 unit) and the input range it came from. */
interface Decoded {
  text: string;
  from: number[];
  to: number[];
}

type Decoder = (text: string) => Decoded | null;

function redact(original: string, needles: string[]): string {
  const ranges: [number, number][] = [];
  const seen = new Set<string>([original]);
  let frontier: Layer[] = [{ text: original, start: null, end: null }];
  for (let depth = 0; depth <= MAX_DECODE_DEPTH && frontier.length > 0; depth++) {
    const next: Layer[] = [];
    for (const layer of frontier) {
      findIn(layer, needles, ranges);
      if (depth === MAX_DECODE_DEPTH) continue;
      for (const decode of DECODERS) {
        const decoded = decode(layer.text);
        if (decoded === null || seen.has(decoded.text)) continue;
        seen.add(decoded.text);
        next.push(compose(layer, decoded));
      }
    }
    frontier = next;
  }
  if (ranges.length === 0) return original;
  ranges.sort((a, b) => a[0] - b[0]);
  let out = '';
  let at = 0;
  for (const [from, to] of ranges) {
    if (to <= at) continue;
    out += original.slice(at, Math.max(at, from)) + (from >= at ? REDACTED : '');
    at = to;
  }
  return out + original.slice(at);
}

function findIn(layer: Layer, needles: string[], ranges: [number, number][]): void {
  for (const needle of needles) {
    for (let at = layer.text.indexOf(needle); at !== -1; at = layer.text.indexOf(needle, at + needle.length)) {
      const last = at + needle.length - 1;
      ranges.push(layer.start === null ? [at, last + 1] : [layer.start[at]!, layer.end![last]!]);
    }
  }
}

function compose(layer: Layer, decoded: Decoded): Layer {
  const length = decoded.text.length;
  const start = new Int32Array(length);
  const end = new Int32Array(length);
  for (let i = 0; i < length; i++) {
    const from = decoded.from[i]!;
    const to = decoded.to[i]! - 1;
    start[i] = layer.start === null ? from : layer.start[from]!;
    end[i] = layer.end === null ? to + 1 : layer.end[to]!;
  }
  return { text: decoded.text, start, end };
}

/** Builds a decoded copy; gives null when nothing in the text was decoded. */
function decoder(trigger: RegExp, step: (text: string, at: number) => { chars: string; length: number } | null): Decoder {
  return (text) => {
    if (!trigger.test(text)) return null;
    const parts: string[] = [];
    const from: number[] = [];
    const to: number[] = [];
    let changed = false;
    for (let at = 0; at < text.length; ) {
      const hit = step(text, at);
      const chars = hit?.chars ?? text[at]!;
      const length = hit?.length ?? 1;
      if (hit) changed = true;
      for (let unit = 0; unit < chars.length; unit++) {
        from.push(at);
        to.push(at + length);
      }
      parts.push(chars);
      at += length;
    }
    return changed ? { text: parts.join(''), from, to } : null;
  };
}

const JSON_SHORT: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', "'": "'", b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

const decodeJson = decoder(/\\/, (text, at) => {
  if (text[at] !== '\\') return null;
  const next = text[at + 1];
  if (next === undefined) return null;
  if (next === 'u') {
    const hex = text.slice(at + 2, at + 6);
    return /^[0-9a-fA-F]{4}$/.test(hex) ? { chars: String.fromCharCode(parseInt(hex, 16)), length: 6 } : null;
  }
  const short = JSON_SHORT[next];
  return short === undefined ? null : { chars: short, length: 2 };
});

function percentStep(plusIsSpace: boolean) {
  return (text: string, at: number) => {
    if (plusIsSpace && text[at] === '+') return { chars: ' ', length: 1 };
    const lead = percentByte(text, at);
    if (lead === null) return null;
    const count = lead < 0x80 ? 1 : lead >= 0xc2 && lead <= 0xdf ? 2 : lead >= 0xe0 && lead <= 0xef ? 3 : lead >= 0xf0 && lead <= 0xf4 ? 4 : 0;
    if (count === 0) return null;
    const bytes = [lead];
    for (let i = 1; i < count; i++) {
      const byte = percentByte(text, at + 3 * i);
      if (byte === null || byte < 0x80 || byte > 0xbf) return null;
      bytes.push(byte);
    }
    const chars = Buffer.from(bytes).toString('utf8');
    return chars.includes('\uFFFD') ? null : { chars, length: 3 * count };
  };
}

function percentByte(text: string, at: number): number | null {
  if (text[at] !== '%') return null;
  const hex = text.slice(at + 1, at + 3);
  return /^[0-9a-fA-F]{2}$/.test(hex) ? parseInt(hex, 16) : null;
}

const decodePercent = decoder(/%[0-9a-fA-F]{2}/, percentStep(false));
const decodeForm = decoder(/\+/, percentStep(true));

const HTML_NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

const decodeHtml = decoder(/&/, (text, at) => {
  if (text[at] !== '&') return null;
  const reference = /^&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|(amp|lt|gt|quot|apos));/.exec(text.slice(at, at + 12));
  if (!reference) return null;
  const [whole, decimal, hex, named] = reference;
  if (named !== undefined) return { chars: HTML_NAMED[named]!, length: whole.length };
  const code = decimal !== undefined ? parseInt(decimal, 10) : parseInt(hex!, 16);
  return code > 0x10ffff ? null : { chars: String.fromCodePoint(code), length: whole.length };
});

const DECODERS: Decoder[] = [decodeJson, decodePercent, decodeForm, decodeHtml];

/**
 * The stretch of Base64 (and Base64url) text that only the secret's bytes decide, for each of
 * the three places the secret may start within a group of three bytes. The characters at either
 * end also carry bits of the bytes around it, so they are left out.
 */
function base64Cores(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  const cores: string[] = [];
  for (let offset = 0; offset < 3; offset++) {
    const encoded = Buffer.concat([Buffer.alloc(offset), bytes]).toString('base64').replace(/=+$/, '');
    const skipStart = [0, 2, 3][offset]!;
    const skipEnd = (offset + bytes.length) % 3 === 0 ? 0 : 1;
    const core = encoded.slice(skipStart, encoded.length - skipEnd);
    if (core.length < MIN_BASE64_CORE) continue;
    cores.push(core);
    const url = core.replace(/\+/g, '-').replace(/\//g, '_');
    if (url !== core) cores.push(url);
  }
  return cores;
}

function deepScrub(value: unknown, scrub: (text: string) => string, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return scrub(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return seen.get(value);
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(deepScrub(item, scrub, seen));
    return copy;
  }
  if (value instanceof Error) {
    const copy = new Error(scrub(value.message));
    copy.name = value.name;
    if (value.stack !== undefined) copy.stack = scrub(value.stack);
    seen.set(value, copy);
    return copy;
  }
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return value;
  const copy = Object.create(prototype) as Record<string, unknown>;
  seen.set(value, copy);
  for (const [key, item] of Object.entries(value)) {
    Object.defineProperty(copy, scrub(key), { value: deepScrub(item, scrub, seen), enumerable: true, writable: true, configurable: true });
  }
  return copy;
}
