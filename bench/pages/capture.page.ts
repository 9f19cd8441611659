// One quality-monitor analysis as the guided scan runs it: draw the preview frame into the 320 px
// read-back surface, read the pixels and hand them to the analyser (a worker, as in the app). Timed
// is what the page's own thread spends: the draw, the read-back, the hand-over and the result's
// arrival. The preview is a canvas holding a card scene.
import { type CaptureQuality, SCAN_SLOT_NAMES } from '../../src/capture';
import { createFrameAnalyser } from '../../src/capture/testing';
import { cardScene } from '../../test-support/captureFrames';

export interface CaptureMonitorSamples {
  /** Page-thread time per analysis. */
  readonly analysisMs: number[];
  /** The drawing and read-back alone, within each analysis. */
  readonly readMs: number[];
  /** How many analyses found the card (all of them, when the worker did its job). */
  readonly detected: number;
}

export async function run(params: { runs?: number } | null): Promise<CaptureMonitorSamples> {
  const runs = params?.runs ?? 60;
  const scene = cardScene({ width: 1280, height: 720, card: { x: 432, y: 72, w: 411, h: 576 }, border: 30 });
  const preview = document.createElement('canvas');
  preview.width = scene.width;
  preview.height = scene.height;
  preview
    .getContext('2d')
    ?.putImageData(new ImageData(new Uint8ClampedArray(scene.data), scene.width, scene.height), 0, 0);
  const surface = document.createElement('canvas');
  surface.width = 320;
  surface.height = 180;
  const ctx = surface.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  let arrived: ((q: CaptureQuality) => void) | null = null;
  let handlerMs = 0;
  const analyser = createFrameAnalyser((quality) => {
    const start = performance.now();
    arrived?.(quality);
    handlerMs = performance.now() - start;
  });
  const analysisMs: number[] = [];
  const readMs: number[] = [];
  let detected = 0;
  try {
    for (let i = 0; i <= runs; i += 1) {
      const result = new Promise<CaptureQuality>((resolve) => {
        arrived = resolve;
      });
      const start = performance.now();
      ctx.drawImage(preview, 0, 0, 320, 180);
      const pixels = ctx.getImageData(0, 0, 320, 180);
      const read = performance.now();
      analyser.submit(pixels, { mode: 'video_stage', slot: SCAN_SLOT_NAMES[i % 5], type: 'card' });
      const handedOver = performance.now();
      const quality = await result;
      if (quality.detected) detected += 1;
      if (i > 0) {
        analysisMs.push(handedOver - start + handlerMs);
        readMs.push(read - start);
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  } finally {
    analyser.close();
  }
  return { analysisMs, readMs, detected };
}
