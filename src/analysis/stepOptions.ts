import type { GenerateContentParameters, GenerateContentResponse } from '@google/genai';
import type { GenerateContentClient, RetryDeps } from '../ai';

/** Options every analysis step takes. */
export interface AnalysisStepOptions {
  /** Aborts the step's in-flight Gemini request. */
  readonly signal?: AbortSignal;
  /** Waits of the retry wrapper (tests shorten them). */
  readonly retry?: RetryDeps;
  /** Bound of each request or attempt; 240 s unless given. */
  readonly requestTimeoutMs?: number;
}

export const ANALYSIS_REQUEST_TIMEOUT_MS = 240_000;

/** The signal as a request config field, left out when there is none. */
export function abortConfig(options: AnalysisStepOptions): { abortSignal?: AbortSignal } {
  return options.signal ? { abortSignal: options.signal } : {};
}

/**
 * One request without retry, bounded like a retried attempt: a reply that never comes would
 * otherwise hold the grading run (or the crop editor's busy state) forever.
 */
export async function sendOnce(
  client: GenerateContentClient,
  params: GenerateContentParameters,
  options: AnalysisStepOptions,
): Promise<GenerateContentResponse> {
  const timeoutMs = options.requestTimeoutMs ?? ANALYSIS_REQUEST_TIMEOUT_MS;
  const controller = new AbortController();
  const onAbort = () => controller.abort(options.signal?.reason);
  if (options.signal?.aborted) controller.abort(options.signal.reason);
  options.signal?.addEventListener('abort', onAbort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`Gemini generateContent timed out after ${timeoutMs / 1000}s`);
      reject(error);
      controller.abort(error);
    }, timeoutMs);
  });
  try {
    const call = client.models.generateContent({
      ...params,
      config: { ...params.config, abortSignal: controller.signal },
    });
    call.catch(() => undefined);
    return await Promise.race([call, timeout]);
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}
