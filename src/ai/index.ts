export { createGeminiClient, GEMINI_API_VERSION, setGeminiBaseUrlForTests } from './geminiClient';
export type { ApiErrorBody, FailureAction, FailureCause, GeminiFailure } from './geminiFailure';
export {
  classifyGeminiFailure,
  describeGeminiFailure,
  errorStatus,
  GeminiModelUnavailableError,
  GeminiRequestError,
  isModelGoneError,
  isRetryableGeminiError,
  replyText,
} from './geminiFailure';
export { resetGeminiKeyCache, resolveGeminiApiKey, setBuildTimeKeyForTests } from './geminiKey';
export type { ListedModel, ModelTier } from './geminiModels';
export {
  chooseForensicModel,
  effectiveModel,
  FAST_MODEL,
  FULL_MODEL,
  pickReplacementModel,
  resetModelReplacementsForTests,
} from './geminiModels';
export type { GenerateContentClient, RetryDeps, RetryRequest, RetryWait } from './geminiRetry';
export {
  GEMINI_ATTEMPTS,
  GEMINI_BASE_BACKOFF_MS,
  GEMINI_MAX_TOTAL_WAIT_MS,
  GEMINI_REQUEST_TIMEOUT_MS,
  GEMINI_SLOW_AFTER_MS,
  generateContentWithRetry,
  sleep,
} from './geminiRetry';
export type { DebugTraceRecord, HostingFetch } from './hostingService';
export { sendDebugTrace, setHostingFetchForTests } from './hostingService';
export { extractJsonText, imagePayload } from './jsonText';
export type { CardCandidate } from './tcgdex';
export { formatCandidateText, lookupCardCandidates, setTcgdexBaseUrlForTests, TCGDEX_DEFAULT_HOST } from './tcgdex';
