// What the wizard needs of grading before a run. The pipeline itself loads on first use through lazy.ts,
// so the Gemini SDK stays out of the start-up bundle.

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
export { FREE_TIER_PRIVACY_NOTE, OtherModelOffer, TodaysQuota } from './QuotaSlots';
export { gradingRequestCount, type RequestCountInput } from './requestCount';
export { UsageLine } from './UsageLine';
export { type GradingUsage, gradingUsage, usageText } from './usage';
export { useFreeTierMode } from './useFreeTierMode';
