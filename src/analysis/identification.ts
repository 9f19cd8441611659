// Identification from the two front identity bands, with the optional catalogue pre-flight.
import { type Schema, Type } from '@google/genai';
import { FAST_MODEL, lookupCardCandidates } from '../ai';
import type { DataUrl, GradingResult, ReplyRecord } from '../records';
import {
  buildCatalogueBlock,
  buildIdentificationPrompt,
  normaliseIdentificationReply,
  OCR_PROMPT,
  parseIdentificationHint,
  readOcrReply,
} from './identificationPrompt';
import { imagePart, type RequestOptions, type StepOutcome, sendForJson } from './stepRequest';

export const IDENTIFICATION_MODEL = FAST_MODEL;

const IDENTIFICATION_RESPONSE_SCHEMA: Schema = {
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

/** Only Pokemon cards are looked up in the catalogue. */
export function usesCatalogue(category: string): boolean {
  return category.trim() === '' || category === 'Pokemon';
}

/** The name and number printed in the front's top band; null when the model read none. */
export async function requestOcr(
  topBand: DataUrl,
  options: RequestOptions = {},
): Promise<StepOutcome<{ name: string; number: string } | null>> {
  const outcome = await sendForJson(
    {
      kind: 'ocr',
      model: IDENTIFICATION_MODEL,
      parts: [{ text: OCR_PROMPT }, imagePart(topBand)],
      emptyIsAnswer: true,
    },
    options,
  );
  if (!outcome.ok) return outcome;
  return { ...outcome, value: readOcrReply(outcome.value) ?? null };
}

/** Candidates read: the prompt block (empty when none), and the OCR reply when one was needed. */
export type CatalogueOutcome =
  | { readonly ok: true; readonly value: string; readonly reply?: ReplyRecord }
  | Extract<StepOutcome<string>, { ok: false }>;

/**
 * Official candidates for the identification prompt: the name and number from the hint, else read from
 * the top band, looked up in the catalogue. A catalogue that cannot be reached gives no candidates; a
 * failed read is returned as the failure (the caller decides whether identification goes on without).
 */
export async function readCatalogueCandidates(
  topBand: DataUrl,
  hint: string | undefined,
  options: RequestOptions = {},
): Promise<CatalogueOutcome> {
  // The hint's parsed name and number, not its raw text: "Charizard 4/102" is no catalogue name.
  const parsedHint = parseIdentificationHint(hint);
  let name = parsedHint?.detectedName ?? '';
  let number = parsedHint?.detectedCardNumber ?? '';
  let reply: ReplyRecord | undefined;
  if (!parsedHint) {
    const ocr = await requestOcr(topBand, options);
    if (!ocr.ok) return ocr;
    reply = ocr.reply;
    name = ocr.value?.name ?? '';
    number = ocr.value?.number ?? '';
  }
  let text = '';
  if (name) {
    try {
      const candidates = await lookupCardCandidates(name, number, options.signal ? { signal: options.signal } : {});
      text = buildCatalogueBlock(candidates);
    } catch (error) {
      console.warn('TCGdex pre-flight failed:', error);
    }
  }
  return reply ? { ok: true, value: text, reply } : { ok: true, value: text };
}

/** The card's identity from the two front bands; a null value means the model recognised no card. */
export async function requestIdentification(
  bands: { readonly topBand: DataUrl; readonly bottomBand: DataUrl },
  category: string,
  hint: string | undefined,
  catalogueText: string,
  options: RequestOptions = {},
): Promise<StepOutcome<GradingResult | null>> {
  const prompt = buildIdentificationPrompt(category, hint?.trim() || undefined, catalogueText);
  const outcome = await sendForJson(
    {
      kind: 'identification',
      model: IDENTIFICATION_MODEL,
      parts: [{ text: prompt }, imagePart(bands.topBand), imagePart(bands.bottomBand)],
      schema: IDENTIFICATION_RESPONSE_SCHEMA,
      emptyIsAnswer: true,
    },
    options,
  );
  if (!outcome.ok) return outcome;
  return { ...outcome, value: outcome.value === null ? null : normaliseIdentificationReply(outcome.value) };
}
