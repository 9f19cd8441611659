/*
 * Checks the sizing arithmetic behind JPEG cuts with plain numbers, so no canvas or decoder is
 * needed. The tables feed source sizes and cut lists through the planner, and the last test turns
 * the question round by asking whether a given decoded size is enough for the cuts.
 */
import { describe, expect, it } from 'vitest';
import { boundedSize, decodeCoversCuts, decodeScaleFor, type JpegCut } from './cutPlan';

describe('boundedSize', () => {
  // The 731 × 1024 row tells truncation from rounding: 731 * 720 / 1024 is 513.98, which must come
  // out as 513.
  it.each([
    [4000, 3000, 1024, 1024, 768],
    [3000, 4000, 1024, 768, 1024],
    [3000, 3000, 1024, 1024, 1024],
    [1000, 3000, 1024, 341, 1024],
    [800, 600, 1024, 800, 600],
    [731, 1024, 720, 513, 720],
    // A sliver would round to nothing; a surface keeps at least one pixel.
    [1, 5000, 1024, 1, 1024],
  ])('%i × %i under %i → %i × %i', (w, h, bound, ew, eh) => {
    expect(boundedSize(w, h, bound)).toEqual({ width: ew, height: eh });
  });
});

const bounded = (maxSide: number): JpegCut => ({ kind: 'bounded', maxSide, quality: 0.72 });
const grid: JpegCut = { kind: 'region', fx: 0, fy: 0, fw: 1 / 3, fh: 1 / 3, quality: 0.88 };

describe('decodeScaleFor', () => {
  // For 4000 × 3000 bounded to 1024 the plan is 1024 × 768; a quarter decode gives only 1000 ×
  // 750, so a half is the smallest that covers it.
  it.each([
    ['a 1024 px copy of a 12 MP photo', [bounded(1024)], 4000, 3000, 1 / 2],
    ['a 512 px copy of a 12 MP photo', [bounded(512)], 4000, 3000, 1 / 4],
    ['a 480 px copy of a 4000 px side', [bounded(480)], 4000, 3000, 1 / 8],
    ['a copy as large as the source', [bounded(4000)], 4000, 3000, 1],
    ['the largest of several copies decides', [bounded(480), bounded(1024)], 4000, 3000, 1 / 2],
    ['a region keeps every source pixel', [bounded(480), grid], 4000, 3000, 1],
  ])('%s → %f', (_case, cuts, w, h, scale) => {
    expect(decodeScaleFor(cuts, w, h)).toBe(scale);
  });

  it('accepts a decode only when it covers every cut (a decoder may round down)', () => {
    expect(decodeCoversCuts([bounded(1024)], 4000, 3000, 2000, 1500)).toBe(true);
    expect(decodeCoversCuts([bounded(1024)], 4000, 3000, 1000, 750)).toBe(false);
    expect(decodeCoversCuts([grid], 4000, 3000, 4000, 3000)).toBe(true);
    expect(decodeCoversCuts([grid], 4000, 3000, 1000, 750)).toBe(false);
  });
});
