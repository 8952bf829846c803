// @ts-check
// Whether the built app in dist/ is the one its sources make. The stamp lists every input with
// its modification time as read just before the build; the app is fresh while the same files
// have the same times and every output is there. Plain JavaScript: `npm start` reads it before
// anything is built.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

/** Folders (and files) under the repository whose change means a rebuild. */
export const BUILD_INPUTS = ['src', 'scripts', 'assets/source', 'package.json', 'package-lock.json', 'tsconfig.json'];

/** Test, benchmark and fixture files never reach a bundle. */
const SKIPPED = /\.(test|bench)\.tsx?$/;

/** What a start needs of the build, beside the stamp: a folder deleted by hand means a rebuild. */
export const BUILD_OUTPUTS = [
  'dist/app/launcher.mjs',
  'dist/app/browser-host.mjs',
  'dist/app/node-host.mjs',
  'dist/pages/pill/index.html',
  'dist/pages/app-window/index.html',
  'dist/electron/main.mjs',
  'dist/electron/preload.cjs',
];

/** The stamp, inside the built app's folder. */
export const STAMP_NAME = 'build-stamp.json';
export const APP_DIR = 'dist/app';

/**
 * Every input file with its modification time, keyed by its path from `root`.
 * @param {string} root
 * @returns {Record<string, number>}
 */
export function readInputs(root) {
  /** @type {Record<string, number>} */
  const inputs = {};
  /** @param {string} relative */
  const visit = (relative) => {
    const full = path.join(root, relative);
    let stat;
    try {
      stat = statSync(full);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(full)) visit(path.join(relative, name));
    } else if (stat.isFile() && !SKIPPED.test(relative)) {
      inputs[relative.split(path.sep).join('/')] = stat.mtimeMs;
    }
  };
  for (const input of BUILD_INPUTS) visit(input);
  return inputs;
}

/**
 * Whether the stamp lists exactly these inputs at these times.
 * @param {string} root
 * @returns {boolean}
 */
export function isBuildFresh(root) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(path.join(root, APP_DIR, STAMP_NAME), 'utf8'));
  } catch {
    return false;
  }
  const recorded = stamp && typeof stamp === 'object' ? stamp.inputs : null;
  if (!recorded || typeof recorded !== 'object') return false;
  if (!BUILD_OUTPUTS.every((output) => existsSync(path.join(root, output)))) return false;
  const now = readInputs(root);
  const names = Object.keys(now);
  if (names.length !== Object.keys(recorded).length) return false;
  return names.every((name) => recorded[name] === now[name]);
}

/**
 * Records, in the folder of a build that has now finished, the inputs as read before it began.
 * @param {string} appDir
 * @param {Record<string, number>} inputs
 */
export function writeStamp(appDir, inputs) {
  mkdirSync(appDir, { recursive: true });
  writeFileSync(path.join(appDir, STAMP_NAME), JSON.stringify({ inputs }));
}

/**
 * Builds the app (scripts/build.ts, through tsx) unless it is fresh; answers the build's exit
 * status, 0 when there was nothing to do.
 * @param {string} root
 * @returns {number}
 */
export function buildIfStale(root) {
  if (isBuildFresh(root)) return 0;
  const why = existsSync(path.join(root, APP_DIR, STAMP_NAME)) ? 'a source changed since the last build' : 'no build yet';
  console.log(`[start] ${why}: building the app`);
  const built = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'build.ts')], { cwd: root, stdio: 'inherit' });
  return built.status ?? 1;
}
