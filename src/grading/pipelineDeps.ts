// What tests, and the e2e build, may change of a grading run: retry waits, request bounds, the scheduler.
import type { RetryDeps } from '../ai';
import { sleep } from '../platform';
import type { ForensicPacking } from './evidence';
import type { RequestScheduler } from './requestScheduler';

/** Seams for tests: shorter retry waits and request bounds, a scheduler of their own. */
export interface PipelineDeps {
  readonly retry?: RetryDeps;
  readonly requestTimeoutMs?: number;
  readonly scheduler?: RequestScheduler;
  /** How the forensic regions are packed into requests (else as the settings' tier sends them). */
  readonly packing?: ForensicPacking;
}

/** What an end-to-end test may shorten in the e2e build (set on the page before start-up). */
export interface E2eTiming {
  /** Bound of one attempt. */
  readonly attemptTimeoutMs?: number;
  /** Every wait between attempts is multiplied by this. */
  readonly waitScale?: number;
  /** When a request counts as slow. */
  readonly slowAfterMs?: number;
}

/** The e2e build's shortened timing; nothing in any other build (it has no test host). */
export function e2eTiming(): PipelineDeps {
  const e2eBuild = typeof __GEMINI_BASE_URL__ === 'string' && __GEMINI_BASE_URL__ !== '';
  const timing = e2eBuild ? (globalThis as { __norvaneE2eTiming?: E2eTiming }).__norvaneE2eTiming : undefined;
  if (!timing) return {};
  const scale = timing.waitScale ?? 1;
  return {
    ...(timing.attemptTimeoutMs ? { requestTimeoutMs: timing.attemptTimeoutMs } : {}),
    retry: {
      sleep: (ms, signal) => sleep(ms * scale, signal),
      ...(timing.slowAfterMs ? { slowAfterMs: timing.slowAfterMs } : {}),
    },
  };
}
