// How a host started by `npm start`'s launcher tells it that the app is up. The launcher then
// ends, and the host runs on alone; a host started any other way has no launcher to tell.
export const UP_MESSAGE = 'sayvo:up';

/** Whether a launcher is waiting to hear from this process. */
export function hasLauncher(): boolean {
  return typeof process.send === 'function' && process.connected;
}

export function tellLauncherUp(): void {
  if (!hasLauncher()) return;
  process.send!(UP_MESSAGE, () => {
    // The channel would keep the launcher waiting, and this process from ending on its own.
    if (process.connected) process.disconnect();
  });
}
