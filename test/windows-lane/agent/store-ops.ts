// The lane's requests about files and pipes on Windows' rules: the stores, the logger and the
// single-instance lock, run by the app's own modules inside Wine's Node.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createConfigStore } from '../../../src/core/settings/config.js';
import { HistoryStore } from '../../../src/core/stores/history-store.js';
import { Logger } from '../../../src/core/logging/logger.js';
import { defaultUserDataDir } from '../../../src/shells/node-host/node-shell.js';
import { acquireInstanceLock, lockAddress, type InstanceLock } from '../../../src/shells/node-host/single-instance-lock.js';

type Args = Record<string, unknown>;
const str = (args: Args, key: string) => {
  const value = args[key];
  if (typeof value !== 'string') throw new Error(`${key}: a text is needed`);
  return value;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What a helper process wrote to its flag file (put in place whole), or null when it never came. */
async function flagText(flag: string): Promise<string | null> {
  for (let i = 0; i < 2400 && !existsSync(flag); i++) await sleep(25);
  return existsSync(flag) ? readFileSync(flag, 'utf8') : null;
}

/** A handle another program holds: CreateFileW with the share mode it chose. */
function foreignHandle(file: string, shareMode: number): { close(): void } {
  const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
  const kernel32 = koffi.load('kernel32.dll');
  const CreateFileW = kernel32.func('intptr_t __stdcall CreateFileW(const char16_t *name, uint32_t access, uint32_t share, intptr_t security, uint32_t disposition, uint32_t flags, intptr_t template)');
  const CloseHandle = kernel32.func('int __stdcall CloseHandle(intptr_t handle)');
  const GENERIC_READ = 0x80000000;
  const OPEN_EXISTING = 3;
  const handle = Number(CreateFileW(file, GENERIC_READ, shareMode, 0, OPEN_EXISTING, 0, 0));
  if (handle === -1 || handle === 0) throw new Error(`CreateFileW failed on ${file}`);
  return { close: () => void CloseHandle(handle) };
}

const locks = new Map<number, { lock: InstanceLock; told: number }>();
let nextLock = 1;
let holder: ChildProcess | null = null;

async function acquire(dir: string): Promise<number | null> {
  const lock = await acquireInstanceLock(dir);
  if (!lock) return null;
  const id = nextLock++;
  const entry = { lock, told: 0 };
  lock.onSecondInstance(() => entry.told++);
  locks.set(id, entry);
  return id;
}

export const storeOps: Record<string, (args: Args) => unknown> = {
  'stores.userDataDir': () => {
    const env = { ...process.env };
    delete env.SAYVO_USER_DATA_DIR;
    return { dir: defaultUserDataDir(env), appData: process.env.APPDATA ?? null };
  },

  /** Config, history and the log written and read back where the app keeps them. */
  async 'stores.roundTrip'(args) {
    const dir = str(args, 'dir');
    // the shell makes the folder before any store writes to it
    mkdirSync(dir, { recursive: true });
    const config = createConfigStore(dir, 'win32');
    config.saveConfig({ autoPaste: false });
    const history = new HistoryStore();
    history.init(dir);
    history.add('Befund: unauffällig');
    const logger = new Logger({ console: { log() {}, warn() {}, error() {} } as never });
    logger.init(dir);
    logger.log('info', 'lane', 'Windows log line');
    const logFile = logger.getLogFilePath()!;
    for (let i = 0; i < 200 && !(existsSync(logFile) && readFileSync(logFile, 'utf8').includes('Windows log line')); i++) await sleep(25);
    return {
      configPath: config.path,
      autoPaste: config.loadConfig().autoPaste,
      historyPath: history.path,
      history: history.getAll().map((e) => e.text),
      logFile,
      logHasLine: readFileSync(logFile, 'utf8').includes('Windows log line'),
    };
  },

  /** A history write while another handle holds the file open with the given share mode. */
  'stores.writeWhileOpen'(args) {
    const dir = str(args, 'dir');
    mkdirSync(dir, { recursive: true });
    const history = new HistoryStore();
    history.init(dir);
    history.add('first');
    const handle = foreignHandle(history.path!, Number(args.shareMode));
    let error: string | null = null;
    try {
      history.add('second');
    } catch (failure) {
      error = (failure as NodeJS.ErrnoException).code ?? String(failure);
    } finally {
      handle.close();
    }
    const leftovers = readdirSync(dir).filter((name) => name.endsWith('.tmp'));
    return { error, afterClose: history.getAll().map((e) => e.text), leftovers };
  },

  /** A history write while another process holds the file open for a moment. */
  async 'stores.writeWhileBrieflyHeld'(args) {
    const dir = str(args, 'dir');
    mkdirSync(dir, { recursive: true });
    const history = new HistoryStore();
    history.init(dir);
    history.add('first');
    const flag = path.join(dir, 'holder.flag');
    const script = fileURLToPath(new URL('./file-holder.mjs', import.meta.url));
    const child = spawn(process.execPath, [script, history.path!, String(args.holdMs), flag], { stdio: 'ignore' });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const holding = await flagText(flag);
    let error: string | null = null;
    try {
      history.add('second');
    } catch (failure) {
      error = (failure as NodeJS.ErrnoException).code ?? String(failure);
    }
    await exited;
    return { holding, error, afterClose: history.getAll().map((e) => e.text) };
  },
  'lock.address': (args) => lockAddress(str(args, 'dir')),
  'lock.acquire': (args) => acquire(str(args, 'dir')),
  async 'lock.race'(args) {
    const dir = str(args, 'dir');
    return Promise.all([acquire(dir), acquire(dir), acquire(dir)]);
  },
  'lock.told': (args) => locks.get(Number(args.id))?.told ?? null,
  async 'lock.release'(args) {
    const entry = locks.get(Number(args.id));
    locks.delete(Number(args.id));
    await entry?.lock.release();
    return entry !== undefined;
  },
  /** Another process takes the lock and says so in a flag file. */
  async 'lock.spawnHolder'(args) {
    const dir = str(args, 'dir');
    const flag = path.join(dir, 'holder.flag');
    const script = fileURLToPath(new URL('./lock-holder.mjs', import.meta.url));
    holder = spawn(process.execPath, [script, dir, flag], { stdio: 'ignore' });
    return flagText(flag);
  },
  /** Ends the holder as a crash would: TerminateProcess, no clean-up of its own. */
  async 'lock.crashHolder'() {
    const child = holder;
    holder = null;
    if (!child) return false;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    return true;
  },
};
