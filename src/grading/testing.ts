// For the pipeline benchmark: the pipeline's stages, loaded on demand as the app loads them, and the image
// preparation on its own.
import { buildEvidenceChunks, type PreparedScan, startScanPreparation } from '../analysis';
import { throwIfAborted } from '../platform';
import type { AnalysisChunk } from '../records';
import { prepareFrames, WORKING_COPY } from './workingCopies';

/** Loads the Gemini pipeline module. */
export function loadGradingPipeline(): Promise<typeof import('./geminiPipeline')> {
  return import('./geminiPipeline');
}

/** What image preparation hands to the analysis steps. */
export interface PreparedGradingImages {
  readonly scan: PreparedScan;
  readonly chunks: readonly AnalysisChunk[];
  readonly frames: readonly Blob[];
}

/** Working copies, overviews, grid crops, identity bands and evidence chunks of both sides, plus the frames. */
export async function prepareGradingImages(
  front: Blob,
  back: Blob,
  frames: readonly Blob[] = [],
  signal?: AbortSignal,
): Promise<PreparedGradingImages> {
  throwIfAborted(signal);
  const stages = startScanPreparation(front, back, WORKING_COPY, signal ? { signal } : {});
  await Promise.all([stages.front, stages.backPrep]);
  const [scan, preparedFrames] = await Promise.all([stages.complete, prepareFrames(frames, signal)]);
  throwIfAborted(signal);
  return { scan, chunks: buildEvidenceChunks(scan.frontGrid, scan.backGrid), frames: preparedFrames };
}
