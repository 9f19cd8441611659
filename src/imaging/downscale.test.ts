import { describe, expect, it } from 'vitest';
import { boundedSize } from './downscale';

describe('boundedSize', () => {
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
