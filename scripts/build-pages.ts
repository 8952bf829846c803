// Builds the two pages for the browser: each entry bundled by esbuild (Preact, no inline
// script, so the pages' Content-Security-Policy can allow scripts from the app only), its HTML
// copied beside it, and the audio worklet next to the pill.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { decodePng, encodePng, resizeBitmap } from '../src/core/tray/png-images.js';
import { buildAudioBundles } from './build-audio-bundles.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const PAGES_SRC = path.join(ROOT, 'src/pages');
export const PAGES_OUT = path.join(ROOT, 'dist/pages');

export const PAGE_ENTRIES = ['pill', 'app-window'] as const;

/** The pages' icon, which Chromium's app windows take as their window icon. */
export const APP_ICON_FILE = 'app-icon.png';
const APP_ICON_SOURCE = 'assets/source/sayvo-icon.png';
const APP_ICON_SIZE = 64;

export async function buildPages(options: { outDir?: string; minify?: boolean } = {}): Promise<string> {
  const outDir = options.outDir ?? PAGES_OUT;
  // Built beside the folder and swapped in whole: a running app keeps serving complete pages, and
  // two launches building at once never delete each other's files half-way.
  const staging = `${outDir}.building-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await buildInto(staging, options.minify ?? true);
    swapIn(staging, outDir);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return outDir;
}

/** Puts `staging` in the place of `outDir`; when another build got there first, theirs stays (same sources). */
export function swapIn(staging: string, outDir: string): void {
  const previous = `${outDir}.previous-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    renameSync(outDir, previous);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  try {
    renameSync(staging, outDir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
  } finally {
    rmSync(previous, { recursive: true, force: true });
  }
}

async function buildInto(outDir: string, minify: boolean): Promise<void> {
  await build({
    entryPoints: PAGE_ENTRIES.map((page) => ({ in: path.join(PAGES_SRC, page, 'main.tsx'), out: `${page}/main` })),
    outdir: outDir,
    bundle: true,
    format: 'esm',
    // the views a page loads later (import()) become chunks of their own
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    minify,
    sourcemap: false,
    logLevel: 'silent',
  });
  for (const page of PAGE_ENTRIES) {
    mkdirSync(path.join(outDir, page), { recursive: true });
    copyFileSync(path.join(PAGES_SRC, page, 'index.html'), path.join(outDir, page, 'index.html'));
  }
  await buildAudioBundles({ outDir: path.join(outDir, 'pill'), minify });
  writeFileSync(path.join(outDir, APP_ICON_FILE), encodePng(resizeBitmap(decodePng(readFileSync(path.join(ROOT, APP_ICON_SOURCE))), APP_ICON_SIZE, APP_ICON_SIZE)));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outDir = await buildPages();
  console.log(`pages built in ${path.relative(ROOT, outDir)}`);
}
