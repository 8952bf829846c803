// @ts-check
// `npm start`: builds the app when a source has changed since the last build (scripts/build.ts),
// then runs the launcher from its bundle. Plain JavaScript, so nothing compiles at start.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_DIR, isBuildFresh } from './build-stamp.mjs';

const root = path.resolve(import.meta.dirname, '..');
let status = 0;
if (!isBuildFresh(root)) {
  const built = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'build.ts')], { cwd: root, stdio: 'inherit' });
  status = built.status ?? 1;
}
if (status === 0) {
  const launcher = await import(pathToFileURL(path.join(root, APP_DIR, 'launcher.mjs')).href);
  await launcher.main();
} else {
  process.exitCode = status;
}
