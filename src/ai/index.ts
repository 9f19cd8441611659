export type { AiSettings, AiSettingsValues, ModelChoicePatch } from './aiSettings';
export { provideAiSettings } from './aiSettings';
export type { FailureAction, FailureCause, GeminiFailure } from './failureCauses';
export { failureStopsRun } from './failureCauses';
export type { KeyCheck } from './geminiClient';
export { type ClientHooks, checkGeminiKey, createGeminiClient } from './geminiClient';
export { classifyGeminiFailure, describeGeminiFailure, GeminiRequestError, replyText } from './geminiFailure';
export { resetGeminiKeyCache, resolveGeminiApiKey } from './geminiKey';
export { chooseForensicModel, defaultModelsFor, FAST_MODEL, FULL_MODEL, keyFingerprint } from './geminiModels';
export type { RetryDeps, RetryWait, StepRequestOptions } from './geminiRetry';
export { generateContentWithRetry, sendGeminiRequest } from './geminiRetry';
export type { GenerateContentClient } from './geminiSend';
export { GEMINI_REQUEST_TIMEOUT_MS } from './geminiSend';
export { extractJsonText, imagePayload } from './jsonText';
export { otherFlashModels } from './otherModels';
export { nextPacificMidnight, pacificDay } from './pacificDay';
export {
  chooseModelForToday,
  countAnswered,
  learnedPerMinute,
  learnQuota,
  type ModelQuota,
  modelForToday,
  modelQuota,
  notInPlan,
} from './quotaLedger';
export { bindingQuota, type QuotaSignal, quotaSignals } from './quotaReading';
export type { RequestKind } from './requestConfig';
export type { CardCandidate, LookupOptions } from './tcgdex';
export { lookupCardCandidates } from './tcgdex';
