// Temporary folders for tests, removed after each test, and a way to make one refuse writes
// for real (root ignores permission bits, so it gets the immutable attribute).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

/** Folders made to refuse writes, given write permission back before they are removed. */
const refused = new Set<string>();

/** A fresh temporary folder per call, removed after each test. */
export function useTempDir(prefix = 'sayvo-test-'): () => string {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) {
      if (refused.has(dir)) allowWrites(dir);
      rmSync(dir, { recursive: true, force: true });
    }
  });
  return () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
    made.push(dir);
    return dir;
  };
}

/** Temporary user-data folders for store tests. */
export function useTempDirs(): () => string {
  return useTempDir('sayvo-store-');
}

function canCreateFileIn(dir: string): boolean {
  const probe = path.join(dir, '.probe');
  try {
    writeFileSync(probe, 'x');
    rmSync(probe);
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes `dir` refuse new files and renames. Returns false when this machine cannot do that,
 * so a test can say it was skipped rather than pass without a real failure.
 */
export function refuseWrites(dir: string): boolean {
  refused.add(dir);
  try {
    if (process.getuid?.() === 0) execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
    else execFileSync('chmod', ['a-w', dir], { stdio: 'ignore' });
  } catch {
    return false;
  }
  return !canCreateFileIn(dir);
}

export function allowWrites(dir: string): void {
  refused.delete(dir);
  try {
    if (process.getuid?.() === 0) execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
    else execFileSync('chmod', ['u+w', dir], { stdio: 'ignore' });
  } catch {
    // the folder may already be gone
  }
}
