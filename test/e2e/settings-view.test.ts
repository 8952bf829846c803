// The settings view in a real Chromium: over the fake core, the tabs, the working copy and Save
// in its order, the hotkey picker, the pill colour, the model-dependent translation switch,
// account, privacy and about; then over the real core in the browser host (headless, its
// config.json in a temporary folder, the development portal on 127.0.0.1, the global shortcuts'
// port a fake one for want of a display). The microphones are Chromium's fake devices fed from a WAV.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getPublicCatalog } from '../../src/core/transcription/providers/catalog.js';
import { DevPortal } from '../fakes/dev-portal.js';
import { FakeAccessibility } from '../fakes/fake-accessibility.js';
import type { FakeCoreSeed } from '../fakes/fake-core-bridge.js';
import { FakeGlobalShortcuts } from '../fakes/fake-global-shortcuts.js';
import { FakeFnKeyHelper } from '../fakes/fake-fn-key-helper.js';
import { FakeKeyHook } from '../fakes/fake-key-hook.js';
import { systemClock } from '../../src/core/ports/clock.js';
import { KEY_CODES } from '../../src/core/ports/key-hook.js';
import { FakeSettingsLinks } from '../fakes/fake-settings-links.js';
import { type AppWindowHarness, callsTo, coreErrors, emit, pageErrors, startAppWindowHarness } from '../support/app-window-page.js';
import { HOST_START_TIMEOUT_MS, prepareHosts, releaseHostParts, startHostCore, type HostCore } from '../support/browser-host-core.js';
import { makeSpeechWav } from './speech-wav.js';
import { expectAccessible, expectDrawnPagesAccessible } from '../support/axe-check.js';
/**
 * The default sign-in for openSettings. A seed that carries its own auth replaces this object
 * whole, as the account test does when it needs a name made of markup and a null email.
 */
const SIGNED_IN = { loggedIn: true, name: 'Ada Lovelace', email: 'ada@example.org' };
/**
 * The text the status line holds at rest. Tests compare with it both before any message has
 * appeared and after one has expired.
 */
const FOOTER = 'Changes apply to recordings started after saving.';
/**
 * A fixed instant, used as the page's clock in the 2500 ms test and as the timestamp of seeded
 * history entries, so neither depends on the day the tests run.
 */
const T0 = new Date('2026-12-30T10:00:00Z');

/**
 * Started once in beforeAll and shared; openSettings takes a new page from it on each call.
 */
let harness: AppWindowHarness;
/**
 * Also shared: startCore hands this one portal to the cores it starts, so it is closed only in
 * afterAll.
 */
let portal: DevPortal;
/** Outlives every test: the browser reads the microphone's file for as long as it runs. */
let wavDir: string;
/**
 * Path of the generated speech file, filled in by beforeAll. The browser's launch flag,
 * prepareHosts and the environment in startCore all have to get it, which is why it lives at
 * module level.
 */
let speechWav: string;
/**
 * Cores that startCore has started and that still have to be stopped. startCore adds to it and the
 * afterEach hook below empties it.
 */
const running: HostCore[] = [];
// The WAV has to exist before the harness starts, because its path is part of the browser's launch
// arguments and cannot be supplied later. The hook carries the host start limit in place of
// Vitest's default, as it makes audio, launches a browser and prepares the hosts.
beforeAll(async () => {
  // Speech fills most of the file: the fake device loops it.
  wavDir = mkdtempSync(path.join(tmpdir(), 'sayvo-settings-wav-'));
  const wav = (speechWav = await makeSpeechWav(wavDir, 'speech', {
    text: 'Review the blood results on Friday, call the patient with the plan, and book a follow up visit in two weeks.',
    seconds: 7,
    leadSeconds: 0.1,
  }));
  // The first flag replaces the real capture devices with Chromium's fake ones, the second answers
  // the permission prompt with no user present, and the third makes the fake device play the WAV
  // instead of its built-in tone.
  harness = await startAppWindowHarness({
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
  });
  portal = await DevPortal.start({ auto: true });
  await prepareHosts({ SAYVO_MIC_WAV: speechWav });
}, HOST_START_TIMEOUT_MS);
// Stops the cores even when the test failed halfway, since they are found through the list and not
// through the test's own variables.
afterEach(async () => {
  // splice(0) empties the list before the first stop runs, so a core is not stopped again after a
  // later test. The cores are stopped one after another.
  for (const core of running.splice(0)) await core.stop();
});
// Every page a test drew, as it stands at the end of the test.
afterEach(expectDrawnPagesAccessible);
// Runs even if beforeAll failed partway, hence the optional calls and the check on wavDir:
// harness, portal or the folder may never have been set. The folder goes last, once the browser
// and hosts that use the WAV have been closed.
afterAll(async () => {
  await harness?.close();
  await portal?.close();
  await releaseHostParts();
  if (wavDir) rmSync(wavDir, { recursive: true, force: true });
});

/**
 * Opens a page over the fake core and leaves it on the settings view. The seed is spread over the
 * defaults, but config is merged separately afterwards: a seed of { config: { pushToTalkEnabled:
 * true } } yields both hasCompletedOnboarding and pushToTalkEnabled. Left to the plain spread, the
 * seed's config would replace the default one and onboarding would count as not completed.
 */
async function openSettings(seed: FakeCoreSeed = {}, options: { clock?: Date; width?: number; height?: number } = {}): Promise<Page> {
  const page = await harness.open(
    { auth: SIGNED_IN, models: getPublicCatalog(), ...seed, config: { hasCompletedOnboarding: true, ...seed.config } },
    options,
  );
  // Waiting for the home section makes sure the app has drawn its first view before the navigation
  // is clicked.
  await page.waitForSelector('[data-view-section="home"]');
  await page.click('[data-view="settings"]');
  await page.waitForSelector('.settings-view');
  return page;
}

/**
 * Only clicks; it does not wait for the panel. Callers whose next read depends on the new panel
 * wait for one of its elements or poll.
 */
const tab = (page: Page, key: string) => page.click(`[data-tab="${key}"]`);
/**
 * A single read without waiting, so a message that follows a call to the core has to be read
 * through expect.poll. A direct read is used where the text must already be there.
 */
const status = (page: Page) => page.textContent('[data-testid="settings-status"]');
/**
 * Reads what the fake core has stored, not the working copy on screen. The value crosses from the
 * browser to Node as a copy, so a result kept in a variable does not change when the core's state
 * does.
 */
const config = (page: Page) => page.evaluate(() => window.fakeCore!.state.config);
/**
 * The channel names of the calls made since the page opened, in call order. To look at one action
 * alone, note the length beforehand and slice from there.
 */
const channels = (page: Page) => page.evaluate(() => window.fakeCore!.calls.map((call) => call.channel));
/**
 * Returns a locator, not an element. It is looked up again at each use, so it keeps working after
 * the tab has been redrawn.
 */
const switchIn = (page: Page, row: string) => page.locator(`[data-row="${row}"] [role="switch"]`);
/**
 * The label on the hotkey button shows the choice in the working copy, which before Save may
 * differ from the accelerator the core has registered.
 */
const capture = (page: Page) => page.textContent('[data-testid="hotkey-capture"] .capture-label');
/**
 * Returns a list rather than one value, so a comparison with a single preset also fails when none
 * or two are marked as chosen.
 */
const selectedPresets = (page: Page) =>
  page.$$eval('[data-testid="hotkey-picker"] [role="radio"][aria-checked="true"]', (rows) => rows.map((row) => row.getAttribute('data-preset')));

/**
 * The last step of many tests: neither the fake core nor the page may have recorded an error. A
 * page absent from pageErrors would give undefined, which does not equal the empty list, so the
 * check cannot pass for want of a record.
 */
async function clean(page: Page): Promise<void> {
  expect(await coreErrors(page)).toEqual([]);
  expect(pageErrors.get(page)).toEqual([]);
}

describe('tabs and the footer', () => {
  it('seven tabs in order; the selected one survives other views and the arrows move it', async () => {
    const page = await openSettings();
    expect(await page.$$eval('[role="tab"]', (tabs) => tabs.map((t) => t.textContent))).toEqual([
      'Recording', 'Microphone', 'Language', 'Models', 'Privacy', 'Account', 'About',
    ]);
    expect(await page.getAttribute('[data-tab="recording"]', 'aria-selected')).toBe('true');
    // Language is not the tab the view opens on, so finding it again after a trip to the home view
    // proves that the selection was kept and not reset to Recording.
    await tab(page, 'language');
    await page.click('[data-view="home"]');
    await page.click('[data-view="settings"]');
    expect(await page.getAttribute('[role="tabpanel"]', 'data-panel')).toBe('language');
    // Key presses go to the focused element, so the tab is focused explicitly before the arrow.
    // Models comes next after Language in the order checked above.
    await page.focus('[data-tab="language"]');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getAttribute('[role="tabpanel"]', 'data-panel')).toBe('models');
    // The focus follows the selection once the new tab has been drawn.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-tab'))).toBe('models');
    expect(await status(page)).toBe(FOOTER);
    await clean(page);
  });

  // Both widths walk through the seven tabs in one page, with a full accessibility pass on each,
  // which is why the test has a limit of 90 seconds.
  it.each([800, 1400])('every tab at %i px wide passes the accessibility check', async (width) => {
    const page = await openSettings({}, { width });
    for (const key of ['recording', 'audio', 'language', 'models', 'privacy', 'account', 'about']) {
      await tab(page, key);
      // Without this wait the check could run on the panel of the tab just left and report it
      // under the new tab's name.
      await page.waitForSelector(`[role="tabpanel"][data-panel="${key}"]`);
      await expectAccessible(page, `the ${key} tab at ${width} px`);
    }
    await clean(page);
  }, 90_000);

  // The page gets a fixed clock so that the test can advance the message's timer itself. 2400 ms
  // is 100 short of the limit and the next 200 bring the total to 2600, so the two reads stand on
  // either side of 2500 without a real wait. The poll before them runs on Node's own timers.
  it('each status message goes back to the footer text 2500 ms after it was shown', async () => {
    const page = await openSettings({}, { clock: T0 });
    await tab(page, 'about');
    await page.getByRole('button', { name: 'Check now' }).click();
    await expect.poll(() => status(page)).toBe('Auto-update isn’t available in this build.');
    await page.clock.runFor(2400);
    expect(await status(page)).toBe('Auto-update isn’t available in this build.');
    await page.clock.runFor(200);
    expect(await status(page)).toBe(FOOTER);
  });
});

describe('Save', () => {
  it('a system without a push-to-talk key offers only the accelerators, and a saved push-to-talk shows the accelerator in force', async () => {
    // Push-to-talk is saved as on, yet this system has no key for it. The next test seeds the same
    // setting on a system that has one and reads Right Ctrl; here the label must fall back to the
    // accelerator.
    const page = await openSettings({ noPushToTalkKey: true, config: { pushToTalkEnabled: true } });
    await expect.poll(() => capture(page)).toBe('Ctrl+Alt+R');
    await page.click('[data-testid="hotkey-capture"]');
    await page.waitForSelector('[data-testid="hotkey-picker"]');
    expect(await page.locator('[data-preset="push-to-talk"]').count()).toBe(0);
    expect(await selectedPresets(page)).toEqual(['CommandOrControl+Alt+R']);
  });

  it('an accelerator chosen in the picker is kept across tabs and registered at Save, in order', async () => {
    // Push-to-talk starts on, so choosing F9 has to switch it off as well: the label goes from
    // Right Ctrl to F9, and Save must later send false.
    const page = await openSettings({ config: { pushToTalkEnabled: true, micDeviceId: '', pillIdleColor: '' } });
    expect(await capture(page)).toBe('Right Ctrl');
    await page.click('[data-testid="hotkey-capture"]');
    await page.click('[data-preset="F9"]');
    await expect.poll(() => page.textContent('[data-testid="picker-status"]')).toBe('F9 selected.');
    expect(await selectedPresets(page)).toEqual(['F9']);
    expect(await capture(page)).toBe('F9');
    // Nothing reaches the core until Save.
    expect(await callsTo(page, 'hotkey:register')).toEqual([]);
    // The detour edits a second tab and redraws the first. F9 still being on the button afterwards
    // shows that the choice lives in the working copy and not in the drawn picker.
    await tab(page, 'language');
    await switchIn(page, 'Clean up transcript with AI').click();
    await tab(page, 'recording');
    expect(await capture(page)).toBe('F9');
    // Start-up and the picker have already made calls. Counting them here lets the slice below
    // hold only what Save causes.
    const before = (await channels(page)).length;
    await page.click('[data-testid="settings-save"]');
    await expect.poll(() => status(page)).toBe('Saved ✓');
    // Calls on the microphone channels are left out because they are not part of the sequence
    // under test. The order of the other three matters: the shortcut is registered first since the
    // core may refuse it, and a refusal must come before anything has been written.
    const sequence = (await channels(page)).slice(before).filter((c) => !c.startsWith('mic:'));
    expect(sequence).toEqual(['hotkey:register', 'push-to-talk:set-enabled', 'config:save']);
    expect(await callsTo(page, 'hotkey:register')).toEqual([['F9']]);
    expect(await callsTo(page, 'push-to-talk:set-enabled')).toEqual([[false]]);
    // The comparison covers the whole argument list, so an extra or lost field fails. The
    // accelerator is not in this object: it reaches the stored config through hotkey:register,
    // which is why the check below still finds F9 there.
    expect((await callsTo(page, 'config:save')).at(-1)).toEqual([
      {
        micDeviceId: '',
        autoPaste: true,
        pushToTalkEnabled: false,
        autoTranslateToEnglish: false,
        postProcessingEnabled: false,
        transcriptionModel: 'standard',
        pillIdleColor: '',
      },
    ]);
    expect(await config(page)).toMatchObject({ hotkey: 'F9', pushToTalkEnabled: false, postProcessingEnabled: false });
    // The home view's hint follows the saved accelerator.
    await page.click('[data-view="home"]');
    expect(await page.textContent('[data-testid="shortcut-hint"] .keycaps')).toContain('F9');
    await clean(page);
  });

  it('push-to-talk chosen after an accelerator keeps the accelerator and switches push-to-talk on', async () => {
    const page = await openSettings();
    await page.click('[data-testid="hotkey-capture"]');
    await page.click('[data-preset="F9"]');
    await expect.poll(() => selectedPresets(page)).toEqual(['F9']);
    // The picker shows one choice, but the working copy holds two values: the remembered
    // accelerator and whether push-to-talk is on. This click changes the second and must leave F9
    // in the first.
    await page.click('[data-preset="push-to-talk"]');
    expect(await selectedPresets(page)).toEqual(['push-to-talk']);
    expect(await capture(page)).toBe('Right Ctrl');
    await page.click('[data-testid="settings-save"]');
    await expect.poll(() => status(page)).toBe('Saved ✓');
    // The remembered accelerator is registered too: it is the one in force when push-to-talk goes off.
    expect(await callsTo(page, 'hotkey:register')).toEqual([['F9']]);
    expect(await callsTo(page, 'push-to-talk:set-enabled')).toEqual([[true]]);
    expect(await config(page)).toMatchObject({ hotkey: 'F9', pushToTalkEnabled: true });
  });

  it('a shortcut the core refuses at Save writes nothing and keeps the edits in the working copy', async () => {
    const page = await openSettings();
    await page.click('[data-testid="hotkey-capture"]');
    await page.click('[data-preset="Control+Alt+Space"]');
    await expect.poll(() => selectedPresets(page)).toEqual(['Control+Alt+Space']);
    // An edit unrelated to the shortcut, so that there is something config:save would have
    // written. It makes the empty list of saves below meaningful.
    await switchIn(page, 'Auto-paste into focused app').click();
    // Another application takes it between the choice and Save.
    await page.evaluate(() => window.fakeCore!.state.settings.takenHotkeys.push('Control+Alt+Space'));
    // Taken after the edits and just before Save. Comparing the whole config with it afterwards
    // catches a partial write of any field.
    const stored = await config(page);
    await page.click('[data-testid="settings-save"]');
    await expect.poll(() => status(page)).toBe('Hotkey is invalid or already in use.');
    // Registering is the first step of Save, and its refusal must end the sequence: neither of the
    // two later calls may appear.
    expect(await callsTo(page, 'push-to-talk:set-enabled')).toEqual([]);
    expect(await callsTo(page, 'config:save')).toEqual([]);
    expect(await config(page)).toEqual(stored);
    // The sidebar reads the same working copy: the unsaved switch shows there too.
    expect(await page.getAttribute('#autopaste-switch', 'aria-checked')).toBe('false');
    expect(await capture(page)).toBe('Ctrl+Alt+Space');
  });

  // In both cases the accelerator is listed as taken, so the probe refuses it. The reason only
  // changes the wording: with none the message says the shortcut is in use, and with "the system"
  // it says who reserves it.
  it.each([
    ['already in use', {}, 'Ctrl+Shift+Space is already in use — pick another.'],
    ['reserved', { 'CommandOrControl+Shift+Space': 'the system' }, 'Ctrl+Shift+Space is reserved by the system — pick another.'],
  ])('a preset the probe refuses (%s) never becomes the remembered accelerator', async (_name, reasons, message) => {
    const page = await openSettings({ takenHotkeys: ['CommandOrControl+Shift+Space'], reservedReasons: reasons });
    await page.click('[data-testid="hotkey-capture"]');
    await page.click('[data-preset="CommandOrControl+Shift+Space"]');
    await expect.poll(() => page.textContent('[data-testid="picker-status"]')).toBe(message);
    expect(await selectedPresets(page)).toEqual(['CommandOrControl+Alt+R']);
    expect(await capture(page)).toBe('Ctrl+Alt+R');
    // Save succeeds and still makes no hotkey:register call, because the refused preset left the
    // accelerator as it was. An unchanged accelerator is not registered again.
    await page.click('[data-testid="settings-save"]');
    await expect.poll(() => status(page)).toBe('Saved ✓');
    expect(await callsTo(page, 'hotkey:register')).toEqual([]);
  });
});

describe('recording tab', () => {
  it('pill colour: a swatch and the same colour in the picker keep it ringed; Reset rings Default', async () => {
    const page = await openSettings();
    // Lists the swatches marked as chosen. An empty list is a valid result here and means that the
    // colour matches none of them.
    const ringed = () => page.$$eval('.swatch[aria-checked="true"]', (s) => s.map((el) => el.getAttribute('data-swatch')));
    const picker = () => page.inputValue('[data-testid="pill-color-picker"]');
    expect(await ringed()).toEqual(['Default']);
    expect(await picker()).toBe('#1a1d24');
    await page.click('[data-swatch="Blue"]');
    expect(await ringed()).toEqual(['Blue']);
    expect(await picker()).toBe('#0a84ff');
    // Blue is #0a84ff, written here in upper case. The swatch must stay ringed, so the match may
    // not depend on the case of the hex digits.
    await page.locator('[data-testid="pill-color-picker"]').fill('#0A84FF');
    expect(await ringed()).toEqual(['Blue']);
    await page.locator('[data-testid="pill-color-picker"]').fill('#123456');
    expect(await ringed()).toEqual([]);
    // The browser reports the colour in decimal: hex 12, 34 and 56 are 18, 52 and 86. The preview
    // follows the picker before anything is saved.
    expect((await page.evaluate(() => document.querySelector<HTMLElement>('.pill-preview')!.style.background))).toBe('rgb(18, 52, 86)');
    await page.getByRole('button', { name: 'Reset' }).click();
    expect(await ringed()).toEqual(['Default']);
    expect(await picker()).toBe('#1a1d24');
    await page.click('[data-swatch="Teal"]');
    await page.click('[data-testid="settings-save"]');
    await expect.poll(async () => (await config(page)).pillIdleColor).toBe('#64d2ff');
  });

  it('macOS: the push-to-talk permission line asks, requests on the link without touching the row, and follows status events', async () => {
    // The permission starts as denied and turns to granted once it is requested, so a single click
    // on the link takes the line through both of its texts.
    const page = await openSettings({
      platform: 'darwin',
      config: { pushToTalkEnabled: true },
      pushToTalkPermission: 'denied',
      pushToTalkPermissionAfterRequest: 'granted',
    });
    expect(await capture(page)).toBe('Fn');
    await page.click('[data-testid="hotkey-capture"]');
    const line = page.locator('[data-testid="ptt-permission"]');
    await expect.poll(() => line.textContent()).toBe('Accessibility permission needed so Sayvo can detect and reserve the Fn key. Grant access');
    expect(await page.textContent('.ptt-tip')).toBe('Still seeing the emoji picker? Open Keyboard Settings and set "Press 🌐 key to" to "Do Nothing".');
    await line.getByRole('button', { name: 'Grant access' }).click();
    await expect.poll(() => line.textContent()).toBe('Accessibility permission granted.');
    expect(await selectedPresets(page)).toEqual(['push-to-talk']);
    // The macOS presets, in their order.
    expect(await page.$$eval('[data-preset]', (rows) => rows.map((r) => r.getAttribute('data-preset')))).toEqual([
      'push-to-talk', 'CommandOrControl+Alt+R', 'Alt+Space', 'CommandOrControl+Shift+D',
    ]);
    // A status event while the tab is on show redraws the line from a fresh status.
    await page.evaluate(() => (window.fakeCore!.state.settings.pushToTalkPermission = 'denied'));
    // Opening the picker and asking for permission have already fetched the status, so the test
    // compares with a count taken now. The event must add exactly one fetch: none would mean the
    // line was drawn from the event's own data, more would mean repeated redraws.
    const asked = (await callsTo(page, 'push-to-talk:get-status')).length;
    await emit(page, 'push-to-talk:status', { enabled: true, active: false, keyLabel: 'Fn', permission: 'denied' });
    await expect.poll(() => line.textContent()).toContain('Accessibility permission needed');
    expect((await callsTo(page, 'push-to-talk:get-status')).length).toBe(asked + 1);
    await page.getByRole('button', { name: 'Keyboard Settings' }).click();
    expect(await callsTo(page, 'keyboard:open-settings')).toHaveLength(1);
    await clean(page);
  });
});

describe('language and models', () => {
  it('a model that cannot translate greys out auto-translate and keeps its value for when Tovi is back', async () => {
    // Auto-translate starts on, so that both a click on the greyed switch and the change of model
    // have a value they could wrongly clear.
    const page = await openSettings({ config: { autoTranslateToEnglish: true } });
    await tab(page, 'models');
    await page.waitForSelector('[data-model="fast"]');
    expect(await page.$$eval('.model-card[aria-checked="true"]', (c) => c.map((el) => el.getAttribute('data-model')))).toEqual(['standard']);
    // The model is changed in the working copy only and Save is never pressed. The language tab
    // must react to that unsaved choice.
    await page.click('[data-model="fast"]');
    expect(await page.$$eval('.model-card[aria-checked="true"]', (c) => c.map((el) => el.getAttribute('data-model')))).toEqual(['fast']);
    await tab(page, 'language');
    // The same locator serves before and after the switch back to the standard model, although the
    // row is redrawn in between, because it is resolved at each read.
    const row = page.locator('[data-row="Auto-translate to English"]');
    expect(await row.locator('.settings-row-help').textContent()).toBe(
      "Not available for the selected model — it transcribes in the spoken language but can't translate. Switch to Tovi in Models to use this.",
    );
    expect(await row.locator('.switch-disabled').count()).toBe(1);
    // The switch is greyed but can still be clicked. The click must not turn the stored true into
    // false, or the setting would be lost when a model that can translate is chosen again.
    await switchIn(page, 'Auto-translate to English').click();
    expect(await switchIn(page, 'Auto-translate to English').getAttribute('aria-checked')).toBe('true');
    await tab(page, 'models');
    await page.click('[data-model="standard"]');
    await tab(page, 'language');
    expect(await row.locator('.settings-row-help').textContent()).toBe('English speech is left as-is. Applies to recordings started after saving.');
    expect(await row.locator('.switch-disabled').count()).toBe(0);
    expect(await switchIn(page, 'Auto-translate to English').getAttribute('aria-checked')).toBe('true');
    await clean(page);
  });

  it('models show "Loading models…" until the catalog arrives, then every card with its badge and icon', async () => {
    // The reply to models:list is held back until the test releases it, which keeps the loading
    // text on screen long enough to be read without a race.
    const page = await openSettings({ hold: ['models:list'] });
    await tab(page, 'models');
    expect(await page.textContent('.loading-line')).toBe('Loading models…');
    await page.evaluate(() => window.fakeCore!.release('models:list'));
    await page.waitForSelector('.model-card');
    const cards = await page.$$eval('.model-card', (c) => c.map((el) => [el.querySelector('.model-label')?.textContent, el.querySelector('.model-badge')?.textContent]));
    // The expected cards come from the catalog itself, so this follows a change of models without
    // an edit and checks their order too.
    expect(cards).toEqual(getPublicCatalog().map((m) => [m.label, m.badge]));
  });
});

describe('what this build cannot run', () => {
  it('models without their key and the AI clean-up without its key show as not available, with why, and cannot be chosen', async () => {
    // A build given the Soniox key only.
    const models = getPublicCatalog({ credential: (name) => (name === 'SONIOX_API_KEY' ? 'key' : '') });
    // The models are those of the catalog built with one key. The clean-up is stored as on while
    // the core reports it unavailable, so the switch has to show off against its stored value.
    const page = await openSettings({ models, cleanupAvailable: false, config: { transcriptionModel: 'standard', postProcessingEnabled: true } });
    await tab(page, 'models');
    await page.waitForSelector('.model-card');
    const unavailable = await page.$$eval('.model-card[aria-disabled="true"]', (cards) =>
      cards.map((card) => [card.querySelector('.model-label')?.textContent, card.querySelector('.model-unavailable')?.textContent]),
    );
    expect(unavailable).toEqual(models.filter((m) => m.id !== 'standard').map((m) => [m.label, 'Not available in this build: the key for this model’s speech service was not supplied.']));
    // Guards the comparison above: if the filter and the page both gave no cards, two empty lists
    // would be equal and prove nothing.
    expect(unavailable.length).toBeGreaterThan(0);
    const medical = page.getByRole('radio', { name: /Nova 3 Medical/ });
    // A click still lands (the card stays focusable, so its reason is read out) but chooses nothing.
    await medical.click({ force: true });
    expect(await medical.getAttribute('aria-checked')).toBe('false');
    expect(await page.getAttribute('[data-model="standard"]', 'aria-checked')).toBe('true');

    await tab(page, 'language');
    const cleanup = switchIn(page, 'Clean up transcript with AI');
    await expect.poll(() => cleanup.getAttribute('aria-checked')).toBe('false');
    // The switch already reads off, so this click is the one that would turn it on. It has to stay
    // off.
    await cleanup.click();
    expect(await cleanup.getAttribute('aria-checked')).toBe('false');
    expect(await page.textContent('[data-row="Clean up transcript with AI"] .settings-row-help')).toBe(
      'Not available in this build: the key for the clean-up service was not supplied.',
    );
    await expectAccessible(page, 'the language tab without the clean-up');
    await clean(page);
  });
});

describe('privacy, account and about', () => {
  it('"Delete all…" clears the history at once and leaves the word counts alone', async () => {
    // The counts are seeded so that they can be compared whole after the deletion. History and
    // usage are separate parts of the core's state, and clearing the first must not reset the
    // second.
    const usage = { wordsToday: 12, wordsThisWeek: 345, dictationsThisWeek: 6, resetDate: '2026-12-28' };
    const page = await openSettings({
      usage,
      history: [{ id: 'a', text: 'one', timestamp: T0.toISOString() }],
    });
    await tab(page, 'privacy');
    // This page does not run as macOS, so the row is left out altogether and not shown with an
    // empty state.
    expect(await page.locator('[data-row="Accessibility"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Delete all…' }).click();
    await expect.poll(() => status(page)).toBe('History deleted ✓');
    expect(await page.evaluate(() => window.fakeCore!.state.history)).toEqual([]);
    expect(await page.evaluate(() => window.fakeCore!.state.usage)).toEqual(usage);
  });

  it('"Delete all…" that the core could not carry out says so, never "History deleted ✓", and the history stays', async () => {
    const history = [{ id: 'a', text: 'one', timestamp: T0.toISOString() }];
    const page = await openSettings({ history });
    await tab(page, 'privacy');
    // Set after the page has opened, so that the failure meets the call made by the button below.
    await page.evaluate(() => window.fakeCore!.lists.failNext('history:clear'));
    await page.getByRole('button', { name: 'Delete all…' }).click();
    await expect.poll(() => status(page)).toBe('The history could not be deleted; nothing was removed.');
    expect(await page.evaluate(() => window.fakeCore!.state.history)).toEqual(history);
    // The state in the core is not enough: the history view must also still draw the entry, so the
    // user sees that nothing was removed.
    await page.click('[data-view="history"]');
    await expect.poll(() => page.locator('.entry-snippet').allTextContents()).toEqual(['one']);
  });

  it.each([
    [true, 'Granted'],
    [false, 'Not granted'],
  ])('macOS: the accessibility pill asks the core (trusted: %s)', async (trusted, text) => {
    const page = await openSettings({ platform: 'darwin', accessibilityTrusted: trusted });
    await tab(page, 'privacy');
    await expect.poll(() => page.textContent('[data-testid="accessibility-pill"]')).toBe(text);
    expect(await callsTo(page, 'text:check-paste-permission')).toHaveLength(1);
  });

  it('entering the account tab refreshes the profile once; names are shown as text', async () => {
    // If the name were inserted as HTML, the image would fail to load and its handler would set
    // window.pwned, while the text read below would be empty. Shown as text, the whole string
    // comes back unchanged. The null email covers the dash used when there is none.
    const page = await openSettings({ auth: { loggedIn: true, name: '<img src=x onerror="window.pwned=1">', email: null } });
    await tab(page, 'account');
    await expect.poll(() => page.textContent('[data-testid="account-name"]')).toBe('<img src=x onerror="window.pwned=1">');
    expect(await page.textContent('[data-testid="account-email"]')).toBe('—');
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    // The refresh's own status event redraws the tab without another refresh.
    await expect.poll(() => callsTo(page, 'auth:refresh-profile')).toHaveLength(1);
    // A changed sign-in while the tab is open must redraw the name. Together with the click on the
    // tab already showing, it gives two chances for a second refresh, and the count below has to
    // stay at one.
    await page.evaluate(() => window.fakeCore!.setAuth({ loggedIn: true, name: 'Ada', email: 'ada@example.org' }));
    await expect.poll(() => page.textContent('[data-testid="account-name"]')).toBe('Ada');
    await tab(page, 'account');
    expect(await callsTo(page, 'auth:refresh-profile')).toHaveLength(1);
    // The exact match keeps the locator from also finding a button whose name merely contains
    // these words.
    await page.getByRole('button', { name: 'Log out', exact: true }).click();
    await expect.poll(() => callsTo(page, 'auth:logout')).toHaveLength(1);
  });

  it('signed out: the account tab offers the login (under the gate, which the sign-out brings up)', async () => {
    const page = await openSettings();
    // The page opened signed in, so this is a sign-out during use. The account tab must show it on
    // entry, before the gate is waited for.
    await page.evaluate(() => (window.fakeCore!.state.auth = { loggedIn: false }));
    await tab(page, 'account');
    await expect.poll(() => page.locator('[data-row="Status"]').count()).toBe(1);
    expect(await page.textContent('[data-row="Status"] .settings-row-help')).toBe('Not logged in.');
    await page.waitForSelector('[data-gate="gate"]');
    // The gate lies over the view and would receive an ordinary mouse click, so Playwright would
    // wait for the button to be uncovered. Dispatching the event reaches the button directly.
    await page.getByRole('button', { name: 'Login to Sayvo' }).dispatchEvent('click');
    expect(await callsTo(page, 'auth:start-login')).toHaveLength(1);
  });

  // Each row gives the package kind, whether a check can start, and the expected message. Null
  // stands for no message at all: a Store package does not offer the row, even though
  // updatesAvailable is true in that case.
  it.each([
    [false, true, 'Checking for updates…'],
    [false, false, 'Auto-update isn’t available in this build.'],
    [true, true, null],
  ])('about (Store build: %s, check starts: %s)', async (isStorePackage, updatesAvailable, message) => {
    const page = await openSettings({ isStorePackage, updatesAvailable, version: '1.0.10' });
    await tab(page, 'about');
    await expect.poll(() => page.textContent('[data-testid="app-version"]')).toBe('1.0.10');
    const check = page.getByRole('button', { name: 'Check now' });
    // With no row there is no button to click, so the case ends here. Creating the locator above
    // is harmless because it looks nothing up until it is used.
    if (message === null) {
      expect(await page.locator('[data-row="Check for updates"]').count()).toBe(0);
      return;
    }
    await check.click();
    await expect.poll(() => status(page)).toBe(message);
  });
});

/**
 * Starts a real core with faked keyboard parts and brings its page to the settings view. It relies
 * on beforeAll for the portal and the speech file. The result is the core itself plus the fake
 * shortcuts, the path of config.json and a reader for it, so a test can compare the screen, the
 * registered shortcuts and the disk.
 */
async function startCore(options: { heldElsewhere?: string[] } = {}) {
  const shortcuts = new FakeGlobalShortcuts();
  // Right Ctrl through the keyboard hook, read with X11's live key state.
  const keyHook = new FakeKeyHook(systemClock());
  // Filled in before the core starts, so that the accelerators named by the test are already held
  // when it first registers its own.
  for (const accelerator of options.heldElsewhere ?? []) shortcuts.heldElsewhere.add(accelerator);
  const core = await startHostCore({
    portal,
    seed: { signedIn: true, config: { hasCompletedOnboarding: true } },
    // Chromium's fake capture devices play the speech file; the Deepgram and clean-up keys (never
    // used here) make those models and the clean-up selectable.
    env: { SAYVO_MIC_WAV: speechWav, DEEPGRAM_API_KEY: 'settings-test-key', GROQ_API_KEY: 'settings-test-key' },
    // Headless there is no display for the system's global shortcuts: their port is the fake one.
    keyboard: { shortcuts, accessibility: new FakeAccessibility(), settingsLinks: new FakeSettingsLinks(), keyHook, helperProcesses: new FakeFnKeyHelper() },
    keyState: { isRightControlDown: () => keyHook.isHeld(KEY_CODES.rightCtrl) },
  });
  // Recorded before the waits below: if one of them fails, the afterEach hook still finds the core
  // and stops it.
  running.push(core);
  const configFile = path.join(core.userDataDir, 'config.json');
  const { page } = core;
  await page.waitForSelector('[data-view-section="home"]');
  // The gate would cover the navigation, so the click on settings waits until none is drawn.
  await expect.poll(() => page.locator('.gate').count()).toBe(0);
  await page.click('[data-view="settings"]');
  await page.waitForSelector('.settings-view');
  // stored is a function and not a value because it reads the file again at each call. That lets
  // one test look at the disk both before and after Save.
  return { ...core, shortcuts, configFile, stored: () => JSON.parse(readFileSync(configFile, 'utf8')) as Record<string, unknown> };
}

/**
 * The meter's level as a number, taken from its accessibility value. An absent attribute reads as
 * 0 too, because Number(null) is 0.
 */
const meter = (page: Page) => page.getAttribute('[data-testid="mic-meter"]', 'aria-valuenow').then(Number);

// Each test here starts its own core, so the limit is the full host start time with 30 seconds
// left for the test's own steps.
describe('settings over the real core in the browser host', { timeout: HOST_START_TIMEOUT_MS + 30_000 }, () => {
  it('Save registers the chosen accelerator, writes the working copy to config.json and recolours the pill', async () => {
    const core = await startCore();
    const { page } = core;
    await page.click('[data-testid="hotkey-capture"]');
    await page.click('[data-preset="F9"]');
    await expect.poll(() => page.textContent('[data-testid="picker-status"]')).toBe('F9 selected.');
    // From here the edits span three tabs, so one Save has to gather the shortcut, the colour, the
    // clean-up and the model from a single working copy.
    await page.click('[data-swatch="Blue"]');
    await page.click('[data-tab="language"]');
    await page.locator('[data-row="Clean up transcript with AI"] [role="switch"]').click();
    await page.click('[data-tab="models"]');
    await page.click('[data-model="medical"]');
    // Nothing is written before Save.
    expect(core.stored()).not.toHaveProperty('hotkey', 'F9');
    expect(core.stored()).not.toHaveProperty('transcriptionModel', 'medical');
    // The picker has accepted F9, but trying an accelerator must not leave it registered: until
    // Save only the old one is live.
    expect(core.shortcuts.live()).toEqual(['CommandOrControl+Alt+R']);
    await page.click('[data-testid="settings-save"]');
    await expect.poll(() => status(page)).toBe('Saved ✓');
    // Read once, without polling, so the test also requires the file to be complete by the time
    // the page says "Saved ✓".
    expect(core.stored()).toMatchObject({
      hotkey: 'F9',
      pushToTalkEnabled: false,
      postProcessingEnabled: false,
      transcriptionModel: 'medical',
      pillIdleColor: '#0a84ff',
    });
    // The list holds F9 alone, which shows that the former accelerator was released and not left
    // live beside the new one.
    expect(core.shortcuts.live()).toEqual(['F9']);
    // The pill page, over its own bridge connection, took the new colour.
    const pill = core.host.windowHost.openWindows().find((w) => w.role === 'pill' && !w.isDestroyed())!.currentPage()!;
    // Blue is #0a84ff, in decimal 10, 132 and 255. The colour reaches the pill's page separately
    // from the settings page's own message, so the test waits for it.
    await pill.waitForFunction(() => getComputedStyle(document.querySelector('.pill-icon')!).backgroundColor === 'rgb(10, 132, 255)');
    expect(core.pageErrors).toEqual([]);
  });

  it('a shortcut another application holds is refused in the picker, and one taken before Save writes nothing', async () => {
    // This accelerator is held from the start and must fail in the picker. The second one chosen
    // below is free when picked and taken only afterwards, so it must fail at Save.
    const core = await startCore({ heldElsewhere: ['Control+Alt+Space'] });
    const { page } = core;
    await page.click('[data-testid="hotkey-capture"]');
    await page.click('[data-preset="Control+Alt+Space"]');
    await expect.poll(() => page.textContent('[data-testid="picker-status"]')).toBe('Ctrl+Alt+Space is already in use — pick another.');
    await page.click('[data-preset="CommandOrControl+Shift+Space"]');
    await expect.poll(() => page.textContent('[data-testid="picker-status"]')).toBe('Ctrl+Shift+Space selected.');
    await page.locator('[data-row="Auto-paste into focused app"] [role="switch"]').click();
    core.shortcuts.heldElsewhere.add('CommandOrControl+Shift+Space');
    // The raw text is kept rather than the parsed settings, so any change in the file's contents
    // would show, including a different layout of the same values.
    const before = readFileSync(core.configFile, 'utf8');
    await page.click('[data-testid="settings-save"]');
    await expect.poll(() => status(page)).toBe('Hotkey is invalid or already in use.');
    expect(readFileSync(core.configFile, 'utf8')).toBe(before);
    // After a refused change the old accelerator must still be live; otherwise the user would be
    // left with no working shortcut.
    expect(core.shortcuts.live()).toEqual(['CommandOrControl+Alt+R']);
  });

  it('push-to-talk chosen and saved switches the mechanism and keeps the accelerator', async () => {
    const core = await startCore();
    const { page } = core;
    await page.click('[data-testid="hotkey-capture"]');
    await page.click('[data-preset="push-to-talk"]');
    expect(await page.textContent('[data-testid="hotkey-capture"] .capture-label')).toBe('Right Ctrl');
    await page.click('[data-testid="settings-save"]');
    await expect.poll(() => status(page)).toBe('Saved ✓');
    // No accelerator was chosen here, so the default one stays stored beside the new mode.
    // Push-to-talk does not overwrite it.
    expect(core.stored()).toMatchObject({ hotkey: 'CommandOrControl+Alt+R', pushToTalkEnabled: true });
    // Asks the running app as well as the file: the setting could be written correctly while the
    // mechanism itself had not been switched.
    expect(core.app.shortcuts!.getPushToTalkStatus()).toMatchObject({ enabled: true });
  });

  it('models and version come from the core', async () => {
    const { page } = await startCore();
    await page.click('[data-tab="models"]');
    await page.waitForSelector('.model-card');
    expect(await page.$$eval('.model-label', (labels) => labels.map((l) => l.textContent))).toEqual(getPublicCatalog().map((m) => m.label));
    await page.click('[data-tab="about"]');
    await expect.poll(() => page.textContent('[data-testid="app-version"]')).toBe('1.0.10');
    await page.getByRole('button', { name: 'Check now' }).click();
    // The same text the fake core gives when no update check can start, here produced by the real
    // one.
    await expect.poll(() => status(page)).toBe('Auto-update isn’t available in this build.');
  });

  it('the microphone: the core grants it on Linux, the quick-switcher writes at once, the picker at Save, and speech moves the meter', async () => {
    const core = await startCore();
    const { page } = core;
    await page.click('[data-tab="audio"]');
    // The permission comes from the core's microphone requests, not from a missing handler.
    await expect.poll(() => page.textContent('[data-testid="mic-permission"]')).toBe('Granted');
    expect(core.requests('mic:get-permission-status').length).toBeGreaterThan(0);
    expect(core.requests('mic:list-native-devices').length).toBeGreaterThan(0);

    // Linux has no system list to merge: the menu holds the browser's own devices.
    await page.click('[data-testid="mic-switcher"]');
    const items = page.locator('[role="menu"][aria-label="Microphone"] [role="menuitemradio"]');
    // Requires these three names but leaves their order and further entries open. Polling covers
    // the time the page needs to list the devices.
    await expect.poll(() => items.allTextContents()).toEqual(expect.arrayContaining(['System default', 'Fake Audio Input 1', 'Fake Audio Input 2']));
    expect((await items.allTextContents()).some((label) => label.includes('(uses system default)'))).toBe(false);
    await page.getByRole('menuitemradio', { name: 'Fake Audio Input 1' }).click();
    // The field may be absent until a device is chosen, and the fallback turns that into an empty
    // string. No Save has been pressed, so a value here means the quick-switcher wrote it by
    // itself.
    await expect.poll(() => core.stored().micDeviceId ?? '').not.toBe('');
    // Device ids are generated by the browser, so the test keeps the one it got and compares with
    // it instead of naming one.
    const quick = core.stored().micDeviceId;

    await page.click('[data-testid="mic-picker"]');
    await page.getByRole('menuitemradio', { name: 'Fake Audio Input 2' }).click();
    await expect.poll(() => page.textContent('[data-testid="mic-picker"]')).toBe('Fake Audio Input 2');
    // The picker already shows the second device while the file still holds the first: unlike the
    // quick-switcher, it changes only the working copy.
    expect(core.stored().micDeviceId).toBe(quick);
    await page.click('[data-testid="settings-save"]');
    await expect.poll(() => status(page)).toBe('Saved ✓');
    // Both checks are needed. An empty value also differs from the first device's id, so the
    // second line rules out that Save merely cleared the field.
    expect(core.stored().micDeviceId).not.toBe(quick);
    expect(core.stored().micDeviceId).not.toBe('');

    await page.getByRole('button', { name: 'Test microphone' }).click();
    // The button takes its new name once the test is under way, so the meter is not read before
    // that.
    await page.getByRole('button', { name: 'Stop test' }).waitFor();
    // The level rises only while speech is playing, and the looped file has quieter stretches, so
    // the poll gets 15 seconds instead of its short default.
    await expect.poll(() => meter(page), { timeout: 15_000 }).toBeGreaterThan(12);
    await page.getByRole('button', { name: 'Stop test' }).click();
    // A single read with no polling: the meter has to be back at zero as soon as the test is
    // stopped.
    expect(await meter(page)).toBe(0);
    expect(core.pageErrors).toEqual([]);
  });
});
