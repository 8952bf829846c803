// Which processes are this application's own, for the paste target: never one of our windows.
// Here the windows belong to Chromium, which runs as this process's child (with its own
// children) or, when an embedding supplies it, as a process of its own whose pid the windows'
// X properties give.
import { readFileSync } from 'node:fs';

export interface OwnProcessOptions {
  /** The process the application runs in; the current one by default. */
  rootPid?: number;
  /** Pids seen behind our own windows. */
  windowPids?: () => ReadonlySet<number>;
  /** The parent of a process, or null when it is gone or unknown; /proc by default. */
  parentOf?: (pid: number) => number | null;
}

/** How deep a chain of parents is followed; a process tree is never this deep. */
const MAX_ANCESTORS = 64;

/** The parent pid from /proc/<pid>/stat ("pid (name) state ppid …"; the name may hold spaces and parentheses). */
export function procParentOf(pid: number): number | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const parent = Number(fields[1]);
  return Number.isInteger(parent) && parent > 0 ? parent : null;
}

export function ownProcessCheck(options: OwnProcessOptions = {}): (pid: number) => boolean {
  const root = options.rootPid ?? process.pid;
  const parentOf = options.parentOf ?? procParentOf;
  return (pid) => {
    if (pid === root || options.windowPids?.().has(pid)) return true;
    let current: number | null = pid;
    for (let depth = 0; depth < MAX_ANCESTORS && current !== null && current > 1; depth++) {
      current = parentOf(current);
      if (current === root) return true;
    }
    return false;
  };
}
