// `npm run build` (and `npm start` when a source changed): the app as built JavaScript. The
// pages, the browser host, the Node host and the start launcher are each bundled once by
// esbuild, the Electron bundles beside them; the stamp then records the sources they came from,
// so a start with nothing changed runs them as they are.
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type BuildOptions, type Plugin } from 'esbuild';
import { isBuildFresh, readInputs, writeStamp } from './build-stamp.mjs';
import { buildElectron } from './build-electron.js';
import { buildPages, swapIn } from './build-pages.js';
import { writeBuildSettings } from './generate-build-settings.js';

const ROOT = path.resolve(import.meta.dirname, '..');
export const APP_OUT_DIR = path.join(ROOT, 'dist', 'app');

/** The Node entry points, by the file each becomes in dist/app. */
export const APP_ENTRIES = {
  'browser-host': 'src/shells/browser-host/main.ts',
  'node-host': 'src/shells/node-host/main.ts',
  launcher: 'scripts/start.ts',
} as const;

/**
 * Our modules find their files from where their source is (`import.meta.dirname`), and a script
 * runs its command only when it is the file Node was started with (`import.meta.url`). In a
 * bundle both would name the bundle: each is replaced by the source file's own place, found from
 * the bundle's at run time, so the checkout can move and a bundled script never runs as a command.
 */
function sourcePlaces(outDir: string): Plugin {
  return {
    name: 'source-places',
    setup(plugin) {
      plugin.onLoad({ filter: /\.tsx?$/ }, (args) => {
        if (!args.path.startsWith(ROOT + path.sep) || args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta.')) return undefined;
        const fromOut = (target: string) => JSON.stringify(path.relative(outDir, target).split(path.sep).join('/'));
        return {
          contents: text
            .replaceAll('import.meta.dirname', `__sourcePath(${fromOut(path.dirname(args.path))})`)
            .replaceAll('import.meta.url', `__sourceUrl(${fromOut(args.path)})`),
          loader: args.path.endsWith('x') ? 'tsx' : 'ts',
        };
      });
    },
  };
}

const SOURCE_PLACES_BANNER = [
  "import { fileURLToPath as __fileURLToPath } from 'node:url';",
  'const __sourceUrl = (relative) => new URL(relative, import.meta.url).href;',
  'const __sourcePath = (relative) => __fileURLToPath(__sourceUrl(relative));',
].join('\n');

async function bundleNodeEntries(outDir: string): Promise<void> {
  const common: BuildOptions = {
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // Packages load from node_modules as they are: native modules, playwright-core, esbuild.
    packages: 'external',
    banner: { js: SOURCE_PLACES_BANNER },
    plugins: [sourcePlaces(outDir)],
    logLevel: 'warning',
  };
  const { 'browser-host': browserHost, ...others } = APP_ENTRIES;
  await Promise.all([
    build({ ...common, entryPoints: Object.entries(others).map(([out, entry]) => ({ in: path.join(ROOT, entry), out })) }),
    // Split where the browser host imports its core: the packages the core needs load only
    // then, while Chromium, launched first, boots. Chunks sit beside the entry, so the source
    // places work out the same from every file.
    build({ ...common, entryPoints: [{ in: path.join(ROOT, browserHost), out: 'browser-host' }], splitting: true, chunkNames: 'browser-host-[name]-[hash]' }),
  ]);
}

/** Builds everything `npm start` runs, and the stamp of the sources it came from. */
export async function buildApp(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  // The build-time settings first: they are a source like any other.
  writeBuildSettings(env);
  const inputs = readInputs(ROOT);
  // Built beside the folder and swapped in whole, as the pages are: a running app keeps its files.
  const staging = `${APP_OUT_DIR}.building-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await Promise.all([buildPages(), buildElectron(), bundleNodeEntries(staging)]);
    writeStamp(staging, inputs);
    swapIn(staging, APP_OUT_DIR);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** What `npm start` does before it runs the app, for a test or bench that runs the built app too. */
export async function buildAppIfStale(): Promise<void> {
  if (!isBuildFresh(ROOT)) await buildApp();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildApp();
  console.log(`[build] the app is built in ${path.relative(ROOT, APP_OUT_DIR)}`);
}
