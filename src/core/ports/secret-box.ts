// OS-backed string encryption (the account token). Unavailable means the secret cannot be kept
// safely: callers keep nothing on disk, never a plain-text fallback.
export interface SecretBox {
  isAvailable(): boolean | Promise<boolean>;
  /** Encrypts to an opaque text that only this user on this machine can open. */
  encrypt(plain: string): Promise<string>;
  /** Throws when the text cannot be decrypted (another machine, a damaged value). */
  decrypt(sealed: string): Promise<string>;
}
