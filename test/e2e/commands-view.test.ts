// The commands view in a real Chromium: the verbal commands switch and the language menu write
// the configuration at once, the reference list, the custom commands and their group labels.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageErrors } from '../support/app-window-page.js';
import { type ListsCore, openListsCore } from '../support/lists-core.js';
import { expectAccessible, expectDrawnPagesAccessible } from '../support/axe-check.js';

// Both limits are in milliseconds and replace Vitest's much shorter defaults. The hook limit has
// to cover beforeAll as well, since no case can run until openListsCore has resolved.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 150_000 });

/**
 * One core serves all cases in this file, while each case opens its own page on it with its own
 * configuration. Cases therefore state what they need in core.open and don't rely on what an
 * earlier one left behind.
 */
let core: ListsCore;
beforeAll(async () => {
  core = await openListsCore();
});
// Registered first so it runs last: the window's host stops once its pages were checked.
afterEach(() => core.endCase());
// Every page a test drew, as it stands at the end of the test.
afterEach(expectDrawnPagesAccessible);
// The optional call matters when beforeAll fails: core is then still undefined, and a plain call
// here would add a TypeError on top of the real start-up error.
afterAll(async () => {
  await core?.close();
});

/**
 * In the order test these two are passed as SIGNATURE, BRACKET. That is neither id order (k1, k2)
 * nor alphabetical order of the phrases, so a list that sorted by either would fail there.
 */
const BRACKET = { id: 'k1', phrase: 'open bracket', action: '(' };
const SIGNATURE = { id: 'k2', phrase: 'sig line', action: '— Dr. Chen' };

/**
 * The name is matched as a substring, which is needed because the pill's aria-label goes on with
 * the current choice, as in "Command language: FR - French". An exact match would find nothing.
 */
const pill = (page: Page) => page.getByRole('button', { name: 'Command language' });
/**
 * A role lookup skips elements hidden from the accessibility tree, so a count of 0 means closed,
 * whether the menu was removed or merely hidden.
 */
const menu = (page: Page) => page.getByRole('menu', { name: 'Command language' });
/**
 * Reads the column as it is at that moment, in drawn order, and gives an empty array when no row
 * matches. It doesn't wait, so after a change it has to be wrapped in expect.poll.
 */
const sayColumn = (page: Page, kind: 'default' | 'custom') => page.locator(`[data-command="${kind}"] .col-say`).allTextContents();

describe('the command list', () => {
  it('lists the built-in commands in order, without group labels while there are no custom commands', async () => {
    const page = await core.open({}, 'commands');
    expect(await sayColumn(page, 'default')).toEqual([
      'Period / Full stop', 'Comma', 'Question mark', 'Exclamation mark', 'Colon', 'Semi-colon', 'Dash', 'New line', 'New paragraph', 'Scratch that / Delete that',
    ]);
    expect(await page.locator('[data-command="default"] .col-inserts').allTextContents()).toEqual([
      '.', ',', '?', '!', ':', ';', '-', '↵ line break', '↵↵ paragraph break', '⌫ takes back the last chunk',
    ]);
    expect(await page.locator('[data-testid="group-label"]').count()).toBe(0);
    // textContent joins neighbouring cells without a space, so the headings "Say" and "Inserts"
    // read as one word.
    expect(await page.locator('.table-head').textContent()).toContain('SayInserts');
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('with custom commands shows both group labels and the commands in configuration order', async () => {
    const page = await core.open({ config: { customVoiceCommands: [SIGNATURE, BRACKET] } }, 'commands');
    expect(await page.locator('[data-testid="group-label"]').allTextContents()).toEqual(['Default commands', 'Your commands']);
    expect(await sayColumn(page, 'custom')).toEqual(['sig line', 'open bracket']);
    expect(await page.locator('[data-command="custom"] .col-inserts').allTextContents()).toEqual(['— Dr. Chen', '(']);
  });

  it('deleting a custom command writes the list at once, and the pipeline stops expanding it', async () => {
    const page = await core.open({ config: { verbalCommandsEnabled: true, customVoiceCommands: [BRACKET, SIGNATURE] } }, 'commands');
    // Dictating before the delete proves that the phrase really expands, otherwise the last
    // dictation of this case would prove nothing. The bracket takes the space before it but not
    // the one after: "take open bracket as" becomes "Take( as".
    expect((await core.dictate(page, 'take open bracket as needed')).text).toBe('Take( as needed');
    const mark = page.getByRole('button', { name: 'Delete open bracket' });
    expect(await mark.getAttribute('title')).toBe('Delete');
    await mark.click();
    // The click returns before the list has necessarily been redrawn, so the column is polled
    // rather than read once.
    await expect.poll(() => sayColumn(page, 'custom')).toEqual(['sig line']);
    // The outer array holds one entry per request and the inner one that request's arguments. A
    // delete is saved as the whole remaining list under its one key, not as the id of the removed
    // command.
    expect(await core.requests(page, 'config:save')).toEqual([[{ customVoiceCommands: [SIGNATURE] }]]);
    expect((await core.storedConfig(page)).customVoiceCommands).toEqual([SIGNATURE]);
    // The same sentence on the same page now keeps the spoken words, so the pipeline works from
    // the new list without the window being opened again.
    expect((await core.dictate(page, 'take open bracket as needed')).text).toBe('Take open bracket as needed');

    // The last one takes both group labels with it.
    await page.getByRole('button', { name: 'Delete sig line' }).click();
    await expect.poll(() => page.locator('[data-testid="group-label"]').count()).toBe(0);
    expect((await core.storedConfig(page)).customVoiceCommands).toEqual([]);
  });
});

describe('verbal commands', () => {
  it('the switch writes at once, and a dictated "new line" right after it inserts a line break', async () => {
    const page = await core.open({}, 'commands');
    // Begun before the switch is touched, so the change below is made with a recording already
    // started, not ahead of one.
    await core.startRecording(page);
    // The baseline with the switch off: "new line" stays as two words and only the first letter
    // changes.
    expect((await core.dictate(page, 'vitals are stable new line no distress noted')).text).toBe('Vitals are stable new line no distress noted');

    const toggle = page.getByRole('switch', { name: 'Allow verbal commands' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    // Read once without polling: the switch has to show its new state by the time the click is
    // done, while the write behind it is polled for in the next step.
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => core.requests(page, 'config:save')).toEqual([[{ verbalCommandsEnabled: true }]]);
    // The line break replaces the phrase together with the spaces on both sides, and the word
    // after it isn't capitalised: "stable new line no" becomes "stable\nno".
    expect((await core.dictate(page, 'vitals are stable new line no distress noted')).text).toBe('Vitals are stable\nno distress noted');
  });

  it('a failed write puts the switch back and says so', async () => {
    const page = await core.open({}, 'commands');
    // Has to be armed before the click, because the click itself sends the save.
    await core.failNext(page, 'config:save');
    const toggle = page.getByRole('switch', { name: 'Allow verbal commands' });
    await toggle.click();
    // Waiting for the banner comes first, because until the failure has been handled the switch
    // may still show the state the click gave it.
    await expect.poll(() => page.locator('[data-testid="banner"]').textContent()).toContain('could not save this change');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect((await core.storedConfig(page)).verbalCommandsEnabled).toBe(false);
  });
});

describe('the command language', () => {
  // Each row is the configured code, the expected flag and the expected label. An unknown code and
  // an empty one both fall back to English with the gb flag. The %j in the title prints the code
  // with quotes, so the empty case stays readable in the test report.
  it.each([
    ['fr', 'fr', 'FR - French'],
    ['nl', 'nl', 'NL - Dutch'],
    ['xx', 'gb', 'EN - English'],
    ['', 'gb', 'EN - English'],
  ])('a configured %j shows the %s flag and %s', async (code, flag, label) => {
    const page = await core.open({ config: { commandLanguage: code } }, 'commands');
    // An exact comparison, so the drawn flag must add no text of its own to the pill.
    expect(await pill(page).textContent()).toBe(label);
    // An aria-label replaces the button's content for assistive technology, so it has to repeat
    // the current choice as well as name the control.
    expect(await pill(page).getAttribute('aria-label')).toBe(`Command language: ${label}`);
    // Drawn, not an emoji: without a colour emoji font a flag character is an empty box.
    expect(await pill(page).locator('svg.flag').getAttribute('data-flag')).toBe(flag);
    expect(await page.locator('#command-language-help').textContent()).toBe('Changes which language Sayvo listens for command phrases in.');
  });

  it('the menu opens in the top layer 6 px under the pill, marks the current language, and a choice writes at once', async () => {
    const page = await core.open({ config: { commandLanguage: 'fr' } }, 'commands');
    await pill(page).click();
    expect(await pill(page).getAttribute('aria-expanded')).toBe('true');
    const list = menu(page);
    // :popover-open matches only an element shown through the popover API, which is what puts it
    // in the top layer, above any clipping ancestor.
    expect(await list.evaluate((el) => el.matches(':popover-open'))).toBe(true);
    // Boxes and colours taken halfway through an opening animation would differ from the settled
    // ones, so all running animations are awaited before anything is measured.
    await list.evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)));
    // The check after each test sees only the final page, and by then this menu is closed again.
    // The open state has to be checked here.
    await expectAccessible(page, 'the open language menu');
    const [pillBox, menuBox] = [await pill(page).boundingBox(), await list.boundingBox()];
    // The gap is the menu's top minus the pill's bottom edge. With a pill at y 100 and 30 high,
    // the menu has to start at 136. Rounding absorbs fractional layout positions.
    expect(Math.round(menuBox!.y - (pillBox!.y + pillBox!.height))).toBe(6);
    expect(Math.round(menuBox!.x)).toBe(Math.round(pillBox!.x));
    // Not clipped by the card: what is drawn at the menu's lowest item is the menu.
    const last = list.getByRole('menuitemradio').last();
    const lastBox = (await last.boundingBox())!;
    expect(
      await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="menu"]') !== null, [lastBox.x + 10, lastBox.y + lastBox.height / 2]),
    ).toBe(true);

    // The tick is part of the item's text and stands only before the current language, which keeps
    // its place in the list and isn't moved to the top.
    expect(await list.getByRole('menuitemradio').allTextContents()).toEqual([
      'EN - English', 'ES - Spanish', '✓FR - French', 'DE - German', 'PT - Portuguese', 'IT - Italian', 'NL - Dutch',
    ]);
    expect(await list.locator('svg.flag').evaluateAll((flags) => flags.map((flag) => flag.getAttribute('data-flag')))).toEqual([
      'gb', 'es', 'fr', 'de', 'pt', 'it', 'nl',
    ]);
    // textContent throws when a locator matches several elements, so this also proves that exactly
    // one item is checked.
    expect(await list.getByRole('menuitemradio', { checked: true }).textContent()).toContain('FR - French');
    // The focus starts on the current language; arrows move on.
    await page.keyboard.press('ArrowDown');
    // One ArrowDown from FR reaches DE, the next item in the order checked above. The choice is
    // thus made without the mouse.
    await page.keyboard.press('Enter');
    await expect.poll(() => menu(page).count()).toBe(0);
    expect(await pill(page).textContent()).toBe('DE - German');
    expect(await core.requests(page, 'config:save')).toEqual([[{ commandLanguage: 'de' }]]);
    expect((await core.storedConfig(page)).commandLanguage).toBe('de');
    // The focus returns to the pill after a choice; without that, a keyboard user would lose their
    // place when the focused item disappears.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('language-pill');
  });

  it('closes on a second click on the pill, a click outside, Escape, and leaving the view; none of them writes', async () => {
    const page = await core.open({}, 'commands');
    await pill(page).click();
    // If the press closed the menu as an outside click and the click then toggled it, the menu
    // would be open again. The count of 0 rules that out.
    await pill(page).click();
    expect(await menu(page).count()).toBe(0);

    await pill(page).click();
    await page.locator('h1').click();
    expect(await menu(page).count()).toBe(0);

    await pill(page).click();
    await page.keyboard.press('Escape');
    expect(await menu(page).count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('language-pill');

    await pill(page).click();
    // The core asks for another view (the tray's Settings item) while the menu is open.
    await core.emit(page, 'main-window:show-view', 'settings');
    // The new view must be drawn before the menu is counted, or the count could be taken while the
    // commands view is still showing.
    await page.waitForSelector('[data-view-section="settings"]');
    expect(await menu(page).count()).toBe(0);
    // Coming back must not revive the open state: both the menu and the pill's aria-expanded have
    // to start out closed.
    await page.click('[data-view="commands"]');
    expect(await menu(page).count()).toBe(0);
    expect(await pill(page).getAttribute('aria-expanded')).toBe('false');
    // Asked at the end, so that one check covers all four ways of closing.
    expect(await core.requests(page, 'config:save')).toEqual([]);
  });
});
