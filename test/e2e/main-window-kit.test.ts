// The control kit's keyboard and focus rules in a real Chromium: the lifted menu, the modal
// dialog and the side editor, and the switch.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppWindowHarness, pageErrors, startAppWindowHarness } from '../support/app-window-page.js';
import { expectDrawnPagesAccessible } from '../support/axe-check.js';

let harness: AppWindowHarness;
beforeAll(async () => {
  harness = await startAppWindowHarness();
});
// Every page a test drew, as it stands at the end of the test.
afterEach(expectDrawnPagesAccessible);
afterAll(async () => {
  // The harness is unset when its start failed; the optional call keeps this hook from adding a
  // second error to that one.
  await harness?.close();
});

/**
 * Gives the id when there is one and the text otherwise, so one helper serves both kinds of
 * target: the trigger answers "menu-trigger", a menu item without an id answers "One".
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent || '');
/**
 * The kit page keeps one list on its window for both close reasons and chosen items, so a test can
 * check their order. The cast is needed because the Window type does not declare it.
 */
const picked = (page: Page) => page.evaluate(() => (window as unknown as { picked: string[] }).picked);

describe('lifted menu', () => {
  it('moves with the arrows, wraps, jumps with Home/End and picks with Enter', async () => {
    const page = await harness.openKit();
    await page.focus('#menu-trigger');
    await page.keyboard.press('Enter');
    // Polled because the focus moves into the menu after it opens. An arrow pressed before that
    // would not start from the first item.
    await expect.poll(() => focusedId(page)).toBe('One');
    await page.keyboard.press('ArrowUp');
    expect(await focusedId(page)).toBe('Three');
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('One');
    await page.keyboard.press('End');
    expect(await focusedId(page)).toBe('Three');
    // Home goes to One and the arrow to Two, so Enter picks a middle item that neither a jump nor
    // a wrap lands on.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The menu reports its closing before the choice is carried out, so "close:select" has to
    // stand ahead of "Two".
    expect(await picked(page)).toEqual(['close:select', 'Two']);
    expect(await page.locator('[role="menu"]').count()).toBe(0);
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('closes on Escape with the focus back on its trigger, and on a click outside', async () => {
    const page = await harness.openKit();
    await page.click('#menu-trigger');
    await expect.poll(() => focusedId(page)).toBe('One');
    await page.keyboard.press('Escape');
    expect(await page.locator('[role="menu"]').count()).toBe(0);
    expect(await focusedId(page)).toBe('menu-trigger');

    await page.click('#menu-trigger');
    await page.click('#outside');
    expect(await page.locator('[role="menu"]').count()).toBe(0);
    // Both openings end without a choice: the list holds the two close reasons in order and no
    // item name.
    expect(await picked(page)).toEqual(['close:escape', 'close:outside']);
  });

  it('closes when Tab leaves it', async () => {
    const page = await harness.openKit();
    await page.click('#menu-trigger');
    await expect.poll(() => focusedId(page)).toBe('One');
    await page.keyboard.press('Tab');
    expect(await page.locator('[role="menu"]').count()).toBe(0);
    expect(await picked(page)).toEqual(['close:tab']);
  });
});

// Runs the same test for both kinds of panel. "first" and "last" are the ids of the outermost tab
// stops, while "trigger" is a selector and so carries the leading #.
describe.each([
  { name: 'dialog', trigger: '#dialog-trigger', first: 'dialog-cancel', last: 'dialog-ok' },
  { name: 'side editor', trigger: '#editor-trigger', first: 'editor-first', last: 'editor-save' },
])('$name', ({ trigger, first, last }) => {
  it('takes the focus, keeps Tab inside, and gives the focus back on Escape', async () => {
    const page = await harness.openKit();
    await page.focus(trigger);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe(first);
    expect(await page.getAttribute('[role="dialog"]', 'aria-modal')).toBe('true');
    const labelledBy = await page.getAttribute('[role="dialog"]', 'aria-labelledby');
    // The label must point at an element that exists, or textContent would wait until it times
    // out. The attribute selector also accepts ids holding characters that a # selector would need
    // escaped.
    expect(await page.textContent(`[id="${labelledBy}"]`)).toMatch(/Remove it\?|Edit phrase/);

    // Checks both edges of the focus loop: back from the first stop lands on the last, and forward
    // from the last lands on the first.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId(page)).toBe(last);
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe(first);
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);

    await page.keyboard.press('Escape');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    // slice(1) drops the # of the selector, so "#dialog-trigger" is compared as the id
    // "dialog-trigger".
    expect(await focusedId(page)).toBe(trigger.slice(1));
  });
});

describe('switch', () => {
  it.each(['Space', 'Enter'])('flips with %s and says its state', async (key) => {
    const page = await harness.openKit();
    await page.focus('#switch');
    expect(await page.getAttribute('#switch', 'aria-checked')).toBe('false');
    // One press must flip the switch exactly once. If a key were handled twice, the state would be
    // back at "false" here.
    await page.keyboard.press(key);
    expect(await page.getAttribute('#switch', 'aria-checked')).toBe('true');
    expect(await page.getAttribute('#switch', 'role')).toBe('switch');
    expect(await page.getAttribute('#switch', 'aria-label')).toBe('Thing on');
  });
});

describe('toast', () => {
  it('is announced in a live region and leaves by itself', async () => {
    const page = await harness.openKit();
    await page.click('#toast-trigger');
    const region = page.getByRole('status');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    expect(await region.textContent()).toBe('Copied');
    // The region itself stays in the page and only its text goes. The longer limit leaves the
    // toast time to run out.
    await expect.poll(() => region.textContent(), { timeout: 5000 }).toBe('');
  });
});
