// Which processes are this application's own, for the paste target: never one of our windows.
// Here the windows belong to Chromium, a process apart from the core's, so the check knows the
// processes behind our windows (their X windows' _NET_WM_PID) as well as the core's own. Being
// the core's child is no sign: a test or an embedding may launch the target application too.

export interface OwnProcessOptions {
  /** The process the core runs in; the current one by default. */
  rootPid?: number;
  /** Pids seen behind our own windows. */
  windowPids: () => ReadonlySet<number>;
}

export function ownProcessCheck(options: OwnProcessOptions): (pid: number) => boolean {
  const root = options.rootPid ?? process.pid;
  return (pid) => pid === root || options.windowPids().has(pid);
}
