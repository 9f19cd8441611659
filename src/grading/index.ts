// The pipeline loads on first use, so the Gemini SDK stays out of the start-up bundle.
import type { GradingRequest, GradingResult } from '../records';

export type { ModelCredit } from './evidence';
export {
  AnalysisIncompleteError,
  analysisInputKey,
  CANCELLED_FAILURE,
  emptyProgress as emptyAnalysisProgress,
  incompleteMessage,
  incompleteSummary,
  isAnalysisIncomplete,
  isLighterModel,
  modelCredit,
  TOTAL_REGIONS,
} from './evidence';
export type { FinaliseOptions, PipelineDeps, PreparedGradingImages } from './lazy';

/** Loads the dispatcher, the Gemini pipeline and the provider registry. */
export function loadGradingPipeline(): Promise<typeof import('./lazy')> {
  return import('./lazy');
}

/** The wizard's entry point: readiness preflight, provider choice, then the provider's run. */
export async function dispatchGrading(request: GradingRequest): Promise<GradingResult | null> {
  return (await loadGradingPipeline()).dispatchGrading(request);
}

/** The Gemini provider's whole grading run; null when the card could not be identified. */
export async function runFullGrading(request: GradingRequest): Promise<GradingResult | null> {
  return (await loadGradingPipeline()).runFullGrading(request);
}
