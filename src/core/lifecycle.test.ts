import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../test/fakes/fake-shell.js';
import { quietLogger, useCoreKit } from '../../test/support/core-kit.js';
import { SECOND_LAUNCH_MESSAGE, STOP_MESSAGE, runLifecycle, type NamedStep } from './lifecycle.js';

const kit = useCoreKit();

/** The lifecycle over steps that write into one journal. */
function lifecycle(options: { lock?: boolean; autoReady?: boolean; failing?: string } = {}) {
  const dir = kit.tempDir();
  const shell = new FakeShell(dir, 'linux', options.autoReady ?? true);
  shell.lockAvailable = options.lock ?? true;
  const { logger, entries } = quietLogger();
  const journal: string[] = [];
  const step = (name: string): NamedStep => ({
    name,
    run: () => {
      journal.push(name);
      if (name === options.failing) throw new Error(`${name} broke`);
    },
  });
  const deps = {
    shell,
    logger,
    startup: ['first', 'second', 'third'].map(step),
    quit: ['quit-a', 'quit-b'].map(step),
    bringForward: () => journal.push('bring-forward'),
  };
  return { shell, logger, entries, journal, deps };
}

describe('the lifecycle', () => {
  it('runs the start-up steps in order once the platform is ready, and the quit steps at quit', async () => {
    const { shell, journal, deps } = lifecycle({ autoReady: false });
    const started = runLifecycle(deps);
    await new Promise((resolve) => setImmediate(resolve));
    expect(journal).toEqual([]);
    shell.becomeReady();
    await expect(started).resolves.toBe('running');
    expect(journal).toEqual(['first', 'second', 'third']);
    void shell.fireWillQuit();
    expect(journal.slice(3)).toEqual(['quit-a', 'quit-b']);
  });

  it.each(['second', 'quit-a'])('a step that throws (%s) is logged and the later steps still run', async (failing) => {
    const { shell, journal, entries, deps } = lifecycle({ failing });
    await runLifecycle(deps);
    void shell.fireWillQuit();
    expect(journal).toEqual(['first', 'second', 'third', 'quit-a', 'quit-b']);
    expect(entries.filter((e) => e.message === 'Uncaught exception in main process')).toEqual([
      expect.objectContaining({ level: 'error', scope: 'main', data: { error: expect.stringContaining(`${failing} broke`) } }),
    ]);
  });

  it('with the lock held elsewhere, quits at once, runs nothing and installs no handler', async () => {
    const { shell, journal, deps } = lifecycle({ lock: false });
    let connected = 0;
    await expect(runLifecycle(deps, { afterLock: () => connected++ })).resolves.toBe('second-instance');
    expect(shell.quitCalls).toBe(1);
    expect(journal).toEqual([]);
    expect(connected).toBe(0);
    expect(shell.lastResortHandler).toBeNull();
  });

  it('runs the after-lock hook once the lock is ours', async () => {
    const { deps } = lifecycle();
    let connected = 0;
    await runLifecycle(deps, { afterLock: () => connected++ });
    expect(connected).toBe(1);
  });

  it('a second launch and an activation bring the main window forward; closing every window quits nothing', async () => {
    const { shell, journal, deps } = lifecycle();
    await runLifecycle(deps);
    shell.fireSecondInstance();
    shell.fireActivate();
    shell.fireAllWindowsClosed();
    expect(journal.filter((line) => line === 'bring-forward')).toHaveLength(2);
    expect(shell.quitCalls).toBe(0);
  });

  it('logs that a second launch arrived, and one line after the quit steps', async () => {
    const { shell, entries, deps } = lifecycle();
    await runLifecycle(deps);
    shell.fireSecondInstance();
    void shell.fireWillQuit();
    expect(entries.map((e) => e.message)).toEqual([SECOND_LAUNCH_MESSAGE, STOP_MESSAGE]);
    expect(entries[1]).toMatchObject({ level: 'info', scope: 'app' });
  });
});

describe('the app on the lifecycle', () => {
  it.each([
    ['linux', []],
    ['darwin', ['dock-icon']],
  ])('starts up on %s in order', async (os, extra) => {
    const { app, windows, shell, entries } = kit.app({ os });
    expect(app.startupSteps.map((s) => s.name)).toEqual([
      'logger',
      'config',
      'history',
      'usage',
      'smart-phrases',
      'corrections',
      'transcript-privacy',
      'log-forwarding',
      'app-ready',
      'permission-policy',
      ...extra,
      'pill-window',
      'pill-hover-poll',
      'transcription-credential',
    ]);
    await expect(app.start()).resolves.toBe('running');
    expect(windows.created.map((w) => w.role)).toEqual(['pill']);
    expect(shell.policy).not.toBeNull();
    expect(shell.dockIcons).toEqual(os === 'darwin' ? ['assets/source/sayvo-icon.png'] : []);
    expect(entries.map((e) => e.message)).toContain('App ready');
  });

  it('answers requests before the platform is ready', async () => {
    const { app, shell } = kit.app({ autoReady: false });
    const started = app.start();
    await expect(app.router.dispatch({ role: 'main', windowId: 9 }, 'app:get-version', [])).resolves.toBe('1.0.10');
    shell.becomeReady();
    await started;
  });

  it('a second launch opens the main window', async () => {
    const { app, shell, windows } = kit.app();
    await app.start();
    expect(windows.main).toBeNull();
    shell.fireSecondInstance();
    expect(windows.main?.visible).toBe(true);
  });

  it('forwards every later log entry to the main window', async () => {
    const { app, windows } = kit.app();
    await app.start();
    app.windows!.createMainWindow();
    app.logger.log('info', 'mic', 'Devices listed', { count: 2 });
    expect(windows.main!.eventsNamed('log:entry')).toEqual([expect.objectContaining({ scope: 'mic', message: 'Devices listed', data: { count: 2 } })]);
  });

  it('logs an uncaught exception with its stack and goes on', async () => {
    const { app, shell, dir } = kit.app();
    await app.start();
    const error = new Error('timer blew up');
    shell.lastResortHandler!(error);
    shell.lastResortHandler!('a thrown string');
    await app.logger.flush();
    const lines = readFileSync(path.join(dir, 'logs', 'sayvo.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.slice(-2)).toEqual([
      expect.objectContaining({ level: 'error', scope: 'main', message: 'Uncaught exception in main process', data: { error: error.stack } }),
      expect.objectContaining({ data: { error: 'a thrown string' } }),
    ]);
  });
});

describe('permission policy', () => {
  it.each([
    { permission: 'media', mediaTypes: ['audio'], granted: true, warned: false },
    { permission: 'media', mediaTypes: ['video'], granted: false, warned: true },
    { permission: 'media', mediaTypes: ['audio', 'video'], granted: false, warned: true },
    { permission: 'media', mediaTypes: [], granted: false, warned: true },
    { permission: 'media', mediaTypes: undefined, granted: false, warned: true },
    { permission: 'notifications', mediaTypes: undefined, granted: true, warned: false },
  ])('request $permission $mediaTypes -> $granted', async ({ permission, mediaTypes, granted, warned }) => {
    const { app: core, shell, entries } = kit.app();
    await core.start();
    expect(shell.policy!.onRequest(permission, mediaTypes)).toBe(granted);
    const warning = 'log:permissions:Denied a camera/video permission request — Sayvo has no camera feature';
    expect(entries.some((e) => `log:${e.scope}:${e.message}` === warning)).toBe(warned);
  });

  it.each([
    ['media', 'audio', true],
    ['media', 'video', false],
    ['media', undefined, false],
    ['clipboard-sanitized-write', undefined, true],
  ] as const)('check %s %s -> %s', async (permission, mediaType, granted) => {
    const { app: core, shell } = kit.app();
    await core.start();
    expect(shell.policy!.onCheck(permission, mediaType)).toBe(granted);
  });
});

describe('configuration requests', () => {
  it('a save naming pillIdleColor sends the pill-color event, even from the main window and unchanged', async () => {
    const { app: core, windows } = kit.app();
    await core.start();
    core.windows!.createMainWindow();
    const main = windows.main!.sender;
    await core.router.dispatch(main, 'config:save', [{ pillIdleColor: '#123456' }]);
    await core.router.dispatch(main, 'config:save', [{ pillIdleColor: '#123456' }]);
    await core.router.dispatch(main, 'config:save', [{ autoPaste: false }]);
    expect(windows.pill!.eventsNamed('pill:color')).toEqual(['#123456', '#123456']);
    expect(windows.main!.eventsNamed('pill:color')).toEqual([]);
  });

  it('a window never sees the stored account token, and cannot write the account fields', async () => {
    const { app: core, dir } = kit.app({ config: { authToken: 'ZW5jcnlwdGVk', authUserId: 'u1', authUserName: 'Dr Lee' } });
    await core.start();
    const main = { role: 'main' as const, windowId: 1 };
    const read = (await core.router.dispatch(main, 'config:get', [])) as Record<string, unknown>;
    expect(read).toMatchObject({ authToken: null, authUserId: 'u1', authUserName: 'Dr Lee' });
    const saved = (await core.router.dispatch(main, 'config:save', [{ ...read, authUserId: 'someone-else', autoPaste: false }])) as Record<string, unknown>;
    expect(saved.authToken).toBeNull();
    const onDisk = JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8'));
    expect(onDisk).toMatchObject({ authToken: 'ZW5jcnlwdGVk', authUserId: 'u1', autoPaste: false });
  });

  it('a save whose write fails fails the request', async () => {
    const { app: core, dir } = kit.app();
    await core.start();
    const { mkdirSync } = await import('node:fs');
    mkdirSync(path.join(dir, 'config.json'));
    await expect(core.router.dispatch({ role: 'main', windowId: 1 }, 'config:save', [{ autoPaste: false }])).rejects.toThrow();
  });

  it('refuses a known key of the wrong type', async () => {
    const { app: core } = kit.app();
    await core.start();
    await expect(core.router.dispatch({ role: 'main', windowId: 1 }, 'config:save', [{ autoPaste: 'yes' }])).rejects.toMatchObject({
      reason: 'invalid-payload',
    });
  });
  it('a window can save back what it read, even with hand-edited values it did not touch', async () => {
    const { app: core, dir } = kit.app({ config: { pillIdleColor: null, customVoiceCommands: [{ phrase: 'no id' }] } });
    await core.start();
    const main = { role: 'main' as const, windowId: 1 };
    const read = (await core.router.dispatch(main, 'config:get', [])) as Record<string, unknown>;
    await core.router.dispatch(main, 'config:save', [{ ...read, autoPaste: false }]);
    expect(JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8'))).toMatchObject({
      autoPaste: false,
      pillIdleColor: null,
      customVoiceCommands: [{ phrase: 'no id' }],
    });
    await expect(core.router.dispatch(main, 'config:save', [{ pillIdleColor: 7 }])).rejects.toMatchObject({ reason: 'invalid-payload' });
  });

  it('a window saves back hand-edited keys named like Object.prototype members', async () => {
    const { app: core, dir } = kit.app();
    writeFileSync(path.join(dir, 'config.json'), '{"toString": 1, "constructor": {"a": 1}, "__proto__": [2]}');
    await core.start();
    const main = { role: 'main' as const, windowId: 1 };
    const read = (await core.router.dispatch(main, 'config:get', [])) as Record<string, unknown>;
    await core.router.dispatch(main, 'config:save', [{ ...read, autoPaste: false }]);
    const text = readFileSync(path.join(dir, 'config.json'), 'utf8');
    expect(JSON.parse(text)).toMatchObject({ toString: 1, constructor: { a: 1 }, autoPaste: false });
    expect(text).toContain('"__proto__": [');
  });

  it('a window keeps the unknown keys it read but cannot add any, and a voice command keeps only its fields', async () => {
    const { app: core, dir } = kit.app({ config: { futureSetting: 'kept' } });
    await core.start();
    const main = { role: 'main' as const, windowId: 1 };
    const read = (await core.router.dispatch(main, 'config:get', [])) as Record<string, unknown>;
    const command = { id: 'c1', phrase: 'sign off', action: 'Bye', payload: 'x'.repeat(10_000) };
    await core.router.dispatch(main, 'config:save', [{ ...read, futureSetting: 'changed', stash: 'x'.repeat(10_000), customVoiceCommands: [command] }]);
    const onDisk = JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8'));
    expect(onDisk.futureSetting).toBe('changed');
    expect(Object.hasOwn(onDisk, 'stash')).toBe(false);
    expect(onDisk.customVoiceCommands).toEqual([{ id: 'c1', phrase: 'sign off', action: 'Bye' }]);
  });

  it('a key sent without a value changes nothing, and the pill still hears the saved colour', async () => {
    const { app: core, windows, dir } = kit.app({ config: { pillIdleColor: '#222222' } });
    await core.start();
    core.windows!.createMainWindow();
    await core.router.dispatch(windows.main!.sender, 'config:save', [{ pillIdleColor: undefined }]);
    expect(JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8')).pillIdleColor).toBe('#222222');
    expect(windows.pill!.eventsNamed('pill:color')).toEqual(['#222222']);
  });
});

describe('log requests', () => {
  it('writes a window entry unchanged, returns recent lines and reveals the file', async () => {
    const { app: core, shell, dir } = kit.app();
    await core.start();
    const pill = { role: 'pill' as const, windowId: 1 };
    const main = { role: 'main' as const, windowId: 2 };
    await core.router.dispatch(pill, 'log:write', ['warn', 'transcription', 'Reconnecting', { attempt: 2 }]);
    await core.logger.flush();
    const lines = (await core.router.dispatch(main, 'log:recent-lines', [])) as string[];
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ level: 'warn', scope: 'transcription', message: 'Reconnecting', data: { attempt: 2 } });
    await core.router.dispatch(main, 'log:reveal', []);
    expect(shell.revealed).toEqual([path.join(dir, 'logs', 'sayvo.log')]);
  });
  it('cuts a window entry longer than the caps to the caps and writes it', async () => {
    const { app: core, dir } = kit.app();
    await core.start();
    await core.router.dispatch({ role: 'main', windowId: 2 }, 'log:write', ['w'.repeat(50), 's'.repeat(500), 'm'.repeat(5000)]);
    await core.logger.flush();
    const last = JSON.parse(readFileSync(path.join(dir, 'logs', 'sayvo.log'), 'utf8').trim().split('\n').at(-1)!);
    expect(last).toMatchObject({ level: 'w'.repeat(20), scope: 's'.repeat(100), message: 'm'.repeat(2000) });
  });

  it('writes a window entry whose data JSON cannot hold, as its text form', async () => {
    const { app: core, dir } = kit.app();
    await core.start();
    await core.router.dispatch({ role: 'pill', windowId: 1 }, 'log:write', ['info', 'mic', 'Level', { peak: Number.NaN, device: undefined }]);
    await core.logger.flush();
    const last = readFileSync(path.join(dir, 'logs', 'sayvo.log'), 'utf8').trim().split('\n').at(-1)!;
    expect(JSON.parse(last)).toMatchObject({ scope: 'mic', message: 'Level', data: { peak: null } });
  });
});

describe('relays from the pill to the main window', () => {
  it('forward the live transcript, the meta record and the end of a recording', async () => {
    const { app: core, windows } = kit.app();
    await core.start();
    core.windows!.createMainWindow();
    const pill = windows.pill!.sender;
    await core.router.dispatch(pill, 'relay:live-transcript', ['Hello there']);
    await core.router.dispatch(pill, 'relay:transcript-meta', [{ correctionsApplied: 2, phraseMatched: 'sig' }]);
    await core.router.dispatch(pill, 'relay:finalized', []);
    expect(windows.main!.received.filter((r) => r.event.startsWith('relay:'))).toEqual([
      { event: 'relay:live-transcript', payload: 'Hello there' },
      { event: 'relay:transcript-meta', payload: { correctionsApplied: 2, phraseMatched: 'sig' } },
      { event: 'relay:recording-done', payload: undefined },
    ]);
    expect(windows.pill!.received.filter((r) => r.event.startsWith('relay:'))).toEqual([]);
  });

  it('are dropped without error while no main window exists, and only the pill may send them', async () => {
    const { app: core, windows } = kit.app();
    await core.start();
    const pill = windows.pill!.sender;
    await expect(core.router.dispatch(pill, 'relay:live-transcript', ['Hello'])).resolves.toBeUndefined();
    await expect(core.router.dispatch(pill, 'relay:finalized', [])).resolves.toBeUndefined();
    await expect(core.router.dispatch({ role: 'main', windowId: 99 }, 'relay:finalized', [])).rejects.toMatchObject({
      reason: 'sender-not-allowed',
    });
  });
});
