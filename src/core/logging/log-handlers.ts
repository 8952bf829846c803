// The windows' log requests: write an entry, read the tail, show the file.
import type { Router } from '../ipc/router.js';
import type { DesktopShell } from '../ports/desktop-shell.js';
import type { Logger } from './logger.js';

export function registerLogHandlers({ router, logger, shell }: { router: Router; logger: Logger; shell: Pick<DesktopShell, 'revealFile'> }): void {
  router.handle('log:write', (_sender, level, scope, message, data) => logger.log(level, scope, message, data));
  router.handle('log:recent-lines', () => logger.getRecentLines());
  router.handle('log:reveal', () => {
    const file = logger.getLogFilePath();
    if (file) shell.revealFile(file);
  });
}
