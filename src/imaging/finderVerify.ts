// The card finder's last word: is the outline a card, not any rectangle? Its proportion with the
// perspective taken out must be a card's 63 × 88 mm, and its inside must look printed: a border ring of
// even colour around a different print, or full art, not a phone's dark glass or a blank note.
import { CARD_SHORT_TO_LONG, type FinderFrame, type FinderPoint } from './finderGeometry';

/** How far the rectified short-to-long proportion may stray from a card's (0.716): books are 0.60-0.64. */
const ASPECT_TOLERANCE = 0.05;
/** A phone camera's focal length as a share of the picture's long side (about 70° across). */
const FOCAL_SHARE = 0.85;

/**
 * Short-to-long proportion of the rectangle seen as the quad (corners clockwise from top-left), the
 * perspective undone through a pinhole camera at the picture's centre with a phone's focal length
 * (Zhang and He's whiteboard method with the focal length given).
 */
export function rectifiedProportion(c: readonly FinderPoint[], width: number, height: number): number {
  const f = FOCAL_SHARE * Math.max(width, height);
  const m = (p: FinderPoint) => [p.x - width / 2, p.y - height / 2, 1] as const;
  const [m1, m2, m4, m3] = [m(c[0] as FinderPoint), m(c[1] as FinderPoint), m(c[2] as FinderPoint), m(c[3] as FinderPoint)];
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

interface Stats {
  n: number;
  sum: number;
  sq: number;
}

function luminanceAt(frame: FinderFrame, x: number, y: number): number | null {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  if (ix < 0 || iy < 0 || ix >= frame.width || iy >= frame.height) return null;
  const p = (iy * frame.width + ix) * 4;
  const d = frame.data;
  return 0.299 * (d[p] as number) + 0.587 * (d[p + 1] as number) + 0.114 * (d[p + 2] as number);
}

/**
 * Whether the inside of the outline looks printed. Samples on a grid across the quad (bilinear in the
 * corners: near enough for statistics): the ring just inside the cut edge, where a border lies, and the
 * middle. A plain plane (a note, an envelope, a phone's dark glass) is even all over and like its ring.
 */
export function looksPrinted(frame: FinderFrame, c: readonly FinderPoint[]): boolean {
  const [a, b, d, e] = c as readonly [FinderPoint, FinderPoint, FinderPoint, FinderPoint];
  const at = (u: number, v: number) =>
    luminanceAt(
      frame,
      (1 - v) * ((1 - u) * a.x + u * b.x) + v * ((1 - u) * e.x + u * d.x),
      (1 - v) * ((1 - u) * a.y + u * b.y) + v * ((1 - u) * e.y + u * d.y),
    );
  const ring: Stats = { n: 0, sum: 0, sq: 0 };
  const inner: Stats = { n: 0, sum: 0, sq: 0 };
  const add = (s: Stats, v: number | null) => {
    if (v === null) return;
    s.n += 1;
    s.sum += v;
    s.sq += v * v;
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
  if (inner.n < 40 || ring.n < 20) return true;
  const mean = (s: Stats) => s.sum / s.n;
  const sd = (s: Stats) => Math.sqrt(Math.max(0, s.sq / s.n - mean(s) ** 2));
  const plain = sd(inner) < 9 && Math.abs(mean(inner) - mean(ring)) < 14;
  const darkGlass = mean(ring) < 45 && mean(inner) < 45 && sd(inner) < 14;
  return !plain && !darkGlass;
}
