// The forensic grid: every region crop searched for wear, three crops per request.
import {
  chooseForensicModel,
  createGeminiClient,
  extractJsonText,
  generateContentWithRetry,
  imagePayload,
  resolveGeminiApiKey,
} from '../ai';
import { chooseRuleset } from '../math';
import type { Defect, GradingResult, StatusCallback } from '../records';
import { buildBatchPrompt, buildChunkPrompt, type ChunkPosition, normaliseReplyDefects } from './forensicPrompt';
import { DEFAULT_CATEGORY } from './identificationPrompt';
import { ANALYSIS_REQUEST_TIMEOUT_MS, type AnalysisStepOptions, abortConfig } from './stepOptions';

export const FORENSIC_BATCH_SIZE = 3;

/** A grid crop as the forensic pass needs it. */
export interface ForensicCrop extends ChunkPosition {
  readonly dataUrl: string;
}

/** Evidence image index of a grid crop: 100–108 front, 200–208 back. */
export function chunkEvidenceIndex(chunk: Pick<ChunkPosition, 'side' | 'index'>): number {
  return (chunk.side === 'front' ? 100 : 200) + chunk.index;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Runs the grid in batches and adds the found defects to the identity result. Never fails:
 * any failure returns the identity result unchanged, dropping batches that had already succeeded.
 */
export async function refineGradingChunkGrid(
  frontGrid: readonly ForensicCrop[],
  backGrid: readonly ForensicCrop[],
  identityResult: GradingResult,
  onStatus?: StatusCallback,
  category?: string,
  options: AnalysisStepOptions = {},
): Promise<GradingResult> {
  const crops = [...frontGrid, ...backGrid];
  if (crops.length === 0) return identityResult;
  try {
    const client = createGeminiClient(await resolveGeminiApiKey());
    const model = await chooseForensicModel();
    const cardCategory = category?.trim() ? category : DEFAULT_CATEGORY;
    const ruleset = chooseRuleset(identityResult.detectedSet, cardCategory);
    const card = {
      detectedName: identityResult.detectedName,
      detectedSet: identityResult.detectedSet,
      category: cardCategory,
    };
    const reasonings: string[] = [];
    const risks: string[] = [...identityResult.riskFactors];
    const found: Defect[] = [];

    for (let start = 0; start < crops.length; start += FORENSIC_BATCH_SIZE) {
      const batch = crops.slice(start, start + FORENSIC_BATCH_SIZE);
      onStatus?.(`Forensic ${batch.map((c) => c.label).join(', ')}...`);
      const text = buildBatchPrompt(batch.map((c) => buildChunkPrompt(ruleset, card, c, chunkEvidenceIndex(c))));
      const reply = await generateContentWithRetry(
        client,
        {
          model,
          contents: [
            {
              role: 'user',
              parts: [
                { text },
                ...batch.map((c) => ({ inlineData: { mimeType: 'image/jpeg', data: imagePayload(c.dataUrl) } })),
              ],
            },
          ],
          config: { responseMimeType: 'application/json', ...abortConfig(options) },
          requestTimeoutMs: options.requestTimeoutMs ?? ANALYSIS_REQUEST_TIMEOUT_MS,
        },
        options.retry,
      );
      const json: unknown = JSON.parse(extractJsonText(reply.text ?? ''));
      // A reply that parses to something other than an object reports nothing for its crops.
      const parsed = isRecord(json) ? json : {};
      if (parsed.defects !== undefined && parsed.defects !== null && !Array.isArray(parsed.defects)) {
        throw new Error('forensic reply "defects" is not a list');
      }
      if (typeof parsed.reasoning === 'string' && parsed.reasoning.trim()) reasonings.push(parsed.reasoning.trim());
      if (Array.isArray(parsed.riskFactors)) {
        for (const risk of parsed.riskFactors) {
          if (typeof risk === 'string' && risk.trim()) risks.push(risk.trim());
        }
      }
      const first = batch[0] as ForensicCrop;
      found.push(...normaliseReplyDefects(parsed.defects, chunkEvidenceIndex(first)));
    }

    return {
      ...identityResult,
      reasoning: reasonings.length > 0 ? `[Chunk forensics]: ${reasonings.join(' | ')}` : identityResult.reasoning,
      defects: [...identityResult.defects, ...found],
      riskFactors: [...new Set(risks)],
    };
  } catch (error) {
    console.warn('refineGradingChunkGrid failed:', error);
    return identityResult;
  }
}
