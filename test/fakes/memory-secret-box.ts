// A SecretBox for tests that need sealing to work without a keyring: AES-GCM under a key held in
// memory, so sealed values are as opaque in config.json as the real ones. `available` switches the
// OS encryption off; `failDecrypt` makes every open fail (a configuration from another machine).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecretBox } from '../../src/core/ports/secret-box.js';

export class MemorySecretBox implements SecretBox {
  available = true;
  failDecrypt = false;
  private readonly key = randomBytes(32);

  isAvailable(): boolean {
    return this.available;
  }

  encrypt(plain: string): string {
    if (!this.available) throw new Error('encryption is not available');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  decrypt(sealed: string): string {
    if (!this.available || this.failDecrypt) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  }
}
