// The forensic grid: every region crop searched for wear, one request per batch of crops (three, or a side).
import { type Schema, Type } from '@google/genai';
import { chooseForensicModel } from '../ai';
import { chooseRuleset } from '../math';
import type { DataUrl, ForensicFindings, GradingResult } from '../records';
import { buildBatchPrompt, buildChunkPrompt, type GridCropPlace, readBatchDefects } from './forensicPrompt';
import { DEFAULT_CATEGORY } from './identificationPrompt';
import {
  imagePart,
  isRecord,
  type RequestOptions,
  type StepOutcome,
  sendForJson,
  toStepFailure,
  UNREADABLE,
} from './stepRequest';

/** A grid crop as a forensic batch sends it. */
export interface BatchCrop extends GridCropPlace {
  readonly dataUrl: DataUrl;
}

/** The card facts every batch prompt carries. */
export interface ForensicContext {
  readonly identity: Pick<GradingResult, 'detectedName' | 'detectedSet'>;
  readonly category: string;
}

/** What a forensic reply holds: every defect names its crop by the request's image indices. */
export const FORENSIC_RESPONSE_SCHEMA: Schema = {
  type: Type.OBJECT,
  properties: {
    reasoning: { type: Type.STRING, description: 'What was inspected and found, crop by crop.' },
    defects: {
      type: Type.ARRAY,
      items: {
        type: Type.OBJECT,
        properties: {
          category: { type: Type.STRING },
          reasoning: { type: Type.STRING },
          box2d: {
            type: Type.ARRAY,
            items: { type: Type.NUMBER },
            description: '[ymin, xmin, ymax, xmax], normalised 0-1 within the crop',
          },
          imageIndex: { type: Type.INTEGER, description: 'The crop the defect is on (front 100-108, back 200-208).' },
          confidence: { type: Type.NUMBER },
        },
        required: ['category', 'reasoning', 'imageIndex'],
      },
    },
    riskFactors: { type: Type.ARRAY, items: { type: Type.STRING } },
  },
  required: ['reasoning', 'defects'],
};

/** Evidence image index of a grid crop: 100–108 front, 200–208 back. */
export function chunkEvidenceIndex(chunk: Pick<GridCropPlace, 'side' | 'index'>): number {
  return (chunk.side === 'front' ? 100 : 200) + chunk.index;
}

/**
 * One forensic batch: the defects Gemini found on its crops (three, or a whole side). A defect naming a crop
 * the batch did not carry makes the batch's evidence unreadable: it is asked again, never silently dropped.
 */
export async function requestForensicBatch(
  crops: readonly BatchCrop[],
  context: ForensicContext,
  options: RequestOptions = {},
): Promise<StepOutcome<ForensicFindings>> {
  const first = crops[0];
  if (!first) return { ok: false, failure: { ...UNREADABLE, message: 'No crops to check.' } };
  const category = context.category.trim() ? context.category : DEFAULT_CATEGORY;
  const ruleset = chooseRuleset(context.identity.detectedSet, category);
  const card = { detectedName: context.identity.detectedName, detectedSet: context.identity.detectedSet, category };
  const indices = crops.map(chunkEvidenceIndex);
  const text = buildBatchPrompt(
    crops.map((c, k) => buildChunkPrompt(ruleset, card, c, indices[k] as number)),
    indices,
  );
  let model: string;
  try {
    model = await chooseForensicModel();
  } catch (error) {
    return { ok: false, failure: toStepFailure(error, options.signal) };
  }
  const outcome = await sendForJson(
    {
      kind: 'forensic',
      model,
      parts: [{ text }, ...crops.map((c) => imagePart(c.dataUrl))],
      schema: FORENSIC_RESPONSE_SCHEMA,
    },
    options,
  );
  if (!outcome.ok) return outcome;
  const parsed = outcome.value;
  // A reply that is no object, or whose defects are no list, says nothing reliable about its crops.
  if (
    !isRecord(parsed) ||
    (parsed.defects !== undefined && parsed.defects !== null && !Array.isArray(parsed.defects))
  ) {
    return { ok: false, failure: UNREADABLE };
  }
  const defects = readBatchDefects(parsed.defects, indices);
  if (defects === null) {
    return {
      ok: false,
      failure: { ...UNREADABLE, message: "Gemini's reply did not tie every defect to a crop it was sent; try again." },
    };
  }
  const risks = Array.isArray(parsed.riskFactors)
    ? parsed.riskFactors.filter((r): r is string => typeof r === 'string' && r.trim() !== '').map((r) => r.trim())
    : [];
  return {
    ...outcome,
    value: {
      reasoning: typeof parsed.reasoning === 'string' ? parsed.reasoning.trim() : '',
      defects,
      riskFactors: risks,
    },
  };
}
