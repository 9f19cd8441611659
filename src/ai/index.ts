export type { AiSettings, AiSettingsValues, ModelChoicePatch, ResolvedModelDefaults } from './aiSettings';
export { provideAiSettings } from './aiSettings';
export type { GenerateWithKind, KeyCheck } from './geminiClient';
export {
  checkGeminiKey,
  createGeminiClient,
  GEMINI_API_VERSION,
  listAllModels,
  MODEL_LIST_TIMEOUT_MS,
  setGeminiBaseUrlForTests,
} from './geminiClient';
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
  chooseDefaultModels,
  chooseForensicModel,
  compareVersions,
  effectiveModel,
  FAST_MODEL,
  FULL_MODEL,
  keyFingerprint,
  MODEL_DEFAULTS_MAX_AGE_MS,
  modelVersion,
  pickReplacementModel,
  pickTierModel,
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
} from './geminiRetry';
export type { DebugTraceRecord, HostingFetch } from './hostingService';
export { sendDebugTrace, setHostingFetchForTests } from './hostingService';
export { extractJsonText, imagePayload } from './jsonText';
export type { RequestKind } from './requestConfig';
export { requestConfigFor, takesThinkingLevel } from './requestConfig';
export type { CardCandidate, LookupOptions } from './tcgdex';
export { formatCandidateText, lookupCardCandidates, setTcgdexBaseUrlForTests, TCGDEX_DEFAULT_HOST } from './tcgdex';
