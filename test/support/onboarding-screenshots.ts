// Renders onboarding over the real core, with Chromium's fake microphone fed from a spoken WAV,
// and writes one screenshot per step and dialog in docs/screenshots/:
//   npx tsx test/support/onboarding-screenshots.ts
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makeSpeechWav } from '../e2e/speech-wav.js';
import { DevPortal } from '../fakes/dev-portal.js';
import { startAppWindowHarness } from './app-window-page.js';
import { startOnboardingCore } from './onboarding-core.js';

const OUT = path.resolve(import.meta.dirname, '../../docs/screenshots');

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(OUT, name), animations: 'disabled' });
  console.log(`wrote docs/screenshots/${name}`);
}

mkdirSync(OUT, { recursive: true });
const work = mkdtempSync(path.join(tmpdir(), 'sayvo-onboarding-shots-'));
const wav = await makeSpeechWav(work, 'speech', {
  text: 'Testing the microphone, one two three, the patient has a mild fever and a dry cough.',
  seconds: 7,
  leadSeconds: 0.1,
});
const harness = await startAppWindowHarness({
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
});
const portal = await DevPortal.start({ auto: true, user: { name: 'Dr. Maya Chen' } });
try {
  for (const platform of ['win32', 'darwin'] as const) {
    const dir = mkdtempSync(path.join(work, `${platform}-`));
    const core = await startOnboardingCore({ harness, portal, dir, platform });
    const page = await core.openPage({ width: 1000, height: 680 });
    await page.waitForSelector('[data-gate="gate"]');
    await page.getByRole('button', { name: 'Sign in via browser' }).click();
    await page.waitForSelector('[data-ob-step="0"]');
    const tag = platform === 'darwin' ? '-mac' : '';
    if (platform === 'win32') await shoot(page, 'onboarding-welcome.png');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="ob-bars"]')?.getAttribute('data-lit')) > 4, null, { timeout: 10000 });
    if (platform === 'win32') {
      await shoot(page, 'onboarding-microphone.png');
      await page.getByRole('button', { name: 'Change Microphone' }).click();
      await page.getByRole('dialog', { name: 'Microphone' }).waitFor();
      await shoot(page, 'onboarding-microphone-chooser.png');
      await page.keyboard.press('Escape');
    }
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForSelector('[data-ob-step="2"]');
    await shoot(page, `onboarding-shortcut${tag}.png`);
    await page.getByRole('button', { name: 'Edit Shortcuts' }).click();
    await page.getByRole('dialog', { name: 'Shortcuts' }).waitFor();
    await shoot(page, `onboarding-shortcut-chooser${tag}.png`);
    if (platform === 'win32') {
      await page.getByRole('button', { name: 'Change shortcut' }).click();
      await page.locator('[data-preset="Control+Alt+Space"]').click();
      await page.waitForSelector('[data-testid="ob-card-handsfree"][aria-checked="true"]');
      await shoot(page, 'onboarding-shortcut-chooser-presets.png');
      await page.getByRole('button', { name: 'Done' }).click();
      core.shortcuts.press('Control+Alt+Space');
      core.say('the patient has a mild fever');
      await page.waitForSelector('.keycap.keycap-live');
      await shoot(page, 'onboarding-shortcut-live-test.png');
      core.shortcuts.press('Control+Alt+Space');
      await page.getByRole('button', { name: 'Yes' }).click();
      await page.waitForSelector('[data-ob-step="3"]');
      await page.waitForTimeout(2200);
      await shoot(page, 'onboarding-cleanup.png');
      await page.getByRole('switch', { name: 'Clean up my transcript' }).click();
      await shoot(page, 'onboarding-cleanup-off.png');
    }
  }
} finally {
  await harness.close();
  await portal.close();
  rmSync(work, { recursive: true, force: true });
}
