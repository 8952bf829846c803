// A page window as the core sees it, keeping every event it was sent.
import type { EventName } from '../../src/common/contract.js';
import type { PageWindow } from '../../src/core/event-delivery.js';

let nextWindowId = 1;

export class FakePageWindow implements PageWindow {
  readonly windowId = nextWindowId++;
  readonly sent: Array<{ event: EventName; payload: unknown }> = [];
  destroyed = false;

  constructor(readonly role: 'pill' | 'main') {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(event: EventName, payload: unknown): void {
    this.sent.push({ event, payload });
  }

  /** The payloads of one event, oldest first. */
  payloads(event: EventName): unknown[] {
    return this.sent.filter((entry) => entry.event === event).map((entry) => entry.payload);
  }
}
