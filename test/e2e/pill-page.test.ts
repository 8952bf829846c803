// The pill page in a real headless Chromium, over a fake core: the popup's words and key caps per
// platform, hover from the core with its delayed close, pinning by click, the press that
// collapses the window before a drag, the idle colour and the recording look, and the recorder
// driving the look from a real (fake-device) microphone.
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EventName } from '../../src/common/contract.js';
import { NOTICE_MS } from '../../src/pages/pill/pill-model.js';
import { FakePillCore } from '../fakes/fake-pill-core.js';
import { delivered, openPillPage, servePillPage } from '../support/pill-page.js';
import { expectDrawnPagesAccessible } from '../support/axe-check.js';

/**
 * playwright-core brings no browser of its own, so the suite launches the one installed at this
 * path; without it, beforeAll fails and no test runs.
 */
const CHROMIUM = '/usr/bin/chromium';

/**
 * Browser and page server are started once and shared by every test here. Each test makes its own
 * fake core and closes its page's context at the end, so no page is carried over to the next test.
 */
let browser: Browser;
let served: Awaited<ReturnType<typeof servePillPage>>;

beforeAll(async () => {
  served = await servePillPage();
  // The flags let a recording start with nobody at the machine: Chromium supplies a synthetic
  // microphone, grants the permission prompt by itself, and lets audio run without a user gesture.
  // The last matters because recordings here start from a core event, not from a click.
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
});

// Every page a test drew, as it stands at the end of the test.
afterEach(expectDrawnPagesAccessible);
afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way: whatever was never assigned is
  // skipped, so the first error is not buried under a second one.
  await browser?.close();
  await served?.close();
});

/**
 * Only `open` is present when no popup is in the document; the other fields are filled together
 * when there is one.
 */
interface PopupView {
  open: boolean;
  state?: string;
  prefix?: string;
  keys?: string[];
  suffix?: string;
  handsFree?: string | null;
}

/**
 * Reads the whole popup in a single evaluate, so the fields describe one moment of the page. Tests
 * poll it, because the page redraws some time after an event is emitted.
 */
function popup(page: Page): Promise<PopupView> {
  return page.evaluate(() => {
    const box = document.querySelector('.pill-popup');
    if (!box) return { open: false };
    // innerText returns text as rendered, with CSS text-transform applied, which is why tests
    // expect "IDLE" in capitals. A missing element gives null; state, prefix and suffix turn that
    // into an empty string, while handsFree keeps the null so that a test can tell the line is
    // absent.
    const text = (selector: string) => (box.querySelector(selector) as HTMLElement | null)?.innerText ?? null;
    return {
      open: true,
      state: text('.pill-state') ?? '',
      prefix: text('.pill-prefix') ?? '',
      keys: Array.from(box.querySelectorAll('.pill-kbd')).map((cap) => cap.textContent ?? ''),
      suffix: text('.pill-suffix') ?? '',
      handsFree: text('.pill-hands-free'),
    };
  });
}

/**
 * Reads computed style, so colours come back in rgb() form however they were written: "#00ff00" is
 * compared as "rgb(0, 255, 0)". It throws if the icon is not in the page.
 */
function icon(page: Page) {
  return page.evaluate(() => {
    const element = document.querySelector('.pill-icon') as HTMLElement;
    const style = getComputedStyle(element);
    return {
      recording: element.classList.contains('recording'),
      backgroundColor: style.backgroundColor,
      backgroundImage: style.backgroundImage,
      animation: `${style.animationName} ${style.animationDuration}`,
    };
  });
}

/**
 * Opens the page and returns only once it listens to all six events and has asked for its
 * configuration, so a test cannot emit an event before there is a listener for it. Anything the
 * page should start with must therefore be set on the core before this call.
 */
async function open(core: FakePillCore, options: { installClock?: boolean } = {}): Promise<Page> {
  const page = await openPillPage(browser, served.origin, core, options);
  const events: EventName[] = ['pill:hover', 'pill:icon-pointer', 'pill:color', 'hotkey:config', 'recording:command', 'transcription:event'];
  await expect.poll(() => events.every((event) => core.listens(event))).toBe(true);
  await expect.poll(() => core.count('config:get')).toBe(1);
  return page;
}

/**
 * The values the page sent to grow (true) or shrink (false) the window, in call order. Comparing
 * the full list also catches a repeated or surplus request.
 */
const expands = (core: FakePillCore) => core.argsOf('pill:expand').map(([value]) => value);

describe('the popup', () => {
  it('reads "Idle", "Press" and "to start/stop" with no key caps until the configuration arrives', async () => {
    const core = new FakePillCore();
    // Holding the reply keeps the page in its state before configuration for as long as the test
    // needs it. `waiting === 1` below shows that the request is pending, so the empty key list
    // comes from an unanswered request and not from one still to be made.
    const config = core.hold('config:get');
    const page = await openPillPage(browser, served.origin, core);
    await expect.poll(() => core.listens('pill:hover') && config.waiting === 1).toBe(true);
    core.emit('pill:hover', true);
    await expect.poll(() => popup(page)).toEqual({ open: true, state: 'IDLE', prefix: 'Press', keys: [], suffix: 'to start/stop', handsFree: null });
    config.release(true);
    // No second hover is sent: the popup that is already open has to redraw when the configuration
    // arrives.
    await expect.poll(() => popup(page).then((view) => view.keys)).toEqual(['Ctrl', 'Alt', 'R']);
    await page.context().close();
  });

  // With push-to-talk on, the caps show a single key, Fn or Right Ctrl by platform. With it off
  // they show the configured hotkey, whose modifiers are also named by platform: ⌘ ⌥ on darwin,
  // Ctrl Alt on win32.
  it.each([
    { platform: 'darwin', pushToTalk: true, prefix: 'Hold', keys: ['Fn'], suffix: 'to record', handsFree: true },
    { platform: 'win32', pushToTalk: true, prefix: 'Hold', keys: ['Right Ctrl'], suffix: 'to record', handsFree: true },
    { platform: 'darwin', pushToTalk: false, prefix: 'Press', keys: ['⌘', '⌥', 'R'], suffix: 'to start/stop', handsFree: false },
    { platform: 'win32', pushToTalk: false, prefix: 'Press', keys: ['Ctrl', 'Alt', 'R'], suffix: 'to start/stop', handsFree: false },
  ])('on $platform with push-to-talk $pushToTalk: "$prefix" $keys "$suffix"', async ({ platform, pushToTalk, prefix, keys, suffix, handsFree }) => {
    const core = new FakePillCore();
    // Platform and configuration are set before the page opens, because no change event is sent
    // afterwards in this test.
    core.platform = platform;
    core.config.pushToTalkEnabled = pushToTalk;
    const page = await open(core);
    core.emit('pill:hover', true);
    await expect.poll(() => popup(page)).toEqual({
      open: true,
      state: 'IDLE',
      prefix,
      keys,
      suffix,
      handsFree: handsFree ? 'or double-click it to go hands-free' : null,
    });
    await page.context().close();
  });

  it('follows the hotkey configuration event without a reload, and shows a key token only as text', async () => {
    const core = new FakePillCore();
    const page = await open(core);
    core.emit('pill:hover', true);
    await expect.poll(() => popup(page).then((view) => view.keys)).toEqual(['Ctrl', 'Alt', 'R']);
    core.emit('hotkey:config', { hotkey: 'CommandOrControl+Shift+<b>D</b>', pushToTalkEnabled: false });
    await expect.poll(() => popup(page).then((view) => view.keys)).toEqual(['Ctrl', 'Shift', '<b>D</b>']);
    // Inserted as markup, the token would have made one b element and its cap would read "D". None
    // may exist.
    expect(await page.evaluate(() => document.querySelectorAll('.pill-kbd b').length)).toBe(0);
    // The hotkey in this event is still a three-key combination, yet the cap must read Right Ctrl:
    // push-to-talk decides which key is shown.
    core.emit('hotkey:config', { hotkey: 'CommandOrControl+Shift+D', pushToTalkEnabled: true });
    await expect.poll(() => popup(page)).toMatchObject({ prefix: 'Hold', keys: ['Right Ctrl'], handsFree: 'or double-click it to go hands-free' });
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    await page.context().close();
  });
});

describe('hover, pinning and the press', () => {
  it('stays open when the hover leaves and comes back within 150 ms, and closes 150 ms after it leaves for good', async () => {
    const core = new FakePillCore();
    // With the clock installed, the page's timers move when the test calls runFor, so the 150 ms
    // limit can be checked to the millisecond.
    const page = await open(core, { installClock: true });
    core.emit('pill:hover', true);
    await expect.poll(() => popup(page).then((view) => view.open)).toBe(true);
    expect(expands(core)).toEqual([true]);

    core.emit('pill:hover', false);
    // The page must have handled the event before the clock moves; otherwise the closing delay
    // would begin late and the milliseconds counted below would be off.
    await delivered(page);
    await page.clock.runFor(100);
    core.emit('pill:hover', true);
    await delivered(page);
    // The pointer came back 100 ms into the 150 ms delay. Running 500 ms more goes far past the
    // old deadline, so a timer that had not been cancelled would have closed the popup by now.
    await page.clock.runFor(500);
    expect((await popup(page)).open).toBe(true);
    // Coming back asks for the expanded window again although it never shrank; what matters is
    // that no false came between the two.
    expect(expands(core)).toEqual([true, true]);

    core.emit('pill:hover', false);
    await delivered(page);
    // Checks both sides of the limit: still open at 149 ms, closed after the one that makes 150.
    await page.clock.runFor(149);
    expect((await popup(page)).open).toBe(true);
    await page.clock.runFor(1);
    await expect.poll(() => popup(page).then((view) => view.open)).toBe(false);
    expect(expands(core)).toEqual([true, true, false]);
    await page.context().close();
  });

  it('a click pins the popup open while the pointer moves away; a second click closes it; no click records', async () => {
    const core = new FakePillCore();
    const page = await open(core, { installClock: true });
    await page.click('.pill-icon');
    await expect.poll(() => popup(page).then((view) => view.open)).toBe(true);
    core.emit('pill:hover', true);
    // Entering and leaving would normally start the closing delay. 1000 ms is well beyond 150, so
    // only the pin can be keeping the popup open.
    core.emit('pill:hover', false);
    await delivered(page);
    await page.clock.runFor(1000);
    expect((await popup(page)).open).toBe(true);

    await page.click('.pill-icon');
    await page.clock.runFor(1000);
    await expect.poll(() => popup(page).then((view) => view.open)).toBe(false);
    expect(expands(core).at(-1)).toBe(false);
    // A recording would show on one of these channels, as a state change, a connection or a failed
    // start. Counting calls rules out even one that was begun and given up.
    for (const channel of ['recording:state', 'transcription:connect', 'recording:start-failed'] as const) {
      expect(core.count(channel)).toBe(0);
    }
    await page.context().close();
  });

  it('where the window system takes the presses on the icon (X11), its press and click act as the page\'s own', async () => {
    const core = new FakePillCore();
    const page = await open(core, { installClock: true });
    core.emit('pill:hover', true);
    await expect.poll(() => popup(page).then((view) => view.open)).toBe(true);
    // The press collapses at once; its click pins the popup, and the pointer leaving keeps it.
    core.emit('pill:icon-pointer', 'press');
    // Waiting for the closed state before sending the click proves that the press alone collapses
    // the popup, without help from the click.
    await expect.poll(() => popup(page).then((view) => view.open)).toBe(false);
    core.emit('pill:icon-pointer', 'click');
    core.emit('pill:hover', false);
    await delivered(page);
    await page.clock.runFor(1000);
    expect((await popup(page)).open).toBe(true);
    // A press that turns into a drag (no click follows) leaves it closed and unpinned.
    core.emit('pill:icon-pointer', 'press');
    await delivered(page);
    await page.clock.runFor(1000);
    expect((await popup(page)).open).toBe(false);
    expect(expands(core).at(-1)).toBe(false);
    expect(core.count('recording:state')).toBe(0);
    await page.context().close();
  });

  it('a press on the open popup collapses the window before any drag, and the drag that follows neither pins nor opens it', async () => {
    const core = new FakePillCore();
    const page = await open(core);
    core.emit('pill:hover', true);
    await expect.poll(() => popup(page).then((view) => view.open)).toBe(true);
    // Uses real mouse input at the centre of the icon, since this test is about the page's own
    // pointer handling rather than the core's icon-pointer event.
    const box = (await page.locator('.pill-icon').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await expect.poll(() => popup(page).then((view) => view.open)).toBe(false);
    // The false must be there while the button is still down, since a drag can begin at any moment
    // after the press.
    expect(expands(core)).toEqual([true, false]);
    // The window system moves the window under the pointer; the page sees the pointer move off.
    await page.mouse.move(x + 40, y - 30, { steps: 4 });
    await page.mouse.up();
    // Something that must not happen cannot be polled for, so the test waits 300 ms of real time,
    // twice the closing delay, for a late opening to show itself.
    await page.waitForTimeout(300);
    expect((await popup(page)).open).toBe(false);
    expect(expands(core)).toEqual([true, false]);
    await page.context().close();
  });
});

describe('the icon', () => {
  // Both gradients are written in the form getComputedStyle returns, with rgb() colours, because
  // they are compared as exact strings.
  const DEFAULT_GRADIENT = 'linear-gradient(rgb(43, 47, 56), rgb(26, 29, 36))';
  const RECORDING_GRADIENT = 'linear-gradient(rgb(171, 62, 245), rgb(139, 31, 214))';

  it('takes the idle colour from the configuration and the pill-color event; empty brings the default back', async () => {
    const core = new FakePillCore();
    core.config.pillIdleColor = '#123456';
    const page = await open(core);
    // Hex pairs become decimal: 12 is 18, 34 is 52, 56 is 86. An image of "none" shows that the
    // colour replaces the default gradient; otherwise the gradient would be painted over it.
    await expect.poll(() => icon(page)).toMatchObject({ backgroundColor: 'rgb(18, 52, 86)', backgroundImage: 'none', recording: false });
    core.emit('pill:color', 'rgb(200, 10, 10)');
    await expect.poll(() => icon(page).then((look) => look.backgroundColor)).toBe('rgb(200, 10, 10)');
    core.emit('pill:color', '');
    await expect.poll(() => icon(page).then((look) => look.backgroundImage)).toBe(DEFAULT_GRADIENT);
    await page.context().close();
  });

  it('a value that is not a colour leaves the default look and fetches nothing', async () => {
    const core = new FakePillCore();
    const page = await open(core);
    // Counted after the page has loaded, so that the slice below holds only requests made since
    // the two values were sent.
    const before = served.requests.length;
    // The first value is a url() on its own, the second a valid colour followed by a further
    // declaration. Both point at the test's own server, where a fetch would appear in
    // `served.requests`.
    core.emit('pill:color', `url(${served.origin}/leak.png)`);
    core.emit('pill:color', `red; background-image: url(${served.origin}/leak2.png)`);
    await delivered(page);
    await page.waitForTimeout(300);
    expect(served.requests.slice(before)).toEqual([]);
    expect((await icon(page)).backgroundImage).toBe(DEFAULT_GRADIENT);
    await page.context().close();
  });

  it('a recording shows the purple pulsing look whatever the idle colour, and idle again once it stops', async () => {
    const core = new FakePillCore();
    // A strong green makes it plain if the idle colour shows through the recording look. It must
    // be gone while recording, with a transparent background colour under the gradient, and return
    // after the stop.
    core.config.pillIdleColor = '#00ff00';
    const page = await open(core);
    // The hover is needed only to have the popup open, so that its state word can be read during
    // and after the recording.
    core.emit('pill:hover', true);
    core.emit('recording:command', true);
    await expect.poll(() => icon(page)).toEqual({
      recording: true,
      backgroundColor: 'rgba(0, 0, 0, 0)',
      backgroundImage: RECORDING_GRADIENT,
      animation: 'pill-pulse 1.6s',
    });
    await expect.poll(() => popup(page).then((view) => view.state)).toBe('RECORDING');
    // The recorder runs on a real microphone: the core is told, the connection asked for.
    await expect.poll(() => core.count('transcription:connect')).toBe(1);
    expect(core.argsOf('recording:state')).toEqual([[true]]);
    core.transcription({ type: 'open' });
    // Frames come from live capture, not from an installed clock, so this poll gets five seconds
    // rather than the short default.
    await expect.poll(() => core.audioFrames().length, { timeout: 5000 }).toBeGreaterThan(3);
    expect(core.audioFrames().every((frame) => frame.byteLength === 2560)).toBe(true);

    core.emit('recording:command', false);
    await expect.poll(() => icon(page)).toMatchObject({ recording: false, backgroundColor: 'rgb(0, 255, 0)' });
    await expect.poll(() => popup(page).then((view) => view.state)).toBe('IDLE');
    // Stopping the recording sends an empty frame after the audio. The fake service answers
    // "finished" only once that frame has been seen, and the page then asks for one pill:rebuild.
    await expect.poll(() => core.frames.some((frame) => frame.byteLength === 0)).toBe(true);
    core.transcription({ type: 'finished' });
    await expect.poll(() => core.count('pill:rebuild')).toBe(1);
    await page.context().close();
  });
});

describe('notices', () => {
  it('a "scratch that" that found the text changed says so above the icon, the window expanded, until the notice times out', async () => {
    const core = new FakePillCore();
    // Must be on before the page opens, so that the phrase "scratch that" is treated as a command.
    core.config.verbalCommandsEnabled = true;
    const page = await open(core, { installClock: true });
    core.emit('recording:command', true);
    await expect.poll(() => core.count('transcription:connect')).toBe(1);
    core.transcription({ type: 'open' });
    core.transcription({ type: 'transcript', finalText: 'the knee is better.', partialText: '', endpoint: true });
    // The dictated text must have landed in the field, capitalised, before the test alters it;
    // otherwise there would be nothing for the command to find changed.
    await expect.poll(() => core.field).toBe('The knee is better.');
    core.field += ' ok'; // the user typed after the dictation
    core.transcription({ type: 'transcript', finalText: 'scratch that', partialText: '', endpoint: true });

    await expect.poll(() => page.getByRole('status').textContent()).toBe("Couldn't scratch that: the text changed");
    // The field keeps both the dictation and the user's addition: the refused command removes
    // nothing and its own words are not typed in.
    expect(core.field).toBe('The knee is better. ok');
    // No hover has been sent yet, so it is the notice that asked for the larger window.
    expect(expands(core).at(-1)).toBe(true);
    // the notice takes the popup's place: the hover shows the notice, not the popup over it
    core.emit('pill:hover', true);
    await delivered(page);
    // One box only; a second would be the hover popup drawn as well.
    expect(await page.locator('.pill-popup').count()).toBe(1);
    core.emit('pill:hover', false);
    await delivered(page);
    // Lets the 150 ms closing delay run out, so that afterwards only the notice holds the window
    // open.
    await page.clock.runFor(200);

    // 200 ms have already gone by, so a further NOTICE_MS surely passes the end of the notice.
    // Using the page's own constant keeps the test in step when that time changes.
    await page.clock.runFor(NOTICE_MS);
    await expect.poll(() => page.locator('.pill-notice').count()).toBe(0);
    expect(expands(core).at(-1)).toBe(false);
    await page.context().close();
  });
});
