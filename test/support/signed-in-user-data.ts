// A user-data folder whose config is signed in (a token sealed with the suite's secret box and a
// user id), so the pill shows; `config` adds or overrides fields, onboarding among them.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { MemorySecretBox } from '../fakes/memory-secret-box.js';

export function signedInUserData(userDataDir: string, secretBox: MemorySecretBox, config: Record<string, unknown> = {}): string {
  mkdirSync(userDataDir, { recursive: true });
  const signedIn = { hasCompletedOnboarding: true, authToken: secretBox.encrypt('test-token'), authUserId: 'user-1', ...config };
  writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify(signedIn));
  return userDataDir;
}
