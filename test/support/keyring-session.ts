// A private Secret Service for tests: a D-Bus session bus of its own and gnome-keyring-daemon on
// it, with an unlocked login keyring in a temporary home. Resolves with the bus address to put in
// DBUS_SESSION_BUS_ADDRESS (before anything in the process talks to a keyring), or with the
// reason none can run here.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface KeyringSession {
  readonly busAddress: string;
  stop(): Promise<void>;
}

const READY_WAIT_MS = 10_000;

function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function startKeyringSession(): Promise<KeyringSession | { skipped: string }> {
  if (process.platform !== 'linux') return { skipped: 'the Secret Service keyring runs on Linux only' };
  for (const tool of ['dbus-daemon', 'dbus-send', 'gnome-keyring-daemon']) {
    if (!hasCommand(tool)) return { skipped: `${tool} is not installed (scripts/install-test-tools.sh installs it)` };
  }
  const home = mkdtempSync(path.join(os.tmpdir(), 'sayvo-keyring-'));
  const runtimeDir = path.join(home, 'run');
  mkdirSync(runtimeDir);
  chmodSync(runtimeDir, 0o700);
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_RUNTIME_DIR: runtimeDir, XDG_DATA_HOME: path.join(home, 'data') };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const children: ChildProcess[] = [];
  const stop = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    }
    rmSync(home, { recursive: true, force: true });
  };

  try {
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(bus);
    const busAddress = await new Promise<string>((resolve, reject) => {
      let text = '';
      bus.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
      bus.once('exit', (code) => reject(new Error(`dbus-daemon exited (${code})`)));
      bus.once('error', reject);
    });
    const busEnv = { ...env, DBUS_SESSION_BUS_ADDRESS: busAddress };
    const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], { env: busEnv, stdio: ['pipe', 'ignore', 'ignore'] });
    children.push(keyring);
    // --unlock reads the login keyring's password from standard input
    keyring.stdin!.end('sayvo-test-keyring');
    await waitForName(busAddress, 'org.freedesktop.secrets', keyring);
    return { busAddress, stop };
  } catch (error) {
    await stop();
    return { skipped: `no keyring could start: ${error instanceof Error ? error.message : String(error)}` };
  }
}

async function waitForName(busAddress: string, name: string, owner: ChildProcess): Promise<void> {
  const deadline = Date.now() + READY_WAIT_MS;
  while (Date.now() < deadline) {
    if (owner.exitCode !== null) throw new Error(`gnome-keyring-daemon exited (${owner.exitCode})`);
    try {
      const reply = execFileSync(
        'dbus-send',
        ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', `string:${name}`],
        { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: busAddress }, encoding: 'utf8' },
      );
      if (/boolean true/.test(reply)) return;
    } catch {
      // the bus is not answering yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${name} did not appear on the bus within ${READY_WAIT_MS} ms`);
}
