// Starts the core in a plain Node process (see node-shell.ts).
import { createApp } from '../../core/app.js';
import { tellLauncherUp } from '../launcher-handover.js';
import { letLostOutputGo } from '../lost-output.js';
import { createKeyringSecretBox } from '../../core/os/keyring-secret-box.js';
import { loadServiceSettings } from '../../core/settings/service-settings.js';
import { createNodeShell } from './node-shell.js';
import { InstanceLockError } from './single-instance-lock.js';

letLostOutputGo();
const shell = createNodeShell({ resourcesDir: process.env.SAYVO_RESOURCES_DIR ?? null });
const secretBox = shell.os === 'linux' ? createKeyringSecretBox() : null;
const app = createApp({ shell, settings: loadServiceSettings({ env: process.env, resourcesDir: shell.resourcesDir }), secretBox });
try {
  const outcome = await app.start();
  if (outcome === 'second-instance') console.log('Sayvo Voxtly is already running; brought it forward.');
  else tellLauncherUp();
} catch (error) {
  // A lock the user must fix by hand (a folder in its place) is said plainly, without a stack.
  if (!(error instanceof InstanceLockError)) throw error;
  console.error(error.message);
  process.exit(1);
}
