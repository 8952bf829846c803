// One line of the log file as the logs view reads it: a JSON object with the entry's four text
// fields and, when present, its data. Anything else is skipped. The same check as the contract's
// log entry, written out so the page carries no validation library.
import type { LogEntry } from '../common/records.js';

const TEXT_FIELDS = ['timestamp', 'level', 'scope', 'message'] as const;

export function parseLogLine(line: string): LogEntry | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (!TEXT_FIELDS.every((field) => typeof record[field] === 'string')) return null;
  const entry: LogEntry = {
    timestamp: record.timestamp as string,
    level: record.level as string,
    scope: record.scope as string,
    message: record.message as string,
  };
  if (Object.hasOwn(record, 'data')) entry.data = record.data;
  return entry;
}
