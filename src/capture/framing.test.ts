import { describe, expect, it } from 'vitest';
import { cardScene, paintFrame } from '../../test-support/captureFrames';
import {
  assessFrame,
  borderScore,
  boundSearch,
  centredFit,
  detectCard,
  focusFromVariance,
  judgeFraming,
  laplacianVariance,
  luminanceOf,
  passesCardShape,
  poseScore,
  textureVariance,
} from './framing';
import { assessLighting, assessLightingFromLuminance } from './lighting';
import type { QualityOptions } from './qualityTypes';
import { SCAN_SLOT_NAMES, type ScanSlotName } from './scanSlots';

const filming = (slot: ScanSlotName): QualityOptions => ({ mode: 'video_stage', type: 'card', slot });

describe('assessFrame', () => {
  it('uniform grey 320×180: start fractions kept, weak detection, yellow', () => {
    const q = assessFrame(
      paintFrame(320, 180, () => 128),
      filming('front'),
    );
    expect(q.detected).toBe(true);
    expect(q.cardRoi).toEqual({ x: 0.075, y: 0.05, w: 0.84375, h: 0.9 });
    const corners = [
      [0.075, 0.05],
      [0.91875, 0.05],
      [0.91875, 0.95],
      [0.075, 0.95],
    ];
    expect(q.quad).toHaveLength(4);
    q.quad?.forEach((point, i) => {
      expect(point.x).toBeCloseTo(corners[i]?.[0] ?? Number.NaN, 12);
      expect(point.y).toBeCloseTo(corners[i]?.[1] ?? Number.NaN, 12);
    });
    expect(q.focus).toBe(0);
    expect(q.status).toBe('yellow');
    expect(q.hint).toBe('Front — card detected, fine-tune position or focus');
  });

  it('finds a textured card on a dark table with strict edges and scores it sharp', () => {
    const q = assessFrame(cardScene(), filming('front'));
    const roi = q.cardRoi;
    expect(roi).not.toBeNull();
    // The band sits on the printed area (the flat border gives no horizontal change), inside the card.
    expect((roi?.x ?? 0) * 320).toBeGreaterThanOrEqual(106);
    expect(((roi?.x ?? 0) + (roi?.w ?? 0)) * 320).toBeLessThanOrEqual(213);
    expect((roi?.w ?? 0) * 320).toBeGreaterThan(80);
    expect((roi?.h ?? 0) * 180).toBeGreaterThan(115);
    expect(q.focus).toBe(1);
    // An upright card on a 16:9 frame keeps a low framing score, so the front hold stays yellow.
    expect(q.status).toBe('yellow');
    expect(q.hint).toBe('Hold front still — almost ready');
    expect(q.lighting).toEqual(assessLighting(cardScene(), roi));
  });

  it('a flat card is capped by its texture and reads as a weak region in every slot', () => {
    for (const s of SCAN_SLOT_NAMES) {
      const q = assessFrame(cardScene({ texture: 0, borderColour: [90, 90, 90], background: 200 }), filming(s));
      expect(q.detected).toBe(true);
      expect(q.overall).toBeLessThanOrEqual(0.5);
      expect(q.status).not.toBe('red');
      expect(q.hint).toBe('Front — card detected, fine-tune position or focus');
    }
  });

  // 320 wide takes the one-pass luminance and profiles (every row, then every second row, every
  // third); 318 wide and an odd byte offset take the separate passes. Both must agree exactly.
  it.each([
    [320, 180, 0],
    [320, 240, 0],
    [320, 427, 0],
    [318, 180, 0],
    [320, 180, 1],
  ])('%i×%i at byte offset %i: the same detection, focus and lighting as the separate passes', (W, H, offset) => {
    const scene = cardScene({ width: W, height: H, card: { x: 0.3 * W, y: 0.1 * H, w: 0.32 * W, h: 0.78 * H } });
    const bytes = new Uint8ClampedArray(scene.data.length + offset);
    bytes.set(scene.data, offset);
    const frame = { data: bytes.subarray(offset), width: W, height: H };
    const lum = luminanceOf(frame);
    const found = detectCard(lum, W, H);
    expect(found).not.toBeNull();
    const q = assessFrame(frame, filming('front'));
    expect(q.cardRoi).toEqual(found?.region);
    expect(q.focus).toBe(focusFromVariance(laplacianVariance(lum, W, H, found?.region ?? { x: 0, y: 0, w: 0, h: 0 })));
    expect(q.lighting).toEqual(assessLightingFromLuminance(lum, W, H, found?.region));
  });

  it('nothing found: red, not-found hint, lighting over the middle of the frame', () => {
    // A letterbox strip: no band has a card's shape and every centred card box is too narrow.
    const frame = paintFrame(320, 40, () => 128);
    const q = assessFrame(frame, filming('tiltUpDown'));
    expect(q).toMatchObject({ detected: false, quad: null, cardRoi: null, focus: 0, perspective: 0, overall: 0 });
    expect(q.status).toBe('red');
    expect(q.hint).toBe('Card not found — move closer and fill the frame');
    expect(q.lighting).toEqual(assessLighting(frame));
  });
});

describe('detection parts', () => {
  it.each([
    ['word-aligned pixels', 0],
    ['pixels at an odd byte offset', 1],
  ])('luminance of %s is 0.299 R + 0.587 G + 0.114 B, unrounded', (_name, offset) => {
    const bytes = new Uint8ClampedArray(offset + 12);
    bytes.set([255, 0, 0, 255, 10, 200, 30, 0, 1, 2, 3, 128], offset);
    const lum = luminanceOf({ data: bytes.subarray(offset), width: 3, height: 1 });
    const expected = [0.299 * 255, 0.299 * 10 + 0.587 * 200 + 0.114 * 30, 0.299 + 0.587 * 2 + 0.114 * 3];
    expect(Array.from(lum)).toEqual(expected);
  });
  it('bound search keeps the start fractions on a flat profile and on a collapsed band', () => {
    expect(boundSearch(new Float64Array(100), 0.05, 0.95)).toEqual({ lo: 5, hi: 95 });
    const spike = new Float64Array(100);
    spike[50] = 10;
    expect(boundSearch(spike, 0.05, 0.95)).toEqual({ lo: 5, hi: 95 });
  });

  it('bound search takes the outermost strong entries of a band, not the middle', () => {
    const band = Float64Array.from({ length: 100 }, (_, i) => (i >= 20 && i <= 79 ? 100 + (i % 3) * 10 : 2));
    expect(boundSearch(band, 0.05, 0.95)).toEqual({ lo: 20, hi: 79 });
  });

  // 320×180: upright target 0.4018 (0.233..0.571), sideways 0.7875 (0.457..1.118), plus 0.28..0.92.
  it.each([
    [0.3214, 0.8, true],
    [0.2325, 1, false],
    [0.2335, 1, true],
    [0.92, 1, true],
    [1.118, 1, true],
    [1.12, 1, false],
    [0.05, 0.2, false],
    [0.2, 0.05, false],
  ])('shape test w %f h %f → %s', (w, h, ok) => {
    expect(passesCardShape(w, h, 320, 180)).toBe(ok);
  });

  it('centred fit needs a border score of 12; a faint outline is not enough', () => {
    // A one-pixel outline on the pixel bounds of the h 0.58 candidate (x 122..198, y 37..143).
    const outline = (contrast: number) =>
      luminanceOf(
        paintFrame(320, 180, (x, y) => {
          const onSide = (x === 122 || x === 198) && y >= 37 && y <= 143;
          const onTop = (y === 37 || y === 143) && x >= 122 && x <= 198;
          return onSide || onTop ? 100 + contrast : 100;
        }),
      );
    const strong = centredFit(outline(60), 320, 180);
    expect(strong?.h).toBeCloseTo(0.58, 10);
    // 364 edge samples / (step 1 + 1): contrast 0.065 scores about 11.8, just under the bar.
    const faint = outline(0.065);
    expect(borderScore(faint, 320, 180, strong ?? { x: 0, y: 0, w: 0, h: 0 })).toBeLessThan(12);
    expect(centredFit(faint, 320, 180)).toBeNull();
  });

  it('texture variance below 4 samples is 0; Laplacian variance of a checkerboard', () => {
    const flat = luminanceOf(paintFrame(40, 40, () => 90));
    expect(textureVariance(flat, 40, 40, { x: 0.1, y: 0.1, w: 0.8, h: 0.8 })).toBe(0);
    expect(textureVariance(flat, 40, 40, { x: 0.5, y: 0.5, w: 0, h: 0 })).toBe(0);
    const checker = luminanceOf(paintFrame(40, 40, (x, y) => ((x + y) % 2 ? 100 : 0)));
    // Laplacian is +400 on dark cells and −400 on light ones: variance 160000.
    expect(laplacianVariance(checker, 40, 40, { x: 0, y: 0, w: 1, h: 1 })).toBeCloseTo(160000, 6);
  });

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
  it('a card-proportioned upright region on 16:9 frames scores 0.475 and tops out yellow', () => {
    const region = { x: (1 - 0.3214) / 2, y: 0.1, w: 0.3214, h: 0.8 };
    const pose = poseScore(region, 'front');
    expect(pose).toBeCloseTo(0.475, 3);
    const verdict = judgeFraming({ kind: 'strict', focus: 1, pose, textureVariance: 500, slot: 'front' });
    expect(verdict.overall).toBeCloseTo(0.711, 3);
    expect(verdict.status).toBe('yellow');
  });

  it.each([
    ['tiltLeftRight', 0.02, 0.35],
    ['tiltLeftRight', 0.03, 0.85],
    ['tiltLeftRight', 0.22, 0.85],
    ['tiltLeftRight', 0.23, 0.4],
    ['tiltUpDown', 0.029, 0.35],
    ['tiltUpDown', 0.1, 0.85],
    ['tiltUpDown', 0.25, 0.4],
  ] as const)('slot %s offset %f → %f', (s, offset, score) => {
    const region =
      s === 'tiltLeftRight'
        ? { x: 0.25 + offset, y: 0.2, w: 0.5, h: 0.6 }
        : { x: 0.2, y: 0.2 + offset, w: 0.6, h: 0.6 };
    expect(poseScore(region, s)).toBe(score);
  });

  it.each([
    [0.2, 0.25, 0.3],
    [0.4, 0.5, 0.8],
    [0.5, 0.5, 1],
  ])('macro: %f × %f → %f', (w, h, score) => {
    expect(poseScore({ x: 0, y: 0, w, h }, 'macro')).toBeCloseTo(score, 10);
  });
});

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
      name: 'centred fit, blend 0.50',
      kind: 'centred',
      b: 0.5,
      tex: 500,
      s: 'front',
      overall: 0.48,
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
    expect(verdict.hint).toBe(hint === 'weak' ? 'Front — card detected, fine-tune position or focus' : hint);
  });
});
