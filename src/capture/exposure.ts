// Lighting assessment of the card region of one analysis frame: exposure (brightness, clipped shadows
// and highlights, contrast, evenness) and the verdict over all checks. Glare, the one check that looks
// for a shape rather than a level, is glare.ts's.
import { cardClipping, GLARE_HOT, GLARE_MIN_SAMPLES, hasHotSpot } from './glare';
import type {
  CardRegion,
  LightingAssessment,
  LightingIssue,
  LightingStatus,
  QuadPoint,
  RgbaFrame,
} from './qualityTypes';

export const LIGHTING_OK_MESSAGE = 'Lighting OK';
export const LIGHTING_ACCURACY_WARNING =
  'Lighting is suboptimal — you can continue, but grading and defect detection may be less accurate.';

/** What the quality monitor shows before its first frame. */
export const STARTING_LIGHTING: LightingAssessment = {
  score: 0,
  status: 'ok',
  issues: [],
  message: LIGHTING_OK_MESSAGE,
};

const DEFAULT_REGION: CardRegion = { x: 0.2, y: 0.2, w: 0.6, h: 0.6 };
const MIN_REGION_SIDE = 0.05;

const ISSUE_MESSAGES: Record<LightingIssue, string> = {
  too_dark: 'Scene is too dark — add diffuse light',
  too_bright: 'Scene is too bright — reduce direct light or glare',
  crushed_shadows: 'Shadows are too deep — card detail may be lost',
  blown_highlights: 'Highlights are blown — holo/white areas may wash out',
  low_contrast: 'Flat lighting — edges and defects harder to see',
  uneven: 'Uneven lighting — one side is much darker',
  glare: 'Glare detected — tilt card or change angle',
  overexposed: 'Too bright — lower the light or step back',
};

const ISSUE_PENALTIES: Record<LightingIssue, number> = {
  too_dark: 0.25,
  too_bright: 0.2,
  crushed_shadows: 0.2,
  blown_highlights: 0.2,
  low_contrast: 0.15,
  uneven: 0.15,
  glare: 0.2,
  overexposed: 0.2,
};

const DARK_MEAN = 55;
const BRIGHT_MEAN = 210;
const DARK_SAMPLE = 20;
const BRIGHT_SAMPLE = 245;
const MAX_DARK_SHARE = 0.18;
const MAX_BRIGHT_SHARE = 0.12;
const MIN_STD_DEV = 28;
const MAX_QUADRANT_SPREAD = 45;
const POOR_BELOW = 0.45;
const WARN_BELOW = 0.75;

/** Assesses the lighting of the card region (or of the frame's middle when none is usable). */
export function assessLighting(frame: RgbaFrame, region?: CardRegion | null): LightingAssessment {
  const { data, width } = frame;
  const grid = sampleGrid(frame.width, frame.height, region);
  const samples = sampleScratch(grid.cols * grid.rows);
  let n = 0;
  for (let y = grid.top; y < grid.bottom; y += 2) {
    let p = (y * width + grid.left) * 4;
    for (let x = grid.left; x < grid.right; x += 2, p += 8) {
      samples[n++] = Math.round(0.299 * (data[p] ?? 0) + 0.587 * (data[p + 1] ?? 0) + 0.114 * (data[p + 2] ?? 0));
    }
  }
  return lightingOf(samples, n, grid.cols, grid.rows);
}

/** The same assessment over an already computed luminance image (one value per pixel, unrounded). */
export function assessLightingFromLuminance(
  luminance: Float64Array,
  width: number,
  height: number,
  region?: CardRegion | null,
): LightingAssessment {
  const grid = sampleGrid(width, height, region);
  const samples = sampleScratch(grid.cols * grid.rows);
  let n = 0;
  for (let y = grid.top; y < grid.bottom; y += 2) {
    const row = y * width;
    for (let x = grid.left; x < grid.right; x += 2) samples[n++] = Math.round(luminance[row + x] ?? 0);
  }
  return lightingOf(samples, n, grid.cols, grid.rows);
}

// The samples never leave an assessment, so one buffer serves every frame; it only grows.
let samplesBuffer: Uint8Array = new Uint8Array(0);

function sampleScratch(length: number): Uint8Array {
  if (samplesBuffer.length < length) samplesBuffer = new Uint8Array(length);
  return samplesBuffer;
}

interface SampleGrid {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly cols: number;
  readonly rows: number;
}

function sampleGrid(width: number, height: number, region?: CardRegion | null): SampleGrid {
  const r = region && region.w > MIN_REGION_SIDE && region.h > MIN_REGION_SIDE ? region : DEFAULT_REGION;
  const left = Math.max(0, Math.floor(r.x * width));
  const top = Math.max(0, Math.floor(r.y * height));
  const right = Math.min(width, Math.ceil((r.x + r.w) * width));
  const bottom = Math.min(height, Math.ceil((r.y + r.h) * height));
  const cols = right > left ? Math.ceil((right - left) / 2) : 0;
  const rows = bottom > top ? Math.ceil((bottom - top) / 2) : 0;
  return { left, top, right, bottom, cols, rows };
}

/** Statistics, checks and status over luminance samples laid out as `rows` rows of `cols`. */
export function lightingFromSamples(samples: Uint8Array, cols: number, rows: number): LightingAssessment {
  return lightingOf(samples, samples.length, cols, rows);
}

/** lightingFromSamples over the first n samples of a possibly longer buffer. */
function lightingOf(samples: Uint8Array, n: number, cols: number, rows: number): LightingAssessment {
  // Every sum below adds whole numbers far under 2^53, so it is exact in any order.
  let sum = 0;
  let sumSq = 0;
  let dark = 0;
  let bright = 0;
  let hot = 0;
  for (let i = 0; i < n; i += 1) {
    const v = samples[i] as number;
    sum += v;
    sumSq += v * v;
    if (v < DARK_SAMPLE) dark += 1;
    if (v > BRIGHT_SAMPLE) bright += 1;
    if (v >= GLARE_HOT) hot += 1;
  }
  // The quadrant layout is a near-square grid over the sample order, whatever the region's shape:
  // lines of s samples, the first ceil(r / 2) lines on top, the first ceil(s / 2) of a line on the left.
  const s = Math.max(1, Math.floor(Math.sqrt(n)));
  const r = Math.max(1, Math.ceil(n / s));
  const topLines = Math.ceil(r / 2);
  const leftCount = Math.ceil(s / 2);
  const quadSum = [0, 0, 0, 0];
  const quadCount = [0, 0, 0, 0];
  for (let start = 0, line = 0; start < n; start += s, line += 1) {
    const q = line < topLines ? 0 : 2;
    const mid = Math.min(start + leftCount, n);
    const end = Math.min(start + s, n);
    let left = 0;
    for (let i = start; i < mid; i += 1) left += samples[i] as number;
    let right = 0;
    for (let i = mid; i < end; i += 1) right += samples[i] as number;
    quadSum[q] = (quadSum[q] as number) + left;
    quadCount[q] = (quadCount[q] as number) + (mid - start);
    quadSum[q + 1] = (quadSum[q + 1] as number) + right;
    quadCount[q + 1] = (quadCount[q + 1] as number) + (end - mid);
  }
  const mean = n > 0 ? sum / n : 0;
  const stdDev = n >= 2 ? Math.sqrt(Math.max(0, sumSq / n - mean * mean)) : 0;
  const darkShare = n > 0 ? dark / n : 0;
  const brightShare = n > 0 ? bright / n : 0;
  const quadMeans = quadSum.map((total, q) => ((quadCount[q] as number) > 0 ? total / (quadCount[q] as number) : 0));

  const spread = Math.max(...quadMeans) - Math.min(...quadMeans);
  const glare = hot >= GLARE_MIN_SAMPLES && n >= cols * rows && hasHotSpot(samples, cols, rows);
  return verdict({
    mean,
    stdDev,
    darkShare,
    brightShare,
    uneven: spread > MAX_QUADRANT_SPREAD,
    glare,
    overexposed: false,
  });
}

interface LightingChecks {
  readonly mean: number;
  readonly stdDev: number;
  readonly darkShare: number;
  readonly brightShare: number;
  readonly uneven: boolean;
  readonly glare: boolean;
  readonly overexposed: boolean;
}

/** The checks in order, the score, status, message and warning. */
function verdict(c: LightingChecks): LightingAssessment {
  const issues: LightingIssue[] = [];
  if (c.mean < DARK_MEAN) issues.push('too_dark');
  else if (c.mean > BRIGHT_MEAN) issues.push('too_bright');
  if (c.darkShare > MAX_DARK_SHARE) issues.push('crushed_shadows');
  if (c.brightShare > MAX_BRIGHT_SHARE) issues.push('blown_highlights');
  if (c.stdDev < MIN_STD_DEV) issues.push('low_contrast');
  if (c.uneven) issues.push('uneven');
  if (c.glare) issues.push('glare');
  if (c.overexposed) issues.push('overexposed');

  const score = Math.min(
    1,
    Math.max(
      0,
      issues.reduce((acc, issue) => acc - ISSUE_PENALTIES[issue], 1),
    ),
  );
  const status: LightingStatus = score < POOR_BELOW ? 'poor' : score < WARN_BELOW ? 'warn' : 'ok';
  const first = issues[0];
  const base = { score, status, issues, message: first ? ISSUE_MESSAGES[first] : LIGHTING_OK_MESSAGE };
  return status === 'ok' ? base : { ...base, accuracyWarning: LIGHTING_ACCURACY_WARNING };
}

/** A found card's corners in pixels, clockwise from the top-left. */
export type CardOutline = readonly [QuadPoint, QuadPoint, QuadPoint, QuadPoint];

/** Border width of a card as a share of its width and of its height (about 3 mm of 63 × 88). */
const BORDER_SHARE_W = 3 / 63;
const BORDER_SHARE_H = 3 / 88;
const RING_SAMPLES_PER_SIDE = 24;

/** Bilinear point of the card at (u, v) in 0..1 across and down the card. */
function cardPoint(c: CardOutline, u: number, v: number): QuadPoint {
  const [tl, tr, br, bl] = c;
  const topX = tl.x + (tr.x - tl.x) * u;
  const topY = tl.y + (tr.y - tl.y) * u;
  const botX = bl.x + (br.x - bl.x) * u;
  const botY = bl.y + (br.y - bl.y) * u;
  return { x: topX + (botX - topX) * v, y: topY + (botY - topY) * v };
}

function luminanceAt(lum: Float64Array, width: number, height: number, x: number, y: number): number {
  const ix = Math.min(width - 1, Math.max(0, Math.floor(x)));
  const iy = Math.min(height - 1, Math.max(0, Math.floor(y)));
  return lum[iy * width + ix] ?? 0;
}

/**
 * Spread of the light across the card: the printed border is one ink all round, so the mean of its
 * ring in each quarter of the card differs only by how the card is lit (not by dark artwork above a
 * light text box).
 */
export function borderRingSpread(lum: Float64Array, width: number, height: number, card: CardOutline): number {
  const quarters: number[][] = [[], [], [], []];
  const add = (u: number, v: number) => {
    const p = cardPoint(card, u, v);
    (quarters[(v < 0.5 ? 0 : 2) + (u < 0.5 ? 0 : 1)] as number[]).push(luminanceAt(lum, width, height, p.x, p.y));
  };
  const bu = BORDER_SHARE_W / 2;
  const bv = BORDER_SHARE_H / 2;
  for (let i = 0; i < RING_SAMPLES_PER_SIDE; i += 1) {
    const t = 0.08 + (0.84 * (i + 0.5)) / RING_SAMPLES_PER_SIDE;
    add(t, bv);
    add(t, 1 - bv);
    add(bu, t);
    add(1 - bu, t);
  }
  // Medians: a few samples on a sparkle, a scuff or just past a slightly wide outline do not count.
  const levels = quarters.map((q) => {
    const sorted = q.sort((a, b) => a - b);
    return sorted[sorted.length >> 1] ?? 0;
  });
  return Math.max(...levels) - Math.min(...levels);
}

function insideOutline(c: CardOutline, x: number, y: number): boolean {
  for (let i = 0; i < 4; i += 1) {
    const a = c[i] as QuadPoint;
    const b = c[(i + 1) % 4] as QuadPoint;
    if ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) < 0) return false;
  }
  return true;
}

/**
 * Lighting of a found card: the statistics over the samples inside its outline only (a dark desk
 * around a rotated card is not the card), unevenness from the border ring, and bright clipping told
 * apart: one compact hot spot is glare (tilting helps), clipping scattered over the card is
 * over-exposure (less light helps).
 */
export function assessCardLighting(
  luminance: Float64Array,
  width: number,
  height: number,
  region: CardRegion,
  card: CardOutline,
): LightingAssessment {
  const grid = sampleGrid(width, height, region);
  const cells = grid.cols * grid.rows;
  const samples = sampleScratch(cells);
  const inside = insideScratch(cells);
  let n = 0;
  let sum = 0;
  let sumSq = 0;
  let dark = 0;
  let bright = 0;
  let hot = 0;
  for (let y = grid.top, k = 0; y < grid.bottom; y += 2) {
    const row = y * width;
    for (let x = grid.left; x < grid.right; x += 2, k += 1) {
      const v = Math.round(luminance[row + x] ?? 0);
      samples[k] = v;
      const isIn = insideOutline(card, x + 0.5, y + 0.5);
      inside[k] = isIn ? 1 : 0;
      if (!isIn) continue;
      n += 1;
      sum += v;
      sumSq += v * v;
      if (v < DARK_SAMPLE) dark += 1;
      if (v > BRIGHT_SAMPLE) bright += 1;
      if (v >= GLARE_HOT) hot += 1;
    }
  }
  const mean = n > 0 ? sum / n : 0;
  const { glare, overexposed } = cardClipping(samples, inside, grid.cols, grid.rows, mean, hot, n);
  return verdict({
    mean,
    stdDev: n >= 2 ? Math.sqrt(Math.max(0, sumSq / n - mean * mean)) : 0,
    darkShare: n > 0 ? dark / n : 0,
    brightShare: n > 0 ? bright / n : 0,
    uneven: borderRingSpread(luminance, width, height, card) > MAX_QUADRANT_SPREAD,
    glare,
    overexposed,
  });
}

let insideBuffer: Uint8Array = new Uint8Array(0);

function insideScratch(length: number): Uint8Array {
  if (insideBuffer.length < length) insideBuffer = new Uint8Array(length);
  return insideBuffer;
}
