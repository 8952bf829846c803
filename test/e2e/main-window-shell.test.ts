// The main window's frame in a real Chromium over the fake core: the white cover and the gate,
// sign-in transitions, the banner, the shared recording state, window controls, auto-paste,
// the account widget, the logs view and the narrow layouts.
import type { Page } from 'playwright-core';
import type { AuthState } from '../../src/common/records.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppWindowHarness,
  callsTo,
  coreErrors,
  emit,
  pageErrors,
  startAppWindowHarness,
} from '../support/app-window-page.js';
import { expectAccessible, expectDrawnPagesAccessible, exposedHeadings } from '../support/axe-check.js';

let harness: AppWindowHarness;
beforeAll(async () => {
  harness = await startAppWindowHarness();
});
// Every page a test drew, as it stands at the end of the test.
afterEach(expectDrawnPagesAccessible);
afterAll(async () => {
  await harness?.close();
});

/**
 * The fake core's state for a signed-in user. Name and email are both set, since the account
 * button's accessible name is built from the two.
 */
const SIGNED_IN = { loggedIn: true, name: 'Ada Lovelace', email: 'ada@example.org' };
const ONBOARDED = { hasCompletedOnboarding: true };
const EXPIRED = 'Your Sayvo login has expired. Please log in again.';

/**
 * The extra state is spread last, so it can replace the sign-in or the config. A config passed
 * here replaces ONBOARDED as a whole and has to repeat hasCompletedOnboarding if home is wanted.
 */
async function openSignedIn(extra: Parameters<AppWindowHarness['open']>[0] = {}, options = {}): Promise<Page> {
  const page = await harness.open({ auth: SIGNED_IN, config: ONBOARDED, ...extra }, options);
  await page.waitForSelector('[data-view-section="home"]');
  // The home view can already be drawn behind the gate, so finding it is not enough. Clicks would
  // land on the gate until it has been removed.
  await expect.poll(() => page.locator('.gate').count()).toBe(0);
  return page;
}

/** What the user sees in the middle of the window. */
const topmostAt = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => {
    // elementFromPoint gives the element painted on top at that point, so this tells what covers
    // what, which a check for presence cannot. Coordinates are passed in as an argument because
    // the function runs in the browser and cannot see the test's variables.
    const el = document.elementFromPoint(px!, py!);
    // The nearest gate layer names itself, "cover" or "gate"; next comes the boot cover by its id.
    // Anything else counts as "view", and so does a point outside the window, where there is no
    // element.
    return el?.closest('[data-gate]')?.getAttribute('data-gate') ?? el?.closest('#boot-cover')?.id ?? 'view';
  }, [x, y]);

/**
 * Returns the messages as a list, so a check for one exact entry also proves that no second banner
 * is stacked beside it.
 */
const bannerText = (page: Page) => page.locator('[data-testid="banner"] .banner-message').allTextContents();

describe('launch and the sign-in gate', () => {
  it('signed out: the white cover is up before the state is known, then only the gate shows', async () => {
    // The held request stays unanswered until it is released, which keeps the page in the state
    // where it does not yet know whether anyone is signed in.
    const page = await harness.open({ hold: ['auth:get-state'] });
    await page.waitForSelector('[data-gate="cover"]');
    expect(await topmostAt(page, 500, 340)).toBe('cover');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.gate-cover')!).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await page.evaluate(() => window.fakeCore!.release('auth:get-state'));
    await page.waitForSelector('[data-gate="gate"]');
    // Points at the left, in the middle and towards the lower right, so a gate that covered only
    // part of the window would let the frame show through at one of them.
    for (const [x, y] of [[120, 300], [500, 340], [900, 600]] as const) expect(await topmostAt(page, x, y)).toBe('gate');
    expect(await page.textContent('#gate-heading')).toBe('Lets Get You Started');
    await page.getByRole('button', { name: 'Sign in via browser' }).click();
    await page.getByRole('button', { name: 'No account yet? Create account' }).click();
    // Both buttons have been clicked, so a single call on each channel shows that neither also
    // sets off the other's request.
    expect(await callsTo(page, 'auth:start-login')).toHaveLength(1);
    expect(await callsTo(page, 'auth:open-signup')).toHaveLength(1);
    expect(await coreErrors(page)).toEqual([]);
  });

  it('signed in with onboarding done: the gate goes and the home view shows', async () => {
    const page = await openSignedIn();
    expect(await topmostAt(page, 500, 340)).toBe('view');
    expect(await page.locator('[data-overlay="onboarding"]').count()).toBe(0);
    expect(await page.textContent('[data-testid="status-pill"]')).toBe('Ready');
    // The start-up requests, in their order (beside them: the maximize state, the tray, the push-to-talk status, the microphones).
    const side = ['main-window:is-maximized', 'tray:is-shown', 'push-to-talk:get-status'];
    // The side requests are taken out before comparing, as their place among the others is not
    // part of the rule. What remains must match exactly: a missing, repeated or reordered request
    // fails.
    const order = await page.evaluate((aside) => window.fakeCore!.calls.map((c) => c.channel).filter((c) => !aside.includes(c) && !c.startsWith('mic:')), side);
    expect(order).toEqual(['auth:get-state', 'config:get', 'phrases:list', 'corrections:list', 'history:get', 'usage:get', 'log:recent-lines', 'privacy:get-state']);
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('first sign-in on a fresh install goes to onboarding without the welcome banner', async () => {
    // An empty seed stands for a fresh install: nobody is signed in and onboarding is not done.
    const page = await harness.open({});
    await page.waitForSelector('[data-gate="gate"]');
    await page.evaluate((auth) => window.fakeCore!.setAuth(auth), SIGNED_IN);
    await page.waitForSelector('[data-overlay="onboarding"]');
    expect(await page.locator('.gate').count()).toBe(0);
    expect(await page.locator('[data-testid="banner"]').count()).toBe(0);
  });

  it('signing in again after a sign-out with onboarding done only removes the gate; the focus follows', async () => {
    const page = await openSignedIn();
    // Moves off home first, so that the History heading expected after the next sign-in shows the
    // view was kept and not reset.
    await page.click('[data-view="history"]');
    await page.locator('.account-trigger').click();
    await page.getByRole('menuitem', { name: 'Log out' }).click();
    await page.waitForSelector('[data-gate="gate"]');
    expect(await page.textContent('.account-name')).toBe('Sign in');
    // The gate's one action has the focus, and nothing behind the gate is in the accessibility tree.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Sign in via browser');
    expect(await exposedHeadings(page)).toEqual(['Lets Get You Started']);
    await page.evaluate((auth) => window.fakeCore!.setAuth(auth), SIGNED_IN);
    // Wait for the gate to go before looking at the focus, which is handed back to the view once
    // the window is reachable again.
    await expect.poll(() => page.locator('.gate').count()).toBe(0);
    // Back in the window: the focus is on the view's heading, and the view is reachable again.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('History');
    expect(await exposedHeadings(page)).toContain('History');
    expect(await page.locator('[data-overlay="onboarding"]').count()).toBe(0);
    expect(await page.locator('[data-testid="banner"]').count()).toBe(0);
  });

  it('the account tab refreshes the profile and its status shows no banner', async () => {
    const page = await openSignedIn();
    await page.locator('.account-trigger').click();
    await page.getByRole('menuitem', { name: 'Account settings' }).click();
    await page.waitForSelector('[data-view-section="settings"]');
    // Opening the account tab must ask for the profile exactly once. The answer reports a sign-in
    // status too, and that must not raise a banner for a user who was signed in all along.
    expect(await callsTo(page, 'auth:refresh-profile')).toHaveLength(1);
    expect(await page.locator('[data-testid="banner"]').count()).toBe(0);
    expect(await page.locator('[role="menu"]').count()).toBe(0);
  });

  it('an expired sign-in shows the banner and the gate, and closes onboarding', async () => {
    // No config is given, so onboarding is still open. The expiry therefore has an overlay to
    // close as well as a gate to raise.
    const page = await harness.open({ auth: SIGNED_IN });
    await page.waitForSelector('[data-overlay="onboarding"]');
    await page.evaluate(() => window.fakeCore!.setAuth({ loggedIn: false, expired: true }));
    await page.waitForSelector('[data-gate="gate"]');
    expect(await page.locator('[data-overlay="onboarding"]').count()).toBe(0);
    expect(await bannerText(page)).toEqual([EXPIRED]);
    // The banner sits above the gate.
    const box = (await page.locator('[data-testid="banner"]').boundingBox())!;
    // Tests a point 20 px in from the banner's left edge at half its height. With the gate up, the
    // element on top there must still belong to the banner, or its message and Dismiss button
    // would be covered.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-testid="banner"]'), [box.x + 20, box.y + box.height / 2])).toBe(true);
  });
});

describe('banner', () => {
  it('a second banner replaces the first and none leaves by itself', async () => {
    // The page gets a controlled clock, so the ten minutes below pass without waiting. The macOS
    // platform decides the wording of the microphone message.
    const page = await openSignedIn({ platform: 'darwin' }, { clock: new Date('2026-12-30T10:00:00Z') });
    await emit(page, 'recording:start-failed', 'mic-denied');
    expect(await bannerText(page)).toEqual([
      "Sayvo can't use the microphone. Click here to open System Settings → Privacy & Security → Microphone and allow it, then try again.",
    ]);
    await page.locator('.banner-action').click();
    expect(await callsTo(page, 'mic:open-privacy-settings')).toHaveLength(1);
    // The second message comes from another source, the sign-in, yet it takes the place of the
    // microphone message: the list has one entry, not two.
    await page.evaluate(() => window.fakeCore!.setAuth({ loggedIn: false, expired: true }));
    expect(await bannerText(page)).toEqual([EXPIRED]);
    // Runs 600,000 ms of page time. A banner with a hidden timeout would be gone after it; this
    // one leaves only through Dismiss.
    await page.clock.runFor(10 * 60_000);
    expect(await bannerText(page)).toEqual([EXPIRED]);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    expect(await page.locator('[data-testid="banner"]').count()).toBe(0);
  });

  it('names the Windows settings path elsewhere, and is red', async () => {
    const page = await openSignedIn({ platform: 'win32' });
    await emit(page, 'recording:start-failed', 'mic-denied');
    expect((await bannerText(page))[0]).toContain('Click here to open Settings → Privacy → Microphone and allow it');
    expect(await page.getAttribute('[data-testid="banner"]', 'role')).toBe('alert');
  });

  it('shows nothing for another start-failure reason, but still returns to Ready', async () => {
    const page = await openSignedIn();
    // A recording is started first, so that the failure report has a state to undo. Otherwise
    // "Ready" would be there from the beginning and prove nothing.
    await page.getByTestId('record-button').click();
    await expect.poll(() => page.textContent('[data-testid="status-pill"]')).toBe('Recording');
    await emit(page, 'recording:start-failed', 'something-else');
    expect(await page.textContent('[data-testid="status-pill"]')).toBe('Ready');
    expect(await page.locator('[data-testid="banner"]').count()).toBe(0);
  });
});

describe('recording state', () => {
  const status = (page: Page) => page.textContent('[data-testid="status-pill"]');

  it('returns from Finishing… to Ready after 8 seconds without a finalize report', async () => {
    const page = await openSignedIn({}, { clock: new Date('2026-12-30T10:00:00Z') });
    await page.getByTestId('record-button').click();
    await expect.poll(() => status(page)).toBe('Recording');
    // Some text arrives before the stop. The transcript's actions stay hidden while it is being
    // finished and come back with Ready.
    await emit(page, 'relay:live-transcript', 'Patient is stable.');
    await page.getByTestId('record-button').click();
    await expect.poll(() => status(page)).toBe('Finishing…');
    expect(await page.textContent('#transcript-headline')).toBe('Finishing up…');
    expect(await page.getByTestId('transcript-actions').count()).toBe(0);
    // The two steps bracket the limit: at 7,900 ms the state must still hold, and at 8,100 ms it
    // must have ended. A much shorter or longer timeout fails one of the checks.
    await page.clock.runFor(7_900);
    expect(await status(page)).toBe('Finishing…');
    await page.clock.runFor(200);
    await expect.poll(() => status(page)).toBe('Ready');
    expect(await page.getByTestId('transcript-actions').count()).toBe(1);
  });

  it('the finalize report ends Finishing… at once, and a stale timer cannot cut a new recording', async () => {
    const page = await openSignedIn({}, { clock: new Date('2026-12-30T10:00:00Z') });
    // The command event starts and stops a recording without the button, so the page must follow a
    // recording controlled from elsewhere in the same way.
    await emit(page, 'recording:command', true);
    await emit(page, 'recording:command', false);
    await emit(page, 'relay:recording-done');
    expect(await status(page)).toBe('Ready');
    await emit(page, 'recording:command', true);
    // Nine seconds is past the eight that the first stop would have waited. A timer left over from
    // it would fire in here and set the running recording back to Ready.
    await page.clock.runFor(9_000);
    expect(await status(page)).toBe('Recording');
  });
});

describe('title bar', () => {
  it('Windows: caption buttons at the right, Maximize turning into Restore from the core', async () => {
    const page = await openSignedIn({ platform: 'win32' });
    // The child selector keeps to the frame's own title bar, as the gate draws a second set of
    // controls in its own. Titles come in document order, which is also the order checked.
    const titles = await page.locator('.frame > .titlebar .caption-btn').evaluateAll((els) => els.map((el) => el.getAttribute('title')));
    expect(titles).toEqual(['Minimize', 'Maximize', 'Close']);
    expect(await page.locator('.traffic-lights').count()).toBe(0);
    await page.locator('.frame > .titlebar').getByRole('button', { name: 'Maximize' }).click();
    // The button is found by its accessible name, so waiting for Restore proves that the label
    // changed along with the state.
    await page.locator('.frame > .titlebar').getByRole('button', { name: 'Restore' }).waitFor();
    // A snap or a double-click on the OS side arrives as the event alone.
    await emit(page, 'main-window:maximize-state', false);
    await page.locator('.frame > .titlebar').getByRole('button', { name: 'Maximize' }).waitFor();
    await page.locator('.frame > .titlebar').getByRole('button', { name: 'Minimize' }).click();
    await page.locator('.frame > .titlebar').getByRole('button', { name: 'Close' }).click();
    // The maximize state changed twice but was requested once. The change that came as an event
    // must not send a toggle back to the core.
    expect(await callsTo(page, 'main-window:toggle-maximize')).toHaveLength(1);
    expect(await callsTo(page, 'main-window:minimize')).toHaveLength(1);
    expect(await callsTo(page, 'main-window:close')).toHaveLength(1);
  });

  it('starts from the maximize state the core reports', async () => {
    const page = await openSignedIn({ platform: 'win32', maximized: true });
    // Nothing is clicked: the label can only come from the state the page asked for at start.
    await page.locator('.frame > .titlebar').getByRole('button', { name: 'Restore' }).waitFor();
  });

  it('macOS: round buttons at the left, in the order Close, Minimize, Maximize', async () => {
    const page = await openSignedIn({ platform: 'darwin' });
    const titles = await page.locator('.frame > .titlebar .light').evaluateAll((els) => els.map((el) => el.getAttribute('title')));
    expect(titles).toEqual(['Close', 'Minimize', 'Maximize']);
    expect(await page.locator('.caption-btn').count()).toBe(0);
  });

  it('Linux: the window manager frames the window, so the page draws no controls of its own, gate included', async () => {
    const page = await openSignedIn({ platform: 'linux' });
    await page.locator('.frame > .titlebar').waitFor();
    expect(await page.locator('.light, .caption-btn').count()).toBe(0);
    // A second, signed-out page is needed because the gate has its own title bar, which the
    // signed-in page does not show.
    const gate = await harness.open({ platform: 'linux' });
    await gate.waitForSelector('[data-gate="gate"]');
    expect(await gate.locator('.light, .caption-btn').count()).toBe(0);
  });

  it('signing in waits for the browser; when none opens it says so and offers the address to copy', async () => {
    // The callback inside the address is percent-encoded, so its own query stays part of a single
    // parameter. Decoding it on the way to the field or the clipboard would change the address,
    // hence the exact comparisons below.
    const address = 'http://127.0.0.1:9/?desktop=1&desktop_callback=http%3A%2F%2F127.0.0.1%3A9%2Fauth-callback%3Fstate%3Dabc';
    // The held call keeps the sign-in pending, so the waiting text can be seen. Once released it
    // answers with loginStart, here that no browser was opened.
    const page = await harness.open({ hold: ['auth:start-login'], loginStart: { opened: false, address } });
    await page.waitForSelector('[data-gate="gate"]');
    await page.getByRole('button', { name: 'Sign in via browser' }).click();
    await expect.poll(() => page.getByTestId('gate-progress').textContent()).toBe('Waiting for you to sign in in your browser…');
    await page.evaluate(() => window.fakeCore!.release('auth:start-login'));
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Your browser could not be opened. Open this address in a browser to sign in:');
    expect(await page.getByRole('textbox', { name: 'Sign-in address' }).inputValue()).toBe(address);
    await page.getByRole('button', { name: 'Copy address' }).click();
    // Reads the real clipboard back, because the button's change to "Copied" alone would not show
    // what was written.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await page.getByRole('button', { name: 'Copied' }).waitFor();
    await expectAccessible(page, 'gate with the sign-in address');
  });

  it('the gate draws the same controls and they reach the core', async () => {
    const page = await harness.open({ platform: 'win32' });
    await page.waitForSelector('[data-gate="gate"]');
    // The search is limited to the gate's title bar, since the frame behind it has a Close button
    // as well.
    await page.locator('.gate-titlebar').getByRole('button', { name: 'Close' }).click();
    expect(await callsTo(page, 'main-window:close')).toHaveLength(1);
  });
});

describe('sidebar', () => {
  it('switches views from its rows, marking the current one', async () => {
    const page = await openSignedIn();
    const labels = await page.locator('.nav-row').allTextContents();
    expect(labels).toEqual(['Dictate', 'Smart Phrases', 'Commands', 'Corrections', 'History', 'Settings']);
    // Home comes last because it is the view at start, so all three clicks change the view. The
    // list of sections must hold just the chosen one, which shows that the previous view was taken
    // out and not merely hidden.
    for (const key of ['history', 'phrases', 'home']) {
      await page.click(`[data-view="${key}"]`);
      expect(await page.locator('[data-view-section]').evaluateAll((els) => els.map((el) => el.getAttribute('data-view-section')))).toEqual([key]);
      expect(await page.getAttribute(`[data-view="${key}"]`, 'aria-current')).toBe('page');
    }
  });

  it('the auto-paste switch saves at once, by click and by keyboard', async () => {
    const page = await openSignedIn();
    const autoPaste = page.getByRole('switch', { name: 'Auto-paste into Focused app' });
    // The test sets no auto-paste value, so the switch being on here is the default.
    expect(await autoPaste.getAttribute('aria-checked')).toBe('true');
    await autoPaste.click();
    expect(await autoPaste.getAttribute('aria-checked')).toBe('false');
    await autoPaste.focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('Enter');
    // The click and the two keys make three flips, so the values go false, true, false. Each save
    // carries only the changed key, so it cannot overwrite other settings with old values.
    expect(await callsTo(page, 'config:save')).toEqual([[{ autoPaste: false }], [{ autoPaste: true }], [{ autoPaste: false }]]);
    expect(await page.evaluate(() => window.fakeCore!.state.config.autoPaste)).toBe(false);
  });

  // Columns are the sign-in state, the first line, the avatar and the second line. A missing name
  // gives way to the email, and a blank one without an email to a general label. The avatar is the
  // first character after trimming, with its case kept: "  Émile Zola " gives "É", while the name
  // line shows the text untrimmed. A stale profile keeps its name and changes only the second
  // line.
  it.each<[AuthState, string, string, string]>([
    [{ loggedIn: false }, 'Sign in', '?', 'Sayvo account'],
    [{ loggedIn: true, name: null, email: 'zoe@example.org' }, 'zoe@example.org', 'z', 'Signed in'],
    [{ loggedIn: true, name: '  ', email: null }, 'Sayvo account', 'S', 'Signed in'],
    [{ loggedIn: true, name: '  Émile Zola ', email: null }, '  Émile Zola ', 'É', 'Signed in'],
    [{ loggedIn: true, name: 'Ada', email: 'ada@example.org', stale: true }, 'Ada', 'A', 'Offline · last known profile'],
  ])('account widget for %j', async (auth, name, avatar, second) => {
    const page = await harness.open({ auth, config: ONBOARDED });
    // This wait works for the signed-out case too, as home is drawn behind the gate. That is why
    // openSignedIn, which waits for the gate to go, is not used here.
    await page.waitForSelector('[data-view-section="home"]');
    await expect.poll(() => page.textContent('.account-name')).toBe(name);
    expect(await page.textContent('.avatar')).toBe(avatar);
    expect(await page.textContent('.account-second')).toBe(second);
    expect(await page.locator('.account-chevron').count()).toBe(auth.loggedIn ? 1 : 0);
  });

  it('the account menu opens upward, closes on a click outside and on every redraw of the widget', async () => {
    const page = await openSignedIn();
    await page.locator('.account-trigger').click();
    const menu = (await page.locator('[role="menu"]').boundingBox())!;
    const trigger = (await page.locator('.account-trigger').boundingBox())!;
    // y grows downwards, so the menu opens upward when its bottom edge is at or above the top of
    // its trigger.
    expect(menu.y + menu.height).toBeLessThanOrEqual(trigger.y);
    await page.mouse.click(600, 300);
    expect(await page.locator('[role="menu"]').count()).toBe(0);
    await page.locator('.account-trigger').click();
    // The same sign-in is sent again. Nothing visible changes, yet the widget is redrawn and its
    // open menu has to close.
    await emit(page, 'auth:status', SIGNED_IN);
    expect(await page.locator('[role="menu"]').count()).toBe(0);
  });

  it('a signed-out widget starts the browser sign-in', async () => {
    const page = await harness.open({ config: ONBOARDED });
    await page.waitForSelector('[data-gate="gate"]');
    // The event is dispatched directly because the gate lies over the widget and the frame is
    // inert; a real mouse click would not reach it.
    await page.locator('.account-trigger').dispatchEvent('click');
    expect(await callsTo(page, 'auth:start-login')).toHaveLength(1);
  });
});

describe('keyboard', () => {
  const focusedName = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el) return '';
      // The text a screen reader reads: without the parts hidden from it.
      const copy = el.cloneNode(true) as HTMLElement;
      // Hidden parts are removed from a copy, so reading a name does not change the page under
      // test.
      copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
      // An aria-label wins over a title, and a title over the text. The ?? passes on only when the
      // attribute is absent; an empty label would be returned as it is and show up in the list.
      return el.getAttribute('aria-label') ?? el.getAttribute('title') ?? copy.textContent?.trim() ?? '';
    });

  it('Tab walks the title bar, the sidebar, then the view, with a visible focus ring', async () => {
    // Windows is chosen because its three caption buttons are tab stops and belong in the expected
    // order.
    const page = await openSignedIn({ platform: 'win32' });
    const names: string[] = [];
    // Thirteen presses for thirteen stops: the microphone, three caption buttons, six sidebar
    // rows, the auto-paste switch, the account button and the record button. One stop more or less
    // shifts the names after it.
    for (let i = 0; i < 13; i++) {
      await page.keyboard.press('Tab');
      names.push(await focusedName(page));
    }
    expect(names).toEqual([
      'Microphone: System default',
      'Minimize',
      'Maximize',
      'Close',
      'Dictate',
      'Smart Phrases',
      'Commands',
      'Corrections',
      'History',
      'Settings',
      'Auto-paste into Focused app',
      'Ada Lovelace ada@example.org',
      'Start Recording',
    ]);
    // The focus is still on the last stop and came there by keyboard, which is when browsers show
    // a focus ring styled for keyboard use.
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(outline).toBe('solid');
  });

  it('under the gate nothing of the frame can take the focus', async () => {
    const page = await harness.open({});
    await page.waitForSelector('[data-gate="gate"]');
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      const inGate = await page.evaluate(() => {
        const el = document.activeElement;
        // The body counts as inside, since the focus can rest there when Tab runs past the last
        // control and starts over. The banner is allowed because it stays usable above the gate.
        return el === document.body || !!el?.closest('.gate, [data-testid="banner"]');
      });
      expect(inGate).toBe(true);
    }
    // inert is a boolean attribute whose value is usually an empty string, so the check is for its
    // presence and not for a truthy value.
    expect(await page.locator('.frame').getAttribute('inert')).not.toBeNull();
  });
});

describe('slots for the other views', () => {
  it('draws the registered onboarding and microphone switcher, which refills on every focus', async () => {
    const page = await harness.open(
      { auth: SIGNED_IN },
      {
        // The function runs in the browser, so what it uses is declared inside it. The import(...)
        // expressions are types only and vanish when compiled; nothing is loaded through them.
        beforePage: () => {
          type Slot = (props: { app: import('../../src/pages/app-window/state.js').AppWindow }) => string;
          const onboarding: Slot = ({ app }) => `Onboarding for ${app.auth.value.name}`;
          const micSwitcher: Slot = ({ app }) => `Microphones listed ${app.micRefreshCount.value} times`;
          (window as unknown as { sayvoAppSlots: unknown }).sayvoAppSlots = { onboarding, micSwitcher };
        },
      },
    );
    await page.waitForSelector('[data-overlay="onboarding"]');
    expect(await page.textContent('[data-overlay="onboarding"]')).toBe('Onboarding for Ada Lovelace');
    // The count is already 1 because the page refreshes the microphones once at start. The focus
    // event below has to add exactly one more.
    expect(await page.textContent('.mic-switcher-slot')).toBe('Microphones listed 1 times');
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    expect(await page.textContent('.mic-switcher-slot')).toBe('Microphones listed 2 times');
  });

  it('enters and leaves a slotted view through setView', async () => {
    const page = await harness.open(
      { auth: SIGNED_IN, config: ONBOARDED },
      {
        beforePage: () => {
          const seen: string[] = [];
          (window as unknown as { seen: string[] }).seen = seen;
          // A slot is called again whenever it is redrawn. Without this flag the redraws would
          // register the hooks again, and the list would hold repeated entries.
          let hooked = false;
          const settings = ({ app }: { app: import('../../src/pages/app-window/state.js').AppWindow }) => {
            if (!hooked) {
              hooked = true;
              app.onLeaveView((view) => seen.push(`leave:${view}`));
              app.onEnterView((view) => seen.push(`enter:${view}`));
            }
            return `Settings on tab ${app.settingsTab.value}`;
          };
          (window as unknown as { sayvoAppSlots: unknown }).sayvoAppSlots = { views: { settings } };
        },
      },
    );
    await page.waitForSelector('[data-view-section="home"]');
    await page.click('[data-view="settings"]');
    // Opened from the sidebar, settings starts on its recording tab. The account menu below must
    // lead to the same view on the account tab instead.
    expect(await page.textContent('[data-view-section="settings"]')).toBe('Settings on tab recording');
    await page.click('[data-view="history"]');
    await page.locator('.account-trigger').click();
    await page.getByRole('menuitem', { name: 'Account settings' }).click();
    expect(await page.textContent('[data-view-section="settings"]')).toBe('Settings on tab account');
    // Leaving is reported before entering. The first visit to settings is missing from the list
    // because the hooks are registered while that view is first drawn, after it was entered.
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'leave:settings',
      'enter:history',
      'leave:history',
      'enter:settings',
    ]);
    // The stand-in view is no real view: the page is left on a real one for the accessibility check.
    await page.click('[data-view="home"]');
  });
});

describe('show-view', () => {
  it('a view asked for during start-up wins over home', async () => {
    // Holding the history request stops the start-up partway, before the page has settled on its
    // first view.
    const page = await harness.open({ auth: SIGNED_IN, config: ONBOARDED, hold: ['history:get'] });
    // An event sent before the page listens would be lost, so the test waits for the listener and
    // not for something on screen.
    await expect.poll(() => page.evaluate(() => window.fakeCore!.listenerCount('main-window:show-view'))).toBe(1);
    await emit(page, 'main-window:show-view', 'logs');
    await page.evaluate(() => window.fakeCore!.release('history:get'));
    // The log lines are requested after the history in the start-up order, so this call shows that
    // the start-up has moved on past the held step. Only then does finding the logs view mean that
    // home did not replace it.
    await expect.poll(() => callsTo(page, 'log:recent-lines').then((c) => c.length)).toBe(1);
    expect(await page.locator('[data-view-section]').getAttribute('data-view-section')).toBe('logs');
  });
});

describe('logs view', () => {
  // Five lines, of which three can be shown. The second is not JSON, and the fourth is valid JSON
  // but has no timestamp and no scope; both are dropped without disturbing their neighbours.
  const LINES = [
    JSON.stringify({ timestamp: '2026-12-30T09:05:07.000Z', level: 'info', scope: 'main', message: 'App ready' }),
    'not json at all {',
    JSON.stringify({ timestamp: '2026-12-30T09:06:00.000Z', level: 'warn', scope: 'paste', message: 'Paste skipped', data: { reason: 'auto-paste-disabled' } }),
    JSON.stringify({ level: 'info', message: 'no scope' }),
    JSON.stringify({ timestamp: '2026-12-30T21:30:00.000Z', level: 'error', scope: 'soniox', message: 'Socket closed', data: { code: 1006 } }),
  ];
  // innerText follows the layout and may contain line breaks or tabs between the parts of a row.
  // Runs of white space become one space, so the comparison does not depend on the styling.
  const rows = (page: Page) => page.locator('.log-row').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ')));

  it('shows the file lines that parse, then live entries, and Clear empties only the panel', async () => {
    const page = await openSignedIn({ logLines: LINES });
    await emit(page, 'main-window:show-view', 'logs');
    await page.waitForSelector('.log-row');
    expect(await rows(page)).toEqual([
      '09:05:07 INFO main: App ready',
      '09:06:00 WARN paste: Paste skipped {"reason":"auto-paste-disabled"}',
      '21:30:00 ERROR soniox: Socket closed {"code":1006}',
    ]);
    // A live entry arrives as an object, while the file's lines are JSON strings. Both must end up
    // in the same row format.
    await emit(page, 'log:entry', { timestamp: '2026-12-30T22:00:01.000Z', level: 'debug', scope: 'mic', message: 'Devices listed', data: { count: 2 } });
    expect((await rows(page)).at(-1)).toBe('22:00:01 DEBUG mic: Devices listed {"count":2}');

    await page.getByRole('button', { name: 'Copy all' }).click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('INFO');
    expect(copied).toContain('mic: Devices listed {"count":2}');

    await page.getByRole('button', { name: 'Reveal log file' }).click();
    expect(await callsTo(page, 'log:reveal')).toHaveLength(1);
    await page.getByRole('button', { name: 'Clear' }).click();
    expect(await page.locator('.log-row').count()).toBe(0);
    // The fake core still has all five lines, the two unreadable ones included, so Clear did not
    // reach the log itself.
    expect(await page.evaluate(() => window.fakeCore!.state.logLines.length)).toBe(LINES.length);

    // Reopening the window reads the file again.
    const again = await openSignedIn({ logLines: LINES });
    await emit(again, 'main-window:show-view', 'logs');
    await again.waitForSelector('.log-row');
    // Back to the three readable lines. The live entry is not among them, as it was only sent to
    // the first page and never put in the file's lines.
    expect(await rows(again)).toHaveLength(3);
  });

  it('scrolls to the newest entry after each append', async () => {
    // Enough rows to overflow the panel. With only a few there would be nothing to scroll, and the
    // check would pass without any scrolling.
    const many = Array.from({ length: 120 }, (_, i) =>
      JSON.stringify({ timestamp: '2026-12-30T09:00:00.000Z', level: 'info', scope: 'main', message: `line ${i}` }),
    );
    const page = await openSignedIn({ logLines: many });
    await emit(page, 'main-window:show-view', 'logs');
    await page.waitForSelector('.log-row');
    await emit(page, 'log:entry', { timestamp: '2026-12-30T09:00:01.000Z', level: 'info', scope: 'main', message: 'newest' });
    const atEnd = () =>
      page.getByTestId('log-panel').evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2);
    await expect.poll(atEnd).toBe(true);
  });
});

describe('narrow windows', () => {
  it('below 860 px the sidebar is a rail and the home columns stack', async () => {
    // 800 px is below the 860 px limit for the rail, and wide enough to stay well clear of it.
    const page = await openSignedIn({}, { width: 800 });
    expect(await page.locator('.nav-label').first().isVisible()).toBe(false);
    expect(await page.locator('.brand-text').isVisible()).toBe(false);
    // Out of sight, yet still the account button's name.
    expect((await page.locator('.account-text').boundingBox())!.width).toBeLessThanOrEqual(1);
    // The text is shrunk and not removed with display: none, which would take it out of the
    // accessible name. The button must still be found by name and email.
    expect(await page.getByRole('button', { name: 'Ada Lovelace ada@example.org' }).count()).toBe(1);
    expect(await page.getByRole('switch').isVisible()).toBe(true);
    expect(await page.locator('.avatar').isVisible()).toBe(true);
    const main = (await page.locator('.home-main').boundingBox())!;
    const side = (await page.locator('.home-side').boundingBox())!;
    // Stacked means that the side column begins at or below the bottom edge of the main one. Side
    // by side, its top would be higher than that.
    expect(side.y).toBeGreaterThanOrEqual(main.y + main.height);
  });

  // One width on either side of the change: the picture is there at 1000 px and gone at 699 px.
  // The exact point in between is not fixed by these two cases.
  it.each([
    [1000, true],
    [699, false],
  ])('at %i px the gate picture shows: %s', async (width, shown) => {
    const page = await harness.open({}, { width });
    await page.waitForSelector('[data-gate="gate"]');
    expect(await page.locator('.gate-picture').isVisible()).toBe(shown);
  });
});
