// Crop preview redraw cost. The editor redraws at most once per animation frame, on a surface no
// larger than the screen shows, from a reduced copy of the photo while that copy is sharp enough.
import { type BenchFigure, median, runInBrowser } from './harness';
import type { CropPreviewSamples } from './pages/cropPreview.page';

export default async function (): Promise<BenchFigure[]> {
  const samples = await runInBrowser<CropPreviewSamples>('cropPreview', { params: { runs: 20 }, timeoutMs: 120_000 });
  const figures: BenchFigure[] = [];
  for (const [name, { editor, naive }] of Object.entries(samples)) {
    const naiveMedian = median(naive);
    const editorMedian = median(editor);
    const reference = `full-source redraw, ${name}`;
    figures.push(
      { name: reference, median: naiveMedian, unit: 'ms' },
      {
        name: `crop preview redraw, ${name}`,
        median: editorMedian,
        unit: 'ms',
        reference,
        ratio: editorMedian / naiveMedian,
        goal: 'ratio ≤ 0.5; median within one 16.7 ms frame on a GPU-backed canvas',
      },
    );
  }
  return figures;
}
