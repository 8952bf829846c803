import { describe, expect, it } from 'vitest';
import { isExpired, isShorterRetention, type TranscriptRetention } from './transcript-retention.js';

const now = Date.parse('2026-12-30T12:00:00.000Z');
const hoursAgo = (h: number) => new Date(now - h * 3_600_000).toISOString();

describe('transcript retention', () => {
  it.each<[TranscriptRetention, number, boolean]>([
    ['forever', 24 * 3650, false],
    ['30-days', 24 * 30 - 1, false],
    ['30-days', 24 * 30, true],
    ['7-days', 24 * 7 - 1, false],
    ['7-days', 24 * 7, true],
    ['1-day', 23, false],
    ['1-day', 24, true],
    ['none', 0, true],
  ])('%s: an entry %i hours old expired = %s', (choice, hours, expired) => {
    expect(isExpired(hoursAgo(hours), choice, now)).toBe(expired);
  });

  it('keeps an entry whose date cannot be read', () => {
    expect(isExpired('not a date', '1-day', now)).toBe(false);
  });

  it.each<[TranscriptRetention, TranscriptRetention, boolean]>([
    ['forever', '30-days', true],
    ['30-days', '1-day', true],
    ['1-day', 'none', true],
    ['forever', 'none', true],
    ['7-days', '30-days', false],
    ['none', 'forever', false],
    ['7-days', '7-days', false],
  ])('%s to %s asks first: %s', (before, after, shorter) => {
    expect(isShorterRetention(before, after)).toBe(shorter);
  });
});
