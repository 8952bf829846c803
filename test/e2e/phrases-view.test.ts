// The smart phrases view in a real Chromium: list, search, switches, empty states, the overlap
// warning and the side editor with its preview, Save rules and delete confirmation.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageErrors } from '../support/app-window-page.js';
import { type ListsCore, openListsCore, phrase } from '../support/lists-core.js';
import { expectDrawnPagesAccessible } from '../support/axe-check.js';

vi.setConfig({ testTimeout: 90_000, hookTimeout: 150_000 });

let core: ListsCore;
beforeAll(async () => {
  core = await openListsCore();
});
// Registered first so it runs last: the window's host stops once its pages were checked.
afterEach(() => core.endCase());
// Every page a test drew, as it stands at the end of the test.
afterEach(expectDrawnPagesAccessible);
afterAll(async () => {
  await core?.close();
});

const PHRASES = [
  phrase('p1', 'my email', 'ada@example.org', { uses: 1 }),
  phrase('p2', 'sign off', 'Kind regards,\nAda', { uses: 3 }),
  phrase('p3', 'follow up', 'Review in two weeks with bloods.'),
];

const rowTexts = (page: Page) => page.locator('.phrase-row .phrase-trigger').allTextContents();
const editor = (page: Page) => page.getByRole('dialog', { name: /Smart Phrase$/ });
const warning = (page: Page) => page.locator('[data-testid="overlap-warning"]');

describe('the list', () => {
  it('shows trigger, body and use counts in store order; the switch flips a phrase without opening the editor', async () => {
    const page = await core.open({ phrases: PHRASES }, 'phrases');
    expect(await rowTexts(page)).toEqual(['my email', 'sign off', 'follow up']);
    expect(await page.locator('[data-testid="uses"]').allTextContents()).toEqual(['1 use', '3 uses', '0 uses']);
    expect(await page.locator('[data-phrase-id="p1"] .phrase-body').textContent()).toBe('ada@example.org');

    const toggle = page.getByRole('switch', { name: 'sign off enabled' });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    expect(await core.requests(page, 'phrases:update')).toEqual([['p2', { enabled: false }]]);
    expect((await core.storedPhrases(page)).find((p) => p.id === 'p2')?.enabled).toBe(false);
    expect(await editor(page).count()).toBe(0);

    // From the keyboard too: Space on the switch, still no editor.
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    expect(await editor(page).count()).toBe(0);
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('search lists phrases whose trigger or body holds the query, any case; the button closes and empties it', async () => {
    const page = await core.open({ phrases: PHRASES }, 'phrases');
    const button = page.getByRole('button', { name: 'Search phrases' });
    await button.click();
    const input = page.getByPlaceholder('Search phrases');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Search phrases');
    await input.fill('BLOODS');
    expect(await rowTexts(page)).toEqual(['follow up']);
    await input.fill('sign');
    expect(await rowTexts(page)).toEqual(['sign off']);
    await input.fill('nothing like this');
    expect(await page.locator('[data-empty="search"]').textContent()).toContain('No phrases match your search.');

    await button.click();
    expect(await input.count()).toBe(0);
    expect(await rowTexts(page)).toEqual(['my email', 'sign off', 'follow up']);

    // An empty input folds away when the focus leaves it; the button then opens it again.
    await button.click();
    await page.locator('h1').click();
    expect(await page.getByPlaceholder('Search phrases').count()).toBe(0);
    await button.click();
    expect(await page.getByPlaceholder('Search phrases').count()).toBe(1);
    // A click on the button while it is open and empty closes it, not closes and reopens.
    await button.click();
    expect(await page.getByPlaceholder('Search phrases').count()).toBe(0);
  });

  it('keyboard order: search, New Phrase, then each row and its switch; the focused control shows a ring', async () => {
    const page = await core.open({ phrases: PHRASES }, 'phrases');
    await page.getByRole('button', { name: 'Search phrases' }).focus();
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''));
    }
    expect(order).toEqual(['New Phrase', 'my email ada@example.org', 'my email enabled', 'sign off Kind regards,\nAda', 'sign off enabled']);
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');
  });

  it('with no phrases shows the empty state and its two examples', async () => {
    const page = await core.open({}, 'phrases');
    const empty = page.locator('[data-empty="none"]');
    expect(await empty.locator('.empty-state-title').textContent()).toBe('No smart phrases yet');
    expect(await empty.locator('.empty-state-line').textContent()).toBe('Create a phrase once, then insert it with your voice.');
    expect(await empty.locator('.examples-head').textContent()).toBe('For example:');
    expect(await empty.locator('.example-trigger').allTextContents()).toEqual(['“my email”', '“sign off”']);
    expect(await page.locator('.phrase-row').count()).toBe(0);
  });

  it('counts a use while a recording expands the phrase, without any action of the user', async () => {
    const page = await core.open({ phrases: PHRASES }, 'phrases');
    const result = await core.dictate(page, 'please sign off');
    expect(result.text).toBe('Please Kind regards,\nAda');
    await expect.poll(() => page.locator('[data-phrase-id="p2"] [data-testid="uses"]').textContent()).toBe('4 uses');
  });

  it('shows user text as text, never as markup', async () => {
    const hostile = '<img src=x onerror="window.hacked=1"><b>bold</b>';
    const page = await core.open({ phrases: [phrase('p1', hostile, hostile)] }, 'phrases');
    expect(await page.locator('.phrase-trigger').textContent()).toBe(hostile);
    expect(await page.locator('.phrase-row img, .phrase-row b').count()).toBe(0);
    await page.locator('.phrase-row .row-main').click();
    expect(await page.locator('[data-testid="preview"] img, [data-testid="preview"] b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });
});

describe('the overlap warning', () => {
  it.each([
    ['one trigger inside another', [phrase('a', 'my normal follow up', 'x'), phrase('b', 'follow up', 'y')], '"follow up" and "my normal follow up"'],
    ['two triggers differing only in case', [phrase('a', 'Sign off', 'x'), phrase('b', 'sign off', 'y')], '"Sign off" and "sign off"'],
    ['a disabled phrase takes no part', [phrase('a', 'my normal follow up', 'x'), phrase('b', 'follow up', 'y', { enabled: false })], null],
    ['an empty trigger takes no part', [phrase('a', 'follow up', 'x'), phrase('b', '', 'y')], null],
    ['unrelated triggers', [phrase('a', 'my email', 'x'), phrase('b', 'sign off', 'y')], null],
  ])('%s', async (_name, phrases, pair) => {
    const page = await core.open({ phrases }, 'phrases');
    if (pair === null) expect(await warning(page).count()).toBe(0);
    else expect(await warning(page).textContent()).toBe(`${pair} overlap — Sayvo matches the longer phrase first.`);
  });

  it('looks at all phrases, not only the ones the search lists, and leaves when one of the pair is switched off', async () => {
    const page = await core.open({ phrases: [phrase('a', 'follow up', 'x'), phrase('b', 'my normal follow up', 'y'), phrase('c', 'my email', 'z')] }, 'phrases');
    await page.getByRole('button', { name: 'Search phrases' }).click();
    await page.getByPlaceholder('Search phrases').fill('email');
    expect(await rowTexts(page)).toEqual(['my email']);
    expect(await warning(page).textContent()).toContain('"follow up" and "my normal follow up" overlap');
    await page.getByRole('button', { name: 'Search phrases' }).click();
    await page.getByRole('switch', { name: 'follow up enabled', exact: true }).click();
    await expect.poll(() => warning(page).count()).toBe(0);
  });
});

describe('the editor', () => {
  it('a new phrase: live hint and preview, Save refuses a body of one space, then sends trimmed text', async () => {
    const page = await core.open({}, 'phrases');
    await page.getByRole('button', { name: 'New Phrase' }).click();
    const panel = editor(page);
    expect(await panel.locator('h2').textContent()).toBe('New Smart Phrase');
    // The focus starts in the trigger field.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('phrase-trigger');
    expect(await page.locator('[data-testid="body-hint"]').textContent()).toBe('0 characters · 0 words');
    expect(await page.locator('.preview-say').textContent()).toBe('You say: your trigger');
    expect(await page.locator('.preview-write').textContent()).toBe('Sayvo writes: …');
    expect(await panel.getByRole('button', { name: 'Delete' }).count()).toBe(0);
    // At the window's default height the preview is in sight without scrolling the editor.
    const body = (await panel.locator('.side-editor-body').boundingBox())!;
    const preview = (await page.getByTestId('preview').boundingBox())!;
    expect(preview.y + preview.height).toBeLessThanOrEqual(body.y + body.height);

    await page.keyboard.type('  my closing ');
    await page.locator('#phrase-body').fill(' ');
    expect(await page.locator('[data-testid="body-hint"]').textContent()).toBe('1 characters · 0 words');
    await panel.getByRole('button', { name: 'Save' }).click();
    expect(await core.requests(page, 'phrases:add')).toEqual([]);
    expect(await panel.count()).toBe(1);

    await page.locator('#phrase-body').fill('  Best wishes,\n  Ada  ');
    expect(await page.locator('[data-testid="body-hint"]').textContent()).toBe('22 characters · 3 words');
    expect(await page.locator('.preview-say').textContent()).toBe('You say: my closing');
    expect(await page.locator('.preview-body').textContent()).toBe('Best wishes,\n  Ada');
    await panel.getByRole('radio', { name: 'Loose' }).check();
    await panel.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => panel.count()).toBe(0);
    expect(await core.requests(page, 'phrases:add')).toEqual([
      [{ trigger: 'my closing', body: 'Best wishes,\n  Ada', matchConfidence: 'loose', enabled: true }],
    ]);
    expect(await rowTexts(page)).toEqual(['my closing']);
  });

  it('a new phrase saved with "Phrase enabled" off is stored disabled', async () => {
    const page = await core.open({}, 'phrases');
    await page.getByRole('button', { name: 'New Phrase' }).click();
    await page.locator('#phrase-trigger').fill('discharge');
    await page.locator('#phrase-body').fill('Discharged home with advice.');
    const enabled = editor(page).getByRole('switch', { name: 'Phrase enabled' });
    expect(await enabled.getAttribute('aria-checked')).toBe('true');
    expect(await editor(page).getByRole('radio', { name: 'Strict' }).isChecked()).toBe(true);
    await enabled.click();
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => editor(page).count()).toBe(0);
    expect((await core.storedPhrases(page)).map((p) => [p.trigger, p.enabled, p.matchConfidence])).toEqual([['discharge', false, 'strict']]);
  });

  it('edits a phrase opened from its row by keyboard; Cancel, the close mark and Escape drop the edits', async () => {
    const page = await core.open({ phrases: PHRASES }, 'phrases');
    await page.getByRole('button', { name: 'follow up Review in two weeks with bloods.' }).focus();
    await page.keyboard.press('Enter');
    const panel = editor(page);
    expect(await panel.locator('h2').textContent()).toBe('Edit Smart Phrase');
    expect(await page.locator('#phrase-trigger').inputValue()).toBe('follow up');
    expect(await page.locator('#phrase-body').inputValue()).toBe('Review in two weeks with bloods.');

    for (const close of [
      () => panel.getByRole('button', { name: 'Cancel' }).click(),
      () => panel.getByRole('button', { name: 'Close' }).click(),
      () => page.keyboard.press('Escape'),
    ]) {
      await page.locator('#phrase-trigger').fill('changed');
      await close();
      await expect.poll(() => panel.count()).toBe(0);
      await page.locator('[data-phrase-id="p3"] .row-main').click();
      expect(await page.locator('#phrase-trigger').inputValue()).toBe('follow up');
    }
    expect(await core.requests(page, 'phrases:update')).toEqual([]);

    await page.locator('#phrase-trigger').fill(' follow-up visit ');
    await panel.getByRole('radio', { name: 'Loose' }).check();
    await panel.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => panel.count()).toBe(0);
    expect(await core.requests(page, 'phrases:update')).toEqual([
      ['p3', { trigger: 'follow-up visit', body: 'Review in two weeks with bloods.', matchConfidence: 'loose', enabled: true }],
    ]);
    expect(await rowTexts(page)).toEqual(['my email', 'sign off', 'follow-up visit']);
  });

  it('Delete asks first; the Cancel link restores the fields and Delete asks again; Confirm deletes', async () => {
    const page = await core.open({ phrases: PHRASES }, 'phrases');
    await page.locator('[data-phrase-id="p1"] .row-main').click();
    const panel = editor(page);
    await page.locator('#phrase-body').fill('changed, not saved');
    await panel.getByRole('button', { name: 'Delete' }).click();
    expect(await panel.locator('.editor-confirm-text').textContent()).toBe('Delete this phrase?');
    expect(await panel.locator('.editor-confirm button').allTextContents()).toEqual(['Confirm', 'Cancel', 'Cancel']);

    await panel.locator('.editor-confirm .link-btn', { hasText: 'Cancel' }).click();
    expect(await panel.locator('.editor-confirm').count()).toBe(0);
    expect(await page.locator('#phrase-body').inputValue()).toBe('ada@example.org');
    await panel.getByRole('button', { name: 'Delete' }).click();
    expect(await panel.locator('.editor-confirm-text').count()).toBe(1);
    expect(await core.requests(page, 'phrases:delete')).toEqual([]);

    // The Cancel button closes the editor; opening it again starts without the confirmation.
    await panel.locator('.editor-confirm .btn', { hasText: 'Cancel' }).click();
    await expect.poll(() => panel.count()).toBe(0);
    await page.locator('[data-phrase-id="p1"] .row-main').click();
    expect(await panel.locator('.editor-confirm').count()).toBe(0);

    await panel.getByRole('button', { name: 'Delete' }).click();
    await panel.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => panel.count()).toBe(0);
    expect(await core.requests(page, 'phrases:delete')).toEqual([['p1']]);
    expect(await rowTexts(page)).toEqual(['sign off', 'follow up']);
  });

  it('closes when the phrase it edits leaves the list', async () => {
    const page = await core.open({ phrases: PHRASES }, 'phrases');
    await page.locator('[data-phrase-id="p2"] .row-main').click();
    const rest = (await core.storedPhrases(page)).filter((p) => p.id !== 'p2');
    await core.emit(page, 'phrases:changed', rest);
    await expect.poll(() => editor(page).count()).toBe(0);
  });

  it('a failed save keeps the editor and what was typed, and says so', async () => {
    const page = await core.open({}, 'phrases');
    await page.getByRole('button', { name: 'New Phrase' }).click();
    await page.locator('#phrase-trigger').fill('my address');
    await page.locator('#phrase-body').fill('1 High Street');
    await core.failNext(page, 'phrases:add');
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.locator('[data-testid="banner"]').textContent()).toContain('could not save this phrase');
    expect(await editor(page).count()).toBe(1);
    expect(await page.locator('#phrase-body').inputValue()).toBe('1 High Street');
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => editor(page).count()).toBe(0);
    expect((await core.storedPhrases(page)).map((p) => p.trigger)).toEqual(['my address']);
  });
});
