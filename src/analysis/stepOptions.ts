import type { GenerateContentParameters, GenerateContentResponse } from '@google/genai';
import {
  GEMINI_REQUEST_TIMEOUT_MS,
  type GenerateContentClient,
  generateContentWithRetry,
  type RequestKind,
  type RetryDeps,
} from '../ai';

/** Options every analysis step takes. */
export interface AnalysisStepOptions {
  /** Aborts the step's in-flight Gemini request. */
  readonly signal?: AbortSignal;
  /** Waits and progress callbacks of the retry policy (tests shorten the waits). */
  readonly retry?: RetryDeps;
  /** Bound of each attempt; 90 s unless given. */
  readonly requestTimeoutMs?: number;
}

export const ANALYSIS_REQUEST_TIMEOUT_MS = GEMINI_REQUEST_TIMEOUT_MS;

/** The signal as a request config field, left out when there is none. */
export function abortConfig(options: AnalysisStepOptions): { abortSignal?: AbortSignal } {
  return options.signal ? { abortSignal: options.signal } : {};
}

/**
 * One request of a step that has no retry loop of its own, sent under the common retry policy and
 * bounded per attempt: a reply that never comes would otherwise hold the run (or the crop editor) forever.
 */
export function sendOnce(
  client: GenerateContentClient,
  params: GenerateContentParameters,
  options: AnalysisStepOptions,
  kind?: RequestKind,
): Promise<GenerateContentResponse> {
  return generateContentWithRetry(
    client,
    {
      model: params.model,
      contents: params.contents,
      config: { ...params.config, ...abortConfig(options) },
      requestTimeoutMs: options.requestTimeoutMs ?? ANALYSIS_REQUEST_TIMEOUT_MS,
      ...(kind ? { kind } : {}),
    },
    options.retry,
  );
}
