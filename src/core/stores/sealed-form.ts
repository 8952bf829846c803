// The file form of a store that may be sealed at rest. Reading recognises the sealed envelope
// whatever the setting (a file sealed in an earlier run still opens); writing seals only while
// sealing is on. The clear text lives in memory only: what reaches the disk, the temporary file
// of an atomic write included, is the envelope.
import { readFileSync } from 'node:fs';
import type { SecretBox } from '../ports/secret-box.js';
import type { FileForm } from './json-file.js';
import { envelopeIn, openSealedBytes, sealedFileChunks } from './sealed-file.js';

/**
 * `box` opens and seals the data keys; null where the system has no OS-backed encryption, so a
 * sealed file fails to open ("no-key") and a sealed write fails before anything is written.
 */
export function sealedForm(box: SecretBox | null, sealing: boolean): FileForm {
  return {
    readBytes(file) {
      const bytes = readFileSync(file);
      const envelope = envelopeIn(bytes);
      // Throws SealedFileError when the envelope cannot be opened; the store decides what follows.
      return envelope ? openSealedBytes(envelope, box) : bytes;
    },
    encode(chunks) {
      if (!sealing) return chunks;
      if (!box) throw new Error('No OS-backed encryption to seal the file with');
      return sealedFileChunks(chunks, box);
    },
  };
}

/** True when the file's bytes are a sealed envelope, false for anything else, null when there is no file. */
export function isSealedFile(file: string): boolean | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return envelopeIn(bytes) !== null;
}
