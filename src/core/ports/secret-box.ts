// OS-backed string encryption (the account token). Unavailable means the secret cannot be kept
// safely: callers keep nothing on disk, never a plain-text fallback. Synchronous, because the
// sign-in check sits inside the recording toggle, which must not yield between its checks.
export interface SecretBox {
  isAvailable(): boolean;
  /** Encrypts to an opaque text that only this user on this machine can open. */
  encrypt(plain: string): string;
  /** Throws when the text cannot be decrypted (another machine, a damaged value). */
  decrypt(sealed: string): string;
}
