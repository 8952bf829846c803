// A private session D-Bus for the tray and notification suites: dbus-daemon on a socket of its
// own, with no service files (nothing starts behind a test's back), and on request dunst as its
// notification daemon on an X display. The tray host's side is spoken with busctl, a D-Bus
// implementation independent of the app's, so what the app puts on the wire is read by another.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const READY_WAIT_MS = 20_000;

export interface PrivateBus {
  readonly address: string;
  /** busctl against this bus; the reply as busctl's JSON. */
  call(destination: string, objectPath: string, iface: string, member: string, signature?: string, ...args: string[]): Promise<BusReply>;
  getProperty(destination: string, objectPath: string, iface: string, name: string): Promise<BusReply>;
  nameOwner(name: string): Promise<string | null>;
  /** Starts dunst on `display` as this bus's notification daemon. */
  startDunst(display: string): Promise<Dunst>;
  /** Ends the bus (and dunst): every connection on it is cut. */
  stop(): Promise<void>;
}

export interface BusReply {
  type: string;
  data: unknown;
}

export interface DunstNotice {
  appname: string;
  summary: string;
  body: string;
}

export interface Dunst {
  /** Notices on screen or waiting, counted by dunst. */
  shownCount(): Promise<number>;
  /** Runs the default action of the newest notice on screen, as a click on it does. */
  clickNewest(): Promise<void>;
  /** Closes every notice on screen (they move to dunst's history) and answers the history. */
  closeAllAndReadHistory(): Promise<DunstNotice[]>;
}

function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why the D-Bus suites cannot run here, or null when they can. */
export function sessionBusMissing(options: { dunst?: boolean } = {}): string | null {
  if (process.platform !== 'linux') return 'the session D-Bus suites run on Linux only';
  for (const tool of ['dbus-daemon', 'busctl', ...(options.dunst ? ['dunst', 'dunstctl', 'dbus-send'] : [])]) {
    if (!hasCommand(tool)) return `${tool} is not installed (scripts/install-test-tools.sh installs it)`;
  }
  return null;
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function until<T>(what: string, probe: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + READY_WAIT_MS;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`${what} within ${READY_WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sayvo-bus-'));
  const socket = path.join(dir, 'bus');
  const config = path.join(dir, 'session.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: path.join(dir, 'config') };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const children: ChildProcess[] = [];
  const daemon = spawn('dbus-daemon', ['--config-file', config, '--nofork', '--nopidfile', '--print-address=1'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(daemon);
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    daemon.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited (${code})`)));
    daemon.once('error', reject);
  });
  const busEnv = { ...env, DBUS_SESSION_BUS_ADDRESS: address };

  async function busctl(args: string[]): Promise<BusReply> {
    const { stdout } = await run('busctl', [`--address=${address}`, '--json=short', '--', ...args], { env: busEnv, encoding: 'utf8', timeout: 15_000 });
    // A reply without values prints nothing.
    return stdout.trim() ? (JSON.parse(stdout) as BusReply) : { type: '', data: [] };
  }
  const call: PrivateBus['call'] = (destination, objectPath, iface, member, signature, ...args) =>
    busctl(['call', destination, objectPath, iface, member, ...(signature ? [signature, ...args] : [])]);

  let stopped = false;
  const bus: PrivateBus = {
    address,
    call,
    getProperty: (destination, objectPath, iface, name) => busctl(['get-property', destination, objectPath, iface, name]),
    async nameOwner(name) {
      try {
        const reply = await call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'GetNameOwner', 's', name);
        return (reply.data as string[])[0] ?? null;
      } catch {
        return null;
      }
    },
    async startDunst(display: string) {
      // An empty configuration: dunst's built-in defaults, not this machine's.
      const dunstrc = path.join(dir, 'dunstrc');
      writeFileSync(dunstrc, '');
      const dunst = spawn('dunst', ['-config', dunstrc], { env: { ...busEnv, DISPLAY: display }, stdio: 'ignore' });
      children.push(dunst);
      await until('dunst did not take org.freedesktop.Notifications', async () => ((await bus.nameOwner('org.freedesktop.Notifications')) ? true : null));
      const dunstctl = async (...args: string[]) => (await run('dunstctl', args, { env: busEnv, encoding: 'utf8', timeout: 15_000 })).stdout.trim();
      return {
        async shownCount() {
          return Number(await dunstctl('count', 'displayed')) + Number(await dunstctl('count', 'waiting'));
        },
        async clickNewest() {
          await dunstctl('action', '0');
        },
        async closeAllAndReadHistory() {
          await dunstctl('close-all');
          const history = JSON.parse(await dunstctl('history')) as { data: Record<string, { data: unknown }>[][] };
          return (history.data[0] ?? []).map((notice) => ({
            appname: String(notice.appname?.data ?? ''),
            summary: String(notice.summary?.data ?? ''),
            body: String(notice.body?.data ?? ''),
          }));
        },
      };
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      for (const child of children.reverse()) {
        const exit = ended(child);
        child.kill('SIGTERM');
        await exit;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return bus;
}

/** Waits for a condition the bus brings about; the last value is in the error when it never comes. */
export async function eventually<T>(what: string, probe: () => Promise<T>, ok: (value: T) => boolean, limitMs = READY_WAIT_MS): Promise<T> {
  const deadline = Date.now() + limitMs;
  let last: T | undefined;
  for (;;) {
    try {
      last = await probe();
      if (ok(last)) return last;
    } catch (error) {
      last = error as T;
    }
    if (Date.now() > deadline) throw new Error(`${what} within ${limitMs} ms; last seen: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
