// Renders the main window over the fake core and writes the screenshots in docs/screenshots/:
// home idle and recording, the sign-in gate, the history view and the home view of a Linux desktop
// without a tray, at 1000 × 680 and 800 wide.
//   npx tsx test/support/main-window-screenshots.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { FakeCoreSeed } from '../fakes/fake-core-bridge.js';
import { emit, entry, startAppWindowHarness } from './app-window-page.js';

const OUT = path.resolve(import.meta.dirname, '../../docs/screenshots');
const NOW = new Date('2026-12-30T15:42:00Z');
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

const HISTORY = [
  entry('h1', 'Patient reports intermittent chest tightness for three days, worse on exertion, no radiation to the arm.', ago(3), { cleaned: true }),
  entry('h2', 'patient reports intermittent chest tightness for three days worse on exertion no radiation to the arm', ago(3)),
  entry('h3', 'Blood pressure 128 over 82, pulse 74 and regular.', ago(48)),
  entry('h4', 'Plan: ECG today, review bloods on Friday, safety-net advice given.', ago(95)),
  entry('h5', 'Dear Dr. Okafor, thank you for seeing Mrs. Patel, a 64-year-old retired teacher with a two-month history of exertional breathlessness.', ago(60 * 20)),
  entry('h6', 'Follow up in two weeks.', ago(60 * 22)),
  entry('h7', 'Reviewed medication list with the patient; metformin continued at the same dose.', ago(60 * 50)),
  entry('h8', 'Discharge summary sent to the GP practice.', ago(60 * 54)),
  entry('h9', 'Annual review: stable on current medication.', new Date('2025-12-12T10:05:00Z')),
];

const SEED: FakeCoreSeed = {
  platform: 'win32',
  auth: { loggedIn: true, name: 'Dr. Maya Chen', email: 'maya.chen@northfield-clinic.org' },
  config: { hasCompletedOnboarding: true, hotkey: 'CommandOrControl+Alt+R' },
  usage: { wordsToday: 1284, wordsThisWeek: 9731, dictationsThisWeek: 57, resetDate: '2026-12-28' },
  history: HISTORY,
};

async function shoot(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 679);
  await page.screenshot({ path: path.join(OUT, name), animations: 'disabled' });
  console.log(`wrote docs/screenshots/${name}`);
}

mkdirSync(OUT, { recursive: true });
const harness = await startAppWindowHarness();
try {
  for (const width of [1000, 800]) {
    const suffix = width === 1000 ? '1000x680' : '800x680';
    const home = await harness.open(SEED, { width, height: 680, clock: NOW });
    await home.waitForSelector('[data-view-section="home"]');
    await home.waitForFunction(() => !document.querySelector('.gate'));
    await emit(home, 'relay:live-transcript', 'Blood pressure 128 over 82, pulse 74 and regular.');
    await emit(home, 'relay:transcript-meta', { correctionsApplied: 2, phraseMatched: null });
    await shoot(home, `home-idle-${suffix}.png`);

    await emit(home, 'recording:command', true);
    await home.clock.runFor(23_000);
    await emit(home, 'relay:live-transcript', 'Chest clear on auscultation, heart sounds normal. Kind regards, Dr. Maya Chen');
    await emit(home, 'relay:transcript-meta', { correctionsApplied: 1, phraseMatched: 'sign off' });
    await shoot(home, `home-recording-${suffix}.png`);

    await emit(home, 'recording:command', false);
    await emit(home, 'relay:recording-done');
    await home.click('[data-view="history"]');
    await home.locator('[data-entry-id="h5"]').getByRole('button', { name: 'Expand' }).click();
    await shoot(home, `history-${suffix}.png`);

    const gate = await harness.open({ platform: 'win32' }, { width, height: 680 });
    await gate.waitForSelector('[data-gate="gate"]');
    await shoot(gate, `gate-${suffix}.png`);

    // A Linux desktop with no tray host: the sidebar offers the tray's Logs and Quit.
    const noTray = await harness.open({ ...SEED, platform: 'linux', trayShown: false }, { width, height: 680, clock: NOW });
    await noTray.waitForSelector('[data-testid="tray-fallback"]');
    await shoot(noTray, `home-no-tray-linux-${suffix}.png`);
    const noTrayGate = await harness.open({ platform: 'linux', trayShown: false }, { width, height: 680 });
    await noTrayGate.waitForSelector('[data-gate="gate"] .gate-quit');
    await shoot(noTrayGate, `gate-no-tray-linux-${suffix}.png`);
  }
} finally {
  await harness.close();
}
