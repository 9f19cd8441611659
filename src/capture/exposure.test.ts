/*
 * Checks lighting verdicts at two levels. The first group paints frames with known grey levels and
 * calls assessLighting directly, so issues, score, status, message and warning can be worked out
 * by hand. The second group renders card scenes and goes through assessFrame, whose result depends
 * on the card being found first. Its checks concern single issues, because rendered scenes have no
 * exact level mix.
 */
import { describe, expect, it } from 'vitest';
import { paintFrame, seededRandom } from '../../test-support/captureFrames';
import { BACKGROUNDS, renderFrame, type SyntheticFrame, sceneSpec } from '../../test-support/cardFrames';
import { assessLighting, LIGHTING_ACCURACY_WARNING } from './exposure';
import { assessFrame } from './framing';

// Sample-grid coordinates: lighting samples every second row and column from the region's corner.
const sx = (x: number) => Math.floor(x / 2);
const sy = (y: number) => Math.floor(y / 2);

// Value picked by position on the sampling grid, fine-grained so every quadrant sees the same mix.
function mixFrame(levels: readonly (readonly [number, number])[]): ReturnType<typeof paintFrame> {
  // The second number of each pair is a weight, not strictly tenths: [27, 1] and [83, 1] build a
  // table of two, half the samples each. The dark mix has ten entries with mean (3 × 5 + 5 × 40 +
  // 2 × 93) / 10 = 40.1 and 30 % of them below 20.
  const table: number[] = [];
  for (const [value, tenths] of levels) for (let i = 0; i < tenths; i += 1) table.push(value);
  return paintFrame(320, 180, (x, y) => table[(sx(x) + sy(y) * 3) % table.length] as number);
}

describe('assessLighting', () => {
  // Without a region, a 320 × 180 frame is sampled over x 64 to 256 and y 36 to 144: 96 × 54 =
  // 5184 samples, treated as 72 lines of 72. Pairs such as 27 and 83 (mean 55, deviation 28) sit
  // exactly on limits that are compared strictly, so they raise nothing.
  it.each([
    {
      name: 'uniform grey: one issue leaves the status ok, without a warning',
      frame: paintFrame(320, 180, () => 128),
      issues: ['low_contrast'],
      score: 0.85,
      status: 'ok',
      message: 'Flat lighting — edges and defects harder to see',
    },
    {
      name: 'dark with crushed shadows (mean 40, 30 % below 20)',
      frame: mixFrame([
        [5, 3],
        [40, 5],
        [93, 2],
      ]),
      issues: ['too_dark', 'crushed_shadows'],
      score: 0.55,
      status: 'warn',
      message: 'Scene is too dark — add diffuse light',
    },
    {
      name: 'black frame: dark, crushed and flat make poor',
      frame: paintFrame(320, 180, () => 0),
      issues: ['too_dark', 'crushed_shadows', 'low_contrast'],
      score: 0.4,
      status: 'poor',
      message: 'Scene is too dark — add diffuse light',
    },
    {
      name: 'blown out: bright, blown highlights, flat',
      frame: paintFrame(320, 180, () => 250),
      issues: ['too_bright', 'blown_highlights', 'low_contrast'],
      score: 0.45,
      status: 'warn',
      message: 'Scene is too bright — reduce direct light or glare',
    },
    {
      name: 'mean exactly 55 with deviation exactly 28 raises nothing',
      frame: mixFrame([
        [27, 1],
        [83, 1],
      ]),
      issues: [],
      score: 1,
      status: 'ok',
      message: 'Lighting OK',
    },
    {
      name: 'mean exactly 210 raises nothing',
      frame: mixFrame([
        [182, 1],
        [238, 1],
      ]),
      issues: [],
      score: 1,
      status: 'ok',
      message: 'Lighting OK',
    },
    {
      name: 'mean just below 55 is too dark',
      frame: mixFrame([
        [26, 1],
        [82, 1],
      ]),
      issues: ['too_dark'],
      score: 0.75,
      status: 'ok',
      message: 'Scene is too dark — add diffuse light',
    },
    {
      // The quadrant grid follows the sample order, so a darker top half is what it sees best.
      name: 'top half much darker',
      frame: paintFrame(320, 180, (x, y) => (y < 90 ? 60 : 150) + ((sx(x) + sy(y)) % 2) * 60),
      issues: ['uneven'],
      score: 0.85,
      status: 'ok',
      message: 'Uneven lighting — one side is much darker',
    },
  ])('$name', ({ frame, issues, score, status, message }) => {
    const result = assessLighting(frame);
    // Order matters here: the checks run in a fixed sequence and the message is taken from the
    // first issue.
    expect(result.issues).toEqual(issues);
    // Penalties are subtracted one by one from 1, which leaves rounding residue: 1 − 0.2 − 0.2 −
    // 0.15 is only about 0.45.
    expect(result.score).toBeCloseTo(score, 10);
    expect(result.status).toBe(status);
    expect(result.message).toBe(message);
    // The key itself must be absent when the status is ok; a key holding undefined would fail.
    if (status === 'ok') expect(result).not.toHaveProperty('accuracyWarning');
    else expect(result.accuracyWarning).toBe(LIGHTING_ACCURACY_WARNING);
  });

  it('looks only at the region, and replaces a sliver region by the middle of the frame', () => {
    // Black left strip, evenly textured mid-grey elsewhere.
    const rnd = seededRandom(3);
    // The strip ends at x = 32, well left of the default region's edge at 64, so the middle of the
    // frame contains no black.
    const frame = paintFrame(320, 180, (x) => (x < 32 ? 0 : 60 + Math.round(rnd() * 140)));
    const middle = assessLighting(frame);
    expect(middle.issues).toEqual([]);
    // A width of 0.09 ends at pixel 29, still inside the black strip.
    expect(assessLighting(frame, { x: 0, y: 0, w: 0.09, h: 1 }).issues).toContain('too_dark');
    // A side must be greater than 0.05 to count, so exactly 0.05 already falls back to the default
    // region, and one short side is enough.
    expect(assessLighting(frame, { x: 0, y: 0, w: 0.05, h: 1 })).toEqual(middle);
    expect(assessLighting(frame, { x: 0, y: 0, w: 0.5, h: 0.05 })).toEqual(middle);
  });

  // With no samples, mean, deviation and shares are all 0. That raises too_dark and low_contrast
  // but not crushed_shadows, giving 1 − 0.25 − 0.15 = 0.6.
  it('cannot fail on an empty frame: dark and flat, warn', () => {
    const result = assessLighting({ data: new Uint8ClampedArray(0), width: 0, height: 0 });
    expect(result.issues).toEqual(['too_dark', 'low_contrast']);
    expect(result.score).toBeCloseTo(0.6, 10);
    expect(result.status).toBe('warn');
  });
});

describe('lighting of a found card', () => {
  const lightingOf = (frame: { data: Uint8ClampedArray; width: number; height: number }) =>
    assessFrame(frame, { mode: 'video_stage', slot: 'front', type: 'card' }).lighting;
  // A specular spot: a bright disc added over the card's art.
  const withGlare = (frame: SyntheticFrame, radius: number) => {
    // Works on a copy, so the base frame keeps its pixels.
    const data = new Uint8ClampedArray(frame.data);
    const [tl, , br] = frame.quad ?? [];
    const cx = ((tl?.x ?? 0) + (br?.x ?? 0)) / 2;
    const cy = (tl?.y ?? 0) + 0.35 * ((br?.y ?? 0) - (tl?.y ?? 0));
    for (let y = 0; y < frame.height; y += 1) {
      for (let x = 0; x < frame.width; x += 1) {
        // The radius is the Gaussian's sigma, not a hard edge. With radius 5 the added light is
        // 400 at the centre, about 243 at 5 pixels and 54 at 10.
        const k = Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (2 * radius * radius));
        for (let c = 0; c < 3; c += 1) {
          const p = (y * frame.width + x) * 4 + c;
          // The clamped array caps the sum at 255, so with radius 5 any pixel within about 4.7 of
          // the centre saturates, whatever artwork lies under it.
          data[p] = (data[p] as number) + 400 * k;
        }
      }
    }
    return { ...frame, data };
  };

  it.each(BACKGROUNDS)('an evenly lit card on %s raises no lighting issue', (background) => {
    for (const seed of [4, 5]) {
      const frame = renderFrame(sceneSpec({ background, seed, unevenLight: 0, vignette: 0.05, card: { rotation: 8 } }));
      expect(lightingOf(frame).issues).toEqual([]);
    }
  });

  it('a well-lit card on a dark desk is not too dark, even rotated with desk in its bounding box', () => {
    // The rotation leaves corners of dark desk inside the bounding box; counting them would pull
    // the mean down towards the limit of 55.
    const frame = renderFrame(sceneSpec({ background: 'dark-desk', card: { rotation: 14, size: 0.6 } }));
    expect(lightingOf(frame).issues).not.toContain('too_dark');
  });

  it('light falling off across the card is uneven', () => {
    const frame = renderFrame(sceneSpec({ unevenLight: 1.4, lightAngle: 0, vignette: 0, card: { size: 0.9 } }));
    expect(lightingOf(frame).issues).toContain('uneven');
    // The message comes from the first issue, so this also requires that no brightness or contrast
    // issue precedes uneven.
    expect(lightingOf(frame).message).toBe('Uneven lighting — one side is much darker');
  });

  it('a compact hot spot is glare; clipping all over the card is over-exposure, not glare', () => {
    const base = renderFrame(sceneSpec({ blur: 0.4, card: { size: 0.85 } }));
    const glare = lightingOf(withGlare(base, 5));
    expect(glare.issues).toContain('glare');
    expect(glare.issues).not.toContain('overexposed');
    // Only the card-outline assessment can report overexposed; the whole-frame one passes it as
    // false. This check therefore also needs the card to be found.
    const bright = lightingOf(renderFrame(sceneSpec({ exposure: 1.45, blur: 0.4, card: { size: 0.85 } })));
    expect(bright.issues).toContain('overexposed');
    expect(bright.issues).not.toContain('glare');
    // A check such as blown_highlights comes earlier in the order and would then supply the
    // message, so the text is fixed only when overexposed leads.
    expect(bright.message).toBe(
      bright.issues[0] === 'overexposed' ? 'Too bright — lower the light or step back' : bright.message,
    );
    expect(bright.issues.map((i) => i)).toContain('overexposed');
  });
});
