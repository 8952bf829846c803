// The settings view's Privacy tab over the real core in the browser host: the keeping time and
// its question, sealing the history file and opening it again, and a sealed file the core could
// not open, told in words and deleted with the history after asking.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../src/common/records.js';
import { HISTORY_FILE_NAME } from '../../src/core/stores/history-store.js';
import { isSealedEnvelope, sealText } from '../../src/core/stores/sealed-file.js';
import { DevPortal } from '../fakes/dev-portal.js';
import { MemorySecretBox } from '../fakes/memory-secret-box.js';
import { expectAccessible } from '../support/axe-check.js';
import { HOST_START_TIMEOUT_MS, prepareHosts, releaseHostParts, startHostCore, type HostCore, type HostSeed } from '../support/browser-host-core.js';

/**
 * One portal serves every test; each test starts a core of its own against it.
 */
let portal: DevPortal;
/**
 * Cores started by the current test. Stopping them in afterEach rather than in the tests means
 * that a failed expectation does not leave one running.
 */
const running: HostCore[] = [];
beforeAll(async () => {
  portal = await DevPortal.start({ auto: true });
  await prepareHosts();
}, HOST_START_TIMEOUT_MS);
afterEach(async () => {
  // splice(0) empties the list as it hands the cores over, so the next afterEach does not stop the
  // same core twice.
  for (const core of running.splice(0)) await core.stop();
});
afterAll(async () => {
  await portal?.close();
  await releaseHostParts();
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * Builds an entry by its age, not a fixed date, so that "older than 7 days" holds whenever the
 * suite runs.
 */
const entry = (id: string, ageMs: number, text: string): HistoryEntry => ({ id, text, timestamp: new Date(Date.now() - ageMs).toISOString() });

/**
 * Starts a signed-in core with the given seed and walks the page to the Privacy tab. The two
 * config objects are merged separately because spreading `seed` alone would replace the whole
 * config: a seed of { keepTranscripts: 'none' } still gets hasCompletedOnboarding.
 */
async function privacyTab(seed: HostSeed): Promise<HostCore & { file: string }> {
  const core = await startHostCore({ portal, seed: { signedIn: true, ...seed, config: { hasCompletedOnboarding: true, ...seed.config } } });
  // Registered before the first wait, so the core is stopped even if the page never reaches the
  // tab.
  running.push(core);
  const { page } = core;
  await page.waitForSelector('[data-view-section="home"]');
  await expect.poll(() => page.locator('.gate').count()).toBe(0);
  await page.click('[data-view="settings"]');
  await page.click('[data-tab="privacy"]');
  await page.getByRole('radiogroup', { name: 'Keep transcripts' }).waitFor();
  // Object.assign adds `file` to the core itself and returns it, so the object in `running` and
  // the one the test holds are the same.
  return Object.assign(core, { file: path.join(core.userDataDir, HISTORY_FILE_NAME) });
}

const status = (page: Page) => page.getByTestId('settings-status').textContent();
/**
 * Reads the label next to the checked radio. Playwright refuses a locator that matches several
 * elements, so this also relies on a single checked choice being on view.
 */
const checkedChoice = (page: Page) => page.locator('.segmented input:checked + span').textContent();
/**
 * Expects the plain form of the file, a JSON array of entries; it is of no use while the file is
 * sealed.
 */
const storedTexts = (file: string) => (JSON.parse(readFileSync(file, 'utf8')) as HistoryEntry[]).map((e) => e.text);

// Each test starts a whole core, so the limit is the start-up allowance plus a minute for the test
// itself.
describe('the Privacy tab over the real core', { timeout: HOST_START_TIMEOUT_MS + 60_000 }, () => {
  it('offers the five keeping times; a shorter one asks once, and only Remove removes', async () => {
    const core = await privacyTab({ history: [entry('new', 60_000, 'Seen today in clinic'), entry('old', 10 * DAY, 'Seen ten days ago')] });
    const { page } = core;
    const choices = page.getByRole('radiogroup', { name: 'Keep transcripts' });
    expect(await choices.locator('label').allTextContents()).toEqual(['Forever', '30 days', '7 days', '1 day', "Don't keep"]);
    expect(await checkedChoice(page)).toBe('Forever');
    expect(await page.getByRole('switch', { name: 'Encrypt transcripts on this device' }).getAttribute('aria-checked')).toBe('false');
    await expectAccessible(page, 'the Privacy tab');

    await choices.getByRole('radio', { name: '7 days' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove older transcripts?' });
    // Of the two seeded entries, one is a minute old and one ten days old, so exactly one falls
    // outside 7 days and the question must say "1 transcript".
    expect(await dialog.locator('p').textContent()).toBe('1 transcript older than 7 days will be removed from this device. This cannot be undone.');
    await expectAccessible(page, 'the question before a shorter keeping time');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await checkedChoice(page)).toBe('Forever');
    expect(storedTexts(core.file)).toEqual(['Seen today in clinic', 'Seen ten days ago']);
    // Cancel has to stop the change in the page: the core must not even have been asked.
    expect(core.requests('privacy:set-retention')).toEqual([]);

    await choices.getByRole('radio', { name: '7 days' }).click();
    // The locator is looked up afresh at each use, so `dialog` now means the second dialog, not
    // the one that was cancelled.
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => status(page)).toBe('Keep transcripts: 7 days ✓');
    expect(await checkedChoice(page)).toBe('7 days');
    // The removal has to reach the file as well as the view, and the configuration read next must
    // hold the new choice.
    expect(storedTexts(core.file)).toEqual(['Seen today in clinic']);
    expect(core.app.config.loadConfig().keepTranscripts).toBe('7-days');
    // The history view's cached list heard of the removal.
    await page.click('[data-view="history"]');
    await expect.poll(() => page.locator('.entry-snippet').allTextContents()).toEqual(['Seen today in clinic']);

    // A longer time removes nothing, so nothing is asked.
    await page.click('[data-view="settings"]');
    await page.getByRole('radiogroup', { name: 'Keep transcripts' }).getByRole('radio', { name: 'Forever' }).click();
    await expect.poll(() => status(page)).toBe('Keep transcripts: Forever ✓');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(core.pageErrors).toEqual([]);
  });

  it('"Don\'t keep": home shows the last dictation and its counts while the window stays open; nothing is written', async () => {
    const core = await privacyTab({ config: { keepTranscripts: 'none' } });
    const { page } = core;
    await page.click('[data-view="home"]');
    const text = 'Mrs Okonkwo reports haemoptysis since Tuesday.';
    // Plays the pill's part in one dictation by sending its messages straight to the router: the
    // live text, the end of the dictation, then the request to save it.
    await core.app.router.dispatch(core.pill(), 'relay:live-transcript', [text]);
    await core.app.router.dispatch(core.pill(), 'relay:finalized', []);
    await core.app.router.dispatch(core.pill(), 'history:save', [text]);
    // The sentence has six words: Mrs, Okonkwo, reports, haemoptysis, since, Tuesday. They are
    // counted even though the text is not kept.
    await expect.poll(() => page.locator('[data-stat="Words Today"]').textContent()).toBe('6');
    expect(await page.getByTestId('transcript-text').textContent()).toBe(text);
    expect(await page.textContent('.history-card-empty')).toBe('No transcripts yet.');
    // The file must not exist at all; an empty one would mean that something had been written.
    expect(existsSync(core.file)).toBe(false);
    // A window opened afresh has nothing to show but the counts.
    await page.reload();
    await page.waitForSelector('[data-view-section="home"]');
    // The count outlives the reload, so it cannot come from the window's own memory, and there is
    // no history file to work it out from.
    await expect.poll(() => page.locator('[data-stat="Words Today"]').textContent()).toBe('6');
    expect(await page.getByTestId('transcript-text').count()).toBe(0);
    expect(core.pageErrors).toEqual([]);
  });

  it('Delete all whose write fails says so and keeps the file and the view; the next one deletes', async () => {
    const core = await privacyTab({ history: [entry('a', 60_000, 'Seen today in clinic')] });
    const { page } = core;
    // The exact text of the file, to prove after the failed deletion that not a character changed.
    const before = readFileSync(core.file, 'utf8');
    core.refuseWrites();
    // With no set-aside copy present, the button acts at once and no dialog is answered here; the
    // last test covers the case that asks.
    await page.getByRole('button', { name: 'Delete all…' }).click();
    await expect.poll(() => status(page)).toBe('The history could not be deleted; nothing was removed.');
    core.allowWrites();
    expect(readFileSync(core.file, 'utf8')).toBe(before);
    await page.click('[data-view="history"]');
    await expect.poll(() => page.locator('.entry-snippet').allTextContents()).toEqual(['Seen today in clinic']);

    await page.click('[data-view="settings"]');
    await page.getByRole('button', { name: 'Delete all…' }).click();
    await expect.poll(() => status(page)).toBe('History deleted ✓');
    // After the deletion the file is still there and holds an empty list.
    expect(storedTexts(core.file)).toEqual([]);
    expect(core.pageErrors).toEqual([]);
  });

  it('the switch seals the history file in place and opens it again; no dictated word is readable meanwhile', async () => {
    const core = await privacyTab({ history: [entry('a', 60_000, 'Mrs Okonkwo reports haemoptysis')] });
    const { page } = core;
    const toggle = page.getByRole('switch', { name: 'Encrypt transcripts on this device' });
    await toggle.click();
    await expect.poll(() => status(page)).toBe('Transcripts encrypted ✓');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    // The sealed file is still JSON under the same name, but an envelope in place of the list of
    // entries.
    expect(isSealedEnvelope(JSON.parse(readFileSync(core.file, 'utf8')))).toBe(true);

    // Saving while sealed checks that new entries are encrypted too, not just those present when
    // the switch was turned.
    await core.app.router.dispatch(core.pill(), 'history:save', ['Okonkwo to start Metoprolol']);
    // Log lines may still be waiting in memory; they must be on disk before the search, or a
    // dictated word in the log would be missed.
    await core.app.logger.flush();
    for (const name of readdirSync(core.userDataDir, { recursive: true }) as string[]) {
      const full = path.join(core.userDataDir, name);
      // Searches every file in the data folder, not just the history. latin1 turns each byte into
      // one character, so binary files can be searched for these words as well; the second
      // argument names the file in a failure.
      if (statSync(full).isFile()) expect(readFileSync(full, 'latin1'), name).not.toMatch(/Okonkwo|haemoptysis|Metoprolol/);
    }

    await toggle.click();
    await expect.poll(() => status(page)).toBe('Encryption turned off ✓');
    // Newest first. The entry saved while the file was sealed is there too, so unsealing rewrites
    // the current history and not an older plain copy.
    expect(storedTexts(core.file)).toEqual(['Okonkwo to start Metoprolol', 'Mrs Okonkwo reports haemoptysis']);
    expect(core.pageErrors).toEqual([]);
  });

  it('a sealed file that would not open is told in words; Delete all asks before removing its copy', async () => {
    // Sealed under a keyring this machine no longer has.
    const sealed = JSON.stringify(sealText(JSON.stringify([entry('gone', 60_000, 'Okonkwo')]), new MemorySecretBox()), null, 2);
    // Here the seed's history is a string, the sealed file's text, where the other tests pass a
    // list of entries.
    const core = await privacyTab({ config: { encryptTranscripts: true }, history: sealed });
    const { page } = core;
    const told = 'Your saved transcripts could not be opened on this device — the system keyring may have been reset. A new history has started; the old file was kept, unopened, as "history.json.unopenable" in Sayvo\'s data folder.';
    // The banner and the tab's own notice must carry the same words, so both are compared with one
    // string.
    expect(await page.locator('[data-testid="banner"] .banner-message').allTextContents()).toEqual([told]);
    expect(await page.getByTestId('privacy-notice').textContent()).toBe(told);
    await expectAccessible(page, 'the Privacy tab with its notice');
    // The copy is identical to the seeded text, so it could still be opened if the right key came
    // back.
    expect(readFileSync(`${core.file}.unopenable`, 'utf8')).toBe(sealed);

    // Puts one entry in the new history, so that Cancel and Delete all can each be checked against
    // both the live history and the set-aside copy.
    await core.app.router.dispatch(core.pill(), 'history:save', ['Kept entry']);
    const row = page.locator('[data-row="Delete all history"]');
    expect(await row.locator('.settings-row-help').textContent()).toContain('1 earlier history file was set aside and will be removed too.');

    await row.getByRole('button', { name: 'Delete all…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete all history?' });
    expect(await dialog.locator('p').textContent()).toContain('1 earlier history file set aside because it could not be opened');
    await expectAccessible(page, 'the question before Delete all removes the set-aside copies');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(existsSync(`${core.file}.unopenable`)).toBe(true);
    // Cancel must spare both: the copy is still on disk and the core still returns the one new
    // entry.
    expect(await core.app.router.dispatch(core.main, 'history:get', [])).toHaveLength(1);

    await row.getByRole('button', { name: 'Delete all…' }).click();
    await dialog.getByRole('button', { name: 'Delete all' }).click();
    await expect.poll(() => status(page)).toBe('History deleted ✓');
    // Once confirmed, the single deletion removes the set-aside copy and empties the live history.
    expect(existsSync(`${core.file}.unopenable`)).toBe(false);
    expect(await core.app.router.dispatch(core.main, 'history:get', [])).toEqual([]);
    expect(core.pageErrors).toEqual([]);
  });
});
