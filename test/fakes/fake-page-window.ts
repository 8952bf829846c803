// A window as the core sees it, recording every event it was sent.
import type { EventName } from '../../src/common/contract.js';
import type { PageWindow } from '../../src/core/event-delivery.js';
import { Watch } from './fake-ws-service.js';

export class FakePageWindow implements PageWindow {
  readonly sent: { event: EventName; payload: unknown }[] = [];
  destroyed = false;
  private readonly watch = new Watch();

  constructor(
    readonly role: 'pill' | 'main',
    readonly windowId: number,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(event: EventName, payload: unknown): void {
    this.sent.push({ event, payload });
    this.watch.changed();
  }

  /** The payloads of every event of this name, in order. */
  payloads(event: EventName): unknown[] {
    return this.sent.filter((entry) => entry.event === event).map((entry) => entry.payload);
  }

  /** Resolves once `count` events of this name have arrived. */
  waitFor(event: EventName, count = 1, matching: (payload: unknown) => boolean = () => true): Promise<unknown[]> {
    return this.watch.until(() => {
      const found = this.payloads(event).filter(matching);
      return found.length >= count && found;
    }, `${count} "${event}" event(s) in window ${this.windowId}`);
  }
}
