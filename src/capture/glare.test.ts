/*
 * Tests glare detection at two levels: painted card scenes go through assessLighting, where only
 * the presence of the glare issue is compared, and hand-built 40 × 40 sample grids go straight to
 * hasGlare.
 */
import { describe, expect, it } from 'vitest';
import { cardScene, type Rgb } from '../../test-support/captureFrames';
import { assessLighting } from './exposure';
import { hasGlare } from './glare';

describe('glare', () => {
  // Fractions of a 320 × 180 frame: columns 108 to 210, rows 18 to 161.
  const region = { x: 108 / 320, y: 18 / 180, w: 103 / 320, h: 144 / 180 };
  const withSpot = (base: ReturnType<typeof cardScene>, cx: number, cy: number, radius: number) => {
    const data = new Uint8ClampedArray(base.data);
    for (let y = cy - radius; y <= cy + radius; y += 1) {
      for (let x = cx - radius; x <= cx + radius; x += 1) {
        // Keeps a disc: radius 1 leaves 5 pixels, fewer than GLARE_MIN_SAMPLES.
        if ((x - cx) ** 2 + (y - cy) ** 2 > radius * radius) continue;
        // The end index is exclusive, so R, G and B turn white and alpha stays.
        data.fill(255, (y * base.width + x) * 4, (y * base.width + x) * 4 + 3);
      }
    }
    return { ...base, data };
  };
  const white: Rgb = [255, 255, 255];
  const yellow: Rgb = [255, 220, 0];

  it.each([
    { name: 'evenly lit card, light grey border', frame: cardScene(), glare: false },
    { name: 'evenly lit card, pure white border', frame: cardScene({ borderColour: white }), glare: false },
    { name: 'evenly lit card, yellow border', frame: cardScene({ borderColour: yellow }), glare: false },
    { name: 'white border, wide border', frame: cardScene({ borderColour: white, border: 14 }), glare: false },
    { name: 'hot spot on the print', frame: withSpot(cardScene(), 160, 80, 7), glare: true },
    {
      name: 'hot spot on a white-bordered card',
      frame: withSpot(cardScene({ borderColour: white }), 150, 110, 6),
      glare: true,
    },
    { name: 'a few stray hot pixels', frame: withSpot(cardScene(), 160, 80, 1), glare: false },
  ])('$name → glare $glare', ({ frame, glare }) => {
    expect(assessLighting(frame, region).issues.includes('glare')).toBe(glare);
  });

  it('ignores a thin bright streak and a region blown out everywhere', () => {
    const streak = new Uint8Array(40 * 40).fill(120);
    // 40 hot samples pass the count, but the cluster is 40 wide and the span limit is 20.
    for (let x = 0; x < 40; x += 1) streak[20 * 40 + x] = 255;
    expect(hasGlare(streak, 40, 40)).toBe(false);
    // One cluster covers the whole grid, so it fails the same span limit.
    expect(hasGlare(new Uint8Array(40 * 40).fill(255), 40, 40)).toBe(false);
    const spot = new Uint8Array(40 * 40).fill(120);
    // 25 samples fill their 5 × 5 box, and the surrounding ring averages 120, under the 215 limit.
    for (let y = 10; y < 15; y += 1) for (let x = 10; x < 15; x += 1) spot[y * 40 + x] = 252;
    expect(hasGlare(spot, 40, 40)).toBe(true);
  });
});
