// Bundles the Electron main process and the preload. The preload runs sandboxed, where require
// reaches only a few of Electron's own modules, so it is one CommonJS file with the contract
// inlined; the main process keeps its packages external (they ship in node_modules).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type BuildOptions } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
export const ELECTRON_OUT_DIR = path.join(root, 'dist', 'electron');

export const PRELOAD_BUILD: BuildOptions = {
  entryPoints: [path.join(root, 'src/shells/electron/preload.ts')],
  bundle: true,
  format: 'cjs',
  platform: 'browser',
  target: 'chrome130',
  external: ['electron'],
  minify: true,
  logLevel: 'warning',
};

export const MAIN_BUILD: BuildOptions = {
  entryPoints: [path.join(root, 'src/shells/electron/main.ts')],
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node22',
  packages: 'external',
  logLevel: 'warning',
};

export async function buildElectron(outDir = ELECTRON_OUT_DIR): Promise<void> {
  await Promise.all([
    build({ ...PRELOAD_BUILD, outfile: path.join(outDir, 'preload.cjs') }),
    build({ ...MAIN_BUILD, outfile: path.join(outDir, 'main.mjs') }),
  ]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildElectron();
  console.log(`[build-electron] wrote ${path.relative(root, ELECTRON_OUT_DIR)}/main.mjs and preload.cjs`);
}
