// The only module that loads the Gemini SDK: client construction, model overrides and retired-model replacement.
import { type GenerateContentParameters, type GenerateContentResponse, GoogleGenAI } from '@google/genai';
import { GeminiModelUnavailableError, isModelGoneError } from './geminiFailure';
import { effectiveModel, type ListedModel, modelTier, replaceRetiredModel } from './geminiModels';

export const GEMINI_API_VERSION = 'v1beta';

let baseUrlOverride: string | null = null;

/** Points new clients at another Gemini host, e.g. a loopback fake (null restores the default). */
export function setGeminiBaseUrlForTests(url: string | null): void {
  baseUrlOverride = url;
}

function geminiBaseUrl(): string {
  if (baseUrlOverride) return baseUrlOverride;
  return typeof __GEMINI_BASE_URL__ === 'string' ? __GEMINI_BASE_URL__ : '';
}

async function listModels(ai: GoogleGenAI): Promise<ListedModel[]> {
  const models: ListedModel[] = [];
  for await (const model of await ai.models.list({ config: { pageSize: 100 } })) {
    models.push({ name: model.name ?? '', supportedActions: model.supportedActions ?? [] });
  }
  return models;
}

type Send = (params: GenerateContentParameters) => Promise<GenerateContentResponse>;

async function generateWithCurrentModel(ai: GoogleGenAI, send: Send, params: GenerateContentParameters) {
  const model = await effectiveModel(params.model);
  try {
    return await send({ ...params, model });
  } catch (error) {
    if (!isModelGoneError(error) || params.config?.abortSignal?.aborted) throw error;
    const tier = modelTier(params.model) ?? modelTier(model);
    if (!tier) throw new GeminiModelUnavailableError(model);
    const replacement = await replaceRetiredModel(model, tier, () => listModels(ai));
    if (!replacement || replacement === model) throw new GeminiModelUnavailableError(model);
    try {
      return await send({ ...params, model: replacement });
    } catch (retryError) {
      throw isModelGoneError(retryError) ? new GeminiModelUnavailableError(replacement) : retryError;
    }
  }
}

/**
 * A Gemini client for one step. Its generateContent sends the tier's configured model and, when a
 * model has been retired, switches once to the newest available model of the same tier.
 * The SDK's own retries stay off: our wrapper decides what is retried.
 */
export function createGeminiClient(apiKey: string): GoogleGenAI {
  const baseUrl = geminiBaseUrl();
  const ai = new GoogleGenAI({
    apiKey,
    httpOptions: { ...(baseUrl ? { baseUrl } : {}), apiVersion: GEMINI_API_VERSION },
  });
  const send: Send = ai.models.generateContent.bind(ai.models);
  ai.models.generateContent = (params) => generateWithCurrentModel(ai, send, params);
  return ai;
}
