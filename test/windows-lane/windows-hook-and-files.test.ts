// The Windows push-to-talk hook and the app's files and pipes, run for real under Wine: the
// uiohook low-level keyboard hook with Right Ctrl's live state from GetAsyncKeyState, fed by
// SendInput; config, history and the log in %APPDATA%; the single-instance lock's named pipe.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasXTools, startXDisplay, type XDisplay } from '../support/x-display.js';
import { startWineLane, wineLaneSkipReason, type WineLane } from './wine-lane.js';

const skipReason = wineLaneSkipReason() ?? (hasXTools ? null : 'the X tools are not installed (scripts/install-test-tools.sh)');
if (skipReason) console.log(`Windows lane skipped: ${skipReason}`);

const VK = { RControl: 0xa3, LControl: 0xa2, A: 0x41, Shift: 0xa0, S: 0x53 } as const;
const LIMIT = 120_000;
const FILE_SHARE_READ = 0x1;
const FILE_SHARE_ALL = 0x7;

const down = (vk: number, extended = false) => ({ vk, up: false, extended });
const up = (vk: number, extended = false) => ({ vk, up: true, extended });
const rightCtrl = { down: down(VK.RControl, true), up: up(VK.RControl, true) };

describe.skipIf(skipReason !== null)('the Windows push-to-talk hook and files under Wine', () => {
  let x: XDisplay;
  let lane: WineLane;

  beforeAll(async () => {
    x = await startXDisplay();
    lane = await startWineLane(x.display);
    // the keys go to a window of Wine's own, as they would to the user's application
    await lane.call('launch', { program: 'notepad' });
  }, 1_200_000);

  afterAll(async () => {
    await lane?.stop();
    await x?.stop();
  }, 120_000);

  const send = (...events: object[]) => lane.call('keys.send', { events });
  /** The pulses so far, once `count` have arrived (or whatever came within the limit). */
  async function pulses(count: number, settleMs = 300): Promise<string[]> {
    const seen: string[] = [];
    const started = Date.now();
    while (seen.length < count && Date.now() - started < 20_000) {
      seen.push(...(await lane.call<string[]>('hook.pulses')));
      if (seen.length < count) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // anything that should not come would come about now
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    seen.push(...(await lane.call<string[]>('hook.pulses')));
    return seen;
  }

  describe('Right Ctrl through the hook', () => {
    beforeAll(async () => {
      expect(await lane.call('hook.start')).toBe(true);
    }, LIMIT);

    it('one down pulse for a hold with key repeats, the live state held between, one up at release', async () => {
      await lane.call('hook.pulses');
      await send(rightCtrl.down, rightCtrl.down, rightCtrl.down, rightCtrl.down);
      expect(await pulses(1)).toEqual(['down']);
      expect(await lane.call('keys.down', { vk: VK.RControl })).toBe(true);
      expect(await lane.call('hook.held')).toBe(true);
      await send(rightCtrl.up);
      expect(await pulses(1)).toEqual(['up']);
      expect(await lane.call('keys.down', { vk: VK.RControl })).toBe(false);
      expect(await lane.call('hook.held')).toBe(false);
    }, LIMIT);

    it('other keys pressed during the hold, and Right Ctrl used in a shortcut, neither end nor restart it', async () => {
      await lane.call('hook.pulses');
      await send(rightCtrl.down, down(VK.A), up(VK.A), down(VK.Shift), down(VK.S), up(VK.S), up(VK.Shift));
      expect(await pulses(1)).toEqual(['down']);
      expect(await lane.call('hook.held')).toBe(true);
      await send(rightCtrl.up);
      expect(await pulses(1)).toEqual(['up']);
    }, LIMIT);

    it('Left Ctrl alone gives no pulse', async () => {
      await lane.call('hook.pulses');
      await send(down(VK.LControl), up(VK.LControl));
      expect(await pulses(0, 600)).toEqual([]);
    }, LIMIT);

    it('a Right Ctrl release without its extended flag still ends the hold exactly once', async () => {
      await lane.call('hook.pulses');
      await lane.call('log.take');
      await send(rightCtrl.down);
      expect(await pulses(1)).toEqual(['down']);
      await send(up(VK.RControl, false));
      expect(await pulses(1)).toEqual(['up']);
      expect(await lane.call('hook.held')).toBe(false);
      const log = await lane.call<{ message: string; data?: Record<string, unknown> }[]>('log.take');
      expect(log.filter((e) => e.message === 'Right Ctrl keyup')).toHaveLength(1);
      // Wine keeps Right Ctrl's async state down after such a release; the real one is no second up
      await send(rightCtrl.up);
      expect(await pulses(0, 600)).toEqual([]);
      expect(await lane.call('keys.down', { vk: VK.RControl })).toBe(false);
    }, LIMIT);

    it('a Right Ctrl key-up the hook loses ends the hold at the next key, from the live key state', async () => {
      await lane.call('hook.pulses');
      await send(rightCtrl.down);
      expect(await pulses(1)).toEqual(['down']);
      await lane.call('hook.loseNextRightCtrlUp');
      await send(rightCtrl.up);
      // the hook never heard the release; the system did
      expect(await pulses(0, 600)).toEqual([]);
      expect(await lane.call('hook.held')).toBe(true);
      expect(await lane.call('keys.down', { vk: VK.RControl })).toBe(false);
      // any key after it, its Ctrl flag still set by the hook, ends the hold once
      await send(down(VK.A), up(VK.A));
      expect(await pulses(1)).toEqual(['up']);
      expect(await lane.call('hook.held')).toBe(false);
      // a new hold is heard again
      await send(rightCtrl.down);
      expect(await pulses(1)).toEqual(['down']);
      await send(rightCtrl.up);
      expect(await pulses(1)).toEqual(['up']);
    }, LIMIT);

    it('stop clears the held flag', async () => {
      await send(rightCtrl.down);
      expect(await pulses(1)).toEqual(['down']);
      await lane.call('hook.stop');
      expect(await lane.call('hook.held')).toBe(false);
      await send(rightCtrl.up);
    }, LIMIT);
  });

  describe('files and pipes', () => {
    it('keeps config, history and the log under %APPDATA%', async () => {
      const { dir, appData } = await lane.call<{ dir: string; appData: string }>('stores.userDataDir');
      expect(appData).toMatch(/^C:\\users\\[^\\]+\\AppData\\Roaming$/i);
      expect(dir).toBe(`${appData}\\sayvo-desktop`);
      const result = await lane.call<Record<string, unknown>>('stores.roundTrip', { dir });
      expect(result).toEqual({
        configPath: `${dir}\\config.json`,
        autoPaste: false,
        historyPath: `${dir}\\history.json`,
        history: ['Befund: unauffällig'],
        logFile: `${dir}\\logs\\sayvo.log`,
        logHasLine: true,
      });
    }, LIMIT);

    it('a store whose file another program holds open for a moment is written once it lets go', async () => {
      const { dir } = await lane.call<{ dir: string }>('stores.userDataDir');
      const result = await lane.call('stores.writeWhileBrieflyHeld', { dir: `${dir}\\brief`, holdMs: 400 });
      expect(result).toEqual({ holding: 'holding', error: null, afterClose: ['second', 'first'] });
    }, LIMIT);

    it('a store whose file another handle holds open throughout: the write fails and nothing is lost', async () => {
      const { dir } = await lane.call<{ dir: string }>('stores.userDataDir');
      // Wine refuses the rename over an open file even when the handle shares deletion
      const shared = await lane.call('stores.writeWhileOpen', { dir: `${dir}\\shared`, shareMode: FILE_SHARE_ALL });
      expect(shared).toEqual({ error: 'EPERM', afterClose: ['first'], leftovers: [] });
      const readOnlyShare = await lane.call('stores.writeWhileOpen', { dir: `${dir}\\reader`, shareMode: FILE_SHARE_READ });
      expect(readOnlyShare).toEqual({ error: 'EPERM', afterClose: ['first'], leftovers: [] });
    }, LIMIT);

    it('the single-instance lock is a named pipe: one holder, a second launch told, a crashed holder replaced', async () => {
      const { dir } = await lane.call<{ dir: string }>('stores.userDataDir');
      expect(await lane.call('lock.address', { dir })).toMatch(/^\\\\\.\\pipe\\sayvo-[0-9a-f]{32}$/);

      // three launches at once: exactly one holds the lock, the others quit
      const raced = await lane.call<(number | null)[]>('lock.race', { dir });
      const holders = raced.filter((id) => id !== null);
      expect(holders).toHaveLength(1);
      // each launch that quit told the holder (a launch says its line and goes, so it lands a moment later)
      await expect.poll(() => lane.call('lock.told', { id: holders[0] }), { timeout: 20_000 }).toBe(2);
      // Wine lets a second server listen on the pipe's name; the holder's answer to that launch's
      // self-check still sends it away
      expect(await lane.call('lock.acquire', { dir })).toBeNull();
      await expect.poll(() => lane.call('lock.told', { id: holders[0] }), { timeout: 20_000 }).toBe(3);
      expect(await lane.call('lock.release', { id: holders[0] })).toBe(true);

      // another process holds it, then dies without a word: the pipe goes with it
      expect(await lane.call('lock.spawnHolder', { dir })).toBe('held');
      expect(await lane.call('lock.acquire', { dir })).toBeNull();
      expect(await lane.call('lock.crashHolder')).toBe(true);
      const after = await lane.call<number | null>('lock.acquire', { dir });
      expect(after).not.toBeNull();
      await lane.call('lock.release', { id: after });
    }, LIMIT);
  });
});
