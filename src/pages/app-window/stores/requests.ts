// How the main window's stores talk to the core: a request whose failure is logged by its name
// and kept from the page's error handler, and the page's own log lines.
import type { Bridge } from '../../bridge.js';

export type LogLevel = 'info' | 'warn' | 'error';

export interface WindowRequests {
  /** Runs one request; a failure is logged by the request's name and the error's kind, and answers undefined. */
  ask<T>(label: string, run: () => Promise<T>): Promise<T | undefined>;
  /** A log line of the page's own, written by the core; a failed write is dropped. */
  log(level: LogLevel, scope: string, message: string, data?: unknown): void;
}

export function windowRequests(bridge: Bridge): WindowRequests {
  function log(level: LogLevel, scope: string, message: string, data?: unknown): void {
    void bridge.request('log:write', level, scope, message, data).catch(() => undefined);
  }
  async function ask<T>(label: string, run: () => Promise<T>): Promise<T | undefined> {
    try {
      return await run();
    } catch (error) {
      // The request's name and the error's kind only: a message could carry what was sent.
      log('warn', 'main-window', 'Request failed', { request: label, error: error instanceof Error ? error.name : typeof error });
      return undefined;
    }
  }
  return { ask, log };
}
