// The menus show the product name, which Electron would also use for the user-data folder. The
// folder keeps the package name every earlier build used: moving it would lose the stored
// sign-in, history and settings.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { App } from 'electron';

export const USER_DATA_FOLDER = 'sayvo-desktop';

/** Before ready, and before anything takes the instance lock, which lives in this folder. */
export function keepUserDataFolder(app: Pick<App, 'getPath' | 'setPath'>): string {
  const folder = path.join(app.getPath('appData'), USER_DATA_FOLDER);
  // Electron refuses a path that does not exist yet, as on a first start.
  mkdirSync(folder, { recursive: true });
  app.setPath('userData', folder);
  return folder;
}
