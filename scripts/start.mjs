// @ts-check
// `npm start`: builds the app when a source has changed since the last build (scripts/build.ts),
// then runs the launcher from its bundle. Plain JavaScript, so nothing compiles at start.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_DIR, buildIfStale } from './build-stamp.mjs';

const root = path.resolve(import.meta.dirname, '..');
const status = buildIfStale(root);
if (status === 0) {
  const launcher = await import(pathToFileURL(path.join(root, APP_DIR, 'launcher.mjs')).href);
  await launcher.main();
} else {
  process.exitCode = status;
}
