// A per-user single-instance lock for hosts without Electron: a Unix domain socket (a named pipe
// on Windows) in the user-data directory. The first instance listens on it; a later launch finds
// it taken, tells the first instance through it, and quits.
//
// Binding is the lock: a launch binds first and only on "in use" looks further. A socket file is
// removed only once proved stale (a connection to it is refused, so nobody listens) and only
// under a short-lived guard, so two launches cleaning up after a crash can never remove the
// socket that one of them has just bound.
//
// The guard is a symbolic link created in one step with its owner's process id as its target, so
// a guard left by a launch killed while cleaning is seen as stale at once: its owner is gone. A
// guard whose owner cannot be told (an older version's folder, a reused process id) is stale by
// age; a launch keeps trying for longer than that age, so a left-behind guard never stops a start.
import { lstatSync, mkdirSync, readlinkSync, renameSync, rmdirSync, symlinkSync, unlinkSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { systemClock, type Clock } from '../../core/ports/clock.js';

const SECOND_INSTANCE = 'second-instance\n';
/** What a new holder sends itself through the socket's path to prove the path leads to it. */
const SELF_CHECK = 'self-check:';
/** A holder's answer to a self-check that is not its own: the path leads to another instance. */
const HELD = 'held\n';
/** A socket refused twice is probed once more after this, in case its holder was between bind and listen. */
const STALE_RECHECK_MS = 200;

/** A connection to the lock that says nothing for this long is dropped. */
export const LOCK_IDLE_TIMEOUT_MS = 2000;
/** How long a probe waits for the holder to accept a connection. */
const PROBE_TIMEOUT_MS = 2000;
/** A guard older than this was left by a launch that died while cleaning up, whoever it names. */
export const GUARD_STALE_MS = 10_000;
/**
 * How long a launch keeps trying: past a guard's staleness and the longest cleanup (two probes
 * and the pause between them), so it always outlasts a guard nobody removes.
 */
const START_BUDGET_MS = GUARD_STALE_MS + 2 * PROBE_TIMEOUT_MS + STALE_RECHECK_MS + 1000;
const RETRY_WAIT_MS = 20;

export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    // Pipe names are machine-wide: name it from the user and the whole data path.
    const digest = createHash('sha256').update(`${os.userInfo().username}\0${path.resolve(userDataDir)}`).digest('hex');
    return `\\\\.\\pipe\\sayvo-${digest.slice(0, 32)}`;
  }
  return path.join(userDataDir, 'instance.sock');
}

export interface InstanceLock {
  /** Called for every later launch while this instance runs. */
  onSecondInstance(listener: () => void): void;
  /** Stops listening and drops every connection still open, so quitting never waits on one. */
  release(): Promise<void>;
}

/** The lock cannot be taken for a reason the user must fix (for example a folder in its place). */
export class InstanceLockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstanceLockError';
  }
}

export interface InstanceLockOptions {
  clock?: Clock;
}

/** Resolves with the lock, or null when another running instance holds it (and was told). */
export async function acquireInstanceLock(userDataDir: string, options: InstanceLockOptions = {}): Promise<InstanceLock | null> {
  const clock = options.clock ?? systemClock();
  mkdirSync(userDataDir, { recursive: true });
  const address = lockAddress(userDataDir);
  const listeners: (() => void)[] = [];
  const connections = new Set<net.Socket>();
  let selfCheck: { nonce: string; reached(): void } | null = null;

  const server = net.createServer((socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
    socket.setEncoding('utf8');
    // A launch says its line at once; a connection that stays quiet is dropped.
    socket.setTimeout(LOCK_IDLE_TIMEOUT_MS, () => socket.destroy());
    let received = '';
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (selfCheck && received.includes(`${SELF_CHECK}${selfCheck.nonce}\n`)) {
        selfCheck.reached();
        socket.end();
      } else if (/^self-check:[0-9a-f]+\n/.test(received)) {
        // another launch's check reached this holder: a system that lets two servers listen on one
        // pipe name (Wine) would otherwise leave that launch waiting for an answer that never comes
        socket.end(HELD);
      } else if (received.includes(SECOND_INSTANCE)) {
        received = '';
        for (const listener of listeners) listener();
        socket.end();
      } else if (received.length > 64) {
        socket.destroy();
      }
    });
    socket.on('error', () => socket.destroy());
  });

  /**
   * Whether the path now leads to this server. A launch that found the file refusing while this
   * one was between bind and listen may have removed it; then another may hold a new one there.
   */
  async function pathLeadsHere(): Promise<'here' | 'elsewhere' | 'held'> {
    const nonce = randomBytes(16).toString('hex');
    const reached = new Promise<'here' | 'elsewhere' | 'held'>((resolve) => {
      selfCheck = { nonce, reached: () => resolve('here') };
      const socket = net.connect(address);
      socket.setTimeout(PROBE_TIMEOUT_MS, () => {
        socket.destroy();
        resolve('elsewhere');
      });
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.once('connect', () => socket.write(`${SELF_CHECK}${nonce}\n`));
      socket.once('error', () => resolve('elsewhere'));
      // Our own server reports the nonce before it ends the connection; a close without it was elsewhere.
      socket.once('close', () => resolve(answer === HELD ? 'held' : 'elsewhere'));
    });
    const answer = await reached;
    selfCheck = null;
    return answer;
  }

  const deadline = clock.now() + START_BUDGET_MS;
  while (clock.now() < deadline) {
    const leads = (await listen(server, address)) ? await pathLeadsHere() : null;
    if (leads === 'elsewhere' || leads === 'held') {
      // Listening on a path that was taken away, or beside a holder: give it up and look again.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // A holder answered: tell it about this launch, as a launch refused at bind would.
      if (leads === 'held' && (await probeHolder(address)) === 'answered') return null;
      await wait(clock, RETRY_WAIT_MS);
      continue;
    }
    if (server.listening) {
      return {
        onSecondInstance: (listener) => listeners.push(listener),
        release: () =>
          new Promise<void>((resolve) => {
            for (const socket of connections) socket.destroy();
            server.close(() => resolve());
          }),
      };
    }
    const probe = await probeHolder(address);
    if (probe === 'answered') return null;
    if (process.platform !== 'win32') {
      // Nobody answered: something that is no socket (a dangling link, a folder) is a fault to report.
      if (probe === 'unknown') assertSocketOrAbsent(address);
      if (probe === 'refused' && (await removeIfStale(address, clock)) === 'answered') return null;
    }
    // Someone else is binding or cleaning up right now: look again shortly.
    await wait(clock, RETRY_WAIT_MS);
  }
  throw new InstanceLockError(`Could not take the single-instance lock at ${address}: it stays in use but nobody answers on it`);
}

/** True once listening; false when the address is in use; throws anything else. */
function listen(server: net.Server, address: string): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(describeLockFailure(address, error));
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

type Probe = 'answered' | 'refused' | 'unknown';

/** Connects to the holder and, when it accepts, tells it that a second launch arrived. */
function probeHolder(address: string): Promise<Probe> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.setTimeout(PROBE_TIMEOUT_MS);
    socket.once('connect', () => {
      socket.end(SECOND_INSTANCE);
      resolve('answered');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      socket.destroy();
      // Refused: the file is there and nobody listens. Anything else (gone, busy) proves nothing.
      resolve(error.code === 'ECONNREFUSED' ? 'refused' : 'unknown');
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve('unknown');
    });
  });
}

/**
 * Removes the socket file when it is still stale, under the guard folder. While the guard is held
 * nobody else removes anything, and nobody can bind over an existing file, so a file that refuses
 * a connection here is the crashed run's.
 */
async function removeIfStale(address: string, clock: Clock): Promise<Probe | 'removed'> {
  const guard = `${address}.cleanup`;
  // The process id first; the rest tells apart launches within one process.
  const owner = `${process.pid}:${randomBytes(8).toString('hex')}`;
  try {
    symlinkSync(owner, guard);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw describeLockFailure(address, error as NodeJS.ErrnoException);
    removeStaleGuard(guard, clock);
    return 'unknown';
  }
  try {
    assertSocketOrAbsent(address);
    if (!lstatOrNull(address)) return 'unknown';
    const probe = await probeHolder(address);
    if (probe !== 'refused') return probe;
    // A holder between bind and listen refuses too, for a moment: only a socket that still refuses
    // a little later is the crashed run's.
    await wait(clock, STALE_RECHECK_MS);
    const again = await probeHolder(address);
    if (again !== 'refused') return again;
    unlinkSync(address);
    return 'removed';
  } finally {
    releaseGuard(guard, owner);
  }
}

function assertSocketOrAbsent(address: string): void {
  const stats = lstatOrNull(address);
  if (stats && !stats.isSocket()) {
    throw new InstanceLockError(`Could not take the single-instance lock: ${address} is not a socket. Remove it and start Sayvo Voxtly again.`);
  }
}

/** Removes our own guard; one that is no longer ours (taken as stale meanwhile) is left. */
function releaseGuard(guard: string, owner: string): void {
  if (readGuardOwner(guard) === owner) unlinkOrRmdir(guard);
}

/** The process id a guard names, or null for a guard that names none (an older version's folder). */
function readGuardOwner(guard: string): string | null {
  try {
    return readlinkSync(guard);
  } catch {
    return null;
  }
}

function ownerIsGone(owner: string | null): boolean {
  const pid = owner === null ? null : /^(\d+):/.exec(owner)?.[1];
  if (!pid) return false;
  try {
    process.kill(Number(pid), 0);
    return false;
  } catch (error) {
    // EPERM: it runs, as another user
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Removes a guard whose owner is gone, or that is older than any cleanup takes. It is first
 * renamed to a name of this launch's own, so a guard another launch made meanwhile is never the
 * one removed: that one is put back.
 */
function removeStaleGuard(guard: string, clock: Clock): void {
  const owner = readGuardOwner(guard);
  const stats = lstatOrNull(guard);
  if (!stats) return;
  if (!ownerIsGone(owner) && clock.now() - stats.mtimeMs <= GUARD_STALE_MS) return;
  const aside = `${guard}.stale-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    renameSync(guard, aside);
  } catch {
    return; // gone already, or another launch took it
  }
  const taken = readGuardOwner(aside);
  if (taken !== owner && taken !== null) {
    try {
      symlinkSync(taken, guard);
    } catch {
      // a third launch holds the guard now; the one taken by mistake cannot be put back
    }
  }
  unlinkOrRmdir(aside);
}

function unlinkOrRmdir(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    try {
      rmdirSync(file);
    } catch {
      // gone already
    }
  }
}

function lstatOrNull(file: string) {
  try {
    return lstatSync(file);
  } catch {
    return null;
  }
}

function describeLockFailure(address: string, error: NodeJS.ErrnoException): InstanceLockError {
  return new InstanceLockError(`Could not take the single-instance lock at ${address} (${error.code ?? error.message})`);
}

function wait(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
