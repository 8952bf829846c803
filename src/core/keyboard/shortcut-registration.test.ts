/*
 * Exercises the choice between a global accelerator and push-to-talk, from registration and
 * settings requests through onboarding to quit. Each test builds its own world, acts by calling
 * the registration directly or by sending a named request, and then checks what is live, saved,
 * logged and sent to the windows. The rule behind most cases is that the accelerator and
 * push-to-talk are not live together, and that a refused choice leaves the earlier one in force.
 * Gesture timing runs on the world's clock, which moves only when a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createShortcutWorld, type ShortcutWorld, type WorldOptions } from '../../../test/support/shortcut-world.js';
import { MAC_KEYBOARD_SETTINGS_LINK } from './push-to-talk-key-sources.js';

/**
 * Collects the worlds a test creates, since some tests build two, so that all of them are cleaned
 * up.
 */
const worlds: ShortcutWorld[] = [];
function world(options: WorldOptions): ShortcutWorld {
  const w = createShortcutWorld(options);
  worlds.push(w);
  return w;
}
afterEach(() => {
  // The splice empties the list while handing over its contents, so a world is cleaned up once and
  // not again after the next test.
  for (const w of worlds.splice(0)) w.cleanup();
});

/**
 * Also the hotkey a world's config holds when a test saves none, which is why later tests expect
 * it after a refused change.
 */
const DEFAULT = 'CommandOrControl+Alt+R';

describe('registerHotkey', () => {
  it('registers the accelerator, whose press toggles the recording, and tells the pill', () => {
    const w = world({ platform: 'win32' });
    // The second argument is the push-to-talk choice; false asks for the accelerator.
    expect(w.registration.registerHotkey('CommandOrControl+Shift+D', false)).toBe(true);
    expect(w.liveMechanism()).toEqual({ accelerator: 'CommandOrControl+Shift+D' });
    expect(w.shortcuts.press('CommandOrControl+Shift+D')).toBe(true);
    // The false mark tells recording control that this toggle did not come from a push-to-talk
    // gesture.
    expect(w.recording.toggles).toEqual([{ fromPushToTalk: false }]);
    expect(w.pill.eventsNamed('hotkey:config')).toEqual([{ hotkey: 'CommandOrControl+Shift+D', pushToTalkEnabled: false }]);
  });

  it('refuses a reserved accelerator and leaves everything as it was', () => {
    const w = world({ platform: 'darwin' });
    w.registration.registerHotkey(DEFAULT, false);
    // Clears what the first registration sent, so the check below sees only what the refused call
    // would send.
    w.pill.received.length = 0;
    expect(w.registration.registerHotkey('Control+Command+Q', false)).toBe(false);
    expect(w.liveMechanism()).toEqual({ accelerator: DEFAULT });
    // A reserved accelerator is turned down without any message to the pill, unlike a failed
    // registration, which does send the config.
    expect(w.pill.received).toEqual([]);
    expect(w.logged('Refusing to register an OS-reserved hotkey')).toEqual([
      expect.objectContaining({
        level: 'error',
        scope: 'hotkey',
        data: { accelerator: 'Control+Command+Q', reason: "macOS' Lock Screen shortcut" },
      }),
    ]);
  });

  it('with push-to-talk chosen registers nothing, also for a reserved accelerator', () => {
    const w = world({ platform: 'darwin' });
    w.registration.registerHotkey(DEFAULT, false);
    // Command+Space is reserved on macOS, yet the answer is true: with push-to-talk chosen the
    // accelerator is only remembered and shown, so the reserved check does not apply.
    expect(w.registration.registerHotkey('Command+Space', true)).toBe(true);
    // The accelerator registered a moment earlier is gone as well, which keeps the two mechanisms
    // from being live together.
    expect(w.shortcuts.live()).toEqual([]);
    expect(w.pill.eventsNamed('hotkey:config').at(-1)).toEqual({ hotkey: 'Command+Space', pushToTalkEnabled: true });
    expect(w.logged('Refusing to register an OS-reserved hotkey')).toEqual([]);
  });

  it('takes the saved push-to-talk choice when none is passed', () => {
    const w = world({ platform: 'win32', config: { pushToTalkEnabled: true } });
    // With the second argument left out, the saved setting decides, so nothing goes live although
    // the call succeeds.
    expect(w.registration.registerHotkey(DEFAULT)).toBe(true);
    expect(w.shortcuts.live()).toEqual([]);
    expect(w.pill.eventsNamed('hotkey:config')).toEqual([{ hotkey: DEFAULT, pushToTalkEnabled: true }]);
  });

  it.each([
    ['held by another application', 'Alt+Shift+R'],
    ['malformed (the system throws)', 'Alt+Shift+'],
  ])('a failed registration (%s) answers false and keeps the shortcut that worked', (_why, accelerator) => {
    const w = world({ platform: 'win32' });
    // Matters only for the first row; the malformed accelerator of the second fails by throwing.
    // Both must end the same way.
    w.shortcuts.heldElsewhere.add('Alt+Shift+R');
    w.registration.registerHotkey(DEFAULT, false);
    expect(w.registration.registerHotkey(accelerator, false)).toBe(false);
    // A failed attempt must not cost the user the shortcut that worked before.
    expect(w.liveMechanism()).toEqual({ accelerator: DEFAULT });
    expect(w.logged('Failed to register hotkey')).toEqual([
      expect.objectContaining({ level: 'error', scope: 'hotkey', data: { accelerator } }),
    ]);
    // The pill shows the shortcut that is in force.
    expect(w.pill.eventsNamed('hotkey:config').at(-1)).toEqual({ hotkey: DEFAULT, pushToTalkEnabled: false });
  });

  it('a failed first registration leaves nothing live and still tells the pill', () => {
    const w = world({ platform: 'win32' });
    w.shortcuts.heldElsewhere.add(DEFAULT);
    expect(w.registration.registerHotkey(DEFAULT, false)).toBe(false);
    expect(w.liveMechanism()).toBe('none');
    // With no earlier shortcut to fall back on, the pill is told the accelerator that was asked
    // for, even though nothing is live.
    expect(w.pill.eventsNamed('hotkey:config')).toEqual([{ hotkey: DEFAULT, pushToTalkEnabled: false }]);
  });

  it('does not send to a pill window that does not exist', () => {
    const w = world({ platform: 'linux' });
    w.windows.pill = null;
    // A missing pill window does not affect the result: the accelerator is registered and only the
    // message is dropped.
    expect(w.registration.registerHotkey(DEFAULT, false)).toBe(true);
    expect(w.pill.received).toEqual([]);
  });
});

describe('the availability probe', () => {
  type Setup = (w: ShortcutWorld) => void;
  // Each row holds a name, the saved config, a setup step, the accelerator to probe and the
  // expected answer. An accelerator equal to the saved one counts as available, even a reserved
  // one: on Windows Super+L answers true when saved, while the unsaved Super+D answers false.
  const cases: Array<[string, Record<string, unknown> | undefined, Setup, string, boolean]> = [
    ['an empty accelerator', undefined, () => {}, '', false],
    ['the saved accelerator while push-to-talk is on', { hotkey: 'Control+Alt+Space', pushToTalkEnabled: true }, () => {}, 'Control+Alt+Space', true],
    ['a reserved accelerator saved by hand', { hotkey: 'Super+L' }, () => {}, 'Super+L', true],
    ['a reserved accelerator', undefined, () => {}, 'Super+D', false],
    ['one this application holds', undefined, (w) => w.registration.registerHotkey('Alt+Shift+R', false), 'Alt+Shift+R', false],
    ['one another application holds', undefined, (w) => w.shortcuts.heldElsewhere.add('F9'), 'F9', false],
    ['a malformed accelerator', undefined, () => {}, 'Ctrl++', false],
    ['a free accelerator', undefined, () => {}, 'CommandOrControl+Shift+Space', true],
  ];

  it.each(cases)('%s', (_name, config, setup, accelerator, expected) => {
    const w = world({ platform: 'win32', ...(config ? { config } : {}) });
    // Done for each row with push-to-talk passed as off, so a shortcut is live before the probe
    // whatever the row's config says.
    w.registration.registerHotkey(DEFAULT, false);
    setup(w);
    // Taken after the setup, because one row replaces the live accelerator there.
    const before = w.shortcuts.live();
    expect(w.registration.testHotkey(accelerator)).toBe(expected);
    // The probe never disturbs what is live.
    expect(w.shortcuts.live()).toEqual(before);
  });

  it('answers a reserved combination without asking the system', async () => {
    const w = world({ platform: 'darwin' });
    expect(await w.ask('hotkey:test', 'CommandOrControl+Space')).toBe(false);
    // CommandOrControl means Command on macOS, so the combination is recognised as reserved and no
    // registration is attempted, not even a trial one.
    expect(w.shortcuts.registerCalls).toEqual([]);
  });

  // Reservations belong to a platform: Super+R has a reason on Windows and none on Linux. A null
  // answer means the combination is not reserved.
  it.each([
    ['darwin', 'Command+Control+Space', 'the Character Viewer'],
    ['darwin', 'CommandOrControl+Alt+R', null],
    ['win32', 'Super+R', "Windows' Run dialog shortcut"],
    ['linux', 'Super+R', null],
  ])('names the reserved reason on %s for %s', async (platform, accelerator, reason) => {
    const w = world({ platform });
    expect(await w.ask('hotkey:reserved-reason', accelerator)).toBe(reason);
  });
});

describe('push-to-talk status', () => {
  // On Windows the trusted flag has no effect, since Right Ctrl needs no grant. On Linux this
  // world has no key source, so enabled reads false although the setting is saved as on.
  it.each([
    ['darwin', true, { enabled: true, active: true, keyLabel: 'Fn', permission: 'granted' }],
    ['darwin', false, { enabled: true, active: false, keyLabel: 'Fn', permission: 'denied' }],
    ['win32', false, { enabled: true, active: true, keyLabel: 'Right Ctrl', permission: 'not-applicable' }],
    ['linux', true, { enabled: false, active: false, keyLabel: null, permission: 'not-applicable' }],
  ])('on %s (trusted %s) after start-up with push-to-talk saved on', async (platform, trusted, status) => {
    const w = world({ platform, trusted, config: { pushToTalkEnabled: true } });
    await w.registration.start();
    expect(await w.ask('push-to-talk:get-status')).toEqual(status);
  });

  it('reads the permission afresh on every request', async () => {
    const w = world({ platform: 'darwin', trusted: false });
    expect(await w.ask('push-to-talk:get-status')).toMatchObject({ permission: 'denied' });
    // Only the grant changes between the two requests, with no restart, so the second answer shows
    // that the status asks again rather than remembering.
    w.accessibility.trusted = true;
    expect(await w.ask('push-to-talk:get-status')).toMatchObject({ permission: 'granted' });
  });

  it('treats a hand-edited non-boolean setting as off', async () => {
    // Only a real true turns push-to-talk on, so the string 'yes' counts as off. A hotkey that is
    // not a string is read as empty, which leaves nothing to register.
    const w = world({ platform: 'win32', config: { pushToTalkEnabled: 'yes', hotkey: 42 } });
    await w.registration.start();
    expect(await w.ask('push-to-talk:get-status')).toMatchObject({ enabled: false, active: false });
    expect(w.liveMechanism()).toBe('none');
  });
});

describe('starting and stopping the key source', () => {
  it('broadcasts the status to the main window at the end of each start and stop', async () => {
    const w = world({ platform: 'win32' });
    await w.registration.registerPushToTalk();
    w.registration.unregisterPushToTalk();
    // Here enabled and active differ: enabled comes from the saved setting, which this test does
    // not touch, while active follows the running source.
    expect(w.main.eventsNamed('push-to-talk:status')).toEqual([
      { enabled: false, active: true, keyLabel: 'Right Ctrl', permission: 'not-applicable' },
      { enabled: false, active: false, keyLabel: 'Right Ctrl', permission: 'not-applicable' },
    ]);
  });

  it('skips the status (and its permission check) while there is no main window', async () => {
    const w = world({ platform: 'darwin' });
    w.windows.main = null;
    await w.registration.registerPushToTalk();
    // Read after the start, because starting on macOS checks the permission itself. The stop that
    // follows must add no check, since the status is not built when no window would receive it.
    const checks = w.accessibility.checks;
    w.registration.unregisterPushToTalk();
    expect(w.accessibility.checks).toBe(checks);
    expect(w.main.received).toEqual([]);
  });

  it.each([
    ['macOS without Accessibility', { platform: 'darwin', trusted: false }, () => {}],
    ['macOS with the helper missing', { platform: 'darwin' }, (w) => void (w.key().failToStart = true)],
    ['Windows with a hook that fails', { platform: 'win32' }, (w) => void (w.key().failToStart = true)],
  ] as Array<[string, WorldOptions, (w: ShortcutWorld) => void]>)('%s leaves push-to-talk inactive', async (_name, options, setup) => {
    const w = world(options);
    setup(w);
    // Three different reasons for a start to fail: no permission, a missing helper and a failing
    // hook. None of them makes the request reject.
    const status = await w.ask('push-to-talk:set-enabled', true);
    expect(status).toMatchObject({ active: false });
    // No accelerator steps in when the key source fails, so for now nothing triggers a recording.
    expect(w.liveMechanism()).toBe('none');
    // The user's choice stays saved, so a later start can succeed without choosing again.
    expect(w.configStore.loadConfig().pushToTalkEnabled).toBe(true);
  });

  it('logs why the Fn monitor did not start without Accessibility', async () => {
    const w = world({ platform: 'darwin', trusted: false });
    await w.registration.registerPushToTalk();
    expect(w.logged('Fn key monitor not started — Accessibility permission not granted')).toEqual([
      expect.objectContaining({ level: 'info', scope: 'push-to-talk' }),
    ]);
    // The permission is checked before the source is touched, so the source is not even asked to
    // start.
    expect(w.key().startCalls).toBe(0);
  });

  it('a key source that throws counts as not started', async () => {
    const w = world({ platform: 'win32' });
    // Throws at once instead of returning a rejected promise; the runner's try block covers both
    // and treats either as not started.
    w.key().start = () => {
      throw new Error('hook module failed to load');
    };
    await w.registration.registerPushToTalk();
    expect(w.registration.getPushToTalkStatus().active).toBe(false);
    expect(w.logs.at(-1)).toMatchObject({ level: 'warn', scope: 'push-to-talk' });
  });

  it('repeated enables start one hook and reset the gesture each time', async () => {
    const w = world({ platform: 'win32' });
    await w.ask('push-to-talk:set-enabled', true);
    w.key().press();
    w.clock.advance(100);
    // Enabling again calls start on the same source and resets the gesture machine in between.
    await w.ask('push-to-talk:set-enabled', true);
    // The press began before the reset: its release and the hold time do nothing.
    w.clock.advance(400);
    w.key().release();
    // The key was down for 500 ms in all, past the 250 ms that start a hold. An empty list
    // therefore shows that the reset cancelled the pending hold, not that the time was too short.
    expect(w.recording.toggles).toEqual([]);
    // Start was called twice but only one hook came up: a source that is already running answers
    // true and keeps going.
    expect(w.key().sourcesStarted).toBe(1);
    expect(w.key().startCalls).toBe(2);
  });

  it('stops a running Fn helper when the permission was withdrawn before a new start', async () => {
    const w = world({ platform: 'darwin' });
    await w.ask('push-to-talk:set-enabled', true);
    expect(w.key().running).toBe(true);
    w.accessibility.trusted = false;
    // The new start finds the permission gone and stops the source that is still running;
    // otherwise it would keep feeding gestures while the status says inactive.
    expect(await w.ask('push-to-talk:set-enabled', true)).toMatchObject({ active: false, permission: 'denied' });
    expect(w.key().running).toBe(false);
    await w.ask('hotkey:register', 'CommandOrControl+Shift+D');
    // With the old source really stopped, the accelerator is the only mechanism live.
    expect(w.liveMechanism()).toEqual({ accelerator: 'CommandOrControl+Shift+D' });
  });

  it('a helper that exited is started afresh by the next enable', async () => {
    const w = world({ platform: 'darwin' });
    await w.ask('push-to-talk:set-enabled', true);
    w.key().exit();
    // Its exit is only logged by the listener: the status still says active until the next start.
    expect(w.registration.getPushToTalkStatus().active).toBe(true);
    // The runner still believes the source is running and calls start without stopping it first.
    // The source knows its helper has ended, so it launches another.
    await w.ask('push-to-talk:set-enabled', true);
    expect(w.key().sourcesStarted).toBe(2);
  });

  it('reports the Right Ctrl key as held only while the hook runs on Windows', async () => {
    const w = world({ platform: 'win32' });
    await w.registration.registerPushToTalk();
    w.key().press();
    expect(w.registration.isPushToTalkKeyHeld()).toBe(true);
    w.registration.unregisterPushToTalk();
    // The key was not released. The false comes from the source no longer running, so a stop
    // cannot leave a key reported as held.
    expect(w.registration.isPushToTalkKeyHeld()).toBe(false);
  });
});

describe('gestures from the key source reach the recording toggle', () => {
  it('a hold starts at 250 ms and its release stops, both marked as push-to-talk', async () => {
    const w = world({ platform: 'win32' });
    await w.ask('push-to-talk:set-enabled', true);
    w.key().press();
    // One millisecond short of the limit, so nothing may happen yet. The next 51 ms bring the hold
    // to 300 ms, past 250.
    w.clock.advance(249);
    expect(w.recording.active).toBe(false);
    w.clock.advance(51);
    expect(w.recording.active).toBe(true);
    w.key().release();
    expect(w.recording.active).toBe(false);
    // Start and stop are the same toggle call, so both the press and the release must carry the
    // mark.
    expect(w.recording.toggles).toEqual([{ fromPushToTalk: true }, { fromPushToTalk: true }]);
  });

  it('asks for a start only when idle and for a stop only while recording', async () => {
    const w = world({ platform: 'darwin' });
    await w.ask('push-to-talk:set-enabled', true);
    w.recording.active = true; // started by another trigger
    w.key().press();
    w.clock.advance(300);
    // The hold did complete after 300 ms, but a toggle now would stop the running recording, so
    // the start is skipped.
    expect(w.recording.toggles).toEqual([]);
    w.key().release();
    // The release asks for a stop, and as a recording is running it goes through, whoever started
    // it.
    expect(w.recording.toggles).toEqual([{ fromPushToTalk: true }]);
    // A double-click's stop with nothing recording toggles nothing either.
    w.key().press();
    w.clock.advance(100);
    w.key().release();
    expect(w.recording.toggles).toHaveLength(1);
  });

  it('another trigger resets a hands-free gesture, so the next click does not stop its recording', async () => {
    const w = world({ platform: 'win32' });
    await w.ask('push-to-talk:set-enabled', true);
    // Two clicks of 80 ms with 80 ms between them, each too short to be a hold, start a hands-free
    // recording that goes on after the release.
    for (let i = 0; i < 2; i += 1) {
      w.key().press();
      w.clock.advance(80);
      w.key().release();
      w.clock.advance(80);
    }
    expect(w.recording.active).toBe(true);
    // The tray stops the hands-free recording and starts a new one.
    w.recording.toggleRecording({ fromPushToTalk: false });
    // Both toggles come from outside push-to-talk, and such a toggle tells the gesture machine to
    // forget what it was doing.
    w.recording.toggleRecording({ fromPushToTalk: false });
    // Leaves a long gap, so the coming click cannot be paired with the earlier ones.
    w.clock.advance(1000);
    w.key().press();
    w.clock.advance(80);
    w.key().release();
    // In a hands-free gesture this click would have meant stop. After the reset it is a lone short
    // click and the tray's recording goes on.
    expect(w.recording.active).toBe(true);
    expect(w.recording.toggles).toEqual([{ fromPushToTalk: true }, { fromPushToTalk: false }, { fromPushToTalk: false }]);
  });

  it('another trigger during a hold cancels it: neither its hold time nor its release acts', async () => {
    const w = world({ platform: 'darwin' });
    await w.ask('push-to-talk:set-enabled', true);
    w.key().press();
    w.clock.advance(100);
    // Falls at 100 ms, before the hold is complete, so the gesture is cancelled while the key is
    // still down.
    w.recording.toggleRecording({ fromPushToTalk: false });
    w.clock.advance(400);
    w.key().release();
    // By the release 500 ms have passed. Without the reset, letting go would have ended the
    // recording that the other trigger began.
    expect(w.recording.active).toBe(true);
    expect(w.recording.toggles).toEqual([{ fromPushToTalk: false }]);
  });

  it('quit stops listening for resets', async () => {
    const w = world({ platform: 'win32' });
    // The runner subscribes once when it is created, not at each start, so one listener exists
    // before push-to-talk has ever run.
    expect(w.recording.listeners()).toBe(1);
    w.registration.shutdown();
    expect(w.recording.listeners()).toBe(0);
  });
});

describe('the push-to-talk permission request', () => {
  // Columns are the platform, the saved setting, whether the user grants, how many prompts are
  // shown and whether the source runs afterwards. In the last row the grant is given but
  // push-to-talk is off, so nothing starts.
  it.each([
    // Right Ctrl needs no grant: nothing is asked and the hook runs from start-up.
    ['win32', true, true, 0, true],
    ['darwin', true, true, 1, true],
    ['darwin', true, false, 1, false],
    ['darwin', false, true, 1, false],
  ])('on %s, push-to-talk saved %s, user grants %s', async (platform, enabled, grants, prompts, sourceRuns) => {
    const w = world({ platform, trusted: false, grantOnPrompt: grants, config: { pushToTalkEnabled: enabled } });
    // On macOS the permission is still missing at this point, so start-up leaves the source off
    // even when push-to-talk is saved as on. The request below is what can bring it up.
    await w.registration.start();
    const status = await w.ask('push-to-talk:request-permission');
    expect(w.accessibility.prompts).toBe(prompts);
    expect(w.key().running).toBe(sourceRuns);
    // The answer must describe the state after the prompt and any start it led to, not the state
    // before it.
    expect(status).toEqual(w.registration.getPushToTalkStatus());
    // Windows is left out because its permission reads not-applicable whatever the user answers.
    if (platform === 'darwin') expect(status).toMatchObject({ active: sourceRuns, permission: grants ? 'granted' : 'denied' });
  });
});

describe('settings requests', () => {
  it('registering a shortcut saves it, turns push-to-talk off and rebuilds the tray', async () => {
    const w = world({ platform: 'win32', config: { pushToTalkEnabled: true } });
    await w.registration.start();
    expect(await w.ask('hotkey:register', 'Control+Alt+Space')).toBe(true);
    // One request changes both settings, since choosing a shortcut also means giving up
    // push-to-talk.
    expect(w.configStore.loadConfig()).toMatchObject({ hotkey: 'Control+Alt+Space', pushToTalkEnabled: false });
    expect(w.liveMechanism()).toEqual({ accelerator: 'Control+Alt+Space' });
    // One rebuild in total: start-up adds none, so this one belongs to the request.
    expect(w.counters.trayRebuilds).toBe(1);
  });

  it('a refused shortcut saves nothing and keeps push-to-talk', async () => {
    const w = world({ platform: 'win32', config: { pushToTalkEnabled: true } });
    await w.registration.start();
    w.shortcuts.heldElsewhere.add('Control+Alt+Space');
    expect(await w.ask('hotkey:register', 'Control+Alt+Space')).toBe(false);
    // A second kind of refusal, reserved on Windows rather than held by another application. Both
    // must leave config, live mechanism and tray alone.
    expect(await w.ask('hotkey:register', 'Super+Tab')).toBe(false);
    expect(w.configStore.loadConfig()).toMatchObject({ hotkey: DEFAULT, pushToTalkEnabled: true });
    // Push-to-talk is still running, so it was not given up before the new accelerator was known
    // to work.
    expect(w.liveMechanism()).toBe('push-to-talk');
    expect(w.counters.trayRebuilds).toBe(0);
  });

  it('turning push-to-talk on logs the change and answers the fresh status', async () => {
    const w = world({ platform: 'win32' });
    await w.registration.start();
    expect(await w.ask('push-to-talk:set-enabled', true)).toEqual({
      enabled: true,
      active: true,
      keyLabel: 'Right Ctrl',
      permission: 'not-applicable',
    });
    expect(w.logged('Push-to-talk setting changed')).toEqual([
      expect.objectContaining({ level: 'info', scope: 'push-to-talk', data: { enabled: true, platform: 'win32' } }),
    ]);
    expect(w.counters.trayRebuilds).toBe(1);
  });

  it('where there is no push-to-talk key, push-to-talk chosen anyway keeps the accelerator live, so a trigger always works', async () => {
    const w = world({ platform: 'linux', config: { pushToTalkEnabled: true } });
    await w.registration.start();
    // Push-to-talk is saved as on, but without a key source it cannot run. Honouring it literally
    // would leave the user with no trigger at all.
    expect(w.liveMechanism()).toEqual({ accelerator: DEFAULT });
    expect((await w.ask('push-to-talk:set-enabled', true)) as object).toMatchObject({ enabled: false, keyLabel: null });
    // Onboarding takes the same path: the choice is accepted and the accelerator stays live in its
    // place.
    expect(await w.ask('onboarding:complete', { hotkey: DEFAULT, pushToTalkEnabled: true })).toBe(true);
    expect(w.liveMechanism()).toEqual({ accelerator: DEFAULT });
    expect(w.shortcuts.press(DEFAULT)).toBe(true);
    expect(w.recording.toggles).toEqual([{ fromPushToTalk: false }]);
  });

  it('a failed save fails the request but still leaves one mechanism live', async () => {
    const w = world({ platform: 'win32', config: { pushToTalkEnabled: true } });
    await w.registration.start();
    // Makes the next save throw, after start-up is done, so it hits the request below.
    w.saveFailures.next = true;
    await expect(w.ask('hotkey:register', 'Control+Alt+Space')).rejects.toThrow('disk full');
    // The caller sees the error, but the switch has taken effect: the accelerator is live and
    // push-to-talk is no longer running beside it.
    expect(w.liveMechanism()).toEqual({ accelerator: 'Control+Alt+Space' });
  });

  it('opens the keyboard settings on macOS only, and a failure does not fail the request', async () => {
    const mac = world({ platform: 'darwin' });
    await mac.ask('keyboard:open-settings');
    expect(mac.settingsLinks.opened).toEqual([MAC_KEYBOARD_SETTINGS_LINK]);
    mac.settingsLinks.fail = true;
    // Opening the pane is a convenience, so its failure ends in a warning in the log and not in a
    // rejected request.
    await expect(mac.ask('keyboard:open-settings')).resolves.toBeUndefined();
    expect(mac.logs.at(-1)).toMatchObject({ level: 'warn', scope: 'hotkey' });

    const win = world({ platform: 'win32' });
    await win.ask('keyboard:open-settings');
    // Only macOS has a settings link, so on Windows the request resolves without trying to open
    // anything.
    expect(win.settingsLinks.opened).toEqual([]);
  });

  it('refuses the requests from the pill window', async () => {
    const w = world({ platform: 'win32' });
    // Goes to the router directly so that the sender can be given as the pill; the request is
    // turned down because of that role, with otherwise valid arguments.
    await expect(w.router.dispatch({ role: 'pill', windowId: w.pill.windowId }, 'hotkey:register', [DEFAULT])).rejects.toThrow(
      'sender-not-allowed',
    );
  });
});

describe('onboarding', () => {
  it('applying marks the live test active, also when the registration fails', async () => {
    const w = world({ platform: 'win32' });
    expect(w.registration.onboardingTestActive()).toBe(false);
    // Super+E is reserved on Windows, so the choice is refused and not saved.
    expect(await w.ask('onboarding:apply-shortcut', { hotkey: 'Super+E', pushToTalkEnabled: false })).toBe(false);
    // The live test counts as active even so, because the user is still on that step and may try
    // another shortcut.
    expect(w.registration.onboardingTestActive()).toBe(true);
    expect(w.configStore.loadConfig().hotkey).toBe(DEFAULT);
  });

  it('applying saves the choice and starts push-to-talk to match', async () => {
    const w = world({ platform: 'darwin' });
    await w.registration.start();
    expect(await w.ask('onboarding:apply-shortcut', { hotkey: 'CommandOrControl+Shift+D', pushToTalkEnabled: true })).toBe(true);
    expect(w.configStore.loadConfig()).toMatchObject({ hotkey: 'CommandOrControl+Shift+D', pushToTalkEnabled: true });
    expect(w.liveMechanism()).toBe('push-to-talk');
    // Applying only tries the choice out; the pill appears when onboarding is completed.
    expect(w.counters.pillShown).toBe(0);
  });

  it('completing saves, shows the pill and ends the live test', async () => {
    const w = world({ platform: 'win32' });
    // Starts the live test with push-to-talk, so that completing with an accelerator also has to
    // switch the mechanism.
    await w.ask('onboarding:apply-shortcut', { hotkey: DEFAULT, pushToTalkEnabled: true });
    expect(await w.ask('onboarding:complete', { hotkey: 'Control+Alt+Space', pushToTalkEnabled: false })).toBe(true);
    expect(w.configStore.loadConfig()).toMatchObject({
      hotkey: 'Control+Alt+Space',
      pushToTalkEnabled: false,
      hasCompletedOnboarding: true,
    });
    // Counts both requests together, so the one showing comes from the completion.
    expect(w.counters.pillShown).toBe(1);
    expect(w.registration.onboardingTestActive()).toBe(false);
    expect(w.liveMechanism()).toEqual({ accelerator: 'Control+Alt+Space' });
  });

  it('a refused completion saves nothing, shows no pill and still ends the live test', async () => {
    const w = world({ platform: 'win32' });
    await w.ask('onboarding:apply-shortcut', { hotkey: DEFAULT, pushToTalkEnabled: false });
    // Set after the first choice was applied, so only the completion is refused.
    w.shortcuts.heldElsewhere.add('F9');
    expect(await w.ask('onboarding:complete', { hotkey: 'F9', pushToTalkEnabled: false })).toBe(false);
    expect(w.configStore.loadConfig().hasCompletedOnboarding).toBe(false);
    expect(w.counters.pillShown).toBe(0);
    expect(w.registration.onboardingTestActive()).toBe(false);
    // The shortcut applied during the live test stays in force after the refused completion.
    expect(w.liveMechanism()).toEqual({ accelerator: DEFAULT });
  });

  it('completing with push-to-talk on macOS without Accessibility succeeds with push-to-talk inactive', async () => {
    const w = world({ platform: 'darwin', trusted: false });
    await w.registration.start();
    // A missing permission is not a refusal: the choice is saved and the status tells the user
    // what is lacking, so onboarding is not blocked.
    expect(await w.ask('onboarding:complete', { hotkey: DEFAULT, pushToTalkEnabled: true })).toBe(true);
    expect(w.counters.pillShown).toBe(1);
    expect(w.registration.getPushToTalkStatus()).toMatchObject({ enabled: true, active: false, permission: 'denied' });
    // The accelerator does not fill in here, unlike on a platform without a push-to-talk key,
    // because a grant can still bring the chosen key to life.
    expect(w.liveMechanism()).toBe('none');
  });
});

describe('start-up and quit', () => {
  it('a reserved accelerator saved by hand registers nothing, while push-to-talk still starts', async () => {
    const off = world({ platform: 'win32', config: { hotkey: 'Super+L' } });
    await off.registration.start();
    // Super+L is reserved on Windows, so being saved in the config does not get it registered.
    expect(off.liveMechanism()).toBe('none');
    expect(off.logged('Refusing to register an OS-reserved hotkey')).toHaveLength(1);

    const on = world({ platform: 'win32', config: { hotkey: 'Super+L', pushToTalkEnabled: true } });
    await on.registration.start();
    // The same saved accelerator does no harm here, because with push-to-talk on it is not
    // registered at all.
    expect(on.liveMechanism()).toBe('push-to-talk');
  });

  it('quit drops every shortcut and stops the key source; nothing registers afterwards', async () => {
    const w = world({ platform: 'win32', config: { pushToTalkEnabled: true } });
    await w.registration.start();
    // Registered behind the registration's back, so the empty list below shows that quit clears
    // all shortcuts and not just the one it set up.
    w.shortcuts.register('Alt+F9', () => {});
    w.registration.shutdown();
    expect(w.shortcuts.live()).toEqual([]);
    expect(w.key().running).toBe(false);
    expect(w.registration.registerHotkey(DEFAULT, false)).toBe(false);
    // Returns at once after a quit: a late request must not bring the hook back while the
    // application is closing.
    await w.registration.registerPushToTalk();
    expect(w.liveMechanism()).toBe('none');
  });

  it.each([
    ['quit', (w: ShortcutWorld) => w.registration.shutdown()],
    ['a stop', (w: ShortcutWorld) => w.registration.unregisterPushToTalk()],
  ])('%s while the hook is still starting stops it once the start answers', async (_name, stop) => {
    const w = world({ platform: 'win32' });
    let open!: () => void;
    // Holds the source's start open until the test calls open. The promise runs its function
    // immediately, so open is assigned before it is used.
    w.key().startGate = new Promise((resolve) => (open = resolve));
    const pending = w.registration.registerPushToTalk();
    // Yields to pending promise steps until the source has been asked to start. The limit of 20
    // turns lets the next check fail instead of looping for ever.
    for (let turns = 0; w.key().startCalls === 0 && turns < 20; turns += 1) await Promise.resolve();
    expect(w.key().startCalls).toBe(1);
    // The runner does not yet count the source as running, so this stop cannot end it directly; it
    // only raises the count of stops.
    stop(w);
    open();
    await pending;
    // Once the start answers, the runner sees that a stop came in between and stops the source
    // itself. Without that check the hook would run on with nobody to end it.
    expect(w.key().running).toBe(false);
    expect(w.registration.getPushToTalkStatus().active).toBe(false);
  });
});

describe('requests that overlap a slow key-source start', () => {
  it('run one after another, so a later choice of accelerator wins alone', async () => {
    const w = world({ platform: 'win32' });
    await w.registration.start();
    let open!: () => void;
    w.key().startGate = new Promise((resolve) => (open = resolve));
    // The three requests are sent without waiting while the first is held at the gate, so the
    // later two arrive in the middle of a slow start.
    const enabling = w.ask('push-to-talk:set-enabled', true);
    const registering = w.ask('hotkey:register', 'Control+Alt+Space');
    const disabling = w.ask('push-to-talk:set-enabled', false);
    open();
    await Promise.all([enabling, registering, disabling]);
    // Taken in order: push-to-talk comes on, the accelerator replaces it, and turning push-to-talk
    // off leaves the accelerator alone. Run side by side, the slow start could finish last and
    // leave push-to-talk live as well.
    expect(w.liveMechanism()).toEqual({ accelerator: 'Control+Alt+Space' });
    expect(w.configStore.loadConfig()).toMatchObject({ hotkey: 'Control+Alt+Space', pushToTalkEnabled: false });
  });
});
