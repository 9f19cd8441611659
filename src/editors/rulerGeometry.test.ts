/*
 * Pins down how the ruler converts between pointer pixels, percentages of the viewer and
 * percentages of the image. The image is fitted whole inside the viewer, so most cases first
 * compute its displayed rectangle and then pass that to the guide or loupe functions. Guides are
 * stored relative to the image and must survive a change of viewer size. Further cases cover
 * keyboard steps, the checking of detected guides and the placement of the magnifier.
 */
import { describe, expect, it } from 'vitest';
import {
  clampGuide,
  DEFAULT_RULER_GUIDES,
  displayedImageRect,
  FULL_VIEWER,
  guideAfterKey,
  guideToViewer,
  loupeView,
  pointerToGuide,
  readDetectedGuides,
} from './rulerGeometry';

describe('displayedImageRect', () => {
  it.each([
    // Viewer 500 × 700 (5:7). A square image spans the width and leaves bands above and below.
    { name: 'wider image', w: 1000, h: 1000, rect: { left: 0, top: (100 - 500 / 7) / 2, width: 100, height: 500 / 7 } },
    // A 1:2 image is narrower than 5:7: full height, centred horizontally at 70 % of the width.
    { name: 'narrower image', w: 500, h: 1000, rect: { left: 15, top: 0, width: 70, height: 100 } },
    { name: 'same shape', w: 1200, h: 1680, rect: { left: 0, top: 0, width: 100, height: 100 } },
  ])('$name', ({ w, h, rect }) => {
    // For the square image, 500 px of the 700 px height is 71.43 %, leaving 14.29 % above. Such
    // fractions are not exact in binary, so the comparison allows for rounding.
    const got = displayedImageRect(w, h, 500, 700);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(got[k]).toBeCloseTo(rect[k], 9);
  });

  it('falls back to the whole viewer before the image or viewer has a size', () => {
    expect(displayedImageRect(0, 0, 500, 700)).toEqual(FULL_VIEWER);
    expect(displayedImageRect(100, 100, 0, 0)).toEqual(FULL_VIEWER);
  });
});

describe('guide values', () => {
  it.each([
    [0, 1],
    [-20, 1],
    [100, 99],
    [250, 99],
    [12.34, 12.3],
    [12.36, 12.4],
    [50, 50],
  ])('clampGuide(%s) = %s', (value, expected) => {
    expect(clampGuide(value)).toBe(expected);
  });

  // Viewer at (20, 100), 500 × 700 px; a square image letter-boxed into it.
  const viewer = { left: 20, top: 100, width: 500, height: 700 };
  // The square occupies 500 × 500 px with a 100 px band above it, so its top is at page y = 200. A
  // pointer 125 px further down reads 25 %, and one 520 px down is past the image though still
  // inside the viewer.
  const image = displayedImageRect(1000, 1000, 500, 700);
  const imageTopPx = 100 + (image.top / 100) * 700;

  it.each([
    { name: 'x along the image width', x: 20 + 125, y: 0, axis: 'x', expected: 25 },
    { name: 'y inside the letter-boxed image, not the viewer', x: 0, y: imageTopPx + 125, axis: 'y', expected: 25 },
    { name: 'past the left edge stops at 1', x: -400, y: 0, axis: 'x', expected: 1 },
    { name: 'past the image bottom stops at 99', x: 0, y: imageTopPx + 520, axis: 'y', expected: 99 },
    { name: 'rounded to one decimal', x: 20 + 333.33, y: 0, axis: 'x', expected: 66.7 },
  ] as const)('pointerToGuide: $name', ({ x, y, axis, expected }) => {
    expect(pointerToGuide(x, y, viewer, image, axis)).toBe(expected);
  });

  it('ignores pointers while the viewer has no size', () => {
    // Null, not a clamped number, tells the caller that there is no position to store.
    expect(pointerToGuide(10, 10, { left: 0, top: 0, width: 0, height: 0 }, FULL_VIEWER, 'x')).toBeNull();
  });

  it('keeps a guide on the same spot of the image when the viewer is resized', () => {
    // The same landscape photo in a wide and a narrow viewer: the line sits at the same share of the picture.
    for (const [vw, vh] of [
      [500, 700],
      [300, 420],
      [900, 700],
    ] as const) {
      // In the 500 × 700 viewer this photo is 312.5 px tall and starts at 193.75 px, so a guide at
      // 30 belongs at 287.5 px.
      const rect = displayedImageRect(1600, 1000, vw, vh);
      const box = { left: 0, top: 0, width: vw, height: vh };
      const linePx = (guideToViewer(30, rect, 'y') / 100) * vh;
      const imageTop = (rect.top / 100) * vh;
      const imageHeight = (rect.height / 100) * vh;
      expect((linePx - imageTop) / imageHeight).toBeCloseTo(0.3, 9);
      // The way back must give exactly the stored value, so that pressing on a drawn line does not
      // move it.
      expect(pointerToGuide(0, linePx, box, rect, 'y')).toBe(30);
    }
  });

  it.each([
    { axis: 'x', key: 'ArrowRight', coarse: false, expected: 12.1 },
    { axis: 'x', key: 'ArrowLeft', coarse: true, expected: 11 },
    { axis: 'y', key: 'ArrowDown', coarse: false, expected: 12.1 },
    { axis: 'y', key: 'ArrowUp', coarse: true, expected: 11 },
    { axis: 'x', key: 'ArrowUp', coarse: false, expected: null },
    { axis: 'y', key: 'ArrowRight', coarse: false, expected: null },
    { axis: 'x', key: 'Home', coarse: false, expected: 1 },
    { axis: 'y', key: 'End', coarse: false, expected: 99 },
    { axis: 'x', key: 'a', coarse: false, expected: null },
  ] as const)('$key on a guide moving along $axis (coarse $coarse) → $expected', ({ axis, key, coarse, expected }) => {
    // From 12, a fine step is 0.1 and a coarse one is 1. Home and End jump to the limits 1 and 99,
    // while arrows across the guide's axis and unrelated keys give null.
    expect(guideAfterKey(12, axis, key, coarse)).toBe(expected);
  });

  it('keyboard moves stop at the ends and carry no float noise', () => {
    // The limit applies after the step: 98.95 + 1 = 99.95 becomes 99.
    expect(guideAfterKey(98.95, 'x', 'ArrowRight', true)).toBe(99);
    expect(guideAfterKey(1.05, 'y', 'ArrowUp', false)).toBe(1);
    // A start below the range is pulled in as well: 0.3 + 0.1 = 0.4 becomes 1.
    expect(guideAfterKey(0.3, 'x', 'ArrowRight', false)).toBe(1);
    // toBe compares exactly, so a binary residue left by adding 0.1 would fail here.
    expect(guideAfterKey(12.2, 'x', 'ArrowRight', false)).toBe(12.3);
  });
});

describe('readDetectedGuides', () => {
  it('takes a complete record, kept inside the image and rounded to one decimal', () => {
    // Detected guides may lie on the image's very edge, 0 or 100, unlike clampGuide's range of 1
    // to 99.
    expect(readDetectedGuides({ ...DEFAULT_RULER_GUIDES, outerTop: -2, outerBottom: 101, innerLeft: 18.26 })).toEqual({
      ...DEFAULT_RULER_GUIDES,
      outerTop: 0,
      outerBottom: 100,
      innerLeft: 18.3,
    });
  });

  it.each([
    { name: 'missing guide', reply: { ...DEFAULT_RULER_GUIDES, innerRight: undefined } },
    { name: 'text value', reply: { ...DEFAULT_RULER_GUIDES, outerLeft: '12' } },
    { name: 'NaN', reply: { ...DEFAULT_RULER_GUIDES, innerTop: Number.NaN } },
    { name: 'null', reply: null },
  ])('rejects a reply with a $name', ({ reply }) => {
    // One unusable value rejects the whole record; the text '12' is not converted to a number.
    expect(readDetectedGuides(reply)).toBeNull();
  });
});

describe('loupeView', () => {
  // The viewer's origin is not zero, so a result that forgot to subtract it from the finger
  // position would be off.
  const viewer = { left: 10, top: 50, width: 300, height: 420 };
  const image = displayedImageRect(1000, 1000, 300, 420);

  it('centres the spot under the finger, magnified, in a loupe above the finger', () => {
    const fingerX = 10 + 150;
    const fingerY = 50 + 300;
    const v = loupeView(fingerX, fingerY, viewer, image, 100, 2.5);
    // The image is 300 px wide here, and 300 × 2.5 = 750.
    expect(v.backgroundWidth).toBeCloseTo(750, 9);
    // The magnified point under the finger lands at the loupe's centre.
    const imageTop = (image.top / 100) * 420;
    // Across, the offset is 50 − 375 = −325. Down, the finger is 300 − 60 = 240 px into the image,
    // giving 50 − 600 = −550.
    expect(v.backgroundX + 150 * 2.5).toBeCloseTo(50, 9);
    expect(v.backgroundY + (300 - imageTop) * 2.5).toBeCloseTo(50, 9);
    // Positions are relative to the viewer: the loupe's lower edge stays above the finger at 300,
    // and its left edge is 150 − 50 = 100.
    expect(v.top + 100).toBeLessThan(300);
    expect(v.left).toBe(100);
  });

  it('stays inside the viewer sideways and drops below the finger near the top', () => {
    const v = loupeView(10 + 295, 50 + 20, viewer, image, 100, 2.5);
    // Centring on 295 would put the left edge at 245 and overflow the viewer, so it stops at 300 −
    // 100 = 200.
    expect(v.left).toBe(200);
    // With only 20 px above the finger, a 100 px loupe cannot fit there.
    expect(v.top).toBeGreaterThan(20);
  });
});
