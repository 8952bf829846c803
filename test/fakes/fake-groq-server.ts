// A local stand-in for Groq's chat-completion endpoint: a real HTTP server on 127.0.0.1 that
// answers the way the service does (its success and error bodies, `retry-after` only on 429,
// null or empty content with finish_reason "length"), plus the ways a connection goes wrong
// (a body that is not JSON, a response that never begins, a body that arrives late).
// Tests queue the next replies and read back exactly what was received.
import { EventEmitter, once } from 'node:events';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const CHAT_COMPLETIONS_PATH = '/openai/v1/chat/completions';

export type FakeGroqReply =
  /** A completed answer. Without `content` the user message is echoed back. */
  | { kind: 'success'; content?: string; finishReason?: string }
  /** The hidden reasoning used the whole budget: no visible text. */
  | { kind: 'no-content'; content: null | ''; finishReason?: string }
  /** An error status with the service's own error body. */
  | { kind: 'error'; status: 400 | 401 | 403 | 404 | 413 | 422 | 429 | 498 | 500 | 502 | 503; retryAfterSeconds?: number }
  /** A success status whose body is not JSON (a proxy's page, a cut connection). */
  | { kind: 'not-json'; body: string }
  /** The request is read but no status or header ever comes back. */
  | { kind: 'hang' }
  /** Status and headers at once, the body only when the test calls `releaseBody()`. */
  | { kind: 'late-body'; content: string }
  /** A raw body of the test's choosing with a success status. */
  | { kind: 'raw'; body: string };

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  bodyText: string;
  body: unknown;
}

const ERROR_BODIES: Record<number, { message: string; type: string; code?: string }> = {
  400: { message: 'Bad request', type: 'invalid_request_error' },
  401: { message: 'Invalid API Key', type: 'invalid_request_error', code: 'invalid_api_key' },
  403: { message: 'Forbidden', type: 'permissions_error' },
  404: { message: 'Unknown request URL', type: 'invalid_request_error', code: 'unknown_url' },
  413: { message: 'Request Entity Too Large', type: 'invalid_request_error', code: 'request_too_large' },
  422: { message: 'Unprocessable entity', type: 'invalid_request_error' },
  429: {
    message: 'Rate limit reached for model `openai/gpt-oss-20b`. Please try again later.',
    type: 'tokens',
    code: 'rate_limit_exceeded',
  },
  498: { message: 'Flex tier capacity exceeded', type: 'capacity_exceeded', code: 'capacity_exceeded' },
  500: { message: 'Internal Server Error', type: 'internal_server_error' },
  502: { message: 'Bad Gateway', type: 'internal_server_error' },
  503: { message: 'Service Unavailable', type: 'internal_server_error' },
};

export class FakeGroqServer {
  readonly received: ReceivedRequest[] = [];
  private readonly replies: FakeGroqReply[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly events = new EventEmitter();
  private pendingBodies: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    /** The key the server accepts; any other Authorization header gets the 401 body. */
    readonly apiKey: string,
  ) {}

  static async start(apiKey = 'gsk_' + 'x'.repeat(52)): Promise<FakeGroqServer> {
    let fake: FakeGroqServer | null = null;
    const server = createServer((req, res) => {
      void fake!.handle(req.method ?? '', req.url ?? '', req.headers, req, res);
    });
    fake = new FakeGroqServer(server, apiKey);
    server.on('connection', (socket) => {
      fake!.sockets.add(socket);
      socket.on('close', () => fake!.sockets.delete(socket));
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return fake;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The full endpoint address, as the GROQ_API_URL setting holds it. */
  get url(): string {
    return `http://127.0.0.1:${this.port}${CHAT_COMPLETIONS_PATH}`;
  }

  /** Queues the replies to the next requests, in order. With none queued, a request gets an echo. */
  reply(...replies: FakeGroqReply[]): this {
    this.replies.push(...replies);
    return this;
  }

  /** Resolves once `count` requests in all have been received (their bodies read). */
  async waitForRequests(count: number): Promise<ReceivedRequest[]> {
    while (this.received.length < count) await once(this.events, 'request');
    return this.received.slice(0, count);
  }

  /** Sends the bodies held back by 'late-body' replies. */
  releaseBodies(): void {
    for (const release of this.pendingBodies.splice(0)) release();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(
    method: string,
    path: string,
    headers: IncomingHttpHeaders,
    body: AsyncIterable<Buffer>,
    res: ServerResponse,
  ): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(chunk);
    const bodyText = Buffer.concat(chunks).toString('utf8');
    let parsed: unknown = undefined;
    try {
      parsed = JSON.parse(bodyText);
    } catch {
      // kept as text; the service answers 400
    }
    const request: ReceivedRequest = { method, path, headers, bodyText, body: parsed };
    this.received.push(request);
    this.events.emit('request', request);

    if (path !== CHAT_COMPLETIONS_PATH) return this.sendError(res, 404);
    if (method !== 'POST') return this.sendError(res, 404);
    if (headers.authorization !== `Bearer ${this.apiKey}`) return this.sendError(res, 401);
    if (parsed === undefined) return this.sendError(res, 400);

    const reply = this.replies.shift() ?? { kind: 'success' };
    switch (reply.kind) {
      case 'success':
        return this.sendJson(res, 200, completion(reply.content ?? userMessage(parsed), reply.finishReason ?? 'stop'));
      case 'no-content':
        return this.sendJson(res, 200, completion(reply.content, reply.finishReason ?? 'length'));
      case 'error':
        return this.sendError(res, reply.status, reply.retryAfterSeconds);
      case 'not-json':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(reply.body);
        return;
      case 'raw':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(reply.body);
        return;
      case 'hang':
        return; // the socket is destroyed at close
      case 'late-body': {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.flushHeaders();
        this.pendingBodies.push(() => res.end(JSON.stringify(completion(reply.content, 'stop'))));
        return;
      }
    }
  }

  private sendError(res: ServerResponse, status: number, retryAfterSeconds?: number): void {
    const headers: Record<string, string> = {};
    // Only rate limiting carries retry-after.
    if (status === 429) headers['retry-after'] = String(retryAfterSeconds ?? 7);
    this.sendJson(res, status, { error: ERROR_BODIES[status] ?? { message: 'Error', type: 'api_error' } }, headers);
  }

  private sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
    const text = JSON.stringify(value);
    res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers });
    res.end(text);
  }
}

function userMessage(body: unknown): string {
  const messages = (body as { messages?: { role?: string; content?: string }[] })?.messages ?? [];
  return messages.find((m) => m.role === 'user')?.content ?? '';
}

let sequence = 0;

function completion(content: string | null, finishReason: string) {
  sequence += 1;
  return {
    id: `chatcmpl-${sequence.toString(16).padStart(8, '0')}`,
    object: 'chat.completion',
    created: 1_767_000_000 + sequence,
    model: 'openai/gpt-oss-20b',
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content, reasoning: 'The user wants the transcript tidied.' },
        logprobs: null,
        finish_reason: finishReason,
      },
    ],
    usage: { queue_time: 0.01, prompt_tokens: 120, prompt_time: 0.004, completion_tokens: 40, completion_time: 0.03, total_tokens: 160, total_time: 0.034 },
    system_fingerprint: 'fp_fake',
    x_groq: { id: `req_fake_${sequence}` },
  };
}
