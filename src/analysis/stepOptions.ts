// The options every analysis step takes; the requests themselves go through ai's transports.
import type { RetryDeps } from '../ai';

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
