// For the pipeline benchmark: the pipeline's stages, loaded on demand as the app loads them, and the image
// preparation on its own.
import { buildEvidenceChunks, type PreparedScan, startScanPreparation } from '../analysis';
import { throwIfAborted } from '../platform';
import type { AnalysisChunk, DataUrl } from '../records';
import { prepareFrames, toWorkingCopy } from './workingCopies';

/** Loads the Gemini pipeline module. */
export function loadGradingPipeline(): Promise<typeof import('./geminiPipeline')> {
  return import('./geminiPipeline');
}

/** What image preparation hands to the analysis steps. */
export interface PreparedGradingImages {
  readonly scan: PreparedScan;
  readonly chunks: readonly AnalysisChunk[];
  readonly frames: readonly DataUrl[];
}

/** Working copies, overviews, grid crops, identity bands and evidence chunks of both sides, plus the frames. */
export async function prepareGradingImages(
  front: DataUrl,
  back: DataUrl,
  frames: readonly DataUrl[] = [],
  signal?: AbortSignal,
): Promise<PreparedGradingImages> {
  throwIfAborted(signal);
  const stages = startScanPreparation(front, back, toWorkingCopy, toWorkingCopy, signal ? { signal } : {});
  await Promise.all([stages.front, stages.backPrep]);
  const [scan, preparedFrames] = await Promise.all([stages.complete, prepareFrames(frames, signal)]);
  throwIfAborted(signal);
  return { scan, chunks: buildEvidenceChunks(scan.frontGrid, scan.backGrid), frames: preparedFrames };
}
