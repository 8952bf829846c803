// Electron ends the process right after 'will-quit' unless a listener prevents it, and does not
// wait for a promise: the quit steps and the last log line would be cut off. This holds the quit
// once, until the work is done or a limit has passed, then quits for real.

/** The part of Electron's app used here. */
export interface QuitEvents {
  on(event: 'will-quit', listener: (event: { preventDefault(): void }) => void): unknown;
  quit(): void;
}

/** How long quitting waits for the quit steps and the last log line. */
export const QUIT_WAIT_LIMIT_MS = 3000;

export function holdQuitFor(app: QuitEvents, work: () => void | Promise<unknown>, limitMs = QUIT_WAIT_LIMIT_MS): void {
  let done = false;
  app.on('will-quit', (event) => {
    // the second pass is our own quit below: let it through
    if (done) return;
    done = true;
    event.preventDefault();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    const finished = Promise.resolve()
      .then(work)
      .catch(() => undefined);
    void Promise.race([finished, limit]).then(() => {
      clearTimeout(timer);
      app.quit();
    });
  });
}
