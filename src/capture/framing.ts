// Card detection and framing quality of one analysis frame: the card finder's outline, then focus,
// pose and lighting judged on the card it found.
import { findCard } from '../imaging';
import { assessCardLighting, assessLightingFromLuminance, STARTING_LIGHTING } from './exposure';
import type { CaptureQuality, CardRegion, Quad, QualityOptions, QualityStatus, RgbaFrame } from './qualityTypes';
import type { ScanSlotName } from './scanSlots';

export const ANALYSIS_WIDTH = 320;
export const STATUS_COLOURS: Record<QualityStatus, string> = { green: '#4ade80', yellow: '#facc15', red: '#f87171' };

export const WAITING_HINT = 'Waiting for camera…';
export const NOT_FOUND_HINT = 'Card not found — move closer and fill the frame';
export const WEAK_REGION_HINT = 'Front — card detected, fine-tune position or focus';
export const CUT_OFF_HINT = 'card cut off — move back';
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
const GREEN_FROM = 0.72;
const YELLOW_FROM = 0.45;
const TEXTURE_MIN = 80;
const TEXTURE_CAP = 0.5;
const WEAK_FLOOR = 0.35;
/** Below this finder confidence the outline counts as weak: the user is asked to fine-tune. */
const WEAK_CONFIDENCE = 0.7;

/** A confident outline, or a weak one the user should fine-tune. */
export type DetectionKind = 'strict' | 'weak';

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Luminance of a pixel word (R in the low byte), the formula as written. */
function wordLuminance(v: number): number {
  return 0.299 * (v & 255) + 0.587 * ((v >> 8) & 255) + 0.114 * ((v >> 16) & 255);
}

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

/** Luminance image, 0.299 R + 0.587 G + 0.114 B per pixel, unrounded. */
export function luminanceOf(frame: RgbaFrame, out?: Float64Array): Float64Array {
  const count = frame.width * frame.height;
  const lum = out && out.length === count ? out : new Float64Array(count);
  const d = frame.data;
  // One 32-bit read per pixel is about a third faster than four byte reads.
  const words = pixelWords(frame, count);
  if (words) {
    for (let i = 0; i < count; i += 1) lum[i] = wordLuminance(words[i] as number);
    return lum;
  }
  for (let i = 0, p = 0; i < count; i += 1, p += 4) {
    lum[i] = 0.299 * (d[p] as number) + 0.587 * (d[p + 1] as number) + 0.114 * (d[p + 2] as number);
  }
  return lum;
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

/** Where the card sits and its shape, as the pose scores need them. */
export interface CardPose {
  /** The outline's bounding box, in frame fractions. */
  readonly region: CardRegion;
  /** The outline's centre, in frame fractions. */
  readonly cx: number;
  readonly cy: number;
  /** Width over height of the card as seen, in pixels (mean of opposite sides): 5/7 when upright. */
  readonly aspect: number;
}

/** The pose of an upright box (no tilt): its own centre, its proportion in pixels of a W × H frame. */
export function boxPose(region: CardRegion, W: number, H: number): CardPose {
  return { region, cx: region.x + region.w / 2, cy: region.y + region.h / 2, aspect: (region.w * W) / (region.h * H) };
}

function framingScore(p: CardPose): number {
  // Proportion in pixels: in frame fractions a card's 5:7 is the wrong shape on any non-square frame.
  const aspect = Math.max(0, 1 - (2 * Math.abs(p.aspect - CARD_RATIO)) / CARD_RATIO);
  const d = Math.hypot(p.cx - 0.5, p.cy - 0.5);
  const centre = Math.max(0, 1 - 2 * d);
  return 0.6 * aspect + 0.4 * centre;
}

function tiltScore(offset: number): number {
  if (offset < 0.03) return 0.35;
  if (offset > 0.22) return 0.4;
  return 0.85;
}

/** The pose score for a slot: framing (front and back), tilt left/right, tilt up/down or macro. */
export function poseScore(p: CardPose, slot: ScanSlotName): number {
  if (slot === 'tiltLeftRight') return tiltScore(Math.abs(p.cx - 0.5));
  if (slot === 'tiltUpDown') return tiltScore(Math.abs(p.cy - 0.5));
  if (slot === 'macro') {
    const area = p.region.w * p.region.h;
    return area < 0.25 ? Math.max(0.3, area / 0.25) : 1;
  }
  return framingScore(p);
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
  if (weak && overall > 0) overall = Math.max(WEAK_FLOOR, 0.9 * overall);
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

/** Frame pixels → the record's quad in fractions. */
function quadOf(corners: readonly { x: number; y: number }[], W: number, H: number): Quad {
  return corners.map((p) => ({ x: p.x / W, y: p.y / H })) as unknown as Quad;
}

/** The outline's bounding box in fractions, clipped to the frame. */
function boundsOf(quad: Quad): CardRegion {
  const xs = quad.map((p) => Math.min(1, Math.max(0, p.x)));
  const ys = quad.map((p) => Math.min(1, Math.max(0, p.y)));
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

function poseOf(corners: readonly { x: number; y: number }[], region: CardRegion, W: number, H: number): CardPose {
  const [tl, tr, br, bl] = corners as [
    { x: number; y: number },
    { x: number; y: number },
    { x: number; y: number },
    { x: number; y: number },
  ];
  const across = (Math.hypot(tr.x - tl.x, tr.y - tl.y) + Math.hypot(br.x - bl.x, br.y - bl.y)) / 2;
  const down = (Math.hypot(bl.x - tl.x, bl.y - tl.y) + Math.hypot(br.x - tr.x, br.y - tr.y)) / 2;
  const cx = (tl.x + tr.x + br.x + bl.x) / (4 * W);
  const cy = (tl.y + tr.y + br.y + bl.y) / (4 * H);
  return { region, cx, cy, aspect: down > 0 ? across / down : 0 };
}

// Reused buffer: the monitor calls assessFrame eight times a second on same-sized frames.
let lumScratch: Float64Array = new Float64Array(0);

/** Detection, focus, pose, traffic light, hint and lighting of one analysis frame. */
export function assessFrame(frame: RgbaFrame, options: QualityOptions): CaptureQuality {
  const W = frame.width;
  const H = frame.height;
  if (lumScratch.length !== W * H) lumScratch = new Float64Array(W * H);
  const lum = luminanceOf(frame, lumScratch);
  const found = W > 0 && H > 0 ? findCard(frame) : null;
  const slot = options.slot ?? 'front';
  if (!found) {
    return {
      ...STARTING_QUALITY,
      hint: NOT_FOUND_HINT,
      lighting: assessLightingFromLuminance(lum, W, H, null),
    };
  }
  const quad = quadOf(found.corners, W, H);
  // The frame cuts the card off: its outline runs past the edge, so nothing on it can be judged yet.
  if (found.cutOff)
    return {
      ...STARTING_QUALITY,
      detected: true,
      quad,
      hint: CUT_OFF_HINT,
      lighting: assessLightingFromLuminance(lum, W, H, null),
    };
  const region = boundsOf(quad);
  const focus = focusFromVariance(laplacianVariance(lum, W, H, region));
  const pose = poseScore(poseOf(found.corners, region, W, H), slot);
  const verdict = judgeFraming({
    kind: found.confidence >= WEAK_CONFIDENCE ? 'strict' : 'weak',
    focus,
    pose,
    textureVariance: textureVariance(lum, W, H, region),
    slot,
  });
  return {
    detected: true,
    quad,
    focus,
    perspective: pose,
    overall: verdict.overall,
    status: verdict.status,
    hint: verdict.hint,
    lighting: assessCardLighting(lum, W, H, region, found.corners),
    cardRoi: region,
  };
}
