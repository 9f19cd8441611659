// The card finder's last word: is the outline a card, not any rectangle? Its proportion with the
// perspective taken out must be a card's 63 × 88 mm, and its inside must look printed: a border ring of
// even colour around a different print, or full art, not a phone's dark glass or a blank note.
import { CARD_SHORT_TO_LONG, type FinderFrame, type FinderPoint } from './finderGeometry';

/** How far the rectified short-to-long proportion may stray from a card's (0.716): books are 0.60-0.64. */
const ASPECT_TOLERANCE = 0.05;
/** A phone camera's focal length as a share of the picture's long side (about 70° across). */
const FOCAL_SHARE = 0.85;
/** Inside a plain plane the middle 60 % of samples span fewer grey levels than this… */
const PLAIN_SPREAD = 12;
/** …and differ from its ring by less than this… */
const PLAIN_CONTRAST = 20;
/** …or, for a card the frame cuts off, this share of them is one colour: paper with a few strokes. */
const PLAIN_SHARE = 0.7;
/** A plain plane whose middle is this saturated (chroma over the brightest channel) is a flat-colour
 * card back: paper, manila (0.43) and a sticky note (0.55) are paler, glass and grey card are grey. */
const BACK_SATURATION = 0.6;
/** …and at least this much chroma in grey levels, so a dark, noisy plane does not count. */
const BACK_CHROMA = 60;
/** Paper under uneven light (glare, a lamp's fall-off) is one blank surface: neighbouring samples
 * across it differ by less than this in every channel, where print makes steps… */
const BLANK_STEP = 12;
/** …and that surface, reaching the outline, covers this share of the inside: strokes are few. A card's
 * border ring stops at its print, and the largest blank part of a card (a full art's dark sky) is less. */
const BLANK_SHARE = 0.75;
/** Samples across the outline for the blank surface: at most this many a side… */
const BLANK_GRID = 24;
/** …and at least this many pixels apart, so blur does not make print look smooth from one to the next. */
const BLANK_SPACING = 5;

/**
 * Short-to-long proportion of the rectangle seen as the quad (corners clockwise from top-left), the
 * perspective undone through a pinhole camera at the picture's centre with a phone's focal length
 * (Zhang and He's whiteboard method with the focal length given).
 */
export function rectifiedProportion(c: readonly FinderPoint[], width: number, height: number): number {
  const f = FOCAL_SHARE * Math.max(width, height);
  const m = (p: FinderPoint) => [p.x - width / 2, p.y - height / 2, 1] as const;
  const [m1, m2, m4, m3] = [
    m(c[0] as FinderPoint),
    m(c[1] as FinderPoint),
    m(c[2] as FinderPoint),
    m(c[3] as FinderPoint),
  ];
  const cross = (a: readonly number[], b: readonly number[]) => [
    (a[1] as number) * (b[2] as number) - (a[2] as number) * (b[1] as number),
    (a[2] as number) * (b[0] as number) - (a[0] as number) * (b[2] as number),
    (a[0] as number) * (b[1] as number) - (a[1] as number) * (b[0] as number),
  ];
  const dot = (a: readonly number[], b: readonly number[]) =>
    (a[0] as number) * (b[0] as number) + (a[1] as number) * (b[1] as number) + (a[2] as number) * (b[2] as number);
  const k2 = dot(cross(m1, m4), m3) / dot(cross(m2, m4), m3);
  const k3 = dot(cross(m1, m4), m2) / dot(cross(m3, m4), m2);
  const n2 = [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 - 1];
  const n3 = [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 - 1];
  const len = (n: readonly number[]) =>
    ((n[0] as number) ** 2 + (n[1] as number) ** 2) / (f * f) + (n[2] as number) ** 2;
  const across = Math.sqrt(len(n2) / len(n3));
  if (!Number.isFinite(across) || across <= 0) return 0;
  return across < 1 ? across : 1 / across;
}

/** A card's proportion, within a few percent, once the perspective is out. */
export function hasCardProportion(c: readonly FinderPoint[], width: number, height: number): boolean {
  return Math.abs(rectifiedProportion(c, width, height) - CARD_SHORT_TO_LONG) <= ASPECT_TOLERANCE;
}

/** The pixel's offset in the frame's data, or null outside the frame. */
function pixelAt(frame: FinderFrame, x: number, y: number): number | null {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  if (ix < 0 || iy < 0 || ix >= frame.width || iy >= frame.height) return null;
  return (iy * frame.width + ix) * 4;
}

function luminance(d: FinderFrame['data'], p: number): number {
  return 0.299 * (d[p] as number) + 0.587 * (d[p + 1] as number) + 0.114 * (d[p + 2] as number);
}

/** Chroma (brightest channel less the darkest) and the brightest channel. */
function chroma(d: FinderFrame['data'], p: number): readonly [number, number] {
  const r = d[p] as number;
  const g = d[p + 1] as number;
  const b = d[p + 2] as number;
  const hi = Math.max(r, g, b);
  return [hi - Math.min(r, g, b), hi];
}

/** The value at a share of the way through sorted samples. */
function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

/**
 * Whether the inside of the outline looks printed. Samples on a grid across the quad (bilinear in the
 * corners: near enough for statistics): the ring just inside the cut edge, where a border lies, and the
 * middle. A plain plane (a note with a few lines written on it, an envelope, a phone's dark glass) is
 * mostly one colour inside, the colour of its ring: robust spreads, so thin strokes do not count; under
 * a lamp's glare or fall-off it is still one blank surface reaching the outline. Only
 * part of a card the frame cuts off shows, so its inside must show more than one colour and some strokes.
 */
export function looksPrinted(frame: FinderFrame, c: readonly FinderPoint[], cutOff: boolean): boolean {
  const [a, b, d, e] = c as readonly [FinderPoint, FinderPoint, FinderPoint, FinderPoint];
  const offset = (u: number, v: number) =>
    pixelAt(
      frame,
      (1 - v) * ((1 - u) * a.x + u * b.x) + v * ((1 - u) * e.x + u * d.x),
      (1 - v) * ((1 - u) * a.y + u * b.y) + v * ((1 - u) * e.y + u * d.y),
    );
  const at = (u: number, v: number) => {
    const p = offset(u, v);
    return p === null ? null : luminance(frame.data, p);
  };
  const ring: number[] = [];
  const inner: number[] = [];
  const add = (to: number[], v: number | null) => {
    if (v !== null) to.push(v);
  };
  const steps = 20;
  for (let i = 0; i <= steps; i += 1) {
    const t = 0.04 + (0.92 * i) / steps;
    add(ring, at(t, 0.03));
    add(ring, at(t, 0.97));
    add(ring, at(0.03, t));
    add(ring, at(0.97, t));
  }
  for (let j = 0; j < 14; j += 1) for (let i = 0; i < 10; i += 1) add(inner, at(0.15 + 0.07 * i, 0.12 + 0.058 * j));
  if (inner.length < 40 || ring.length < 20) return true;
  inner.sort((p, q) => p - q);
  ring.sort((p, q) => p - q);
  const spread = quantile(inner, 0.8) - quantile(inner, 0.2);
  const middle = quantile(inner, 0.5);
  const edge = quantile(ring, 0.5);
  const even = inner.filter((v) => Math.abs(v - middle) < PLAIN_CONTRAST).length / inner.length;
  const plain =
    (cutOff && even >= PLAIN_SHARE) ||
    (spread < PLAIN_SPREAD && Math.abs(middle - edge) < PLAIN_CONTRAST) ||
    blankShare(frame, c, offset) >= BLANK_SHARE;
  const darkGlass = edge < 45 && middle < 45 && spread < 2 * PLAIN_SPREAD;
  if (plain && !cutOff && flatColourBack(frame, offset)) return true;
  return !plain && !darkGlass;
}

/**
 * Whether the middle of a plain outline is one clearly saturated colour: a card's flat-colour back.
 * Judged on the whole card only: part of a yellow note cut off by the frame is not told from it.
 */
function flatColourBack(frame: FinderFrame, offset: (u: number, v: number) => number | null): boolean {
  const chromas: number[] = [];
  const saturations: number[] = [];
  for (let j = 0; j < 7; j += 1)
    for (let i = 0; i < 5; i += 1) {
      const p = offset(0.2 + 0.15 * i, 0.15 + 0.117 * j);
      if (p === null) continue;
      const [c, hi] = chroma(frame.data, p);
      chromas.push(c);
      saturations.push(hi > 0 ? c / hi : 0);
    }
  if (chromas.length < 20) return false;
  chromas.sort((p, q) => p - q);
  saturations.sort((p, q) => p - q);
  // The fifth-lowest share: a plane saturated all over, not a few bright strokes.
  return quantile(chromas, 0.2) >= BACK_CHROMA && quantile(saturations, 0.2) >= BACK_SATURATION;
}

/** The blank surface's scratch: a sample's colour, its component (-2 outside the frame, -1 unseen), a stack. */
let blankColour = new Float32Array(0);
let blankLabel = new Int32Array(0);
let blankStack = new Int32Array(0);

/**
 * Share of the samples across the outline in its largest blank surface that reaches the outline: the
 * sample grid split where neighbours step by BLANK_STEP or more in any channel. Smooth light drifts
 * from sample to sample and stays one surface; strokes and print cut it up.
 */
function blankShare(
  frame: FinderFrame,
  c: readonly FinderPoint[],
  offset: (u: number, v: number) => number | null,
): number {
  const side = (k: number, j: number) =>
    Math.hypot((c[k] as FinderPoint).x - (c[j] as FinderPoint).x, (c[k] as FinderPoint).y - (c[j] as FinderPoint).y);
  const samples = (length: number) => Math.max(4, Math.min(BLANK_GRID, Math.round(length / BLANK_SPACING)));
  // u runs from corner 0 to corner 1, v from corner 0 to corner 3.
  const across = samples((side(0, 1) + side(3, 2)) / 2);
  const along = samples((side(0, 3) + side(1, 2)) / 2);
  const n = across * along;
  if (blankLabel.length < n) {
    blankColour = new Float32Array(3 * n);
    blankLabel = new Int32Array(n);
    blankStack = new Int32Array(n);
  }
  const colour = blankColour;
  const label = blankLabel;
  const stack = blankStack;
  const d = frame.data;
  const row = 4 * frame.width;
  let valid = 0;
  for (let j = 0; j < along; j += 1) {
    for (let i = 0; i < across; i += 1) {
      const k = j * across + i;
      label[k] = -2;
      const p = offset(0.03 + (0.94 * i) / (across - 1), 0.03 + (0.94 * j) / (along - 1));
      // A 2 × 2 mean tames sensor noise and JPEG blocks.
      if (p === null || (p / 4) % frame.width === frame.width - 1 || p + row >= d.length) continue;
      for (let ch = 0; ch < 3; ch += 1)
        colour[3 * k + ch] =
          ((d[p + ch] as number) +
            (d[p + 4 + ch] as number) +
            (d[p + row + ch] as number) +
            (d[p + row + 4 + ch] as number)) /
          4;
      label[k] = -1;
      valid += 1;
    }
  }
  let best = 0;
  for (let start = 0; start < n; start += 1) {
    if (label[start] !== -1) continue;
    label[start] = start;
    let top = 0;
    stack[top++] = start;
    let size = 0;
    let reaches = false;
    while (top > 0) {
      const k = stack[--top] as number;
      size += 1;
      const i = k % across;
      const j = (k - i) / across;
      // Within a sample of the outline: one row of slack for an outline a little too large.
      if (i <= 1 || j <= 1 || i >= across - 2 || j >= along - 2) reaches = true;
      for (let step = 0; step < 4; step += 1) {
        const q =
          step === 0
            ? i > 0
              ? k - 1
              : -1
            : step === 1
              ? i < across - 1
                ? k + 1
                : -1
              : step === 2
                ? j > 0
                  ? k - across
                  : -1
                : j < along - 1
                  ? k + across
                  : -1;
        if (q < 0 || label[q] !== -1) continue;
        if (
          Math.abs((colour[3 * k] as number) - (colour[3 * q] as number)) >= BLANK_STEP ||
          Math.abs((colour[3 * k + 1] as number) - (colour[3 * q + 1] as number)) >= BLANK_STEP ||
          Math.abs((colour[3 * k + 2] as number) - (colour[3 * q + 2] as number)) >= BLANK_STEP
        )
          continue;
        label[q] = start;
        stack[top++] = q;
      }
    }
    if (reaches && size > best) best = size;
  }
  return valid > 0 ? best / valid : 0;
}
