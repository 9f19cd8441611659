// The retry wrapper of the centering and forensic requests: three attempts, 4 s and 8 s back-off, a per-attempt time-out.
import type { GenerateContentConfig, GenerateContentParameters, GenerateContentResponse } from '@google/genai';
import { sleep } from '../platform';
import { errorStatus, isRetryableGeminiError, lowerCaseMessage } from './geminiErrors';
import { type GenerateContentClient, generateContentOnce } from './geminiSend';
import { sendDebugTrace } from './hostingService';

export const GEMINI_ATTEMPTS = 3;
export const GEMINI_BASE_BACKOFF_MS = 4000;
const TRACE_LOCATION = 'geminiService:generateContentWithRetry';

export interface RetryRequest {
  readonly model: string;
  readonly contents: GenerateContentParameters['contents'];
  readonly config?: GenerateContentConfig;
  /** Bounds each attempt when greater than 0. */
  readonly requestTimeoutMs?: number;
}

export interface RetryDeps {
  /** Waits between attempts; resolves after `ms` or rejects when the signal aborts. */
  readonly sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  readonly now?: () => number;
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

// One attempt; with a bound, abandoned (and its request aborted) when the bound passes first.
function attemptOnce(
  client: GenerateContentClient,
  request: RetryRequest,
  callerSignal: AbortSignal | undefined,
): Promise<GenerateContentResponse> {
  const timeoutMs = request.requestTimeoutMs ?? 0;
  const params = { model: request.model, contents: request.contents, config: request.config };
  if (!(timeoutMs > 0)) return client.models.generateContent(params as GenerateContentParameters);
  return generateContentOnce(client, params as GenerateContentParameters, {
    ...(callerSignal ? { signal: callerSignal } : {}),
    requestTimeoutMs: timeoutMs,
  });
}

/** Sends a request with up to three attempts; overload, quota and time-out failures are retried after 4 s, then 8 s. */
export async function generateContentWithRetry(
  client: GenerateContentClient,
  request: RetryRequest,
  deps: RetryDeps = {},
): Promise<GenerateContentResponse> {
  const wait = deps.sleep ?? sleep;
  const now = deps.now ?? Date.now;
  const signal = request.config?.abortSignal;
  const partsCount = countParts(request.contents);
  for (let attempt = 0; ; attempt++) {
    const started = now();
    trace('Gemini attempt start', { attempt, partsCount }, 'H2', now);
    try {
      const reply = await attemptOnce(client, request, signal);
      trace('Gemini attempt success', { attempt, elapsedMs: now() - started }, 'H2', now);
      return reply;
    } catch (error) {
      const cancelled = signal?.aborted === true;
      const isRetryable = !cancelled && isRetryableGeminiError(error);
      const delayMs = GEMINI_BASE_BACKOFF_MS * 2 ** attempt;
      trace(
        'Gemini attempt retry',
        {
          attempt,
          isRetryable,
          delayMs,
          elapsedMs: now() - started,
          status: errorStatus(error) ?? null,
          msg: lowerCaseMessage(error).slice(0, 80),
        },
        'H3',
        now,
      );
      if (!isRetryable || attempt >= GEMINI_ATTEMPTS - 1) throw error;
      await wait(delayMs, signal);
    }
  }
}
