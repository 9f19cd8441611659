/*
 * Pins down the crop arithmetic with hand-computed numbers and no canvas. The matrix cases push
 * source points through cropMatrix and mapPoint and compare output pixels; the later groups cover
 * how sliders, drags, wheel, pinch and auto-fit replies change a transform, and when a card counts
 * as filling the crop. Most matrix cases use a 1000 px square, whose fit scale is 1200 / 1000 ×
 * 0.9 = 1.08, so half a side is 540 output px.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAutoFit,
  type CropTransform,
  cardFillsCrop,
  cropMatrix,
  DEFAULT_CROP_TRANSFORM,
  dragTransform,
  mapPoint,
  pinchZoom,
  wheelDeltaPixels,
  wheelZoom,
  withField,
} from './cropTransform';

/**
 * Each case names just the fields it changes; the rest stay at the centred, unrotated, untilted
 * defaults.
 */
const at = (patch: Partial<CropTransform>): CropTransform => ({ ...DEFAULT_CROP_TRANSFORM, ...patch });

/**
 * Compares with a tolerance because the matrix uses floating-point trigonometry: the cosine of 90°
 * comes out as a tiny non-zero number.
 */
function close(actual: { x: number; y: number }, expected: { x: number; y: number }) {
  expect(actual.x).toBeCloseTo(expected.x, 6);
  expect(actual.y).toBeCloseTo(expected.y, 6);
}

// The square becomes 1080 px on a side, so it starts at 600 − 540 = 60 and 840 − 540 = 300. The
// 100 × 400 strip is limited by height: 1680 / 400 × 0.9 = 3.78 makes it 378 × 1512, starting at
// (411, 84).
describe('cropMatrix', () => {
  it.each([
    // Limiting dimension: width for a square (1200 < 1680), height for a tall strip.
    {
      name: 'square source fills 90 % of the width',
      w: 1000,
      h: 1000,
      tl: { x: 60, y: 300 },
      br: { x: 1140, y: 1380 },
    },
    { name: 'tall source fills 90 % of the height', w: 100, h: 400, tl: { x: 411, y: 84 }, br: { x: 789, y: 1596 } },
  ])('at the defaults the whole source is centred: $name', ({ w, h, tl, br }) => {
    const m = cropMatrix(DEFAULT_CROP_TRANSFORM, w, h);
    close(mapPoint(m, w / 2, h / 2), { x: 600, y: 840 });
    close(mapPoint(m, 0, 0), tl);
    close(mapPoint(m, w, h), br);
  });

  // Here u and v are shares of the source, so (1, 0.5) is the middle of its right edge. A tilt of
  // 10 is a shear of 0.1, which moves a point 540 px from the centre by 54 px.
  it.each([
    {
      name: 'x = 100 puts the right edge on the vertical centre line',
      t: at({ x: 100 }),
      u: 1,
      v: 0.5,
      out: { x: 600, y: 840 },
    },
    {
      name: 'y = 0 puts the top edge on the horizontal centre line',
      t: at({ y: 0 }),
      u: 0.5,
      v: 0,
      out: { x: 600, y: 840 },
    },
    {
      name: 'zoom 2 doubles distances from the centre',
      t: at({ zoom: 2 }),
      u: 1,
      v: 0.5,
      out: { x: 600 + 1080, y: 840 },
    },
    // Clockwise on screen (y points down): the top-centre swings to the right.
    { name: 'rotation 90 turns clockwise', t: at({ rotation: 90 }), u: 0.5, v: 0, out: { x: 600 + 540, y: 840 } },
    {
      name: 'tiltX shears sideways by the vertical offset',
      t: at({ tiltX: 10 }),
      u: 0.5,
      v: 1,
      out: { x: 600 + 54, y: 840 + 540 },
    },
    {
      name: 'tiltY shears vertically by the horizontal offset',
      t: at({ tiltY: -10 }),
      u: 1,
      v: 0.5,
      out: { x: 600 + 540, y: 840 - 54 },
    },
  ])('$name', ({ t, u, v, out }) => {
    close(mapPoint(cropMatrix(t, 1000, 1000), u * 1000, v * 1000), out);
  });

  it('shears before it rotates and moves the source before it scales', () => {
    // x = 60 moves the centre 100 px right, so source (700, 500) sits at offset (100, 0); scaled (108, 0);
    // tiltY 0.5 shears it to (108, 54); rotating 90° clockwise gives (−54, 108). The other order lands elsewhere.
    const t = at({ x: 60, rotation: 90, tiltY: 50 });
    // The fit scale for this source. The 100 px move is in source pixels, so it is scaled too;
    // moving after scaling would leave an offset of 216 − 100 = 116 px instead of 108.
    const s = 1.08;
    close(mapPoint(cropMatrix(t, 1000, 1000), 700, 500), { x: 600 - 50 * s, y: 840 + 100 * s });
  });
});

describe('transform changes', () => {
  // Only zoom, x and y are clamped. Rotation 60 lies beyond the Straighten slider's 45 and still
  // passes through unchanged.
  it.each([
    { field: 'zoom', value: 9, expected: 8 },
    { field: 'zoom', value: 0.1, expected: 0.5 },
    { field: 'x', value: -3, expected: 0 },
    { field: 'y', value: 130, expected: 100 },
    { field: 'rotation', value: 60, expected: 60 },
    { field: 'tiltX', value: -20, expected: -20 },
  ] as const)('withField $field = $value gives $expected', ({ field, value, expected }) => {
    expect(withField(DEFAULT_CROP_TRANSFORM, field, value)[field]).toBe(expected);
  });

  it('ignores an emptied slider instead of storing NaN', () => {
    // The check is on identity: a rejected value returns the very same object, not an equal copy.
    expect(withField(DEFAULT_CROP_TRANSFORM, 'zoom', Number.NaN)).toBe(DEFAULT_CROP_TRANSFORM);
  });

  // Dragging 100 px right across a 400 px preview is 25 %, so x falls from 50 to 25. Dragging up
  // gives a negative dy and raises y.
  it('drags so the picture follows the pointer, and stops at the source edges', () => {
    expect(dragTransform(DEFAULT_CROP_TRANSFORM, 100, -50, 400, 560)).toMatchObject({
      x: 25,
      y: 50 + (50 / 560) * 100,
    });
    // 1000 px is 250 % of the width, so x would reach 300 and y would go below 0; both stop at
    // their limits.
    expect(dragTransform(DEFAULT_CROP_TRANSFORM, -1000, 1000, 400, 560)).toMatchObject({ x: 100, y: 0 });
    expect(dragTransform(at({ zoom: 3, rotation: 5 }), 10, 10, 400, 560)).toMatchObject({ zoom: 3, rotation: 5 });
  });

  // One side under 1 px is enough to return null, which keeps the division by the preview size
  // from producing huge jumps.
  it.each([
    [0.5, 560],
    [400, 0.9],
  ])('ignores drags while the preview is %s × %s px', (w, h) => {
    expect(dragTransform(DEFAULT_CROP_TRANSFORM, 10, 10, w, h)).toBeNull();
  });

  // 100 units give e^(−0.2) = 0.8187 and −100 give e^0.2 = 1.2214. The last two cases start at a
  // zoom limit and must stay there.
  it.each([
    { zoom: 1, delta: 100, expected: 0.8187 },
    { zoom: 1, delta: -100, expected: 1.2214 },
    { zoom: 8, delta: -100, expected: 8 },
    { zoom: 0.5, delta: 100, expected: 0.5 },
  ])('wheel delta $delta at zoom $zoom gives $expected', ({ zoom, delta, expected }) => {
    expect(wheelZoom(zoom, delta)).toBeCloseTo(expected, 4);
  });

  it.each([
    { delta: 100, mode: 0, px: 100 },
    { delta: -3, mode: 1, px: -48 },
    { delta: 1, mode: 2, px: 800 },
  ])('wheel delta $delta in mode $mode counts as $px px', ({ delta, mode, px }) => {
    expect(wheelDeltaPixels(delta, mode)).toBe(px);
  });

  // The third case would reach 4 × 400 / 100 = 16 and the fourth 1 × 10 / 100 = 0.1, so they end
  // at the limits 8 and 0.5.
  it.each([
    { start: { zoom: 1.5, distance: 100 }, distance: 200, expected: 3 },
    { start: { zoom: 1.5, distance: 100 }, distance: 50, expected: 0.75 },
    { start: { zoom: 4, distance: 100 }, distance: 400, expected: 8 },
    { start: { zoom: 1, distance: 100 }, distance: 10, expected: 0.5 },
    // Two fingers landing on one spot give no scale to work from.
    { start: { zoom: 2, distance: 0 }, distance: 80, expected: 2 },
  ])('pinching from $start.distance px to $distance px', ({ start, distance, expected }) => {
    expect(pinchZoom(start, distance)).toBeCloseTo(expected, 10);
  });
});

describe('applyAutoFit', () => {
  // Only the fields listed under expected are compared. The fourth reply carries no tilts and must
  // come out with zeros, not undefined, since cropMatrix multiplies by them.
  it.each([
    { reply: { x: 50, y: 50, zoom: 0.2, rotation: 0 }, expected: { zoom: 0.5 } },
    { reply: { x: 130, y: -4, zoom: 1, rotation: 0 }, expected: { x: 100, y: 0 } },
    { reply: { x: 50, y: 50, zoom: 12, rotation: 60 }, expected: { zoom: 8, rotation: 60 } },
    { reply: { x: 48, y: 52, zoom: 1.2, rotation: -2 }, expected: { x: 48, y: 52, zoom: 1.2, tiltX: 0, tiltY: 0 } },
    { reply: { x: 50, y: 50, zoom: 1, rotation: 0, tiltX: 3, tiltY: -1.5 }, expected: { tiltX: 3, tiltY: -1.5 } },
  ])('$reply → $expected', ({ reply, expected }) => {
    expect(applyAutoFit(reply)).toMatchObject(expected);
  });
});

describe('cardFillsCrop', () => {
  // A 1000 × 800 photo with a 500 × 700 card in the middle.
  const card = [
    { x: 250, y: 50 },
    { x: 750, y: 50 },
    { x: 750, y: 750 },
    { x: 250, y: 750 },
  ];
  // At zoom 1 the photo's width fills 90 % of the output (1.08 output px per photo px).
  const onCard = 1680 / (700 * 1.08);
  // onCard is about 2.22, a total scale of 2.4, which makes the 500 × 700 card exactly 1200 ×
  // 1680. At zoom 1 every corner is inside the output but the card covers only about 20 % of it,
  // below the 80 % needed. At 1.3 times onCard the side corners land 180 px outside, past the 48
  // px slack. With x = 70 the card shifts 200 × 2.4 = 480 px left.
  it.each([
    ['the card framed edge to edge', { ...DEFAULT_CROP_TRANSFORM, zoom: onCard }, true],
    ['the whole photo, table and all', DEFAULT_CROP_TRANSFORM, false],
    ['zoomed deep into the card', { ...DEFAULT_CROP_TRANSFORM, zoom: onCard * 1.3 }, false],
    ['the card pushed half out of the frame', { ...DEFAULT_CROP_TRANSFORM, zoom: onCard, x: 70 }, false],
  ])('%s → %s', (_name, transform, fills) => {
    expect(cardFillsCrop(transform, 1000, 800, card)).toBe(fills);
  });
});
