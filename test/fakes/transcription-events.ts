// Collects what a provider client emits and what it logs, and lets a test wait for them.
import type { LogEntry, TranscriptionEvent } from '../../src/common/records.js';
import { Logger } from '../../src/core/logging/logger.js';
import { Watch } from './fake-ws-service.js';
import { QUIET_CONSOLE } from '../support/core-kit.js';


export class EventCollector {
  readonly events: TranscriptionEvent[] = [];
  private readonly watch = new Watch();
  /** Runs after each event is recorded, before anyone waiting is told. */
  onEvent: ((event: TranscriptionEvent) => void) | null = null;

  readonly emit = (event: TranscriptionEvent): void => {
    this.events.push(event);
    this.onEvent?.(event);
    this.watch.changed();
  };

  types(): string[] {
    return this.events.map((event) => event.type);
  }

  /** Resolves with the `count`-th event of this type (1 = the first). */
  waitFor<T extends TranscriptionEvent['type']>(type: T, count = 1): Promise<Extract<TranscriptionEvent, { type: T }>> {
    return this.watch.until(
      () => this.events.filter((event) => event.type === type)[count - 1] as Extract<TranscriptionEvent, { type: T }> | undefined,
      `${count} "${type}" event(s); got ${JSON.stringify(this.types())}`,
    );
  }
}

/** A real Logger, silent on the console, that keeps every entry. */
export function recordingLogger(): { logger: Logger; entries: LogEntry[] } {
  const logger = new Logger({ console: QUIET_CONSOLE });
  const entries: LogEntry[] = [];
  logger.onNewEntry((entry) => entries.push(entry));
  return { logger, entries };
}
