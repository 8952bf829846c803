import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../../test/support/temp-dir.js';

const tempDir = useTempDir();
const CODE_CACHE = path.resolve(import.meta.dirname, 'code-cache.ts');

/** A package whose main file is large enough to go through the cache, and a small one beside it. */
function largePackage(root: string): string {
  const dir = path.join(root, 'node_modules', 'large');
  mkdirSync(dir, { recursive: true });
  const filler = Array.from({ length: 9000 }, (_, i) => `function f${i}(x) { return x + ${i}; }`).join('\n');
  writeFileSync(path.join(dir, 'index.js'), `${filler}\nconst small = require('./small');\nmodule.exports = { answer: f41(1), small, dir: __dirname, file: __filename, isModule: module.exports === exports };\n`);
  writeFileSync(path.join(dir, 'small.js'), "module.exports = 'small';\n");
  return dir;
}

/** Each run is a fresh Node process, as every start is: nothing is in the module cache. */
function requireInFreshNode(root: string, cacheDir: string): { exports: Record<string, unknown>; fromCache: number } {
  const script = `
    import { requireWithCodeCache } from ${JSON.stringify(pathToFileURL(CODE_CACHE).href)};
    const loaded = requireWithCodeCache(${JSON.stringify(pathToFileURL(path.join(root, 'main.js')).href)}, 'large', ${JSON.stringify(cacheDir)});
    loaded.save();
    console.log(JSON.stringify({ exports: loaded.exports, fromCache: loaded.fromCache.length }));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: path.resolve(import.meta.dirname, '../../..'), encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!) as { exports: Record<string, unknown>; fromCache: number };
}

describe('requiring a package through the code cache', () => {
  it('compiles the first time, takes the cache the next, and the module works the same either way', () => {
    const root = tempDir();
    const dir = largePackage(root);
    const cacheDir = path.join(root, 'cache');
    const expected = { answer: 42, small: 'small', dir, file: path.join(dir, 'index.js'), isModule: true };

    const first = requireInFreshNode(root, cacheDir);
    expect(first).toEqual({ exports: expected, fromCache: 0 });
    // Only the large file is cached.
    expect(readdirSync(cacheDir)).toHaveLength(1);

    expect(requireInFreshNode(root, cacheDir)).toEqual({ exports: expected, fromCache: 1 });
  });

  it('a changed file of the same length is compiled afresh, and its new cache replaces the old one', () => {
    const root = tempDir();
    const dir = largePackage(root);
    const cacheDir = path.join(root, 'cache');
    requireInFreshNode(root, cacheDir);
    // V8 would take the old cache for a source of the same length; the new code must run.
    const index = path.join(dir, 'index.js');
    writeFileSync(index, readFileSync(index, 'utf8').replace('f41(1)', 'f40(3)'));
    utimesSync(index, new Date(), new Date(Date.now() + 5000));
    expect(requireInFreshNode(root, cacheDir)).toMatchObject({ exports: { answer: 43 }, fromCache: 0 });
    expect(readdirSync(cacheDir)).toHaveLength(1);
    expect(requireInFreshNode(root, cacheDir)).toMatchObject({ exports: { answer: 43 }, fromCache: 1 });
  });

  it('a damaged cache is compiled afresh and written again; an unwritable folder only costs the cache', () => {
    const root = tempDir();
    largePackage(root);
    const cacheDir = path.join(root, 'cache');
    requireInFreshNode(root, cacheDir);
    const [file] = readdirSync(cacheDir);
    writeFileSync(path.join(cacheDir, file!), 'not a code cache');
    expect(requireInFreshNode(root, cacheDir)).toMatchObject({ exports: { answer: 42 }, fromCache: 0 });
    expect(requireInFreshNode(root, cacheDir)).toMatchObject({ exports: { answer: 42 }, fromCache: 1 });

    // A file where the folder should be: nothing can be written, and the package still loads.
    const blocked = path.join(root, 'blocked');
    writeFileSync(blocked, '');
    expect(requireInFreshNode(root, path.join(blocked, 'cache'))).toMatchObject({ exports: { answer: 42 }, fromCache: 0 });
  });
});
