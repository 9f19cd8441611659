// The forensic grid: every region crop searched for wear, three crops per request.
import { chooseForensicModel } from '../ai';
import { chooseRuleset } from '../math';
import type { DataUrl, ForensicFindings, GradingResult } from '../records';
import { buildBatchPrompt, buildChunkPrompt, type GridCropPlace, normaliseReplyDefects } from './forensicPrompt';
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

/** Evidence image index of a grid crop: 100–108 front, 200–208 back. */
export function chunkEvidenceIndex(chunk: Pick<GridCropPlace, 'side' | 'index'>): number {
  return (chunk.side === 'front' ? 100 : 200) + chunk.index;
}

/** One forensic batch: the defects Gemini found on up to three crops. */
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
  const text = buildBatchPrompt(crops.map((c) => buildChunkPrompt(ruleset, card, c, chunkEvidenceIndex(c))));
  let model: string;
  try {
    model = await chooseForensicModel();
  } catch (error) {
    return { ok: false, failure: toStepFailure(error, options.signal) };
  }
  const outcome = await sendForJson(
    { kind: 'forensic', model, parts: [{ text }, ...crops.map((c) => imagePart(c.dataUrl))] },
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
  const risks = Array.isArray(parsed.riskFactors)
    ? parsed.riskFactors.filter((r): r is string => typeof r === 'string' && r.trim() !== '').map((r) => r.trim())
    : [];
  return {
    ...outcome,
    value: {
      reasoning: typeof parsed.reasoning === 'string' ? parsed.reasoning.trim() : '',
      defects: normaliseReplyDefects(parsed.defects, chunkEvidenceIndex(first)),
      riskFactors: risks,
    },
  };
}
