// The entry points of image preparation: cut a photo into JPEGs (on a cut worker where they run, else
// on the page) and bound an image's longest side. Each call decodes the photo once; both stop on abort.
import { DeadlineError, raceAbort, throwIfAborted, withDeadline } from '../platform';
import { cutDecoded, decodeImage, workingCopyOf } from './canvas';
import { DEFAULT_JPEG_QUALITY, type JpegCut, jpegQuality } from './cutPlan';
import { cutWorkersAvailable, disableCutWorkers, runCutJob, WorkerFailure } from './cutPool';

export const DOWNSCALE_TIMEOUT_MS = 10_000;
export const DOWNSCALE_TIMEOUT_MESSAGE = 'Image resize timed out (10s)';
export const DEFAULT_MAX_SIDE = 1024;

export interface CutOptions {
  /** Plan every cut on a working copy this long on its long side, drawn once from the decode. */
  readonly workingSide?: number;
  readonly signal?: AbortSignal;
}

async function cutOnPage(source: Blob, cuts: readonly JpegCut[], options: CutOptions): Promise<Blob[]> {
  const { workingSide, signal } = options;
  const image = await decodeImage(source, signal);
  try {
    const from = workingSide === undefined ? image : workingCopyOf(image, workingSide);
    return await raceAbort(Promise.all(cuts.map((cut) => cutDecoded(from, cut))), signal);
  } finally {
    image.close();
  }
}

/**
 * Decodes `source` once and encodes every cut of it as a JPEG Blob, in order: in one cut-worker job
 * where the workers run, else on the page.
 */
export async function renderCuts(source: Blob, cuts: readonly JpegCut[], options: CutOptions = {}): Promise<Blob[]> {
  throwIfAborted(options.signal);
  if (cuts.length === 0) return [];
  if (cutWorkersAvailable()) {
    try {
      return await runCutJob(source, cuts, options.workingSide, options.signal);
    } catch (error) {
      // A worker that cannot start (a strict content policy) or crashes leaves the page path for good.
      const unusable = error instanceof WorkerFailure || (error instanceof Error && error.name === 'SecurityError');
      if (!unusable) throw error;
      console.warn('[Imaging] encoding workers unavailable; cutting on the page instead:', error);
      disableCutWorkers();
    }
  }
  return cutOnPage(source, cuts, options);
}

/** The image as a JPEG whose longest side is at most `maxSide` px; gives up after 10 s or on abort. */
export async function downscaleImage(
  source: Blob,
  maxSide = DEFAULT_MAX_SIDE,
  quality = DEFAULT_JPEG_QUALITY,
  signal?: AbortSignal,
): Promise<Blob> {
  const deadline = withDeadline(signal, DOWNSCALE_TIMEOUT_MS, 'Image resize');
  try {
    const cut: JpegCut = { kind: 'bounded', maxSide, quality: jpegQuality(quality) };
    const [out] = await raceAbort(renderCuts(source, [cut], { signal: deadline.signal }), deadline.signal);
    if (out === undefined) throw new Error('Image encoding failed');
    return out;
  } catch (error) {
    // The work behind a deadline is stopped by the same signal; the caller sees the resize's own text.
    if (error instanceof DeadlineError) throw new Error(DOWNSCALE_TIMEOUT_MESSAGE);
    throw error;
  } finally {
    deadline.dispose();
  }
}
