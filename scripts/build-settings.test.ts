import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../test/support/temp-dir.js';
import { resolveAccountEndpoints, PRODUCTION_API_BASE_URL, PRODUCTION_WEB_BASE_URL } from '../src/core/settings/account-endpoints.js';

const root = path.resolve(import.meta.dirname, '..');
const tempDir = useTempDir();

function generate(env: Record<string, string>): string {
  const generated = path.join(tempDir(), 'build-settings.ts');
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/generate-build-settings.ts', generated], {
    cwd: root,
    env: { ...process.env, SAYVO_WEB_BASE_URL: '', SAYVO_API_BASE_URL: '', ...env },
  });
  return readFileSync(generated, 'utf8');
}

describe('build-time base URLs', () => {
  it('are fixed into the generated module when the build runs, null when unset', () => {
    const set = generate({ SAYVO_WEB_BASE_URL: 'http://127.0.0.1:5173', SAYVO_API_BASE_URL: 'http://127.0.0.1:8080/api' });
    expect(set).toContain('SAYVO_WEB_BASE_URL: string | null = "http://127.0.0.1:5173";');
    expect(set).toContain('SAYVO_API_BASE_URL: string | null = "http://127.0.0.1:8080/api";');
    const unset = generate({});
    expect(unset).toContain('SAYVO_WEB_BASE_URL: string | null = null;');
    expect(unset).toContain('SAYVO_API_BASE_URL: string | null = null;');
  });

  it('fall back to the production addresses when null', () => {
    expect(resolveAccountEndpoints({ web: null, api: null })).toEqual({ webBaseUrl: PRODUCTION_WEB_BASE_URL, apiBaseUrl: PRODUCTION_API_BASE_URL });
    expect(resolveAccountEndpoints({ web: 'http://w', api: null }).webBaseUrl).toBe('http://w');
  });
});
