/*
 * Runs the card finder on synthetic frames whose true card outline is known, and checks how
 * closely the answer matches it. Most cases go through two helpers: one builds and renders a frame
 * from partial settings, the other searches it and reduces the result to an overlap score. Empty
 * scenes must give null, and further cases check corner order, confidence, rescaling of a large
 * picture and the minimum size. Corner ordering is tested separately on hand-written points,
 * without rendering.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKGROUNDS,
  type CardSpec,
  cornerError,
  type FrameSpec,
  quadIoU,
  renderFrame,
  type SyntheticFrame,
  sceneSpec,
} from '../../test-support/cardFrames';
import { findCard, orderCorners } from './cardFinder';

/**
 * The card settings are spread last, so they replace any card given in the frame overrides, and
 * even an empty object asks for a card. Scenes without one therefore call the renderer directly
 * with a null card.
 */
function scene(
  overrides: Partial<FrameSpec> = {},
  card: Partial<CardSpec> = {},
  touch?: 'left' | 'right' | 'top' | 'bottom',
) {
  return renderFrame(sceneSpec({ ...overrides, card }), touch ? { touch } : {});
}

/**
 * A missed card scores 0, so it fails the overlap threshold like a badly placed outline instead of
 * throwing.
 */
function iouOf(frame: SyntheticFrame): number {
  const found = findCard(frame);
  return found && frame.quad ? quadIoU(found.corners, frame.quad) : 0;
}

describe('findCard', () => {
  it.each(
    BACKGROUNDS.flatMap((background) =>
      (['yellow', 'silver'] as const).map((border, i) => ({ background, border, seed: 11 + i })),
    ),
  )('finds a $border card on $background', ({ background, border, seed }) => {
    expect(iouOf(scene({ background, seed }, { border, rotation: 6, cx: 0.45 }))).toBeGreaterThan(0.9);
  });

  it.each([0.35, 0.6, 0.95])('card at %f of the frame height', (size) => {
    expect(iouOf(scene({ background: 'wood' }, { size, cx: 0.55 }))).toBeGreaterThan(0.9);
  });

  it.each([0, 1, 2])('blur sigma %f px', (blur) => {
    expect(iouOf(scene({ blur, background: 'fabric' }, { rotation: -4 }))).toBeGreaterThan(0.92);
  });

  it.each([-15, -8, 0, 8, 15])('rotation %f°, upright and sideways', (rotation) => {
    expect(iouOf(scene({ background: 'playmat' }, { rotation }))).toBeGreaterThan(0.92);
    expect(iouOf(scene({ background: 'light-desk' }, { rotation, sideways: true, size: 0.6 }))).toBeGreaterThan(0.92);
  });

  it.each([
    [18, 0],
    [-18, 0],
    [0, 18],
    [12, -14],
  ])('perspective tilt pitch %f°, yaw %f°', (pitch, yaw) => {
    expect(iouOf(scene({ background: 'dark-desk' }, { pitch, yaw, rotation: 5 }))).toBeGreaterThan(0.92);
  });

  it.each(['left', 'right', 'top', 'bottom'] as const)('a card touching the %s frame edge', (touch) => {
    const size = touch === 'top' || touch === 'bottom' ? 0.6 : 0.8;
    expect(iouOf(scene({ background: 'wood' }, { size, rotation: 0 }, touch))).toBeGreaterThan(0.9);
  });

  it.each(
    BACKGROUNDS.flatMap((background) =>
      (['none', 'pen', 'coin'] as const).map((clutter, i) => ({ background, clutter, seed: 40 + i })),
    ),
  )('no card on an empty $background scene ($clutter)', ({ background, clutter, seed }) => {
    expect(findCard(renderFrame(sceneSpec({ background, clutter, seed, card: null })))).toBeNull();
  });

  it('answers sub-pixel corners clockwise from the top-left, with a confidence', () => {
    const frame = scene({ blur: 0.8, noise: 1 }, { rotation: 7, pitch: 10 });
    const found = findCard(frame);
    // A null result already fails here, because undefined is not a number; the empty-array
    // fallbacks for the corners below only satisfy the types.
    expect(found?.confidence).toBeGreaterThan(0.7);
    expect(cornerError(found?.corners ?? [], frame.quad ?? [])).toBeLessThan(1.5);
    const [tl, tr, br, bl] = found?.corners ?? [];
    expect(tl && tr && br && bl && tl.x < tr.x && tr.y < br.y && br.x > bl.x && bl.y > tl.y).toBe(true);
  });

  it('works on a larger still and answers its own pixel coordinates', () => {
    // At 960 px the frame is halved to 480 × 360 before the search, so the corners found must be
    // doubled on the way out. Without that step the outline would have a quarter of the area and
    // the overlap could not pass 0.25.
    const frame = renderFrame(sceneSpec({ width: 960, height: 720, background: 'light-desk', card: { rotation: -9 } }));
    const found = findCard(frame);
    expect(quadIoU(found?.corners ?? [], frame.quad ?? [])).toBeGreaterThan(0.95);
    expect(cornerError(found?.corners ?? [], frame.quad ?? [])).toBeLessThan(6);
  });

  it('answers null for pictures too small to hold a card', () => {
    // A side of 20 px is under the finder's 32 px minimum, so it returns before reading a pixel.
    expect(findCard({ data: new Uint8ClampedArray(20 * 20 * 4), width: 20, height: 20 })).toBeNull();
  });
});

describe('orderCorners', () => {
  // Worked out by hand: clockwise on the screen (y down), from the corner with the smallest x + y.
  const points = (text: string) =>
    text.split(' ').map((pair) => ({ x: Number(pair.split(',')[0]), y: Number(pair.split(',')[1]) }));
  // In the 40° case the sums x + y are 50 for 5,45 and 60 for 55,5, so the order starts at the
  // left corner although the other is higher.
  it.each([
    { name: 'an upright card, scrambled', given: '73,108 10,20 10,108 73,20', ordered: '10,20 73,20 73,108 10,108' },
    {
      name: 'an upright card, anticlockwise',
      given: '10,20 10,108 73,108 73,20',
      ordered: '10,20 73,20 73,108 10,108',
    },
    { name: 'a slightly rotated card', given: '5,100 65,110 20,10 80,20', ordered: '20,10 80,20 65,110 5,100' },
    {
      name: 'a card turned 40°: its left corner before its top one',
      given: '95,50 55,5 45,95 5,45',
      ordered: '5,45 55,5 95,50 45,95',
    },
    {
      name: 'a tilted card, narrower at the top',
      given: '90,100 10,100 70,10 30,10',
      ordered: '30,10 70,10 90,100 10,100',
    },
    {
      name: 'a sideways card over the top-left edge',
      given: '98,75 -7,-8 -9,62 100,2',
      ordered: '-7,-8 100,2 98,75 -9,62',
    },
  ])('$name', ({ given, ordered }) => {
    // Exact equality works because the points are only reordered, never recalculated.
    expect(orderCorners(points(given))).toEqual(points(ordered));
  });
});
