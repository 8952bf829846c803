// The system's process table as Linux shows it in /proc: what the start-up tests and benchmarks
// read to prove that nothing of `npm start` stays behind beside the app.
import { readdirSync, readFileSync } from 'node:fs';

/** A process's parent and group from /proc: null once it is gone (an unreaped zombie counts as gone). */
export function processInfo(pid: number): { parent: number; group: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, parent, group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return state === 'Z' ? null : { parent: Number(parent), group: Number(group) };
  } catch {
    return null;
  }
}

/** Every live process of a process group. */
export function groupMembers(group: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => processInfo(pid)?.group === group);
}

/** Whether `pid` is `ancestor` or below it. */
export function descendsFrom(pid: number, ancestor: number): boolean {
  for (let at: number | undefined = pid; at && at > 1; at = processInfo(at)?.parent) if (at === ancestor) return true;
  return false;
}
