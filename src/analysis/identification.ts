// Identification from the two front identity bands, with the optional catalogue pre-flight.
import { type GoogleGenAI, type Schema, Type } from '@google/genai';
import {
  createGeminiClient,
  extractJsonText,
  formatCandidateText,
  imagePayload,
  lookupCardCandidates,
  resolveGeminiApiKey,
} from '../ai';
import { errorMessage } from '../platform';
import type { DataUrl, GradingResult } from '../records';
import {
  buildIdentificationPrompt,
  normaliseIdentificationReply,
  OCR_PROMPT,
  parseIdentificationHint,
  readOcrReply,
} from './identificationPrompt';
import { type AnalysisStepOptions, sendOnce } from './stepOptions';

export const IDENTIFICATION_MODEL = 'gemini-2.5-flash';

export const IDENTIFICATION_RESPONSE_SCHEMA: Schema = {
  type: Type.OBJECT,
  properties: {
    reasoning: { type: Type.STRING },
    detectedName: { type: Type.STRING },
    detectedCharacter: { type: Type.STRING },
    detectedSet: { type: Type.STRING },
    detectedYear: { type: Type.STRING },
    detectedEdition: { type: Type.STRING },
    detectedCardNumber: { type: Type.STRING },
    detectedArtist: { type: Type.STRING },
    isHolographic: { type: Type.BOOLEAN },
    holoPattern: { type: Type.STRING },
  },
};

/**
 * What identification ended with. `failure` is set only when Gemini or the network failed
 * (key missing or rejected, quota, model, offline), so the caller can tell that apart from
 * a card the model simply did not recognise.
 */
export interface IdentificationOutcome {
  readonly result: GradingResult | null;
  readonly failure?: unknown;
}

/** Raised by the request stage only, so that reply problems stay a plain "not identified". */
class GeminiRequestFailure extends Error {
  constructor(readonly failure: unknown) {
    super(errorMessage(failure));
    this.name = 'GeminiRequestFailure';
  }
}

function imagePart(dataUrl: DataUrl) {
  return { inlineData: { mimeType: 'image/jpeg', data: imagePayload(dataUrl) } };
}

function usesCatalogue(category: string): boolean {
  return category.trim() === '' || category === 'Pokemon';
}

async function catalogueBlock(
  client: GoogleGenAI,
  topBand: DataUrl,
  hint: string | undefined,
  options: AnalysisStepOptions,
): Promise<string> {
  try {
    let name = '';
    let number = '';
    const parsedHint = parseIdentificationHint(hint);
    if (parsedHint) {
      // The hint's parsed name and number, not its raw text: "Charizard 4/102" is no catalogue name.
      name = parsedHint.detectedName ?? '';
      number = parsedHint.detectedCardNumber ?? '';
    } else {
      const reply = await sendOnce(
        client,
        {
          model: IDENTIFICATION_MODEL,
          contents: [{ role: 'user', parts: [{ text: OCR_PROMPT }, imagePart(topBand)] }],
          config: { responseMimeType: 'application/json' },
        },
        options,
      );
      const text = reply.text;
      if (text) {
        const ocr = readOcrReply(JSON.parse(extractJsonText(text)));
        name = ocr?.name ?? '';
        number = ocr?.number ?? '';
      }
    }
    if (!name) return '';
    const candidates = await lookupCardCandidates(name, number, options.signal ? { signal: options.signal } : {});
    return candidates.length > 0 ? formatCandidateText(candidates) : '';
  } catch (error) {
    console.warn('TCGdex pre-flight failed:', error);
    return '';
  }
}

/** Identification with the reason it failed, for callers that must tell a failed request from an unknown card. */
export async function identifyCardWithOutcome(
  topBand: DataUrl,
  bottomBand: DataUrl,
  category: string,
  hint?: string,
  options: AnalysisStepOptions = {},
): Promise<IdentificationOutcome> {
  try {
    const key = await resolveGeminiApiKey();
    if (!key) throw new GeminiRequestFailure(new Error('API Key Missing'));
    const client = createGeminiClient(key);
    const trimmedHint = hint?.trim() || undefined;
    const catalogue = usesCatalogue(category) ? await catalogueBlock(client, topBand, trimmedHint, options) : '';
    const prompt = buildIdentificationPrompt(category, trimmedHint, catalogue);
    let text: string | undefined;
    try {
      const reply = await sendOnce(
        client,
        {
          model: IDENTIFICATION_MODEL,
          contents: [{ role: 'user', parts: [{ text: prompt }, imagePart(topBand), imagePart(bottomBand)] }],
          config: { responseMimeType: 'application/json', responseSchema: IDENTIFICATION_RESPONSE_SCHEMA },
        },
        options,
      );
      text = reply.text;
    } catch (error) {
      throw new GeminiRequestFailure(error);
    }
    if (!text) return { result: null };
    return { result: normaliseIdentificationReply(JSON.parse(extractJsonText(text))) };
  } catch (error) {
    const cause = error instanceof GeminiRequestFailure ? error.failure : error;
    console.warn('identifyCardFromFront failed:', cause);
    return error instanceof GeminiRequestFailure ? { result: null, failure: cause } : { result: null };
  }
}

/** Reads the card's identity from the front identity bands; null when it cannot be identified. */
export async function identifyCardFromFront(
  topBand: DataUrl,
  bottomBand: DataUrl,
  category: string,
  hint?: string,
  options: AnalysisStepOptions = {},
): Promise<GradingResult | null> {
  return (await identifyCardWithOutcome(topBand, bottomBand, category, hint, options)).result;
}
