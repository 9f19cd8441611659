/*
 * Checks the card geometry from both ends: a homography against hand-picked corners, then
 * detection and flattening on synthetic frames whose layout is known. The rectification cases
 * chain the steps, feeding the corners found in a rendered scene to the rectifier and running the
 * finder again on its output. The guide test instead compares percentages with the quads that the
 * renderer reports. Corners run top-left, top-right, bottom-right, bottom-left throughout, and the
 * index arithmetic depends on that order.
 */
import { describe, expect, it } from 'vitest';
import { renderFrame, sceneSpec } from '../../test-support/cardFrames';
import { findBorderGuides } from './borderGuides';
import { findCard } from './cardFinder';
import { applyHomography, rectifyCard, rectToQuad } from './cardRectify';

const FILL = [241, 245, 249] as const;

describe('rectToQuad', () => {
  it('maps the rectangle corners onto the quad corners', () => {
    // Opposite corners have different x sums (10 + 320 against 300 - 4), so no affine map fits and
    // the perspective terms are exercised.
    const q = [
      { x: 10, y: 20 },
      { x: 300, y: 5 },
      { x: 320, y: 410 },
      { x: -4, y: 390 },
    ] as const;
    const m = rectToQuad(63, 88, q);
    const back = [
      applyHomography(m, 0, 0),
      applyHomography(m, 63, 0),
      applyHomography(m, 63, 88),
      applyHomography(m, 0, 88),
    ];
    back.forEach((p, i) => {
      expect(p.x).toBeCloseTo(q[i]?.x ?? Number.NaN, 6);
      expect(p.y).toBeCloseTo(q[i]?.y ?? Number.NaN, 6);
    });
  });
});

describe('rectifyCard', () => {
  it.each([
    { name: 'rotated and tilted', card: { rotation: 11, pitch: 16, yaw: -12, size: 0.8 } },
    { name: 'sideways', card: { rotation: -6, sideways: true, size: 0.7 } },
  ])('lays a $name card flat and upright at the asked size', ({ card }) => {
    const frame = renderFrame(sceneSpec({ width: 640, height: 480, blur: 0.6, background: 'wood', card }));
    const found = findCard(frame);
    expect(found).not.toBeNull();
    if (!found) return;
    // The 0.05 margin is added on each side: 300 + 2 × 15 = 330 wide and 420 + 2 × 21 = 462 high,
    // which puts the card at x 15 to 315 and y 21 to 441.
    const flat = rectifyCard(frame, found.corners, 300, 420, 0.05, FILL);
    expect(flat.width).toBe(330);
    expect(flat.height).toBe(462);
    // The flattened card is found again exactly where it was put: every side within 1.5 % of its place.
    const again = findCard(flat);
    // If nothing is found, the corners fall back to 0, which misses even the nearest target, 15,
    // by more than the tolerance.
    const [tl, tr, br, bl] = again?.corners ?? [];
    // 6.3 pixels, taken from the height but applied to x as well.
    const tol = 0.015 * 420;
    expect(Math.abs((tl?.x ?? 0) - 15)).toBeLessThan(tol);
    expect(Math.abs((bl?.x ?? 0) - 15)).toBeLessThan(tol);
    expect(Math.abs((tr?.x ?? 0) - 315)).toBeLessThan(tol);
    expect(Math.abs((br?.x ?? 0) - 315)).toBeLessThan(tol);
    expect(Math.abs((tl?.y ?? 0) - 21)).toBeLessThan(tol);
    expect(Math.abs((tr?.y ?? 0) - 21)).toBeLessThan(tol);
    expect(Math.abs((bl?.y ?? 0) - 441)).toBeLessThan(tol);
    expect(Math.abs((br?.y ?? 0) - 441)).toBeLessThan(tol);
  });
});

describe('findBorderGuides', () => {
  it('puts the outer guides on the card edges and the inner ones on the print border', () => {
    const frame = renderFrame(
      sceneSpec({ width: 600, height: 840, blur: 0.5, background: 'light-desk', card: { size: 0.8, borderMm: 3.5 } }),
    );
    const guides = findBorderGuides(frame);
    const q = frame.quad ?? [];
    const i = frame.innerQuad ?? [];
    const pct = (v: number, of: number) => (v / of) * 100;
    // A side's position is the mean of its two corners, as a percentage of the frame: x values of
    // 60 and 66 give 63 / 600 = 10.5.
    const truth = {
      outerLeft: pct(((q[0]?.x ?? 0) + (q[3]?.x ?? 0)) / 2, 600),
      outerRight: pct(((q[1]?.x ?? 0) + (q[2]?.x ?? 0)) / 2, 600),
      outerTop: pct(((q[0]?.y ?? 0) + (q[1]?.y ?? 0)) / 2, 840),
      outerBottom: pct(((q[2]?.y ?? 0) + (q[3]?.y ?? 0)) / 2, 840),
      innerLeft: pct(((i[0]?.x ?? 0) + (i[3]?.x ?? 0)) / 2, 600),
      innerRight: pct(((i[1]?.x ?? 0) + (i[2]?.x ?? 0)) / 2, 600),
      innerTop: pct(((i[0]?.y ?? 0) + (i[1]?.y ?? 0)) / 2, 840),
      innerBottom: pct(((i[2]?.y ?? 0) + (i[3]?.y ?? 0)) / 2, 840),
    };
    for (const [name, value] of Object.entries(truth)) {
      // A missing guide becomes -100, far from any position inside the frame, so it fails; the
      // limit of 1 is a percentage point, 6 pixels across or 8.4 down.
      expect(Math.abs((guides?.[name as keyof typeof truth] ?? -100) - value), name).toBeLessThan(1);
    }
  });
});
