// A store file sealed at rest: the JSON text is encrypted with AES-256-GCM under a fresh random
// data key, and that key is itself sealed by the SecretBox (the same OS-backed encryption that
// keeps the account token). The envelope is plain JSON so the format can be recognised, versioned
// and documented; without this user's keyring the data key, and so the content, cannot be read.
//
// Envelope (two-space indented JSON):
//   { "format": "sayvo-sealed", "version": 1, "key": <SecretBox text of the Base64 data key>,
//     "iv": <Base64, 12 bytes>, "tag": <Base64, 16 bytes>, "data": <Base64 ciphertext> }
// The additional authenticated data is "sayvo-sealed-v1", so a changed byte anywhere in iv, tag or
// data fails the open.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecretBox } from '../ports/secret-box.js';

export const SEALED_FORMAT = 'sayvo-sealed';
export const SEALED_VERSION = 1;

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const AAD = Buffer.from(`${SEALED_FORMAT}-v${SEALED_VERSION}`);

export interface SealedEnvelope {
  format: typeof SEALED_FORMAT;
  version: number;
  key: string;
  iv: string;
  tag: string;
  data: string;
}

/** Why a sealed file could not be opened: its key is gone (keyring reset) or its bytes changed. */
export type SealedOpenFailure = 'no-key' | 'tampered' | 'unknown-version';

export class SealedFileError extends Error {
  constructor(readonly reason: SealedOpenFailure) {
    super(`The sealed file cannot be opened (${reason})`);
    this.name = 'SealedFileError';
  }
}

/** True for a parsed value that has the envelope's shape (whatever its version). */
export function isSealedEnvelope(value: unknown): value is SealedEnvelope {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    v.format === SEALED_FORMAT &&
    typeof v.version === 'number' &&
    ['key', 'iv', 'tag', 'data'].every((field) => typeof v[field] === 'string')
  );
}

/** Seals `plain` into an envelope. Throws when the SecretBox cannot seal (no keyring). */
export function sealText(plain: string, box: SecretBox): SealedEnvelope {
  return sealChunks([Buffer.from(plain, 'utf8')], box);
}

/** Seals bytes that come in pieces (a long list is never joined into one clear string). */
export function sealChunks(chunks: readonly Uint8Array[], box: SecretBox): SealedEnvelope {
  const { envelope, ciphertext } = sealed(chunks, box);
  return { ...envelope, data: ciphertext.toString('base64') };
}

function sealed(chunks: readonly Uint8Array[], box: SecretBox): { envelope: SealedEnvelope; ciphertext: Buffer } {
  const dataKey = randomBytes(KEY_BYTES);
  const iv = randomBytes(IV_BYTES);
  // The data key is sealed first: without a keyring nothing is encrypted in vain.
  const key = box.encrypt(dataKey.toString('base64'));
  const cipher = createCipheriv('aes-256-gcm', dataKey, iv).setAAD(AAD);
  const ciphertext = Buffer.concat([...chunks.map((chunk) => cipher.update(chunk)), cipher.final()]);
  const envelope: SealedEnvelope = {
    format: SEALED_FORMAT,
    version: SEALED_VERSION,
    key,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: '',
  };
  return { envelope, ciphertext };
}

/**
 * Seals `chunks` straight into the file's bytes (the envelope as two-space indented JSON), without
 * passing megabytes of Base64 through JSON: Base64 needs no escaping, so the text around it is
 * made from the small fields alone.
 */
export function sealedFileChunks(chunks: readonly Uint8Array[], box: SecretBox): Buffer[] {
  const { envelope, ciphertext } = sealed(chunks, box);
  const text = JSON.stringify(envelope, null, 2);
  const at = text.lastIndexOf('"data": ""') + '"data": "'.length;
  return [Buffer.from(text.slice(0, at), 'utf8'), Buffer.from(ciphertext.toString('base64'), 'latin1'), Buffer.from(text.slice(at), 'utf8')];
}

/**
 * The envelope in a file's bytes, or null when they are something else (a plain list starts
 * with "[", so it is told apart without parsing it twice).
 */
export function envelopeIn(bytes: Buffer): SealedEnvelope | null {
  let at = 0;
  // A byte-order mark or white space may come first.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) at = 3;
  while (at < bytes.length && (bytes[at] === 0x20 || bytes[at] === 0x0a || bytes[at] === 0x0d || bytes[at] === 0x09)) at++;
  if (bytes[at] !== 0x7b /* { */) return null;
  try {
    const value: unknown = JSON.parse(bytes.subarray(at).toString('utf8'));
    return isSealedEnvelope(value) ? value : null;
  } catch {
    return null;
  }
}

/** The plain text inside an envelope; throws SealedFileError when it cannot be opened. */
export function openSealed(envelope: SealedEnvelope, box: SecretBox): string {
  return openSealedBytes(envelope, box).toString('utf8');
}

/** The plain bytes inside an envelope; throws SealedFileError when it cannot be opened. */
export function openSealedBytes(envelope: SealedEnvelope, box: SecretBox | null): Buffer {
  if (envelope.version !== SEALED_VERSION) throw new SealedFileError('unknown-version');
  if (!box) throw new SealedFileError('no-key');
  let dataKey: Buffer;
  try {
    dataKey = Buffer.from(box.decrypt(envelope.key), 'base64');
  } catch {
    throw new SealedFileError('no-key');
  }
  const iv = Buffer.from(envelope.iv, 'base64');
  const tag = Buffer.from(envelope.tag, 'base64');
  if (dataKey.length !== KEY_BYTES || iv.length !== IV_BYTES || tag.length !== TAG_BYTES) {
    throw new SealedFileError('tampered');
  }
  try {
    const decipher = createDecipheriv('aes-256-gcm', dataKey, iv).setAAD(AAD);
    decipher.setAuthTag(tag);
    // final() throws when the tag does not match: a changed byte or another key
    return Buffer.concat([decipher.update(Buffer.from(envelope.data, 'base64')), decipher.final()]);
  } catch {
    throw new SealedFileError('tampered');
  }
}
