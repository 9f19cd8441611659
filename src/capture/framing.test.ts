/*
 * Tests framing from whole frames down to its separate steps. The first group runs assessFrame on
 * rendered or painted scenes and compares the reported outline, status and hint with the known
 * card. The later groups feed hand-computed input to the steps: luminance and variance measures,
 * the pose score of a box per slot, and the final judgement that blends focus and pose. A failure
 * in the first group alone therefore points at card finding or at how the steps are joined.
 */
import { describe, expect, it } from 'vitest';
import { paintFrame } from '../../test-support/captureFrames';
import { BACKGROUNDS, frameSet, quadIoU, renderFrame, sceneSpec } from '../../test-support/cardFrames';
import { finderFixture } from '../../test-support/finderFixtures';
import { assessLighting } from './exposure';
import {
  assessFrame,
  boxPose,
  CUT_OFF_HINT,
  focusFromVariance,
  judgeFraming,
  laplacianVariance,
  luminanceOf,
  poseScore,
  textureVariance,
} from './framing';
import type { CaptureQuality, QualityOptions } from './qualityTypes';
import type { ScanSlotName } from './scanSlots';

const filming = (slot: ScanSlotName): QualityOptions => ({ mode: 'video_stage', type: 'card', slot });

/**
 * Outline corners are reported as fractions of the frame, while the scenes' own corners are in
 * pixels, so they are scaled before the overlap is measured. A missing outline becomes an empty
 * list.
 */
function quadIn(q: CaptureQuality, W: number, H: number) {
  return (q.quad ?? []).map((p) => ({ x: p.x * W, y: p.y * H }));
}

describe('assessFrame', () => {
  it('a card the frame cuts off: says so and outlines the whole card, not a wrong one', () => {
    const frame = finderFixture('cut-off');
    const q = assessFrame(frame, filming('front'));
    // Both must hold together: the status is red, yet the outline is still reported, so a user can
    // see which way to move.
    expect(q.hint).toBe(CUT_OFF_HINT);
    expect(q.status).toBe('red');
    expect(quadIoU(quadIn(q, 320, 180), frame.quad ?? [])).toBeGreaterThan(0.9);
  });

  it('the outline follows the card: its corners, and the region is their bounding box', () => {
    const frame = renderFrame(sceneSpec({ background: 'wood', card: { rotation: 9, cx: 0.62, pitch: 10 } }));
    const q = assessFrame(frame, filming('front'));
    expect(q.detected).toBe(true);
    expect(quadIoU(quadIn(q, 320, 180), frame.quad ?? [])).toBeGreaterThan(0.92);
    // The rotation and pitch make the card's sides slanted, so its bounding box is larger than the
    // card and has to be derived from all four corners.
    const xs = (q.quad ?? []).map((p) => p.x);
    const ys = (q.quad ?? []).map((p) => p.y);
    expect(q.cardRoi?.x).toBeCloseTo(Math.min(...xs), 10);
    expect(q.cardRoi?.y).toBeCloseTo(Math.min(...ys), 10);
    expect(q.cardRoi?.w).toBeCloseTo(Math.max(...xs) - Math.min(...xs), 10);
    expect(q.cardRoi?.h).toBeCloseTo(Math.max(...ys) - Math.min(...ys), 10);
  });

  it('an upright card held well, centred and sharp, turns green at the front and back holds', () => {
    const frame = renderFrame(sceneSpec({ blur: 0.3, card: { size: 0.85 } }));
    for (const s of ['front', 'back'] as const) {
      const q = assessFrame(frame, filming(s));
      expect(q.status).toBe('green');
      expect(q.hint).toBe(s === 'front' ? 'Hold front still' : 'Hold back still');
    }
  });

  // A sideways card is still found; only its pose score drops. The margin of 0.4 compares two
  // renders that differ in nothing but orientation.
  it('a sideways card is the wrong shape for the front hold', () => {
    const upright = assessFrame(renderFrame(sceneSpec({ card: { size: 0.85 } })), filming('front'));
    const sideways = assessFrame(renderFrame(sceneSpec({ card: { size: 0.85, sideways: true } })), filming('front'));
    expect(sideways.detected).toBe(true);
    expect(sideways.perspective).toBeLessThan(upright.perspective - 0.4);
  });

  it.each(BACKGROUNDS)('an empty %s scene is not detected and gives no pose hint', (background) => {
    for (const clutter of ['none', 'pen'] as const) {
      const frame = renderFrame(sceneSpec({ background, clutter, card: null, seed: 5 }));
      // A tilt slot is used on purpose: with no card the general not-found hint must win over any
      // advice about tilting.
      const q = assessFrame(frame, filming('tiltLeftRight'));
      expect(q).toMatchObject({ detected: false, quad: null, cardRoi: null, focus: 0, perspective: 0, overall: 0 });
      expect(q.status).toBe('red');
      expect(q.hint).toBe('Card not found — move closer and fill the frame');
      // Without an outline the lighting falls back to the middle of the frame, exactly as
      // assessLighting gives it without a region.
      expect(q.lighting).toEqual(assessLighting(frame));
    }
  });

  it('a uniform grey frame holds no card', () => {
    const q = assessFrame(
      paintFrame(320, 180, () => 128),
      filming('front'),
    );
    expect(q.detected).toBe(false);
    expect(q.hint).toBe('Card not found — move closer and fill the frame');
  });

  // Forty generated camera frames, each assessed in full: seconds of CPU, more on a machine shared with other runs.
  it('green frames are real cards: over a set of realistic frames every green outline overlaps the card', {
    timeout: 30_000,
  }, () => {
    const frames = frameSet({ count: 40, seed: 99, emptyShare: 0.15 });
    // Counted so that the loop cannot pass by skipping each frame: at least one must turn green.
    let greens = 0;
    for (const frame of frames) {
      const q = assessFrame(frame, filming('front'));
      if (q.status !== 'green') continue;
      greens += 1;
      // A scene without a card has no corners, so a green result there fails here, before the
      // overlap is measured.
      expect(frame.quad).not.toBeNull();
      expect(quadIoU(quadIn(q, frame.width, frame.height), frame.quad ?? [])).toBeGreaterThan(0.5);
    }
    expect(greens).toBeGreaterThan(0);
  });
});

describe('measures', () => {
  it.each([
    ['word-aligned pixels', 0],
    ['pixels at an odd byte offset', 1],
  ])('luminance of %s is 0.299 R + 0.587 G + 0.114 B, unrounded', (_name, offset) => {
    // The extra leading byte shifts the pixels off a four-byte boundary, where a 32-bit view of
    // the same buffer cannot be created. Both alignments must give the same numbers.
    const bytes = new Uint8ClampedArray(offset + 12);
    bytes.set([255, 0, 0, 255, 10, 200, 30, 0, 1, 2, 3, 128], offset);
    const lum = luminanceOf({ data: bytes.subarray(offset), width: 3, height: 1 });
    // Compared without tolerance, so neither rounding nor reduced precision is accepted. The
    // second pixel is 2.99 + 117.4 + 3.42 = 123.81, and the alpha values 0 and 128 have no
    // influence.
    const expected = [0.299 * 255, 0.299 * 10 + 0.587 * 200 + 0.114 * 30, 0.299 + 0.587 * 2 + 0.114 * 3];
    expect(Array.from(lum)).toEqual(expected);
  });
  it('texture variance below 4 samples is 0; Laplacian variance of a checkerboard', () => {
    const flat = luminanceOf(paintFrame(40, 40, () => 90));
    expect(textureVariance(flat, 40, 40, { x: 0.1, y: 0.1, w: 0.8, h: 0.8 })).toBe(0);
    // A region of zero size yields too few samples for a variance, and the result must be 0 rather
    // than NaN.
    expect(textureVariance(flat, 40, 40, { x: 0.5, y: 0.5, w: 0, h: 0 })).toBe(0);
    // Each inner cell has four neighbours of the opposite level, so the response is 4 × 100 in
    // size, with the sign depending on the cell.
    const checker = luminanceOf(paintFrame(40, 40, (x, y) => ((x + y) % 2 ? 100 : 0)));
    // Laplacian is +400 on dark cells and −400 on light ones: variance 160000.
    expect(laplacianVariance(checker, 40, 40, { x: 0, y: 0, w: 1, h: 1 })).toBeCloseTo(160000, 6);
  });

  // The expected values fit log10(v + 1) / 3.5 held within 0 to 1: 99 gives 2 / 3.5 = 0.5714, and
  // 3161.28 is where the scale reaches 1. Negative input must give 0, not NaN.
  it.each([
    [99, 0.5714],
    [0, 0],
    [-5, 0],
    [3161.28, 1],
    [1e6, 1],
  ])('Laplacian variance %f → focus %f', (v, focus) => {
    expect(focusFromVariance(v)).toBeCloseTo(focus, 4);
  });
});

describe('pose scores', () => {
  it('a card-proportioned upright region on a 16:9 frame frames perfectly and can turn green', () => {
    // 0.3214 × 320 by 0.8 × 180 pixels is 5:7.
    const pose = poseScore(boxPose({ x: (1 - 0.3214) / 2, y: 0.1, w: 0.3214, h: 0.8 }, 320, 180), 'front');
    // Three decimals only, because 0.3214 is itself a rounded share.
    expect(pose).toBeCloseTo(1, 3);
    // With focus 0.8 and pose near 1, any weighted average of the two lies above 0.72, a blend
    // that is green in the table below.
    const verdict = judgeFraming({ kind: 'strict', focus: 0.8, pose, textureVariance: 500, slot: 'front' });
    expect(verdict.status).toBe('green');
  });

  it('the same box in frame fractions (a sideways card) scores no aspect', () => {
    // In pixels the box is 256 × 90, far wider than tall. It is centred, and the 0.4 is what
    // remains when the aspect earns nothing.
    const sideways = boxPose({ x: 0.1, y: 0.25, w: 0.8, h: 0.5 }, 320, 180);
    expect(poseScore(sideways, 'front')).toBeCloseTo(0.4, 3);
  });

  // Tilt slots want the card off centre, but not too far. Left-right scores 0.85 from 0.03 to
  // 0.22, with 0.35 below and 0.4 above; the scores are fixed steps, hence the exact comparison.
  it.each([
    ['tiltLeftRight', 0.02, 0.35],
    ['tiltLeftRight', 0.03, 0.85],
    ['tiltLeftRight', 0.22, 0.85],
    ['tiltLeftRight', 0.23, 0.4],
    ['tiltUpDown', 0.029, 0.35],
    ['tiltUpDown', 0.1, 0.85],
    ['tiltUpDown', 0.25, 0.4],
  ] as const)('slot %s offset %f → %f', (s, offset, score) => {
    // At offset 0 either box would be centred in the frame, so the offset is the distance of its
    // centre from the middle along the slot's own axis.
    const region =
      s === 'tiltLeftRight'
        ? { x: 0.25 + offset, y: 0.2, w: 0.5, h: 0.6 }
        : { x: 0.2, y: 0.2 + offset, w: 0.6, h: 0.6 };
    expect(poseScore(boxPose(region, 320, 180), s)).toBe(score);
  });

  // The values fit the covered area divided by 0.25, with a floor of 0.3: 0.4 × 0.5 = 0.2 gives
  // 0.8. The box sits in the corner and still reaches 1, so position does not count for macro.
  it.each([
    [0.2, 0.25, 0.3],
    [0.4, 0.5, 0.8],
    [0.5, 0.5, 1],
  ])('macro: %f × %f → %f', (w, h, score) => {
    expect(poseScore(boxPose({ x: 0, y: 0, w, h }, 320, 180), 'macro')).toBeCloseTo(score, 10);
  });
});

// Strict rows pin the limits: green at 0.72, yellow at 0.45, red at 0.44, and low texture holds
// 0.9 down to 0.5. Weak rows fit a factor of 0.9 (0.9 becomes 0.81) with a floor of 0.35, except
// that a blend of 0 stays 0; they are yellow even where a strict blend would be red.
describe('judgeFraming', () => {
  // focus = pose = b makes the blend b in every slot.
  it.each([
    {
      name: 'weak edges, blend 0.30',
      kind: 'weak',
      b: 0.3,
      tex: 500,
      s: 'tiltLeftRight',
      overall: 0.35,
      status: 'yellow',
      hint: 'weak',
    },
    {
      name: 'weak edges, blend 0.9',
      kind: 'weak',
      b: 0.9,
      tex: 500,
      s: 'front',
      overall: 0.81,
      status: 'green',
      hint: 'weak',
    },
    {
      name: 'strict, texture 60, blend 0.9',
      kind: 'strict',
      b: 0.9,
      tex: 60,
      s: 'front',
      overall: 0.5,
      status: 'yellow',
      hint: 'weak',
    },
    {
      name: 'strict, blend 0.72',
      kind: 'strict',
      b: 0.72,
      tex: 500,
      s: 'front',
      overall: 0.72,
      status: 'green',
      hint: 'Hold front still',
    },
    {
      name: 'strict, blend 0.45',
      kind: 'strict',
      b: 0.45,
      tex: 500,
      s: 'macro',
      overall: 0.45,
      status: 'yellow',
      hint: 'Move closer for macro scan — almost ready',
    },
    {
      name: 'strict, blend 0.44',
      kind: 'strict',
      b: 0.44,
      tex: 500,
      s: 'back',
      overall: 0.44,
      status: 'red',
      hint: 'Hold back still — improve focus or angle',
    },
    {
      name: 'weak edges, blend 0',
      kind: 'weak',
      b: 0,
      tex: 500,
      s: 'tiltUpDown',
      overall: 0,
      status: 'yellow',
      hint: 'weak',
    },
  ] as const)('$name', ({ kind, b, tex, s, overall, status, hint }) => {
    const verdict = judgeFraming({ kind, focus: b, pose: b, textureVariance: tex, slot: s });
    expect(verdict.overall).toBeCloseTo(overall, 10);
    expect(verdict.status).toBe(status);
    // The marker 'weak' stands for one fixed text that does not follow the slot: the tilt rows
    // expect it too, and so does the strict row with low texture.
    expect(verdict.hint).toBe(hint === 'weak' ? 'Front — card detected, fine-tune position or focus' : hint);
  });
});
