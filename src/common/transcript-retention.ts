// How long dictated transcripts are kept on this device: the choices of the Privacy tab's
// "Keep transcripts" setting, and which history entries a choice lets stay.

export const TRANSCRIPT_RETENTION_CHOICES = ['forever', '30-days', '7-days', '1-day', 'none'] as const;
export type TranscriptRetention = (typeof TRANSCRIPT_RETENTION_CHOICES)[number];

export const DEFAULT_TRANSCRIPT_RETENTION: TranscriptRetention = 'forever';

/** The labels the settings view shows, in the menu's order. */
export const TRANSCRIPT_RETENTION_LABELS: Record<TranscriptRetention, string> = {
  forever: 'Forever',
  '30-days': '30 days',
  '7-days': '7 days',
  '1-day': '1 day',
  none: "Don't keep",
};

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long an entry may stay, in milliseconds: null keeps it forever, 0 keeps nothing. */
export function retentionMs(choice: TranscriptRetention): number | null {
  switch (choice) {
    case 'forever':
      return null;
    case '30-days':
      return 30 * DAY_MS;
    case '7-days':
      return 7 * DAY_MS;
    case '1-day':
      return DAY_MS;
    case 'none':
      return 0;
  }
}

export function isTranscriptRetention(value: unknown): value is TranscriptRetention {
  return typeof value === 'string' && (TRANSCRIPT_RETENTION_CHOICES as readonly string[]).includes(value);
}

/**
 * True when an entry saved at `timestamp` (ISO text) has outlived `choice` at `nowMs`. An entry
 * whose date cannot be read is kept: removing a transcript on a guess would lose it for good.
 */
export function isExpired(timestamp: string, choice: TranscriptRetention, nowMs: number): boolean {
  const keep = retentionMs(choice);
  if (keep === null) return false;
  const saved = Date.parse(timestamp);
  if (Number.isNaN(saved)) return false;
  return nowMs - saved >= keep;
}

/** True when moving from `before` to `after` removes entries that `before` kept (a shorter time). */
export function isShorterRetention(before: TranscriptRetention, after: TranscriptRetention): boolean {
  const a = retentionMs(before);
  const b = retentionMs(after);
  if (b === null) return false;
  return a === null || b < a;
}
