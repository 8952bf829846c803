// Events from the core to one window. Everything goes through `safeSend`: an event for a
// window that is missing or closed is dropped (never queued, never reopening the window), and a
// failed delivery is logged and absorbed.
import { EVENTS, type BroadcastEventName, type EventName, type EventPayload } from '../../common/contract.js';
import type { Logger } from '../logging/logger.js';

/** A window hosting one of our pages, as the core sees it. */
export interface PageWindow {
  readonly role: 'pill' | 'main';
  readonly windowId: number;
  isDestroyed(): boolean;
  send(event: EventName, payload: unknown): void;
}

/** Which windows exist right now; the window manager answers. */
export interface WindowLookup {
  pillWindow(): PageWindow | null;
  mainWindow(): PageWindow | null;
}

export function safeSend<E extends EventName>(
  logger: Pick<Logger, 'log' | 'logLocally'>,
  target: PageWindow | null | undefined,
  event: E,
  payload: EventPayload<E>,
): void {
  if (!target || target.isDestroyed()) return;
  try {
    target.send(event, payload);
  } catch (error) {
    const data = { error: String(error) };
    // A failed log-entry delivery goes to the file and console only, or one broken window
    // would make the entries loop.
    if (event === 'log:entry') logger.logLocally('warn', 'transcription', 'Failed to forward event to renderer', data);
    else logger.log('warn', 'transcription', 'Failed to forward event to renderer', data);
  }
}

/** Sends events to the window the contract names for them. */
export class EventRouter {
  constructor(
    private readonly logger: Pick<Logger, 'log' | 'logLocally'>,
    private readonly windows: WindowLookup,
  ) {}

  /** For every event except those addressed to a connection's owner (a type error here: use sendTo). */
  emit<E extends BroadcastEventName>(event: E, payload: EventPayload<E>): void {
    const to: string = EVENTS[event].to;
    if (to === 'pill' || to === 'pill-then-main') safeSend(this.logger, this.windows.pillWindow(), event, payload);
    if (to === 'main' || to === 'pill-then-main') safeSend(this.logger, this.windows.mainWindow(), event, payload);
  }

  /** Sends to one given window, when it still exists. */
  sendTo<E extends EventName>(target: PageWindow | null, event: E, payload: EventPayload<E>): void {
    safeSend(this.logger, target, event, payload);
  }

  hasMainWindow(): boolean {
    const main = this.windows.mainWindow();
    return !!main && !main.isDestroyed();
  }
}
