// Card detection and framing quality of one analysis frame: brightness edges only, no allocation per pixel.
import { assessLightingFromLuminance, STARTING_LIGHTING } from './lighting';
import type { CaptureQuality, CardRegion, Quad, QualityOptions, QualityStatus, RgbaFrame } from './qualityTypes';
import type { ScanSlotName } from './scanSlots';

export const ANALYSIS_WIDTH = 320;
export const STATUS_COLOURS: Record<QualityStatus, string> = { green: '#4ade80', yellow: '#facc15', red: '#f87171' };

export const WAITING_HINT = 'Waiting for camera…';
export const NOT_FOUND_HINT = 'Card not found — move closer and fill the frame';
export const WEAK_REGION_HINT = 'Front — card detected, fine-tune position or focus';
const SLOT_TEXTS: Record<ScanSlotName, string> = {
  front: 'Hold front still',
  tiltLeftRight: 'Tilt left and right',
  tiltUpDown: 'Tilt up and down',
  macro: 'Move closer for macro scan',
  back: 'Hold back still',
};

/** The monitor's record before its first analysis and while inactive. */
export const STARTING_QUALITY: CaptureQuality = {
  detected: false,
  quad: null,
  focus: 0,
  perspective: 0,
  overall: 0,
  status: 'red',
  hint: WAITING_HINT,
  lighting: STARTING_LIGHTING,
  cardRoi: null,
};

const CARD_RATIO = 5 / 7;
const PROFILE_STEPS = 120;
const GREEN_FROM = 0.72;
const YELLOW_FROM = 0.45;
const TEXTURE_MIN = 80;
const TEXTURE_CAP = 0.5;
const WEAK_EDGE_FLOOR = 0.35;
const CENTRED_FIT_FLOOR = 0.48;
const MIN_BORDER_SCORE = 12;
/** A band edge must reach this share of the profile's peak, so background noise is not taken for the card. */
const BAND_PEAK_SHARE = 0.25;

/** How a region was found: strict edges, the looser edge search, or the centred fit. */
export type DetectionKind = 'strict' | 'weak' | 'centred';

export interface Detection {
  readonly region: CardRegion;
  readonly kind: DetectionKind;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Luminance of a pixel word (R in the low byte), the formula as written. */
function wordLuminance(v: number): number {
  return 0.299 * (v & 255) + 0.587 * ((v >> 8) & 255) + 0.114 * ((v >> 16) & 255);
}

/** Luminance image, 0.299 R + 0.587 G + 0.114 B per pixel, unrounded. */
export function luminanceOf(frame: RgbaFrame, out?: Float64Array): Float64Array {
  const count = frame.width * frame.height;
  const lum = out && out.length === count ? out : new Float64Array(count);
  const d = frame.data;
  // One 32-bit read per pixel is about a third faster than four byte reads.
  const words = pixelWords(frame, count);
  if (words) {
    for (let i = 0; i < count; i += 1) {
      lum[i] = wordLuminance(words[i] as number);
    }
    return lum;
  }
  for (let i = 0, p = 0; i < count; i += 1, p += 4) {
    lum[i] = 0.299 * (d[p] as number) + 0.587 * (d[p + 1] as number) + 0.114 * (d[p + 2] as number);
  }
  return lum;
}

/** Sum of horizontal brightness changes along every row-step-th row. */
export function rowProfile(lum: Float64Array, W: number, H: number): Float64Array {
  const rowStep = Math.max(1, Math.floor(H / PROFILE_STEPS));
  const colStep = Math.max(1, Math.floor(W / PROFILE_STEPS));
  const out = new Float64Array(Math.ceil(H / rowStep));
  for (let y = 0, k = 0; y < H; y += rowStep, k += 1) {
    const row = y * W;
    let sum = 0;
    for (let x = 0; x < W - 1; x += colStep) sum += Math.abs((lum[row + x] as number) - (lum[row + x + 1] as number));
    out[k] = sum;
  }
  return out;
}

/** Sum of vertical brightness changes along every column-step-th column. */
export function columnProfile(lum: Float64Array, W: number, H: number): Float64Array {
  const colStep = Math.max(1, Math.floor(W / PROFILE_STEPS));
  const rowStep = Math.max(1, Math.floor(H / PROFILE_STEPS));
  const out = new Float64Array(Math.ceil(W / colStep));
  // Row-major walk (cache friendly): accumulate each sampled column as the rows go by.
  for (let y = 0; y < H - 1; y += rowStep) {
    const row = y * W;
    for (let x = 0, k = 0; x < W; x += colStep, k += 1) {
      out[k] = (out[k] as number) + Math.abs((lum[row + x] as number) - (lum[row + W + x] as number));
    }
  }
  return out;
}

/**
 * Edge band bounds on a profile, starting from fractions a and b. Each bound is the outermost index
 * (within the outer 45 %) that is stronger than 0.85 × the start value and at least a quarter of the
 * profile's peak. Letting the bound ratchet inward to every later index that beats 0.85 × the current
 * one collapses it onto the middle of any evenly textured card, so the search stops at the first hit.
 */
export function boundSearch(profile: ArrayLike<number>, a: number, b: number): { lo: number; hi: number } {
  const n = profile.length;
  const lo0 = Math.floor(n * a);
  const hi0 = Math.floor(n * b);
  let peak = 0;
  for (let i = 0; i < n; i += 1) if ((profile[i] as number) > peak) peak = profile[i] as number;
  const floor = BAND_PEAK_SHARE * peak;
  let lo = lo0;
  let hi = hi0;
  const loLimit = 0.85 * (profile[lo0] ?? 0);
  for (let i = 0; i < 0.45 * n; i += 1) {
    const v = profile[i] as number;
    if (v > loLimit && v >= floor) {
      lo = i;
      break;
    }
  }
  const hiLimit = 0.85 * (profile[hi0] ?? 0);
  for (let i = n - 1; i > 0.55 * n; i -= 1) {
    const v = profile[i] as number;
    if (v > hiLimit && v >= floor) {
      hi = i;
      break;
    }
  }
  return hi <= lo + 1 ? { lo: lo0, hi: hi0 } : { lo, hi };
}

/** True when a region of w × h (fractions) of a W × H frame has a card's shape, upright or sideways. */
export function passesCardShape(w: number, h: number, W: number, H: number): boolean {
  if (w <= 0.05 || h <= 0.05) return false;
  const r = w / h;
  const p = CARD_RATIO * (H / W);
  const q = (1 / CARD_RATIO) * (H / W);
  const near = (target: number) => r >= 0.58 * target && r <= 1.42 * target;
  return near(p) || near(q) || (r >= 0.28 && r <= 0.92);
}

const BAND_METHODS = {
  strict: { rows: [0.05, 0.95], cols: [0.08, 0.92], minArea: 0.08 },
  weak: { rows: [0.02, 0.98], cols: [0.05, 0.95], minArea: 0.06 },
} as const;
const MAX_BAND_AREA = 0.98;

/** Band detection on precomputed profiles; null when a profile is empty or the region is rejected. */
export function bandRegion(
  rows: Float64Array,
  cols: Float64Array,
  W: number,
  H: number,
  method: 'strict' | 'weak',
): CardRegion | null {
  if (rows.length === 0 || cols.length === 0) return null;
  const m = BAND_METHODS[method];
  const r = boundSearch(rows, m.rows[0], m.rows[1]);
  const c = boundSearch(cols, m.cols[0], m.cols[1]);
  const rowSpacing = Math.max(1, Math.floor(H / rows.length));
  const colSpacing = Math.max(1, Math.floor(W / cols.length));
  const top = r.lo * rowSpacing;
  const bottom = Math.min(H - 1, r.hi * rowSpacing);
  const left = c.lo * colSpacing;
  const right = Math.min(W - 1, c.hi * colSpacing);
  const region = { x: left / W, y: top / H, w: (right - left) / W, h: (bottom - top) / H };
  const area = region.w * region.h;
  if (area < m.minArea || area > MAX_BAND_AREA) return null;
  return passesCardShape(region.w, region.h, W, H) ? region : null;
}

/** Edge strength along a box's four sides, per sampling step. */
export function borderScore(lum: Float64Array, W: number, H: number, box: CardRegion): number {
  const x0 = Math.max(0, Math.floor(box.x * W));
  const y0 = Math.max(0, Math.floor(box.y * H));
  const x1 = Math.min(W - 1, Math.ceil((box.x + box.w) * W));
  const y1 = Math.min(H - 1, Math.ceil((box.y + box.h) * H));
  if (x1 - x0 < 8 || y1 - y0 < 8) return 0;
  const g = Math.max(1, Math.floor(Math.min(x1 - x0, y1 - y0) / 40));
  const topIn = Math.min(H - 1, y0 + 1) * W;
  const bottomIn = Math.max(0, y1 - 1) * W;
  const leftIn = Math.min(W - 1, x0 + 1);
  const rightIn = Math.max(0, x1 - 1);
  let s = 0;
  for (let x = x0; x < x1; x += g) {
    s += Math.abs((lum[y0 * W + x] as number) - (lum[topIn + x] as number));
    s += Math.abs((lum[y1 * W + x] as number) - (lum[bottomIn + x] as number));
  }
  for (let y = y0; y < y1; y += g) {
    const row = y * W;
    s += Math.abs((lum[row + x0] as number) - (lum[row + leftIn] as number));
    s += Math.abs((lum[row + x1] as number) - (lum[row + rightIn] as number));
  }
  return s / (g + 1);
}

/** Best-scoring centred card-shaped box, or null when none scores 12 or more. */
export function centredFit(lum: Float64Array, W: number, H: number): CardRegion | null {
  let best: CardRegion | null = null;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < 11; i += 1) {
    const h = 0.5 + 0.04 * i;
    const w = h * CARD_RATIO * (H / W);
    if (w < 0.18 || w > 0.92) continue;
    const box = { x: (1 - w) / 2, y: (1 - h) / 2, w, h };
    const score = borderScore(lum, W, H, box);
    if (score > bestScore) {
      bestScore = score;
      best = box;
    }
  }
  return best && bestScore >= MIN_BORDER_SCORE ? best : null;
}

/** Population variance of a coarse luminance grid inside the region's inner 84 %. */
export function textureVariance(lum: Float64Array, W: number, H: number, r: CardRegion): number {
  const x0 = Math.floor((r.x + 0.08 * r.w) * W);
  const y0 = Math.floor((r.y + 0.08 * r.h) * H);
  const x1 = Math.ceil((r.x + 0.92 * r.w) * W);
  const y1 = Math.ceil((r.y + 0.92 * r.h) * H);
  const g = Math.max(1, Math.floor(Math.min(x1 - x0, y1 - y0) / 24));
  let n = 0;
  let sum = 0;
  let sumSq = 0;
  for (let y = y0; y < y1; y += g) {
    const row = y * W;
    for (let x = x0; x < x1; x += g) {
      const v = lum[row + x] ?? 0;
      n += 1;
      sum += v;
      sumSq += v * v;
    }
  }
  if (n < 4) return 0;
  const mean = sum / n;
  return Math.max(0, sumSq / n - mean * mean);
}

/** Population variance of the 4-neighbour Laplacian over the region's inner 80 %. */
export function laplacianVariance(lum: Float64Array, W: number, H: number, r: CardRegion): number {
  const x0 = Math.max(1, Math.floor((r.x + 0.1 * r.w) * W));
  const y0 = Math.max(1, Math.floor((r.y + 0.1 * r.h) * H));
  const x1 = Math.min(W - 1, Math.ceil((r.x + 0.9 * r.w) * W));
  const y1 = Math.min(H - 1, Math.ceil((r.y + 0.9 * r.h) * H));
  const n = x1 > x0 && y1 > y0 ? (x1 - x0) * (y1 - y0) : 0;
  if (n < 10) return 0;
  let sum = 0;
  let sumSq = 0;
  for (let y = y0; y < y1; y += 1) {
    let i = y * W + x0;
    // Left and centre slide along the row, so each step loads three values instead of five.
    let left = lum[i - 1] as number;
    let c = lum[i] as number;
    for (let x = x0; x < x1; x += 1, i += 1) {
      const right = lum[i + 1] as number;
      const v = (lum[i - W] as number) + (lum[i + W] as number) + left + right - 4 * c;
      sum += v;
      sumSq += v * v;
      left = c;
      c = right;
    }
  }
  const mean = sum / n;
  return Math.max(0, sumSq / n - mean * mean);
}

/** Focus 0..1 from a Laplacian variance: log10(v + 1) / 3.5, clamped. */
export function focusFromVariance(v: number): number {
  if (!(v > 0)) return 0;
  return Math.min(1, Math.max(0, Math.log10(v + 1) / 3.5));
}

function framingScore(r: CardRegion): number {
  const ratio = r.w / r.h;
  const aspect = Math.max(0, 1 - (2 * Math.abs(ratio - CARD_RATIO)) / CARD_RATIO);
  const d = Math.hypot(r.x + r.w / 2 - 0.5, r.y + r.h / 2 - 0.5);
  const centre = Math.max(0, 1 - 2 * d);
  return 0.6 * aspect + 0.4 * centre;
}

function tiltScore(offset: number): number {
  if (offset < 0.03) return 0.35;
  if (offset > 0.22) return 0.4;
  return 0.85;
}

/** The pose score for a slot: framing (front and back), tilt left/right, tilt up/down or macro. */
export function poseScore(r: CardRegion, slot: ScanSlotName): number {
  if (slot === 'tiltLeftRight') return tiltScore(Math.abs(r.x + r.w / 2 - 0.5));
  if (slot === 'tiltUpDown') return tiltScore(Math.abs(r.y + r.h / 2 - 0.5));
  if (slot === 'macro') {
    const area = r.w * r.h;
    return area < 0.25 ? Math.max(0.3, area / 0.25) : 1;
  }
  return framingScore(r);
}

function blend(focus: number, pose: number, slot: ScanSlotName): number {
  if (slot === 'front' || slot === 'back') return 0.45 * focus + 0.55 * pose;
  if (slot === 'macro') return 0.7 * focus + 0.3 * pose;
  return 0.4 * focus + 0.6 * pose;
}

/** Text of a slot in the framing hints. */
export function slotText(slot: ScanSlotName): string {
  return SLOT_TEXTS[slot];
}

export interface FramingScoreInput {
  readonly kind: DetectionKind;
  readonly focus: number;
  readonly pose: number;
  readonly textureVariance: number;
  readonly slot: ScanSlotName;
}

export interface FramingVerdict {
  readonly overall: number;
  readonly status: QualityStatus;
  readonly hint: string;
  readonly weak: boolean;
}

/** Blend, weak floors, texture cap, traffic light and hint for a found region. */
export function judgeFraming(input: FramingScoreInput): FramingVerdict {
  let overall = blend(input.focus, input.pose, input.slot);
  let weak = input.kind !== 'strict';
  if (weak && overall > 0)
    overall = Math.max(input.kind === 'centred' ? CENTRED_FIT_FLOOR : WEAK_EDGE_FLOOR, 0.9 * overall);
  if (input.textureVariance < TEXTURE_MIN) {
    overall = Math.min(overall, TEXTURE_CAP);
    weak = true;
  }
  let status: QualityStatus = overall >= GREEN_FROM ? 'green' : overall >= YELLOW_FROM ? 'yellow' : 'red';
  if (weak && status === 'red') status = 'yellow';
  const text = slotText(input.slot);
  const hint = weak
    ? WEAK_REGION_HINT
    : status === 'green'
      ? text
      : status === 'yellow'
        ? `${text} — almost ready`
        : `${text} — improve focus or angle`;
  return { overall, status, hint, weak };
}

/** Finds the card: strict edges, then weak edges, then the centred fit. */
export function detectCard(lum: Float64Array, W: number, H: number): Detection | null {
  return detectFromProfiles(lum, W, H, rowProfile(lum, W, H), columnProfile(lum, W, H));
}

function detectFromProfiles(
  lum: Float64Array,
  W: number,
  H: number,
  rows: Float64Array,
  cols: Float64Array,
): Detection | null {
  const strict = bandRegion(rows, cols, W, H, 'strict');
  if (strict) return { region: strict, kind: 'strict' };
  const weak = bandRegion(rows, cols, W, H, 'weak');
  if (weak) return { region: weak, kind: 'weak' };
  const centred = centredFit(lum, W, H);
  return centred ? { region: centred, kind: 'centred' } : null;
}

function quadOf(r: CardRegion): Quad {
  return [
    { x: r.x, y: r.y },
    { x: r.x + r.w, y: r.y },
    { x: r.x + r.w, y: r.y + r.h },
    { x: r.x, y: r.y + r.h },
  ];
}

// Reused buffers: the monitor calls assessFrame eight times a second on same-sized frames.
let lumScratch: Float64Array = new Float64Array(0);
let rowScratch: Float64Array = new Float64Array(0);
let colScratch: Float64Array = new Float64Array(0);

/**
 * Pixels as 32-bit words (R in the low byte), or null when the platform or buffer does not allow it.
 * Signed words: an opaque pixel stays a small integer for the JIT instead of a uint32 above 2^31.
 */
function pixelWords(frame: RgbaFrame, count: number): Int32Array | null {
  const d = frame.data;
  return LITTLE_ENDIAN && d.byteOffset % 4 === 0 && d.length >= count * 4
    ? new Int32Array(d.buffer, d.byteOffset, count)
    : null;
}

/**
 * Luminance and both edge profiles in one pass, for frames sampled every second column (240 to 359
 * wide, a multiple of 4). Fused because each pixel's differences are taken while its value is still
 * in a register, instead of writing the image and reading it back twice; four pixels a step (two
 * row-profile pairs, two sampled columns) spread the loop's fixed costs. Same values and summation
 * order as luminanceOf, rowProfile and columnProfile. False (nothing written) when the frame does not fit.
 */
function fusedLuminanceAndProfiles(
  frame: RgbaFrame,
  lum: Float64Array,
  rows: Float64Array,
  cols: Float64Array,
): boolean {
  const W = frame.width;
  const H = frame.height;
  const rowStep = Math.max(1, Math.floor(H / PROFILE_STEPS));
  if (W % 4 !== 0 || Math.max(1, Math.floor(W / PROFILE_STEPS)) !== 2) return false;
  const words = pixelWords(frame, W * H);
  if (!words) return false;
  cols.fill(0);
  for (let y = 0, sampled = 0; y < H; y += 1) {
    const start = y * W;
    const end = start + W;
    let sum = 0;
    if (y > 0 && (y - 1) % rowStep === 0) {
      // The row above was sampled for the column profile: its change down to this row counts too.
      for (let i = start, k = 0; i < end; i += 4, k += 2) {
        const a = wordLuminance(words[i] as number);
        const b = wordLuminance(words[i + 1] as number);
        const c = wordLuminance(words[i + 2] as number);
        const d = wordLuminance(words[i + 3] as number);
        lum[i] = a;
        lum[i + 1] = b;
        lum[i + 2] = c;
        lum[i + 3] = d;
        sum += Math.abs(a - b);
        sum += Math.abs(c - d);
        cols[k] = (cols[k] as number) + Math.abs((lum[i - W] as number) - a);
        cols[k + 1] = (cols[k + 1] as number) + Math.abs((lum[i - W + 2] as number) - c);
      }
    } else {
      for (let i = start; i < end; i += 4) {
        const a = wordLuminance(words[i] as number);
        const b = wordLuminance(words[i + 1] as number);
        const c = wordLuminance(words[i + 2] as number);
        const d = wordLuminance(words[i + 3] as number);
        lum[i] = a;
        lum[i + 1] = b;
        lum[i + 2] = c;
        lum[i + 3] = d;
        sum += Math.abs(a - b);
        sum += Math.abs(c - d);
      }
    }
    if (y % rowStep === 0) rows[sampled++] = sum;
  }
  return true;
}

function sized(buffer: Float64Array, length: number): Float64Array {
  return buffer.length === length ? buffer : new Float64Array(length);
}

/** Detection, focus, pose, traffic light, hint and lighting of one analysis frame. */
export function assessFrame(frame: RgbaFrame, options: QualityOptions): CaptureQuality {
  const W = frame.width;
  const H = frame.height;
  lumScratch = sized(lumScratch, W * H);
  const lum = lumScratch;
  let found: Detection | null = null;
  if (W > 0 && H > 0) {
    rowScratch = sized(rowScratch, Math.ceil(H / Math.max(1, Math.floor(H / PROFILE_STEPS))));
    colScratch = sized(colScratch, Math.ceil(W / Math.max(1, Math.floor(W / PROFILE_STEPS))));
    if (fusedLuminanceAndProfiles(frame, lum, rowScratch, colScratch)) {
      found = detectFromProfiles(lum, W, H, rowScratch, colScratch);
    } else {
      luminanceOf(frame, lum);
      found = detectCard(lum, W, H);
    }
  } else {
    luminanceOf(frame, lum);
  }
  const slot = options.slot ?? 'front';
  if (!found) {
    return {
      ...STARTING_QUALITY,
      hint: NOT_FOUND_HINT,
      lighting: assessLightingFromLuminance(lum, W, H, null),
    };
  }
  const { region } = found;
  const focus = focusFromVariance(laplacianVariance(lum, W, H, region));
  const pose = poseScore(region, slot);
  const verdict = judgeFraming({
    kind: found.kind,
    focus,
    pose,
    textureVariance: textureVariance(lum, W, H, region),
    slot,
  });
  return {
    detected: true,
    quad: quadOf(region),
    focus,
    perspective: pose,
    overall: verdict.overall,
    status: verdict.status,
    hint: verdict.hint,
    lighting: assessLightingFromLuminance(lum, W, H, region),
    cardRoi: region,
  };
}
