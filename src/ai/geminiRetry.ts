// The one retry policy of every Gemini request: retry what the service says may pass (per-minute
// quota, overload, time-outs, dropped connections), wait as long as it asks, give up on the rest.
import type { GenerateContentConfig, GenerateContentParameters, GenerateContentResponse } from '@google/genai';
import { sleep } from '../platform';
import type { FailureCause } from './failureCauses';
import { classifyGeminiFailure, errorStatus, GeminiRequestError, lowerCaseMessage } from './geminiFailure';
import { GEMINI_REQUEST_TIMEOUT_MS, type GenerateContentClient, generateContentOnce } from './geminiSend';
import { sendDebugTrace } from './hostingService';
import type { RequestKind } from './requestConfig';

export { GEMINI_REQUEST_TIMEOUT_MS };

export const GEMINI_ATTEMPTS = 3;
export const GEMINI_BASE_BACKOFF_MS = 4000;
/** Most a request waits between its attempts in total, however long the service asks. */
export const GEMINI_MAX_TOTAL_WAIT_MS = 90_000;
/** After this long without an answer the caller hears that the request is still waiting. */
export const GEMINI_SLOW_AFTER_MS = 20_000;
const TRACE_LOCATION = 'geminiService:generateContentWithRetry';

export interface RetryRequest {
  readonly model: string;
  readonly contents: GenerateContentParameters['contents'];
  readonly config?: GenerateContentConfig;
  /** Bound of each attempt; GEMINI_REQUEST_TIMEOUT_MS unless given, none when 0. */
  readonly requestTimeoutMs?: number;
  /** What the request is for; chooses the model's request settings. */
  readonly kind?: RequestKind;
}

/** A wait between attempts, for the screen's countdown. */
export interface RetryWait {
  readonly seconds: number;
  readonly cause: FailureCause;
  /** True when the service named the delay (RetryInfo), false for our own back-off. */
  readonly askedByService: boolean;
}

export interface RetryDeps {
  /** Waits between attempts; resolves after `ms` or rejects when the signal aborts. */
  readonly sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  readonly now?: () => number;
  /** Called before each wait between attempts. */
  readonly onWait?: (wait: RetryWait) => void;
  /** Called when an attempt has gone GEMINI_SLOW_AFTER_MS without an answer. */
  readonly onSlow?: () => void;
  readonly slowAfterMs?: number;
}

function countParts(contents: unknown): number {
  if (!contents) return 0;
  if (typeof contents === 'string') return 1;
  if (!Array.isArray(contents)) {
    const parts = (contents as { parts?: unknown }).parts;
    return Array.isArray(parts) ? parts.length : 1;
  }
  return contents.reduce<number>((n, item) => {
    const parts = (item as { parts?: unknown } | null)?.parts;
    return n + (Array.isArray(parts) ? parts.length : 1);
  }, 0);
}

function trace(message: string, data: Record<string, unknown>, hypothesisId: 'H2' | 'H3', now: () => number): void {
  sendDebugTrace({ location: TRACE_LOCATION, message, data, timestamp: now(), hypothesisId });
}

// One attempt through the bounded transport, telling the caller when it is slow to answer.
async function attemptOnce(
  client: GenerateContentClient,
  request: RetryRequest,
  callerSignal: AbortSignal | undefined,
  deps: RetryDeps,
): Promise<GenerateContentResponse> {
  const slow = deps.onSlow ? setTimeout(deps.onSlow, deps.slowAfterMs ?? GEMINI_SLOW_AFTER_MS) : undefined;
  try {
    return await generateContentOnce(
      client,
      { model: request.model, contents: request.contents, ...(request.config ? { config: request.config } : {}) },
      {
        ...(callerSignal ? { signal: callerSignal } : {}),
        requestTimeoutMs: request.requestTimeoutMs ?? GEMINI_REQUEST_TIMEOUT_MS,
        ...(request.kind ? { kind: request.kind } : {}),
      },
    );
  } finally {
    clearTimeout(slow);
  }
}

/** The wait before the next attempt, or null when the failure is final or the wait budget is spent. */
function nextWaitMs(retryAfterMs: number | undefined, attempt: number, waitedMs: number): number | null {
  if (attempt >= GEMINI_ATTEMPTS - 1) return null;
  const ms = retryAfterMs ?? GEMINI_BASE_BACKOFF_MS * 2 ** attempt;
  return waitedMs + ms > GEMINI_MAX_TOTAL_WAIT_MS ? null : ms;
}

/**
 * Sends a request under the retry policy: per-minute quota, overload, server errors, time-outs and
 * network failures are tried again (three attempts), after the service's RetryInfo delay when it gives
 * one, else 4 s then 8 s, never waiting more than 90 s in all. Other failures end at once. Fails with a
 * GeminiRequestError; a cancellation by the caller fails with the caller's reason.
 */
export async function generateContentWithRetry(
  client: GenerateContentClient,
  request: RetryRequest,
  deps: RetryDeps = {},
): Promise<GenerateContentResponse> {
  const wait = deps.sleep ?? sleep;
  const now = deps.now ?? Date.now;
  const signal = request.config?.abortSignal;
  const partsCount = countParts(request.contents);
  let waitedMs = 0;
  for (let attempt = 0; ; attempt++) {
    const started = now();
    trace('Gemini attempt start', { attempt, partsCount }, 'H2', now);
    try {
      const reply = await attemptOnce(client, request, signal, deps);
      trace('Gemini attempt success', { attempt, elapsedMs: now() - started }, 'H2', now);
      return reply;
    } catch (error) {
      if (signal?.aborted) throw error;
      const failure = classifyGeminiFailure(error);
      const delayMs = failure.retryable ? nextWaitMs(failure.retryAfterMs, attempt, waitedMs) : null;
      trace(
        'Gemini attempt retry',
        {
          attempt,
          isRetryable: delayMs !== null,
          delayMs,
          elapsedMs: now() - started,
          status: errorStatus(error) ?? null,
          cause: failure.cause,
          msg: lowerCaseMessage(error).slice(0, 80),
        },
        'H3',
        now,
      );
      if (delayMs === null) {
        throw error instanceof GeminiRequestError ? error : new GeminiRequestError(failure, { cause: error });
      }
      deps.onWait?.({
        seconds: Math.ceil(delayMs / 1000),
        cause: failure.cause,
        askedByService: failure.retryAfterMs !== undefined,
      });
      await wait(delayMs, signal);
      waitedMs += delayMs;
    }
  }
}

/** What a step hands a request: its cancellation, its bound per attempt and the policy's waits. */
export interface StepRequestOptions {
  readonly signal?: AbortSignal;
  readonly requestTimeoutMs?: number;
  readonly retry?: RetryDeps;
}

/** One request of a step with no loop of its own (OCR, identification, auto-crop), under the retry policy. */
export function sendGeminiRequest(
  client: GenerateContentClient,
  params: GenerateContentParameters,
  options: StepRequestOptions = {},
  kind?: RequestKind,
): Promise<GenerateContentResponse> {
  return generateContentWithRetry(
    client,
    {
      model: params.model,
      contents: params.contents,
      config: { ...params.config, ...(options.signal ? { abortSignal: options.signal } : {}) },
      ...(options.requestTimeoutMs !== undefined ? { requestTimeoutMs: options.requestTimeoutMs } : {}),
      ...(kind ? { kind } : {}),
    },
    options.retry,
  );
}
