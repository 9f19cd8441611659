// The only module that loads the Gemini SDK: client construction, the model each request is sent to,
// the request settings that model accepts, and the switch away from a retired model.
import { type GenerateContentParameters, type GenerateContentResponse, GoogleGenAI } from '@google/genai';
import { withDeadline } from '../platform';
import { failureRejectsKey, type GeminiFailure } from './failureCauses';
import { classifyGeminiFailure, GeminiModelUnavailableError, isModelGoneError } from './geminiFailure';
import {
  effectiveModel,
  FAST_MODEL,
  keyFingerprint,
  type ListedModel,
  type ListModels,
  modelTier,
  replaceGoneModel,
  seedModelDefaults,
} from './geminiModels';
import { countAnswered, learnQuota, notInPlan } from './quotaLedger';
import { type RequestKind, requestConfigFor } from './requestConfig';

export const GEMINI_API_VERSION = 'v1beta';
/** Bound of the whole model list (every page). */
export const MODEL_LIST_TIMEOUT_MS = 15_000;
const LIST_PAGE_SIZE = 1000;

let baseUrlOverride: string | null = null;

/** Points new clients at another Gemini host, e.g. a loopback fake (null restores the default). */
export function setGeminiBaseUrlForTests(url: string | null): void {
  baseUrlOverride = url;
}

function geminiBaseUrl(): string {
  if (baseUrlOverride) return baseUrlOverride;
  return typeof __GEMINI_BASE_URL__ === 'string' ? __GEMINI_BASE_URL__ : '';
}

/** Every model the client's key lists, following the pager through all pages. */
export async function listAllModels(ai: GoogleGenAI, signal?: AbortSignal): Promise<ListedModel[]> {
  const deadline = withDeadline(signal, MODEL_LIST_TIMEOUT_MS, 'Gemini model list');
  try {
    const models: ListedModel[] = [];
    const pager = await ai.models.list({ config: { pageSize: LIST_PAGE_SIZE, abortSignal: deadline.signal } });
    for await (const model of pager) {
      models.push({ name: model.name ?? '', supportedActions: model.supportedActions ?? [] });
    }
    return models;
  } finally {
    deadline.dispose();
  }
}

/** The generateContent of our clients: the SDK's, plus the kind of request for its settings. */
export type GenerateWithKind = (
  params: GenerateContentParameters,
  kind?: RequestKind,
) => Promise<GenerateContentResponse>;

type Send = (params: GenerateContentParameters) => Promise<GenerateContentResponse>;

function forModel(params: GenerateContentParameters, model: string, kind: RequestKind | undefined) {
  return { ...params, model, config: requestConfigFor(model, kind, params.config) };
}

/** What a caller of the client may hear of its own sends. */
export interface ClientHooks {
  /**
   * Awaited before the request is sent again to a retired model's replacement: an extra request the caller's
   * request budget has to count. A rejection (a cancel while it waits) fails the request with its reason.
   */
  readonly beforeResend?: () => Promise<void>;
}

type KeyOfClient = { readonly fingerprint: string; readonly listModels: ListModels };

// Every attempt's outcome goes into the key's ledger: an answer counts toward today, a refusal teaches its limit.
async function sendCounted(send: Send, key: KeyOfClient, params: GenerateContentParameters, model: string) {
  try {
    const reply = await send(params);
    countAnswered(key.fingerprint, model);
    return reply;
  } catch (error) {
    const quota = classifyGeminiFailure(error).quota;
    if (quota) learnQuota(key.fingerprint, model, quota);
    throw error;
  }
}

function isNotInPlan(error: unknown): boolean {
  return classifyGeminiFailure(error).cause === 'not-in-plan';
}

async function generateWithCurrentModel(
  send: Send,
  key: KeyOfClient,
  params: GenerateContentParameters,
  kind: RequestKind | undefined,
  hooks: ClientHooks,
): Promise<GenerateContentResponse> {
  let model = await effectiveModel(params.model, key);
  const tier = modelTier(params.model) ?? modelTier(model);
  // A full-tier model the key's plan leaves out (limit 0): the fast model does the work instead.
  const fast = async () => effectiveModel(FAST_MODEL, key);
  if (tier === 'full' && notInPlan(key.fingerprint, model)) model = await fast();
  try {
    return await sendCounted(send, key, forModel(params, model, kind), model);
  } catch (error) {
    if (params.config?.abortSignal?.aborted) throw error;
    if (tier === 'full' && isNotInPlan(error)) {
      const replacement = await fast();
      if (replacement === model) throw error;
      await hooks.beforeResend?.();
      return sendCounted(send, key, forModel(params, replacement, kind), replacement);
    }
    if (!isModelGoneError(error)) throw error;
    if (!tier) throw new GeminiModelUnavailableError(model);
    const replacement = await replaceGoneModel(model, tier, key).catch(() => null);
    if (!replacement) throw new GeminiModelUnavailableError(model);
    await hooks.beforeResend?.();
    try {
      return await sendCounted(send, key, forModel(params, replacement, kind), replacement);
    } catch (retryError) {
      throw isModelGoneError(retryError) ? new GeminiModelUnavailableError(replacement) : retryError;
    }
  }
}

/**
 * A Gemini client for one step. Its generateContent sends the tier's current model (the user's
 * override, else the key's resolved default) with the settings that model accepts and, when the
 * model has been retired, switches once to the newest listed model of the same tier.
 * The SDK's own retries stay off: our policy decides what is retried.
 */
export function createGeminiClient(apiKey: string, hooks: ClientHooks = {}): GoogleGenAI {
  const baseUrl = geminiBaseUrl();
  const ai = new GoogleGenAI({
    apiKey,
    httpOptions: { ...(baseUrl ? { baseUrl } : {}), apiVersion: GEMINI_API_VERSION },
  });
  const send: Send = ai.models.generateContent.bind(ai.models);
  const key = { fingerprint: keyFingerprint(apiKey), listModels: () => listAllModels(ai) };
  const generate: GenerateWithKind = (params, kind) => generateWithCurrentModel(send, key, params, kind, hooks);
  ai.models.generateContent = generate;
  return ai;
}

/** What the set-up check learnt of a key. */
export type KeyCheck =
  | { readonly outcome: 'valid'; readonly defaults: { readonly fast: string; readonly full: string } }
  /** The service refused the key: do not keep it. */
  | { readonly outcome: 'rejected'; readonly failure: GeminiFailure }
  /** The service could not be asked (offline, overloaded): keep the key and let the first grading tell. */
  | { readonly outcome: 'unchecked'; readonly failure: GeminiFailure };

/**
 * Checks a key with one model-list call (which costs no generation quota) and, when it is good,
 * seeds the key's default models from the same list.
 */
export async function checkGeminiKey(apiKey: string, signal?: AbortSignal): Promise<KeyCheck> {
  const ai = createGeminiClient(apiKey);
  let models: ListedModel[];
  try {
    models = await listAllModels(ai, signal);
  } catch (error) {
    const failure = classifyGeminiFailure(error);
    return failureRejectsKey(failure) ? { outcome: 'rejected', failure } : { outcome: 'unchecked', failure };
  }
  const defaults = await seedModelDefaults(keyFingerprint(apiKey), models);
  return { outcome: 'valid', defaults: { fast: defaults.fast, full: defaults.full } };
}
