// Renders the smart phrases, corrections and commands views over the fake core and writes their
// screenshots in docs/screenshots/: each with data and empty, the phrase editor, the Undo after
// a deleted correction and the open language menu, at 1000 × 680 and 800 wide (the sidebar's rail).
//   npx tsx test/support/list-views-screenshots.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { FakeCoreSeed } from '../fakes/fake-core-bridge.js';
import { startAppWindowHarness } from './app-window-page.js';
import { correction, phrase } from './lists-core.js';

const OUT = path.resolve(import.meta.dirname, '../../docs/screenshots');

const PHRASES = [
  phrase('p1', 'my normal follow up', 'Review in two weeks with repeat bloods; sooner if symptoms worsen.', { uses: 14 }),
  phrase('p2', 'sign off', 'Kind regards,\nDr. Maya Chen', { uses: 38 }),
  phrase('p3', 'my email', 'maya.chen@northfield-clinic.org', { uses: 1 }),
  phrase('p4', 'normal chest exam', 'Chest clear on auscultation, no wheeze or crackles, good air entry bilaterally.', { uses: 6, matchConfidence: 'loose' }),
  phrase('p5', 'safety net', 'Advised to seek urgent review if chest pain, breathlessness or fainting.', { uses: 0, enabled: false }),
  phrase('p6', 'follow up', 'Follow up in clinic.', { uses: 2 }),
];

const CORRECTIONS = [
  correction('c1', 'hemoglobin a one c', 'HbA1c', 23),
  correction('c2', 'lisinoprill', 'Lisinopril', 12),
  correction('c3', 'doctor okafor', 'Dr. Okafor', 9),
  correction('c4', 'metforman', 'metformin', 5),
  correction('c5', 'ekg', 'ECG', 1),
  correction('c6', 'jon smyth', 'Jon Smythe', 0),
];

const CUSTOM = [
  { id: 'k1', phrase: 'open bracket', action: '(' },
  { id: 'k2', phrase: 'close bracket', action: ')' },
  { id: 'k3', phrase: 'degrees', action: '°' },
];

function seed(extra: Partial<FakeCoreSeed>): FakeCoreSeed {
  return {
    platform: 'win32',
    auth: { loggedIn: true, name: 'Dr. Maya Chen', email: 'maya.chen@northfield-clinic.org' },
    ...extra,
    config: { hasCompletedOnboarding: true, ...extra.config },
  };
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 679);
  await page.screenshot({ path: path.join(OUT, name), animations: 'disabled' });
  console.log(`wrote docs/screenshots/${name}`);
}

mkdirSync(OUT, { recursive: true });
const harness = await startAppWindowHarness();
async function openAt(view: string, data: FakeCoreSeed, width: number): Promise<Page> {
  const page = await harness.open(data, { width, height: 680 });
  await page.waitForSelector('[data-view-section="home"]');
  await page.waitForFunction(() => !document.querySelector('.gate'));
  await page.click(`[data-view="${view}"]`);
  await page.waitForSelector(`[data-view-section="${view}"]`);
  return page;
}
try {
  for (const width of [1000, 800]) {
    const suffix = `${width}x680`;
    const phrases = await openAt('phrases', seed({ phrases: PHRASES }), width);
    await shoot(phrases, `phrases-${suffix}.png`);
    await phrases.locator('[data-phrase-id="p2"] .row-main').click();
    await shoot(phrases, `phrases-editor-${suffix}.png`);
    await shoot(await openAt('phrases', seed({}), width), `phrases-empty-${suffix}.png`);

    const corrections = await openAt('corrections', seed({ corrections: CORRECTIONS }), width);
    await corrections.getByRole('button', { name: 'Add Correction' }).click();
    await corrections.getByLabel('Sayvo hears').fill('sats');
    await corrections.getByLabel('Write instead').fill('SpO2');
    await shoot(corrections, `corrections-${suffix}.png`);
    const undo = await openAt('corrections', seed({ corrections: CORRECTIONS }), width);
    await undo.getByRole('button', { name: 'Delete metforman' }).click();
    await undo.locator('.toast').waitFor();
    await shoot(undo, `corrections-undo-${suffix}.png`);
    await shoot(await openAt('corrections', seed({}), width), `corrections-empty-${suffix}.png`);

    const commands = await openAt('commands', seed({ config: { verbalCommandsEnabled: true, commandLanguage: 'en', customVoiceCommands: CUSTOM } }), width);
    await shoot(commands, `commands-${suffix}.png`);
    await commands.locator('#content').evaluate((content) => content.scrollTo(0, content.scrollHeight));
    await shoot(commands, `commands-custom-${suffix}.png`);
    await commands.locator('#content').evaluate((content) => content.scrollTo(0, 0));
    await commands.getByTestId('language-pill').click();
    await shoot(commands, `commands-language-menu-${suffix}.png`);
    await shoot(await openAt('commands', seed({}), width), `commands-empty-${suffix}.png`);
  }
} finally {
  await harness.close();
}
