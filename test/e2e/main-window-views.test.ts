// The home and history views in a real Chromium over the fake core, and the rule that every
// user-supplied text is set as text.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FakeCoreSeed } from '../fakes/fake-core-bridge.js';
import { type AppWindowHarness, callsTo, emit, entry, pageErrors, startAppWindowHarness } from '../support/app-window-page.js';
import { expectAccessible, expectDrawnPagesAccessible } from '../support/axe-check.js';

let harness: AppWindowHarness;
beforeAll(async () => {
  harness = await startAppWindowHarness();
});
// Every page a test drew, as it stands at the end of the test.
afterEach(expectDrawnPagesAccessible);
afterAll(async () => {
  await harness?.close();
});

const NOW = new Date('2026-12-30T15:00:00Z');
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);

async function open(seed: FakeCoreSeed = {}, options: { width?: number } = {}): Promise<Page> {
  const page = await harness.open(
    { auth: { loggedIn: true, name: 'Ada', email: 'ada@example.org' }, ...seed, config: { hasCompletedOnboarding: true, ...seed.config } },
    { clock: NOW, ...options },
  );
  await page.waitForSelector('[data-view-section="home"]');
  await expect.poll(() => page.locator('.gate').count()).toBe(0);
  return page;
}

describe('home view', () => {
  it('draws the recording look, the timer and the live transcript with caret and phrase chip', async () => {
    const page = await open();
    const record = page.getByTestId('record-button');
    expect(await record.textContent()).toBe('Start Recording');
    expect(await page.textContent('#transcript-headline')).toBe('Ready when you are');
    expect(await page.textContent('.transcript-empty > span:first-of-type')).toBe('Start speaking to see your transcript here.');
    await record.click();
    await expect.poll(() => record.textContent()).toBe('Stop');
    expect(await page.textContent('#transcript-headline')).toBe('Listening…');
    expect(await page.getByTestId('timer').textContent()).toBe('0:00');
    await page.clock.runFor(65_000);
    await expect.poll(() => page.getByTestId('timer').textContent()).toBe('1:05');

    await emit(page, 'relay:live-transcript', 'Blood pressure one twenty');
    await emit(page, 'relay:transcript-meta', { correctionsApplied: 1, phraseMatched: null });
    await emit(page, 'relay:transcript-meta', { correctionsApplied: 2, phraseMatched: null });
    expect(await page.getByTestId('transcript-text').textContent()).toBe('Blood pressure one twenty');
    expect(await page.locator('.caret').count()).toBe(1);
    expect(await page.getByTestId('phrase-chip').count()).toBe(0);
    const copies = () => page.getByRole('button', { name: 'Copy', exact: true }).count();
    expect(await page.getByTestId('transcript-actions').count()).toBe(0);
    expect(await copies()).toBe(0);

    await record.click();
    await expect.poll(() => page.textContent('#transcript-headline')).toBe('Finishing up…');
    expect(await page.getByTestId('timer').textContent()).toBe('');
    expect(await page.getByTestId('transcript-actions').count()).toBe(0);
    expect(await copies()).toBe(0);
    await emit(page, 'relay:recording-done');
    expect(await copies()).toBe(2);
    expect(await page.getByTestId('applied-note').textContent()).toBe('3 corrections applied');
    expect(await page.locator('.caret').count()).toBe(0);
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('a matched phrase shows its chip while recording and in the note after; a new recording resets all', async () => {
    const page = await open();
    await emit(page, 'recording:command', true);
    await emit(page, 'relay:live-transcript', 'Kind regards, Dr. Ada Lovelace');
    await emit(page, 'relay:transcript-meta', { correctionsApplied: 1, phraseMatched: 'sign off' });
    expect(await page.getByTestId('phrase-chip').textContent()).toBe('Smart Phrase matched — “sign off”');
    await emit(page, 'recording:command', false);
    await emit(page, 'relay:recording-done');
    expect(await page.getByTestId('applied-note').textContent()).toBe('1 Smart Phrase · 1 correction applied');

    await page.getByTestId('transcript-actions').getByRole('button', { name: 'Copy' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Kind regards, Dr. Ada Lovelace');

    await emit(page, 'recording:command', true);
    expect(await page.locator('.transcript-empty').count()).toBe(1);
    await emit(page, 'relay:live-transcript', 'Next');
    await emit(page, 'recording:command', false);
    await emit(page, 'relay:recording-done');
    expect(await page.getByTestId('applied-note').textContent()).toBe('');
  });

  it('keeps the newest words in view while recording', async () => {
    const page = await open();
    await emit(page, 'recording:command', true);
    await emit(page, 'relay:live-transcript', 'The patient was seen today. '.repeat(80));
    const atEnd = () => page.getByTestId('transcript-panel').evaluate((el) => el.scrollHeight > el.clientHeight && Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2);
    await expect.poll(atEnd).toBe(true);
  });

  it('Clear empties the panel only; the history card still lists the recording', async () => {
    const page = await open({ history: [entry('h1', 'Follow up in two weeks.', minutesAgo(2))] });
    await emit(page, 'relay:live-transcript', 'Follow up in two weeks.');
    await page.locator('.transcript-head-actions').getByRole('button', { name: 'Clear' }).click();
    expect(await page.locator('.transcript-empty').count()).toBe(1);
    expect(await page.locator('.history-card-snippet').allTextContents()).toEqual(['Follow up in two weeks.']);
    expect(await callsTo(page, 'history:delete')).toEqual([]);
  });

  it('the shortcut hint and the empty transcript name the configured keys, or the push-to-talk key', async () => {
    const chips = (page: Page) => page.locator('[data-testid="shortcut-hint"] .keycap').allTextContents();
    const caption = (page: Page) => page.textContent('[data-testid="shortcut-hint"] .hint-caption');
    const emptyLine = (page: Page) => page.textContent('[data-testid="empty-shortcut-line"]');
    const linux = await open({ config: { hotkey: 'CommandOrControl+Shift+Space' } });
    expect(await chips(linux)).toEqual(['Ctrl', 'Shift', 'Space']);
    expect(await caption(linux)).toBe('Press to start Recording');
    expect(await emptyLine(linux)).toBe('Press Ctrl+Shift+Space from anywhere');
    const mac = await open({ platform: 'darwin', config: { hotkey: 'CommandOrControl+Alt+R' } });
    expect(await chips(mac)).toEqual(['⌘', '⌥', 'R']);
    expect(await emptyLine(mac)).toBe('Press ⌘⌥R from anywhere');
    // The push-to-talk key, never the accelerator that is still remembered.
    const macPtt = await open({ platform: 'darwin', config: { hotkey: 'CommandOrControl+Alt+R', pushToTalkEnabled: true } });
    expect(await chips(macPtt)).toEqual(['Fn']);
    expect(await caption(macPtt)).toBe('Hold to record · double-click for hands-free');
    expect(await emptyLine(macPtt)).toBe('Hold Fn from anywhere, or double-click it to go hands-free');
    const winPtt = await open({ platform: 'win32', config: { pushToTalkEnabled: true } });
    expect(await chips(winPtt)).toEqual(['Right Ctrl']);
    expect(await emptyLine(winPtt)).toBe('Hold Right Ctrl from anywhere, or double-click it to go hands-free');
    // Without a push-to-talk key the core keeps the accelerator live, so that is what the user is told.
    const noKey = await open({ noPushToTalkKey: true, config: { hotkey: 'F9', pushToTalkEnabled: true } });
    await expect.poll(() => chips(noKey)).toEqual(['F9']);
    expect(await caption(noKey)).toBe('Press to start Recording');
    expect(await emptyLine(noKey)).toBe('Press F9 from anywhere');
  });

  it('stats carry the locale separators and are fetched again after history and auth changes', async () => {
    const page = await open({ usage: { wordsToday: 1234, wordsThisWeek: 1234567, dictationsThisWeek: 7, resetDate: '2026-12-28' } });
    const values = () => page.locator('.stat-row').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ')));
    await expect.poll(values).toEqual(['Words Today 1,234', 'Words This Week 1,234,567', 'Dictation This Week 7']);
    const before = (await callsTo(page, 'usage:get')).length;
    await page.evaluate(() => {
      window.fakeCore!.state.usage = { wordsToday: 1300, wordsThisWeek: 1234633, dictationsThisWeek: 8, resetDate: '2026-12-28' };
    });
    await emit(page, 'history:changed', { kind: 'added', entry: entry('n', 'new one', minutesAgo(0)), droppedIds: [] });
    await expect.poll(values).toEqual(['Words Today 1,300', 'Words This Week 1,234,633', 'Dictation This Week 8']);
    await emit(page, 'auth:status', { loggedIn: true, name: 'Ada', email: 'ada@example.org' });
    await expect.poll(() => callsTo(page, 'usage:get').then((c) => c.length)).toBe(before + 2);
  });

  it('the history card lists the three newest with clock time and age, and links to the view', async () => {
    const page = await open({
      history: [
        entry('a', 'Newest one', new Date(NOW.getTime() - 20_000)),
        entry('b', 'Second', minutesAgo(5)),
        entry('c', 'Third', minutesAgo(180)),
        entry('d', 'Fourth', minutesAgo(3000)),
      ],
    });
    const rows = await page.locator('.history-card-row').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ')));
    expect(rows).toEqual(['2:59 PM now Newest one', '2:55 PM 5 minutes ago Second', '12:00 PM 3 hours ago Third']);
    await page.locator('.history-card-row').first().click();
    expect(await page.locator('[data-view-section]').getAttribute('data-view-section')).toBe('history');
    await page.click('[data-view="home"]');
    await page.getByRole('button', { name: 'See All' }).click();
    expect(await page.locator('[data-view-section]').getAttribute('data-view-section')).toBe('history');
  });

  it.each([
    [[], ['No transcripts yet.']],
    [[entry('only', 'Just one', minutesAgo(1))], ['Just one']],
  ])('history card with %j', async (history, shown) => {
    const page = await open({ history });
    const text = history.length === 0 ? await page.locator('.history-card-empty').allTextContents() : await page.locator('.history-card-snippet').allTextContents();
    expect(text).toEqual(shown);
  });

  it('a click on Start Recording asks the core to toggle; signed out, the core announces nothing', async () => {
    const page = await open();
    await page.evaluate(() => (window.fakeCore!.state.auth = { loggedIn: false }));
    await page.getByTestId('record-button').click();
    expect(await callsTo(page, 'recording:toggle')).toHaveLength(1);
    expect(await page.textContent('[data-testid="status-pill"]')).toBe('Ready');
  });
});

describe('history view', () => {
  const sixtyOne = () => Array.from({ length: 61 }, (_, i) => entry(`e${i}`, `Entry number ${i}`, minutesAgo(i)));
  const shownIds = (page: Page) => page.locator('.entry').evaluateAll((els) => els.map((el) => el.getAttribute('data-entry-id')));
  const pageText = (page: Page) => page.getByTestId('page-text').textContent();

  async function openHistory(seed: FakeCoreSeed = {}, width?: number): Promise<Page> {
    const page = await open(seed, width ? { width } : {});
    await page.click('[data-view="history"]');
    await page.waitForSelector('[data-view-section="history"]');
    return page;
  }

  it('61 entries make three pages; deleting the only entry of page 3 lands on page 2', async () => {
    const page = await openHistory({ history: sixtyOne() });
    expect(await shownIds(page)).toHaveLength(30);
    expect(await pageText(page)).toBe('Page 1 of 3');
    expect(await page.getByRole('button', { name: 'Previous' }).isDisabled()).toBe(true);
    // Next sits at the foot of the page; the new page opens at its top.
    const scrollTop = () => page.locator('#content').evaluate((el) => el.scrollTop);
    await page.getByRole('button', { name: 'Next' }).scrollIntoViewIfNeeded();
    expect(await scrollTop()).toBeGreaterThan(300);
    await page.getByRole('button', { name: 'Next' }).click();
    expect((await shownIds(page))[0]).toBe('e30');
    await expect.poll(scrollTop).toBe(0);
    await page.getByRole('button', { name: 'Next' }).click();
    expect(await shownIds(page)).toEqual(['e60']);
    expect(await pageText(page)).toBe('Page 3 of 3');
    expect(await page.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true);

    await page.locator('[data-entry-id="e60"]').getByRole('button', { name: 'Delete' }).click();
    expect(await page.locator('.entry-confirm-text').textContent()).toBe('Delete this transcript?');
    await page.locator('[data-entry-id="e60"]').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => pageText(page)).toBe('Page 2 of 2');
    expect(await shownIds(page)).toHaveLength(30);
    expect(await callsTo(page, 'history:delete')).toEqual([['e60']]);
  });

  it('search resets to page 1, matches any case, honours a trailing space, and closing shows all', async () => {
    const history = [
      ...sixtyOne(),
      entry('bp', 'Blood Pressure normal', minutesAgo(100)),
      entry('bp2', 'pressure', minutesAgo(101)),
    ];
    const page = await openHistory({ history });
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Search transcripts' }).click();
    const input = page.getByRole('searchbox', { name: 'Search transcripts' });
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.fill('PRESSURE');
    expect(await shownIds(page)).toEqual(['bp', 'bp2']);
    expect(await page.getByTestId('page-text').count()).toBe(0);
    await input.fill('pressure ');
    expect(await shownIds(page)).toEqual(['bp']);
    await input.fill('Entry number 1');
    // e1, e10..e19 → 11 entries on one page.
    expect(await shownIds(page)).toHaveLength(11);
    await input.fill('zzz');
    expect(await page.locator('.empty-state-title').textContent()).toBe('No transcripts match your search.');
    await page.getByRole('button', { name: 'Search transcripts' }).click();
    expect(await page.getByRole('searchbox').count()).toBe(0);
    expect(await pageText(page)).toBe('Page 1 of 3');
  });

  it('an empty search input closes when it loses focus; a filled one stays', async () => {
    const page = await openHistory({ history: sixtyOne() });
    await page.getByRole('button', { name: 'Search transcripts' }).click();
    await page.locator('h1').click();
    expect(await page.getByRole('searchbox').count()).toBe(0);
    await page.getByRole('button', { name: 'Search transcripts' }).click();
    await page.getByRole('searchbox').fill('Entry');
    await page.locator('h1').click();
    expect(await page.getByRole('searchbox').count()).toBe(1);
  });

  it('rows: cleaned badge, word count, Expand only above 80 characters, Copy', async () => {
    const long = 'x'.repeat(81);
    const page = await openHistory({
      history: [
        entry('clean', 'Patient is stable.', minutesAgo(1), { cleaned: true }),
        entry('raw', 'patient is stable', minutesAgo(1)),
        entry('one', 'Word', minutesAgo(2)),
        entry('eighty', 'y'.repeat(80), minutesAgo(3)),
        entry('long', long, minutesAgo(4)),
      ],
    });
    const row = (id: string) => page.locator(`[data-entry-id="${id}"]`);
    expect(await row('clean').locator('.badge').getAttribute('title')).toBe('AI-cleaned copy — the raw dictation is kept as its own entry');
    expect(await row('clean').locator('.badge').textContent()).toBe('Cleaned up');
    expect(await row('raw').locator('.badge').count()).toBe(0);
    expect(await row('one').locator('.entry-words').textContent()).toBe('1 words');
    expect(await row('eighty').getByRole('button', { name: 'Expand' }).count()).toBe(0);
    await row('long').getByRole('button', { name: 'Expand' }).click();
    expect(await row('long').locator('.entry-full').textContent()).toBe(long);
    await row('long').getByRole('button', { name: 'Collapse' }).click();
    expect(await row('long').locator('.entry-full').count()).toBe(0);
    await row('raw').getByRole('button', { name: 'Copy' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('patient is stable');
    // It says so, in a live region, and the note goes by itself.
    const toast = page.locator('[role="status"] .toast');
    await expect.poll(() => toast.textContent()).toBe('Copied to the clipboard');
    // Its timer starts in an effect, which waits for a frame of the paused clock: a little more than 5 s.
    await page.clock.runFor(5500);
    await expect.poll(() => toast.count()).toBe(0);
  });

  it('only one entry waits for confirmation, and Cancel keeps it', async () => {
    const page = await openHistory({ history: sixtyOne().slice(0, 3) });
    await page.locator('[data-entry-id="e0"]').getByRole('button', { name: 'Delete' }).click();
    await page.locator('[data-entry-id="e1"]').getByRole('button', { name: 'Delete' }).click();
    expect(await page.locator('.entry-confirm').evaluateAll((els) => els.map((el) => el.getAttribute('data-entry-id')))).toEqual(['e1']);
    await page.locator('[data-entry-id="e1"]').getByRole('button', { name: 'Cancel' }).click();
    expect(await page.locator('.entry-confirm').count()).toBe(0);
    expect(await shownIds(page)).toEqual(['e0', 'e1', 'e2']);
  });

  it('Delete all: Cancel removes nothing; Confirm empties the list and the home card but keeps usage', async () => {
    const usage = { wordsToday: 55, wordsThisWeek: 900, dictationsThisWeek: 4, resetDate: '2026-12-28' };
    const page = await openHistory({ history: sixtyOne().slice(0, 4), usage });
    await page.getByRole('button', { name: 'Delete all' }).click();
    expect(await page.textContent('.confirm-inline span')).toBe('Delete all history?');
    await page.locator('.confirm-inline').getByRole('button', { name: 'Cancel' }).click();
    expect(await shownIds(page)).toHaveLength(4);
    await page.getByRole('button', { name: 'Delete all' }).click();
    await page.locator('.confirm-inline').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.locator('.empty-state-title').textContent()).toBe('No transcripts yet.');
    expect(await page.textContent('.empty-state-line')).toBe('Click Start recording above or use your hotkey to begin.');
    expect(await page.getByRole('button', { name: 'Delete all' }).count()).toBe(1);
    await page.click('[data-view="home"]');
    expect(await page.textContent('.history-card-empty')).toBe('No transcripts yet.');
    expect(await page.locator('[data-stat="Words This Week"]').textContent()).toBe('900');
  });

  it('Delete all that the core could not carry out says so and keeps every entry', async () => {
    const page = await openHistory({ history: sixtyOne().slice(0, 3) });
    await page.evaluate(() => window.fakeCore!.lists.failNext('history:clear'));
    await page.getByRole('button', { name: 'Delete all' }).click();
    await page.locator('.confirm-inline').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.locator('[role="status"] .toast').textContent()).toBe('The history could not be deleted; nothing was removed.');
    expect(await shownIds(page)).toEqual(['e0', 'e1', 'e2']);
    expect(await page.evaluate(() => window.fakeCore!.state.history.length)).toBe(3);
  });

  it('groups by day: Today, Yesterday, day and month, and the year for another year; times stay on one line', async () => {
    const page = await openHistory(
      {
        history: [
          entry('t', 'today', new Date('2026-12-30T00:49:00Z')),
          entry('y', 'yesterday', new Date('2026-12-29T09:00:00Z')),
          entry('o', 'older', new Date('2026-12-01T09:00:00Z')),
          entry('o2', 'a year older', new Date('2025-12-01T09:00:00Z')),
        ],
      },
      800,
    );
    // The same day of last year is its own group, not part of this year's.
    expect(await page.locator('.day-label').allTextContents()).toEqual(['Today', 'Yesterday', 'December 1', 'December 1, 2025']);
    expect(await page.locator('.day-group').last().locator('.entry').count()).toBe(1);
    const time = page.locator('[data-entry-id="t"] .entry-time');
    expect(await time.textContent()).toBe('12:49 AM');
    const lines = await time.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(1);
  });

  it.each([
    ['darwin', 'this Mac'],
    ['win32', 'this PC'],
    ['linux', 'this computer'],
  ])('on %s the line names %s', async (platform, words) => {
    const page = await openHistory({ platform });
    expect(await page.locator('[data-view-section="history"] .view-line').textContent()).toBe(`Every transcript from ${words}. Stored locally.`);
  });
});

describe('accessibility of every view', () => {
  it.each([800, 1400])('at %i px wide: home idle and recording, each view, history with entries and empty, logs', async (width) => {
    const page = await open(
      {
        history: [entry('a', 'Blood pressure 128 over 82.', minutesAgo(5), { cleaned: true }), entry('b', 'Plan: ECG today.', minutesAgo(60 * 24 * 400))],
        phrases: [{ id: 'p1', trigger: 'sign off', body: 'Kind regards, Dr. Ada', enabled: true, matchConfidence: 'strict', uses: 2 }],
        corrections: [{ id: 'c1', heard: 'metaformin', fixed: 'metformin', hits: 3 }],
        config: { customVoiceCommands: [{ id: 'k1', phrase: 'open bracket', action: '(' }] },
      },
      { width },
    );
    await expectAccessible(page, `home idle at ${width} px`);
    await emit(page, 'recording:command', true);
    await emit(page, 'relay:live-transcript', 'Chest clear on auscultation');
    await expectAccessible(page, `home recording at ${width} px`);
    await emit(page, 'recording:command', false);
    await emit(page, 'relay:recording-done');
    for (const view of ['phrases', 'commands', 'corrections', 'history', 'settings']) {
      await page.click(`[data-view="${view}"]`);
      await page.waitForSelector(`[data-view-section="${view}"]`);
      await expectAccessible(page, `the ${view} view at ${width} px`);
    }
    await emit(page, 'main-window:show-view', 'logs');
    await emit(page, 'log:entry', { timestamp: NOW.toISOString(), level: 'warn', scope: 'paste', message: 'Paste refused', data: { reason: 'auto-paste-disabled' } });
    await page.waitForSelector('[data-view-section="logs"] .log-row');
    await expectAccessible(page, `the logs view at ${width} px`);

    const empty = await open({}, { width });
    await empty.click('[data-view="history"]');
    await empty.waitForSelector('[data-view-section="history"] .empty-state');
    await expectAccessible(empty, `the empty history at ${width} px`);
  }, 90_000);
});

describe('user text is set as text', () => {
  const MARKUP = `<img src=x onerror="window.__owned=1"><script>window.__owned=2</script><b>bold</b> & "quoted"`;

  it('transcripts, names and log data render as the characters they are', async () => {
    const page = await open({
      auth: { loggedIn: true, name: MARKUP, email: null },
      history: [entry('m', MARKUP, minutesAgo(1), { cleaned: true }), entry('n', `${MARKUP} `.repeat(3), minutesAgo(2))],
      logLines: [JSON.stringify({ timestamp: NOW.toISOString(), level: 'info', scope: '<i>x</i>', message: MARKUP, data: { v: MARKUP } })],
    });
    await emit(page, 'recording:command', true);
    await emit(page, 'relay:live-transcript', MARKUP);
    await emit(page, 'relay:transcript-meta', { correctionsApplied: 0, phraseMatched: MARKUP });
    expect(await page.getByTestId('transcript-text').textContent()).toBe(MARKUP);
    expect(await page.getByTestId('phrase-chip').textContent()).toBe(`Smart Phrase matched — “${MARKUP}”`);
    expect(await page.textContent('.account-name')).toBe(MARKUP);
    expect(await page.locator('.history-card-snippet').first().textContent()).toBe(MARKUP);

    await page.click('[data-view="history"]');
    await page.locator('[data-entry-id="n"]').getByRole('button', { name: 'Expand' }).click();
    expect(await page.locator('[data-entry-id="m"] .entry-snippet').textContent()).toBe(MARKUP);
    expect(await page.locator('[data-entry-id="n"] .entry-full').textContent()).toBe(`${MARKUP} `.repeat(3));

    await emit(page, 'main-window:show-view', 'logs');
    await page.waitForSelector('.log-row');
    expect(await page.locator('.log-text').first().textContent()).toBe(`<i>x</i>: ${MARKUP} ${JSON.stringify({ v: MARKUP })}`);

    await emit(page, 'recording:start-failed', 'mic-denied');
    await page.evaluate(() => window.fakeCore!.setAuth({ loggedIn: true, name: '<img src=y onerror="window.__owned=3">', email: null }));
    expect(await page.locator('#app img, #app script, #app b, #app i').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    expect(pageErrors.get(page)).toEqual([]);
  });
});
