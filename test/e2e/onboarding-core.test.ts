// Onboarding in a real Chromium over the real core: a fresh sign-in through the development
// portal lands in the overlay; the steps, the live shortcut registration, the microphone step on
// Chromium's fake capture device, and the completion that saves the choices and shows the pill.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevPortal } from '../fakes/dev-portal.js';
import { type AppWindowHarness, pageErrors, startAppWindowHarness } from '../support/app-window-page.js';
import { liveCaptureTracks, type OnboardingCore, startOnboardingCore } from '../support/onboarding-core.js';
import { useTempDir } from '../support/temp-dir.js';
import { makeSpeechWav } from './speech-wav.js';
import { expectAccessible, expectDrawnPagesAccessible, exposedHeadings } from '../support/axe-check.js';

const tempDir = useTempDir('sayvo-onboarding-');
let harness: AppWindowHarness;
let portal: DevPortal;
let wavDir: string;
beforeAll(async () => {
  wavDir = mkdtempSync(path.join(tmpdir(), 'sayvo-onboarding-wav-'));
  const wav = await makeSpeechWav(wavDir, 'speech', {
    text: 'Testing the microphone, one two three, the patient has a mild fever and a dry cough.',
    seconds: 7,
    leadSeconds: 0.1,
  });
  harness = await startAppWindowHarness({
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
  });
  portal = await DevPortal.start({ auto: true, user: { name: 'Dr. Jane Smith' } });
});
// Every page a test drew, as it stands at the end of the test.
afterEach(expectDrawnPagesAccessible);
afterAll(async () => {
  await harness?.close();
  await portal?.close();
  if (wavDir) rmSync(wavDir, { recursive: true, force: true });
});

const step = (page: Page) => page.locator('[data-ob-current]').getAttribute('data-ob-current');

/** A fresh core, signed in on the gate's button: the window goes straight to onboarding. */
async function freshSignIn(platform: 'linux' | 'win32' = 'linux'): Promise<{ core: OnboardingCore; page: Page }> {
  const core = await startOnboardingCore({ harness, portal, dir: tempDir(), platform });
  const page = await core.openPage();
  await page.waitForSelector('[data-gate="gate"]');
  await page.getByRole('button', { name: 'Sign in via browser' }).click();
  await page.waitForSelector('[data-ob-step="0"]');
  return { core, page };
}

/** Waits for a step and checks it for accessibility. */
async function expectStepAccessible(page: Page, index: number): Promise<void> {
  await page.waitForSelector(`[data-ob-step="${index}"]`);
  await expectAccessible(page, `onboarding step ${index}`);
}

describe('onboarding over the real core', () => {
  it('a fresh sign-in lands on the welcome step with the greeting, and the frame underneath is out of reach', async () => {
    const { core, page } = await freshSignIn();
    expect(await page.getByTestId('ob-greeting').textContent()).toBe('Welcome, Jane!');
    expect(await page.locator('.ob-stepper-item').allTextContents()).toEqual(['Welcome', 'Microphone', 'Shortcut', 'Clean-up']);
    expect(await page.locator('[aria-current="step"]').textContent()).toBe('Welcome');
    expect(await page.locator('.frame').getAttribute('inert')).not.toBeNull();
    expect(await exposedHeadings(page)).not.toContain('Speak naturally.');
    expect(await page.locator('.ob-back').count()).toBe(0);
    // The pill stays hidden until completion.
    expect(core.windows.pill!.calls).not.toContain('showInactive');
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('arrow keys move one step and stop at both ends; Back moves one step back; the mic test stops on leaving', async () => {
    const { page } = await freshSignIn();
    await expectStepAccessible(page, 0);
    await page.keyboard.press('ArrowLeft');
    expect(await step(page)).toBe('0');
    await page.keyboard.press('ArrowRight');
    await expectStepAccessible(page, 1);
    // The test runs on the fake device: the bars light while it speaks.
    await expect.poll(async () => Number(await page.getByTestId('ob-bars').getAttribute('data-lit')), { timeout: 8000 }).toBeGreaterThan(0);
    // Linux asks for no microphone permission of its own: the core answers granted.
    await expect.poll(() => page.getByTestId('mic-permission').textContent()).toBe('Granted');
    expect(await liveCaptureTracks(page)).toBeGreaterThan(0);
    await page.keyboard.press('ArrowRight');
    await expectStepAccessible(page, 2);
    expect(await liveCaptureTracks(page)).toBe(0);
    await page.keyboard.press('ArrowRight');
    await expectStepAccessible(page, 3);
    await page.keyboard.press('ArrowRight');
    expect(await step(page)).toBe('3');
    await page.getByRole('button', { name: '← Back' }).click();
    await page.waitForSelector('[data-ob-step="2"]');
    await page.getByRole('button', { name: '← Back' }).click();
    await page.waitForSelector('[data-ob-step="1"]');
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForSelector('[data-ob-step="2"]');
  });

  it('Skip Setup goes to Clean-up; Start Dictating completes with push-to-talk and clean-up on and shows the pill', async () => {
    const { core, page } = await freshSignIn();
    await page.getByRole('button', { name: 'Skip Setup' }).click();
    await page.waitForSelector('[data-ob-step="3"]');
    expect(await page.getByRole('switch', { name: 'Clean up my transcript' }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Start Dictating' }).click();
    await page.waitForSelector('[data-overlay="onboarding"]', { state: 'detached' });
    // The frame is back in reach, and the focus is on the home view's heading.
    expect(await page.locator('.frame').getAttribute('inert')).toBeNull();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Speak naturally.');
    const saved = core.storedConfig();
    expect(saved).toMatchObject({ hasCompletedOnboarding: true, pushToTalkEnabled: true, postProcessingEnabled: true, hotkey: 'CommandOrControl+Alt+R' });
    expect(core.pushToTalkRunning()).toBe(true);
    expect(core.shortcuts.live()).toEqual([]);
    expect(core.windows.pill!.visible).toBe(true);
    // The home hint follows the saved choice.
    expect(await page.locator('.hint-caption').first().textContent()).toBe('Hold to record · double-click for hands-free');
    // Signing out and in again in the same window does not reopen onboarding.
    await core.app.router.dispatch(core.main.sender, 'auth:logout', []);
    await page.waitForSelector('[data-gate="gate"]');
    await page.getByRole('button', { name: 'Sign in via browser' }).click();
    await page.waitForSelector('[data-gate="gate"]', { state: 'detached' });
    expect(await page.locator('[data-overlay="onboarding"]').count()).toBe(0);
  });

  it('the shortcut step registers the choice live; a press starts a recording whose text shows on the step', async () => {
    const { core, page } = await freshSignIn();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.waitForSelector('[data-ob-step="2"]');
    expect(await page.getByTestId('ob-shortcut-subtitle').innerText()).toMatch(/^Hold Right\s*Ctrl\s*key on your keyboard while you speak$/);
    // Push-to-talk is onboarding's default, registered as soon as the step shows.
    await expect.poll(() => core.pushToTalkRunning()).toBe(true);
    expect(await page.locator('.ob-keyboard').count()).toBe(0);

    await page.getByRole('button', { name: 'Edit Shortcuts' }).click();
    const dialog = page.getByRole('dialog', { name: 'Shortcuts' });
    await dialog.waitFor();
    await expectAccessible(page, 'the shortcut chooser');
    expect(await page.getByTestId('ob-card-ptt').getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Change shortcut' }).click();
    await expectAccessible(page, 'the shortcut presets');
    await page.locator('[data-preset="F9"]').click();
    await expect.poll(() => core.shortcuts.live()).toEqual(['F9']);
    expect(core.pushToTalkRunning()).toBe(false);
    expect(await page.getByTestId('ob-card-handsfree').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('ob-card-ptt').getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Escape closed only the dialog.
    expect(await step(page)).toBe('2');
    expect(await page.getByTestId('ob-shortcut-subtitle').innerText()).toMatch(/^Press\s*F9\s*to start recording, press again to stop$/);

    // The user's own press: the registered shortcut toggles the recording.
    expect(core.shortcuts.press('F9')).toBe(true);
    await page.waitForSelector('.keycap.keycap-live');
    core.say('testing one two three');
    await expect.poll(() => page.getByTestId('ob-live').textContent()).toBe('testing one two three');
    core.shortcuts.press('F9');
    await expect.poll(() => page.locator('[data-ob-step="2"]').getAttribute('data-test-stops')).toBe('1');
    expect(await page.getByTestId('ob-live').textContent()).toBe('Heard: “testing one two three”');
    expect(core.toggles()).toEqual([true, false]);

    // Finishing saves the hands-free choice.
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('switch', { name: 'Clean up my transcript' }).click();
    await page.getByRole('button', { name: 'Start Dictating' }).click();
    await page.waitForSelector('[data-overlay="onboarding"]', { state: 'detached' });
    expect(core.storedConfig()).toMatchObject({ hotkey: 'F9', pushToTalkEnabled: false, postProcessingEnabled: false, hasCompletedOnboarding: true });
    expect(await page.locator('.hint-caption').first().textContent()).toBe('Press to start Recording');
  });

  it('the chooser refuses a taken shortcut with its message; Reset returns to push-to-talk and the first preset; the cards answer the keyboard', async () => {
    const { core, page } = await freshSignIn();
    core.shortcuts.heldElsewhere.add('Control+Alt+Space');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: 'No' }).click();
    await page.getByRole('button', { name: 'Change shortcut' }).click();
    await page.locator('[data-preset="Control+Alt+Space"]').click();
    await expect.poll(() => page.getByTestId('ob-chooser-error').textContent()).toBe('Ctrl+Alt+Space is already in use — pick another.');
    expect(await page.getByTestId('ob-card-ptt').getAttribute('aria-checked')).toBe('true');
    expect(core.pushToTalkRunning()).toBe(true);

    // Keyboard: Space on the hands-free card chooses the remembered accelerator.
    await page.getByTestId('ob-card-handsfree').focus();
    await page.keyboard.press('Space');
    await expect.poll(() => core.shortcuts.live()).toEqual(['CommandOrControl+Alt+R']);
    expect(await page.getByTestId('ob-chooser-error').isHidden()).toBe(true);
    await page.locator('[data-preset="CommandOrControl+Shift+Space"]').click();
    await expect.poll(() => core.shortcuts.live()).toEqual(['CommandOrControl+Shift+Space']);

    await page.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => core.pushToTalkRunning()).toBe(true);
    expect(core.shortcuts.live()).toEqual([]);
    expect(await page.locator('.ob-presets').count()).toBe(0);
    await page.getByTestId('ob-card-handsfree').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => core.shortcuts.live()).toEqual(['CommandOrControl+Alt+R']);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('dialog', { name: 'Shortcuts' }).waitFor({ state: 'detached' });
  });

  it('a refused completion returns to the shortcut step silently and saves nothing', async () => {
    const { core, page } = await freshSignIn();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: 'Edit Shortcuts' }).click();
    await page.getByRole('button', { name: 'Change shortcut' }).click();
    await page.locator('[data-preset="F9"]').click();
    await expect.poll(() => core.shortcuts.live()).toEqual(['F9']);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForSelector('[data-ob-step="3"]');
    // Another application takes F9 before the user finishes.
    core.shortcuts.unregisterAll();
    core.shortcuts.heldElsewhere.add('F9');
    await page.getByRole('button', { name: 'Start Dictating' }).click();
    await page.waitForSelector('[data-ob-step="2"]');
    expect(core.storedConfig().hasCompletedOnboarding).toBe(false);
    expect(core.windows.pill!.calls).not.toContain('showInactive');
    expect(await page.locator('[role="alert"]:not([hidden])').count()).toBe(0);
    // Choosing another shortcut and finishing works.
    await page.getByRole('button', { name: 'Edit Shortcuts' }).click();
    await page.getByTestId('ob-card-ptt').click();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.keyboard.press('ArrowRight');
    const finish = page.getByRole('button', { name: 'Start Dictating' });
    expect(await finish.isEnabled()).toBe(true);
    await finish.click();
    await page.waitForSelector('[data-overlay="onboarding"]', { state: 'detached' });
    expect(core.storedConfig()).toMatchObject({ hasCompletedOnboarding: true, pushToTalkEnabled: true });
  });

  it('the microphone chooser lists Auto-detect and the devices; a choice is saved on completion', async () => {
    const { core, page } = await freshSignIn();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Change Microphone' }).click();
    const dialog = page.getByRole('dialog', { name: 'Microphone' });
    await dialog.waitFor();
    await expectAccessible(page, 'the microphone chooser');
    const rows = dialog.getByRole('radio');
    expect(await rows.first().innerText()).toContain('Auto-detect\nUses your system default microphone');
    expect(await rows.count()).toBeGreaterThan(1);
    expect(await rows.first().getAttribute('aria-checked')).toBe('true');
    expect(await dialog.getByTestId('ob-segments').count()).toBe(1);
    const device = rows.nth(1);
    const id = await device.getAttribute('data-device');
    expect(id).toBeTruthy();
    // The keyboard alone: the arrows go from row to row (wrapping), Enter chooses.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-device') ?? null);
    const count = await rows.count();
    const last = await rows.nth(count - 1).getAttribute('data-device');
    await rows.first().focus();
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe(last);
    await page.keyboard.press('Home');
    expect(await focused()).toBe('');
    await page.keyboard.press('End');
    expect(await focused()).toBe(last);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe(id);
    expect(await step(page)).toBe('1');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // The test restarts on the chosen device and the bars come back.
    await expect.poll(async () => Number(await page.getByTestId('ob-bars').getAttribute('data-lit')), { timeout: 8000 }).toBeGreaterThan(0);
    // Escape closes the dialog and goes no further.
    await page.getByRole('button', { name: 'Change Microphone' }).click();
    await dialog.waitFor();
    expect(await dialog.locator(`[data-device="${id}"]`).getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await step(page)).toBe('1');
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: 'Start Dictating' }).click();
    await page.waitForSelector('[data-overlay="onboarding"]', { state: 'detached' });
    expect(core.storedConfig().micDeviceId).toBe(id);
  });

  it('clean-up: every flip redraws the demonstration, its description and the help text', async () => {
    const { page } = await freshSignIn();
    await page.getByRole('button', { name: 'Skip Setup' }).click();
    const demo = page.getByTestId('ob-demo');
    expect(await demo.locator('.ob-filler').allTextContents()).toEqual(['um', 'uh', 'you know']);
    expect(await page.getByTestId('ob-demo-result').textContent()).toBe('So the patient has a fever.');
    expect(await demo.locator('figcaption').textContent()).toBe('Tidied, then inserted');
    expect(await page.locator('#ob-demo-desc').textContent()).toContain('becoming “So the patient has a fever.”');
    await expectAccessible(page, 'clean-up on');
    await page.getByRole('switch', { name: 'Clean up my transcript' }).press('Space');
    expect(await page.getByTestId('ob-demo-result').count()).toBe(0);
    expect(await demo.locator('figcaption').textContent()).toBe('Inserted word for word');
    expect(await page.locator('#ob-demo-desc').textContent()).toBe('The raw transcript is inserted exactly as spoken, filler words and all.');
    expect(await page.locator('.ob-switch-help').textContent()).toBe('Inserts exactly what was transcribed, word for word.');
  });

  it('a build without the clean-up key shows it off and not available, and completes without it', async () => {
    const core = await startOnboardingCore({ harness, portal, dir: tempDir(), credentials: {} });
    const page = await core.openPage();
    await page.waitForSelector('[data-gate="gate"]');
    await page.getByRole('button', { name: 'Sign in via browser' }).click();
    await page.getByRole('button', { name: 'Skip Setup' }).click();
    const cleanup = page.getByRole('switch', { name: 'Clean up my transcript' });
    await expect.poll(() => cleanup.isDisabled()).toBe(true);
    expect(await cleanup.getAttribute('aria-checked')).toBe('false');
    expect(await page.locator('.ob-switch-help').textContent()).toBe('Not available in this build: the key for the clean-up service was not supplied.');
    expect(await page.getByTestId('ob-demo').locator('figcaption').textContent()).toBe('Inserted word for word');
    await page.getByRole('button', { name: 'Start Dictating' }).click();
    await page.waitForSelector('[data-overlay="onboarding"]', { state: 'detached' });
    expect(core.storedConfig()).toMatchObject({ hasCompletedOnboarding: true, postProcessingEnabled: false });
  });

  it('a sign-out during onboarding closes it for the gate; the next sign-in opens it again at step 0', async () => {
    const { core, page } = await freshSignIn();
    await page.getByRole('button', { name: 'Skip Setup' }).click();
    await core.app.router.dispatch(core.main.sender, 'auth:logout', []);
    await page.waitForSelector('[data-gate="gate"]');
    expect(await page.locator('[data-overlay="onboarding"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Sign in via browser' }).click();
    await page.waitForSelector('[data-ob-step="0"]');
  });
});
