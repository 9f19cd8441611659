// Crop-preview redraws of a 4000 × 3000 photo as the editor does them (from a reduced copy up to
// zoom 2, from the full source with bilinear sampling beyond), against redrawing the full source.

import { DEFAULT_CROP_TRANSFORM, drawCrop, previewCopy } from '../../src/editors/testing';
import { decodeImage } from '../../src/imaging';
import { makeCardImage } from '../../test-support/fixtures';

export interface CropPreviewSamples {
  readonly [caseName: string]: { readonly editor: number[]; readonly naive: number[] };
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
  const tilted = { ...DEFAULT_CROP_TRANSFORM, zoom: 1.6, rotation: -4, tiltX: 2, x: 47 };
  const out: Record<string, { editor: number[]; naive: number[] }> = {};
  // 1008 px: a 336 px preview at 3× pixel density; 400 px: the same preview on a 1× screen.
  for (const [name, width, transform] of [
    ['1008 px, zoom 1.6', 1008, tilted],
    ['400 px, zoom 1.6', 400, tilted],
    ['1008 px, zoom 4', 1008, { ...tilted, zoom: 4 }],
  ] as const) {
    const scale = width / 1200;
    const copy = previewCopy(source, scale);
    const canvas = document.createElement('canvas');
    // Reading one pixel back makes each sample include the raster work, not just queueing it.
    const flush = () => canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    const editor = () => {
      if (transform.zoom <= 2) drawCrop(canvas, copy, transform, true, scale);
      else drawCrop(canvas, source, transform, true, scale, 'low');
      flush();
    };
    const naive = () => {
      drawCrop(canvas, source, transform, true, scale);
      flush();
    };
    editor();
    naive();
    const samples = { editor: [] as number[], naive: [] as number[] };
    for (let i = 0; i < runs; i++) {
      samples.naive.push(time(naive));
      samples.editor.push(time(editor));
    }
    out[name] = samples;
  }
  source.close();
  return out;
}
