// `npm run selfcheck` as a person runs it, here where no Mac or PC is: the dry run prints each
// system's plan and runs none of its commands, and the real run refuses a system it cannot check.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const TOOLS = ['codesign', 'spctl', 'sqlite3', 'osascript', 'pbcopy', 'pbpaste', 'powershell'];

let dir = '';
let marker = '';

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'sayvo-selfcheck-cli-'));
  marker = path.join(dir, 'ran');
  // Every tool the checks would run, first on the path: any call leaves a mark.
  for (const tool of TOOLS) {
    const file = path.join(dir, tool);
    writeFileSync(file, `#!/bin/sh\necho ${tool} >> '${marker}'\n`);
    chmodSync(file, 0o755);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function selfcheck(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/shells/selfcheck/main.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, PATH: `${dir}${path.delimiter}${process.env.PATH}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

// Each run starts tsx, which takes many seconds on a machine busy with other suites.
const RUN_LIMIT_MS = 300_000;

describe('npm run selfcheck', () => {
  it('is the script package.json names', async () => {
    const pkg = JSON.parse((await import('node:fs')).readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    expect(pkg.scripts.selfcheck).toBe('tsx src/shells/selfcheck/main.ts');
  });

  it.each([
    ['darwin', 12, ['codesign -d --entitlements - --xml', 'spctl --assess', 'sqlite3 -readonly', 'tell application "TextEdit"', 'sayvo-fn-key-helper']],
    ['win32', 7, ['Get-AuthenticodeSignature', 'ConsentStore', 'notepad.exe', 'Right Ctrl hook']],
  ] as const)('--dry-run --platform %s prints %i planned checks with their commands, and runs none', async (platform, count, shown) => {
    const app = platform === 'darwin' ? '/Volumes/Build/Sayvo Voxtly.app' : '/mnt/build/Sayvo Voxtly.exe';
    const { code, stdout } = await selfcheck(['--dry-run', '--platform', platform, '--app', app]);
    expect(code).toBe(0);
    const lines = stdout.trim().split('\n');
    expect(lines[0]).toBe(`Self-check of ${app} (${platform})`);
    const planned = lines.filter((line) => line.startsWith('PLAN  '));
    expect(planned).toHaveLength(count);
    expect(lines.at(-1)).toBe(`${count} checks planned; nothing was run`);
    for (const text of shown) expect(stdout).toContain(text);
    expect(existsSync(marker)).toBe(false);
  }, RUN_LIMIT_MS);

  it('refuses to check a system that is neither macOS nor Windows, and --platform outside a dry run', async () => {
    const here = await selfcheck([]);
    expect(here.code).toBe(2);
    expect(here.stderr).toContain('The self-check is for macOS and Windows; this is linux');
    const other = await selfcheck(['--platform', 'darwin']);
    expect(other.code).toBe(2);
    expect(other.stderr).toContain('--platform is for --dry-run only');
    expect(existsSync(marker)).toBe(false);
  }, 2 * RUN_LIMIT_MS);
});
