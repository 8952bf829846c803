// Renders the settings view over the fake core, with Chromium's fake microphones fed from a
// spoken WAV, and writes one screenshot per tab (plus the open hotkey picker, the device menu,
// the running test and the macOS recording tab) in docs/screenshots/:
//   npx tsx test/support/settings-screenshots.ts
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { getPublicCatalog } from '../../src/core/transcription/providers/catalog.js';
import { makeSpeechWav } from '../e2e/speech-wav.js';
import type { FakeCoreSeed } from '../fakes/fake-core-bridge.js';
import { startAppWindowHarness } from './app-window-page.js';

const OUT = path.resolve(import.meta.dirname, '../../docs/screenshots');

/**
 * The starting state for all three pages below; the later two spread it and override only what
 * their pictures need to differ in.
 */
const SEED: FakeCoreSeed = {
  platform: 'win32',
  auth: { loggedIn: true, name: 'Dr. Maya Chen', email: 'maya.chen@northfield-clinic.org' },
  config: { hasCompletedOnboarding: true, hotkey: 'CommandOrControl+Alt+R', pillIdleColor: '#0a84ff', transcriptionModel: 'medical' },
  models: getPublicCatalog(),
  nativeDevices: ['Fake Audio Input 1', 'Jabra Evolve2 65', 'Fake Default Audio Input'],
  version: '1.0.10',
};

/**
 * The short wait lets the view finish drawing after the last click, and disabled animations keep a
 * transition from being caught halfway.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(250);
  await page.screenshot({ path: path.join(OUT, name), animations: 'disabled' });
  console.log(`wrote docs/screenshots/${name}`);
}

/**
 * Opens a new page over the given seed and walks it to the settings view. The home section and the
 * absence of the gate are both awaited before the click, so it lands on a view that is ready for
 * it.
 */
async function openSettings(harness: Awaited<ReturnType<typeof startAppWindowHarness>>, seed: FakeCoreSeed): Promise<Page> {
  const page = await harness.open(seed, { width: 1000, height: 680 });
  await page.waitForSelector('[data-view-section="home"]');
  await page.waitForFunction(() => !document.querySelector('.gate'));
  await page.click('[data-view="settings"]');
  await page.waitForSelector('.settings-view');
  return page;
}

mkdirSync(OUT, { recursive: true });
const dir = mkdtempSync(path.join(tmpdir(), 'sayvo-shots-'));
/**
 * Made before the harness starts, because the browser takes the file's path as a launch argument.
 */
const wav = await makeSpeechWav(dir, 'speech', { text: 'Blood pressure one twenty eight over eighty two, pulse seventy four and regular.', seconds: 6 });
/**
 * The flags replace the real microphones with fake ones, grant the permission prompt without a
 * click and play the WAV as the captured sound.
 */
const harness = await startAppWindowHarness({
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
});
try {
  const page = await openSettings(harness, SEED);
  // The last pixel of the 1000 by 680 viewport: parking the pointer there keeps hover styles out
  // of the picture.
  await page.mouse.move(999, 679);
  await shoot(page, 'settings-recording.png');
  await page.click('[data-testid="hotkey-capture"]');
  await page.click('[data-preset="F9"]');
  // Waits for the picker to accept F9, so the picture shows the picker still open with its
  // verdict.
  await page.waitForSelector('.picker-status-ok');
  await page.mouse.move(999, 679);
  await shoot(page, 'settings-recording-hotkeys.png');

  await page.click('[data-tab="audio"]');
  await page.waitForSelector('[data-testid="mic-permission"]:text("Granted")');
  await page.getByRole('button', { name: 'Test microphone' }).click();
  // Holds the picture until the meter shows speech. While the meter is missing the value is NaN,
  // which is never above 30, so polling goes on until the 8 second limit. The null fills the
  // argument slot ahead of the options.
  await page.waitForFunction(() => Number(document.querySelector('[data-testid="mic-meter"]')?.getAttribute('aria-valuenow')) > 30, null, { timeout: 8000 });
  await page.mouse.move(999, 679);
  await shoot(page, 'settings-microphone-test.png');
  await page.getByRole('button', { name: 'Stop test' }).click();
  await page.click('[data-testid="mic-picker"]');
  await shoot(page, 'settings-microphone-menu.png');
  // Closes the menu, so it neither covers the title bar switcher nor shows in the next picture.
  await page.keyboard.press('Escape');
  await page.click('[data-testid="mic-switcher"]');
  await shoot(page, 'titlebar-microphone-switcher.png');
  await page.keyboard.press('Escape');

  for (const tab of ['language', 'models', 'privacy', 'account', 'about']) {
    await page.click(`[data-tab="${tab}"]`);
    // Only this tab waits for content of its own; the others rely on the pause in shoot.
    if (tab === 'models') await page.waitForSelector('.model-card');
    await page.mouse.move(999, 679);
    await shoot(page, `settings-${tab}.png`);
  }

  // A build given only the Soniox key: the Deepgram models and the AI clean-up say they are not available.
  const bare = await openSettings(harness, {
    ...SEED,
    config: { ...SEED.config, transcriptionModel: 'standard' },
    models: getPublicCatalog({ credential: (name) => (name === 'SONIOX_API_KEY' ? 'key' : '') }),
    cleanupAvailable: false,
  });
  await bare.click('[data-tab="models"]');
  // Proves the reduced catalogue has reached the cards before the picture is taken.
  await bare.waitForSelector('.model-unavailable');
  await bare.mouse.move(999, 679);
  await shoot(bare, 'settings-models-unavailable.png');
  await bare.click('[data-tab="language"]');
  await shoot(bare, 'settings-language-unavailable.png');

  const mac = await openSettings(harness, {
    ...SEED,
    platform: 'darwin',
    config: { ...SEED.config, pushToTalkEnabled: true },
    pushToTalkPermission: 'denied',
    accessibilityTrusted: false,
  });
  // The permission link is looked for after opening the hotkey picker, with push-to-talk on and
  // its permission denied in the seed.
  await mac.click('[data-testid="hotkey-capture"]');
  await mac.waitForSelector('[data-testid="ptt-permission"] .link-btn');
  await mac.mouse.move(999, 679);
  await shoot(mac, 'settings-recording-mac.png');
  await mac.click('[data-tab="privacy"]');
  // Waits for the seeded accessibility state to appear, so the picture cannot show the tab before
  // its answer.
  await mac.waitForSelector('[data-testid="accessibility-pill"]:text("Not granted")');
  await shoot(mac, 'settings-privacy-mac.png');
} finally {
  // The browser closes first, since it is fed from the WAV in the folder removed next. Both steps
  // also run when a wait above times out.
  await harness.close();
  rmSync(dir, { recursive: true, force: true });
}
