// Fixes the two account-backend base URLs when the build (or a development start) runs.
// A packaged app started from the desktop gets a fresh environment, so these cannot be read
// at run time; they are written into a small generated module instead.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const OUT_DIR = path.resolve(import.meta.dirname, '../src/core/generated');

function settingOrNull(name: string): string | null {
  const value = process.env[name]?.trim();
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

// The output path may be given (tests write elsewhere); the app reads the default one.
const outFile = process.argv[2] ? path.resolve(process.argv[2]) : path.join(OUT_DIR, 'build-settings.ts');
mkdirSync(path.dirname(outFile), { recursive: true });
writeFileSync(
  outFile,
  renderBuildSettings({ web: settingOrNull('SAYVO_WEB_BASE_URL'), api: settingOrNull('SAYVO_API_BASE_URL') }),
);
