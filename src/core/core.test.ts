/*
 * Runs the whole core against a fake shell and fake windows, from start-up to quit, and checks the
 * order of its effects as well as its answers to window requests. A test calls setup, usually
 * starts the core, then fires shell events or dispatches requests with a sender whose role decides
 * what is permitted. Effects are read from three places: the shared journal of calls and log
 * entries, the events each fake window received, and the files in a temporary user-data folder.
 * Log lines reach the disk asynchronously, so tests flush the logger before they read the log
 * file.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeShell, RecordingConsole } from '../../test/fakes/fake-shell.js';
import { FakeWindowManagement } from '../../test/fakes/fake-windows.js';
import { useTempDir } from '../../test/support/temp-dir.js';
import { createCore, type CoreParticipants } from './core.js';
import { Logger } from './logging/logger.js';
import { serviceSettingsFrom } from './settings/service-settings.js';

const tempDir = useTempDir();

/** A core on a fake shell whose participants write every call into one ordered journal. */
function setup(options: { os?: string; autoReady?: boolean; config?: object } = {}) {
  const dir = tempDir();
  // Written before the core is built, so a test's stored configuration is there from the first
  // read. Without the option no file exists and the core starts from its own defaults.
  if (options.config) writeFileSync(path.join(dir, 'config.json'), JSON.stringify(options.config));
  const shell = new FakeShell(dir, options.os ?? 'linux', options.autoReady ?? true);
  const logger = new Logger({ console: new RecordingConsole() });
  const journal: string[] = [];
  // The listener is added before the core exists, so log entries and participant calls share one
  // array and their relative order can be compared.
  logger.onNewEntry((entry) => journal.push(`log:${entry.scope}:${entry.message}`));
  const core = createCore({ shell, settings: serviceSettingsFrom({}), logger });
  // The fake's own function is kept and still called, so shell.policy is filled in for the
  // permission tests. It is called without its shell, so it must not depend on `this`.
  const installPolicy = shell.setPermissionPolicy;
  shell.setPermissionPolicy = (policy) => {
    journal.push('shell.setPermissionPolicy');
    installPolicy(policy);
  };
  const windows = new FakeWindowManagement();
  // Wraps a participant so that each method call is journaled before it runs, with its arguments
  // as JSON: init on the history store becomes history.init("<dir>"), while a call without
  // arguments is just tray.createTray. The line is pushed first, so a method that throws still
  // leaves its trace.
  const track = <T extends object>(name: string, target: T): T =>
    new Proxy(target, {
      get(obj, key) {
        const value = Reflect.get(obj, key);
        // Values that are not functions pass through untouched and leave no line.
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          journal.push(`${name}.${String(key)}${args.length ? `(${args.map((a) => JSON.stringify(a)).join(',')})` : ''}`);
          // The receiver is the wrapped object, not the proxy, so calls a method makes on its own
          // object are not journaled. For the windows that object is the literal below, so the
          // borrowed fake methods must work without their original `this`.
          return value.apply(obj, args);
        };
      },
    });
  const participants: CoreParticipants = {
    windows: track('windows', {
      pillWindow: windows.pillWindow,
      mainWindow: windows.mainWindow,
      windowFor: windows.windowFor,
      createPillWindow: windows.createPillWindow,
      startPillHoverPolling: windows.startPillHoverPolling,
      openMainWindow: windows.openMainWindow,
    }),
    tray: track('tray', { createTray: () => {} }),
    shortcuts: track('shortcuts', { start: () => {}, shutdown: () => {} }),
    transcription: track('transcription', { checkConfiguredModelCredential: () => {} }),
    updater: track('updater', { setupUpdater: () => {} }),
    login: track('login', { closeCallbackServer: () => {} }),
    stores: ['history', 'usage', 'phrases', 'corrections'].map((name) =>
      track(name, { init: (d: string) => journal.push(`  in ${d === dir ? 'user-data' : d}`) }),
    ),
  };
  core.participants = participants;
  // Window look-ups are left out because the event router makes them whenever it delivers
  // something, a log entry included, which would scatter them between the steps. The indented
  // lines that the stores write from inside init go too, as the init call itself is already
  // listed.
  const calls = () => journal.filter((line) => !line.startsWith('windows.pillWindow') && !line.startsWith('windows.mainWindow') && !line.startsWith('  in'));
  return { dir, shell, core, logger, windows, journal, calls };
}

describe('start-up', () => {
  it('runs its steps in order once the platform is ready', async () => {
    const { core, calls, shell, dir } = setup({ config: { hotkey: 'CommandOrControl+Shift+D', pushToTalkEnabled: true } });
    await expect(core.start()).resolves.toBe('running');
    // The stores come before the App ready line, and the permission policy is in place before the
    // first window is created. The shortcut starts only after the windows and the tray.
    expect(calls()).toEqual([
      `history.init("${dir}")`,
      `usage.init("${dir}")`,
      `phrases.init("${dir}")`,
      `corrections.init("${dir}")`,
      'log:app:App ready',
      'shell.setPermissionPolicy',
      'windows.createPillWindow',
      'windows.startPillHoverPolling',
      'tray.createTray',
      'shortcuts.start',
      expect.stringMatching(/^transcription\.checkConfiguredModelCredential\(\{"hotkey":"CommandOrControl\+Shift\+D"/),
      'updater.setupUpdater',
    ]);
    expect(shell.policy).not.toBeNull();
    // The default platform in setup is linux, and the Dock step runs on darwin only.
    expect(shell.dockIcons).toEqual([]);
  });

  it('shows the Dock icon on macOS', async () => {
    const { core, shell } = setup({ os: 'darwin' });
    await core.start();
    expect(shell.dockIcons).toEqual(['assets/source/sayvo-icon.png']);
  });

  it('does nothing but register handlers before the platform is ready', async () => {
    const { core, shell, calls } = setup({ autoReady: false });
    const started = core.start();
    // Lets the pending promise callbacks run, so start has passed the lock and is waiting for the
    // platform. Without this pause the journal would be empty simply because start had not got
    // that far.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls()).toEqual([]);
    // Answered although nothing has started: createCore registers the core's handlers itself, so a
    // window that asks early still gets its reply.
    await expect(core.router.dispatch({ role: 'main', windowId: 9 }, 'app:get-version', [])).resolves.toBe('1.0.10');
    shell.becomeReady();
    await started;
    expect(calls()).toContain('log:app:App ready');
  });

  it('with the lock held elsewhere, quits at once and creates nothing', async () => {
    const { core, shell, calls } = setup();
    shell.lockAvailable = false;
    await expect(core.start()).resolves.toBe('second-instance');
    expect(shell.quitCalls).toBe(1);
    expect(calls()).toEqual([]);
    // The lock is tested before the error handler is installed, so a second process leaves no
    // handlers behind on its way out.
    expect(shell.lastResortHandler).toBeNull();
  });

  it('forwards every later log entry to the main window', async () => {
    const { core, windows } = setup();
    await core.start();
    // Opened on the fake directly and after start-up, so App ready found no main window to go to.
    // That is why exactly one entry is expected below.
    windows.openMainWindow();
    core.logger.log('info', 'mic', 'Devices listed', { count: 2 });
    expect(windows.main!.eventsNamed('log:entry')).toEqual([expect.objectContaining({ scope: 'mic', message: 'Devices listed', data: { count: 2 } })]);
  });
  it('a step that throws is logged and the later steps still run', async () => {
    const { core, calls } = setup();
    // Replaced before start, because start-up reads the participants when it runs. This tray is
    // not wrapped, so its only trace in the journal is the logged error.
    core.participants.tray = {
      createTray: () => {
        throw new Error('no tray on this desktop');
      },
    };
    await core.start();
    expect(calls()).toContain('log:main:Uncaught exception in main process');
    // The shortcut and the updater both come after the tray in the sequence, so their presence
    // shows that the error ended one step and not the whole run.
    expect(calls()).toContain('updater.setupUpdater');
    expect(calls()).toContain('shortcuts.start');
  });

  it('runs the after-lock hook only when the lock is ours', async () => {
    const first = setup();
    let connected = 0;
    await first.core.start({ afterLock: () => connected++ });
    const second = setup();
    second.shell.lockAvailable = false;
    await second.core.start({ afterLock: () => connected++ });
    // Both cores share the counter: the first start adds one, and the second returns before it
    // reaches the hook.
    expect(connected).toBe(1);
  });
});

describe('lifecycle', () => {
  it('a second launch and an activation open the main window; closing every window quits nothing', async () => {
    const { core, shell, calls } = setup();
    await core.start();
    shell.fireSecondInstance();
    shell.fireActivate();
    shell.fireAllWindowsClosed();
    // One opening for the second launch and one for the activation. The log line written for the
    // second launch starts with log: and is not counted.
    expect(calls().filter((c) => c.startsWith('windows.openMainWindow'))).toHaveLength(2);
    expect(shell.quitCalls).toBe(0);
  });

  it('quits in order: login server, then shortcuts and push-to-talk, then one line saying it stops', async () => {
    const { core, shell, calls, dir } = setup();
    await core.start();
    // Marks the end of the start-up lines, so the slice below holds only what quitting adds.
    const before = calls().length;
    shell.fireWillQuit();
    expect(calls().slice(before)).toEqual(['login.closeCallbackServer', 'shortcuts.shutdown', 'log:app:App stopping']);
    // The fake's event is not awaited here, so the flush makes sure the stop line is in the file
    // before it is read.
    await core.logger.flush();
    const last = readFileSync(path.join(dir, 'logs', 'sayvo.log'), 'utf8').trim().split('\n').at(-1)!;
    expect(JSON.parse(last)).toMatchObject({ level: 'info', scope: 'app', message: 'App stopping' });
  });

  it('logs an uncaught exception with its stack and goes on', async () => {
    const { core, shell, dir } = setup();
    await core.start();
    const error = new Error('timer blew up');
    shell.lastResortHandler!(error);
    // Anything can be thrown, not just an Error. A value without a stack is logged as its string
    // form, while an Error is logged with its stack.
    shell.lastResortHandler!('a thrown string');
    await core.logger.flush();
    const lines = readFileSync(path.join(dir, 'logs', 'sayvo.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.slice(-2)).toEqual([
      expect.objectContaining({ level: 'error', scope: 'main', message: 'Uncaught exception in main process', data: { error: error.stack } }),
      expect.objectContaining({ data: { error: 'a thrown string' } }),
    ]);
  });
});

describe('permission policy', () => {
  // A media request passes only when audio is all it asks for. Audio together with video is
  // refused as a whole, and a missing or empty list counts as a refusal too, since nothing shows
  // that it is audio alone. Other permissions, such as notifications, are not judged by media
  // types.
  it.each([
    { permission: 'media', mediaTypes: ['audio'], granted: true, warned: false },
    { permission: 'media', mediaTypes: ['video'], granted: false, warned: true },
    { permission: 'media', mediaTypes: ['audio', 'video'], granted: false, warned: true },
    { permission: 'media', mediaTypes: [], granted: false, warned: true },
    { permission: 'media', mediaTypes: undefined, granted: false, warned: true },
    { permission: 'notifications', mediaTypes: undefined, granted: true, warned: false },
  ])('request $permission $mediaTypes -> $granted', async ({ permission, mediaTypes, granted, warned }) => {
    const { core, shell, journal } = setup();
    // The policy is installed during start-up; until then shell.policy is null.
    await core.start();
    expect(shell.policy!.onRequest(permission, mediaTypes)).toBe(granted);
    const warning = 'log:permissions:Denied a camera/video permission request — Sayvo has no camera feature';
    // Looks for the exact journal line, so it covers both directions: a refusal must leave the
    // warning and a grant must not.
    expect(journal.includes(warning)).toBe(warned);
  });

  // The check takes a single media type where the request takes a list, but follows the same rule:
  // an unnamed type is refused for media and does not matter for other permissions.
  it.each([
    ['media', 'audio', true],
    ['media', 'video', false],
    ['media', undefined, false],
    ['clipboard-sanitized-write', undefined, true],
  ] as const)('check %s %s -> %s', async (permission, mediaType, granted) => {
    const { core, shell } = setup();
    await core.start();
    expect(shell.policy!.onCheck(permission, mediaType)).toBe(granted);
  });
});

describe('configuration requests', () => {
  it('a save naming pillIdleColor sends the pill-color event, even from the main window and unchanged', async () => {
    const { core, windows } = setup();
    await core.start();
    windows.openMainWindow();
    const main = windows.main!.sender;
    await core.router.dispatch(main, 'config:save', [{ pillIdleColor: '#123456' }]);
    await core.router.dispatch(main, 'config:save', [{ pillIdleColor: '#123456' }]);
    await core.router.dispatch(main, 'config:save', [{ autoPaste: false }]);
    // Three saves give two events: the handler looks at whether the patch names the key, not at
    // whether the colour changed. The third save names only autoPaste and sends nothing.
    expect(windows.pill!.eventsNamed('pill:color')).toEqual(['#123456', '#123456']);
    expect(windows.main!.eventsNamed('pill:color')).toEqual([]);
  });

  it('a window never sees the stored account token, and cannot write the account fields', async () => {
    const { core, dir } = setup({ config: { authToken: 'ZW5jcnlwdGVk', authUserId: 'u1', authUserName: 'Dr Lee' } });
    await core.start();
    const main = { role: 'main' as const, windowId: 1 };
    const read = (await core.router.dispatch(main, 'config:get', [])) as Record<string, unknown>;
    expect(read).toMatchObject({ authToken: null, authUserId: 'u1', authUserName: 'Dr Lee' });
    // Sends back the whole record it read, as a settings page would, with authToken now null. If
    // the account fields were taken from the patch, an ordinary save would erase the stored token.
    const saved = (await core.router.dispatch(main, 'config:save', [{ ...read, authUserId: 'someone-else', autoPaste: false }])) as Record<string, unknown>;
    expect(saved.authToken).toBeNull();
    const onDisk = JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8'));
    // autoPaste did change, so the save was carried out and only the account fields were left as
    // stored.
    expect(onDisk).toMatchObject({ authToken: 'ZW5jcnlwdGVk', authUserId: 'u1', autoPaste: false });
  });

  it('a save whose write fails fails the request', async () => {
    const { core, dir } = setup();
    await core.start();
    const { mkdirSync } = await import('node:fs');
    // A directory now occupies the path of the configuration file, so no file can be written
    // there. It is made after start-up, which loads the configuration itself.
    mkdirSync(path.join(dir, 'config.json'));
    await expect(core.router.dispatch({ role: 'main', windowId: 1 }, 'config:save', [{ autoPaste: false }])).rejects.toThrow();
  });

  it('refuses a known key of the wrong type', async () => {
    const { core } = setup();
    await core.start();
    // The string 'yes' stands where a boolean belongs. The request is refused as a whole, with a
    // reason the caller can test for, before anything is saved.
    await expect(core.router.dispatch({ role: 'main', windowId: 1 }, 'config:save', [{ autoPaste: 'yes' }])).rejects.toMatchObject({
      reason: 'invalid-payload',
    });
  });
  it('a window can save back what it read, even with hand-edited values it did not touch', async () => {
    // Neither value would pass as new input: the colour is null and the voice command lacks an id.
    const { core, dir } = setup({ config: { pillIdleColor: null, customVoiceCommands: [{ phrase: 'no id' }] } });
    await core.start();
    const main = { role: 'main' as const, windowId: 1 };
    const read = (await core.router.dispatch(main, 'config:get', [])) as Record<string, unknown>;
    // The patch is checked against the stored record as well, so an invalid value that is already
    // stored goes through unchanged. Otherwise one bad entry in the file would block every save
    // that sends the full record.
    await core.router.dispatch(main, 'config:save', [{ ...read, autoPaste: false }]);
    expect(JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8'))).toMatchObject({
      autoPaste: false,
      pillIdleColor: null,
      customVoiceCommands: [{ phrase: 'no id' }],
    });
    // The allowance covers the stored value only: 7 differs from the stored null, so it is checked
    // like any other input.
    await expect(core.router.dispatch(main, 'config:save', [{ pillIdleColor: 7 }])).rejects.toMatchObject({ reason: 'invalid-payload' });
  });

  it('a window saves back hand-edited keys named like Object.prototype members', async () => {
    const { core, dir } = setup();
    // Written as raw text because __proto__ in an object literal sets the prototype instead of
    // creating a key, so JSON.stringify would lose it. JSON.parse does create an own key of that
    // name, and the spread below copies it as one.
    writeFileSync(path.join(dir, 'config.json'), '{"toString": 1, "constructor": {"a": 1}, "__proto__": [2]}');
    await core.start();
    const main = { role: 'main' as const, windowId: 1 };
    const read = (await core.router.dispatch(main, 'config:get', [])) as Record<string, unknown>;
    await core.router.dispatch(main, 'config:save', [{ ...read, autoPaste: false }]);
    const text = readFileSync(path.join(dir, 'config.json'), 'utf8');
    expect(JSON.parse(text)).toMatchObject({ toString: 1, constructor: { a: 1 }, autoPaste: false });
    // Compared as text for the same reason: in the expected object above, __proto__ would not be a
    // key to match. The space after the colon relies on the file being written with indentation.
    expect(text).toContain('"__proto__": [');
  });

  it('a window keeps the unknown keys it read but cannot add any, and a voice command keeps only its fields', async () => {
    const { core, dir } = setup({ config: { futureSetting: 'kept' } });
    await core.start();
    const main = { role: 'main' as const, windowId: 1 };
    const read = (await core.router.dispatch(main, 'config:get', [])) as Record<string, unknown>;
    const command = { id: 'c1', phrase: 'sign off', action: 'Bye', payload: 'x'.repeat(10_000) };
    // Mixes the cases in one save: futureSetting is unknown but already stored, so its new value
    // is taken; stash is unknown and new, so it is dropped; the command loses its payload. The
    // extras are removed silently and do not cause a refusal.
    await core.router.dispatch(main, 'config:save', [{ ...read, futureSetting: 'changed', stash: 'x'.repeat(10_000), customVoiceCommands: [command] }]);
    const onDisk = JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8'));
    expect(onDisk.futureSetting).toBe('changed');
    expect(Object.hasOwn(onDisk, 'stash')).toBe(false);
    expect(onDisk.customVoiceCommands).toEqual([{ id: 'c1', phrase: 'sign off', action: 'Bye' }]);
  });

  it('a key sent without a value changes nothing, and the pill still hears the saved colour', async () => {
    const { core, windows, dir } = setup({ config: { pillIdleColor: '#222222' } });
    await core.start();
    windows.openMainWindow();
    // The key exists on the patch although its value is undefined, and that is enough to trigger
    // the event. The colour sent is read from the saved record, so the pill gets #222222 and not
    // undefined.
    await core.router.dispatch(windows.main!.sender, 'config:save', [{ pillIdleColor: undefined }]);
    expect(JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8')).pillIdleColor).toBe('#222222');
    expect(windows.pill!.eventsNamed('pill:color')).toEqual(['#222222']);
  });
});

describe('log requests', () => {
  it('writes a window entry unchanged, returns recent lines and reveals the file', async () => {
    const { core, shell, dir } = setup();
    await core.start();
    const pill = { role: 'pill' as const, windowId: 1 };
    const main = { role: 'main' as const, windowId: 2 };
    // The arguments are level, scope, message and data, in that order. The warning comes from the
    // pill, while the main window reads it back.
    await core.router.dispatch(pill, 'log:write', ['warn', 'transcription', 'Reconnecting', { attempt: 2 }]);
    await core.logger.flush();
    const lines = (await core.router.dispatch(main, 'log:recent-lines', [])) as string[];
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ level: 'warn', scope: 'transcription', message: 'Reconnecting', data: { attempt: 2 } });
    await core.router.dispatch(main, 'log:reveal', []);
    expect(shell.revealed).toEqual([path.join(dir, 'logs', 'sayvo.log')]);
  });
  it('cuts a window entry longer than the caps to the caps and writes it', async () => {
    const { core, dir } = setup();
    await core.start();
    // Each text is longer than its limit: 50 characters are cut to 20 for the level, 500 to 100
    // for the scope and 5000 to 2000 for the message. The level need not be a known one to be
    // written.
    await core.router.dispatch({ role: 'main', windowId: 2 }, 'log:write', ['w'.repeat(50), 's'.repeat(500), 'm'.repeat(5000)]);
    await core.logger.flush();
    const last = JSON.parse(readFileSync(path.join(dir, 'logs', 'sayvo.log'), 'utf8').trim().split('\n').at(-1)!);
    expect(last).toMatchObject({ level: 'w'.repeat(20), scope: 's'.repeat(100), message: 'm'.repeat(2000) });
  });

  it('writes a window entry whose data JSON cannot hold, as its text form', async () => {
    const { core, dir } = setup();
    await core.start();
    await core.router.dispatch({ role: 'pill', windowId: 1 }, 'log:write', ['info', 'mic', 'Level', { peak: Number.NaN, device: undefined }]);
    await core.logger.flush();
    const last = readFileSync(path.join(dir, 'logs', 'sayvo.log'), 'utf8').trim().split('\n').at(-1)!;
    // JSON writes NaN as null and leaves out a key whose value is undefined, so the entry survives
    // with peak null instead of being lost.
    expect(JSON.parse(last)).toMatchObject({ scope: 'mic', message: 'Level', data: { peak: null } });
  });
});

describe('relays from the pill to the main window', () => {
  it('forward the live transcript, the meta record and the end of a recording', async () => {
    const { core, windows } = setup();
    await core.start();
    windows.openMainWindow();
    const pill = windows.pill!.sender;
    await core.router.dispatch(pill, 'relay:live-transcript', ['Hello there']);
    await core.router.dispatch(pill, 'relay:transcript-meta', [{ correctionsApplied: 2, phraseMatched: 'sig' }]);
    await core.router.dispatch(pill, 'relay:finalized', []);
    // The filter removes the log entries that the main window also receives. The pill sends
    // relay:finalized, but the main window hears it as relay:recording-done, without a payload.
    expect(windows.main!.received.filter((r) => r.event.startsWith('relay:'))).toEqual([
      { event: 'relay:live-transcript', payload: 'Hello there' },
      { event: 'relay:transcript-meta', payload: { correctionsApplied: 2, phraseMatched: 'sig' } },
      { event: 'relay:recording-done', payload: undefined },
    ]);
    expect(windows.pill!.received.filter((r) => r.event.startsWith('relay:'))).toEqual([]);
  });

  it('are dropped without error while no main window exists, and only the pill may send them', async () => {
    const { core, windows } = setup();
    await core.start();
    const pill = windows.pill!.sender;
    // Start-up creates the pill window but no main window, so the event has no receiver. The
    // request still resolves, and a recording can go on while the main window is closed.
    await expect(core.router.dispatch(pill, 'relay:live-transcript', ['Hello'])).resolves.toBeUndefined();
    await expect(core.router.dispatch(pill, 'relay:finalized', [])).resolves.toBeUndefined();
    // Refused because of the sender's role. This is an error, unlike the silent drop above, even
    // though the relay would have had no receiver here either.
    await expect(core.router.dispatch({ role: 'main', windowId: 99 }, 'relay:finalized', [])).rejects.toMatchObject({
      reason: 'sender-not-allowed',
    });
  });
});
