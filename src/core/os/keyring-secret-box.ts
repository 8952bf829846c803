// SecretBox over the Secret Service (GNOME Keyring, KWallet) through @napi-rs/keyring. The keyring
// holds one random 256-bit key; values are sealed with AES-256-GCM under it, so config.json keeps
// only Base64 text that is useless without this user's unlocked keyring. Pinned to the Secret
// Service: the kernel keyring forgets its keys at reboot, which would strand every sealed value.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { SecretBox } from '../ports/secret-box.js';

export const KEYRING_SERVICE = 'Sayvo Voxtly';
export const KEYRING_ACCOUNT = 'auth-token-key';

const FORMAT_VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const AAD = Buffer.from('sayvo-secret-box-v1');

/** The part of a keyring entry used here. */
export interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
}

export type KeyringEntryOpener = (service: string, account: string) => KeyringEntry;

const openSecretServiceEntry: KeyringEntryOpener = (service, account) => {
  // Loaded on first use, so platforms and tests that never touch the keyring never load it.
  const require = createRequire(import.meta.url);
  const { Entry } = require('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
  return new Entry(service, account, { linux: { store: 'secret-service' } });
};

export interface KeyringSecretBoxOptions {
  openEntry?: KeyringEntryOpener;
  service?: string;
  account?: string;
}

export function createKeyringSecretBox(options: KeyringSecretBoxOptions = {}): SecretBox {
  const openEntry = options.openEntry ?? openSecretServiceEntry;
  const service = options.service ?? KEYRING_SERVICE;
  const account = options.account ?? KEYRING_ACCOUNT;
  // Kept once read: later checks must not depend on another round trip to the keyring.
  let cachedKey: Buffer | null = null;

  const entry = () => openEntry(service, account);

  function readKey(): Buffer | null {
    if (cachedKey) return cachedKey;
    const stored = entry().getPassword();
    if (stored == null) return null;
    const key = Buffer.from(stored, 'base64');
    if (key.length !== KEY_BYTES) throw new Error('The keyring holds a damaged encryption key');
    cachedKey = key;
    return key;
  }

  function keyForSealing(): Buffer {
    const existing = readKey();
    if (existing) return existing;
    const fresh = randomBytes(KEY_BYTES);
    entry().setPassword(fresh.toString('base64'));
    cachedKey = fresh;
    return fresh;
  }

  return {
    isAvailable() {
      if (cachedKey) return true;
      try {
        readKey();
        return true;
      } catch {
        return false;
      }
    },
    encrypt(plain) {
      const key = keyForSealing();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(AAD);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]).toString('base64');
    },
    decrypt(sealed) {
      const bytes = Buffer.from(sealed, 'base64');
      if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT_VERSION) throw new Error('Not a sealed value');
      const key = readKey();
      if (!key) throw new Error('The keyring holds no encryption key');
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', key, iv).setAAD(AAD);
      decipher.setAuthTag(tag);
      // final() throws when the tag does not match: another key, or a changed value
      return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
