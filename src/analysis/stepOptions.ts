// The options every analysis step takes; the requests themselves go through ai's transports.
import type { RetryDeps } from '../ai';

/** Options every analysis step takes. */
export interface AnalysisStepOptions {
  /** Aborts the step's in-flight Gemini request. */
  readonly signal?: AbortSignal;
  /** Waits and progress callbacks of the retry policy (tests shorten the waits). */
  readonly retry?: RetryDeps;
  /** Bound of each attempt; 90 s unless given. */
  readonly requestTimeoutMs?: number;
}

/** The signal as a request config field, left out when there is none. */
export function abortConfig(options: AnalysisStepOptions): { abortSignal?: AbortSignal } {
  return options.signal ? { abortSignal: options.signal } : {};
}
