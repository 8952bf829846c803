// The SecretBox port over Electron's safeStorage. On Linux the "basic_text" backend encrypts
// with a key written into Chromium itself, which protects nothing: it counts as unavailable.
import { safeStorage } from 'electron';
import type { SecretBox } from '../../core/ports/secret-box.js';
import { encryptionTrustworthy } from './safe-storage-policy.js';

export function electronSecretBox(): SecretBox {
  const isAvailable = (): boolean =>
    encryptionTrustworthy(process.platform, safeStorage.isEncryptionAvailable(), () => safeStorage.getSelectedStorageBackend());
  return {
    isAvailable,
    encrypt(plain) {
      if (!isAvailable()) throw new Error('OS-backed encryption is not available');
      return safeStorage.encryptString(plain).toString('base64');
    },
    decrypt(sealed) {
      if (!isAvailable()) throw new Error('OS-backed encryption is not available');
      return safeStorage.decryptString(Buffer.from(sealed, 'base64'));
    },
  };
}
