// The pipeline loads on first use, so the Gemini SDK stays out of the start-up bundle.
import type { GradingRequest, GradingResult } from '../records';

export {
  AnalysisIncompleteError,
  analysisInputKey,
  CANCELLED_FAILURE,
  emptyProgress as emptyAnalysisProgress,
  incompleteMessage,
  incompleteSummary,
  isAnalysisIncomplete,
  modelCredit,
} from './evidence';

/** What a run that returned no result (the card was not recognised) fails with. */
export const NO_RESULT_MESSAGE = 'Grading returned no result';

/** The wizard's entry point: readiness preflight, provider choice, then the provider's run. */
export async function dispatchGrading(request: GradingRequest): Promise<GradingResult | null> {
  return (await import('./lazy')).dispatchGrading(request);
}

/** The Gemini provider's whole grading run; null when the card could not be identified. */
export async function runFullGrading(request: GradingRequest): Promise<GradingResult | null> {
  return (await import('./lazy')).runFullGrading(request);
}
