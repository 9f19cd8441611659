// Crop-preview redraws of a 4000 × 3000 photo at two preview surface sizes, each against a plain
// axis-aligned draw of the same bitmap onto a surface of the same size.

import { DEFAULT_CROP_TRANSFORM, decodeImage, drawCrop } from '../../src/imaging';
import { makeCardImage } from '../../test-support/fixtures';

export interface CropPreviewSamples {
  readonly [surface: string]: { readonly preview: number[]; readonly plain: number[] };
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export async function run(params: { runs?: number } | null): Promise<CropPreviewSamples> {
  const runs = params?.runs ?? 20;
  const photo = await makeCardImage({ width: 4000, height: 3000, photo: true, quality: 0.92, rotationDeg: 4 });
  const source = await decodeImage(photo.dataUrl);
  const transform = { ...DEFAULT_CROP_TRANSFORM, zoom: 1.6, rotation: -4, tiltX: 2, x: 47 };
  const out: Record<string, { preview: number[]; plain: number[] }> = {};
  // 1008 px: a 336 px preview at 3× pixel density; 400 px: the same preview on a 1× screen.
  for (const width of [1008, 400]) {
    const scale = width / 1200;
    const canvas = document.createElement('canvas');
    const plainCanvas = document.createElement('canvas');
    plainCanvas.width = width;
    plainCanvas.height = Math.round(1680 * scale);
    const plainCtx = plainCanvas.getContext('2d')!;
    // Reading one pixel back makes each sample include the raster work, not just queueing it.
    const preview = () => {
      drawCrop(canvas, source, transform, true, scale);
      canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    };
    const plain = () => {
      plainCtx.drawImage(source.source, 0, 0, width, (width * 3) / 4);
      plainCtx.getImageData(0, 0, 1, 1);
    };
    preview();
    plain();
    const samples = { preview: [] as number[], plain: [] as number[] };
    for (let i = 0; i < runs; i++) {
      samples.plain.push(time(plain));
      samples.preview.push(time(preview));
    }
    out[String(width)] = samples;
  }
  source.close();
  return out;
}
