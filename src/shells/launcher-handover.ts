// How a host started by `npm start`'s launcher tells it that the app is up. The launcher then
// ends, and the host runs on alone; a host started any other way has no launcher to tell.
// The launcher may start the browser host before its own steps are done, so that the host boots
// meanwhile: such a host waits for a go before it loads the app, and ends if told to stand down
// (a step changed a source, so this build is not the one to run).
export const UP_MESSAGE = 'sayvo:up';
export const GO_MESSAGE = 'sayvo:go';
export const STAND_DOWN_MESSAGE = 'sayvo:stand-down';
/** The argument that tells a host to wait for the launcher's go. */
export const WAIT_FOR_GO_ARG = '--wait-for-go';

/**
 * Resolves true at the launcher's go; false when it says to stand down or the channel closes
 * (the launcher ended). True at once for a process not started to wait.
 */
export function launcherSaysGo(argv: readonly string[] = process.argv, channel: NodeJS.Process = process): Promise<boolean> {
  if (!argv.includes(WAIT_FOR_GO_ARG)) return Promise.resolve(true);
  if (typeof channel.send !== 'function' || !channel.connected) return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = (go: boolean) => {
      channel.off('message', onMessage);
      channel.off('disconnect', onGone);
      resolve(go);
    };
    const onMessage = (message: unknown) => {
      if (message === GO_MESSAGE) done(true);
      else if (message === STAND_DOWN_MESSAGE) done(false);
    };
    const onGone = () => done(false);
    channel.on('message', onMessage);
    channel.on('disconnect', onGone);
  });
}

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
