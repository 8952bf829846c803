// The corrections view in a real Chromium: the add row and its keys, the order by hits, search,
// immediate deletes, empty states, and counts that rise while a recording applies a correction.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageErrors } from '../support/app-window-page.js';
import { correction, type ListsCore, openListsCore } from '../support/lists-core.js';
import { expectDrawnPagesAccessible } from '../support/axe-check.js';

// These limits apply to this file's cases and hooks, and leave room for starting the core and
// driving a real browser page.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 150_000 });

let core: ListsCore;
// Runs once for the file, so the cost of starting the core is paid a single time and each case
// only opens a page.
beforeAll(async () => {
  core = await openListsCore();
});
// Registered first so it runs last: the window's host stops once its pages were checked.
afterEach(() => core.endCase());
// Every page a test drew, as it stands at the end of the test.
afterEach(expectDrawnPagesAccessible);
// Runs even when beforeAll failed, in which case there is no core to close; hence the optional
// call.
afterAll(async () => {
  await core?.close();
});

/**
 * The arguments are id, heard text, written text and hits. The hits 5, 0, 12, 1, 0 are
 * deliberately out of order in the store, include a tie at 0 to show how equal counts are placed,
 * and have a single 1 for the singular wording.
 */
const CORRECTIONS = [
  correction('c1', 'lisinoprill', 'Lisinopril', 5),
  correction('c2', 'hemoglobin a one c', 'HbA1c', 0),
  correction('c3', 'doctor okafor', 'Dr. Okafor', 12),
  correction('c4', 'metforman', 'metformin', 1),
  correction('c5', 'jon smyth', 'Jon Smythe', 0),
];

/**
 * Returns the heard texts from top to bottom, so comparing with an array checks both content and
 * order. The row selector keeps the column's heading out of the result.
 */
const heardColumn = (page: Page) => page.locator('.table-row .col-heard').allTextContents();
/**
 * A label lookup also finds hidden fields, unlike a role lookup. A count of 0 therefore means that
 * the field isn't in the page at all.
 */
const heardField = (page: Page) => page.getByLabel('Sayvo hears');
const fixedField = (page: Page) => page.getByLabel('Write instead');

describe('the list', () => {
  it('orders by hits, highest first, equal counts in store order, with the applied count', async () => {
    const page = await core.open({ corrections: CORRECTIONS }, 'corrections');
    // By hits this is c3 (12), c1 (5), c4 (1), then c2 and c5, both at 0 and kept in the order in
    // which the store holds them.
    expect(await heardColumn(page)).toEqual(['doctor okafor', 'lisinoprill', 'metforman', 'hemoglobin a one c', 'jon smyth']);
    // Only a count of 1 takes the singular; 0 reads "0 times".
    expect(await page.locator('[data-testid="hits"]').allTextContents()).toEqual(['12 times', '5 times', '1 time', '0 times', '0 times']);
    expect(await page.locator('.table-head').textContent()).toBe('HeardWrittenAppliedDelete');
    // textContent isn't trimmed and toBe is exact, so the trailing space belongs to the expected
    // label.
    expect(await page.locator('.order-label').textContent()).toBe('Most used ');
    expect(await page.locator('.foot-note').textContent()).toBe(
      'Corrections apply to every new recording, including text produced by Smart Phrases.',
    );
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('search covers heard and written text in any case; no match has its own empty state', async () => {
    const page = await core.open({ corrections: CORRECTIONS }, 'corrections');
    await page.getByRole('button', { name: 'Search corrections' }).click();
    const input = page.getByPlaceholder('Search corrections');
    // "HBA1" occurs only in the written text HbA1c, and only when case is ignored; the heard text
    // of that row spells it "a one c". "smythe" likewise matches only the written side, because
    // the heard text ends in "smyth".
    await input.fill('HBA1');
    expect(await heardColumn(page)).toEqual(['hemoglobin a one c']);
    await input.fill('smythe');
    expect(await heardColumn(page)).toEqual(['jon smyth']);
    await input.fill('zzz');
    expect(await page.locator('[data-empty="search"]').textContent()).toBe('No corrections match your search.');
    // The same button closes the search, and closing has to drop the query too. With "zzz" still
    // applied, the list would stay empty instead of showing all five rows.
    await page.getByRole('button', { name: 'Search corrections' }).click();
    expect(await heardColumn(page)).toHaveLength(5);
  });

  it('deletes at once, without asking', async () => {
    const page = await core.open({ corrections: CORRECTIONS }, 'corrections');
    const mark = page.getByRole('button', { name: 'Delete lisinoprill' });
    expect(await mark.getAttribute('title')).toBe('Delete');
    await mark.click();
    await expect.poll(() => heardColumn(page)).toEqual(['doctor okafor', 'metforman', 'hemoglobin a one c', 'jon smyth']);
    // Only the id is sent, unlike custom commands, where the whole remaining list is saved.
    expect(await core.requests(page, 'corrections:delete')).toEqual([['c1']]);
    // The store keeps its own order, here c2 to c5. Sorting by hits happens for the view and must
    // not be written back.
    expect((await core.storedCorrections(page)).map((c) => c.id)).toEqual(['c2', 'c3', 'c4', 'c5']);
  });

  it('the toast after a delete offers Undo, which puts the correction back as it was, in its place', async () => {
    const page = await core.open({ corrections: CORRECTIONS }, 'corrections');
    // The whole stored list is kept for the comparison after Undo, so ids, counts and positions
    // all have to match. The deleted entry is the fourth of five: an Undo that simply added the
    // pair again at the end would fail.
    const before = await core.storedCorrections(page);
    await page.getByRole('button', { name: 'Delete metforman' }).click();
    await expect.poll(() => heardColumn(page)).not.toContain('metforman');
    // Gone from the store before any Undo: the delete itself stays immediate.
    expect((await core.storedCorrections(page)).map((c) => c.heard)).not.toContain('metforman');
    const toast = page.locator('[role="status"] .toast');
    expect(await toast.locator('span').textContent()).toBe('Deleted “metforman”');
    await toast.getByRole('button', { name: 'Undo' }).click();
    // The store is polled before the view, because the click on Undo returns before the correction
    // has necessarily been written back.
    await expect.poll(() => core.storedCorrections(page)).toEqual(before);
    await expect.poll(() => heardColumn(page)).toContain('metforman');
    expect(await toast.count()).toBe(0);
  });

  it('with none shows the empty state and the foot note', async () => {
    const page = await core.open({}, 'corrections');
    // "none" marks a store without corrections, as opposed to "search", which marks a query
    // without a match. The two states have different texts.
    const empty = page.locator('[data-empty="none"]');
    expect(await empty.locator('.empty-state-title').textContent()).toBe('No corrections yet.');
    expect(await empty.locator('.empty-state-line').textContent()).toBe('Use Add Correction to teach Sayvo a name or term it keeps mishearing.');
    expect(await page.locator('.foot-note').count()).toBe(1);
  });

  it('counts rise in the open view while a recording applies a correction, and the order follows', async () => {
    // Both start at 1, so the tie leaves them in store order, a before b. A single hit is then
    // enough to lift b to 2 and swap the rows.
    const page = await core.open({ corrections: [correction('a', 'metforman', 'metformin', 1), correction('b', 'lisinoprill', 'Lisinopril', 1)] }, 'corrections');
    expect(await heardColumn(page)).toEqual(['metforman', 'lisinoprill']);
    const result = await core.dictate(page, 'she takes lisinoprill every morning');
    // The count covers this dictation alone, not the stored total: one correction was applied
    // here, while the row goes on to show 2.
    expect(result).toEqual({ text: 'She takes Lisinopril every morning', correctionsApplied: 1, phraseMatched: null });
    // The row is found by its correction id, so it is still the right one after moving up. The
    // page isn't reopened or reloaded, which means the open view has to take in the new count by
    // itself.
    await expect.poll(() => page.locator('[data-correction-id="b"] [data-testid="hits"]').textContent()).toBe('2 times');
    expect(await heardColumn(page)).toEqual(['lisinoprill', 'metforman']);
  });
});

describe('the add row', () => {
  it('is hidden at start; Add Correction shows it with the focus in the first field and hides it again', async () => {
    const page = await core.open({}, 'corrections');
    const toggle = page.getByRole('button', { name: 'Add Correction' });
    expect(await heardField(page).count()).toBe(0);
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    await toggle.click();
    // Opening the row has to move the focus itself; the next case types straight away and depends
    // on that.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('correction-heard');
    expect(await heardField(page).getAttribute('placeholder')).toBe('e.g. hemoglobin A1C');
    expect(await fixedField(page).getAttribute('placeholder')).toBe('e.g. HbA1c');
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    await toggle.click();
    expect(await heardField(page).count()).toBe(0);
  });

  it('Enter in the first field does nothing; Enter in the second adds the trimmed pair and empties both, the row stays open', async () => {
    const page = await core.open({}, 'corrections');
    await page.getByRole('button', { name: 'Add Correction' }).click();
    // These keys go to whatever has the focus, with no field named. The two spaces in front and
    // the one behind must be gone from the request checked below.
    await page.keyboard.type('  hemoglobin a one c ');
    await page.keyboard.press('Enter');
    // Tab reaches the second field only if the Enter before it left the focus in the first one.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('correction-fixed');
    await page.keyboard.type(' HbA1c ');
    // Asked before the second Enter, so an add sent by the Enter in the first field would show up
    // here.
    expect(await core.requests(page, 'corrections:add')).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(() => heardColumn(page)).toEqual(['hemoglobin a one c']);
    expect(await core.requests(page, 'corrections:add')).toEqual([[{ heard: 'hemoglobin a one c', fixed: 'HbA1c' }]]);
    // inputValue waits for its field and fails if it never appears, so these two reads also prove
    // that the row is still open.
    expect(await heardField(page).inputValue()).toBe('');
    expect(await fixedField(page).inputValue()).toBe('');

    // The Add button does the same.
    await heardField(page).fill('metforman');
    await fixedField(page).fill('metformin');
    // Without exact, "Add" would match "Add Correction" as well, and a click on two matching
    // buttons is an error.
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => heardColumn(page)).toEqual(['hemoglobin a one c', 'metforman']);
  });

  // The first entry serves only as the title. The tab in the second case shows that other
  // whitespace counts as blank too, not just spaces.
  it.each([
    ['heard text of only spaces', '   ', 'HbA1c'],
    ['written text of only spaces', 'hemoglobin', ' \t '],
    ['an empty written text', 'hemoglobin', ''],
  ])('%s: Add does nothing and both fields keep their content', async (_name, heard, fixed) => {
    const page = await core.open({}, 'corrections');
    await page.getByRole('button', { name: 'Add Correction' }).click();
    await heardField(page).fill(heard);
    await fixedField(page).fill(fixed);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // Both ways of submitting are tried before the single check that no request went out.
    await fixedField(page).press('Enter');
    expect(await core.requests(page, 'corrections:add')).toEqual([]);
    // The raw input is compared, including its spaces: a refused pair must not be trimmed in the
    // fields either.
    expect(await heardField(page).inputValue()).toBe(heard);
    expect(await fixedField(page).inputValue()).toBe(fixed);
    expect(await page.locator('[data-empty="none"]').count()).toBe(1);
  });

  it('an Enter pressed twice while the add is on its way stores the pair once', async () => {
    const page = await core.open({}, 'corrections');
    await page.getByRole('button', { name: 'Add Correction' }).click();
    await heardField(page).fill('doctor okafor');
    await fixedField(page).fill('Dr. Okafor');
    // Both key events are dispatched in one synchronous loop inside the page, so the second
    // arrives before any answer to the first can be handled. Two separate key presses from the
    // test would be two round trips, and the first add could be finished in between. The events
    // bubble so that a listener on a parent element receives them as well.
    await page.evaluate(() => {
      const field = document.getElementById('correction-fixed')!;
      for (let i = 0; i < 2; i++) field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await expect.poll(() => heardColumn(page)).toEqual(['doctor okafor']);
    // Requests are counted, not only rows: the second Enter has to be stopped before anything is
    // sent. The row has appeared by now, so the first add is complete.
    expect(await core.requests(page, 'corrections:add')).toHaveLength(1);
  });

  it('a failed add keeps both fields as typed and says so', async () => {
    const page = await core.open({}, 'corrections');
    await page.getByRole('button', { name: 'Add Correction' }).click();
    await heardField(page).fill('doctor okafor');
    await fixedField(page).fill('Dr. Okafor');
    // Armed only once both fields are filled, directly before the Enter that sends the add.
    await core.failNext(page, 'corrections:add');
    await fixedField(page).press('Enter');
    // Once the banner is up the failure has been handled, so the fields read next are in their
    // final state and not merely waiting to be emptied.
    await expect.poll(() => page.locator('[data-testid="banner"]').textContent()).toContain('could not save this correction');
    expect(await heardField(page).inputValue()).toBe('doctor okafor');
    expect(await fixedField(page).inputValue()).toBe('Dr. Okafor');
    expect(await core.storedCorrections(page)).toEqual([]);
  });
});
