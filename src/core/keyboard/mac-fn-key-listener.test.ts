import { chmodSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LogEntry } from '../../common/records.js';
import { Logger } from '../logging/logger.js';
import type { PushToTalkKeySource } from '../ports/push-to-talk-key-source.js';
import { createMacFnKeyListener, fnKeyHelperPath } from './mac-fn-key-listener.js';
import { nodeChildProcesses } from '../os/node-child-processes.js';
import type { ChildProcesses } from '../ports/child-processes.js';
import { QUIET_CONSOLE } from '../../../test/support/core-kit.js';
import { useTempDir } from '../../../test/support/temp-dir.js';

/**
 * Resolved from this module's directory, so the helper script gets an absolute path whatever the
 * working directory is.
 */
const STAND_IN = path.resolve(import.meta.dirname, '../../../test/fakes/fn-key-helper-standin.mjs');

type Event =
  | { type: 'log'; entry: LogEntry }
  | { type: 'pulse'; machine: string; pulse: 'down' | 'up' }
  | { type: 'spawn' }
  | { type: 'exit'; code: number | null; signal: string | null }
  | { type: 'spawn-error'; error: Error }
  | { type: 'hello'; socket: net.Socket };

/** Everything that happened, in order, with a way to wait for the next thing of interest. */
class Timeline {
  /**
   * Append-only during a test, so the nth match keeps its meaning and a late waiter still finds
   * what already happened.
   */
  readonly events: Event[] = [];
  /**
   * Despite its name, seen holds how many matches a waiter still needs, and it counts down to
   * zero.
   */
  private waiters: { seen: number; match: (e: Event) => boolean; resolve: (e: Event) => void }[] = [];

  push(event: Event): void {
    // Stored before the waiters run, so a test that wakes up finds the event in the list.
    this.events.push(event);
    // Iterates over a copy, because a satisfied waiter is removed from the real array inside the
    // loop; without the copy its neighbour would be skipped.
    for (const waiter of [...this.waiters]) {
      // Only a match counts down. Waiting for the second up after one has been seen starts at 1,
      // so the next up brings it to 0 and resolves.
      if (waiter.match(event) && --waiter.seen <= 0) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(event);
      }
    }
  }

  /** Resolves at the nth matching event overall (counting those already seen). */
  waitFor<E extends Event>(match: (e: Event) => e is E, nth = 1): Promise<E> {
    const already = this.events.filter(match);
    // The length check keeps nth - 1 inside the array, which is what the non-null assertion relies
    // on.
    if (already.length >= nth) return Promise.resolve(already[nth - 1]!);
    return new Promise((resolve) =>
      this.waiters.push({ seen: nth - already.length, match, resolve: resolve as (e: Event) => void }),
    );
  }

  count(type: Event['type']): number {
    return this.events.filter((e) => e.type === type).length;
  }

  logs(): LogEntry[] {
    return this.events.flatMap((e) => (e.type === 'log' ? [e.entry] : []));
  }

  /**
   * Without a name the pulses of all machines come back in order; with one, only those delivered
   * to that machine.
   */
  pulses(machine?: string): string[] {
    return this.events.flatMap((e) =>
      e.type === 'pulse' && (!machine || e.machine === machine) ? [e.pulse] : [],
    );
  }
}

/**
 * These matchers are type guards, so waitFor hands back the narrowed event and tests can read
 * entry, code or socket without a cast.
 */
const isLog = (message: string) => (e: Event): e is Extract<Event, { type: 'log' }> =>
  e.type === 'log' && e.entry.message === message;
const isPulse = (pulse: 'down' | 'up') => (e: Event): e is Extract<Event, { type: 'pulse' }> =>
  e.type === 'pulse' && e.pulse === pulse;
const isType = <T extends Event['type']>(type: T) => (e: Event): e is Extract<Event, { type: T }> =>
  e.type === type;

const tempDir = useTempDir('fn-helper-');
let dir: string;
let server: net.Server;
let port: number;
let timeline: Timeline;
let helpers: net.Socket[];
let listener: PushToTalkKeySource;
let helperPath: string;

/** Puts a stand-in at the helper's path that behaves as the given mode. */
function installHelper(mode: 'normal' | 'denied', executable = true): void {
  writeFileSync(helperPath, `#!/bin/sh\nexec "${process.execPath}" "${STAND_IN}" ${port} ${mode}\n`);
  // Overwriting an existing file keeps its old mode, so the mode is set explicitly. With 0o644 the
  // file exists but cannot be executed.
  chmodSync(helperPath, executable ? 0o755 : 0o644);
}

/** The real Node adapter, observed so tests can wait for what the listener was told. */
function observed(inner: ChildProcesses, timeline: Timeline): ChildProcesses {
  return {
    fileExists: (p) => inner.fileExists(p),
    spawnLines(command, args, handlers) {
      // Recorded before the real spawn, so an attempt that fails to start is counted too.
      timeline.push({ type: 'spawn' });
      return inner.spawnLines(command, args, {
        line: handlers.line,
        exit(code, signal) {
          // The listener's handler runs first. By the time a test wakes on the exit event, the
          // listener has already logged it and sent any closing up pulse.
          handlers.exit(code, signal);
          timeline.push({ type: 'exit', code, signal });
        },
        spawnError(error) {
          handlers.spawnError(error);
          timeline.push({ type: 'spawn-error', error });
        },
      });
    },
  };
}

/** Every helper started has ended (or never started). */
function allHelpersGone(): Promise<unknown> {
  // Relies on one end event per spawn: with two spawns and one exit so far, it waits for the
  // second end.
  const started = timeline.count('spawn');
  const isEnd = (e: Event): e is Event => e.type === 'exit' || e.type === 'spawn-error';
  return started === 0 ? Promise.resolve() : timeline.waitFor(isEnd, started);
}

function machine(name: string) {
  return {
    down: () => timeline.push({ type: 'pulse', machine: name, pulse: 'down' }),
    up: () => timeline.push({ type: 'pulse', machine: name, pulse: 'up' }),
  };
}

/**
 * Counts greetings over the whole test, so a restarted helper is number 2 even when the first is
 * long gone.
 */
async function nthHelper(n: number): Promise<net.Socket> {
  return (await timeline.waitFor(isType('hello'), n)).socket;
}

beforeEach(async () => {
  dir = tempDir();
  helperPath = path.join(dir, 'sayvo-fn-key-helper');
  timeline = new Timeline();
  helpers = [];
  server = net.createServer((socket) => {
    helpers.push(socket);
    // Only the first data on a connection counts, giving one hello per helper, sent once that
    // helper is really running.
    socket.once('data', () => timeline.push({ type: 'hello', socket }));
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as net.AddressInfo).port;
  const logger = new Logger({ console: QUIET_CONSOLE });
  logger.onNewEntry((entry) => timeline.push({ type: 'log', entry }));
  listener = createMacFnKeyListener({ processes: observed(nodeChildProcesses(), timeline), log: logger, helperPath });
});

afterEach(async () => {
  // The order matters: stop ends a helper still in use, destroying the sockets ends the rest, and
  // the server's close callback fires only when no connection is left.
  listener.stop();
  for (const socket of helpers) socket.destroy(); // a stand-in exits when its control socket closes
  await allHelpersGone();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('Fn key listener with a running helper', () => {
  it('logs the monitor as active and turns fn-down and fn-up into pulses, ignoring other lines', async () => {
    installHelper('normal');
    expect(listener.start(machine('m'))).toBe(true);
    const helper = await nthHelper(1);
    await timeline.waitFor(isLog('Fn key monitor active'));
    // The say lines yield text that is close to a transition but not equal to one. The listener
    // trims a line and then compares it exactly, case included, so fn-downish, a blank and FN-UP
    // all fall through.
    helper.write('down\nsay fn-downish\nsay \nsay FN-UP\nup\ndown\nup\n');
    // The second up comes from the last command, so everything written before it has been handled
    // by now.
    await timeline.waitFor(isPulse('up'), 2);
    expect(timeline.pulses()).toEqual(['down', 'up', 'down', 'up']);
    expect(timeline.logs().find((e) => e.message === 'Fn key monitor active')).toMatchObject({
      level: 'info',
      scope: 'push-to-talk',
    });
    expect(timeline.logs().filter((e) => e.level === 'warn')).toEqual([]);
  });

  it('starts no second helper while one runs, and keeps feeding the first machine', async () => {
    installHelper('normal');
    expect(listener.start(machine('first'))).toBe(true);
    // Answers true because a run is already current; the machine passed here is dropped, not
    // swapped in.
    expect(listener.start(machine('second'))).toBe(true);
    const helper = await nthHelper(1);
    helper.write('down\nup\n');
    await timeline.waitFor(isPulse('up'));
    expect(listener.start(machine('third'))).toBe(true);
    expect(timeline.count('spawn')).toBe(1);
    expect(timeline.pulses('first')).toEqual(['down', 'up']);
    // Two pulses in total means neither the second nor the third machine received anything.
    expect(timeline.pulses().length).toBe(2);
  });

  it('stops the helper with the default termination signal; stopping again does nothing', async () => {
    installHelper('normal');
    void listener.start(machine('m'));
    await nthHelper(1);
    // The first stop clears the current run before killing the child, so the second finds nothing
    // to stop.
    listener.stop();
    listener.stop();
    const exit = await timeline.waitFor(isType('exit'));
    expect(exit.signal).toBe('SIGTERM');
    // The exit is logged before the listener checks whether the run is still current, so a
    // deliberately stopped helper leaves this line too. A process ended by a signal has a null
    // code.
    expect(timeline.logs()).toContainEqual(
      expect.objectContaining({ level: 'debug', message: 'Fn key helper exited', data: { code: null, signal: 'SIGTERM' } }),
    );
    expect(timeline.pulses()).toEqual([]);
  });

  it('a restart right after a stop runs the new helper, untouched by the old one exiting', async () => {
    installHelper('normal');
    void listener.start(machine('old'));
    await nthHelper(1);
    listener.stop();
    // The old process may still be alive here. Its later exit belongs to a run that is no longer
    // current, so it must not clear the new one.
    expect(listener.start(machine('new'))).toBe(true);
    const fresh = await nthHelper(2);
    await timeline.waitFor(isType('exit')); // the old helper is gone now
    fresh.write('down\nup\n');
    await timeline.waitFor(isPulse('up'));
    expect(timeline.pulses('new')).toEqual(['down', 'up']);
    expect(timeline.pulses('old')).toEqual([]);
    // Had the old exit cleared the new run, this start would spawn a third helper.
    expect(listener.start(machine('again'))).toBe(true);
    expect(timeline.count('spawn')).toBe(2);
  });

  it.each([
    { how: 'crashes', command: 'crash', code: null, signal: 'SIGKILL' },
    { how: 'exits', command: 'exit 3', code: 3, signal: null },
  ])('a helper that $how is logged at debug level and not restarted; the next start runs a new one', async ({ command, code, signal }) => {
    installHelper('normal');
    void listener.start(machine('m'));
    (await nthHelper(1)).write(`${command}\n`);
    await timeline.waitFor(isType('exit'));
    expect(timeline.logs()).toContainEqual(
      expect.objectContaining({ level: 'debug', scope: 'push-to-talk', message: 'Fn key helper exited', data: { code, signal } }),
    );
    expect(timeline.count('spawn')).toBe(1);
    // The exit cleared the current run, so this start spawns again instead of answering for a dead
    // helper.
    expect(listener.start(machine('m'))).toBe(true);
    await nthHelper(2);
    expect(timeline.count('spawn')).toBe(2);
  });

  it('ends a hold when the helper dies with Fn down', async () => {
    installHelper('normal');
    void listener.start(machine('m'));
    const helper = await nthHelper(1);
    helper.write('down\n');
    await timeline.waitFor(isPulse('down'));
    helper.write('crash\n');
    await timeline.waitFor(isType('exit'));
    // The up was not sent by the helper: the listener adds it on exit because the last transition
    // it saw was a press.
    expect(timeline.pulses()).toEqual(['down', 'up']);
  });
});

describe('Fn key listener when the helper cannot work', () => {
  it('answers false with a warning naming the path when the helper is missing', () => {
    // Nothing was installed in the fresh directory, so the file check fails before any spawn.
    expect(listener.start(machine('m'))).toBe(false);
    expect(timeline.logs()).toEqual([
      expect.objectContaining({
        level: 'warn',
        scope: 'push-to-talk',
        message:
          'Fn key helper binary not found — run scripts/build-audio-helper (requires Xcode command line tools)',
        data: { helperPath },
      }),
    ]);
    expect(timeline.count('spawn')).toBe(0);
  });

  it('reports a denied permission once, without an exit line, and a later start tries again', async () => {
    installHelper('denied');
    expect(listener.start(machine('m'))).toBe(true);
    const exit = await timeline.waitFor(isType('exit'));
    expect(exit.code).toBe(1);
    // Exactly one entry: the denied flag set by the helper's line suppresses the usual debug line
    // about the exit.
    expect(timeline.logs()).toEqual([
      expect.objectContaining({
        level: 'warn',
        scope: 'push-to-talk',
        message: 'Fn key monitor could not start — Accessibility permission not granted',
      }),
    ]);
    installHelper('normal');
    expect(listener.start(machine('m'))).toBe(true);
    await timeline.waitFor(isLog('Fn key monitor active'));
  });

  it('warns when the helper cannot be started at all, and forgets it', async () => {
    installHelper('normal', false);
    // The file exists, so the start passes the check and answers true; the refusal to execute it
    // arrives later through the spawn-error handler.
    expect(listener.start(machine('m'))).toBe(true);
    await timeline.waitFor(isType('spawn-error'));
    expect(timeline.logs()).toEqual([
      expect.objectContaining({
        level: 'warn',
        scope: 'push-to-talk',
        message: 'Fn key helper failed to start',
        data: { error: expect.stringContaining('EACCES') },
      }),
    ]);
    chmodSync(helperPath, 0o755);
    // Works only because the spawn error cleared the current run; otherwise it would answer true
    // without spawning and no hello would come.
    expect(listener.start(machine('m'))).toBe(true);
    await nthHelper(1);
    expect(timeline.count('exit')).toBe(0);
  });

  it('stopping when no helper runs does nothing', () => {
    expect(() => listener.stop()).not.toThrow();
    expect(timeline.events).toEqual([]);
  });
});

describe('fnKeyHelperPath', () => {
  it.each([
    { packaged: true, expected: '/Applications/Sayvo.app/Contents/Resources/native-bin/sayvo-fn-key-helper' },
    { packaged: false, expected: '/src/sayvo/native/bin/sayvo-fn-key-helper' },
  ])('packaged $packaged', ({ packaged, expected }) => {
    // Both directories are passed each time, so a result built from the wrong one would show.
    expect(
      fnKeyHelperPath({ packaged, resourcesDir: '/Applications/Sayvo.app/Contents/Resources', appDir: '/src/sayvo' }),
    ).toBe(expected);
  });
});
