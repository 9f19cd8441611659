// Crop preview redraw cost. The editor redraws at most once per animation frame, and its preview
// surface holds only the pixels the screen shows (at most the 1200 px output width).
import { type BenchFigure, median, runInBrowser } from './harness';
import type { CropPreviewSamples } from './pages/cropPreview.page';

export default async function (): Promise<BenchFigure[]> {
  const samples = await runInBrowser<CropPreviewSamples>('cropPreview', { params: { runs: 20 }, timeoutMs: 120_000 });
  const figures: BenchFigure[] = [];
  for (const [width, { preview, plain }] of Object.entries(samples)) {
    const plainMedian = median(plain);
    const previewMedian = median(preview);
    const reference = `plain draw of a 4000×3000 bitmap onto ${width} px`;
    figures.push(
      { name: reference, median: plainMedian, unit: 'ms' },
      {
        name: `crop preview redraw (rotated, sheared, overlay), ${width} px wide surface`,
        median: previewMedian,
        unit: 'ms',
        reference,
        ratio: previewMedian / plainMedian,
        goal: 'median under one 16.7 ms frame',
      },
    );
  }
  return figures;
}
