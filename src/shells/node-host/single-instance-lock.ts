// A per-user single-instance lock for hosts without Electron: a Unix domain socket (a named pipe
// on Windows) in the user-data directory. The first instance listens on it; a later launch finds
// it taken, tells the first instance through it, and quits.
import { mkdirSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SECOND_INSTANCE = 'second-instance\n';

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
  release(): Promise<void>;
}

/** Resolves with the lock, or null when another running instance holds it (and was told). */
export async function acquireInstanceLock(userDataDir: string): Promise<InstanceLock | null> {
  mkdirSync(userDataDir, { recursive: true });
  const address = lockAddress(userDataDir);
  if (await notifyRunningInstance(address)) return null;
  // Nobody answered: any socket file left there is from a crashed run.
  if (process.platform !== 'win32') rmSync(address, { force: true });

  const listeners: (() => void)[] = [];
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk;
      if (received.includes(SECOND_INSTANCE)) {
        received = '';
        for (const listener of listeners) listener();
        socket.end();
      } else if (received.length > 64) {
        socket.destroy();
      }
    });
    socket.on('error', () => socket.destroy());
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(address, () => resolve());
    });
  } catch (error) {
    // Another launch won the race between our probe and our listen.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' && (await notifyRunningInstance(address))) return null;
    throw error;
  }
  return {
    onSecondInstance: (listener) => listeners.push(listener),
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function notifyRunningInstance(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.setTimeout(2000);
    socket.once('connect', () => socket.end(SECOND_INSTANCE, () => resolve(true)));
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
}
