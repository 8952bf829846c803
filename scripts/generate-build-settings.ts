// Fixes the two account-backend base URLs when the build (or a development start) runs.
// A packaged app started from the desktop gets a fresh environment, so these cannot be read
// at run time; they are written into a small generated module instead.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const BUILD_SETTINGS_FILE = path.resolve(import.meta.dirname, '../src/core/generated/build-settings.ts');

function settingOrNull(env: Record<string, string | undefined>, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

export function renderBuildSettings(env: { web: string | null; api: string | null }): string {
  return [
    '// Generated when the build runs. Do not edit: set SAYVO_WEB_BASE_URL / SAYVO_API_BASE_URL instead.',
    `export const SAYVO_WEB_BASE_URL: string | null = ${JSON.stringify(env.web)};`,
    `export const SAYVO_API_BASE_URL: string | null = ${JSON.stringify(env.api)};`,
    '',
  ].join('\n');
}

/** Writes the module only when its text changes: a rewrite would make the built app look stale. */
export function writeBuildSettings(env: Record<string, string | undefined>, outFile = BUILD_SETTINGS_FILE): void {
  const text = renderBuildSettings({ web: settingOrNull(env, 'SAYVO_WEB_BASE_URL'), api: settingOrNull(env, 'SAYVO_API_BASE_URL') });
  if (existsSync(outFile) && readFileSync(outFile, 'utf8') === text) return;
  mkdirSync(path.dirname(outFile), { recursive: true });
  writeFileSync(outFile, text);
}

// The output path may be given (tests write elsewhere); the app reads the default one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeBuildSettings(process.env, process.argv[2] ? path.resolve(process.argv[2]) : BUILD_SETTINGS_FILE);
}
