import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { allowWrites, refuseWrites, useTempDirs } from '../../../test/support/temp-dir.js';
import { USAGE_FILE_NAME, UsageStore, addDays, dayKey, parseDayKey } from './usage-store.js';

const tempDir = useTempDirs();

/** A moment in local time, so the tests hold in whatever zone the machine is in. */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

function storeIn(dir: string, start: number) {
  let now = start;
  const store = new UsageStore({ now: () => now });
  store.init(dir);
  const file = path.join(dir, USAGE_FILE_NAME);
  return {
    store,
    file,
    setNow: (ms: number) => (now = ms),
    saved: () => JSON.parse(readFileSync(file, 'utf8')) as { periodStart: string; days: Record<string, unknown> },
  };
}

describe('day keys', () => {
  it.each([
    ['midday', local(2026, 1, 5), '2026-01-05'],
    ['23:59', local(2026, 12, 31, 23, 59), '2026-12-31'],
    ['00:01', local(2027, 1, 1, 0, 1), '2027-01-01'],
  ])('names the local date of a moment at %s', (_label, ms, key) => {
    expect(dayKey(new Date(ms))).toBe(key);
    expect(parseDayKey(key)!.getTime()).toBe(new Date(ms).setHours(0, 0, 0, 0));
  });

  it.each(['2026-02-30', '2026-2-3', '2026-13-01', '20260101', 'today', ''])('refuses %j as a day key', (key) => {
    expect(parseDayKey(key)).toBeNull();
  });

  it('adds calendar days across month and year ends', () => {
    expect(dayKey(addDays(parseDayKey('2026-12-28')!, 7))).toBe('2027-01-04');
    expect(dayKey(addDays(parseDayKey('2028-02-27')!, 2))).toBe('2028-02-29');
    expect(dayKey(addDays(parseDayKey('2026-03-01')!, -1))).toBe('2026-02-28');
  });

  describe('in zones whose clocks change', () => {
    const savedTz = process.env.TZ;
    afterEach(() => {
      if (savedTz === undefined) delete process.env.TZ;
      else process.env.TZ = savedTz;
    });

    it.each([
      // clocks go forward at 02:00, and back at 02:00
      ['America/New_York', '2026-03-05', '2026-03-12'],
      ['America/New_York', '2026-10-29', '2026-11-05'],
      // clocks go forward at midnight, so that day has no 00:00
      ['America/Santiago', '2026-09-03', '2026-09-10'],
      ['America/Santiago', '2026-09-06', '2026-09-13'],
    ])('in %s a cycle from %s ends on %s', (zone, start, end) => {
      process.env.TZ = zone;
      const from = parseDayKey(start)!;
      expect(from).not.toBeNull();
      expect(dayKey(addDays(from, 7))).toBe(end);
      expect(dayKey(addDays(addDays(from, 7), -7))).toBe(start);
    });
  });
});

describe('usage store', () => {
  it('starts a cycle today with no file and counts nothing', () => {
    const { store, file, saved } = storeIn(tempDir(), local(2026, 12, 30));
    expect(store.getStats()).toEqual({ wordsToday: 0, wordsThisWeek: 0, dictationsThisWeek: 0, resetDate: '2027-01-06' });
    expect(saved()).toEqual({ periodStart: '2026-12-30', days: {} });
    expect(readFileSync(file, 'utf8')).toBe('{\n  "periodStart": "2026-12-30",\n  "days": {}\n}');
  });

  it('counts words and dictations per local day, both days counting toward the week', () => {
    const { store, setNow, saved } = storeIn(tempDir(), local(2026, 12, 29, 23, 59));
    store.getStats(); // the cycle starts on the 29th
    store.record(5);
    store.record(3);
    setNow(local(2026, 12, 30, 0, 1));
    store.record(4);
    expect(saved().days).toEqual({ '2026-12-29': { words: 8, dictations: 2 }, '2026-12-30': { words: 4, dictations: 1 } });
    expect(store.getStats()).toEqual({ wordsToday: 4, wordsThisWeek: 12, dictationsThisWeek: 3, resetDate: '2027-01-05' });
  });

  it('records nothing for 0 words or before init', () => {
    const { store, file } = storeIn(tempDir(), local(2026, 12, 30));
    store.record(0);
    expect(existsSync(file)).toBe(false);
    const unset = new UsageStore({ now: () => local(2026, 12, 30) });
    unset.record(7);
    expect(unset.getStats()).toMatchObject({ wordsThisWeek: 0, resetDate: '2027-01-06' });
  });

  it('moves a start three weeks and two days old forward by whole cycles', () => {
    const { store, file, saved } = storeIn(tempDir(), local(2026, 12, 30));
    writeFileSync(
      file,
      JSON.stringify({
        periodStart: '2026-12-07',
        days: { '2026-12-28': { words: 10, dictations: 1 }, '2026-12-30': { words: 2, dictations: 1 }, '2026-12-21': { words: 99, dictations: 9 }, '2026-12-20': { words: 7, dictations: 1 } },
      }),
    );
    expect(store.getStats()).toEqual({ wordsToday: 2, wordsThisWeek: 12, dictationsThisWeek: 2, resetDate: '2027-01-04' });
    expect(saved().periodStart).toBe('2026-12-28');
    // the previous cycle's buckets are still kept; only older ones go
    expect(Object.keys(saved().days).sort()).toEqual(['2026-12-21', '2026-12-28', '2026-12-30']);
  });

  it('advances on the day the cycle ends, not before', () => {
    const { store, setNow } = storeIn(tempDir(), local(2026, 12, 1, 0, 0));
    store.record(1);
    setNow(local(2026, 12, 7, 23, 59));
    expect(store.getStats()).toMatchObject({ wordsThisWeek: 1, resetDate: '2026-12-08' });
    setNow(local(2026, 12, 8, 0, 0));
    expect(store.getStats()).toMatchObject({ wordsThisWeek: 0, dictationsThisWeek: 0, resetDate: '2026-12-15' });
  });

  it('reads the earlier flat shape: old buckets stay, the cycle starts today', () => {
    const { store, file, saved } = storeIn(tempDir(), local(2026, 12, 30));
    writeFileSync(
      file,
      JSON.stringify({
        '2026-12-28': { words: 10, dictations: 2 },
        '2026-12-29': { words: 20, dictations: 3 },
        '2026-12-30': { words: 5, dictations: 1 },
      }),
    );
    expect(store.getStats()).toEqual({ wordsToday: 5, wordsThisWeek: 5, dictationsThisWeek: 1, resetDate: '2027-01-06' });
    expect(saved()).toEqual({
      periodStart: '2026-12-30',
      days: {
        '2026-12-28': { words: 10, dictations: 2 },
        '2026-12-29': { words: 20, dictations: 3 },
        '2026-12-30': { words: 5, dictations: 1 },
      },
    });
    expect(existsSync(`${file}.corrupt`)).toBe(false);
  });

  it('prunes buckets from before the previous cycle but keeps the whole current one', () => {
    const { store, file, saved } = storeIn(tempDir(), local(2026, 12, 30));
    const days: Record<string, { words: number; dictations: number }> = {};
    for (let d = 1; d <= 30; d++) days[`2026-12-${String(d).padStart(2, '0')}`] = { words: d, dictations: 1 };
    writeFileSync(file, JSON.stringify({ periodStart: '2026-12-24', days }));
    const stats = store.getStats();
    expect(Object.keys(saved().days)).toEqual(Object.keys(days).filter((key) => key >= '2026-12-17'));
    // 24th to 30th
    expect(stats).toEqual({ wordsToday: 30, wordsThisWeek: 24 + 25 + 26 + 27 + 28 + 29 + 30, dictationsThisWeek: 7, resetDate: '2026-12-31' });
  });

  it('never moves the start back when the clock is set back, and keeps what is recorded meanwhile', () => {
    const { store, setNow, saved } = storeIn(tempDir(), local(2026, 12, 30));
    store.record(3);
    setNow(local(2026, 11, 1)); // a month earlier
    store.record(4);
    expect(store.getStats()).toEqual({ wordsToday: 4, wordsThisWeek: 3, dictationsThisWeek: 1, resetDate: '2027-01-06' });
    expect(saved().periodStart).toBe('2026-12-30');
    expect(saved().days['2026-11-01']).toEqual({ words: 4, dictations: 1 });
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a list', '[1,2]'],
    ['another program\'s settings', '{"theme":"dark","window":{"width":800}}'],
    ['a start without buckets', '{"periodStart":"2026-12-28"}'],
    ['buckets that are no object', '{"periodStart":"2026-12-28","days":[{"words":5}]}'],
    ['a flat file with a key that is no day', '{"2026-12-29":{"words":5,"dictations":1},"total":5}'],
    ['a flat file whose bucket is no object', '{"2026-12-29":5}'],
  ])('reads %s as a fresh cycle and backs it up before replacing it', (_label, content) => {
    const { store, file, saved } = storeIn(tempDir(), local(2026, 12, 30));
    writeFileSync(file, content);
    store.record(2);
    expect(saved()).toEqual({ periodStart: '2026-12-30', days: { '2026-12-30': { words: 2, dictations: 1 } } });
    expect(readFileSync(`${file}.corrupt`, 'utf8')).toBe(content);
  });

  it('starts today when the stored start is no date, and leaves out buckets it cannot date', () => {
    const { store, file, saved } = storeIn(tempDir(), local(2026, 12, 30));
    writeFileSync(
      file,
      JSON.stringify({ periodStart: '2026-02-30', days: { '2026-12-30': { words: 'x', dictations: 2 }, soon: { words: 1 } } }),
    );
    expect(store.getStats()).toEqual({ wordsToday: 0, wordsThisWeek: 0, dictationsThisWeek: 2, resetDate: '2027-01-06' });
    expect(saved()).toEqual({ periodStart: '2026-12-30', days: { '2026-12-30': { words: 0, dictations: 2 } } });
  });

  it('fails a record it cannot write and leaves the file whole', (ctx) => {
    const dir = tempDir();
    const { store, file } = storeIn(dir, local(2026, 12, 30));
    store.record(3);
    const before = readFileSync(file, 'utf8');
    if (!refuseWrites(dir)) return ctx.skip('this machine cannot make a folder refuse writes');
    try {
      expect(() => store.record(5)).toThrow();
      expect(readFileSync(file, 'utf8')).toBe(before);
    } finally {
      allowWrites(dir);
    }
  });
});
