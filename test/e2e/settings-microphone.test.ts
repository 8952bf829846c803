// The microphone menus and test in a real Chromium whose capture devices are Chromium's fake ones
// fed from a WAV file: the merge with the OS list, both menus and their closing rules, the
// refresh schedule, the probe, and the level meter with spoken audio and with silence.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FakeCoreSeed } from '../fakes/fake-core-bridge.js';
import { type AppWindowHarness, callsTo, coreErrors, pageErrors, startAppWindowHarness } from '../support/app-window-page.js';
import { makeSpeechWav } from './speech-wav.js';
import { expectAccessible, expectDrawnPagesAccessible } from '../support/axe-check.js';

const SIGNED_IN = { loggedIn: true, name: 'Ada Lovelace', email: 'ada@example.org' };
const T0 = new Date('2026-12-30T10:00:00Z');
const media = (wav: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${wav}`,
];

/** A mono 16-bit WAV of digital silence. */
function writeSilenceWav(file: string, seconds: number, rate = 48_000): string {
  const bytes = seconds * rate * 2;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + bytes, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(bytes, 40);
  writeFileSync(file, Buffer.concat([header, Buffer.alloc(bytes)]));
  return file;
}

let dir: string;
let speech: AppWindowHarness;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'sayvo-mic-'));
  const spoken = await makeSpeechWav(dir, 'speech', {
    text: 'The patient reports mild pain in the left knee after walking for twenty minutes every morning.',
    seconds: 8,
    leadSeconds: 0.1,
  });
  speech = await startAppWindowHarness({ browserArgs: media(spoken) });
});
// Every page a test drew, as it stands at the end of the test.
afterEach(expectDrawnPagesAccessible);
afterAll(async () => {
  await speech?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Records every capture request and stream, so a test can see the constraints and end a track. */
const WATCH_CAPTURE = () => {
  const w = window as unknown as { captureCalls: unknown[]; captureStreams: MediaStream[] };
  w.captureCalls = [];
  w.captureStreams = [];
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    w.captureCalls.push(constraints);
    const stream = await original(constraints);
    w.captureStreams.push(stream);
    return stream;
  };
};

async function open(harness: AppWindowHarness, seed: FakeCoreSeed = {}, options: { clock?: Date } = {}): Promise<Page> {
  const page = await harness.open(
    { auth: SIGNED_IN, ...seed, config: { hasCompletedOnboarding: true, ...seed.config } },
    { ...options, beforePage: WATCH_CAPTURE },
  );
  await page.waitForSelector('[data-view-section="home"]');
  return page;
}

async function openMicTab(harness: AppWindowHarness, seed: FakeCoreSeed = {}): Promise<Page> {
  const page = await open(harness, seed);
  await page.click('[data-view="settings"]');
  await page.click('[data-tab="audio"]');
  await page.waitForSelector('[data-testid="mic-picker"]');
  return page;
}

const captureCalls = (page: Page) => page.evaluate(() => (window as unknown as { captureCalls: MediaStreamConstraints[] }).captureCalls);
const menuOptions = (page: Page) => page.$$eval('[role="menu"][aria-label="Microphone"] [role="menuitemradio"]', (items) => items.map((i) => i.textContent));
const switcherLabel = (page: Page) => page.textContent('[data-testid="mic-switcher"] .mic-switcher-label');
const level = (page: Page) => page.getAttribute('[data-testid="mic-meter"]', 'aria-valuenow').then(Number);

/** The highest meter reading over `ms`. */
async function peakLevel(page: Page, ms: number): Promise<number> {
  let peak = 0;
  for (let waited = 0; waited < ms; waited += 100) {
    peak = Math.max(peak, await level(page));
    await page.waitForTimeout(100);
  }
  return peak;
}

describe('the device list', () => {
  it('Windows: devices merge with the OS list by name; a system-only device uses the system default', async () => {
    const page = await open(speech, {
      platform: 'win32',
      nativeDevices: ['Fake Audio Input 1', 'USB Headset'],
    });
    await page.click('[data-testid="mic-switcher"]');
    await page.waitForSelector('[role="menu"][aria-label="Microphone"]');
    await expectAccessible(page, "the title bar's microphone menu");
    expect(await menuOptions(page)).toEqual([
      'System default',
      'Fake Audio Input 1',
      'USB Headset (uses system default)',
      'Fake Default Audio Input',
      'Fake Audio Input 2',
    ]);
    // The quick-switcher writes at once: the matched device under its capture id.
    await page.getByRole('menuitemradio', { name: 'Fake Audio Input 1' }).click();
    await expect.poll(() => switcherLabel(page)).toBe('Fake Audio Input 1');
    const saved = (await callsTo(page, 'config:save')).at(-1)![0] as { micDeviceId: string };
    expect(saved.micDeviceId).not.toMatch(/^noselect:|^$/);
    const ids = await page.evaluate(async () =>
      (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput').map((d) => [d.label, d.deviceId]),
    );
    expect(ids).toContainEqual(['Fake Audio Input 1', saved.micDeviceId]);
    // A system-only device is stored as such; capture will use the default, no switch is tried.
    await page.click('[data-testid="mic-switcher"]');
    await page.getByRole('menuitemradio', { name: 'USB Headset (uses system default)' }).click();
    await expect.poll(async () => (await callsTo(page, 'config:save')).at(-1)).toEqual([{ micDeviceId: 'noselect:USB Headset' }]);
    expect(await callsTo(page, 'mic:switch-native-device')).toEqual([]);
    expect(await page.getAttribute('.mic-dot', 'data-tone')).toBe('ok');
    expect(await coreErrors(page)).toEqual([]);
  });

  it.each([
    ['switches the system default', ['USB Headset'], 'noselect:USB Headset', 'USB Headset'],
    ['falls back to the system default when the switch fails', [], '', 'System default'],
  ])('macOS: choosing a system-only device %s', async (_name, switchable, stored, label) => {
    const page = await open(speech, { platform: 'darwin', nativeDevices: ['USB Headset'], switchableDevices: switchable });
    await page.click('[data-testid="mic-switcher"]');
    // The menu draws once the system's device list has come back: wait for it, as a user would.
    await page.waitForSelector('[role="menu"][aria-label="Microphone"]');
    await expect.poll(() => menuOptions(page)).toContain('USB Headset');
    await page.getByRole('menuitemradio', { name: 'USB Headset' }).click();
    await expect.poll(async () => (await callsTo(page, 'config:save')).at(-1)).toEqual([{ micDeviceId: stored }]);
    expect(await callsTo(page, 'mic:switch-native-device')).toEqual([['USB Headset']]);
    await expect.poll(() => switcherLabel(page)).toBe(label);
    const warnings = async () => (await callsTo(page, 'log:write')).filter((args) => args[1] === 'mic-devices');
    if (stored) expect(await warnings()).toEqual([]);
    else await expect.poll(warnings).toEqual([['warn', 'mic-devices', 'Native input switch failed — staying on the previous system default', { device: 'USB Headset' }]]);
  });

  it('a stored device that is no longer listed falls back to "System default" and the empty id is stored', async () => {
    const page = await open(speech, { config: { micDeviceId: 'a-headset-that-was-unplugged' } });
    await expect.poll(() => callsTo(page, 'config:save')).toContainEqual([{ micDeviceId: '' }]);
    expect(await switcherLabel(page)).toBe('System default');
    expect(await page.evaluate(() => window.fakeCore!.state.config.micDeviceId)).toBe('');
  });

  it('permission denied: the probe never opens the microphone, the dot is red and the pill reads "Denied"', async () => {
    const page = await open(speech, { micPermission: 'denied' }, { clock: T0 });
    await page.clock.runFor(13_000);
    await page.click('[data-view="settings"]');
    await page.click('[data-tab="audio"]');
    // Effects run on display frames, which the paused clock holds back.
    await expect
      .poll(async () => {
        await page.clock.runFor(50);
        return page.textContent('[data-testid="mic-permission"]');
      })
      .toBe('Denied');
    expect(await page.getAttribute('.mic-dot', 'data-tone')).toBe('bad');
    expect(await captureCalls(page)).toEqual([]);
  });

  it('granted: the probe opens the default input once and then never again', async () => {
    const page = await open(speech, {}, { clock: T0 });
    await page.clock.runFor(13_000);
    await expect.poll(() => captureCalls(page)).toEqual([{ audio: true }]);
  });

  // 260 steps of the page's clock, each a round trip to the browser: slow on a loaded machine.
  it('the list refills at start, after 1000, 2500, 5000, 8000 and 12000 ms, on focus and on a device change', { timeout: 120_000 }, async () => {
    const page = await open(speech, {}, { clock: T0 });
    const listings = async () => (await callsTo(page, 'mic:list-native-devices')).length;
    // When each listing happened, in 50 ms steps (effects wait for the next display frame).
    const at: number[] = [];
    for (let elapsed = 0; elapsed <= 13_000; elapsed += 50) {
      await page.clock.runFor(50);
      const count = await listings();
      while (at.length < count) at.push(elapsed);
    }
    const scheduled = [0, 1000, 2500, 5000, 8000, 12_000];
    expect(at).toHaveLength(scheduled.length);
    // The page's real awaits between a timer and its request let the fake clock run on a few
    // steps on a busy machine; the schedule's gaps are a second and more, so 300 ms still tells them apart.
    at.forEach((time, i) => expect(time - scheduled[i]!).toBeLessThanOrEqual(300));
    at.forEach((time, i) => expect(time).toBeGreaterThanOrEqual(scheduled[i]! - 50));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const tick = async () => {
      await page.clock.runFor(50);
      return listings();
    };
    await expect.poll(tick).toBe(7);
    await page.evaluate(() => navigator.mediaDevices.dispatchEvent(new Event('devicechange')));
    await expect.poll(tick).toBe(8);
    expect(pageErrors.get(page)).toEqual([]);
  });
});

describe('the settings picker', () => {
  it('its menu is lifted to the top layer under the pill, right-aligned, and closes by toggle, outside click, Escape and redraw', async () => {
    const page = await openMicTab(speech, { nativeDevices: null });
    const pill = page.locator('[data-testid="mic-picker"]');
    const menu = page.locator('[role="menu"][aria-label="Microphone"]');
    await pill.click();
    await menu.waitFor();
    await expectAccessible(page, "the settings microphone picker's menu");
    // Lifted to the body, in a region of its own so landmark navigation still finds it.
    expect(await menu.evaluate((el) => el.parentElement?.getAttribute('role') === 'region' && el.parentElement.parentElement === document.body)).toBe(true);
    const placed = await page.evaluate(() => {
      const anchor = document.querySelector('[data-testid="mic-picker"]')!.getBoundingClientRect();
      const style = getComputedStyle(document.querySelector('[role="menu"][aria-label="Microphone"]')!);
      return {
        gap: Math.round(parseFloat(style.top) - anchor.bottom),
        rightEdges: Math.round(window.innerWidth - parseFloat(style.right) - anchor.right),
        position: style.position,
      };
    });
    expect(placed).toEqual({ gap: 6, rightEdges: 0, position: 'fixed' });
    // Keyboard: the selected option has the focus; arrows move; Escape closes and gives it back.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('System default');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitemradio');
    await page.keyboard.press('Escape');
    expect(await menu.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('mic-picker');
    await pill.click();
    await pill.click();
    expect(await menu.count()).toBe(0);
    await pill.click();
    await page.mouse.click(400, 600);
    expect(await menu.count()).toBe(0);
    await pill.click();
    await page.evaluate(() => navigator.mediaDevices.dispatchEvent(new Event('devicechange')));
    await expect.poll(() => menu.count()).toBe(0);
    await pill.click();
    await page.click('[data-tab="language"]');
    expect(await menu.count()).toBe(0);
  });

  it('its choice goes into the working copy only, and Save writes it', async () => {
    const page = await openMicTab(speech);
    await page.click('[data-testid="mic-picker"]');
    await page.getByRole('menuitemradio', { name: 'Fake Audio Input 2' }).click();
    await expect.poll(() => page.textContent('[data-testid="mic-picker"]')).toBe('Fake Audio Input 2');
    expect(await callsTo(page, 'config:save')).toEqual([]);
    await page.click('[data-testid="settings-save"]');
    await expect.poll(() => page.evaluate(() => window.fakeCore!.state.config.micDeviceId)).not.toBe('');
  });
});

describe('the microphone test', () => {
  it('speech moves the meter; pause freezes it; a new device restarts it on that device; stop empties it', async () => {
    const page = await openMicTab(speech);
    expect(await page.textContent('[data-testid="mic-permission"]')).toBe('Granted');
    await page.getByRole('button', { name: 'Test microphone' }).click();
    await page.getByRole('button', { name: 'Stop test' }).waitFor();
    expect(await peakLevel(page, 2500)).toBeGreaterThan(12);
    await page.getByRole('button', { name: 'Pause' }).click();
    const frozen = await level(page);
    await page.waitForTimeout(400);
    expect(await level(page)).toBe(frozen);
    await page.getByRole('button', { name: 'Resume' }).click();
    // Choosing a device mid-test reopens on exactly that device.
    await page.click('[data-testid="mic-picker"]');
    await page.getByRole('menuitemradio', { name: 'Fake Audio Input 1' }).click();
    const id = await deviceIdOf(page, 'Fake Audio Input 1');
    await expect.poll(async () => (await captureCalls(page)).at(-1)).toEqual({ audio: { deviceId: { exact: id } } });
    await expect.poll(() => page.locator('[data-testid="mic-test-toggle"]').textContent()).toBe('Stop test');
    // Not saved: the core still holds the system default.
    expect(await page.evaluate(() => window.fakeCore!.state.config.micDeviceId)).toBe('');
    expect(await peakLevel(page, 1500)).toBeGreaterThan(12);
    await page.getByRole('button', { name: 'Stop test' }).click();
    expect(await level(page)).toBe(0);
    expect(await page.locator('[data-testid="mic-test-pause"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { captureStreams: MediaStream[] }).captureStreams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')))).toBe(true);
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('silence keeps the meter near zero', async () => {
    // A browser of its own, only for this test: the microphone's file is fixed at launch.
    const silence = await startAppWindowHarness({ browserArgs: media(writeSilenceWav(path.join(dir, 'silence.wav'), 4)) });
    try {
      const page = await openMicTab(silence);
      await page.getByRole('button', { name: 'Test microphone' }).click();
      await page.getByRole('button', { name: 'Stop test' }).waitFor();
      expect(await peakLevel(page, 1500)).toBeLessThanOrEqual(2);
    } finally {
      await silence.close();
    }
  });

  it('a device that goes away mid-test stops the test; leaving the tab or the view stops it too', async () => {
    const page = await openMicTab(speech);
    const start = () => page.getByRole('button', { name: 'Test microphone' }).click();
    const stopped = async () => expect.poll(() => page.locator('[data-testid="mic-test-toggle"]').textContent()).toBe('Test microphone');
    await start();
    await expect.poll(() => level(page)).toBeGreaterThan(0);
    await page.evaluate(() => {
      const streams = (window as unknown as { captureStreams: MediaStream[] }).captureStreams;
      streams.at(-1)!.getAudioTracks()[0]!.dispatchEvent(new Event('ended'));
    });
    await stopped();
    expect(await level(page)).toBe(0);
    await start();
    await page.click('[data-tab="language"]');
    await page.click('[data-tab="audio"]');
    await stopped();
    await start();
    await page.click('[data-view="home"]');
    await page.click('[data-view="settings"]');
    await stopped();
  });

  it('no input at all: the footer says so', async () => {
    const page = await openMicTab(speech);
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('gone', 'NotFoundError'));
    });
    await page.getByRole('button', { name: 'Test microphone' }).click();
    await expect.poll(() => page.textContent('[data-testid="settings-status"]')).toBe("Couldn't access the microphone.");
    expect(await page.textContent('[data-testid="mic-test-toggle"]')).toBe('Test microphone');
  });
});

async function deviceIdOf(page: Page, label: string): Promise<string> {
  return page.evaluate(async (wanted) => {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.find((d) => d.kind === 'audioinput' && d.label === wanted)!.deviceId;
  }, label);
}
