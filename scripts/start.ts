// `npm start`: the settings steps, then the app. Electron when its binary is installed, else
// the browser host (a real browser for the windows), else the plain Node host; it says which.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { runSettingsSteps, REPO_ROOT } from './settings-steps.js';

export type StartTarget = { kind: 'electron'; binary: string } | { kind: 'browser-host' | 'node-host'; entry: string };

const BROWSER_HOST_ENTRY = 'src/shells/browser-host/main.ts';
const NODE_HOST_ENTRY = 'src/shells/node-host/main.ts';

/**
 * The electron package answers its binary's path, but throws when the binary was never
 * downloaded (installs here run without scripts); the path may also name a missing file.
 */
export function electronBinary(load: (id: string) => unknown = createRequire(import.meta.url)): string | null {
  try {
    const binary = load('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

export function pickStartTarget(root: string, binary: string | null): StartTarget {
  if (binary) return { kind: 'electron', binary };
  if (existsSync(path.join(root, BROWSER_HOST_ENTRY))) return { kind: 'browser-host', entry: BROWSER_HOST_ENTRY };
  return { kind: 'node-host', entry: NODE_HOST_ENTRY };
}

export function describeTarget(target: StartTarget): string {
  switch (target.kind) {
    case 'electron':
      return '[start] Electron found — starting the desktop app';
    case 'browser-host':
      return '[start] Electron not installed — starting the browser host';
    case 'node-host':
      return '[start] Electron not installed — starting the Node host (no windows)';
  }
}

async function main(): Promise<void> {
  const { status } = await runSettingsSteps({ env: process.env, platform: process.platform });
  if (status !== 0) {
    process.exitCode = status;
    return;
  }
  const target = pickStartTarget(REPO_ROOT, electronBinary());
  console.log(describeTarget(target));
  let command: string;
  let args: string[];
  if (target.kind === 'electron') {
    // Electron loads the built pages and bundles, never the sources.
    const pagesBuild = path.join(REPO_ROOT, 'scripts', 'build-pages.ts');
    if (existsSync(pagesBuild)) spawnSync(process.execPath, ['--import', 'tsx', pagesBuild], { cwd: REPO_ROOT, stdio: 'inherit' });
    const { buildElectron } = await import('./build-electron.js');
    await buildElectron();
    command = target.binary;
    args = [REPO_ROOT];
  } else {
    command = process.execPath;
    args = ['--import', 'tsx', target.entry];
  }
  const child = spawn(command, args, { cwd: REPO_ROOT, stdio: 'inherit', env: process.env });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.once('SIGINT', forward);
  process.once('SIGTERM', forward);
  child.on('exit', (code, signal) => {
    process.exitCode = code ?? (signal ? 1 : 0);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
