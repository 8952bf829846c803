// The AI cleanup of a finished recording: one chat-completion request to Groq that tidies
// grammar, filler words and punctuation. Best effort: every problem ends in a thrown Error whose
// message says what went wrong, and the caller keeps the raw text. Neither the text nor the
// credential is ever written out.
import type { Clock } from '../ports/clock.js';
import { credentialScrub, type ServiceSettings } from '../settings/service-settings.js';

export const GROQ_MODEL = 'openai/gpt-oss-20b';
export const GROQ_REASONING_EFFORT = 'low';
export const GROQ_TEMPERATURE = 0.2;
/** From sending the request until its status and headers arrive; reading the body has no limit. */
export const REQUEST_TIMEOUT_MS = 12_000;
export const MIN_COMPLETION_TOKENS = 512;
export const MAX_COMPLETION_TOKENS = 2048;

export const SYSTEM_PROMPT =
  'You are a transcript cleanup assistant for medical dictation. Fix grammar, remove filler words (um, uh, you know, like), and correct punctuation/formatting. Do not add, remove, or change any clinical facts, names, medications, dosages, numbers, or the meaning of any sentence. Return only the corrected transcript text — no preamble, no explanation, no quotation marks.';

export interface CorrectionDeps {
  settings: ServiceSettings;
  clock: Clock;
  /** One line of diagnostics for the core's standard output. */
  writeLine?: (line: string) => void;
}

export interface CorrectionOptions {
  model?: string;
  reasoningEffort?: string;
}

/**
 * Output budget: twice the estimated input tokens (a quarter of the length, rounded up), kept
 * between 512 and 2048. The model's hidden reasoning spends from the same budget first.
 */
export function estimateMaxCompletionTokens(text: string): number {
  const inputTokens = Math.ceil(text.length / 4);
  return Math.min(MAX_COMPLETION_TOKENS, Math.max(MIN_COMPLETION_TOKENS, inputTokens * 2));
}

export function buildRequestBody(text: string, options: CorrectionOptions = {}) {
  return {
    model: options.model ?? GROQ_MODEL,
    messages: [
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'user', content: text },
    ],
    temperature: GROQ_TEMPERATURE,
    max_completion_tokens: estimateMaxCompletionTokens(text),
    reasoning_effort: options.reasoningEffort ?? GROQ_REASONING_EFFORT,
    stream: false,
  };
}

const writeToStdout = (line: string): void => {
  process.stdout.write(line + '\n');
};

/** The cleaned text of a transcript; throws with a short message when there is none. */
export function correctTranscript(text: string, deps: CorrectionDeps, options: CorrectionOptions = {}): Promise<string> {
  return correctWithGroq(text, deps, options);
}

export async function correctWithGroq(text: string, deps: CorrectionDeps, options: CorrectionOptions = {}): Promise<string> {
  const apiKey = deps.settings.credential('GROQ_API_KEY');
  if (!apiKey) throw new Error('GROQ_API_KEY not set');

  const body = buildRequestBody(text, options);
  (deps.writeLine ?? writeToStdout)(
    `correctWithGroq: model=${body.model}, reasoningEffort=${body.reasoning_effort}, text length=${text.length}`,
  );

  const response = await postWithHeaderLimit(deps, deps.settings.address('GROQ_API_URL'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
    body: JSON.stringify(body),
  });

  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Groq request failed: ${response.status}`);
  }

  const bodyText = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    // The parser quotes the start of the body, which may hold dictated text: keep it out of the log.
    throw new Error(`Groq response is not valid JSON (${bodyText.length} characters)`);
  }

  const choice = firstChoice(parsed);
  const content = choice?.message?.content;
  if (typeof content !== 'string' || content.trim() === '') {
    // The service's own word, logged as part of the failure: no credential, and short.
    const reason = typeof choice?.finish_reason === 'string' && choice.finish_reason ? serviceWord(choice.finish_reason, deps.settings) : 'unknown';
    throw new Error(`Groq returned no content (finish_reason=${reason})`);
  }
  // Text cut off at the output cap is the start of a transcript, not a cleaned one: taking it
  // would replace the whole dictation with its first part.
  if (choice?.finish_reason === 'length') throw new Error('Groq answer was cut off (finish_reason=length)');
  return content.trim();
}

const MAX_SERVICE_WORD_CHARS = 100;

function serviceWord(text: string, settings: CorrectionDeps['settings']): string {
  const clean = credentialScrub(settings)(text.slice(0, 4096));
  return clean.length > MAX_SERVICE_WORD_CHARS ? `${clean.slice(0, MAX_SERVICE_WORD_CHARS)}…` : clean;
}

interface Choice {
  message?: { content?: unknown };
  finish_reason?: unknown;
}

function firstChoice(parsed: unknown): Choice | undefined {
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const choices = (parsed as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) return undefined;
  const first: unknown = choices[0];
  return typeof first === 'object' && first !== null ? (first as Choice) : undefined;
}

/** Sends the request and aborts it when no response has begun within REQUEST_TIMEOUT_MS. */
async function postWithHeaderLimit(deps: CorrectionDeps, url: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController();
  const timer = deps.clock.setTimeout(
    () => controller.abort(new Error(`Groq request timed out after ${REQUEST_TIMEOUT_MS} ms`)),
    REQUEST_TIMEOUT_MS,
  );
  try {
    // No redirects: a 3xx is a failure like any other status, and the dictated text is never
    // sent on to an address nobody configured.
    return await fetch(url, { ...init, signal: controller.signal, redirect: 'manual' });
  } catch (error) {
    throw transportError(error);
  } finally {
    // Once the headers are in, the body may take as long as it needs.
    deps.clock.clearTimeout(timer);
  }
}

/** fetch reports a refused or broken connection as "fetch failed"; say why. */
function transportError(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const cause = (error as Error & { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message) return new Error(`${error.message}: ${cause.message}`);
  return error;
}
