/*
 * Runs findCard on rendered synthetic frames whose true card outline is known, and measures how
 * closely the answer overlaps it. The cases vary one condition at a time, such as background,
 * size, blur, rotation, tilt or a cut-off side. Others require null for empty scenes and tiny
 * pictures. Thresholds differ by case, so loosening one hides a loss of accuracy only there.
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
import { findCard } from './cardFinder';

/**
 * The card argument is spread last, so it replaces any card given in overrides.
 */
function scene(
  overrides: Partial<FrameSpec> = {},
  card: Partial<CardSpec> = {},
  touch?: 'left' | 'right' | 'top' | 'bottom',
) {
  return renderFrame(sceneSpec({ ...overrides, card }), touch ? { touch } : {});
}

/**
 * A missed card counts as 0, so it fails the overlap thresholds instead of throwing.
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
    // The finder compares shorter with longer side pair, so a sideways card passes the same aspect
    // gate.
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

  // Edge thinning skips the outermost pixels, so the finder offers the frame's own edges as
  // candidate sides, at most one per quad.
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
    expect(found?.confidence).toBeGreaterThan(0.7);
    expect(cornerError(found?.corners ?? [], frame.quad ?? [])).toBeLessThan(1.5);
    const [tl, tr, br, bl] = found?.corners ?? [];
    // Clockwise with y pointing down: top runs right, right side down, bottom left, left side up.
    expect(tl && tr && br && bl && tl.x < tr.x && tr.y < br.y && br.x > bl.x && bl.y > tl.y).toBe(true);
  });

  it('works on a larger still and answers its own pixel coordinates', () => {
    // At 960 px the finder halves the picture to 480, then searches at 160, so one search pixel
    // spans 6 still pixels and corners must be scaled back twice.
    const frame = renderFrame(sceneSpec({ width: 960, height: 720, background: 'light-desk', card: { rotation: -9 } }));
    const found = findCard(frame);
    expect(quadIoU(found?.corners ?? [], frame.quad ?? [])).toBeGreaterThan(0.95);
    expect(cornerError(found?.corners ?? [], frame.quad ?? [])).toBeLessThan(6);
  });

  it('answers null for pictures too small to hold a card', () => {
    // Either side under 32 px returns null before a pixel is read.
    expect(findCard({ data: new Uint8ClampedArray(20 * 20 * 4), width: 20, height: 20 })).toBeNull();
  });
});
