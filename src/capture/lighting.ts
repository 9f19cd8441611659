// Lighting assessment of the card region of one analysis frame.
import type { CardRegion, LightingAssessment, LightingIssue, LightingStatus, RgbaFrame } from './qualityTypes';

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
};

const ISSUE_PENALTIES: Record<LightingIssue, number> = {
  too_dark: 0.25,
  too_bright: 0.2,
  crushed_shadows: 0.2,
  blown_highlights: 0.2,
  low_contrast: 0.15,
  uneven: 0.15,
  glare: 0.2,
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

  const issues: LightingIssue[] = [];
  if (mean < DARK_MEAN) issues.push('too_dark');
  else if (mean > BRIGHT_MEAN) issues.push('too_bright');
  if (darkShare > MAX_DARK_SHARE) issues.push('crushed_shadows');
  if (brightShare > MAX_BRIGHT_SHARE) issues.push('blown_highlights');
  if (stdDev < MIN_STD_DEV) issues.push('low_contrast');
  if (Math.max(...quadMeans) - Math.min(...quadMeans) > MAX_QUADRANT_SPREAD) issues.push('uneven');
  if (hot >= GLARE_MIN_SAMPLES && n >= cols * rows && hasHotSpot(samples, cols, rows)) issues.push('glare');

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

const GLARE_HOT = 250;
const GLARE_MIN_SAMPLES = 6;
const GLARE_MAX_SPAN = 0.5;
const GLARE_MIN_FILL = 0.45;
const GLARE_MIN_ASPECT = 0.3;
const GLARE_RING = 2;
const GLARE_MIN_CONTRAST = 35;

/**
 * Glare is a specular hot spot: a compact blob of near-white samples (≥ 250) standing out from what
 * surrounds it. Rule: any 4-connected cluster of hot samples is glare when it has at
 * least 6 samples, spans at most half the region in each direction, fills at least 45 % of its
 * bounding box, is not a thin strip (short side ≥ 30 % of the long side), and the ring of samples
 * two cells around its box averages at least 35 levels darker than the hot threshold. An evenly lit
 * white or yellow border is a thin ring along the region's edge (fill and span fail, and it is
 * rarely ≥ 250 anyway), and a region blown out everywhere is the highlight check's business.
 */
export function hasGlare(samples: Uint8Array, cols: number, rows: number): boolean {
  const n = cols * rows;
  if (n === 0 || samples.length < n) return false;
  let hotCount = 0;
  for (let i = 0; i < n; i += 1) if ((samples[i] as number) >= GLARE_HOT) hotCount += 1;
  return hotCount >= GLARE_MIN_SAMPLES && hasHotSpot(samples, cols, rows);
}

/** The cluster search of hasGlare, once enough hot samples are known to be there. */
function hasHotSpot(samples: Uint8Array, cols: number, rows: number): boolean {
  const n = cols * rows;
  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  for (let start = 0; start < n; start += 1) {
    if (seen[start] || (samples[start] as number) < GLARE_HOT) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let size = 0;
    let x0 = cols;
    let y0 = rows;
    let x1 = -1;
    let y1 = -1;
    while (top > 0) {
      const i = stack[--top] as number;
      size += 1;
      const x = i % cols;
      const y = (i - x) / cols;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      // Four neighbours, unrolled so the fill allocates nothing per sample.
      if (x > 0 && !seen[i - 1] && (samples[i - 1] as number) >= GLARE_HOT) {
        seen[i - 1] = 1;
        stack[top++] = i - 1;
      }
      if (x < cols - 1 && !seen[i + 1] && (samples[i + 1] as number) >= GLARE_HOT) {
        seen[i + 1] = 1;
        stack[top++] = i + 1;
      }
      if (y > 0 && !seen[i - cols] && (samples[i - cols] as number) >= GLARE_HOT) {
        seen[i - cols] = 1;
        stack[top++] = i - cols;
      }
      if (y < rows - 1 && !seen[i + cols] && (samples[i + cols] as number) >= GLARE_HOT) {
        seen[i + cols] = 1;
        stack[top++] = i + cols;
      }
    }
    if (isHotSpot(samples, cols, rows, { size, x0, y0, x1, y1 })) return true;
  }
  return false;
}

interface Cluster {
  readonly size: number;
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

function isHotSpot(samples: Uint8Array, cols: number, rows: number, best: Cluster): boolean {
  if (best.size < GLARE_MIN_SAMPLES) return false;
  const bw = best.x1 - best.x0 + 1;
  const bh = best.y1 - best.y0 + 1;
  if (bw > cols * GLARE_MAX_SPAN || bh > rows * GLARE_MAX_SPAN) return false;
  if (best.size / (bw * bh) < GLARE_MIN_FILL) return false;
  if (Math.min(bw, bh) / Math.max(bw, bh) < GLARE_MIN_ASPECT) return false;

  let ringSum = 0;
  let ringCount = 0;
  const rx0 = Math.max(0, best.x0 - GLARE_RING);
  const ry0 = Math.max(0, best.y0 - GLARE_RING);
  const rx1 = Math.min(cols - 1, best.x1 + GLARE_RING);
  const ry1 = Math.min(rows - 1, best.y1 + GLARE_RING);
  for (let y = ry0; y <= ry1; y += 1) {
    for (let x = rx0; x <= rx1; x += 1) {
      if (x >= best.x0 && x <= best.x1 && y >= best.y0 && y <= best.y1) continue;
      ringSum += samples[y * cols + x] as number;
      ringCount += 1;
    }
  }
  if (ringCount === 0) return false;
  return ringSum / ringCount <= GLARE_HOT - GLARE_MIN_CONTRAST;
}
