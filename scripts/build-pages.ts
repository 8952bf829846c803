// Builds the two pages for the browser: each entry bundled by esbuild (Preact, no inline
// script, so the pages' Content-Security-Policy can allow scripts from the app only), its HTML
// copied beside it, and the audio worklet next to the pill.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { buildAudioBundles } from './build-audio-bundles.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const PAGES_SRC = path.join(ROOT, 'src/pages');
export const PAGES_OUT = path.join(ROOT, 'dist/pages');

export const PAGE_ENTRIES = ['pill', 'app-window'] as const;

export async function buildPages(options: { outDir?: string; minify?: boolean } = {}): Promise<string> {
  const outDir = options.outDir ?? PAGES_OUT;
  rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: PAGE_ENTRIES.map((page) => ({ in: path.join(PAGES_SRC, page, 'main.tsx'), out: `${page}/main` })),
    outdir: outDir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    minify: options.minify ?? true,
    sourcemap: false,
    logLevel: 'silent',
  });
  for (const page of PAGE_ENTRIES) {
    mkdirSync(path.join(outDir, page), { recursive: true });
    copyFileSync(path.join(PAGES_SRC, page, 'index.html'), path.join(outDir, page, 'index.html'));
  }
  await buildAudioBundles({ outDir: path.join(outDir, 'pill'), minify: options.minify ?? true });
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outDir = await buildPages();
  console.log(`pages built in ${path.relative(ROOT, outDir)}`);
}
