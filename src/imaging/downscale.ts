// The entry points of image preparation: cut a source into JPEGs (on the cut workers where they run,
// else on the page) and bound an image's longest side. Both stop on their signal's abort.
import { asDataUrl, type DataUrl, DeadlineError, raceAbort, throwIfAborted, withDeadline } from '../platform';
import { cutDecoded, decodeImage, sourceBlob } from './canvas';
import { DEFAULT_JPEG_QUALITY, type JpegCut, jpegQuality } from './cutPlan';
import { cutWorkersAvailable, disableCutWorkers, runCutJob, WorkerFailure } from './cutPool';

export const DOWNSCALE_TIMEOUT_MS = 10_000;
export const DOWNSCALE_TIMEOUT_MESSAGE = 'Image resize timed out (10s)';
export const DEFAULT_MAX_SIDE = 1024;

async function cutOnWorkers(
  src: DataUrl,
  cuts: readonly JpegCut[],
  perJob: number,
  signal: AbortSignal | undefined,
): Promise<DataUrl[]> {
  const size = Math.max(1, perJob);
  // One job reads the data URL itself (its base64 decoding leaves the page); several share one blob.
  const source = cuts.length > size ? await sourceBlob(src, signal) : src;
  const jobs: Promise<DataUrl[]>[] = [];
  for (let start = 0; start < cuts.length; start += size)
    jobs.push(runCutJob(source, cuts.slice(start, start + size), signal));
  // A failed job must not leave its siblings' rejections unhandled.
  for (const job of jobs) job.catch(() => undefined);
  return (await Promise.all(jobs)).flat();
}

async function cutOnPage(src: string, cuts: readonly JpegCut[], signal: AbortSignal | undefined): Promise<DataUrl[]> {
  const image = await decodeImage(src, signal);
  try {
    return await raceAbort(Promise.all(cuts.map((cut) => cutDecoded(image, cut))), signal);
  } finally {
    image.close();
  }
}

/**
 * Decodes `src` and encodes every cut of it as a JPEG data URL, in order. `perJob` cuts share one
 * decode; jobs run in parallel on the workers, or all cuts share one decode on the page.
 */
export async function renderCuts(
  src: string,
  cuts: readonly JpegCut[],
  perJob = cuts.length,
  signal?: AbortSignal,
): Promise<DataUrl[]> {
  throwIfAborted(signal);
  if (cuts.length === 0) return [];
  const dataUrl = asDataUrl(src);
  if (cutWorkersAvailable() && dataUrl) {
    try {
      return await cutOnWorkers(dataUrl, cuts, perJob, signal);
    } catch (error) {
      // A worker that cannot start (a strict content policy) or crashes leaves the page path for good.
      const unusable = error instanceof WorkerFailure || (error instanceof Error && error.name === 'SecurityError');
      if (!unusable) throw error;
      console.warn('[Imaging] encoding workers unavailable; cutting on the page instead:', error);
      disableCutWorkers();
    }
  }
  return cutOnPage(src, cuts, signal);
}

/** The image as a JPEG data URL whose longest side is at most `maxSide` px; gives up after 10 s or on abort. */
export async function downscaleImage(
  src: string,
  maxSide = DEFAULT_MAX_SIDE,
  quality = DEFAULT_JPEG_QUALITY,
  signal?: AbortSignal,
): Promise<DataUrl> {
  const deadline = withDeadline(signal, DOWNSCALE_TIMEOUT_MS, 'Image resize');
  try {
    const work = renderCuts(src, [{ kind: 'bounded', maxSide, quality: jpegQuality(quality) }], 1, deadline.signal);
    const [out] = await raceAbort(work, deadline.signal);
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
