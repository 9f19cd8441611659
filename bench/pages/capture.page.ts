// One quality-monitor analysis as the guided scan runs it: draw the preview frame into the 320 px
// read-back surface, read the pixels, assess them. The preview is a canvas holding a card scene.
import { assessFrame, SCAN_SLOT_NAMES } from '../../src/capture';
import { cardScene } from '../../test-support/captureFrames';

export interface CaptureMonitorSamples {
  readonly analysisMs: number[];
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
  const analysisMs: number[] = [];
  for (let i = 0; i <= runs; i += 1) {
    const start = performance.now();
    ctx.drawImage(preview, 0, 0, 320, 180);
    assessFrame(ctx.getImageData(0, 0, 320, 180), { mode: 'video_stage', slot: SCAN_SLOT_NAMES[i % 5], type: 'card' });
    const took = performance.now() - start;
    if (i > 0) analysisMs.push(took);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return { analysisMs };
}
