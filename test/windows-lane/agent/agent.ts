// The Windows lane's agent: runs inside Wine's Node with the app's Windows modules (bundled on
// Linux, native modules beside it) and carries out the suite's requests one line of JSON at a time
// over a loopback connection. Wine's Node cannot write to pipes, so this socket is its only voice.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { createRequire } from 'node:module';
import { systemDictationPorts } from '../../../src/core/os/dictation-adapters.js';
import { loadUser32, user32KeySender, user32Keystrokes, type User32 } from '../../../src/core/os/windows.js';
import { loadWin32ClipboardApi, user32Clipboard, type Win32ClipboardApi } from '../../../src/core/os/windows-clipboard.js';
import { announcingKeySender } from '../../../src/core/insertion/hook-input-watch.js';
import { HELD_MODIFIER_MESSAGE } from '../../../src/core/insertion/keystrokes.js';
import type { KeySender } from '../../../src/core/ports/key-sender.js';
import type { Clipboard } from '../../../src/core/ports/clipboard.js';
import { createTextInsertion, type TextInsertion } from '../../../src/core/insertion/text-insertion.js';
import { createWindowsPushToTalk } from '../../../src/core/keyboard/windows-push-to-talk.js';
import { createUiohookKeyHook } from '../../../src/core/os/uiohook-key-hook.js';
import { withLiveCtrlState } from '../../../src/core/os/live-ctrl-key-hook.js';
import { systemClock } from '../../../src/core/ports/clock.js';
import { keysReach } from '../../../src/core/ports/app-focus.js';
import type { PushToTalkKeySource } from '../../../src/core/ports/push-to-talk-key-source.js';
import { KEY_CODES, type KeyHook, type KeyHookListener } from '../../../src/core/ports/key-hook.js';
import type { Log } from '../../../src/core/logging/logger.js';
import { loadWin32Probe, type Win32Probe } from './win32-probe.js';
import { storeOps } from './store-ops.js';

type Args = Record<string, unknown>;
type Op = (args: Args) => unknown;

const clock = systemClock();
const logEntries: { level: string; scope: string; message: string; data?: unknown }[] = [];
const log: Log = {
  log: (level, scope, message, data) => {
    logEntries.push({ level, scope, message, data });
    note(`log ${message} ${data === undefined ? '' : JSON.stringify(data)}`);
  },
};

const user32: User32 | null = loadUser32();
const probe: Win32Probe = loadWin32Probe();
const dictation = systemDictationPorts({
  os: 'win32',
  clock,
  settingsLinks: { openSettingsLink: () => undefined },
});
const ports = dictation.ports;
let target: number | null = null;

/** While a trace runs: what the agent did, with its time (the tracer process adds what the field and clipboard did). */
let trace: { t: number; what: string }[] | null = null;
const traceNow = () => performance.timeOrigin + performance.now();
const note = (what: string) => void trace?.push({ t: traceNow(), what });
const laneRequire = createRequire(import.meta.url);
const clipboardSequence = (() => {
  try {
    const koffi = laneRequire('koffi') as typeof import('koffi');
    const fn = koffi.load('user32.dll').func('uint32_t __stdcall GetClipboardSequenceNumber()');
    return () => Number(fn());
  } catch {
    return () => -1;
  }
})();
let hookTraced = false;
/** A program to bring to the front just before one of the agent's next key presses. */
let steal: { pid: number; at: number; count: number } | null = null;
/** The app's own key path (SendInput, each press announced to the user-input watch), each event noted while a trace runs. */
function tracedSender(sender: KeySender): KeySender {
  return {
    async press(key) {
      if (steal && ++steal.count === steal.at) {
        const { pid } = steal;
        steal = null;
        note(`another program takes the front: ${pid}`);
        await ports.appFocus.activateAppByPid(pid);
      }
      note(`send ${key} down`);
      await sender.press(key);
      note(`sent ${key} down`);
    },
    async release(key) {
      note(`send ${key} up`);
      await sender.release(key);
      note(`sent ${key} up`);
    },
  };
}
// the app's own steps, with the wait for a modifier the user still holds, over the traced key path
const keystrokes =
  user32 && ports.inputWatch
    ? user32Keystrokes(announcingKeySender(tracedSender(user32KeySender(user32)), ports.inputWatch), user32, clock, (waitedMs) =>
        log.log('warn', 'paste', HELD_MODIFIER_MESSAGE, { waitedMs }),
      )
    : ports.keystrokes;
const shown = (text: string) => (text.startsWith('\u200Bsayvo-copy-') ? 'marker' : `${text.length} chars`);
const rawApi = loadWin32ClipboardApi()!;
const tracedApi: Win32ClipboardApi = {
  ...rawApi,
  readUnicodeText() {
    const before = trace ? rawApi.sequence() : 0;
    note('  read: open');
    const text = rawApi.readUnicodeText();
    note(`  read: closed ${text === null ? 'OPEN FAILED' : shown(text)} seq ${before}->${trace ? rawApi.sequence() : 0}`);
    return text;
  },
};
const appClipboard = user32Clipboard(tracedApi, clock);
const clipboard: Clipboard = {
  ...appClipboard,
  async readText() {
    const text = await appClipboard.readText();
    if (trace) note(`clipboard read: ${shown(text)} seq=${clipboardSequence()}`);
    return text;
  },
  async writeText(text, options) {
    await appClipboard.writeText(text, options);
    if (trace) note(`clipboard write: ${shown(text)} seq=${clipboardSequence()}`);
  },
};
const insertion: TextInsertion = createTextInsertion({
  os: 'win32',
  clipboard,
  keystrokes,
  accessibility: null,
  loadConfig: () => ({ autoPaste: true }),
  onboardingTestActive: () => false,
  restoreTargetAppFocus: async () => {
    if (target !== null) await ports.appFocus.activateAppByPid(target);
  },
  isTargetInFront: async () => (target === null ? true : keysReach(ports.appFocus, target)),
  isPushToTalkKeyHeld: () => ports.keyState?.isRightControlDown() ?? false,
  // the app's own watch of the user's keys and clicks, over the hook
  inputWatch: ports.inputWatch,
  logger: log,
  clock,
});

/**
 * Between the native hook and the app: can lose one Right Ctrl key-up as a hook does when the
 * system drops it, leaving the library's Ctrl flag set on every event after it, as the library's
 * own modifier tracking would. Only the system's live key state can tell the key was let go.
 */
let losing: 'no' | 'next' | 'lost' = 'no';
function losingKeyUp(hook: KeyHook): KeyHook {
  const wrapped = new Map<KeyHookListener, KeyHookListener>();
  const filter = (type: 'keydown' | 'keyup', listener: KeyHookListener): KeyHookListener => (event) => {
    if (type === 'keyup' && event.keycode === KEY_CODES.rightCtrl && losing === 'next') {
      losing = 'lost';
      return;
    }
    listener(losing === 'lost' ? { keycode: event.keycode, ctrlKey: true } : event);
    if (type === 'keydown' && event.keycode === KEY_CODES.rightCtrl) losing = 'no';
  };
  return {
    on(type, listener) {
      const inner = filter(type, listener);
      wrapped.set(listener, inner);
      hook.on(type, inner);
    },
    off(type, listener) {
      const inner = wrapped.get(listener);
      if (inner) hook.off(type, inner);
      wrapped.delete(listener);
    },
    start: () => hook.start(),
    stop: () => hook.stop(),
  };
}

const children = new Map<number, ChildProcess>();
let pushToTalk: PushToTalkKeySource | null = null;
const pulses: { pulse: 'down' | 'up'; at: number }[] = [];

const num = (args: Args, key: string) => {
  const value = args[key];
  if (typeof value !== 'number') throw new Error(`${key}: a number is needed`);
  return value;
};
const str = (args: Args, key: string) => {
  const value = args[key];
  if (typeof value !== 'string') throw new Error(`${key}: a text is needed`);
  return value;
};
const need = <T>(value: T | null): T => {
  if (value === null) throw new Error('user32 did not load');
  return value;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(what: string, limitMs: number, probeOnce: () => T | null | undefined | false, pollMs = 25): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probeOnce();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(pollMs);
  }
}

/** How long a program just started must have held the front to count as started. */
const SETTLED_MS = 1500;
const SETTLE_LIMIT_MS = 30_000;

const PROGRAMS: Record<string, { exe: string; field: RegExp }> = {
  notepad: { exe: 'notepad.exe', field: /^edit$/i },
  wordpad: { exe: 'C:\\Program Files\\Windows NT\\Accessories\\wordpad.exe', field: /^richedit/i },
};

const ops: Record<string, Op> = {
  ping: () => ({ pid: process.pid, platform: process.platform, focus: dictation.kinds.focus, keys: dictation.kinds.keys, clipboard: dictation.kinds.clipboard }),
  env: (args) => process.env[str(args, 'name')] ?? null,

  async launch(args) {
    const program = PROGRAMS[str(args, 'program')];
    if (!program) throw new Error('unknown program');
    const child = spawn(program.exe, [], { stdio: 'ignore', detached: false });
    let failure: Error | null = null;
    child.on('error', (error) => (failure = error));
    const pid = await until('a process id', 10_000, () => {
      if (failure) throw failure;
      return child.pid;
    });
    children.set(pid, child);
    const hwnd = await until(`a window of ${program.exe}`, 300_000, () => probe.windowsOf(pid)[0]);
    const field = await until(`the text field of ${program.exe}`, 120_000, () => probe.childOfClass(hwnd, program.field));
    // A program still starting takes the front a moment after its window shows (wordpad about
    // half a second later): it has started once it has held the front for a while. One that never
    // does within the limit is taken as it is (the tests click their target again when needed).
    let inFrontSince: number | null = null;
    await until(`${program.exe} to settle in front`, SETTLE_LIMIT_MS, () => {
      if (probe.foregroundWindow() !== hwnd) inFrontSince = null;
      else inFrontSince ??= Date.now();
      return inFrontSince !== null && Date.now() - inFrontSince >= SETTLED_MS;
    }).catch(() => undefined);
    return { pid, hwnd, field, fieldClass: probe.className(field) };
  },
  end(args) {
    const child = children.get(num(args, 'pid'));
    child?.kill();
    children.delete(num(args, 'pid'));
    return child !== undefined;
  },

  'field.text': (args) => probe.text(num(args, 'field')),
  'field.setText': (args) => probe.setText(num(args, 'field'), str(args, 'text')),
  'field.select': (args) => probe.select(num(args, 'field'), num(args, 'start'), num(args, 'end')),
  'field.selection': (args) => probe.selection(num(args, 'field')),
  'field.focus': (args) => probe.focusChild(num(args, 'field')),
  async 'field.waitText'(args) {
    const field = num(args, 'field');
    const expected = str(args, 'text');
    try {
      return await until('the field to hold the text', num(args, 'limitMs'), () => probe.text(field) === expected);
    } catch {
      return false;
    }
  },

  /** Until the field's text and selection have stayed the same, with nothing selected, for quietMs. */
  async 'field.waitIdle'(args) {
    const field = num(args, 'field');
    const quietMs = num(args, 'quietMs');
    const state = () => {
      const { start, end } = probe.selection(field);
      return start === end ? `${start}:${probe.text(field)}` : null;
    };
    let last = state();
    let since = Date.now();
    try {
      return await until('the field to be idle', num(args, 'limitMs'), () => {
        const now = state();
        if (now === null || now !== last) {
          last = now;
          since = Date.now();
          return false;
        }
        return Date.now() - since >= quietMs;
      });
    } catch {
      return false;
    }
  },
  'window.state': (args) => probe.showState(num(args, 'hwnd')),
  'window.show': (args) => probe.show(num(args, 'hwnd'), num(args, 'command')),
  'window.foreground': () => {
    const hwnd = probe.foregroundWindow();
    return { hwnd, pid: hwnd ? need(user32).getWindowProcessId(hwnd) : 0 };
  },
  async 'window.waitForeground'(args) {
    const hwnd = num(args, 'hwnd');
    try {
      return await until('the window to be in front', num(args, 'limitMs'), () => probe.foregroundWindow() === hwnd);
    } catch {
      return false;
    }
  },

  'focus.getFrontmostAppPid': () => ports.appFocus.getFrontmostAppPid(),
  'focus.activate': (args) => ports.appFocus.activateAppByPid(num(args, 'pid')),
  'focus.isOwnProcess': (args) => ports.isOwnProcess(num(args, 'pid')),
  /** What the recording start does: the frontmost process becomes the target unless it is this app's. */
  async 'focus.captureTarget'() {
    const pid = await ports.appFocus.getFrontmostAppPid();
    target = pid !== null && !ports.isOwnProcess(pid) ? pid : null;
    return target;
  },

  'clipboard.read': () => ports.clipboard.readText(),
  'clipboard.write': (args) => ports.clipboard.writeText(str(args, 'text'), { sensitive: args.sensitive === true }),
  'clipboard.formats': () => probe.clipboardFormats(),
  /** Another program's copy: formats by number or registered name, their bytes in hex. */
  'clipboard.putFormats'(args) {
    const items = (args.items as { format: number | string; hex: string }[]).map(({ format, hex }) => ({
      format: typeof format === 'number' ? format : probe.registerFormat(format),
      bytes: Buffer.from(hex, 'hex'),
    }));
    return probe.setClipboard(items);
  },
  'clipboard.data': (args) => {
    const format = args.format;
    const bytes = probe.clipboardData(typeof format === 'number' ? format : probe.registerFormat(str(args, 'format')));
    return bytes === null ? null : bytes.toString('hex');
  },

  'insertion.paste': (args) => insertion.pasteText(str(args, 'text')),
  'insertion.replace': (args) => insertion.replacePastedText(str(args, 'pasted'), str(args, 'cleaned')),
  'insertion.takeBack': (args) => insertion.takeBackPastedText(str(args, 'pasted')),

  'keystrokes.selectBack': (args) => ports.keystrokes.selectBack(num(args, 'count')),
  'keystrokes.moveEdge': (args) => ports.keystrokes.moveSelectionEdge(num(args, 'count'), args.direction === 'extend' ? 'extend' : 'shrink'),
  'keystrokes.collapse': () => ports.keystrokes.collapseToEnd(),
  'keystrokes.copy': () => ports.keystrokes.copy(),
  'keystrokes.paste': () => ports.keystrokes.paste(),
  /** Raw key events through SendInput, as a user's typing would arrive. */
  'keys.send'(args) {
    const events = args.events as { vk: number; up: boolean; extended?: boolean }[];
    for (const event of events) if (!need(user32).sendKey(event.vk, event.up, event.extended === true)) throw new Error('SendInput refused');
    return events.length;
  },
  /** The same, `afterMs` from now, while the agent goes on with its next requests (a user letting go during a paste). */
  'keys.sendAfter'(args) {
    const keys = need(user32);
    const events = args.events as { vk: number; up: boolean; extended?: boolean }[];
    setTimeout(() => {
      for (const event of events) keys.sendKey(event.vk, event.up, event.extended === true);
    }, num(args, 'afterMs'));
    return events.length;
  },
  'keys.down': (args) => need(user32).isKeyDown(num(args, 'vk')),

  async 'hook.start'() {
    if (!ports.keyState) throw new Error('no live key state');
    pushToTalk ??= createWindowsPushToTalk({ hook: withLiveCtrlState(losingKeyUp(createUiohookKeyHook()), ports.keyState), clock, log });
    return pushToTalk.start({ down: () => pulses.push({ pulse: 'down', at: Date.now() }), up: () => pulses.push({ pulse: 'up', at: Date.now() }) });
  },
  'hook.stop': () => pushToTalk?.stop(),
  /** The hook's next Right Ctrl key-up is lost, and its Ctrl flag stays set after it. */
  'hook.loseNextRightCtrlUp': () => void (losing = 'next'),
  'hook.held': () => pushToTalk?.isKeyHeld() ?? false,
  'hook.pulses': () => pulses.splice(0).map((p) => p.pulse),

  'log.take': () => logEntries.splice(0),

  /** Starts a trace: the agent's key events, clipboard calls, hook reports and log lines, each with its time. */
  'trace.start'() {
    if (!hookTraced) {
      hookTraced = true;
      const hook = (laneRequire('uiohook-napi') as { uIOhook: { on(type: string, listener: (event: { keycode: number }) => void): void } }).uIOhook;
      hook.on('keydown', (event) => note(`hook ${event.keycode} down`));
      hook.on('keyup', (event) => note(`hook ${event.keycode} up`));
    }
    trace = [];
    note(`watch actions=${ports.inputWatch?.actions() ?? 'none'}`);
    return true;
  },
  /** Ends the trace: its lines, in milliseconds from its start. */
  'trace.stop'() {
    const lines = trace ?? [];
    trace = null;
    const zero = lines[0]?.t ?? 0;
    return lines.map((entry) => `${(entry.t - zero).toFixed(2).padStart(9)} ${entry.what}`);
  },
  /** Another program takes the front just before the agent's next key press number `press` (counted from this call). */
  'focus.stealAt'(args) {
    steal = { pid: num(args, 'pid'), at: num(args, 'press'), count: 0 };
    return true;
  },

  /** Paste requests timed until the text shows in the field, inside this process (no round trips). */
  async 'bench.paste'(args) {
    const field = num(args, 'field');
    const rounds = num(args, 'rounds');
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      probe.setText(field, '');
      const text = `Bench ${i} ü ${Date.now()}`;
      const started = performance.now();
      const result = await insertion.pasteText(text);
      if (!result.pasted) throw new Error(`paste ${i} failed: ${result.reason}`);
      // looked at every millisecond: the figure is the paste's, not the polling's
      await until('the pasted text', 60_000, () => probe.text(field) === text, 1);
      times.push(performance.now() - started);
    }
    return times;
  },
  /**
   * One 1000-character verified replace of a text already in the field; its time inside this
   * process. A copy that did not land within the copy wait (a loaded machine) is counted and the
   * replace is tried again on a fresh field.
   */
  async 'bench.replace'(args) {
    const field = num(args, 'field');
    const pasted = str(args, 'pasted');
    const cleaned = str(args, 'cleaned');
    for (let slowCopies = 0; ; slowCopies++) {
      probe.setText(field, pasted);
      probe.select(field, pasted.length, pasted.length);
      const started = performance.now();
      const result = await insertion.replacePastedText(pasted, cleaned);
      if (result.replaced) {
        await until('the cleaned text', 30_000, () => probe.text(field) === cleaned, 1);
        return { ms: performance.now() - started, slowCopies };
      }
      if (result.reason !== 'copy-failed' || slowCopies === 2) throw new Error(`replace failed: ${result.reason}`);
      // the late keys arrive yet: let them through before the field is reset
      await sleep(5000);
    }
  },
  'bench.sendInput'(args) {
    const presses = num(args, 'presses');
    const keys = need(user32);
    const started = performance.now();
    for (let i = 0; i < presses; i++) {
      keys.sendKey(0x10, false, false);
      keys.sendKey(0x10, true, false);
    }
    return (performance.now() - started) / (presses * 2);
  },

  ...storeOps,
};

// A held key or an open program must not outlive a failed run: the suite ends the wineserver anyway.
const port = Number(process.argv[2]);
const socket = net.connect(port, '127.0.0.1');
let buffered = '';
let queue: Promise<void> = Promise.resolve();
socket.setEncoding('utf8');
socket.on('data', (chunk: string) => {
  buffered += chunk;
  for (let newline = buffered.indexOf('\n'); newline !== -1; newline = buffered.indexOf('\n')) {
    const line = buffered.slice(0, newline);
    buffered = buffered.slice(newline + 1);
    queue = queue.then(() => answer(line));
  }
});
socket.on('close', () => process.exit(0));
socket.on('error', () => process.exit(1));

async function answer(line: string): Promise<void> {
  const request = JSON.parse(line) as { id: number; op: string; args?: Args };
  let reply: object;
  try {
    const op = ops[request.op];
    if (!op) throw new Error(`unknown request ${request.op}`);
    const value = await op(request.args ?? {});
    reply = { id: request.id, ok: true, value: value === undefined ? null : value };
  } catch (error) {
    reply = { id: request.id, ok: false, error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) };
  }
  socket.write(`${JSON.stringify(reply)}\n`);
  if (request.op === 'exit') socket.end(() => process.exit(0));
}
ops.exit = () => {
  pushToTalk?.stop();
  for (const child of children.values()) child.kill();
  return true;
};
socket.on('connect', () => socket.write(`${JSON.stringify({ hello: ops.ping!({}) })}\n`));
