// Preparing and slicing two 4000 × 3000 photos, compared with decoding both once in the same browser.
import { type BenchFigure, median, runInBrowser } from './harness';

/**
 * Each measurement comes back as a list of per-run times, and medians keep one slow run from
 * shifting a figure. Both ratios share the same numerator, so they differ only in the decoder
 * compared. For example, 300 ms to prepare against 250 ms to decode gives 1.2, inside the 1.5
 * goal; the second ratio has no goal and is informative only.
 */
export default async function (): Promise<BenchFigure[]> {
  const { prepare, decode, decodeFast } = await runInBrowser<{
    prepare: number[];
    decode: number[];
    decodeFast: number[];
  }>('slicing', {
    params: { runs: 9 },
    timeoutMs: 180_000,
  });
  const decodeMedian = median(decode);
  const fastMedian = median(decodeFast);
  const prepareMedian = median(prepare);
  return [
    { name: 'decode two 4000×3000 JPEGs', median: decodeMedian, unit: 'ms' },
    { name: 'decode two 4000×3000 JPEGs (ImageDecoder)', median: fastMedian, unit: 'ms' },
    {
      name: 'prepare scan (2 working copies, overviews, 18 crops, 2 bands)',
      median: prepareMedian,
      unit: 'ms',
      reference: 'decode two 4000×3000 JPEGs',
      ratio: prepareMedian / decodeMedian,
      goal: 'ratio ≤ 1.5',
    },
    {
      name: 'prepare scan vs the fastest decoder',
      median: prepareMedian,
      unit: 'ms',
      reference: 'decode two 4000×3000 JPEGs (ImageDecoder)',
      ratio: prepareMedian / fastMedian,
    },
  ];
}
