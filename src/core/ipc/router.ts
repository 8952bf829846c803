// The core's side of the window bridge. Every request is checked where it enters: the sender
// must be a window the contract allows for that channel, and the arguments must match the
// channel's schema. A refusal fails the request and logs the channel and the reason, never
// the payload (it may hold dictated text).
import type { z } from 'zod';
import {
  MESSAGES,
  REQUESTS,
  isMessageChannel,
  isRequestChannel,
  type MessageChannel,
  type RequestArgs,
  type RequestChannel,
  type RequestResult,
  type WindowRole,
} from '../../common/contract.js';
import type { Log } from '../logging/logger.js';
import { throttledLog, type ThrottledLog } from '../logging/throttled-log.js';
import { systemClock, type Clock } from '../ports/clock.js';

/** Who sent a request: the shell adapter has already established which of our windows it is. */
export interface Sender {
  readonly role: WindowRole;
  /** Identifies the window instance (a rebuilt pill window gets a new id). */
  readonly windowId: number;
}

export type RequestHandler<C extends RequestChannel> = (
  sender: Sender,
  ...args: RequestArgs<C>
) => RequestResult<C> | Promise<RequestResult<C>>;

export type MessageHandler<M extends MessageChannel> = (
  sender: Sender,
  payload: z.output<(typeof MESSAGES)[M]['payload']>,
) => void;

export type RefusalReason = 'unknown-channel' | 'sender-not-allowed' | 'invalid-payload' | 'no-handler';

export class RequestRefusedError extends Error {
  constructor(
    readonly channel: string,
    readonly reason: RefusalReason,
  ) {
    super(`Request "${channel}" refused: ${reason}`);
    this.name = 'RequestRefusedError';
  }
}

type AnyRequestHandler = (sender: Sender, ...args: unknown[]) => unknown;
type AnyMessageHandler = (sender: Sender, payload: unknown) => void;

export class Router {
  private readonly requestHandlers = new Map<string, AnyRequestHandler>();
  private readonly messageHandlers = new Map<string, AnyMessageHandler>();

  /** A window can send refusals without end: each kind is logged once per interval, with a count. */
  private readonly refusals: ThrottledLog;

  constructor(logger: Log, clock: Clock = systemClock()) {
    this.refusals = throttledLog(logger, clock);
  }

  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    if (this.requestHandlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
    this.requestHandlers.set(channel, handler as unknown as AnyRequestHandler);
  }

  onMessage<M extends MessageChannel>(channel: M, handler: MessageHandler<M>): void {
    if (this.messageHandlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
    this.messageHandlers.set(channel, handler as AnyMessageHandler);
  }

  hasHandler(channel: RequestChannel): boolean {
    return this.requestHandlers.has(channel);
  }

  /**
   * Runs a window's request. Resolves with the handler's result; rejects when the request is
   * refused or the handler fails (a handler's own failure is not logged here: the window sees it).
   */
  async dispatch(sender: Sender, channel: string, args: unknown): Promise<unknown> {
    if (!isRequestChannel(channel)) throw this.refuse(sender, channel, 'unknown-channel');
    const definition = REQUESTS[channel];
    if (!(definition.from as readonly WindowRole[]).includes(sender.role)) throw this.refuse(sender, channel, 'sender-not-allowed');
    const parsed = definition.args.safeParse(args);
    if (!parsed.success) throw this.refuse(sender, channel, 'invalid-payload', describeIssues(parsed.error));
    const handler = this.requestHandlers.get(channel);
    if (!handler) throw this.refuse(sender, channel, 'no-handler');
    return handler(sender, ...(parsed.data as unknown[]));
  }

  /** Delivers a one-way message. It has no answer and no failure path: a bad one is logged and dropped. */
  deliver(sender: Sender, channel: string, payload: unknown): void {
    if (!isMessageChannel(channel)) {
      this.refuse(sender, channel, 'unknown-channel');
      return;
    }
    const definition = MESSAGES[channel];
    if (!(definition.from as readonly WindowRole[]).includes(sender.role)) {
      this.refuse(sender, channel, 'sender-not-allowed');
      return;
    }
    const parsed = definition.payload.safeParse(payload);
    if (!parsed.success) {
      this.refuse(sender, channel, 'invalid-payload', describeIssues(parsed.error));
      return;
    }
    this.messageHandlers.get(channel)?.(sender, parsed.data);
  }

  /**
   * Logs a refusal and gives the error to fail the request with. Handlers use it for checks the
   * schema cannot make (for example against what is stored).
   */
  refuse(sender: Sender, channel: string, reason: RefusalReason, issues?: string[]): RequestRefusedError {
    // A channel name that is not ours came from outside: log only that it was unknown, cut short.
    const shownChannel = isRequestChannel(channel) || isMessageChannel(channel) ? channel : channel.slice(0, 64);
    this.refusals.log(
      'warn',
      'ipc',
      'Refused a window request',
      { channel: shownChannel, sender: sender.role, reason, ...(issues ? { issues } : {}) },
      `${sender.role}\u0000${shownChannel}\u0000${reason}`,
    );
    return new RequestRefusedError(shownChannel, reason);
  }
}

const MAX_ISSUES = 5;
const MAX_PATH_SEGMENTS = 6;
const MAX_ISSUE_CHARS = 120;

/**
 * Where and what kind of schema failure, without any of the values that failed and without any
 * key: a record's keys are the window's to choose (they may hold dictated text, or be huge), so
 * a key reads as "*" and only list positions and the issue code are logged, each cut short.
 */
export function describeIssues(error: z.ZodError): string[] {
  return error.issues.slice(0, MAX_ISSUES).map((issue) => {
    const segments = issue.path.slice(0, MAX_PATH_SEGMENTS).map((segment) => (typeof segment === 'number' ? String(segment) : '*'));
    if (issue.path.length > MAX_PATH_SEGMENTS) segments.push('…');
    return `${segments.join('.') || '(arguments)'}: ${String(issue.code)}`.slice(0, MAX_ISSUE_CHARS);
  });
}
