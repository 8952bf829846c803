import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer } from 'node:net';
import { once } from 'node:events';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fakes/fake-clock.js';
import { FakeGroqServer, type FakeGroqReply } from '../../../test/fakes/fake-groq-server.js';
import {
  REQUEST_TIMEOUT_MS,
  SYSTEM_PROMPT,
  correctTranscript,
  estimateMaxCompletionTokens,
  type CorrectionDeps,
} from './correction-providers.js';
import { serviceSettingsFrom } from '../settings/service-settings.js';

let server: FakeGroqServer;
beforeAll(async () => {
  server = await FakeGroqServer.start();
});
afterAll(() => server.close());

let lines: string[];
let clock: FakeClock;
beforeEach(() => {
  lines = [];
  clock = new FakeClock();
});

function deps(values: Record<string, string> = {}): CorrectionDeps {
  return {
    settings: serviceSettingsFrom({ GROQ_API_KEY: server.apiKey, GROQ_API_URL: server.url, ...values }),
    clock,
    writeLine: (line) => lines.push(line),
  };
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected the cleanup to fail');
}

describe('estimateMaxCompletionTokens', () => {
  it.each([
    [0, 512],
    [1, 512],
    [1024, 512],
    [1025, 514],
    [2000, 1000],
    [4092, 2046],
    [4093, 2048],
    [50_000, 2048],
  ])('gives a %i-character text a cap of %i', (length, cap) => {
    expect(estimateMaxCompletionTokens('a'.repeat(length))).toBe(cap);
  });

  it('counts UTF-16 code units', () => {
    // 1025 units: 1023 letters and one character outside the basic plane
    expect(estimateMaxCompletionTokens('a'.repeat(1023) + '😀')).toBe(514);
  });
});

describe('correctTranscript against the chat-completion service', () => {
  it('sends the exact request and returns the answer trimmed', async () => {
    const text = 'um so the patient\n• has a cough\n1. and, uh, fever  ';
    server.reply({ kind: 'success', content: '\n  The patient has a cough and fever.  \n' });
    const before = server.received.length;

    await expect(correctTranscript(text, deps())).resolves.toBe('The patient has a cough and fever.');

    const request = server.received[before]!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/openai/v1/chat/completions');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${server.apiKey}`);
    expect(request.bodyText).toBe(
      JSON.stringify({
        model: 'openai/gpt-oss-20b',
        messages: [
          { role: 'system', content: SYSTEM_PROMPT },
          { role: 'user', content: text },
        ],
        temperature: 0.2,
        max_completion_tokens: 512,
        reasoning_effort: 'low',
        stream: false,
      }),
    );
  });

  it('sends the system prompt word for word', () => {
    expect(SYSTEM_PROMPT).toBe(
      'You are a transcript cleanup assistant for medical dictation. Fix grammar, remove filler words (um, uh, you know, like), and correct punctuation/formatting. Do not add, remove, or change any clinical facts, names, medications, dosages, numbers, or the meaning of any sentence. Return only the corrected transcript text \u2014 no preamble, no explanation, no quotation marks.',
    );
  });

  it('writes one diagnostic line with the model, effort and length, never the text or key', async () => {
    const text = 'confidential words';
    await correctTranscript(text, deps());
    expect(lines).toEqual([`correctWithGroq: model=openai/gpt-oss-20b, reasoningEffort=low, text length=${text.length}`]);
  });

  it('takes a model and reasoning effort override', async () => {
    const before = server.received.length;
    await correctTranscript('text', deps(), { model: 'other/model', reasoningEffort: 'medium' });
    expect(server.received[before]!.body).toMatchObject({ model: 'other/model', reasoning_effort: 'medium' });
    expect(lines[0]).toBe('correctWithGroq: model=other/model, reasoningEffort=medium, text length=4');
  });

  it('makes no request at all without a key', async () => {
    const before = server.received.length;
    expect(await failureOf(correctTranscript('text', deps({ GROQ_API_KEY: '' })))).toBe('GROQ_API_KEY not set');
    expect(server.received.length).toBe(before);
    expect(lines).toEqual([]);
  });

  it.each<[string, FakeGroqReply, string]>([
    ['a refused key', { kind: 'error', status: 401 }, 'Groq request failed: 401'],
    ['a request too large', { kind: 'error', status: 413 }, 'Groq request failed: 413'],
    ['rate limiting', { kind: 'error', status: 429, retryAfterSeconds: 3 }, 'Groq request failed: 429'],
    ['a server error', { kind: 'error', status: 500 }, 'Groq request failed: 500'],
    ['null content at the length limit', { kind: 'no-content', content: null }, 'Groq returned no content (finish_reason=length)'],
    ['empty content at the length limit', { kind: 'no-content', content: '' }, 'Groq returned no content (finish_reason=length)'],
    ['content of only whitespace', { kind: 'success', content: ' \n\t ', finishReason: 'stop' }, 'Groq returned no content (finish_reason=stop)'],
    ['text cut off at the output cap', { kind: 'success', content: 'The patient was seen', finishReason: 'length' }, 'Groq answer was cut off (finish_reason=length)'],
    ['no finish reason', { kind: 'raw', body: '{"choices":[{"message":{"content":null}}]}' }, 'Groq returned no content (finish_reason=unknown)'],
    ['no choices', { kind: 'raw', body: '{"choices":[]}' }, 'Groq returned no content (finish_reason=unknown)'],
    ['JSON null', { kind: 'raw', body: 'null' }, 'Groq returned no content (finish_reason=unknown)'],
    ['a body that is not JSON', { kind: 'not-json', body: '<html>Patient data</html>' }, 'Groq response is not valid JSON (25 characters)'],
  ])('fails on %s with its message', async (_label, reply, message) => {
    server.reply(reply);
    expect(await failureOf(correctTranscript('some text', deps()))).toBe(message);
  });

  it('a finish reason that echoes a key is scrubbed and cut short', async () => {
    const sonioxKey = 'f'.repeat(64);
    server.reply({ kind: 'success', content: ' ', finishReason: `bad key ${server.apiKey} and ${sonioxKey} ${'z'.repeat(500)}` });
    const message = await failureOf(correctTranscript('text', deps({ SONIOX_API_KEY: sonioxKey })));
    expect(message).toMatch(/^Groq returned no content \(finish_reason=bad key \[redacted\] and \[redacted\] z+…\)$/);
    expect(message.length).toBeLessThan(300);
  });

  it('sends a key the service refuses and fails with 401', async () => {
    expect(await failureOf(correctTranscript('text', deps({ GROQ_API_KEY: 'gsk_wrong' })))).toBe('Groq request failed: 401');
  });

  it('gives the 429 retry-after header only on rate limiting, and does not retry', async () => {
    const before = server.received.length;
    server.reply({ kind: 'error', status: 429, retryAfterSeconds: 2 });
    const response = await fetch(server.url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.apiKey}` },
      body: '{}',
    });
    expect(response.headers.get('retry-after')).toBe('2');
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('rate_limit_exceeded');
    server.reply({ kind: 'error', status: 500 });
    const other = await fetch(server.url, { method: 'POST', headers: { Authorization: `Bearer ${server.apiKey}` }, body: '{}' });
    expect(other.status).toBe(500);
    expect(other.headers.get('retry-after')).toBeNull();
    await other.body?.cancel();
    server.reply({ kind: 'error', status: 429 });
    await failureOf(correctTranscript('text', deps()));
    expect(server.received.length).toBe(before + 3);
  });

  it('reports a refused connection with the transport cause', async () => {
    const probe = createServer().listen(0, '127.0.0.1');
    await once(probe, 'listening');
    const port = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    const message = await failureOf(correctTranscript('text', deps({ GROQ_API_URL: `http://127.0.0.1:${port}/openai/v1/chat/completions` })));
    expect(message).toMatch(/^fetch failed: .*ECONNREFUSED/);
  });

  it(`aborts when the response has not begun ${REQUEST_TIMEOUT_MS} ms after sending`, async () => {
    const before = server.received.length;
    server.reply({ kind: 'hang' });
    const outcome = failureOf(correctTranscript('text', deps()));
    await server.waitForRequests(before + 1);
    clock.advance(REQUEST_TIMEOUT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    clock.advance(1);
    expect(await outcome).toBe(`Groq request timed out after ${REQUEST_TIMEOUT_MS} ms`);
  });

  it('puts no limit on the body once the response has begun', async () => {
    const before = server.received.length;
    server.reply({ kind: 'late-body', content: ' cleaned ' });
    const result = correctTranscript('text', deps());
    await server.waitForRequests(before + 1);
    // the limit's timer goes away as soon as the headers are in
    await vi.waitFor(() => expect(clock.pendingTimers()).toBe(0));
    clock.advance(REQUEST_TIMEOUT_MS * 5);
    server.releaseBodies();
    await expect(result).resolves.toBe('cleaned');
  });

  it('fails on a redirect with its status and sends nothing to where it points', async () => {
    const listen = async (local: Server) => {
      local.listen(0, '127.0.0.1');
      await once(local, 'listening');
      return `http://127.0.0.1:${(local.address() as { port: number }).port}/openai/v1/chat/completions`;
    };
    let elsewhereConnections = 0;
    const elsewhere = createHttpServer((_request, response) => response.end('{}'));
    elsewhere.on('connection', () => elsewhereConnections++);
    const elsewhereUrl = await listen(elsewhere);
    const redirecting = createHttpServer((request, response) => {
      request.resume();
      response.writeHead(307, { Location: elsewhereUrl, 'Content-Length': '0' }).end();
    });
    const redirectingUrl = await listen(redirecting);
    try {
      expect(await failureOf(correctTranscript('private words', deps({ GROQ_API_URL: redirectingUrl })))).toBe(
        'Groq request failed: 307',
      );
      // A request sent on would have been made before the failure came back.
      expect(elsewhereConnections).toBe(0);
    } finally {
      redirecting.closeAllConnections();
      await Promise.all([redirecting, elsewhere].map((each) => new Promise((resolve) => each.close(resolve))));
    }
  });
});
