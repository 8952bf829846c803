import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../test/support/temp-dir.js';
import { describeTarget, electronBinary, pickStartTarget } from './start.js';

const tempDir = useTempDir();

describe('the start launcher', () => {
  it('finds Electron exactly when its package has a binary on this machine', () => {
    // A clean install here has the package without its download (it throws); a developer's has both.
    let installed: string | null = null;
    try {
      const binary: unknown = createRequire(import.meta.url)('electron');
      installed = typeof binary === 'string' && existsSync(binary) ? binary : null;
    } catch {
      installed = null;
    }
    expect(electronBinary()).toBe(installed);
  });

  it.each([
    ['a package that throws', () => { throw new Error('Electron failed to install correctly'); }],
    ['a path to nothing', () => '/nonexistent/electron'],
    ['something that is not a path', () => ({})],
  ])('treats %s as no Electron', (_name, load) => {
    expect(electronBinary(load)).toBeNull();
  });

  it('picks Electron when its binary exists, and says so', () => {
    const binary = path.join(tempDir(), 'electron');
    writeFileSync(binary, '');
    expect(electronBinary(() => binary)).toBe(binary);
    const target = pickStartTarget(tempDir(), binary);
    expect(target).toEqual({ kind: 'electron', binary });
    expect(describeTarget(target)).toBe('[start] Electron found — starting the desktop app');
  });

  it('without Electron runs the browser host when it exists, else the Node host', () => {
    const root = tempDir();
    expect(pickStartTarget(root, null)).toEqual({ kind: 'node-host', entry: 'src/shells/node-host/main.ts' });
    mkdirSync(path.join(root, 'src/shells/browser-host'), { recursive: true });
    writeFileSync(path.join(root, 'src/shells/browser-host/main.ts'), '');
    const target = pickStartTarget(root, null);
    expect(target).toEqual({ kind: 'browser-host', entry: 'src/shells/browser-host/main.ts' });
    expect(describeTarget(target)).toBe('[start] Electron not installed — starting the browser host');
  });
});
