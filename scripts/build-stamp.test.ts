import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../test/support/temp-dir.js';
import { APP_DIR, BUILD_OUTPUTS, isBuildFresh, readInputs, STAMP_NAME, writeStamp } from './build-stamp.mjs';

const tempDir = useTempDir();

function write(root: string, relative: string, text = ''): void {
  mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  writeFileSync(path.join(root, relative), text);
}

/** A checkout with a few sources, built: its outputs are there and the stamp is of its inputs. */
function builtCheckout(): string {
  const root = tempDir();
  for (const source of ['src/core/app.ts', 'src/pages/pill/main.tsx', 'scripts/build.ts', 'assets/source/icon.png', 'package.json']) write(root, source);
  for (const output of BUILD_OUTPUTS) write(root, output);
  writeStamp(path.join(root, APP_DIR), readInputs(root));
  return root;
}

describe('the build stamp', () => {
  it('keeps a build fresh while nothing it came from has changed, tests and benchmarks aside', () => {
    const root = builtCheckout();
    expect(isBuildFresh(root)).toBe(true);
    write(root, 'src/core/app.test.ts');
    write(root, 'src/core/app.bench.ts');
    write(root, 'test/e2e/new.test.ts');
    write(root, 'docs/notes.md');
    expect(isBuildFresh(root)).toBe(true);
  });

  it.each([
    ['a source is edited', (root: string) => utimesSync(path.join(root, 'src/core/app.ts'), new Date(), new Date(Date.now() + 5000))],
    ['a source is added', (root: string) => write(root, 'src/core/new-module.ts')],
    ['a source is removed', (root: string) => rmSync(path.join(root, 'src/pages/pill/main.tsx'))],
    ['package.json changes', (root: string) => utimesSync(path.join(root, 'package.json'), new Date(), new Date(Date.now() + 5000))],
    ['an output was deleted', (root: string) => rmSync(path.join(root, 'dist/pages'), { recursive: true })],
    ['the stamp is gone', (root: string) => rmSync(path.join(root, APP_DIR, STAMP_NAME))],
    ['the stamp is not JSON', (root: string) => writeFileSync(path.join(root, APP_DIR, STAMP_NAME), '{"inputs":')],
    ['the stamp lists no inputs', (root: string) => writeFileSync(path.join(root, APP_DIR, STAMP_NAME), '{"inputs":null}')],
  ])('makes a build stale when %s', (_case, change) => {
    const root = builtCheckout();
    change(root);
    expect(isBuildFresh(root)).toBe(false);
  });
});
