// Whether safeStorage's encryption protects anything. On Linux the "basic_text" backend (and an
// undetermined one) encrypts with a key built into the browser engine: as good as plain text.
export function encryptionTrustworthy(platform: string, encryptionAvailable: boolean, linuxBackend: () => string): boolean {
  if (!encryptionAvailable) return false;
  if (platform !== 'linux') return true;
  const backend = linuxBackend();
  return backend !== 'basic_text' && backend !== 'unknown';
}
