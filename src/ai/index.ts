export type { AiSettings, AiSettingsValues, ModelChoicePatch } from './aiSettings';
export { provideAiSettings } from './aiSettings';
export { createGeminiClient, GEMINI_API_VERSION, setGeminiBaseUrlForTests } from './geminiClient';
export {
  describeGeminiFailure,
  errorStatus,
  GeminiModelUnavailableError,
  isModelGoneError,
  isRetryableGeminiError,
} from './geminiErrors';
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
export type { GenerateContentClient, RetryDeps, RetryRequest } from './geminiRetry';
export {
  GEMINI_ATTEMPTS,
  GEMINI_BASE_BACKOFF_MS,
  GEMINI_REQUEST_TIMEOUT_MS,
  generateContentWithRetry,
} from './geminiRetry';
export type { DebugTraceRecord, HostingFetch } from './hostingService';
export { sendDebugTrace, setHostingFetchForTests } from './hostingService';
export { extractJsonText, imagePayload } from './jsonText';
export type { CardCandidate, LookupOptions } from './tcgdex';
export { formatCandidateText, lookupCardCandidates, setTcgdexBaseUrlForTests, TCGDEX_DEFAULT_HOST } from './tcgdex';
