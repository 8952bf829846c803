// Whatever the user does in Settings, onboarding, the system settings or a text editor, at most
// one shortcut mechanism answers them, and it is the one they chose (none only where no
// mechanism can work: macOS without Accessibility, Linux push-to-talk, an unusable accelerator).
import { afterEach, describe, expect, it } from 'vitest';
import type { ShortcutChoice } from '../src/common/records.js';
import { createShortcutWorld, type Mechanism, type ShortcutWorld, type WorldOptions } from './support/shortcut-world.js';

type Step = [label: string, act: (run: Run) => Promise<unknown> | void, live: Mechanism];

interface Run {
  w: ShortcutWorld;
  restart(): Promise<void>;
}

const acc = (accelerator: string): Mechanism => ({ accelerator });
const PTT: Mechanism = 'push-to-talk';
const NONE: Mechanism = 'none';
const DEFAULT = 'CommandOrControl+Alt+R';

const startup = (): Step[1] => ({ w }) => w.registration.start();
const quit = (): Step[1] => ({ w }) => w.registration.shutdown();
const restart = (): Step[1] => (run) => run.restart();
const ask = (channel: string, ...args: unknown[]): Step[1] => ({ w }) => w.ask(channel, ...args);
const apply = (choice: ShortcutChoice): Step[1] => ask('onboarding:apply-shortcut', choice);
const complete = (choice: ShortcutChoice): Step[1] => ask('onboarding:complete', choice);
const handEdit = (patch: Record<string, unknown>): Step[1] => ({ w }) => w.editConfigByHand(patch);

/** The Settings view's Save: a changed accelerator is registered first; a refusal ends the save. */
const settingsSave = (working: ShortcutChoice): Step[1] => async ({ w }) => {
  if (working.hotkey !== w.configStore.loadConfig().hotkey) {
    if (!(await w.ask('hotkey:register', working.hotkey))) return;
  }
  await w.ask('push-to-talk:set-enabled', working.pushToTalkEnabled);
};

const SEQUENCES: Array<[name: string, options: WorldOptions, steps: Step[]]> = [
  [
    'Settings saves both ways on Windows',
    { platform: 'win32' },
    [
      ['start-up', startup(), acc(DEFAULT)],
      ['save push-to-talk', settingsSave({ hotkey: DEFAULT, pushToTalkEnabled: true }), PTT],
      ['save push-to-talk again', settingsSave({ hotkey: DEFAULT, pushToTalkEnabled: true }), PTT],
      ['save a new accelerator', settingsSave({ hotkey: 'Control+Alt+Space', pushToTalkEnabled: false }), acc('Control+Alt+Space')],
      ['back to push-to-talk', settingsSave({ hotkey: 'Control+Alt+Space', pushToTalkEnabled: true }), PTT],
      ['back to the remembered accelerator', settingsSave({ hotkey: 'Control+Alt+Space', pushToTalkEnabled: false }), acc('Control+Alt+Space')],
      ['another app holds F9', ({ w }) => void w.shortcuts.heldElsewhere.add('F9'), acc('Control+Alt+Space')],
      ['save F9 (refused)', settingsSave({ hotkey: 'F9', pushToTalkEnabled: false }), acc('Control+Alt+Space')],
      ['save push-to-talk', settingsSave({ hotkey: 'Control+Alt+Space', pushToTalkEnabled: true }), PTT],
      ['save F9 while on push-to-talk (refused)', settingsSave({ hotkey: 'F9', pushToTalkEnabled: false }), PTT],
      ['quit', quit(), NONE],
    ],
  ],
  [
    'Settings saves both ways on macOS',
    { platform: 'darwin' },
    [
      ['start-up', startup(), acc(DEFAULT)],
      ['save push-to-talk', settingsSave({ hotkey: DEFAULT, pushToTalkEnabled: true }), PTT],
      ['save a new accelerator', settingsSave({ hotkey: 'CommandOrControl+Shift+D', pushToTalkEnabled: false }), acc('CommandOrControl+Shift+D')],
      ['save a reserved one (refused)', settingsSave({ hotkey: 'Command+Tab', pushToTalkEnabled: false }), acc('CommandOrControl+Shift+D')],
      ['save push-to-talk', settingsSave({ hotkey: 'CommandOrControl+Shift+D', pushToTalkEnabled: true }), PTT],
      ['the helper crashes', ({ w }) => w.key().exit(), NONE],
      ['save push-to-talk again', settingsSave({ hotkey: 'CommandOrControl+Shift+D', pushToTalkEnabled: true }), PTT],
      ['restart', restart(), PTT],
    ],
  ],
  [
    'onboarding repeated, abandoned, then completed',
    { platform: 'win32' },
    [
      ['start-up', startup(), acc(DEFAULT)],
      ['apply push-to-talk', apply({ hotkey: DEFAULT, pushToTalkEnabled: true }), PTT],
      ['apply an accelerator', apply({ hotkey: 'CommandOrControl+Shift+D', pushToTalkEnabled: false }), acc('CommandOrControl+Shift+D')],
      ['apply the same accelerator again', apply({ hotkey: 'CommandOrControl+Shift+D', pushToTalkEnabled: false }), acc('CommandOrControl+Shift+D')],
      ['apply push-to-talk', apply({ hotkey: 'CommandOrControl+Shift+D', pushToTalkEnabled: true }), PTT],
      ['apply push-to-talk again', apply({ hotkey: 'CommandOrControl+Shift+D', pushToTalkEnabled: true }), PTT],
      ['apply a reserved accelerator (refused)', apply({ hotkey: 'Super+Tab', pushToTalkEnabled: false }), PTT],
      ['the main window closes mid-onboarding', ({ w }) => void (w.windows.main = null), PTT],
      ['restart', restart(), PTT],
      ['apply an accelerator', apply({ hotkey: 'Control+Alt+Space', pushToTalkEnabled: false }), acc('Control+Alt+Space')],
      ['complete with push-to-talk', complete({ hotkey: 'Control+Alt+Space', pushToTalkEnabled: true }), PTT],
      ['restart', restart(), PTT],
    ],
  ],
  [
    'onboarding abandoned on an accelerator, then finished with the defaults',
    { platform: 'darwin' },
    [
      ['start-up', startup(), acc(DEFAULT)],
      ['apply an accelerator', apply({ hotkey: 'Control+Alt+Space', pushToTalkEnabled: false }), acc('Control+Alt+Space')],
      ['restart', restart(), acc('Control+Alt+Space')],
      ['complete with push-to-talk', complete({ hotkey: 'Control+Alt+Space', pushToTalkEnabled: true }), PTT],
      ['complete again with an accelerator', complete({ hotkey: DEFAULT, pushToTalkEnabled: false }), acc(DEFAULT)],
    ],
  ],
  [
    'a reserved accelerator written into the configuration by hand',
    { platform: 'win32', config: { hotkey: 'Super+L' } },
    [
      ['start-up', startup(), NONE],
      ['turn push-to-talk on', ask('push-to-talk:set-enabled', true), PTT],
      ['turn it off: the reserved one stays refused', ask('push-to-talk:set-enabled', false), NONE],
      ['save a preset', settingsSave({ hotkey: DEFAULT, pushToTalkEnabled: false }), acc(DEFAULT)],
      ['edit a reserved one in while the preset is live', handEdit({ hotkey: 'Super+D' }), acc(DEFAULT)],
      ['turn push-to-talk on', ask('push-to-talk:set-enabled', true), PTT],
      ['turn it off', ask('push-to-talk:set-enabled', false), NONE],
      ['edit push-to-talk on by hand and restart', async (run) => {
        run.w.editConfigByHand({ pushToTalkEnabled: true });
        await run.restart();
      }, PTT],
    ],
  ],
  [
    'push-to-talk enabled on macOS without Accessibility',
    { platform: 'darwin', trusted: false, grantOnPrompt: true },
    [
      ['start-up', startup(), acc(DEFAULT)],
      ['turn push-to-talk on', ask('push-to-talk:set-enabled', true), NONE],
      ['turn it on again', ask('push-to-talk:set-enabled', true), NONE],
      ['ask for the permission (granted)', ask('push-to-talk:request-permission'), PTT],
      ['ask again', ask('push-to-talk:request-permission'), PTT],
      ['save an accelerator', settingsSave({ hotkey: 'CommandOrControl+Shift+D', pushToTalkEnabled: false }), acc('CommandOrControl+Shift+D')],
      ['ask for the permission with push-to-talk off', ask('push-to-talk:request-permission'), acc('CommandOrControl+Shift+D')],
      ['the grant is withdrawn in the system settings', ({ w }) => void (w.accessibility.trusted = false), acc('CommandOrControl+Shift+D')],
      ['turn push-to-talk on', ask('push-to-talk:set-enabled', true), NONE],
      ['granted in the system settings, then turned on again', async ({ w }) => {
        w.accessibility.trusted = true;
        await w.ask('push-to-talk:set-enabled', true);
      }, PTT],
    ],
  ],
  [
    'start-up with push-to-talk saved on macOS without Accessibility, finished in onboarding',
    { platform: 'darwin', trusted: false, grantOnPrompt: false, config: { pushToTalkEnabled: true } },
    [
      ['start-up', startup(), NONE],
      ['complete with push-to-talk', complete({ hotkey: DEFAULT, pushToTalkEnabled: true }), NONE],
      ['ask for the permission (declined)', ask('push-to-talk:request-permission'), NONE],
      ['switch to the accelerator', ask('push-to-talk:set-enabled', false), acc(DEFAULT)],
    ],
  ],
  [
    // Without a key to hold the accelerator stays: there is always a trigger that works.
    'push-to-talk chosen where there is no key source (Linux without X11)',
    { platform: 'linux' },
    [
      ['start-up', startup(), acc(DEFAULT)],
      ['turn push-to-talk on', ask('push-to-talk:set-enabled', true), acc(DEFAULT)],
      ['complete with push-to-talk', complete({ hotkey: DEFAULT, pushToTalkEnabled: true }), acc(DEFAULT)],
      ['save an accelerator', settingsSave({ hotkey: 'Control+Alt+Space', pushToTalkEnabled: false }), acc('Control+Alt+Space')],
    ],
  ],
];

const worlds: ShortcutWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.cleanup();
});

describe('exactly one shortcut mechanism is live', () => {
  it.each(SEQUENCES)('%s', async (_name, options, steps) => {
    const run: Run = {
      w: createShortcutWorld(options),
      async restart() {
        this.w.registration.shutdown();
        this.w = createShortcutWorld({ ...options, config: undefined, dir: this.w.dir, trusted: this.w.accessibility.trusted });
        await this.w.registration.start();
      },
    };
    worlds.push(run.w);
    for (const [label, act, live] of steps) {
      await act(run);
      expect({ step: label, live: run.w.liveMechanism() }).toEqual({ step: label, live });
    }
  });
});
